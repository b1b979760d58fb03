/*
 * Checks delay alarms at three depths: pure functions on a fixed clock, isletmeAlarmlari on real
 * database rows, and the settings routes over HTTP. The pure cases need no setup, while the
 * database part repeats for each engine from motorlar(), sharing one connection and one app per
 * engine. Those tests open a fresh business, push stored times into the past with SQL, and then
 * ask for alarms, so nothing waits for real minutes. Expected values pin down level, minutes late,
 * wording and order together, so a changed threshold or sentence shows up here.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { subeSiparisi } from '../../yardimci/sube.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import type { Sorgulayici, Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { duzenYaz, hazirDuzen } from '../../../sunucu/cekirdek/duzen.js';
import {
  VARSAYILAN_ALARM,
  alarmAyari,
  alarmlariBul,
  isletmeAlarmlari,
  kademe,
  sureAdi,
  sureMetni,
  type AlarmSiparisi,
} from '../../../sunucu/siparis/alarm.js';

/**
 * A fixed instant passed in as the current time, so the pure cases can hit exact edges such as 60
 * against 61 seconds without depending on the real clock.
 */
const SIMDI = Date.UTC(2026, 5, 1, 12, 0, 0);
const SN = 1000;
const DK = 60 * SN;

/**
 * A positive kalanMs puts the acceptance deadline ahead of SIMDI and a negative one puts it
 * behind. yeni(1, -7 * DK) therefore expired seven minutes ago.
 */
function yeni(no: number, kalanMs: number): AlarmSiparisi {
  return { id: `s${no}`, no, durum: 'yeni', kabulSon: SIMDI + kalanMs, guncelleme: SIMDI - DK };
}

/**
 * The extra 30 seconds prove that part minutes are dropped: acik(1, 'kabul', 24) has really waited
 * 24.5 minutes and must still count as 24, below the limit of 25. The acceptance deadline lies an
 * hour back on purpose, since it must not matter once an order has left 'yeni'. guncelleme is a
 * Date here and a number in yeni, so both forms get exercised.
 */
function acik(no: number, durum: string, gecenDk: number): AlarmSiparisi {
  return { id: `s${no}`, no, durum, kabulSon: SIMDI - 60 * DK, guncelleme: new Date(SIMDI - gecenDk * DK - 30 * SN) };
}

describe('süre sözleri ve kademe', () => {
  // Only the largest whole unit is kept and the rest is cut off, not rounded: 125 minutes gives 2
  // hours, 1439 still gives 23 hours, and 4000 minutes, about 2.8 days, gives 2 days. The Turkish
  // suffix changes with the unit, which is why the full sentence form is listed beside the short
  // one.
  const satirlar: [number, string, string][] = [
    [0, '0 dk', '0 dakikadır'],
    [7, '7 dk', '7 dakikadır'],
    [59, '59 dk', '59 dakikadır'],
    [60, '1 saat', '1 saattir'],
    [125, '2 saat', '2 saattir'],
    [1439, '23 saat', '23 saattir'],
    [1440, '1 gün', '1 gündür'],
    [4000, '2 gün', '2 gündür'],
  ];
  for (const [dk, ad, metin] of satirlar) {
    it(`${dk} dakika: "${ad}", "${metin}"`, () => {
      assert.equal(sureAdi(dk), ad);
      assert.equal(sureMetni(dk), metin);
    });
  }
  it('kademe 5 ve 10 dakikada artar', () => {
    // The list holds the values on both sides of each step, 4 and 5, then 9 and 10. map also hands
    // over the index as a second argument, so kademe has to depend on its first argument alone.
    assert.deepEqual([0, 4, 5, 9, 10, 60].map(kademe), [1, 1, 2, 2, 3, 3]);
  });
});

describe('alarmlariBul', () => {
  // beklenen holds level, minutes past the limit and text, with null for no alarm. The rows rest
  // on default limits of 25 minutes preparing, 10 ready and 40 on the way: a ready order after 70
  // minutes is 60 late. An expired acceptance ranks higher than kademe alone would give, being
  // level 2 at 0 minutes and level 3 at 7, where kademe(7) is 2.
  const durumlar: { ad: string; s: AlarmSiparisi; beklenen: [number, number, string] | null; hazirAdimi?: boolean }[] = [
    { ad: 'son süreye 61 sn: alarm yok', s: yeni(1, 61 * SN), beklenen: null },
    { ad: 'son süreye 60 sn: 1. kademe', s: yeni(1, 60 * SN), beklenen: [1, 0, 'Kabul süresi doluyor.'] },
    { ad: 'süre 30 sn önce doldu: 2. kademe', s: yeni(1, -30 * SN), beklenen: [2, 0, 'Kabul süresi doldu.'] },
    { ad: 'tam süre dolunca: 2. kademe', s: yeni(1, 0), beklenen: [2, 0, 'Kabul süresi doldu.'] },
    { ad: 'süre 4 dk önce doldu: 2. kademe', s: yeni(1, -4 * DK - 59 * SN), beklenen: [2, 4, 'Kabul süresi 4 dk önce doldu.'] },
    { ad: 'süre 7 dk önce doldu: 3. kademe', s: yeni(1, -7 * DK), beklenen: [3, 7, 'Kabul süresi 7 dk önce doldu.'] },
    { ad: 'süre 2 saat önce doldu', s: yeni(1, -120 * DK), beklenen: [3, 120, 'Kabul süresi 2 saat önce doldu.'] },
    { ad: '24 dk hazırlık: alarm yok', s: acik(1, 'kabul', 24), beklenen: null },
    { ad: '25 dk hazırlık: 1. kademe', s: acik(1, 'kabul', 25), beklenen: [1, 0, '25 dakikadır hazırlanıyor.'] },
    { ad: '30 dk hazırlık: 2. kademe', s: acik(1, 'kabul', 30), beklenen: [2, 5, '30 dakikadır hazırlanıyor.'] },
    { ad: '35 dk hazırlık: 3. kademe', s: acik(1, 'kabul', 35), beklenen: [3, 10, '35 dakikadır hazırlanıyor.'] },
    { ad: '70 dk hazır bekliyor', s: acik(1, 'hazir', 70), beklenen: [3, 60, '1 saattir hazır bekliyor.'] },
    { ad: '40 dk yolda', s: acik(1, 'yolda', 40), beklenen: [1, 0, '40 dakikadır yolda.'] },
    { ad: 'hazır adımı kapalı: kabul siparişine alarm yok', s: acik(1, 'kabul', 300), beklenen: null, hazirAdimi: false },
    { ad: 'hazır adımı kapalı: hazır siparişe alarm var', s: acik(1, 'hazir', 15), beklenen: [2, 5, '15 dakikadır hazır bekliyor.'], hazirAdimi: false },
    { ad: 'teslim edilmiş sipariş: alarm yok', s: acik(1, 'teslim', 500), beklenen: null },
  ];
  for (const d of durumlar) {
    it(d.ad, () => {
      // Rows without hazirAdimi pass undefined, which behaves as if the ready step were on; the 25
      // minute row could not raise an alarm otherwise.
      const a = alarmlariBul([d.s], VARSAYILAN_ALARM, SIMDI, d.hazirAdimi);
      if (!d.beklenen) return assert.deepEqual(a, []);
      const [seviye, gecikmeDk, metin] = d.beklenen;
      // A new order nearing its acceptance deadline and an accepted order being prepared too long
      // both report tur 'kabul'. Only the text tells them apart.
      assert.deepEqual(a, [{ siparisId: 's1', no: 1, tur: d.s.durum === 'yeni' ? 'kabul' : d.s.durum, seviye, gecikmeDk, metin }]);
    });
  }

  it('kademeye, sonra gecikmeye göre sıralar; eşitler girdi sırasını korur', () => {
    // Input order differs from the expected order on purpose. Orders 3, 2 and 6 share level 3 and
    // are ordered by 30, 15 and 8 minutes late. Orders 1 and 5 tie at level 1 with one minute
    // each, so they show that the sort is stable, and order 4 comes last with 0.
    const a = alarmlariBul(
      [acik(1, 'kabul', 26), acik(2, 'yolda', 55), acik(3, 'hazir', 40), yeni(4, 10 * SN), acik(5, 'kabul', 26), yeni(6, -8 * DK)],
      VARSAYILAN_ALARM,
      SIMDI,
    );
    assert.deepEqual(
      a.map((x) => [x.no, x.seviye, x.gecikmeDk]),
      [
        [3, 3, 30],
        [2, 3, 15],
        [6, 3, 8],
        [1, 1, 1],
        [5, 1, 1],
        [4, 1, 0],
      ],
    );
  });
});

/**
 * sn is the age of the last heartbeat in seconds, which decides whether the bridge counts as live:
 * the tests below treat 5 and 10 as live and 20 as dead. Leaving out subeId stores a bridge that
 * is tied to no branch.
 */
async function kopruEkle(vt: Sorgulayici, isletmeId: string, sn: number, subeId: string | null = null) {
  await vt.sorgu(
    `INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti, son_nabiz, sube_id) VALUES ($1, $2, 'Kasa', $3, now() - make_interval(secs => $4), $5)`,
    [randomUUID(), isletmeId, randomUUID(), sn, subeId],
  );
}

/**
 * Columns not named here keep their table defaults, and a printer stored that way is already
 * enough to bring up the printer alarm in the tests below.
 */
async function yaziciEkle(vt: Sorgulayici, isletmeId: string, subeId: string | null = null) {
  await vt.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip, sube_id) VALUES ($1, $2, 'Kasa', '192.168.1.50', $3)`, [
    randomUUID(),
    isletmeId,
    subeId,
  ]);
}

/**
 * Grows with each connection added and becomes its creation time in seconds after a fixed date.
 * Insertion order is thus strict even when several rows are written within the same instant, which
 * the ordering test relies on.
 */
let baglantiSirasi = 0;

/**
 * Giving kapaliNeden also marks the shop as closed, so the flag and its reason cannot disagree. A
 * missing or null sessizDk leaves son_basarili empty, meaning no successful read so far, which is
 * different from a long silence.
 */
async function baglantiEkle(
  vt: Sorgulayici,
  isletmeId: string,
  ad: string,
  ek: { kapaliNeden?: string; sessizDk?: number | null; hata?: string; etkin?: boolean; subeId?: string } = {},
) {
  const id = randomUUID();
  await vt.sorgu(
    `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik, etkin, magaza_kapali,
                                        oto_kapali_neden, son_basarili, son_hata, sube_id, olusturma)
     VALUES ($1, $2, 'trendyol', $3, 'x', $1, $4, $5, $6,
             CASE WHEN $7::int IS NULL THEN NULL ELSE now() - make_interval(mins => $7::int) END, $8, $9,
             timestamptz '2026-01-01 00:00:00+00' + make_interval(secs => $10))`,
    [
      id,
      isletmeId,
      ad,
      ek.etkin ?? true,
      !!ek.kapaliNeden,
      ek.kapaliNeden ?? null,
      ek.sessizDk ?? null,
      ek.hata ?? null,
      ek.subeId ?? null,
      (baglantiSirasi += 1),
    ],
  );
}

/** Moves an order's last change `dk` minutes (and a few seconds) back. */
async function bekletDk(vt: Sorgulayici, id: string, dk: number) {
  // The 5 extra seconds keep the age just past the full minute, so a small gap between the
  // database clock and the clock used for the alarms cannot turn 35 minutes into 34.
  await vt.sorgu(`UPDATE siparisler SET guncelleme = now() - make_interval(mins => $2, secs => 5) WHERE id = $1`, [id, dk]);
}

for (const motor of motorlar()) {
  describe(`gecikme alarmları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    // The app is built on the open connection, so it starts second and closes first. The optional
    // calls in the cleanup matter when opening fails halfway and one of the two was never set.
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    describe('isletmeAlarmlari', () => {
      it('satırlarda geriye alınan zamanlar sınırlarda derecelenir; saklı sınırlar geçerlidir', async () => {
        const i = await isletmeAc(vt);
        const a = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'kabul' });
        const b = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'yolda' });
        const c = await subeSiparisi(vt, i.isletmeId, i.subeId);
        // At the default limits the preparing order is 10 minutes late, while the one on the way
        // is at 39 of 40 minutes and stays silent. The third order depends only on its own
        // acceptance deadline, moved back below.
        await bekletDk(vt, a, 35);
        await bekletDk(vt, b, 39);
        await vt.sorgu(`UPDATE siparisler SET kabul_son = now() - interval '7 minutes 10 seconds' WHERE id = $1`, [c]);
        const ilk = await isletmeAlarmlari(vt, i.isletmeId);
        assert.deepEqual(
          ilk.map((x) => [x.siparisId, x.tur, x.seviye, x.gecikmeDk, x.metin]),
          [
            [a, 'kabul', 3, 10, '35 dakikadır hazırlanıyor.'],
            [c, 'kabul', 3, 7, 'Kabul süresi 7 dk önce doldu.'],
          ],
        );
        // With the stored limits the preparing order drops out, since 35 is under 60, and the one
        // on the way is now 9 minutes past 30, which is level 2. The expired acceptance stays
        // unchanged because its deadline sits on the order, not in these settings.
        await vt.sorgu(`INSERT INTO alarm_ayarlari (isletme_id, hazirlik_dk, hazir_bekle_dk, yolda_dk) VALUES ($1, 60, 10, 30)`, [i.isletmeId]);
        const sonra = await isletmeAlarmlari(vt, i.isletmeId);
        assert.deepEqual(
          sonra.map((x) => [x.siparisId, x.seviye, x.metin]),
          [
            [c, 3, 'Kabul süresi 7 dk önce doldu.'],
            [b, 2, '39 dakikadır yolda.'],
          ],
        );
      });

      it('hazır adımı kapalı düzende kabul siparişi alarm vermez', async () => {
        const i = await isletmeAc(vt);
        // This layout has no separate ready step, so an accepted order never gets moved on to
        // ready and its age says nothing about a delay. Even 200 minutes must stay silent, while
        // an order that is marked ready still alarms at 12 minutes, past the limit of 10.
        await duzenYaz(vt, i.isletmeId, hazirDuzen('kucuk'));
        const a = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'kabul' });
        const h = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'hazir' });
        await bekletDk(vt, a, 200);
        await bekletDk(vt, h, 12);
        assert.deepEqual((await isletmeAlarmlari(vt, i.isletmeId)).map((x) => x.siparisId), [h]);
      });

      it('yazıcı alarmı: açık sipariş, otomatik yazıcı ve canlı köprü yokken öne gelir', async () => {
        const i = await isletmeAc(vt);
        await yaziciEkle(vt, i.isletmeId);
        // A heartbeat 20 seconds old is already too old, so the business has a bridge on record
        // but no live one.
        await kopruEkle(vt, i.isletmeId, 20);
        const turler = async () => (await isletmeAlarmlari(vt, i.isletmeId)).map((x) => x.tur);
        // No open order: nothing to warn about.
        assert.deepEqual(await turler(), []);
        const a = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'kabul' });
        await bekletDk(vt, a, 40);
        const [ilk] = await isletmeAlarmlari(vt, i.isletmeId);
        // The order is 15 minutes late and so level 3, yet this level 2 entry comes first: the
        // printer warning is put ahead of the order alarms instead of being sorted among them. It
        // concerns no single order, hence the null id and number.
        assert.deepEqual(ilk, {
          siparisId: null,
          no: null,
          tur: 'yazici',
          seviye: 2,
          gecikmeDk: 0,
          metin: 'Yazıcı bağlantısı kapalı, fişler basılmıyor. Siparişleri ekrandan takip et.',
        });
        assert.deepEqual(await turler(), ['yazici', 'kabul']);
        // One fresh bridge is enough to clear the warning, although the dead one is still stored.
        await kopruEkle(vt, i.isletmeId, 10);
        assert.deepEqual(await turler(), ['kabul']);
      });

      it('yazıcı alarmı kapanmış siparişleri ve başka şubenin açık siparişini saymaz', async () => {
        const i = await isletmeAc(vt);
        const b = await subeEkle(vt, i.isletmeId);
        await yaziciEkle(vt, i.isletmeId, b);
        const turler = async () => (await isletmeAlarmlari(vt, i.isletmeId, Date.now(), b)).map((x) => x.tur);
        // Finished orders have nothing left to print, so all three closing states are tried. The
        // accepted order added next is open but belongs to the other branch, and must not count
        // for this one.
        for (const durum of ['teslim', 'red', 'iptal']) await subeSiparisi(vt, i.isletmeId, b, { durum });
        await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'kabul' });
        assert.deepEqual(await turler(), []);
        // A just created ready order is far below its own limit, so the printer warning is the
        // only alarm that can appear.
        await subeSiparisi(vt, i.isletmeId, b, { durum: 'hazir' });
        assert.deepEqual(await turler(), ['yazici']);
      });

      it('şube alarmı yalnız o şubenin siparişlerini, yazıcılarını ve köprülerini sayar', async () => {
        const i = await isletmeAc(vt);
        const b = await subeEkle(vt, i.isletmeId);
        await yaziciEkle(vt, i.isletmeId, b);
        // The printer and the bridge are placed in different branches on purpose. Branch b has a
        // printer without a live bridge and must warn, while the first branch has a live bridge
        // but no printer and no open order, so it stays empty.
        await kopruEkle(vt, i.isletmeId, 5, i.subeId);
        const s = await subeSiparisi(vt, i.isletmeId, b, { durum: 'kabul' });
        await bekletDk(vt, s, 30);
        assert.deepEqual((await isletmeAlarmlari(vt, i.isletmeId, Date.now(), b)).map((x) => x.tur), ['yazici', 'kabul']);
        assert.deepEqual((await isletmeAlarmlari(vt, i.isletmeId, Date.now(), i.subeId)).map((x) => x.tur), []);
        // All branches: a live bridge somewhere counts.
        assert.deepEqual((await isletmeAlarmlari(vt, i.isletmeId)).map((x) => x.tur), ['kabul']);
      });

      it('platform alarmları en öne, son okunan bağlantı önce; sessiz kalma 3 dakikayı geçince', async () => {
        const i = await isletmeAc(vt);
        // Each connection covers one case: two closed shops, two silent ones with and without an
        // error text, one still inside the 3 minute allowance, one never read, and one switched
        // off. The last three must give nothing, even though the switched-off one is both silent
        // and closed.
        await baglantiEkle(vt, i.isletmeId, 'Kadıköy', { kapaliNeden: 'Çok iptal' });
        await baglantiEkle(vt, i.isletmeId, 'Moda', { kapaliNeden: 'Geç hazırlık' });
        await baglantiEkle(vt, i.isletmeId, 'Şişli', { sessizDk: 5, hata: 'Zaman aşımı' });
        await baglantiEkle(vt, i.isletmeId, 'Beşiktaş', { sessizDk: 4 });
        await baglantiEkle(vt, i.isletmeId, 'Taze', { sessizDk: 2 });
        await baglantiEkle(vt, i.isletmeId, 'Hiç', { sessizDk: null });
        await baglantiEkle(vt, i.isletmeId, 'Kapalı', { sessizDk: 50, kapaliNeden: 'x', etkin: false });
        const s = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'kabul' });
        await bekletDk(vt, s, 40);
        const a = await isletmeAlarmlari(vt, i.isletmeId);
        // Platform entries come newest connection first and are not sorted by silence, or Şişli
        // with 5 minutes would precede Beşiktaş with 4. Their gecikmeDk is the whole silence, not
        // the part beyond 3 minutes. The order alarm follows although its 15 minutes are the
        // largest value.
        assert.deepEqual(
          a.map((x) => [x.tur, x.seviye, x.gecikmeDk, x.metin]),
          [
            ['platform', 3, 4, "Beşiktaş: 4 dakikadır Trendyol Go'dan sipariş alınamıyor. İnterneti kontrol et; siparişleri Trendyol panelinden de takip et."],
            ['platform', 3, 5, "Şişli: 5 dakikadır Trendyol Go'dan sipariş alınamıyor (Zaman aşımı). İnterneti kontrol et; siparişleri Trendyol panelinden de takip et."],
            ['platform', 3, 0, "Moda Trendyol Go'da kapatıldı: Geç hazırlık. Platformlar ekranından yeniden aç."],
            ['platform', 3, 0, "Kadıköy Trendyol Go'da kapatıldı: Çok iptal. Platformlar ekranından yeniden aç."],
            ['kabul', 3, 15, '40 dakikadır hazırlanıyor.'],
          ],
        );
      });
    });

    describe('rotalar', () => {
      it('ayar yokken varsayılanlar; PUT saklar, başka işletmeye dokunmaz', async () => {
        const i = await isletmeAc(vt);
        const o = await isletmeAc(vt);
        const cerez = await oturumAc(vt, i.sahipId);
        const g = await istek(u.app, 'GET', '/api/alarm-ayarlari', { cerez });
        assert.deepEqual([g.status, g.govde], [200, VARSAYILAN_ALARM]);
        // 240 is the highest value allowed, so this body also proves that the upper edge is
        // accepted.
        const yeniAyar = { hazirlikDk: 30, hazirBekleDk: 5, yoldaDk: 240 };
        const p = await istek(u.app, 'PUT', '/api/alarm-ayarlari', { cerez, govde: yeniAyar });
        assert.deepEqual([p.status, p.govde], [200, { tamam: true }]);
        assert.deepEqual((await istek(u.app, 'GET', '/api/alarm-ayarlari', { cerez })).govde, yeniAyar);
        // A second save covers overwriting an existing row, where the first one covered creating
        // it. The other business must still read the defaults afterwards.
        const ikinci = { hazirlikDk: 1, hazirBekleDk: 2, yoldaDk: 3 };
        await istek(u.app, 'PUT', '/api/alarm-ayarlari', { cerez, govde: ikinci });
        assert.deepEqual(await alarmAyari(vt, i.isletmeId), ikinci);
        assert.deepEqual(await alarmAyari(vt, o.isletmeId), VARSAYILAN_ALARM);
      });

      // 0 and 241 sit just outside the allowed 1 to 240. Each body has a single defect, so a 400
      // can be traced to that one field.
      const bozuklar: [string, unknown][] = [
        ['yoldaDk 0', { hazirlikDk: 25, hazirBekleDk: 10, yoldaDk: 0 }],
        ['yoldaDk 241', { hazirlikDk: 25, hazirBekleDk: 10, yoldaDk: 241 }],
        ['kesirli', { hazirlikDk: 25.5, hazirBekleDk: 10, yoldaDk: 40 }],
        ['eksik', { hazirlikDk: 25, hazirBekleDk: 10 }],
      ];
      for (const [ad, govde] of bozuklar) {
        it(`${ad}: 400, saklı sınırlar değişmez`, async () => {
          const i = await isletmeAc(vt);
          const cerez = await oturumAc(vt, i.sahipId);
          const r = await istek(u.app, 'PUT', '/api/alarm-ayarlari', { cerez, govde });
          assert.deepEqual([r.status, r.govde], [400, { hata: 'Bilgiler eksik ya da hatalı.' }]);
          assert.deepEqual(await alarmAyari(vt, i.isletmeId), VARSAYILAN_ALARM);
        });
      }

      it('veritabanı da 1-240 dışını reddeder', async () => {
        const i = await isletmeAc(vt);
        // Goes straight to the table, past the route's own validation. The other two values are in
        // range, which leaves 241 as the one out of bounds.
        await assert.rejects(
          vt.sorgu(`INSERT INTO alarm_ayarlari (isletme_id, hazirlik_dk, hazir_bekle_dk, yolda_dk) VALUES ($1, 25, 10, 241)`, [i.isletmeId]),
        );
      });

      it('yetkiler: ekip.yonet olmayan 403, şubeye bağlı müdür değiştiremez, girişsiz 401', async () => {
        const i = await isletmeAc(vt);
        const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer'));
        const subeli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId }));
        // The body is valid, so a 403 below comes from the permission check and not from
        // validation.
        const govde = { hazirlikDk: 30, hazirBekleDk: 5, yoldaDk: 50 };
        assert.equal((await istek(u.app, 'GET', '/api/alarm-ayarlari', { cerez: kasiyer })).status, 403);
        assert.equal((await istek(u.app, 'PUT', '/api/alarm-ayarlari', { cerez: kasiyer, govde })).status, 403);
        assert.equal((await istek(u.app, 'GET', '/api/alarm-ayarlari')).status, 401);
        assert.equal((await istek(u.app, 'GET', '/api/alarm-ayarlari', { cerez: subeli })).status, 200);
        // A manager tied to one branch may read the limits but not change them, because one row
        // serves the whole business and a change would reach the other branches too.
        const r = await istek(u.app, 'PUT', '/api/alarm-ayarlari', { cerez: subeli, govde });
        assert.deepEqual([r.status, r.govde], [
          403,
          { hata: 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.' },
        ]);
        assert.deepEqual(await alarmAyari(vt, i.isletmeId), VARSAYILAN_ALARM);
      });
    });
  });
}
