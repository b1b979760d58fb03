/*
 * Checks how kitchen load is measured and acted on: the pure level calculation first, then, for
 * each database engine, the figures gathered from orders and table bills, and the routes for stock
 * marks, busy mode and thresholds. Small helpers write rows with times counted back from the
 * database clock, so ages of minutes or hours exist at once. operasyonVerisi is called directly to
 * check counts, averages and stock tasks, while the route tests check permissions, branch scope
 * and what gets stored. The tests of an engine share one database and one application, and each
 * opens its own business.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { adisyonEkle, masaEkle, subeSiparisi } from '../../yardimci/sube.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import type { Sorgulayici, Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { Rol } from '../../../sunucu/cekirdek/tipler.js';
import {
  VARSAYILAN_ESIK,
  esikGetir,
  operasyonVerisi,
  yogunDurumu,
  yogunlukHesapla,
  type YukGirdisi,
} from '../../../sunucu/siparis/operasyon.js';

describe('yogunlukHesapla', () => {
  // A quiet kitchen. Each case below overrides only the fields it is about, so the level it
  // expects comes from those fields alone.
  const temel: YukGirdisi = { bekleyen: 0, geciken: 0, ortalamaDk: null, hedefDk: 25, esik: VARSAYILAN_ESIK };
  // The suggestions depend on the level, and their order matters because the whole array is
  // compared. A sentence with the number of late jobs is added after them when there are at least
  // two.
  const COK = ['Platformları 15 dakika meşgule almayı düşün.', 'Yeni sipariş almadan önce geciken siparişleri bitir.'];
  const YOGUN = ['Platformda hazırlık süresini uzatmayı düşün.', 'Uzun süren ürünleri geçici olarak kapatmayı düşün.'];
  // The rows sit on both sides of each limit. With the default thresholds, 8 waiting is busy and
  // 15 very busy, while 2 late jobs make it busy and 4 very busy whatever the number waiting.
  // Slowness counts only with at least 3 waiting and an average above 1.25 times the target: 32 /
  // 25 = 1.28 is slow, 31.25 / 25 is exactly 1.25 and is not.
  const durumlar: [string, Partial<YukGirdisi>, string, string[]][] = [
    ['15 bekleyen: çok', { bekleyen: 15 }, 'cok', COK],
    ['14 bekleyen: yoğun', { bekleyen: 14 }, 'yogun', YOGUN],
    ['8 bekleyen: yoğun', { bekleyen: 8 }, 'yogun', YOGUN],
    ['7 bekleyen, gecikme ve yavaşlık yok: normal', { bekleyen: 7 }, 'normal', []],
    ['1 bekleyen, 2 geciken: yoğun ve ek öneri', { bekleyen: 1, geciken: 2 }, 'yogun', [...YOGUN, '2 geciken işi önce bitir.']],
    ['4 geciken: çok', { bekleyen: 4, geciken: 4 }, 'cok', [...COK, '4 geciken işi önce bitir.']],
    ['1 geciken normalde öneri yok', { bekleyen: 2, geciken: 1 }, 'normal', []],
    ['ortalama 32 / hedef 25, 2 bekleyen: yavaş sayılmaz', { bekleyen: 2, ortalamaDk: 32 }, 'normal', []],
    ['ortalama 32 / hedef 25, 3 bekleyen: yoğun', { bekleyen: 3, ortalamaDk: 32 }, 'yogun', YOGUN],
    ['ortalama tam 1,25 kat: yavaş değil', { bekleyen: 3, ortalamaDk: 31.25 }, 'normal', []],
    ['saklı eşikler 10 ve 20: 19 bekleyen yoğun', { bekleyen: 19, esik: { yogunEsik: 10, cokYogunEsik: 20 } }, 'yogun', YOGUN],
  ];
  for (const [ad, ek, seviye, oneriler] of durumlar) {
    // Each row becomes a test of its own, so one failing limit does not hide the others.
    it(ad, () => assert.deepEqual(yogunlukHesapla({ ...temel, ...ek }), { seviye, oneriler }));
  }
});

async function bekletDk(vt: Sorgulayici, id: string, dk: number) {
  // The age of a waiting order is taken from `guncelleme`, its last change, so moving that column
  // back makes it look as if it had waited `dk` minutes.
  await vt.sorgu(`UPDATE siparisler SET guncelleme = now() - make_interval(mins => $2) WHERE id = $1`, [id, dk]);
}

/** A bill item added `dk` minutes ago. */
async function kalemEkle(
  vt: Sorgulayici,
  adisyonId: string,
  parti: string,
  dk: number,
  ek: { mutfak?: 'bekliyor' | 'hazir'; hazirDk?: number; durum?: 'aktif' | 'iptal' } = {},
) {
  // `parti` marks items sent to the kitchen together. Without `hazirDk` the ready time stays null;
  // the casts on $7 give the parameter a type, which a bare null would not have.
  await vt.sorgu(
    `INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, durum, zaman, mutfak_durum, hazir_zaman)
     VALUES ($1, $2, $3, 'Çay', 1, 2000, $4, now() - make_interval(mins => $5), $6,
             CASE WHEN $7::int IS NULL THEN NULL ELSE now() - make_interval(mins => $7::int) END)`,
    [randomUUID(), adisyonId, parti, ek.durum ?? 'aktif', dk, ek.mutfak ?? 'bekliyor', ek.hazirDk ?? null],
  );
}

/**
 * Preparation time is worked out from pairs of such events, from 'durum:kabul' to 'durum:hazir',
 * so a test that needs an average has to write both.
 */
async function olayEkle(vt: Sorgulayici, i: DenemeIsletme, siparisId: string, tur: string, dk: number) {
  await vt.sorgu(
    `INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur, zaman) VALUES ($1, $2, $3, $4, now() - make_interval(mins => $5))`,
    [randomUUID(), i.isletmeId, siparisId, tur, dk],
  );
}

for (const motor of motorlar()) {
  describe(`mutfak yükü ve yoğun modu (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    after(async () => {
      // The application uses the database, so it closes first. The optional calls cover a `before`
      // that failed before setting both.
      await u?.kapat();
      await vt?.kapat();
    });

    describe('operasyonVerisi', () => {
      it('bekleyen ve geciken siparişler ile masa işleri hedef süreye göre sayılır', async () => {
        const i = await isletmeAc(vt);
        const b = await subeEkle(vt, i.isletmeId);
        await subeSiparisi(vt, i.isletmeId, i.subeId);
        const taze = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'kabul' });
        const gec = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'kabul' });
        const hazir = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'hazir' });
        // The target is 25 minutes: 24 is still in time and 25 is late. The ready order has left
        // the kitchen's queue, so even its 90 minutes count for nothing.
        await bekletDk(vt, taze, 24);
        await bekletDk(vt, gec, 25);
        await bekletDk(vt, hazir, 90);
        // An order in the second branch, which must appear only when the whole business is asked
        // for.
        await subeSiparisi(vt, i.isletmeId, b, { durum: 'kabul' });

        const masa = await masaEkle(vt, i.isletmeId, i.subeId);
        const acik = await adisyonEkle(vt, i.isletmeId, masa, i.subeId);
        // Jobs are counted per batch, so the two items of p1 are one job. p3 is ready and p4
        // cancelled, and p5, 13 hours old, is past the age at which an open item still counts as
        // work.
        await kalemEkle(vt, acik, 'p1', 30);
        await kalemEkle(vt, acik, 'p1', 30);
        await kalemEkle(vt, acik, 'p2', 3);
        await kalemEkle(vt, acik, 'p3', 3, { mutfak: 'hazir', hazirDk: 1 });
        await kalemEkle(vt, acik, 'p4', 3, { durum: 'iptal' });
        await kalemEkle(vt, acik, 'p5', 13 * 60);
        // The bill is paid in full, 2000 for one item of 2000, but its item is not ready and still
        // counts as kitchen work. The cancelled bill below has an equally old item that does not.
        const odenmis = await adisyonEkle(vt, i.isletmeId, await masaEkle(vt, i.isletmeId, i.subeId), i.subeId, 2000);
        await kalemEkle(vt, odenmis, 'p1', 40);
        const iptal = await adisyonEkle(vt, i.isletmeId, await masaEkle(vt, i.isletmeId, i.subeId), i.subeId);
        await vt.sorgu(`UPDATE adisyonlar SET durum = 'iptal' WHERE id = $1`, [iptal]);
        await kalemEkle(vt, iptal, 'p1', 40);

        const v = await operasyonVerisi(vt, i.isletmeId, i.subeId);
        // Orders: one new + two accepted waiting, one late; table jobs: p1, p2 and the paid bill's p1, two late.
        assert.deepEqual([v.bekleyen, v.geciken, v.hedefDk], [6, 3, 25]);
        // A null branch means the whole business: the order of the second branch raises the
        // waiting from 6 to 7, and being fresh it leaves the late ones at 3.
        const tum = await operasyonVerisi(vt, i.isletmeId, null);
        assert.deepEqual([tum.bekleyen, tum.geciken], [7, 3]);

        // Lowering the target to 20 minutes makes the order of 24 minutes late too, so 3 becomes
        // 4. Four late jobs are enough for the highest level, although 6 waiting would not even
        // reach the busy threshold.
        await vt.sorgu(`INSERT INTO alarm_ayarlari (isletme_id, hazirlik_dk, hazir_bekle_dk, yolda_dk) VALUES ($1, 20, 10, 40)`, [i.isletmeId]);
        const uzun = await operasyonVerisi(vt, i.isletmeId, i.subeId);
        assert.deepEqual([uzun.hedefDk, uzun.geciken], [20, 4]);
        assert.equal(uzun.seviye, 'cok');
      });

      it('son bir saatin ortalama hazırlığı: tezgâh dışı siparişler ve masa kalemleri, bir ondalık', async () => {
        const i = await isletmeAc(vt);
        const s1 = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'hazir' });
        await olayEkle(vt, i, s1, 'durum:kabul', 20);
        await olayEkle(vt, i, s1, 'durum:hazir', 10);
        // The counter order took 49 minutes and would pull the average up if it were not left out.
        const tezgah = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'hazir', platform: 'tezgah' });
        await olayEkle(vt, i, tezgah, 'durum:kabul', 50);
        await olayEkle(vt, i, tezgah, 'durum:hazir', 1);
        const eski = await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'hazir' });
        await olayEkle(vt, i, eski, 'durum:kabul', 120);
        // Ready 61 minutes ago, so just outside the last hour. The moment of being ready decides,
        // not the moment of acceptance.
        await olayEkle(vt, i, eski, 'durum:hazir', 61);
        const a = await adisyonEkle(vt, i.isletmeId, await masaEkle(vt, i.isletmeId, i.subeId), i.subeId);
        await kalemEkle(vt, a, 'p1', 30, { mutfak: 'hazir', hazirDk: 5 });
        await kalemEkle(vt, a, 'p2', 30, { mutfak: 'hazir', hazirDk: 2, durum: 'iptal' });
        // Two jobs remain: the order took 20 - 10 = 10 minutes and the table item 30 - 5 = 25, and
        // (10 + 25) / 2 = 17.5. The cancelled item would have added a third value of 28.
        assert.equal((await operasyonVerisi(vt, i.isletmeId, null)).ortalamaDk, 17.5);

        const j = await isletmeAc(vt);
        // With nothing finished the average is null and not 0, since 0 would read as instant
        // preparation.
        assert.equal((await operasyonVerisi(vt, j.isletmeId, null)).ortalamaDk, null);
      });

      it('biten ürünler, platform görevleri ve etkilenen siparişler', async () => {
        const i = await isletmeAc(vt);
        const b = await subeEkle(vt, i.isletmeId);
        await vt.sorgu(
          `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik) VALUES ($1, $2, 'yemeksepeti', 'YS', 'x', $1)`,
          [randomUUID(), i.isletmeId],
        );
        // A platform is listed if it has a connection or a recent order. yemeksepeti has only the
        // connection, trendyol only this order, and the uber order is put 31 days back so that it
        // no longer counts.
        await subeSiparisi(vt, i.isletmeId, i.subeId, { platform: 'trendyol', durum: 'teslim' });
        const eskiUber = await subeSiparisi(vt, i.isletmeId, i.subeId, { platform: 'uber', durum: 'teslim' });
        await vt.sorgu(`UPDATE siparisler SET olusturma = now() - interval '31 days' WHERE id = $1`, [eskiUber]);

        const kat = await kategoriKur(vt, i.isletmeId);
        // The products cover the possible states: sold out everywhere, sold out in one branch, in
        // stock but still marked closed on a platform, in stock without marks, and sold out but
        // inactive. The last two must not show up as work.
        const zincir = await urunKur(vt, i.isletmeId, kat, { ad: 'Zeytinyağlı' });
        await vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [zincir]);
        const subede = await urunKur(vt, i.isletmeId, kat, { ad: 'Çiğ köfte' });
        await vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, stokta) VALUES ($1, $2, false)`, [b, subede]);
        const isaretli = await urunKur(vt, i.isletmeId, kat, { ad: 'Ayran' });
        await urunKur(vt, i.isletmeId, kat, { ad: 'Su' });
        const pasif = await urunKur(vt, i.isletmeId, kat, { ad: 'Eski' });
        await vt.sorgu(`UPDATE menu_urunleri SET stokta = false, aktif = false WHERE id = $1`, [pasif]);
        // These marks record what was already done on a platform. The sold-out product is closed
        // on yemeksepeti and still open on trendyol; Ayran is back in stock but still closed on
        // trendyol.
        await vt.sorgu(
          `INSERT INTO urun_platform_stok (urun_id, platform, kapali, sube_id) VALUES ($1, 'trendyol', true, ''), ($2, 'yemeksepeti', true, '')`,
          [isaretli, zincir],
        );

        // The same item stands on two lines but must be named once, with the name from the order
        // and not the one from the menu. Ayran is on the order too, but it is in stock and so is
        // not listed.
        const etk = await subeSiparisi(vt, i.isletmeId, i.subeId, {
          kalemler: [
            { ad: 'Zeytinyağlı tabak', adet: 1, birimKurus: 100, urunId: zincir },
            { ad: 'Zeytinyağlı tabak', adet: 2, birimKurus: 100, urunId: zincir },
            { ad: 'Ayran', adet: 1, birimKurus: 100, urunId: isaretli },
          ],
        });
        const subedeEtk = await subeSiparisi(vt, i.isletmeId, b, { kalemler: [{ ad: 'Çiğ köfte dürüm', adet: 1, birimKurus: 100, urunId: subede }] });
        await subeSiparisi(vt, i.isletmeId, i.subeId, { durum: 'teslim', kalemler: [{ ad: 'Z', adet: 1, birimKurus: 100, urunId: zincir }] });
        // Çiğ köfte is sold out only in the other branch, so this order is not affected. The
        // delivered order above is not either, because nothing can be changed on it any more.
        await subeSiparisi(vt, i.isletmeId, i.subeId, { kalemler: [{ ad: 'Çiğ köfte', adet: 1, birimKurus: 100, urunId: subede }] });

        const zincirde = await operasyonVerisi(vt, i.isletmeId, null);
        assert.deepEqual(zincirde.platformlar, ['yemeksepeti', 'trendyol']);
        // A task appears only where stock and mark disagree: sold out but open gives 'kapat', in
        // stock but closed gives 'ac', and agreement gives null. The product missing in a single
        // branch is not in the view of the whole business. The sold-out product comes before
        // Ayran, although Ayran is first by name.
        assert.deepEqual(zincirde.stok, [
          {
            id: zincir,
            ad: 'Zeytinyağlı',
            stokta: false,
            zincirBitti: true,
            gorevler: [
              { platform: 'yemeksepeti', kapali: true, yapilacak: null },
              { platform: 'trendyol', kapali: false, yapilacak: 'kapat' },
            ],
          },
          {
            id: isaretli,
            ad: 'Ayran',
            stokta: true,
            zincirBitti: false,
            gorevler: [
              { platform: 'yemeksepeti', kapali: false, yapilacak: null },
              { platform: 'trendyol', kapali: true, yapilacak: 'ac' },
            ],
          },
        ]);
        // One 'kapat' and one 'ac', both on trendyol.
        assert.equal(zincirde.bekleyenGorev, 2);
        const no = async (id: string) => (await vt.sorgu(`SELECT siparis_no FROM siparisler WHERE id = $1`, [id]))[0]!.siparis_no;
        assert.deepEqual(zincirde.etkilenen, [
          { id: etk, siparis_no: await no(etk), platform: 'telefon', durum: 'yeni', urunler: 'Zeytinyağlı tabak' },
          { id: subedeEtk, siparis_no: await no(subedeEtk), platform: 'telefon', durum: 'yeni', urunler: 'Çiğ köfte dürüm' },
        ]);

        // Branch B: its own closure counts; chain-wide marks belong to the chain key, not to the branch.
        const subeB = await operasyonVerisi(vt, i.isletmeId, b);
        assert.deepEqual(
          subeB.stok.map((x) => [x.ad, x.stokta, x.gorevler.map((g) => g.yapilacak)]),
          [
            ['Çiğ köfte', false, ['kapat', 'kapat']],
            ['Zeytinyağlı', false, ['kapat', 'kapat']],
          ],
        );
        assert.deepEqual(subeB.etkilenen.map((e) => e.id), [subedeEtk]);
      });
    });

    describe('rotalar', () => {
      async function cerezi(i: DenemeIsletme, rol: Rol, subeId: string | null = null) {
        // The plain owner is the user created with the business, which the busy-mode test relies
        // on when it compares ids. Any other combination creates a new user on each call.
        return oturumAc(vt, rol === 'sahip' && !subeId ? i.sahipId : await kullaniciEkle(vt, i.isletmeId, rol, { subeId }));
      }

      it('GET /api/operasyon: siparis.durum ister; şubeye bağlı kullanıcı kendi şubesini görür', async () => {
        const i = await isletmeAc(vt);
        const b = await subeEkle(vt, i.isletmeId);
        await subeSiparisi(vt, i.isletmeId, b);
        assert.equal((await istek(u.app, 'GET', '/api/operasyon', { cerez: await cerezi(i, 'garson') })).status, 403);
        const mutfak = await istek(u.app, 'GET', '/api/operasyon', { cerez: await cerezi(i, 'mutfak') });
        assert.equal(mutfak.status, 200);
        assert.equal(mutfak.govde.bekleyen, 1);
        assert.equal(mutfak.govde.seviye, 'normal');
        assert.deepEqual(mutfak.govde.esik, VARSAYILAN_ESIK);
        const subeli = await cerezi(i, 'kasiyer', i.subeId);
        // Asking for another branch is not an error for a bound user: the answer covers the user's
        // own branch, which has no orders, instead of the one waiting in the other. A malformed
        // branch is still refused.
        assert.equal((await istek(u.app, 'GET', `/api/operasyon?sube=${b}`, { cerez: subeli })).govde.bekleyen, 0);
        assert.equal((await istek(u.app, 'GET', '/api/operasyon?sube=bozuk', { cerez: subeli })).status, 400);
      });

      it('platform işareti: yazılır ve değişir; başka işletmenin ürünü ve şubesi 404', async () => {
        const i = await isletmeAc(vt);
        const o = await isletmeAc(vt);
        const urun = await urunKur(vt, i.isletmeId, await kategoriKur(vt, i.isletmeId));
        const yabanciUrun = await urunKur(vt, o.isletmeId, await kategoriKur(vt, o.isletmeId));
        const cerez = await cerezi(i, 'kasiyer');
        const isaretler = () =>
          vt.sorgu(`SELECT platform, kapali, sube_id FROM urun_platform_stok WHERE urun_id = $1 ORDER BY sube_id, platform`, [urun]);

        const r = await istek(u.app, 'POST', `/api/operasyon/stok/${urun}/getir`, { cerez, govde: { kapali: true, subeId: null } });
        assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
        // Leaving `subeId` out means the same as null, so this overwrites the mark for the whole
        // business. The next call names a branch and gets a row of its own, which leaves two rows
        // and not three.
        await istek(u.app, 'POST', `/api/operasyon/stok/${urun}/getir`, { cerez, govde: { kapali: false } });
        await istek(u.app, 'POST', `/api/operasyon/stok/${urun}/getir`, { cerez, govde: { kapali: true, subeId: i.subeId } });
        assert.deepEqual(await isaretler(), [
          { platform: 'getir', kapali: false, sube_id: '' },
          { platform: 'getir', kapali: true, sube_id: i.subeId },
        ]);

        const yok = await istek(u.app, 'POST', `/api/operasyon/stok/${yabanciUrun}/getir`, { cerez, govde: { kapali: true } });
        // A product of another business gets the same answer as one that does not exist, so the
        // reply does not confirm that it does.
        assert.deepEqual([yok.status, yok.govde], [404, { hata: 'Ürün bulunamadı.' }]);
        const subeYok = await istek(u.app, 'POST', `/api/operasyon/stok/${urun}/getir`, { cerez, govde: { kapali: true, subeId: o.subeId } });
        assert.deepEqual([subeYok.status, subeYok.govde], [404, { hata: 'Şube bulunamadı.' }]);
        // telefon is an order source but not a platform on which a product can be closed.
        assert.equal((await istek(u.app, 'POST', `/api/operasyon/stok/${urun}/telefon`, { cerez, govde: { kapali: true } })).status, 400);
        assert.equal((await istek(u.app, 'POST', `/api/operasyon/stok/${urun}/getir`, { cerez: await cerezi(i, 'garson'), govde: { kapali: true } })).status, 403);
        // None of the four refused requests has written a row.
        assert.equal((await isaretler()).length, 2);
      });

      it('şubeye bağlı kullanıcının işareti her zaman kendi şubesine yazılır', async () => {
        const i = await isletmeAc(vt);
        const b = await subeEkle(vt, i.isletmeId);
        const urun = await urunKur(vt, i.isletmeId, await kategoriKur(vt, i.isletmeId));
        const cerez = await cerezi(i, 'kasiyer', b);
        // Neither leaving the branch open nor naming another one is refused. Both requests land on
        // the user's own branch, the second over the first, so a single row is left.
        for (const subeId of [null, i.subeId]) {
          assert.equal((await istek(u.app, 'POST', `/api/operasyon/stok/${urun}/uber`, { cerez, govde: { kapali: true, subeId } })).status, 200);
        }
        assert.deepEqual(await vt.sorgu(`SELECT sube_id FROM urun_platform_stok WHERE urun_id = $1`, [urun]), [{ sube_id: b }]);
      });

      it('yoğun modu: açılır, yeniden açılınca yenilenir, süresi dolunca doldu olur, kapatılır', async () => {
        const i = await isletmeAc(vt);
        const cerez = await cerezi(i, 'mudur');
        assert.equal(await yogunDurumu(vt, i.isletmeId), null);
        const r = await istek(u.app, 'POST', '/api/operasyon/yogun', { cerez, govde: { dakika: 30 } });
        assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
        const [ilk] = await vt.sorgu(`SELECT baslatan_id FROM yogun_modu WHERE isletme_id = $1`, [i.isletmeId]);
        assert.equal(ilk!.baslatan_id !== null, true);
        const d = await yogunDurumu(vt, i.isletmeId);
        assert.equal(d!.doldu, false);
        // Start and end are compared with each other, not with the clock of the test, so the check
        // does not depend on how long the request took.
        assert.equal(Math.round((d!.bitis.getTime() - d!.baslangic.getTime()) / 60000), 30);

        // Time moves by changing the row: the mode stays, marked as run out.
        await vt.sorgu(`UPDATE yogun_modu SET baslangic = baslangic - interval '31 minutes', bitis = bitis - interval '31 minutes' WHERE isletme_id = $1`, [i.isletmeId]);
        assert.equal((await yogunDurumu(vt, i.isletmeId))!.doldu, true);
        // A second user opens the mode again while the expired row still exists. The length, the
        // end and the user who started it all have to be replaced.
        const ikinci = await cerezi(i, 'sahip');
        await istek(u.app, 'POST', '/api/operasyon/yogun', { cerez: ikinci, govde: { dakika: 15 } });
        const yeni = await yogunDurumu(vt, i.isletmeId);
        assert.equal(yeni!.doldu, false);
        assert.equal(Math.round((yeni!.bitis.getTime() - yeni!.baslangic.getTime()) / 60000), 15);
        const [sahip] = await vt.sorgu(`SELECT baslatan_id FROM yogun_modu WHERE isletme_id = $1`, [i.isletmeId]);
        assert.equal(sahip!.baslatan_id, i.sahipId);

        // The length is limited to set values: 15, 30 and 60 are accepted in these tests, 20 is
        // not. The refused request must leave the running mode alone, which the next read
        // confirms.
        assert.equal((await istek(u.app, 'POST', '/api/operasyon/yogun', { cerez, govde: { dakika: 20 } })).status, 400);
        const v = await istek(u.app, 'GET', '/api/operasyon', { cerez });
        assert.equal(v.govde.yogun.doldu, false);
        const s = await istek(u.app, 'DELETE', '/api/operasyon/yogun', { cerez });
        assert.deepEqual([s.status, s.govde], [200, { tamam: true }]);
        // Switching off leaves nothing behind, unlike running out, which keeps the row and reports
        // `doldu`.
        assert.equal(await yogunDurumu(vt, i.isletmeId), null);
      });

      it('eşikler: çok yoğun yoğundan büyük olmalı; saklanınca seviye onlara göre', async () => {
        const i = await isletmeAc(vt);
        const cerez = await cerezi(i, 'sahip');
        // Equal numbers would leave no range for the middle level, so this rule has a sentence of
        // its own.
        const esit = await istek(u.app, 'PUT', '/api/operasyon/esik', { cerez, govde: { yogunEsik: 10, cokYogunEsik: 10 } });
        assert.deepEqual([esit.status, esit.govde], [400, { hata: '"Çok yoğun" sayısı "yoğun" sayısından büyük olmalı.' }]);
        // Each body has one number out of range while the second stays larger than the first, so
        // the order rule cannot be what refuses it.
        for (const govde of [{ yogunEsik: 0, cokYogunEsik: 10 }, { yogunEsik: 10, cokYogunEsik: 301 }, { yogunEsik: 201, cokYogunEsik: 300 }]) {
          assert.equal((await istek(u.app, 'PUT', '/api/operasyon/esik', { cerez, govde })).status, 400);
        }
        assert.deepEqual(await esikGetir(vt, i.isletmeId), VARSAYILAN_ESIK);
        assert.equal((await istek(u.app, 'PUT', '/api/operasyon/esik', { cerez, govde: { yogunEsik: 1, cokYogunEsik: 2 } })).status, 200);
        assert.deepEqual(await esikGetir(vt, i.isletmeId), { yogunEsik: 1, cokYogunEsik: 2 });
        await subeSiparisi(vt, i.isletmeId, i.subeId);
        // With thresholds 1 and 2, one waiting order already makes the level busy and the second
        // very busy, which shows that the stored values are used and not the defaults.
        assert.equal((await operasyonVerisi(vt, i.isletmeId, null)).seviye, 'yogun');
        await subeSiparisi(vt, i.isletmeId, i.subeId);
        assert.equal((await operasyonVerisi(vt, i.isletmeId, null)).seviye, 'cok');
        // Setting the second threshold to 1 would make both equal. The database itself refuses
        // this, so the rule holds for writes that do not pass through the route as well.
        await assert.rejects(vt.sorgu(`UPDATE yogunluk_ayarlari SET cok_yogun_esik = 1 WHERE isletme_id = $1`, [i.isletmeId]));
      });

      it('yoğun modu ve eşikler: ekip.yonet ister, şubeye bağlı müdüre kapalı', async () => {
        const i = await isletmeAc(vt);
        const kasiyer = await cerezi(i, 'kasiyer');
        const subeli = await cerezi(i, 'mudur', i.subeId);
        const ZINCIR = { hata: 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.' };
        // Bodies are valid on purpose, so a refusal can come only from the session. The cashier
        // lacks the permission, the branch manager has it but may not change what affects all
        // branches, and a request without a session gets 401.
        const istekler: ['POST' | 'PUT' | 'DELETE', string, unknown][] = [
          ['POST', '/api/operasyon/yogun', { dakika: 15 }],
          ['DELETE', '/api/operasyon/yogun', undefined],
          ['PUT', '/api/operasyon/esik', { yogunEsik: 5, cokYogunEsik: 9 }],
        ];
        for (const [yontem, yol, govde] of istekler) {
          assert.equal((await istek(u.app, yontem, yol, { cerez: kasiyer, govde })).status, 403);
          const r = await istek(u.app, yontem, yol, { cerez: subeli, govde });
          assert.deepEqual([r.status, r.govde], [403, ZINCIR]);
          assert.equal((await istek(u.app, yontem, yol, { govde })).status, 401);
        }
        // A refusal must come before any write: after nine refused requests there is still no busy
        // mode, and the thresholds are the defaults.
        assert.equal(await yogunDurumu(vt, i.isletmeId), null);
        assert.deepEqual(await esikGetir(vt, i.isletmeId), VARSAYILAN_ESIK);
      });

      it('yoğun modu işletmeye özeldir', async () => {
        const i = await isletmeAc(vt);
        const o = await isletmeAc(vt);
        await istek(u.app, 'POST', '/api/operasyon/yogun', { cerez: await cerezi(i, 'sahip'), govde: { dakika: 60 } });
        assert.equal(await yogunDurumu(vt, o.isletmeId), null);
        // The other business has no busy mode of its own, so this request must remove nothing,
        // least of all the mode of the first business.
        await istek(u.app, 'DELETE', '/api/operasyon/yogun', { cerez: await cerezi(o, 'sahip') });
        assert.notEqual(await yogunDurumu(vt, i.isletmeId), null);
      });
    });
  });
}
