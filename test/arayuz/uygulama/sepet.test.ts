/*
 * Tests the cart merge and the id generator as plain functions, with no browser. The cart tests
 * send one array through several sepeteKat calls, which change it in place, and then look at the
 * lines left in it. The id test takes the platform generator and Math.random away for a while and
 * puts both back in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sepeteKat, sepetAnahtari, uuidUret, type SepetSatiri, type YeniSatir } from '../../../arayuz/uygulama/sepet.js';

const satir = (ek: Partial<YeniSatir> = {}): YeniSatir => ({
  urunId: 'u1',
  ad: 'Pide',
  adet: 1,
  birimKurus: 20000,
  secenekIdleri: [],
  secenekAdlari: [],
  not: null,
  ...ek,
});

describe('sepeteKat', () => {
  it('aynı ürün, aynı seçenekler (başka sırayla) ve aynı not tek satırda toplanır; başka not ayrı satırdır', () => {
    const s: SepetSatiri[] = [];
    // Ids are compared without regard to order, so the next add joins this line: 1 + 2 = 3. The
    // names keep the order of this first add, B then A, while the ids read a, b.
    sepeteKat(s, satir({ secenekIdleri: ['b', 'a'], secenekAdlari: ['B', 'A'], not: ' acılı ' }));
    sepeteKat(s, satir({ secenekIdleri: ['a', 'b'], secenekAdlari: ['A', 'B'], not: 'acılı', adet: 2 }));
    sepeteKat(s, satir({ secenekIdleri: ['a', 'b'], not: 'acısız' }));
    // A blank note counts as no note, so this add and the next share a line with quantity 2 and
    // note null.
    sepeteKat(s, satir({ not: '   ' }));
    sepeteKat(s, satir());
    assert.deepEqual(
      s.map((x) => [x.adet, x.secenekIdleri, x.secenekAdlari, x.not]),
      [
        [3, ['a', 'b'], ['B', 'A'], 'acılı'],
        [1, ['a', 'b'], [], 'acısız'],
        [2, [], [], null],
      ],
    );
    assert.equal(s[0]!.anahtar, sepetAnahtari('u1', ['b', 'a'], 'acılı'));
    assert.notEqual(sepetAnahtari('u1', [], null), sepetAnahtari('u1', [], 'x'));
  });

  it('bir satır 99 adedi geçmez', () => {
    const s: SepetSatiri[] = [];
    sepeteKat(s, satir({ adet: 98 }));
    // 98 + 5 would be 103; the line stops at 99 and the rest is dropped without an error.
    sepeteKat(s, satir({ adet: 5 }));
    assert.equal(s[0]!.adet, 99);
  });
});

describe('uuidUret', () => {
  const BICIM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('tarayıcının üreticisi yoksa güvenli rastgele baytlardan sürüm 4 kimlik yazar', () => {
    const asil = globalThis.crypto.randomUUID;
    const yedek = Math.random;
    Math.random = () => {
      throw new Error('Math.random kullanılmamalı');
    };
    try {
      // An own property on the crypto object hides the inherited method; it is configurable so
      // that the finally block can define it again.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
      const idler = new Set(Array.from({ length: 50 }, () => uuidUret()));
      assert.equal(idler.size, 50);
      for (const id of idler) assert.match(id, BICIM);
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: asil, configurable: true, writable: true });
      Math.random = yedek;
    }
    assert.match(uuidUret(), BICIM);
  });
});
