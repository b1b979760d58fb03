/*
 * Checks the menu rules on hand-built data, with no database involved. One table pairs lists of
 * option groups with the exact error text gruplarHatasi must return, or null when the list is
 * accepted. The second block asks gruplarSatilabilir whether a product can still be sold, given
 * how many options of a group are in stock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { gruplarHatasi, gruplarSatilabilir, type Grup, type GrupGirdisi } from '../../../sunucu/menu/kurallar.js';

/**
 * Price differences are fixed at 0 and ids are left out, so a verdict can depend only on names,
 * counts and limits.
 */
function g(ad: string, min: number, maks: number, secenekler: string[]): GrupGirdisi {
  return { ad, min, maks, secenekler: secenekler.map((s) => ({ ad: s, fiyatFarkiKurus: 0 })) };
}

describe('gruplarHatasi', () => {
  // Messages are compared in full, so a changed wording fails here. Some rows break two rules to
  // pin the order: min 3, maks 2 with one option must report the limits, not the missing options.
  const durumlar: [string, GrupGirdisi[], string | null][] = [
    ['boş liste geçer', [], null],
    ['geçerli liste geçer', [g('Boy', 1, 1, ['Normal', 'Büyük']), g('Sos', 0, 3, ['Acı'])], null],
    ['kırpılıp küçültülünce aynı grup adları', [g('Sos', 0, 1, ['a']), g(' sos ', 0, 1, ['b'])], 'Aynı adla iki seçenek grubu olamaz.'],
    ['İ ile i aynı sayılır', [g('İçecek', 0, 1, ['a']), g('içecek', 0, 1, ['b'])], 'Aynı adla iki seçenek grubu olamaz.'],
    ['I ile i ayrı sayılır', [g('Izgara', 0, 1, ['a']), g('izgara', 0, 1, ['b'])], null],
    ['min maks sırasından önce gelir', [g('Boy', 3, 2, ['a'])], 'Boy: en az sayısı en çok sayısından büyük olamaz.'],
    ['zorunlu seçim kadar seçenek yok', [g('Boy', 2, 2, ['a'])], 'Boy: zorunlu seçim sayısı kadar seçenek yok.'],
    ['aynı adlı iki seçenek', [g('Ekstra', 0, 2, ['Kaşar', 'KAŞAR '])], 'Ekstra: aynı adla iki seçenek olamaz.'],
    ['grup adı gönderildiği gibi yazılır', [g(' Boy ', 2, 1, ['a'])], ' Boy : en az sayısı en çok sayısından büyük olamaz.'],
    ['ilk hatalı grup söylenir', [g('A', 0, 1, ['x', 'x']), g('B', 5, 1, ['y'])], 'A: aynı adla iki seçenek olamaz.'],
    ['maks seçenek sayısından büyük olabilir', [g('Boy', 1, 9, ['a'])], null],
  ];
  for (const [ad, liste, beklenen] of durumlar) {
    it(ad, () => assert.equal(gruplarHatasi(liste), beklenen));
  }
});

describe('gruplarSatilabilir', () => {
  // maks stays at 5 even with two or three options, so min and the stock flags decide the result.
  const grup = (min: number, stoklar: boolean[]): Grup => ({
    id: 'g',
    ad: 'G',
    min,
    maks: 5,
    secenekler: stoklar.map((stokta, i) => ({ id: `s${i}`, ad: `S${i}`, fiyatFarkiKurus: 0, maliyetFarkiKurus: 0, stokta })),
  });
  it('grupsuz ürün satılır', () => assert.equal(gruplarSatilabilir([]), true));
  it('min 0 grubu hiçbir zaman ürünü düşürmez', () => assert.equal(gruplarSatilabilir([grup(0, [false, false])]), true));
  // One open option is fewer than the required 2; the next case opens a second one and the answer
  // flips.
  it('min kadar açık seçenek yoksa satılmaz', () => assert.equal(gruplarSatilabilir([grup(2, [true, false, false])]), false));
  it('min kadar açık seçenek varsa satılır', () => assert.equal(gruplarSatilabilir([grup(2, [true, false, true])]), true));
});
