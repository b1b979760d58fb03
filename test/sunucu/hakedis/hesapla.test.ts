/*
 * Checks the money arithmetic of platform payouts with plain values, from a single rounding up to
 * merged branch reports. Amounts are whole kuruş and rates are basis points, so 1200 means 12%.
 * The suites follow the calculation: rounding and calendar days, then the cutoff and payment date
 * of an order, the deductions of one period, a branch's periods with their warnings, and last the
 * merging of branches. Small builders supply orders, settings and payouts with defaults, so a case
 * names just the fields it is about. Today's date is passed in as a string, which keeps the
 * results independent of the clock.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  donemBirlestir,
  donemBul,
  donemHesapla,
  dogrudanOdeme,
  gunNo,
  gunYaz,
  haftaGunu,
  istanbulTarihi,
  platformBirlestir,
  stopajHesapla,
  subeHesabi,
  yuvarla,
  ayarYaz,
  type AyarTakimi,
  type DonemKaydi,
  type OdemeSatiri,
  type Teslim,
  type TeslimSiparisi,
} from '../../../sunucu/hakedis/index.js';
import { PLATFORMLAR } from '../../../sunucu/siparis/platform-kanallari.js';

/**
 * Shared by sp and odeme, so generated ids stay distinct across the whole run. Expected values
 * must not rely on a particular number.
 */
let sira = 0;
function sp(ek: Partial<TeslimSiparisi> = {}): TeslimSiparisi {
  sira += 1;
  return { id: `s${sira}`, no: sira, online: true, araKurus: 10000, indirimKurus: 0, jokerKurus: 0, tarih: '2025-03-03', ...ek };
}

/**
 * Each platform starts from what ayarYaz yields for null, and ek then overwrites single fields.
 * Cases below lean on those defaults: trendyol has a rate of 1200 but no calendar, and migros has
 * no rate.
 */
function ayarlar(ek: Partial<Record<string, Partial<ReturnType<typeof ayarYaz>>>> = {}): AyarTakimi {
  const a = {} as AyarTakimi;
  for (const p of PLATFORMLAR) a[p] = { ...ayarYaz(null, false, p), ...(ek[p] ?? {}) };
  return a;
}

describe('yuvarla', () => {
  it('yarımlar artı sonsuza, eksi paylarda da; 2^53 ötesi tam', () => {
    // Rows are numerator, divisor, result. A half goes towards plus infinity: 15/10 = 1.5 gives 2,
    // but -15/10 = -1.5 gives -1. The last two numerators lie above 2^53, where adding or doubling
    // in plain numbers can lose the last unit.
    const tablo: [number, number, number][] = [
      [5, 10, 1],
      [4, 10, 0],
      [15, 10, 2],
      [-5, 10, 0],
      [-6, 10, -1],
      [-15, 10, -1],
      [-16, 10, -2],
      [10000, 110, 91],
      [5000, 110, 45],
      [55, 110, 1],
      [54, 110, 0],
      [0, 7, 0],
      [2 ** 53 + 2, 2, 2 ** 52 + 1],
      [3 * 2 ** 52, 3, 2 ** 52],
    ];
    // Strict equality tells 0 from -0, so -5/10 has to come back as plain 0.
    for (const [p, d, beklenen] of tablo) assert.equal(yuvarla(p, d), beklenen, `${p}/${d}`);
  });

  it('stopaj ve doğrudan ödeme', () => {
    assert.equal(stopajHesapla(10000), 91);
    assert.equal(stopajHesapla(0), 0);
    assert.deepEqual(dogrudanOdeme(10000, 1200), { komisyon: 1200, stopaj: 91, banka: 8709 });
    // Half of 33 is 16.5 and rounds up to 17, while 33 / 110 = 0.3 drops to 0. The bank gets the
    // remainder, 33 - 17 - 0 = 16, so the three parts add back to 33.
    assert.deepEqual(dogrudanOdeme(33, 5000), { komisyon: 17, stopaj: 0, banka: 16 });
  });
});

describe('takvim günleri', () => {
  it('gün numarası, haftanın günü ve İstanbul günü (gece yarısı kenarları)', () => {
    assert.equal(gunNo('1970-01-01'), 0);
    assert.equal(gunYaz(gunNo('2024-02-29')), '2024-02-29');
    assert.equal(gunYaz(gunNo('2025-03-31') + 1), '2025-04-01');
    assert.equal(haftaGunu(gunNo('2025-03-05')), 3);
    assert.equal(haftaGunu(gunNo('2025-03-09')), 0);
    // Weekdays count from Sunday = 0, and this must also hold before the epoch, where the day
    // number is -1.
    assert.equal(haftaGunu(gunNo('1969-12-31')), 3);
    // Istanbul is three hours ahead of UTC, so its day changes at 21:00Z and one millisecond
    // earlier is still the old date. The ends of March and December check that the shift carries
    // into the next month and year.
    const tablo: [string, string][] = [
      ['2025-03-08T22:30:00Z', '2025-03-09'],
      ['2025-03-08T20:59:59.999Z', '2025-03-08'],
      ['2025-03-08T21:00:00Z', '2025-03-09'],
      ['2025-03-31T21:00:00Z', '2025-04-01'],
      ['2024-12-31T21:00:00Z', '2025-01-01'],
      // No daylight saving: a summer night is the same fixed offset.
      ['2025-07-15T20:59:00Z', '2025-07-15'],
      ['2025-07-15T21:00:00Z', '2025-07-16'],
    ];
    for (const [an, gun] of tablo) assert.equal(istanbulTarihi(new Date(an)), gun, an);
  });
});

describe('donemBul', () => {
  it('takvim tablosu', () => {
    const ikili = [
      { kesim: 0, odeme: 1 },
      { kesim: 3, odeme: 4 },
    ];
    // Columns are order day, calendar, cutoff and payment. The cutoff is the nearest listed
    // weekday on or after the order day, so an order on the cutoff day still makes that period.
    // Payment falls strictly later: kesim 6 with odeme 6 turns Saturday 8 March into the 15th.
    // When two entries share a cutoff, the earlier payment wins, here the 11th over the 13th.
    const tablo: [string, { kesim: number; odeme: number }[], string | null, string | null][] = [
      ['2025-03-03', ikili, '2025-03-05', '2025-03-06'],
      ['2025-03-05', ikili, '2025-03-05', '2025-03-06'],
      ['2025-03-06', ikili, '2025-03-09', '2025-03-10'],
      ['2025-03-09', ikili, '2025-03-09', '2025-03-10'],
      ['2025-03-02', [{ kesim: 6, odeme: 2 }], '2025-03-08', '2025-03-11'],
      ['2025-03-05', [{ kesim: 6, odeme: 2 }], '2025-03-08', '2025-03-11'],
      ['2025-03-08', [{ kesim: 6, odeme: 2 }], '2025-03-08', '2025-03-11'],
      ['2025-03-09', [{ kesim: 6, odeme: 2 }], '2025-03-15', '2025-03-18'],
      ['2025-03-08', [{ kesim: 6, odeme: 6 }], '2025-03-08', '2025-03-15'],
      ['2025-03-08', [{ kesim: 6, odeme: 4 }, { kesim: 6, odeme: 2 }], '2025-03-08', '2025-03-11'],
      // Month and year ends.
      ['2025-03-30', [{ kesim: 1, odeme: 3 }], '2025-03-31', '2025-04-02'],
      ['2025-12-29', [{ kesim: 3, odeme: 5 }], '2025-12-31', '2026-01-02'],
      ['2024-02-28', [{ kesim: 4, odeme: 4 }], '2024-02-29', '2024-03-07'],
      ['2025-03-03', [], null, null],
    ];
    for (const [gun, takvim, kesim, odeme] of tablo) {
      const d = donemBul(gun, takvim);
      assert.deepEqual(d, kesim ? { kesim, odeme } : null, `${gun} ${JSON.stringify(takvim)}`);
    }
  });

  it('her gün ve her takvim girdisinde kesim 0–6 gün sonra, ödeme kesimden 1–7 gün sonra ve doğru haftanın gününde', () => {
    for (let n = gunNo('2025-01-01'); n < gunNo('2025-01-15'); n++) {
      for (let k = 0; k < 7; k++) {
        for (let o = 0; o < 7; o++) {
          const d = donemBul(gunYaz(n), [{ kesim: k, odeme: o }])!;
          const kn = gunNo(d.kesim);
          const on = gunNo(d.odeme);
          // A window of seven days holds one date for each weekday, so these bounds leave a single
          // right answer. The payment window starts a day later because payment may not fall on
          // the cutoff itself.
          assert.ok(kn - n >= 0 && kn - n <= 6 && haftaGunu(kn) === k);
          assert.ok(on - kn >= 1 && on - kn <= 7 && haftaGunu(on) === o);
        }
      }
    }
  });
});

describe('donemHesapla', () => {
  it('doğrudan: 10000 online 1200 ile 1200/91/8709; kapıda sipariş paya girmez', () => {
    // On trendyol an order paid at the door bears no deductions: commission is 12% of 10000, not
    // of 14000. Its 4000 stays out of reklamsizKurus, hence bankayaDahil is false.
    const h = donemHesapla('trendyol', 1200, [sp(), sp({ online: false, araKurus: 4000 })]);
    assert.deepEqual(
      [h.onlineKurus, h.kapidaKurus, h.komisyonKurus, h.jokerKurus, h.kdvKurus, h.stopajKurus, h.reklamsizKurus],
      [10000, 4000, 1200, 0, 0, 91, 8709],
    );
    assert.deepEqual(
      h.siparisler.map((s) => [s.odeme, s.komisyonKurus, s.stopajKurus, s.restoranaKalanKurus, s.bankayaDahil]),
      [
        ['online', 1200, 91, 8709, true],
        ['kapida', 0, 0, 4000, false],
      ],
    );
  });

  it('faturalı: joker, KDV ve kapıda siparişin payları', () => {
    // Online order: joker is 600 / 1.2 = 500, commission 10% of 5000 - 600 = 440, VAT 20% of 440 +
    // 500 = 188, stopaj 5000 / 110 = 45. The order paid at the door is charged 300 plus 60 VAT
    // here, but no stopaj.
    const h = donemHesapla('yemeksepeti', 1000, [sp({ araKurus: 5000, jokerKurus: 600 }), sp({ online: false, araKurus: 3000 })]);
    assert.deepEqual(
      h.siparisler.map((s) => [s.komisyonKurus, s.jokerKurus, s.kdvKurus, s.stopajKurus]),
      [
        [440, 500, 188, 45],
        [300, 0, 60, 0],
      ],
    );
    // Deductions for the door order also come out of the online money: 5000 - 740 - 500 - 248 - 45
    // = 3467. That is why both orders count as bankayaDahil.
    assert.deepEqual(
      [h.onlineKurus, h.kapidaKurus, h.komisyonKurus, h.jokerKurus, h.kdvKurus, h.stopajKurus, h.reklamsizKurus],
      [5000, 3000, 740, 500, 248, 45, 3467],
    );
    assert.ok(h.siparisler.every((s) => s.bankayaDahil));
  });

  it('üç 33 kuruşluk sipariş 5000 ile 17/16/17; indirim ara toplamı aşarsa kalan 0', () => {
    // Half of the total 99 is 49.5, so 50. The shares match the steps between rounded running
    // totals 17, 33 and 50. Rounding each order alone would give 17 three times, 51 in all.
    const h = donemHesapla('getir', 5000, [sp({ araKurus: 33 }), sp({ araKurus: 33 }), sp({ araKurus: 33 })]);
    assert.deepEqual(h.siparisler.map((s) => s.komisyonKurus), [17, 16, 17]);
    assert.equal(h.komisyonKurus, 50);
    const i = donemHesapla('trendyol', 1200, [sp({ araKurus: 1000, indirimKurus: 1500 })]);
    assert.deepEqual([i.siparisler[0]!.kalanKurus, i.onlineKurus, i.komisyonKurus, i.reklamsizKurus, i.siparisler[0]!.restoranaKalanKurus], [0, 0, 0, 0, 0]);
  });

  it('rastgele listelerde siparişlerin payları toplamlara tam eşit', () => {
    // The fixed seed draws the same lists on each run, so a failing tur can be repeated.
    let tohum = 7;
    const r = (n: number) => {
      tohum = (tohum * 1103515245 + 12345) % 2 ** 31;
      return tohum % n;
    };
    for (let tur = 0; tur < 200; tur++) {
      // Alternating platforms covers both ways of deducting, since just one of them charges orders
      // paid at the door.
      const platform = tur % 2 ? 'yemeksepeti' : 'trendyol';
      const liste = Array.from({ length: 1 + r(30) }, () =>
        sp({ online: r(3) > 0, araKurus: r(50000), indirimKurus: r(4) ? 0 : r(8000), jokerKurus: r(3) ? 0 : r(2000) }),
      );
      const h = donemHesapla(platform, r(10001), liste);
      for (const k of ['komisyonKurus', 'jokerKurus', 'kdvKurus', 'stopajKurus'] as const) {
        assert.equal(h.siparisler.reduce((t, s) => t + s[k], 0), h[k], `${tur} ${k}`);
      }
      assert.equal(h.onlineKurus + h.kapidaKurus, h.siparisler.reduce((t, s) => t + s.kalanKurus, 0));
      assert.equal(h.reklamsizKurus, h.onlineKurus - h.komisyonKurus - h.jokerKurus - h.kdvKurus - h.stopajKurus);
    }
  });
});

function teslim(platform: string, ek: Partial<TeslimSiparisi> = {}, subeId = 'a'): Teslim {
  return { platform, subeId, siparis: sp(ek) };
}

function odeme(ek: Partial<OdemeSatiri>): OdemeSatiri {
  return {
    id: `o${(sira += 1)}`,
    platform: 'trendyol',
    odeme_tarihi: '2025-03-06',
    yatan_kurus: 0,
    beklenen_kurus: 0,
    komisyon_bp: 1200,
    bulunan_reklam_kurus: 0,
    sube_id: 'a',
    ...ek,
  };
}

/**
 * Cutoff on Wednesday, payment on Thursday: an order from Thursday 6 March waits for the cutoff on
 * the 12th and is paid on the 13th.
 */
const HAFTALIK = [{ kesim: 3, odeme: 4 }];

describe('subeHesabi', () => {
  it('durumlar: bugün kontrol, yarın bekliyor, takvimsiz; eski ödemenin dönemi siparişsiz ve kesimsiz', () => {
    const s = [teslim('trendyol', { tarih: '2025-03-03' }), teslim('trendyol', { tarih: '2025-03-06' }), teslim('getir')];
    const r = subeHesabi(
      ayarlar({ trendyol: { takvim: HAFTALIK }, getir: { komisyonBp: 1000 } }),
      s,
      [odeme({ odeme_tarihi: '2024-10-03', beklenen_kurus: 5000, yatan_kurus: 5000, komisyon_bp: 1500 })],
      '2025-03-06',
    );
    const ty = r.platformlar[1]!;
    // Newest payment first. A payout due today is already up for checking. The 2024 payout matches
    // no order, so its period takes the expected 5000 and the rate 1500 from the stored row, not
    // today's 1200.
    assert.deepEqual(
      ty.donemler.map((d) => [d.anahtar, d.kesimTarihi, d.durum, d.siparisAdet, d.enCokKurus, d.komisyonBp]),
      [
        ['2025-03-13', '2025-03-12', 'bekliyor', 1, 8709, 1200],
        ['2025-03-06', '2025-03-05', 'kontrol', 1, 8709, 1200],
        ['2024-10-03', null, 'yatti', 0, 5000, 1500],
      ],
    );
    assert.equal(ty.donemler[2]!.hesap!.reklamsizKurus, 0);
    assert.deepEqual(ty.donemler[2]!.odeme, { id: ty.donemler[2]!.odeme!.id, yatanKurus: 5000, farkKurus: 0, tuttu: true, bulunanReklamKurus: 0 });
    const gt = r.platformlar[2]!;
    // Without a calendar the order is still valued, 10000 - 1000 - 91 = 8909, but it gets no
    // payment date.
    assert.deepEqual(gt.donemler.map((d) => [d.anahtar, d.odemeTarihi, d.durum, d.enCokKurus]), [['takvimsiz', null, 'takvimsiz', 8909]]);
    // Without a rate there is no computation.
    const m = subeHesabi(ayarlar(), [teslim('migros')], [], '2025-03-06').platformlar[3]!;
    assert.deepEqual([m.donemler[0]!.hesap, m.donemler[0]!.enCokKurus, m.donemler[0]!.komisyonBp], [null, null, null]);
    assert.deepEqual(r.uyarilar, [{ platform: 'trendyol', tur: 'kontrol', metin: '6 Mart ödemesi yattı mı? Yatan tutarı girersen farkı kontrol edelim.' }]);
  });

  it('bütçe: KDV dahil 12000, kredi 1000 → 9000; bu ay 2000 bulunmuş → 7000 kalır, en az = en çok − 8400', () => {
    // The budget without VAT is 12000 / 1.2 = 10000, and the credit leaves 9000 to spend. Spending
    // it costs VAT on top, 9000 * 1.2 = 10800, so the lowest payout is 8709 - 10800 = -2091.
    const ayar = ayarlar({ trendyol: { takvim: HAFTALIK, aylikButceKurus: 12000, butceKdvDahil: true, reklamKrediKurus: 1000 } });
    const bos = subeHesabi(ayar, [teslim('trendyol', { tarih: '2025-03-10' })], [], '2025-03-10').platformlar[1]!.donemler[0]!;
    assert.deepEqual([bos.kalanButceKurus, bos.enAzKurus], [9000, 8709 - 10800]);
    // The stored payout is 2400 short, which is the 2000 found plus 20% VAT. That leaves 7000 for
    // March, and 7000 * 1.2 = 8400 brings the next payout down to 309 at worst.
    const r = subeHesabi(
      ayar,
      [teslim('trendyol', { tarih: '2025-03-10' })],
      [odeme({ odeme_tarihi: '2025-03-06', beklenen_kurus: 8709, yatan_kurus: 6309, bulunan_reklam_kurus: 2000 })],
      '2025-03-10',
    );
    const [yeni, eski] = r.platformlar[1]!.donemler;
    assert.deepEqual([yeni!.odemeTarihi, yeni!.kalanButceKurus, yeni!.enCokKurus, yeni!.enAzKurus], ['2025-03-13', 7000, 8709, 8709 - 8400]);
    assert.deepEqual([eski!.durum, eski!.enAzKurus, eski!.kalanButceKurus], ['yatti', null, 7000]);
    // Another month's deductions leave this month's budget whole.
    const nisan = subeHesabi(ayar, [teslim('trendyol', { tarih: '2025-03-31' })], [odeme({ odeme_tarihi: '2025-03-06', bulunan_reklam_kurus: 2000 })], '2025-03-31');
    // An order of 31 March is paid on 3 April, and the month of payment picks the budget, even
    // though today is still in March.
    assert.equal(nisan.platformlar[1]!.donemler[0]!.kalanButceKurus, 9000);
    assert.deepEqual(r.uyarilar.map((u) => u.tur), ['eksik']);
    // The whole remaining budget would swallow the payout: warned before it is due.
    assert.deepEqual(
      subeHesabi(ayar, [teslim('trendyol', { tarih: '2025-03-10' })], [], '2025-03-10').uyarilar.map((u) => u.metin),
      ['13 Mart ödemesi reklam bütçesi tamamen harcanırsa sıfırlanabilir ya da borca dönebilir.'],
    );
  });

  it('uyarılar: eksi, eksik, reklam payı (%30 sınırı) ve bütçe aşımı', () => {
    const ayar = ayarlar({ trendyol: { takvim: HAFTALIK, aylikButceKurus: 2000 }, getir: { takvim: HAFTALIK, komisyonBp: 10000 } });
    // The March payout has 3000 of 10000 found as advertising, exactly 30%, which warns and also
    // passes the budget of 2000. The February one stays just under, with 2999 and a single kuruş
    // missing, and raises nothing. A rate of 10000 is 100%, so stopaj pushes getir to -91.
    const r = subeHesabi(
      ayar,
      [teslim('trendyol', { tarih: '2025-03-03' }), teslim('trendyol', { tarih: '2025-02-24' }), teslim('getir', { tarih: '2025-03-07' })],
      [
        odeme({ odeme_tarihi: '2025-03-06', beklenen_kurus: 8709, yatan_kurus: 5709, bulunan_reklam_kurus: 3000 }),
        odeme({ odeme_tarihi: '2025-02-27', beklenen_kurus: 8709, yatan_kurus: 8708, bulunan_reklam_kurus: 2999 }),
      ],
      '2025-03-10',
    );
    assert.deepEqual(
      r.uyarilar.map((u) => [u.platform, u.tur, u.metin]),
      [
        ['trendyol', 'eksik', '6 Mart ödemesi beklenenden eksik yattı.'],
        ['trendyol', 'reklam', '6 Mart ödemesinde reklam ya da diğer kesinti online satışın %30 kadarı.'],
        ['trendyol', 'butce', 'Bu ayki reklam ya da diğer kesinti, yazdığın bütçeyi aştı.'],
        ['getir', 'eksi', '13 Mart ödemesinde kesintiler online satışı aşıyor. Ödeme gelmeyebilir ya da borç oluşabilir.'],
      ],
    );
  });
});

describe('şubeleri birleştirme', () => {
  const donem = (ek: Partial<DonemKaydi>): DonemKaydi => ({
    anahtar: '2025-03-06',
    odemeTarihi: '2025-03-06',
    kesimTarihi: '2025-03-05',
    durum: 'yatti',
    siparisAdet: 1,
    komisyonBp: 1200,
    enCokKurus: 8709,
    enAzKurus: null,
    kalanButceKurus: null,
    hesap: donemHesapla('trendyol', 1200, [sp()]),
    odeme: { id: 'x', yatanKurus: 8469, farkKurus: -240, tuttu: false, bulunanReklamKurus: 200 },
    ...ek,
  });

  it('ikisi de yatmış: "yatti", boş id ve toplamlar; biri yatmış: ödeme yok, durum ötekinin', () => {
    // Payouts add up to 8469 + 8709 = 17178 and differences to -240. One branch that does not
    // tally is enough to make tuttu false.
    const b = donemBirlestir([donem({}), donem({ odeme: { id: 'y', yatanKurus: 8709, farkKurus: 0, tuttu: true, bulunanReklamKurus: 0 } })]);
    assert.equal(b.durum, 'yatti');
    assert.deepEqual(b.odeme, { id: '', yatanKurus: 17178, farkKurus: -240, tuttu: false, bulunanReklamKurus: 200 });
    assert.deepEqual([b.siparisAdet, b.enCokKurus, b.hesap!.onlineKurus, b.hesap!.reklamsizKurus, b.hesap!.siparisler.length], [2, 17418, 20000, 17418, 2]);
    // With one branch still unpaid there is no merged payment, as a partial sum would read like a
    // shortfall against the full expected amount.
    const t = donemBirlestir([donem({}), donem({ durum: 'kontrol', odeme: null })]);
    assert.deepEqual([t.durum, t.odeme], ['kontrol', null]);
    // One branch without a computation empties the merged one, because the sum of the rest would
    // understate the total.
    const h = donemBirlestir([donem({ hesap: null, enCokKurus: null }), donem({})]);
    assert.deepEqual([h.hesap, h.enCokKurus], [null, null]);
  });

  it('dönemler anahtarla gruplanır, en yeni önce, takvimsiz en başta', () => {
    // The second branch has no calendar, so its order lands under takvimsiz, which sorts ahead of
    // the dated periods.
    const a = subeHesabi(ayarlar({ trendyol: { takvim: HAFTALIK } }), [teslim('trendyol', { tarih: '2025-03-03' })], [], '2025-03-01');
    const b = subeHesabi(ayarlar(), [teslim('trendyol', {}, 'b')], [], '2025-03-01');
    const c = subeHesabi(ayarlar({ trendyol: { takvim: HAFTALIK } }), [teslim('trendyol', { tarih: '2025-03-10' }, 'c')], [], '2025-03-01');
    const m = platformBirlestir([a.platformlar, b.platformlar, c.platformlar])[1]!;
    assert.deepEqual(m.donemler.map((d) => [d.anahtar, d.siparisAdet]), [['takvimsiz', 1], ['2025-03-13', 1], ['2025-03-06', 1]]);
    assert.equal(m.siparisAdet, 3);
  });
});
