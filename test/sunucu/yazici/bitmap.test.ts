/*
 * Checks the receipt rasterizer from font table to finished print job. Glyph rows in H are placed
 * in an 11-row pattern by harfDeseni, drawn as a raster command by satirCiz and joined into a job
 * by gorselFis. Drawing tests decode the raster again and compare the recovered dots with
 * harfDeseni, so that function is first compared with H itself.
 */
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { gorselFis, gorselSatir, H, harfDeseni, satirCiz, SATIR } from '../../../sunucu/yazici/bitmap.js';
import { LOGO_FIS, logoGorseli } from '../../../sunucu/yazici/logo-fis.js';
import type { FisSatiri } from '../../../sunucu/yazici/fis.js';
import { coz, noktalar, pngYaz } from '../../yardimci/escpos.js';

/**
 * Both asserts run before the cast, so a buffer with an extra command fails here instead of being
 * read as an image.
 */
function resim(b: Buffer) {
  const p = coz(b);
  assert.equal(p.length, 1);
  assert.equal(p[0]!.tur, 'resim');
  return p[0] as Extract<(typeof p)[number], { tur: 'resim' }>;
}

/** Reads back the 11 row values of character i from a raster by sampling each dot block. */
function okunanDesen(b: Buffer, i: number, k: number, ofset = 0): number[] {
  const n = noktalar(resim(b));
  // A cell is 6k dots wide: half a block of margin, five columns of k dots, half a block again.
  // With k = 2 and i = 1, x0 is 13 and the first column is sampled at dot 14.
  const x0 = ofset + i * 6 * k + k / 2;
  return Array.from({ length: SATIR }, (_, r) => {
    let v = 0;
    // The leftmost column carries 16, so a row with only its three middle columns set reads 8 + 4
    // + 2 = 14.
    for (let bit = 0; bit < 5; bit++) if (n[r * k + k / 2]![x0 + bit * k + k / 2]) v |= 16 >> bit;
    return v;
  });
}

describe('H yazı tipi', () => {
  it('95 yazdırılabilir ASCII karakterin her biri 7 satır, 5 bit', () => {
    for (let c = 32; c <= 126; c++) {
      const g = H[String.fromCharCode(c)];
      assert.ok(g && g.length === 7 && g.every((v) => v >= 0 && v < 32), String.fromCharCode(c));
    }
    // The loop would not notice extra entries; the count limits the table to codes 32 to 126.
    assert.equal(Object.keys(H).length, 95);
  });
  it('örnek glifler', () => {
    const ornek: Record<string, number[]> = {
      A: [14, 17, 17, 17, 31, 17, 17],
      '0': [14, 17, 19, 21, 25, 17, 14],
      g: [15, 17, 17, 15, 1, 17, 14],
      i: [4, 0, 12, 4, 4, 4, 14],
      '-': [0, 0, 0, 31, 0, 0, 0],
      a: [0, 0, 14, 1, 15, 17, 15],
      '?': [14, 17, 1, 2, 4, 0, 4],
    };
    for (const [h, d] of Object.entries(ornek)) assert.deepEqual(H[h], d, h);
  });
  // The ö and ü patterns depend on this, since their dots replace the first blank row.
  it('küçük harflerden yükseltisizler iki boş satırla başlar', () => {
    for (const h of 'acemnorsuvwxz') assert.deepEqual(H[h]!.slice(0, 2), [0, 0], h);
  });
});

describe('harfDeseni', () => {
  const bos = (n: number) => new Array(n).fill(0);
  // Capitals fill rows 2 to 8. g and p sit two rows lower so their tails reach row 10, which
  // leaves rows 1 and 2 for the breve of ğ. A dotless ı is i with its dot row cleared, and € falls
  // back to the question mark.
  const tablo: [string, number[]][] = [
    ['A', [0, 0, ...H.A!, 0, 0]],
    ['g', [0, 0, 0, 0, ...H.g!]],
    ['p', [0, 0, 0, 0, ...H.p!]],
    ['ğ', [0, 17, 14, 0, ...H.g!]],
    ['İ', [0, 4, ...H.I!, 0, 0]],
    ['Ğ', [17, 14, ...H.G!, 0, 0]],
    ['Ö', [10, 0, ...H.O!, 0, 0]],
    ['Ü', [10, 0, ...H.U!, 0, 0]],
    ['Ç', [0, 0, ...H.C!, 4, 8]],
    ['ş', [0, 0, ...H.s!, 4, 8]],
    ['ı', [0, 0, 0, 0, 12, 4, 4, 4, 14, 0, 0]],
    ['ö', [0, 0, 10, ...H.o!.slice(1), 0, 0]],
    ['ü', [0, 0, 10, ...H.u!.slice(1), 0, 0]],
    ['€', [0, 0, ...H['?']!, 0, 0]],
    [' ', bos(11)],
  ];
  for (const [h, d] of tablo) it(`"${h}"`, () => assert.deepEqual(harfDeseni(h), d));
  it('dönen dizi değiştirilse de önbellek bozulmaz', () => {
    // If the cached array itself were handed out, the second call would return rows of 31.
    harfDeseni('B').fill(31);
    assert.deepEqual(harfDeseni('B').slice(2, 9), H.B);
  });
});

describe('satirCiz', () => {
  it('normal satır 24, büyük satır 46 satır yüksek; genişlik en/8 bayt', () => {
    // Bytes 4-5 give the width in bytes and 6-7 the height in dots, low byte first. 576 / 8 = 72,
    // and 11 rows x 2 dots plus 2 blank = 24; at double size 11 x 4 + 2 = 46.
    const n = satirCiz({ metin: 'A' }, 576);
    assert.deepEqual([...n.subarray(0, 8)], [29, 118, 48, 0, 72, 0, 24, 0]);
    assert.equal(n.length, 8 + 72 * 24);
    const b = satirCiz({ metin: 'A', buyuk: true }, 384);
    assert.deepEqual([...b.subarray(0, 8)], [29, 118, 48, 0, 48, 0, 46, 0]);
  });

  it('noktalar desenle aynı, alttaki iki satır beyaz', () => {
    const metin = 'ÇĞİÖŞÜ çğıöşü gpqy';
    for (const k of [2, 4]) {
      const b = satirCiz({ metin, buyuk: k === 4 }, 1152);
      [...metin].forEach((h, i) => assert.deepEqual(okunanDesen(b, i, k), harfDeseni(h), `${h} k=${k}`));
      const n = noktalar(resim(b));
      for (const satir of n.slice(-2)) assert.ok(satir.every((x) => !x));
    }
  });

  it('ortalı satır ortadan başlar', () => {
    const b = satirCiz({ metin: 'ABC', hiza: 'orta' }, 576);
    // Three 12-dot cells leave 540 dots, so the text starts at 270.
    const ofset = Math.floor((576 - 3 * 12) / 2);
    assert.deepEqual(okunanDesen(b, 0, 2, ofset), harfDeseni('A'));
    assert.deepEqual(okunanDesen(b, 2, 2, ofset), harfDeseni('C'));
  });

  it('kağıttan uzun ortalı satır soldan çizilir, taşan harfler yok', () => {
    const uzun = 'W'.repeat(60);
    const b = satirCiz({ metin: uzun, hiza: 'orta' }, 576);
    // 60 x 12 = 720 dots would give a negative offset, so drawing starts at 0 and 48 whole cells
    // fit. Double-size cells are 24 dots wide, so 24 fit.
    assert.deepEqual(b, satirCiz({ metin: 'W'.repeat(48) }, 576));
    const buyuk = satirCiz({ metin: 'M'.repeat(30), buyuk: true, hiza: 'orta' }, 576);
    assert.deepEqual(buyuk, satirCiz({ metin: 'M'.repeat(24), buyuk: true }, 576));
  });

  it('gorselSatir genişlik x 12 nokta', () => {
    assert.deepEqual(gorselSatir({ metin: 'x' }, 32), satirCiz({ metin: 'x' }, 384));
  });
});

describe('logo ve görsel fiş', () => {
  it('kapanış resmi boyutları', () => {
    for (const [g, en, yuk, bayt] of [
      [48, 576, 73, 5256],
      [32, 384, 51, 2448],
    ] as const) {
      const l = logoGorseli(g);
      assert.deepEqual([...l.subarray(0, 8)], [29, 118, 48, 0, en / 8, 0, yuk, 0]);
      // Width in bytes times height: 72 x 73 = 5256 and 48 x 51 = 2448, after the 8-byte header
      // that the stored base64 does not include.
      assert.equal(l.length - 8, bayt);
      assert.equal(Buffer.from(LOGO_FIS[g].veri, 'base64').length, bayt);
      assert.ok(l.subarray(8).some((x) => x !== 0));
    }
  });

  it('gorselFis: başlat, sola dayalı, satır resimleri, resim, besleme ve kesme; PNG olarak yazılır', () => {
    const satirlar: FisSatiri[] = [
      { metin: 'Köşe Kebap', hiza: 'orta', kalin: true },
      { metin: 'ÖDENDİ - ONLINE', hiza: 'orta', buyuk: true },
      { metin: 'ÇĞİÖŞÜ çğıöşü gpqy ğ' },
      { metin: 'MÜŞTERİ NOTU: Zile basmayın!', alti: true },
      { metin: '-'.repeat(48), cizgi: true },
      { metin: '2x Adana Dürüm              370,00 TL' },
    ];
    const b = gorselFis(satirlar, 48, true);
    assert.deepEqual([...b.subarray(0, 5)], [27, 64, 27, 97, 0]);
    // Feeds four lines and then cuts, so the last print clears the blade.
    assert.deepEqual([...b.subarray(b.length - 7)], [27, 100, 4, 29, 86, 66, 0]);
    const p = coz(b);
    const resimler = p.filter((x) => x.tur === 'resim') as Extract<(typeof p)[number], { tur: 'resim' }>[];
    // One image per text line plus the closing logo, 7 here; passing false below leaves 6.
    assert.equal(resimler.length, satirlar.length + 1);
    assert.deepEqual(p.at(-4), { tur: 'komut', bayt: [10] });
    const yol = join(tmpdir(), 'tabildo-gorsel-fis.png');
    pngYaz(yol, resimler);
    assert.equal(coz(gorselFis(satirlar, 48, false)).filter((x) => x.tur === 'resim').length, satirlar.length);
  });
});
