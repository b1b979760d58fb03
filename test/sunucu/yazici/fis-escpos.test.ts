/*
 * Compares the ESC/POS byte streams built for receipts with exact expected bytes and with iconv.
 * Streams go through coz, which splits them into text, image and command parts, and iconvCoz turns
 * the text bytes back into strings, so the encoder is checked against an independent code page
 * table. Hand-made lines pin down command order and endings, while sample receipts cover whole
 * documents in the text modes and the image mode.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  denemeFisi,
  escPos,
  harfTablosuFisi,
  kodla,
  kurulumFisi,
  HARF_ADAYLARI,
  type FisSatiri,
  type KodSayfasi,
} from '../../../sunucu/yazici/fis.js';
import { logoGorseli } from '../../../sunucu/yazici/logo-fis.js';
import { coz, iconvCoz, iconvKodla, type Parca } from '../../yardimci/escpos.js';

const HARFLER = ['ç', 'ğ', 'ı', 'İ', 'ö', 'ş', 'ü', 'Ç', 'Ğ', 'Ö', 'Ş', 'Ü'];
const ICONV: Record<'cp857' | 'cp1254', string> = { cp857: 'CP857', cp1254: 'CP1254' };
/**
 * Months count from zero in Date.UTC, so this is 14 March. A fixed moment keeps the printed date
 * identical on every run.
 */
const AN = Date.UTC(2026, 2, 14, 18, 7);
/**
 * ESC d 4 feeds the paper, then GS V 66 0 cuts it. Nothing may follow these seven bytes.
 */
const SON = [27, 100, 4, 29, 86, 66, 0];

const metinParcalari = (p: Parca[]) => p.filter((x): x is Extract<Parca, { tur: 'metin' }> => x.tur === 'metin');
const resimSayisi = (p: Parca[]) => p.filter((x) => x.tur === 'resim').length;

describe('kodla', () => {
  for (const sayfa of ['cp857', 'cp1254'] as const) {
    it(`${sayfa}: on iki harf iconv ile aynı baytlar`, () => {
      for (const h of HARFLER) assert.deepEqual(kodla(h, sayfa), [...iconvKodla(h, ICONV[sayfa])], h);
    });
  }
  it('ascii kipi harfleri işaretsiz yazar', () => {
    assert.deepEqual(Buffer.from(kodla('ÇİĞ çığ ÖŞÜ öşü', 'ascii')).toString('latin1'), 'CIG cig OSU osu');
  });
  it('on iki harf ve yazdırılabilir ASCII dışı karakter düşer, ham bayt gitmez', () => {
    for (const sayfa of ['cp857', 'cp1254', 'ascii', 'gorsel'] as const) {
      // Only a and b survive. The line feed is dropped as well, so text inside a field can't start
      // a new printed line.
      assert.deepEqual(kodla('a€\u0007é\u00ff\nb', sayfa), [97, 98], sayfa);
    }
  });
});

describe('escPos metin kipleri', () => {
  const satirlar = denemeFisi('Köşe Kebap', 'Kasa Yazıcısı', 48, 'tam', AN);
  for (const sayfa of ['cp857', 'cp1254'] as const) {
    it(`${sayfa}: metin satırları iconv ile çözülünce aynı, Türkçe harfler yerinde`, () => {
      const p = coz(escPos(satirlar, sayfa, 13));
      // Big lines containing one of these four capitals are sent as an image and leave no text
      // part, so they are taken out of the expected list. A big TOPLAM line stays in.
      const beklenen = satirlar.filter((s) => !(s.buyuk && /[ÖÜİĞ]/.test(s.metin))).map((s) => s.metin);
      const cozulen = metinParcalari(p).map((m) => iconvCoz(m.bayt, ICONV[sayfa]));
      assert.deepEqual(cozulen, beklenen);
      const hepsi = cozulen.join('\n');
      // Guards the sample itself: the comparison above would also pass if the receipt held none of
      // these letters.
      for (const h of HARFLER) assert.ok(hepsi.includes(h), `${h} yok`);
      assert.ok(cozulen.includes('Türkçe: ÇĞİÖŞÜ çğıöşü'));
    });
  }

  it('ascii: ESC t yok, "ÇİĞ" "CIG" olur', () => {
    const b = escPos([{ metin: 'ÇİĞ köfte' }], 'ascii', 13, 48, false);
    // After ESC @ come alignment, bold, underline and size, all reset, then the text and LF. The
    // same reset is sent once more before the feed and cut.
    assert.deepEqual([...b], [27, 64, 27, 97, 0, 27, 69, 0, 27, 45, 0, 29, 33, 0, ...Buffer.from('CIG kofte'), 10, 27, 97, 0, 27, 69, 0, 27, 45, 0, 29, 33, 0, ...SON]);
  });

  it('komut dizileri beklenen baytlarla', () => {
    // Only the start of each stream is compared, since the ending has its own test. In the raster
    // row, 72 0 is the width in bytes, low byte first, so 72 * 8 = 576 dots, and 46 0 is the
    // height.
    const tablo: [string, FisSatiri[], KodSayfasi, number, number[]][] = [
      ['cp1254 tablo 48, ş = 254', [{ metin: 'ş' }], 'cp1254', 48, [27, 64, 27, 116, 48, 27, 97, 0, 27, 69, 0, 27, 45, 0, 29, 33, 0, 254, 10]],
      ['cp857 tablo 13, ş = 159', [{ metin: 'ş' }], 'cp857', 13, [27, 64, 27, 116, 13, 27, 97, 0, 27, 69, 0, 27, 45, 0, 29, 33, 0, 159, 10]],
      [
        'ortalı, kalın, altı çizili: kalın yine ESC E 0',
        [{ metin: 'AB', hiza: 'orta', kalin: true, alti: true }],
        'cp857',
        39,
        [27, 64, 27, 116, 39, 27, 97, 1, 27, 69, 0, 27, 45, 1, 29, 33, 0, 65, 66, 10],
      ],
      [
        'büyük metin satırı GS ! 17',
        [{ metin: 'TOPLAM 1.234,56 TL', buyuk: true, kalin: true }],
        'cp857',
        13,
        [27, 64, 27, 116, 13, 27, 97, 0, 27, 69, 0, 27, 45, 0, 29, 33, 17, ...Buffer.from('TOPLAM 1.234,56 TL'), 10],
      ],
      [
        'büyük noktalı satır resim olur, önce sola dayalı sıfırlama',
        [{ metin: 'ÖDENDİ - ONLINE', buyuk: true, hiza: 'orta' }],
        'cp857',
        13,
        [27, 64, 27, 116, 13, 27, 97, 0, 27, 69, 0, 27, 45, 0, 29, 33, 0, 29, 118, 48, 0, 72, 0, 46, 0],
      ],
      ['kural satırı düz metin', [{ metin: '---', cizgi: true }], 'cp857', 13, [27, 64, 27, 116, 13, 27, 97, 0, 27, 69, 0, 27, 45, 0, 29, 33, 0, 45, 45, 45, 10]],
    ];
    for (const [ad, s, sayfa, tablo2, bas] of tablo) {
      const b = escPos(s, sayfa, tablo2);
      assert.deepEqual([...b.subarray(0, bas.length)], bas, ad);
    }
  });

  it('normal fiş LF, kapanış resmi, ESC d 4 ve kesme ile biter; kapalıyken resim yok', () => {
    const s: FisSatiri[] = [{ metin: 'x' }];
    const logo = logoGorseli(48);
    const b = escPos(s, 'cp857', 13);
    // The closing part resets the style, prints an empty line, then the logo, then feeds and cuts.
    const kuyruk = [27, 97, 0, 27, 69, 0, 27, 45, 0, 29, 33, 0, 10, ...logo, ...SON];
    assert.deepEqual([...b.subarray(b.length - kuyruk.length)], kuyruk);
    const b2 = escPos(s, 'cp857', 13, 48, false);
    // 12 reset bytes plus the 7 of SON make 19; without images the empty line goes too.
    assert.deepEqual([...b2.subarray(b2.length - 19)], [27, 97, 0, 27, 69, 0, 27, 45, 0, 29, 33, 0, ...SON]);
    const b32 = coz(escPos(s, 'cp857', 13, 32));
    const resim = b32.find((x) => x.tur === 'resim');
    // At 32 columns the logo is 48 bytes wide, which is 384 dots.
    assert.ok(resim && resim.tur === 'resim' && resim.genislikBayt === 48 && resim.yukseklik === 51);
  });

  it('buyukGorsel kapalıyken büyük noktalı satır metin olarak gider', () => {
    const p = coz(escPos([{ metin: 'ÖDENDİ', buyuk: true }], 'cp857', 13, 48, false));
    assert.equal(resimSayisi(p), 0);
    assert.equal(iconvCoz(metinParcalari(p)[0]!.bayt, 'CP857'), 'ÖDENDİ');
  });

  it('geçersiz kod tablosu reddedilir', () => {
    // The table number travels as one byte after ESC t, so only whole numbers from 0 to 255 can be
    // sent.
    for (const n of [-1, 256, 1.5, Number.NaN]) assert.throws(() => escPos([], 'cp857', n), RangeError);
  });
});

describe('her kip', () => {
  const satirlar = denemeFisi('Köşe Kebap', 'Kasa', 32, 'tam', AN);
  for (const sayfa of ['cp857', 'cp1254', 'ascii', 'gorsel'] as const) {
    it(`${sayfa}: 27 64 ile başlar, 27 100 4 29 86 66 0 ile biter ve çözülür`, () => {
      const b = escPos(satirlar, sayfa, 13, 32);
      assert.deepEqual([...b.subarray(0, 2)], [27, 64]);
      assert.deepEqual([...b.subarray(b.length - 7)], SON);
      const p = coz(b);
      if (sayfa === 'gorsel') {
        assert.equal(metinParcalari(p).length, 0);
        // Each receipt line becomes one image, and the closing logo adds one more.
        assert.equal(resimSayisi(p), satirlar.length + 1);
      }
    });
  }
});

describe('kurulumFisi', () => {
  for (const { kodSayfasi, kodTablosu } of HARF_ADAYLARI) {
    it(`${kodSayfasi}/${kodTablosu}: kapanış resmi yok`, () => {
      const b = kurulumFisi(kodSayfasi, kodTablosu);
      const p = coz(b);
      if (kodSayfasi === 'gorsel') {
        assert.equal(resimSayisi(p), 5);
        return;
      }
      assert.equal(resimSayisi(p), 0);
      assert.deepEqual([...b.subarray(0, 5)], [27, 64, 27, 116, kodTablosu]);
      const metin = metinParcalari(p).map((m) => iconvCoz(m.bayt, ICONV[kodSayfasi as 'cp857' | 'cp1254']));
      // The title uses plain ASCII capitals, so it stays readable even when the chosen table is
      // wrong for the printer.
      assert.deepEqual(metin, ['YAZICI DENEMESI', 'ÜÇ ÇİĞ KÖFTE', 'ŞİŞ, ILIK AYRAN', 'üç çiğ köfte', 'şiş, ılık ayran']);
    });
  }
  it('ascii kipinde işaretsiz harfler', () => {
    const metin = metinParcalari(coz(kurulumFisi('ascii', 0))).map((m) => m.bayt.toString('latin1'));
    assert.deepEqual(metin.slice(1), ['UC CIG KOFTE', 'SIS, ILIK AYRAN', 'uc cig kofte', 'sis, ilik ayran']);
  });
});

describe('harfTablosuFisi', () => {
  it('başlık, her biri kendi tablosunda 100 satır, A ve B sütunları doğru', () => {
    const b = harfTablosuFisi();
    // Here bold really is switched on with ESC E 1, unlike in escPos, which sends ESC E 0 even for
    // bold lines.
    const bas = [27, 64, 27, 97, 1, 27, 69, 1, ...Buffer.from('HARF TABLOSU'), 10, 27, 69, 0];
    assert.deepEqual([...b.subarray(0, bas.length)], bas);
    assert.deepEqual([...b.subarray(b.length - 9)], [27, 64, ...SON]);
    const p = coz(b);
    const tablolar = p.filter((x) => x.tur === 'komut' && x.bayt[0] === 27 && x.bayt[1] === 116).map((x) => (x as { bayt: number[] }).bayt[2]);
    assert.deepEqual(tablolar, Array.from({ length: 100 }, (_, n) => n));
    // The first three text parts belong to the heading, not to the table rows.
    const satirlar = metinParcalari(p).slice(3);
    assert.equal(satirlar.length, 100);
    // Both pages use one byte per letter, so offsets are fixed: 5 bytes of label, 12 letters in
    // CP857 up to 17, 3 bytes of separator, then 12 letters in CP1254.
    satirlar.forEach((m, n) => {
      const numara = m.bayt.subarray(0, 5).toString('latin1');
      assert.equal(numara, `${String(n).padStart(2, '0')} A `);
      const a = m.bayt.subarray(5, 17);
      assert.equal(m.bayt.subarray(17, 20).toString('latin1'), ' B ');
      const w = m.bayt.subarray(20);
      assert.equal(iconvCoz(a, 'CP857'), 'ÇĞİÖŞÜçğıöşü');
      assert.equal(iconvCoz(w, 'CP1254'), 'ÇĞİÖŞÜçğıöşü');
    });
  });
});
