/*
 * Checks the receipt content before it is turned into bytes: cleaning and wrapping text,
 * formatting amounts and times, and laying out order, table bill, day report and trial receipts as
 * lists of lines with style flags. Most tests start from a complete fixture, override a few fields
 * and look for whole lines or line beginnings in the result. The last suite runs once per database
 * engine and reads an order back through fisVerisi, whose result feeds the same layout function
 * that the earlier tests use.
 */
import { randomUUID } from 'node:crypto';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  adisyonFisi,
  denemeFisi,
  fisOlustur,
  fisVerisi,
  gunRaporuFisi,
  metinTemizle,
  sar,
  solSag,
  tlYaz,
  zamanYaz,
  type FisSatiri,
  type GunRaporuVerisi,
  type SiparisFisVerisi,
} from '../../../sunucu/yazici/fis.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc } from '../../yardimci/fabrika.js';

const AN = Date.UTC(2026, 2, 14, 18, 7); // 21:07 in Istanbul

/**
 * An unpaid phone order, 2 x 185,00 = 370,00 TL. The overrides are spread last and replace whole
 * fields: passing kalemler swaps the complete item list, and the totals are not recalculated to
 * match it.
 */
function siparis(ek: Partial<SiparisFisVerisi> = {}): SiparisFisVerisi {
  return {
    isletmeAd: 'Köşe Kebap',
    siparisNo: 42,
    platform: 'telefon',
    kanalAd: null,
    hesapAd: null,
    odemeTuru: 'kapida_nakit',
    odendi: false,
    olusturma: AN,
    araKurus: 37000,
    indirimIsletmeKurus: 0,
    indirimPlatformKurus: 0,
    teslimatKurus: 0,
    toplamKurus: 37000,
    kalemler: [{ ad: 'Adana Dürüm', adet: 2, birimKurus: 18500, not: null, secenekler: [] }],
    musteriAd: null,
    telefon: null,
    telefonKodu: null,
    adres: null,
    musteriNotu: null,
    ...ek,
  };
}

const metinler = (f: FisSatiri[]) => f.map((s) => s.metin);

/**
 * Big lines are printed at double width, so they may hold only half the columns: 24 of 48, or 16
 * of 32.
 */
function genislikIcinde(f: FisSatiri[], g: number) {
  for (const s of f) assert.ok(s.metin.length <= (s.buyuk ? Math.floor(g / 2) : g), `taşan satır: "${s.metin}"`);
}

describe('metinTemizle', () => {
  // Emoji disappear in three spellings: as real characters, as escaped surrogate pairs and as
  // pairs that lost their backslashes. Foreign accents are stripped down to the base letter while
  // the Turkish letters stay, and null or undefined becomes an empty string.
  const durumlar: [unknown, string][] = [
    ['  Çiğ   köfte\t\nacılı ', 'Çiğ köfte acılı'],
    ['Pizza \\ud83c\\udf55 büyük', 'Pizza büyük'],
    ['Pizza ud83cudf55 büyük', 'Pizza büyük'],
    ['Crème brûlée', 'Creme brulee'],
    ['Ali’nin · 5 €', 'Alinin 5'],
    ['🍕 Pizza', 'Pizza'],
    ['e\u0301', 'e'],
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['ÇĞİÖŞÜ çğıöşü', 'ÇĞİÖŞÜ çğıöşü'],
  ];
  for (const [girdi, beklenen] of durumlar) {
    it(`${JSON.stringify(girdi)} -> "${beklenen}"`, () => assert.equal(metinTemizle(girdi), beklenen));
  }
});

describe('sar ve solSag', () => {
  it('boşluksuz uzun kelime kesilir; fiyatlı satırda sol metin fiyata yer bırakır', () => {
    assert.deepEqual(sar('B'.repeat(60), 48), ['B'.repeat(48), 'B'.repeat(12)]);
    // The short word keeps its own line because the next one can't join it within 4 columns. The
    // ten letters are cut into 4, 4 and 2, and the rest "CC" is not joined with "de", as that
    // would take 5 columns.
    assert.deepEqual(sar('ab ' + 'C'.repeat(10) + ' de', 4), ['ab', 'CCCC', 'CCCC', 'CC', 'de']);
    const f = fisOlustur(siparis({ kalemler: [{ ad: 'A'.repeat(60), adet: 1, birimKurus: 100 }] }), 'tam');
    // The 60 letter name doesn't fit beside the quantity, so "1x" stands alone on its line and
    // serves as the anchor for the two lines after it.
    const i = f.findIndex((s) => s.metin === '1x');
    // left text wraps at 48 - "1,00 TL".length - 1 = 40 columns
    assert.equal(f[i + 1]!.metin, 'A'.repeat(40));
    // The price stands on the last line of the name: 20 letters, 21 spaces and 7 characters of
    // price fill the 48 columns.
    assert.equal(f[i + 2]!.metin, 'A'.repeat(20) + ' '.repeat(48 - 20 - 7) + '1,00 TL');
  });
  it('sığmayan son parçada tutar kendi satırında sağa dayalı', () => {
    // The amount takes 11 of 16 columns, which would leave only 4 for the label after a space, so
    // the label wraps at the minimum of 8. The last part needs 6 + 1 + 11 = 18 columns, so the
    // amount moves to its own line behind 5 spaces.
    assert.deepEqual(solSag('uzun etiket yazisi', '1.234,56 TL', 16), ['uzun', 'etiket', 'yazisi', '     1.234,56 TL']);
  });
  it('sol metin 8 sütundan dar sarılmaz', () => {
    // The amount alone is 15 characters, wider than the 10 columns allowed. The label still wraps
    // at 8, and the amount is printed whole, neither cut nor padded.
    const s = solSag('abcdefgh ijklmnop', '1.000.000,00 TL', 10);
    assert.deepEqual(s.slice(0, 2), ['abcdefgh', 'ijklmnop']);
    assert.equal(s[2], '1.000.000,00 TL');
  });
  it('tutar tam g sütununda biter', () => {
    // 10 characters of label, 3 spaces and 7 of amount make exactly 20.
    assert.deepEqual(solSag('Ara toplam', '5,00 TL', 20), ['Ara toplam   5,00 TL']);
  });
  it('boş metin satır vermez', () => assert.deepEqual(sar('   ', 10), []));
});

describe('tlYaz ve zamanYaz', () => {
  // Amounts are whole kuruş. Negative zero must print without a sign, and 7 needs its leading zero
  // to become 0,07.
  const tl: [number, string][] = [
    [123456, '1.234,56 TL'],
    [-500, '-5,00 TL'],
    [0, '0,00 TL'],
    [-0, '0,00 TL'],
    [100000000, '1.000.000,00 TL'],
    [7, '0,07 TL'],
  ];
  for (const [k, m] of tl) it(`${k} -> ${m}`, () => assert.equal(tlYaz(k), m));
  it('İstanbul saatiyle yazar', () => {
    assert.equal(zamanYaz(AN), '14.03.2026 21:07');
    // Istanbul is three hours ahead of UTC, so 21:30 on the last day of December already falls
    // into the next year. A Date object is accepted as well as a number.
    assert.equal(zamanYaz(new Date(Date.UTC(2025, 11, 31, 21, 30))), '01.01.2026 00:30');
  });
});

describe('fisOlustur', () => {
  it('ödeme bloğu ödeme durumuna göre', () => {
    // Paid orders name how they were paid; unpaid ones tell the courier or the till what to
    // collect, with the amount on a line of its own. For gelal the wording changes from the door
    // to the till.
    const durumlar: [Partial<SiparisFisVerisi>, string[]][] = [
      [{ odemeTuru: 'online', odendi: true }, ['ÖDENDİ - ONLINE', 'Kurye para almayacak']],
      [{ odemeTuru: 'kapida_kart', odendi: true }, ['ÖDENDİ - KART']],
      [{ odemeTuru: 'kapida_nakit', odendi: true }, ['ÖDENDİ - NAKİT']],
      [{ odemeTuru: 'kapida_nakit' }, ['KAPIDA NAKİT AL', '370,00 TL']],
      [{ odemeTuru: 'kapida_kart', platform: 'gelal' }, ['KASADA KARTLA AL', '370,00 TL']],
    ];
    for (const [ek, beklenen] of durumlar) {
      const f = fisOlustur(siparis(ek), 'tam');
      // The payment block starts right after the first rule and is closed by the next one, so its
      // lines are found by position rather than by text.
      const bas = f.findIndex((s) => s.cizgi) + 1;
      assert.deepEqual(metinler(f.slice(bas, bas + beklenen.length)), beklenen);
      assert.ok(f[bas]!.buyuk && f[bas]!.kalin && f[bas]!.hiza === 'orta');
      assert.ok(f[bas + beklenen.length]!.cizgi);
    }
  });

  it('indirim yoksa TOPLAM, varsa ödeme durumuna göre ÖDENEN ya da ÖDENECEK', () => {
    // Takes the first word of the big total line. The space at the end of the pattern keeps other
    // big lines, such as the ÖDENDİ heading, from matching.
    const etiket = (ek: Partial<SiparisFisVerisi>) =>
      fisOlustur(siparis(ek), 'tam').find((s) => s.buyuk && /^(TOPLAM|ÖDENEN|ÖDENECEK) /.test(s.metin))!.metin.split(' ')[0];
    assert.equal(etiket({}), 'TOPLAM');
    assert.equal(etiket({ indirimIsletmeKurus: 100 }), 'ÖDENECEK');
    assert.equal(etiket({ indirimPlatformKurus: 100, odendi: true }), 'ÖDENEN');
    // The online order counts as paid for this label although odendi is still false.
    assert.equal(etiket({ indirimPlatformKurus: 100, odemeTuru: 'online' }), 'ÖDENEN');
  });

  it('indirimler, teslimat ve platform indirimi adı', () => {
    const f = metinler(
      fisOlustur(
        siparis({ platform: 'trendyol', indirimIsletmeKurus: 500, indirimPlatformKurus: 1000, teslimatKurus: 1500 }),
        'tam',
      ),
    );
    // The label has 16 characters and the amount 8, which leaves 24 spaces at 48 columns.
    // Discounts are passed in as positive kuruş and printed with a minus.
    assert.ok(f.includes('İşletme indirimi' + ' '.repeat(48 - 16 - 8) + '-5,00 TL'));
    assert.ok(f.some((m) => m.startsWith('Trendyol indirimi') && m.endsWith('-10,00 TL')));
    assert.ok(f.some((m) => m.startsWith('Teslimat') && m.endsWith('15,00 TL')));
    // A phone order has no platform name to show, so the general label is used.
    assert.ok(metinler(fisOlustur(siparis({ indirimPlatformKurus: 1 }), 'tam')).some((m) => m.startsWith('Platform indirimi')));
  });

  it('mutfak fişinde fiyat, ödeme, toplam, müşteri ve kapanış yok; notlar var', () => {
    // Every customer field, a price and an option surcharge are filled in, so their absence from
    // the kitchen receipt below can't come from missing data.
    const v = siparis({
      musteriAd: 'Ayşe Yılmaz',
      telefon: '05321234567',
      adres: 'Moda Cd. 5',
      musteriNotu: 'Zili çalmayın',
      bolumAd: 'ızgara',
      kalemler: [
        {
          ad: 'Adana',
          adet: 2,
          birimKurus: 18500,
          not: 'Az pişmiş',
          secenekler: [{ grup: 'Ekstra', ad: 'Közlenmiş biber', fiyatFarkiKurus: 1500 }],
        },
      ],
    });
    const f = fisOlustur(v, 'mutfak');
    const m = metinler(f);
    assert.ok(m.includes('IZGARA'));
    assert.ok(m.includes('MÜŞTERİ NOTU: Zili çalmayın'));
    assert.ok(m.includes('2x Adana'));
    // The option costs 15,00 TL extra, but the kitchen line shows only its name.
    assert.ok(m.includes('   + Közlenmiş biber'));
    assert.ok(m.includes('   ! Az pişmiş'));
    for (const yok of ['TL', 'Ayşe', '0532', 'Moda', 'Bilgi fişidir', 'ÖDENDİ', 'KAPIDA', 'Ara toplam']) {
      assert.ok(!m.some((s) => s.includes(yok)), `mutfak fişinde "${yok}" olmamalı`);
    }
    // Without a section name the heading falls back to MUTFAK.
    assert.ok(fisOlustur(siparis(), 'mutfak').some((s) => s.metin === 'MUTFAK' && s.buyuk));
  });

  it('eksik not ve müşteri bilgisi boş satır bırakmaz', () => {
    // A note of only spaces and an empty phone code are treated like missing ones, so neither
    // prints a line nor adds a rule.
    const f = fisOlustur(siparis({ musteriNotu: '  ', telefonKodu: '' }), 'tam');
    assert.ok(f.every((s) => s.metin.trim() !== ''));
    const cizgiler = f.filter((s) => s.cizgi).length;
    // header, payment, items, totals: no note rule and no customer rule
    assert.equal(cizgiler, 4);
    const tam = fisOlustur(siparis({ musteriAd: 'Ali', telefonKodu: '1234' }), 'tam');
    // The customer block comes last, followed by a rule and the closing notice. With both fields
    // filled in, the name and the phone code each get their own line.
    assert.deepEqual(metinler(tam).slice(-4), ['Ali', 'Telefon kodu: 1234', '-'.repeat(48), 'Bilgi fişidir, mali değeri yoktur.']);
  });

  it('seçenek fiyat farkı yalnız sıfırdan büyükse, girintili ve sarılı', () => {
    const v = siparis({
      kalemler: [
        {
          ad: 'Pide',
          adet: 1,
          birimKurus: 100,
          secenekler: [
            { grup: 'a', ad: 'Kaşarlı', fiyatFarkiKurus: 0 },
            { grup: 'b', ad: 'Sucuklu', fiyatFarkiKurus: 2500 },
            { grup: 'c', ad: 'İndirimli', fiyatFarkiKurus: -100 },
          ],
          not: 'çok uzun bir not ki otuz iki sütunlu kağıtta mutlaka iki satıra bölünsün',
        },
      ],
    });
    const f = fisOlustur(v, 'tam', 32);
    genislikIcinde(f, 32);
    const m = metinler(f);
    assert.ok(m.includes('   + Kaşarlı'));
    // Only a positive difference is printed. The zero and the -100 of the other two options leave
    // just the name, so a cheaper option is not announced as a discount.
    assert.ok(m.includes('   + Sucuklu (+25,00 TL)'));
    assert.ok(m.includes('   + İndirimli'));
    // Underlining picks out the wrapped note lines here. Just the first one carries the "!" mark,
    // but each one keeps the three space indent and the bold style.
    const notlar = f.filter((s) => s.alti && s.metin.startsWith('   '));
    assert.ok(notlar.length >= 2 && notlar[0]!.metin.startsWith('   ! çok') && notlar.every((s) => s.kalin));
  });

  it('hesap adı işletme adından farklıysa üç satır başlık', () => {
    const f = metinler(fisOlustur(siparis({ platform: 'trendyol', kanalAd: 'Trendyol Yemek', hesapAd: 'Şube 2 Hesabı' }), 'tam'));
    // With a separate account name, the channel, the account and the time take one line each.
    // Otherwise channel and time share a line, as the next two cases show.
    assert.deepEqual(f.slice(2, 5), ['Trendyol Yemek', 'Şube 2 Hesabı', '14.03.2026 21:07']);
    const ayni = metinler(fisOlustur(siparis({ platform: 'getir', hesapAd: 'Köşe Kebap' }), 'tam'));
    assert.equal(ayni[2], 'Getir - 14.03.2026 21:07');
    // A platform code without a known label is printed as it is instead of failing.
    assert.equal(metinler(fisOlustur(siparis({ platform: 'bilinmez' }), 'tam'))[2], 'bilinmez - 14.03.2026 21:07');
  });
});

describe('adisyonFisi', () => {
  // The sums fit together: 60,00 less a 10,00 discount is 50,00, and with 20,00 paid 30,00
  // remains.
  const adisyon = {
    isletmeAd: 'Köşe Kebap',
    masaAd: 'Bahçe 3',
    adisyonNo: 17,
    zaman: AN,
    bolumAd: null,
    iptal: false,
    kalemler: [{ ad: 'Çay', adet: 4, birimKurus: 1500, not: null, secenekler: [] }],
    araKurus: 6000,
    indirimKurus: 1000,
    toplamKurus: 5000,
    odenenKurus: 2000,
    kalanKurus: 3000,
  };
  it('tam adisyon: indirim, ödenen ve kalan', () => {
    const f = adisyonFisi(adisyon, 'tam');
    const m = metinler(f);
    assert.deepEqual(m.slice(0, 3), ['Köşe Kebap', 'MASA Bahçe 3', 'Adisyon 17 - 14.03.2026 21:07']);
    assert.ok(m.some((s) => s.startsWith('İndirim ') && s.endsWith('-10,00 TL')));
    assert.ok(m.some((s) => s.startsWith('Ödenen ') && s.endsWith('-20,00 TL')));
    assert.ok(f.some((s) => s.buyuk && s.metin.startsWith('KALAN') && s.metin.endsWith('30,00 TL')));
    assert.equal(m.at(-1), 'Bilgi fişidir, mali değeri yoktur.');
  });
  it('iptal fişi mutfağa "İPTAL - YAPMAYIN" yazar, fiyat yazmaz', () => {
    // The cancelled item goes to the kitchen with a big warning line, so the slip can't be
    // mistaken for a new order.
    const f = adisyonFisi({ ...adisyon, iptal: true, bolumAd: 'Bar' }, 'mutfak');
    assert.ok(f.some((s) => s.metin === 'İPTAL - YAPMAYIN' && s.buyuk));
    assert.ok(!f.some((s) => s.metin.includes('TL')));
    assert.ok(adisyonFisi({ ...adisyon, bolumAd: 'Bar' }, 'mutfak').some((s) => s.metin === 'BAR'));
  });
  it('ödeme yoksa kalan satırı yok', () => {
    // kalanKurus is still 3000 here, yet no remaining line appears: with nothing paid, it would
    // add nothing to the total. Discount and paid lines are left out when they are zero.
    const m = metinler(adisyonFisi({ ...adisyon, odenenKurus: 0, indirimKurus: 0 }, 'tam'));
    assert.ok(!m.some((s) => s.startsWith('KALAN') || s.startsWith('Ödenen') || s.startsWith('İndirim')));
  });
});

describe('gunRaporuFisi', () => {
  // The 90000 kuruş total is 30000 online plus 60000 cash, and the fee stands apart from it.
  const kurye = {
    ad: 'Mehmet',
    adet: 3,
    tutarKurus: 90000,
    onlineAdet: 1,
    onlineKurus: 30000,
    nakitAdet: 2,
    nakitKurus: 60000,
    kartAdet: 0,
    kartKurus: 0,
    odenmisAdet: 0,
    odenmisKurus: 0,
    ucretKurus: 15000,
  };
  // Two of the three rows count towards the total: 30000 + 5000 = 35000. The cancelled 1000 is
  // reported on its own, and the gross 36000 less the 1000 discount gives the same 35000.
  const rapor: GunRaporuVerisi = {
    isletme: 'Köşe Kebap',
    sube: 'Kadıköy',
    gun: '2026-03-14',
    satirlar: [
      { saat: '12:05', no: '#12', kanal: 'trendyol', odeme: 'online', durum: 'teslim', tutarKurus: 30000 },
      { saat: '13:10', no: 'Bahçe 3', kanal: 'masa', odeme: 'parcali', durum: 'odendi', tutarKurus: 5000 },
      { saat: '14:00', no: '#13', kanal: 'gelal', odeme: 'nakit', durum: 'iptal', tutarKurus: 1000 },
    ],
    kanallar: [
      { kanal: 'trendyol', adet: 1, tutarKurus: 30000 },
      { kanal: 'masa', adet: 1, tutarKurus: 5000 },
    ],
    odemeler: { online: 30000, nakit: 0, kart: 0, diger: 5000 },
    iptalAdet: 1,
    iptalKurus: 1000,
    devamAdet: 2,
    detay: {
      brutKurus: 36000,
      indirimKurus: 1000,
      indirimAdet: 1,
      teslimatKurus: 0,
      urunAdet: 5,
      urunKurus: 35000,
      satislar: [
        {
          kanal: 'trendyol',
          kategoriler: [{ adet: 2, ad: 'Dürümler', tutarKurus: 30000 }],
          urunler: [{ adet: 2, ad: 'Adana Dürüm', birimKurus: 15000, tutarKurus: 30000 }, { adet: 1, ad: 'Su', tutarKurus: 0 }],
        },
      ],
    },
    kuryeler: [kurye, { ...kurye, ad: 'Ali', ucretKurus: 0 }],
    adet: 2,
    toplamKurus: 35000,
  };

  it('48 sütun: satırlar, kanallar, ödemeler, kuryeler ve satışlar', () => {
    const f = gunRaporuFisi(rapor, 48, AN);
    genislikIcinde(f, 48);
    const m = metinler(f);
    assert.deepEqual(m.slice(0, 5), ['Köşe Kebap', 'Şube: Kadıköy', 'GÜN SONU RAPORU', '14.03.2026 iş günü', 'Çıktı: 14.03.2026 21:07']);
    // A delivered order prints no status word, while the cancelled one below gets İPTAL in
    // capitals. The table row skips its channel name, because the table itself already says it.
    assert.ok(m.some((s) => s.startsWith('12:05 #12 Uber Eats Trendyol Go Online ') && s.endsWith('300,00 TL')));
    assert.ok(m.some((s) => s.startsWith('13:10 Bahçe 3 Parçalı ')));
    assert.ok(m.some((s) => s.startsWith('14:00 #13 Gel-al Nakit İPTAL ')));
    assert.ok(m.some((s) => s.startsWith('Masa (1) ')));
    // Payment types with a zero sum are left out. The courier lines begin with two spaces, so they
    // can't satisfy or break this check.
    assert.ok(m.some((s) => s.startsWith('Diğer ')) && !m.some((s) => s.startsWith('Nakit ')));
    assert.ok(m.some((s) => s.startsWith('İptal / ret (1, toplama dahil değil) ')));
    assert.ok(m.includes('2 sipariş henüz teslim edilmedi.'));
    assert.ok(m.some((s) => s.startsWith('İndirim (1 sipariş) ') && s.endsWith('-10,00 TL')));
    assert.ok(m.some((s) => s.startsWith('  1x Online ') && s.length === 48));
    assert.ok(m.some((s) => s.startsWith('  Kurye ücreti ')));
    const ayrac = f.filter((s) => s.cizgi && s.metin.startsWith('.'));
    // Two couriers need one dotted separator, so it stands between them and not after each one. It
    // is one column shorter than the paper width.
    assert.equal(ayrac.length, 1);
    assert.equal(ayrac[0]!.metin.length, 47);
    assert.ok(m.includes('UBER EATS TRENDYOL GO SATIŞI'));
    assert.ok(m.some((s) => s.startsWith('2 adet Dürümler ')));
    assert.ok(m.some((s) => s.startsWith('2x Adana Dürüm (150,00) ')));
    // This product came without birimKurus, and the line still shows a unit price.
    assert.ok(m.some((s) => s.startsWith('1x Su (0,00) ')));
    assert.ok(m.includes('2 SİPARİŞ'));
    assert.ok(f.some((s) => s.buyuk && s.metin === 'TOPLAM 350,00 TL'));
  });

  it('32 sütunda büyük satırlar 16, kurye ayracı 31 karakter', () => {
    const f = gunRaporuFisi(rapor, 32, AN);
    genislikIcinde(f, 32);
    assert.equal(f.find((s) => s.cizgi && s.metin.startsWith('.'))!.metin.length, 31);
    assert.deepEqual(
      f.filter((s) => s.buyuk).map((s) => s.metin),
      ['GÜN SONU RAPORU', 'TOPLAM 350,00 TL'],
    );
  });

  it('siparişsiz gün', () => {
    // Without detail data and couriers, the summary and courier headings have to vanish too, not
    // just their rows.
    const bos: GunRaporuVerisi = {
      ...rapor,
      sube: null,
      satirlar: [],
      kanallar: [],
      odemeler: { online: 0, nakit: 0, kart: 0, diger: 0 },
      iptalAdet: 0,
      devamAdet: 0,
      detay: null,
      kuryeler: [],
      adet: 0,
      toplamKurus: 0,
    };
    const m = metinler(gunRaporuFisi(bos, 48, AN));
    assert.ok(m.includes('Bu iş gününde sipariş yok.'));
    assert.ok(!m.some((s) => s.startsWith('Şube') || s === 'KURYELER' || s === 'HESAP ÖZETİ'));
  });
});

describe('denemeFisi', () => {
  it('örnek sipariş 87000 kuruş, başlık ve Türkçe satırı', () => {
    const f = denemeFisi('Köşe Kebap', 'Kasa', 48, 'tam', AN);
    const m = metinler(f);
    assert.deepEqual(m.slice(0, 4), ['DENEME FİŞİ', 'Gerçek sipariş değil', 'Kasa', 'Türkçe: ÇĞİÖŞÜ çğıöşü']);
    assert.ok(m.includes('#1234'));
    assert.ok(f.some((s) => s.buyuk && s.metin.startsWith('TOPLAM') && s.metin.endsWith('870,00 TL')));
    assert.ok(m.includes('   + Közlenmiş biber (+15,00 TL)'));
    assert.ok(m.includes('Deneme Müşteri'));
    // The trial receipt has to fit narrow paper as well, and its kitchen form shows no prices.
    genislikIcinde(denemeFisi('Köşe Kebap', 'Kasa', 32, 'tam', AN), 32);
    assert.ok(!denemeFisi('K', 'Kasa', 48, 'mutfak', AN).some((s) => s.metin.includes('TL')));
  });
});

// The same suite is registered for each engine. One that isn't available is skipped through its
// atla value and does not fail the run.
for (const motor of motorlar()) {
  describe(`fisVerisi (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    before(async () => {
      vt = await motor.ac();
    });
    after(async () => {
      // vt is unset when opening the engine failed in before; the optional call keeps this hook
      // from throwing a second error over the first.
      await vt?.kapat();
    });

    // Inserts a bare order without items or personal data: 40000 less 500 platform discount is
    // 39500. The order id also serves as the platform's order id, which keeps that column unique
    // for each call.
    async function siparisEkle(isletmeId: string, subeId: string, markaId: string, no: number, platform = 'telefon') {
      const id = randomUUID();
      await vt.sorgu(
        `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
           ara_toplam_kurus, indirim_platform_kurus, toplam_kurus, kabul_son, olusturma)
         VALUES ($1, $2, $3, $4, $5, $6, $1, 'yeni', 'online', 40000, 500, 39500, now(), $7)`,
        [id, isletmeId, subeId, markaId, no, platform, new Date(AN)],
      );
      return id;
    }

    it('kalemleri ve seçenekleri sırasıyla, kişisel bilgiyle okur', async () => {
      const b = await isletmeAc(vt, 'Ana İşletme');
      const id = await siparisEkle(b.isletmeId, b.subeId, b.markaId, 7);
      const k1 = randomUUID();
      const k2 = randomUUID();
      // The rows go in with Ayran first but sira 1, and Pide second with sira 0. The expected
      // order can therefore come only from sira, not from insertion. The two options below are
      // swapped in the same way.
      await vt.sorgu(
        `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, not_metni) VALUES
           ($1, $3, 1, 'Ayran', 2, 5000, NULL), ($2, $3, 0, 'Pide', 1, 30000, 'bol peynir')`,
        [k2, k1, id],
      );
      await vt.sorgu(
        `INSERT INTO siparis_kalem_secenekleri (id, kalem_id, sira, grup_ad, ad, fiyat_farki_kurus) VALUES
           ($1, $3, 1, 'Ek', 'Sucuk', 2000), ($2, $3, 0, 'Ek', 'Kaşar', 0)`,
        [randomUUID(), randomUUID(), k1],
      );
      await vt.sorgu(
        `INSERT INTO siparis_kisisel (siparis_id, musteri_ad, telefon, adres, musteri_notu) VALUES ($1, 'Ayşe', '05321112233', 'Moda', 'zil')`,
        [id],
      );
      const v = await fisVerisi(vt, b.isletmeId, id);
      assert.ok(v);
      assert.equal(v.isletmeAd, 'Ana İşletme');
      assert.equal(v.siparisNo, 7);
      assert.equal(v.hesapAd, null);
      // The order has no platform package and the business has one brand, so there is neither a
      // channel name nor a separate account name.
      assert.equal(v.kanalAd, null);
      assert.equal(v.indirimPlatformKurus, 500);
      // Wrapping in Date accepts the column whether it arrives as a Date, a string or a number.
      assert.equal(new Date(v.olusturma).getTime(), AN);
      assert.deepEqual(
        v.kalemler.map((k) => [k.ad, k.not, k.secenekler!.map((s) => s.ad)]),
        [
          ['Pide', 'bol peynir', ['Kaşar', 'Sucuk']],
          ['Ayran', null, []],
        ],
      );
      assert.equal(v.musteriAd, 'Ayşe');
      assert.equal(v.musteriNotu, 'zil');
      assert.equal(v.telefonKodu, null);
      assert.ok(fisOlustur(v, 'tam').some((s) => s.metin.startsWith('1x Pide')));
      // An existing order asked for by another business gives null, the same answer as for an
      // unknown id, so the caller can't tell the two apart.
      assert.equal(await fisVerisi(vt, (await isletmeAc(vt)).isletmeId, id), null);
      assert.equal(await fisVerisi(vt, b.isletmeId, randomUUID()), null);
    });

    it('platform paketinin uygulama ve görünen adı; birden çok markada marka adı', async () => {
      const b = await isletmeAc(vt, 'Çok Markalı');
      const marka2 = randomUUID();
      // With a second brand the business name no longer says which shop took the order, so the
      // receipt carries the brand name instead.
      await vt.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, 'Burger Evi')`, [marka2, b.isletmeId]);
      const sade = await siparisEkle(b.isletmeId, b.subeId, marka2, 1);
      const v1 = await fisVerisi(vt, b.isletmeId, sade);
      assert.equal(v1!.isletmeAd, 'Burger Evi');
      assert.equal(v1!.hesapAd, 'Burger Evi');

      const baglanti = randomUUID();
      await vt.sorgu(
        `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik, gorunen_ad)
         VALUES ($1, $2, 'trendyol', 'TY', 'x', 'd1', 'Kadıköy TY')`,
        [baglanti, b.isletmeId],
      );
      const paketli = await siparisEkle(b.isletmeId, b.subeId, b.markaId, 2, 'trendyol');
      await vt.sorgu(
        `INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye, uygulama) VALUES ($1, $2, 'p1', false, 'Trendyol Yemek')`,
        [paketli, baglanti],
      );
      const v2 = await fisVerisi(vt, b.isletmeId, paketli);
      assert.equal(v2!.kanalAd, 'Trendyol Yemek');
      // The connection's gorunen_ad is used, not its internal ad "TY".
      assert.equal(v2!.hesapAd, 'Kadıköy TY');
      // Missing items and a missing personal data row are normal: they give an empty list and
      // null, not an error.
      assert.deepEqual(v2!.kalemler, []);
      assert.equal(v2!.musteriAd, null);
    });
  });
}
