/*
 * Puts one table of values through both jsonTampon and JSON.stringify and demands identical bytes
 * for each row. Short values stand beside arrays of 64 to 200 elements, so length must make no
 * difference to the result. The row's name is the assertion message and tells which value
 * differed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { jsonTampon } from '../../../sunucu/ortak/json.js';

// The bytes must be those of the framework's own JSON.stringify in every case a reply can hold.
test('jsonTampon gives the bytes of JSON.stringify', () => {
  const satirlar = (n: number, ek: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) => ({ id: `s${i}`, no: i, tarih: '2025-03-03', online: i % 2 === 0, ...ek }));
  // With no prototype there is no inherited toJSON or hasOwnProperty to call, yet the expected
  // text is still {"a":1}.
  const bos = Object.create(null) as Record<string, unknown>;
  bos.a = 1;
  const durumlar: [string, unknown][] = [
    ['düz nesne', { a: 1, b: 'ş', c: null, d: true }],
    ['atlanan üyeler', { a: undefined, b: () => 1, c: Symbol('x'), d: 2 }],
    ['dizide atlananlar null olur', [undefined, () => 1, Symbol('y'), 3]],
    ['uzun dizide atlananlar', [...satirlar(70), undefined]],
    ['Türkçe metin ve uzun satırlar', { uyari: 'Ödeme yattı mı? İş ğüşıöç', donemler: [{ hesap: { siparisler: satirlar(200) } }, { hesap: null }] }],
    ['uzun dizide Türkçe', { l: satirlar(100, { ad: 'Çiğ köfte ı' }) }],
    ['tarih ve toJSON', { t: new Date(0), j: { toJSON: () => 'özel' }, m: new Map([[1, 2]]) }],
    ['prototipsiz nesne', { n: bos }],
    ['yarım vekil karakter', { s: 'a\ud800b', t: '\u2028\u0000"\\' }],
    ['sayılar', { a: NaN, b: Infinity, c: -0, d: 1e21, e: 0.1 }],
    ['tamsayı anahtarlar önce', { b: 1, 2: 'x', a: 3, 1: 'y' }],
    ['boşlar', { a: [], b: {}, c: '' }],
    ['üst düzey dizi', satirlar(64)],
    ['üst düzey metin', 'ğ'],
  ];
  for (const [ad, deger] of durumlar) {
    // Buffer.from encodes as UTF-8, so the text 'ğ' must give four bytes: two quotes and two for
    // the letter.
    assert.deepEqual(jsonTampon(deger), Buffer.from(JSON.stringify(deger)), ad);
  }
});
