/*
 * Runs the kitchen list and the customer display against a real database, once for each engine
 * that motorlar() returns. The helpers seed orders through the application's own order functions
 * and table bills through direct SQL, with ages counted back from the database's now(), so time
 * limits are tested without waiting. The first suite calls mutfakListesi and ekranVerisi directly
 * and opens a fresh business in each test. The second starts the application on the same kind of
 * database and sends requests under different roles. Its tests share one business, so rows left by
 * one test are still there for the next and the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { durumDegistir, siparisAl } from '../../../sunucu/siparis/index.js';
import { EKRAN_SINIR, ekranVerisi, mutfakListesi } from '../../../sunucu/masa/mutfak.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { girdiYap } from '../../yardimci/siparis.js';
import { subeEkle } from '../../yardimci/menu.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';

// Kitchen list, ready marks and the customer display, on both engines.

interface Is {
  /**
   * The plain database handle, which the seeding helpers use directly. In the route suite this
   * keeps their transactions out of the wrapper that the application receives.
   */
  vt: Vt;
  i: DenemeIsletme;
  /**
   * Holds the id of a section row, not its name. The routes expect such an id or the word 'genel';
   * the plain text 'izgara' is answered with 400.
   */
  izgara: string;
  tatli: string;
}

/**
 * Each call opens a separate business with new section ids, so a test that calls it can compare
 * whole lists without meeting rows of other tests.
 */
async function isletme(vt: Vt): Promise<Is> {
  const i = await isletmeAc(vt, 'Ocakbaşı');
  const [izgara, tatli] = [randomUUID(), randomUUID()];
  await vt.sorgu(`INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES ($1, $3, 'Izgara', 1), ($2, $3, 'Tatlı', 2)`, [izgara, tatli, i.isletmeId]);
  return { vt, i, izgara, tatli };
}

/** An accepted order whose items stand in the given sections (null: the general kitchen). */
async function siparis(x: Is, bolumler: (string | null)[], ek: { subeId?: string; durum?: 'kabul' | 'hazir' } = {}): Promise<{ id: string; no: number }> {
  // Item n gets the name "Yemek n" and the quantity n + 1. With three sections the quantities are
  // 1, 2 and 3, so an assertion can tell which items passed a filter.
  const { id } = await siparisAl(
    x.vt,
    girdiYap(x.i.isletmeId, {
      subeId: ek.subeId ?? x.i.subeId,
      kalemler: bolumler.map((_, n) => ({
        ad: `Yemek ${n}`,
        adet: n + 1,
        birimKurus: 1000,
        secenekler: [
          { grupAd: 'Pişme', ad: 'Az', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 },
          { grupAd: 'Ek', ad: 'Soğan', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 },
        ],
      })),
    }),
  );
  // Reading the ids back by sira puts row n next to bolumler[n]. Without the ORDER BY, the
  // sections could land on the wrong items.
  const kalemler = await x.vt.sorgu<{ id: string }>(`SELECT id FROM siparis_kalemleri WHERE siparis_id = $1 ORDER BY sira`, [id]);
  // A null entry is written as NULL, which puts the item in the general kitchen that the filter
  // calls 'genel'.
  for (const [n, k] of kalemler.entries()) await x.vt.sorgu(`UPDATE siparis_kalemleri SET bolum_id = $2 WHERE id = $1`, [k.id, bolumler[n]]);
  // Sections are in place before the order is accepted. A ready order passes through 'kabul'
  // first, so both changes go through durumDegistir instead of a direct update.
  await durumDegistir(x.vt, x.i.isletmeId, id, 'kabul', null);
  if (ek.durum === 'hazir') await durumDegistir(x.vt, x.i.isletmeId, id, 'hazir', null);
  const [s] = await x.vt.sorgu<{ siparis_no: number }>(`SELECT siparis_no FROM siparisler WHERE id = $1`, [id]);
  return { id, no: s!.siparis_no };
}

/**
 * Shared by both engines and all tests, and raised on each call, so no two tables get the same
 * number or default name.
 */
let masaNo = 0;
/**
 * Opens a table and a bill on it, without any items. Await one call before starting the next,
 * because masaNo is read again for the bill after the table insert has finished.
 */
async function adisyon(x: Is, ek: { durum?: string; subeId?: string; ad?: string } = {}): Promise<string> {
  masaNo += 1;
  const masa = randomUUID();
  const id = randomUUID();
  const sube = ek.subeId ?? x.i.subeId;
  await x.vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira, sube_id) VALUES ($1, $2, $3, $4, $5)`, [masa, x.i.isletmeId, ek.ad ?? `Masa ${masaNo}`, masaNo, sube]);
  // Only an open bill keeps the link to its table; a paid, merged or cancelled one gets a null
  // masa_id. The name is copied into masa_ad in both cases, so a closed bill can still be titled.
  await x.vt.sorgu(
    `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad, durum, sube_id) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    [id, x.i.isletmeId, masaNo, ek.durum === 'acik' || !ek.durum ? masa : null, ek.ad ?? `Masa ${masaNo}`, ek.durum ?? 'acik', sube],
  );
  return id;
}

interface KalemEki {
  durum?: 'aktif' | 'iptal';
  /**
   * Minutes since the item was marked ready. Null or absent means it is still waiting, while 0
   * means it became ready just now.
   */
  hazirDk?: number | null;
  /**
   * Minutes since the item was ordered. It is independent of hazirDk, so a test can vary one age
   * and hold the other still.
   */
  dkOnce?: number;
  bolum?: string | null;
  ad?: string;
}

/**
 * Inserts one item straight into the bill. Items that share a parti value form one batch, which
 * the kitchen list shows as one card with the key m:bill:batch.
 */
async function kalem(x: Is, adisyonId: string, parti: string, ek: KalemEki = {}): Promise<string> {
  const id = randomUUID();
  // The casts to int give the parameters a type even when the value is null. With hazirDk 2 and
  // dkOnce 10 the item was ordered ten minutes ago and ready two minutes ago.
  await x.vt.sorgu(
    `INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, secenekler, durum, mutfak_durum, hazir_zaman, bolum_id, zaman)
     VALUES ($1, $2, $3, $4, 1, 1000, $5, $6, $7, CASE WHEN $8::int IS NULL THEN NULL ELSE now() - $8::int * interval '1 minute' END, $9,
             now() - $10::int * interval '1 minute')`,
    [
      id, adisyonId, parti, ek.ad ?? 'Köfte',
      JSON.stringify([{ id: 'x', grup: 'Yan', ad: 'Pilav', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 }]),
      ek.durum ?? 'aktif', ek.hazirDk == null ? 'bekliyor' : 'hazir', ek.hazirDk ?? null, ek.bolum ?? null, ek.dkOnce ?? 0,
    ],
  );
  return id;
}

/**
 * Keeps the list order, so comparing its result checks which cards appear and also their sequence.
 */
const anahtarlar = (l: { anahtar: string }[]) => l.map((f) => f.anahtar);

for (const motor of motorlar()) {
  describe(`mutfak listesi (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    before(async () => {
      vt = await motor.ac();
    });
    // The optional call covers a database that failed to open, so the cleanup does not add a
    // second error.
    after(() => vt?.kapat());

    it('bölüm süzgeci: siparişin yalnız o bölümün kalemleri; işaretli bölüm o görünümden düşer, tüm mutfakta "hazır" görünür', async () => {
      const x = await isletme(vt);
      // Items 0 and 2 belong to the grill and item 1 to desserts. The grill view must therefore
      // show quantities 1 and 3 and leave out 2.
      const s = await siparis(x, [x.izgara, x.tatli, x.izgara]);
      const izgara = await mutfakListesi(vt, x.i.isletmeId, null, x.izgara);
      assert.deepEqual(izgara.fisler.map((f) => [f.anahtar, f.tur, f.baslik, f.kaynak, f.musteriNotu]), [[`p:${s.id}`, 'platform', `#${s.no}`, 'telefon', 'Zile basmayın']]);
      assert.deepEqual(izgara.fisler[0]!.kalemler, [
        { ad: 'Yemek 0', adet: 1, not: null, secenekler: ['Az', 'Soğan'], iptal: false, hazir: false },
        { ad: 'Yemek 2', adet: 3, not: null, secenekler: ['Az', 'Soğan'], iptal: false, hazir: false },
      ]);
      assert.deepEqual(izgara.bolumler.map((b) => b.ad), ['Izgara', 'Tatlı']);
      // The mark is written directly, not through the route, so the order itself stays in 'kabul'
      // and must remain in the unfiltered list.
      await vt.sorgu(`INSERT INTO siparis_bolum_hazir (siparis_id, bolum) VALUES ($1, $2)`, [s.id, x.izgara]);
      assert.deepEqual((await mutfakListesi(vt, x.i.isletmeId, null, x.izgara)).fisler, []);
      // No item of this order has a null section, so the general kitchen has no card for it.
      assert.deepEqual(anahtarlar((await mutfakListesi(vt, x.i.isletmeId, null, 'genel')).fisler), []);
      const hepsi = await mutfakListesi(vt, x.i.isletmeId);
      // Readiness of an order's item comes from the mark of its section: both grill items turn
      // ready through one row, and the dessert does not.
      assert.deepEqual(hepsi.fisler[0]!.kalemler.map((k) => k.hazir), [true, false, true]);
    });

    it('masa partileri: bekleyen parti yalnız bekleyen ve iptal kalemleriyle, ilk kalemin saatiyle; tamamı hazırsa son hazırlananlar listesine', async () => {
      const x = await isletme(vt);
      const a = await adisyon(x, { ad: 'Bahçe 4' });
      // Four batches, four outcomes: p1 still has a waiting item, p2 is wholly cancelled, p3 was
      // finished a minute ago, and p4 was finished 16 minutes ago, too long for the recent list.
      const [p1, p2, p3, p4] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
      await kalem(x, a, p1, { ad: 'Hazır köfte', hazirDk: 2, dkOnce: 10 });
      await kalem(x, a, p1, { ad: 'Bekleyen köfte', dkOnce: 9 });
      await kalem(x, a, p1, { ad: 'İptal köfte', durum: 'iptal', dkOnce: 8 });
      await kalem(x, a, p2, { ad: 'Hepsi iptal', durum: 'iptal', dkOnce: 7 });
      await kalem(x, a, p3, { ad: 'Az önce hazır', hazirDk: 1, dkOnce: 6 });
      await kalem(x, a, p3, { ad: 'İptal ayran', durum: 'iptal', dkOnce: 6 });
      await kalem(x, a, p4, { ad: 'Çoktan hazır', hazirDk: 16, dkOnce: 30 });
      const l = await mutfakListesi(vt, x.i.isletmeId);
      assert.deepEqual(anahtarlar(l.fisler), [`m:${a}:${p1}`]);
      const f = l.fisler[0]!;
      assert.deepEqual([f.tur, f.baslik, f.kaynak, f.adisyonId, f.parti, f.musteriNotu], ['masa', 'Bahçe 4', 'masa', a, p1, null]);
      // The ready item is left out while the cancelled one stays, flagged, so the cook learns to
      // stop. Items of a table card have no hazir property at all, and the strict comparison would
      // fail if one appeared.
      assert.deepEqual(f.kalemler, [
        { ad: 'Bekleyen köfte', adet: 1, not: null, secenekler: ['Pilav'], iptal: false },
        { ad: 'İptal köfte', adet: 1, not: null, secenekler: ['Pilav'], iptal: true },
      ]);
      // The earliest item of p1 is the ready one from ten minutes ago. The card keeps that time
      // although the item is no longer shown on it, so finishing one dish does not make the batch
      // look newer.
      const [ilk] = await vt.sorgu(`SELECT zaman FROM adisyon_kalemleri WHERE parti = $1 ORDER BY zaman LIMIT 1`, [p1]);
      assert.equal(new Date(f.zaman).getTime(), new Date(ilk!.zaman).getTime());
      // Only p3 qualifies. Its cancelled drink is dropped here, unlike on a waiting card.
      assert.deepEqual(anahtarlar(l.sonHazir), [`m:${a}:${p3}`]);
      assert.deepEqual(l.sonHazir[0]!.kalemler.map((k) => k.ad), ['Az önce hazır']);
    });

    it('12 saatten eski kalemler, birleşmiş ya da iptal adisyonlar görünmez; kabul siparişi ne kadar eski olsa görünür', async () => {
      const x = await isletme(vt);
      const eski = await adisyon(x);
      // 12 * 60 + 1 is 721 minutes, one minute past the limit.
      await kalem(x, eski, randomUUID(), { dkOnce: 12 * 60 + 1 });
      for (const durum of ['birlesti', 'iptal']) await kalem(x, await adisyon(x, { durum }), randomUUID());
      // Payment does not remove a batch: guests may pay before the food is cooked, so the waiting
      // item must stay listed.
      const odenmis = await adisyon(x, { durum: 'odendi' });
      const p = randomUUID();
      await kalem(x, odenmis, p);
      const s = await siparis(x, [null]);
      // The 12 hour limit applies to table items only. An accepted order three days old is still
      // listed, and here it comes ahead of the fresh batch.
      await vt.sorgu(`UPDATE siparisler SET guncelleme = now() - interval '3 days' WHERE id = $1`, [s.id]);
      const l = await mutfakListesi(vt, x.i.isletmeId);
      assert.deepEqual(anahtarlar(l.fisler), [`p:${s.id}`, `m:${odenmis}:${p}`]);
    });

    it('son hazırlananlar en yeniden eskiye, en çok 8', async () => {
      const x = await isletme(vt);
      const a = await adisyon(x);
      const partiler = Array.from({ length: 10 }, () => randomUUID());
      // Batch n became ready n minutes ago, and all were ordered 20 minutes ago, so only the ready
      // time can produce the expected order. The batches from 8 and 9 minutes ago fall off the
      // end.
      for (const [n, p] of partiler.entries()) await kalem(x, a, p, { hazirDk: n, dkOnce: 20 });
      const l = await mutfakListesi(vt, x.i.isletmeId);
      assert.deepEqual(anahtarlar(l.sonHazir), partiler.slice(0, 8).map((p) => `m:${a}:${p}`));
    });

    it('müşteri ekranı: siparişler önce, masalar sonra; hazır 30 dk kalır; sınırlar ve şube', async () => {
      const x = await isletme(vt);
      const diger = await subeEkle(vt, x.i.isletmeId);
      const hazirlanan = await siparis(x, [null]);
      const hazir = await siparis(x, [null], { durum: 'hazir' });
      const eskiHazir = await siparis(x, [null], { durum: 'hazir' });
      // Moves the order just past the 30 minute limit. This has to come after siparis() has
      // finished its state changes, since the age of a ready order is read from guncelleme.
      await vt.sorgu(`UPDATE siparisler SET guncelleme = now() - interval '31 minutes' WHERE id = $1`, [eskiHazir.id]);
      const baskaSube = await siparis(x, [null], { subeId: diger });
      const bekleyen = await adisyon(x, { ad: 'Teras 1' });
      // One batch of this table is ready and another is waiting. The table must appear once, under
      // preparing, and not in both columns.
      await kalem(x, bekleyen, randomUUID(), { hazirDk: 1, dkOnce: 20 });
      await kalem(x, bekleyen, randomUUID(), { dkOnce: 5 });
      const biten = await adisyon(x, { ad: 'Teras 2' });
      // Together with the 31 minutes of the next table this brackets the limit: 29 minutes is
      // still shown, 31 is not.
      await kalem(x, biten, randomUUID(), { hazirDk: 29, dkOnce: 40 });
      const cokEski = await adisyon(x, { ad: 'Teras 3' });
      await kalem(x, cokEski, randomUUID(), { hazirDk: 31, dkOnce: 40 });
      const iptalli = await adisyon(x, { ad: 'Teras 4' });
      // A table with nothing but cancelled items belongs in neither column.
      await kalem(x, iptalli, randomUUID(), { durum: 'iptal' });
      const v = await ekranVerisi(vt, x.i.isletmeId, x.i.subeId);
      assert.deepEqual(v, { isletme: 'Ocakbaşı', hazirlaniyor: [`#${hazirlanan.no}`, 'Teras 1'], hazir: [`#${hazir.no}`, 'Teras 2'] });
      // Without a branch argument the display covers the whole business, so the order of the other
      // branch shows up.
      assert.ok((await ekranVerisi(vt, x.i.isletmeId)).hazirlaniyor.includes(`#${baskaSube.no}`));
      // An unknown business gives empty values and does not throw.
      assert.deepEqual(await ekranVerisi(vt, randomUUID()), { isletme: '', hazirlaniyor: [], hazir: [] });

      const y = await isletme(vt);
      const s = [];
      // Even positions stay accepted and odd ones become ready, which fills both columns from a
      // single loop.
      for (let n = 0; n < EKRAN_SINIR + 6; n++) s.push(await siparis(y, [null], { durum: n % 2 ? 'hazir' : 'kabul' }));
      // Order 0 is set 100 seconds back, order 1 is set 99 back, and so on. This makes the age
      // follow the position, so the expected lists can be built from s without sorting.
      for (const [n, o] of s.entries()) await vt.sorgu(`UPDATE siparisler SET guncelleme = now() - $2::int * interval '1 second' WHERE id = $1`, [o.id, 100 - n]);
      const kalabalik = [];
      for (let n = 0; n < 20; n++) {
        const a = await adisyon(y, { ad: `Bar ${n}` });
        // Tables alternate in the same way, and 60 - n makes table 0 the oldest.
        await kalem(y, a, randomUUID(), n % 2 ? { hazirDk: 1, dkOnce: 60 - n } : { dkOnce: 60 - n });
        kalabalik.push(`Bar ${n}`);
      }
      const w = await ekranVerisi(vt, y.i.isletmeId);
      const kabul = s.filter((_, n) => n % 2 === 0).map((o) => `#${o.no}`);
      const hazirlar = s.filter((_, n) => n % 2 === 1).map((o) => `#${o.no}`);
      // Orders precede tables in both columns, but the cut differs. Preparing keeps the start of
      // the joined list, while ready keeps its end, so a full ready column drops its first orders
      // before any table.
      assert.deepEqual(w.hazirlaniyor, [...kabul, ...kalabalik.filter((_, n) => n % 2 === 0)].slice(0, EKRAN_SINIR));
      assert.deepEqual(w.hazir, [...hazirlar, ...kalabalik.filter((_, n) => n % 2 === 1)].slice(-EKRAN_SINIR));
    });
  });

  describe(`mutfak ve ekran rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let x: Is;
    let c: { sahip: string; mutfak: string; garson: string; bagli: string };
    let digerSube: string;
    // Runs after the mark's transaction, before the order's state change (forces the lost race).
    let araya: (() => Promise<unknown>) | null = null;
    before(async () => {
      vt = await motor.ac();
      // The application gets this wrapper instead of vt. Its islem first lets the real transaction
      // finish, then runs the pending hook, and only then returns to the route. The hook is
      // cleared before it runs, so it fires once and later transactions are unaffected.
      const sarili: Vt = {
        ...vt,
        sorgu: vt.sorgu.bind(vt),
        islem: async (is) => {
          const r = await vt.islem(is);
          const f = araya;
          araya = null;
          if (f) await f();
          return r;
        },
      };
      u = await uygulamaAc(sarili);
      // Built on vt and not on the wrapper, so seeding an order cannot use up a hook meant for the
      // request under test.
      x = await isletme(vt);
      digerSube = await subeEkle(vt, x.i.isletmeId, { ad: 'Kadıköy' });
      // Session cookies per role. The last belongs to a manager bound to the second branch and is
      // used to check that the other branch stays out of reach.
      c = {
        sahip: await oturumAc(vt, x.i.sahipId),
        mutfak: await oturumAc(vt, await kullaniciEkle(vt, x.i.isletmeId, 'mutfak')),
        garson: await oturumAc(vt, await kullaniciEkle(vt, x.i.isletmeId, 'garson')),
        bagli: await oturumAc(vt, await kullaniciEkle(vt, x.i.isletmeId, 'mudur', { subeId: digerSube })),
      };
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // Sends the request as the kitchen user unless another cookie is given. The default is read at
    // call time, after before() has filled c. Body and headers are left out entirely when not
    // passed.
    const git = (yontem: 'GET' | 'POST' | 'DELETE', yol: string, govde?: unknown, cerez = c.mutfak, basliklar?: Record<string, string>) =>
      istek(u.app, yontem, yol, { cerez, ...(govde !== undefined ? { govde } : {}), ...(basliklar ? { basliklar } : {}) });
    // Counts the logged changes to ready, which shows a double transition that the order's final
    // state alone would hide.
    const degisimSayisi = async (id: string) =>
      (await vt.sorgu(`SELECT count(*)::int AS n FROM siparis_olaylari WHERE siparis_id = $1 AND tur = 'durum:hazir'`, [id]))[0]!.n;

    it('bölüm işaretleri: ilk bölüm siparişi bırakır, son bölüm hazır yapar; olmayan bölüm 404, kabulde değilse 409', async () => {
      const s = await siparis(x, [x.izgara, x.tatli]);
      const ilk = await git('POST', `/api/mutfak/siparis/${s.id}/hazir`, { bolum: x.izgara });
      assert.deepEqual(ilk.govde, { tamam: true, siparisHazir: false });
      assert.equal((await vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [s.id]))[0]!.durum, 'kabul');
      // The order exists but has no item in the general kitchen, so there is no card to mark.
      assert.deepEqual((await git('POST', `/api/mutfak/siparis/${s.id}/hazir`, { bolum: 'genel' })).govde, { hata: 'Fiş bulunamadı.' });
      const son = await git('POST', `/api/mutfak/siparis/${s.id}/hazir`, { bolum: x.tatli });
      assert.deepEqual(son.govde, { tamam: true, siparisHazir: true });
      assert.equal(await degisimSayisi(s.id), 1);
      const tekrar = await git('POST', `/api/mutfak/siparis/${s.id}/hazir`, { bolum: x.tatli });
      assert.deepEqual([tekrar.status, tekrar.govde], [409, { hata: 'Bu sipariş artık hazırlanmıyor.' }]);
      // The order is already ready here, yet a malformed or absent section gives 400 and not 409,
      // so the body is checked before the order's state.
      for (const [yol, govde, durum] of [
        [`/api/mutfak/siparis/${randomUUID()}/hazir`, { bolum: 'genel' }, 404],
        [`/api/mutfak/siparis/${s.id}/hazir`, { bolum: 'izgara' }, 400],
        [`/api/mutfak/siparis/${s.id}/hazir`, {}, 400],
      ] as const) {
        assert.equal((await git('POST', yol, govde)).status, durum, JSON.stringify(govde));
      }
    });

    it('son iki bölüm aynı anda işaretlenince tam bir yanıt hazır der ve kayıtta tek bir hazır değişimi olur', async () => {
      for (let n = 0; n < 5; n++) {
        const s = await siparis(x, [x.izgara, x.tatli, null]);
        // The general section is marked beforehand, leaving exactly two open sections to compete
        // for the last mark.
        await git('POST', `/api/mutfak/siparis/${s.id}/hazir`, { bolum: 'genel' });
        const yanitlar = await Promise.all([x.izgara, x.tatli].map((bolum) => git('POST', `/api/mutfak/siparis/${s.id}/hazir`, { bolum })));
        assert.deepEqual(yanitlar.map((r) => r.status), [200, 200]);
        // Which request wins is not fixed, so the answers are sorted; as text, false comes before
        // true. Two true values would mean both claimed the change, and two false values that
        // nobody did.
        assert.deepEqual(yanitlar.map((r) => r.govde.siparisHazir).sort(), [false, true]);
        assert.equal(await degisimSayisi(s.id), 1);
      }
    });

    it('durum değişimi yapılamazsa bölüm işareti başarı demez: 409 ile durum değişiminin cümlesi', async () => {
      const s = await siparis(x, [null]);
      // Cancels the order after the section mark is stored and before the state change is tried.
      // The order was still accepted when the request began, so the reply differs from the 409
      // given for an order that is no longer being prepared.
      araya = () => vt.sorgu(`UPDATE siparisler SET durum = 'iptal' WHERE id = $1`, [s.id]);
      const r = await git('POST', `/api/mutfak/siparis/${s.id}/hazir`, { bolum: 'genel' });
      assert.deepEqual([r.status, r.govde], [409, { hata: 'Sipariş bu duruma geçirilemez.' }]);
      assert.equal(await degisimSayisi(s.id), 0);
    });

    it('parti işareti: bölümle yalnız o bölüm; geri al; değişen kalem yoksa 404; yetki ve şube sınırı', async () => {
      const a = await adisyon(x);
      const p = randomUUID();
      const k1 = await kalem(x, a, p, { bolum: x.izgara });
      const k2 = await kalem(x, a, p, { bolum: null });
      // Reads each item as its state and whether it has a ready time. Random ids cannot settle the
      // order of rows, so the comparator puts k1, the grill item, first.
      const durumlar = async () =>
        (await vt.sorgu(`SELECT id, mutfak_durum, hazir_zaman IS NOT NULL AS z FROM adisyon_kalemleri WHERE parti = $1 ORDER BY zaman, id`, [p]))
          .sort((q, r) => (q.id === k1 ? -1 : r.id === k1 ? 1 : 0))
          .map((r) => [r.mutfak_durum, r.z]);
      assert.deepEqual((await git('POST', `/api/mutfak/masa/${a}/${p}`, { hazir: true, bolum: x.izgara })).govde, { tamam: true });
      assert.deepEqual(await durumlar(), [['hazir', true], ['bekliyor', false]]);
      // The grill item is already ready, so nothing changes, and a request that changes nothing is
      // answered with 404.
      assert.equal((await git('POST', `/api/mutfak/masa/${a}/${p}`, { hazir: true, bolum: x.izgara })).status, 404);
      // Without a section the mark covers the whole batch, here the one item still waiting.
      assert.equal((await git('POST', `/api/mutfak/masa/${a}/${p}`, { hazir: true })).status, 200);
      assert.deepEqual(await durumlar(), [['hazir', true], ['hazir', true]]);
      assert.deepEqual(anahtarlar((await git('GET', '/api/mutfak')).govde.sonHazir), [`m:${a}:${p}`]);
      // Undoing must also clear the ready time, otherwise a waiting item would keep an old
      // timestamp.
      assert.equal((await git('POST', `/api/mutfak/masa/${a}/${p}`, { hazir: false })).status, 200);
      assert.deepEqual(await durumlar(), [['bekliyor', false], ['bekliyor', false]]);
      const liste = (await git('GET', `/api/mutfak?bolum=${x.izgara}`)).govde;
      // Expects this batch alone, so the orders of the earlier tests must have left 'kabul' by
      // now. The section filter leaves one of its two items.
      assert.deepEqual(liste.fisler.map((f: { anahtar: string; kalemler: unknown[] }) => [f.anahtar, f.kalemler.length]), [[`m:${a}:${p}`, 1]]);
      assert.equal(liste.hazirlikDk, 25);
      assert.equal((await git('POST', `/api/mutfak/masa/${a}/${p}`, { hazir: false })).status, 404);
      assert.equal((await git('POST', `/api/mutfak/masa/${a}/${p}`, { hazir: true }, c.garson)).status, 403);
      assert.equal((await git('GET', '/api/mutfak', undefined, c.garson)).status, 403);
      // A user bound to another branch neither sees nor marks this branch's work.
      assert.equal((await git('POST', `/api/mutfak/masa/${a}/${p}`, { hazir: true }, c.bagli)).status, 404);
      // The query names the first branch, but the user's own branch decides, and that one has no
      // work yet.
      assert.deepEqual((await git('GET', `/api/mutfak?sube=${x.i.subeId}`, undefined, c.bagli)).govde.fisler, []);
    });

    it('ekran bağlantısı: bir kez gösterilen anahtar, açık bilgisi, yalnız numara ve masa adı; yanlış anahtar 401 ve no-store', async () => {
      const olustur = await git('POST', '/api/ekranlar', { ad: '  Tezgah Ekranı ', subeId: x.i.subeId }, c.sahip);
      assert.equal(olustur.status, 201);
      const { id, anahtar } = olustur.govde as { id: string; anahtar: string };
      // The prefix 'ekran_' is six characters long, which is why slice(6) below yields the secret
      // part alone.
      assert.match(anahtar, /^ekran_[A-Za-z0-9_-]{43}$/);
      const [satir] = await vt.sorgu(`SELECT ad, anahtar_ozeti, sube_id FROM ekran_anahtarlari WHERE id = $1`, [id]);
      assert.equal(satir!.ad, 'Tezgah Ekranı');
      // The stored columns must not contain the secret, so it cannot be read back after the
      // creation reply.
      assert.ok(!JSON.stringify(satir).includes(anahtar.slice(6)));
      let liste = (await git('GET', '/api/ekranlar', undefined, c.sahip)).govde;
      // The link counts as closed until a screen has fetched data with it. The list is expected to
      // hold this link alone, so earlier tests must not create any.
      assert.deepEqual(liste.map((e: { id: string; acik: boolean }) => [e.id, e.acik]), [[id, false]]);

      const s = await siparis(x, [null]);
      const veri = await git('GET', '/api/ekran/veri', undefined, undefined as unknown as string, { 'x-ekran-anahtari': anahtar });
      assert.equal(veri.status, 200);
      assert.equal((await u.app.inject({ method: 'GET', url: '/api/ekran/veri', headers: { 'x-ekran-anahtari': anahtar } })).headers['cache-control'], 'no-store');
      assert.ok(veri.govde.hazirlaniyor.includes(`#${s.no}`));
      const metin = JSON.stringify(veri.govde);
      // Fragments of the customer's name, phone, address and note, searched for in the whole reply
      // because the display is visible to everyone in the room.
      for (const gizli of ['Ayşe', 'Yılmaz', '0532', '5321234567', 'Moda Cd', 'Zile']) assert.ok(!metin.includes(gizli), gizli);
      // Comparing the exact key set makes the test fail as soon as another field is added to the
      // public reply.
      assert.deepEqual(Object.keys(veri.govde).sort(), ['hazir', 'hazirlaniyor', 'isletme']);
      liste = (await git('GET', '/api/ekranlar', undefined, c.sahip)).govde;
      // The data request above has turned the link to open.
      assert.equal(liste[0].acik, true);

      // The link of another branch is out of reach of a branch-bound user.
      assert.equal((await git('DELETE', `/api/ekranlar/${id}`, undefined, c.bagli)).status, 404);
      assert.deepEqual((await git('GET', '/api/ekranlar', undefined, c.bagli)).govde, []);
      assert.equal((await git('POST', '/api/ekranlar', { ad: 'X' }, c.sahip)).status, 400);
      assert.deepEqual((await git('POST', '/api/ekranlar', { ad: 'Başka', subeId: randomUUID() }, c.sahip)).govde, { hata: 'Şube bulunamadı.' });
      assert.equal((await git('GET', '/api/ekranlar', undefined, c.mutfak)).status, 403);
      assert.equal((await git('DELETE', `/api/ekranlar/${id}`, undefined, c.sahip)).status, 200);
      assert.deepEqual((await git('DELETE', `/api/ekranlar/${id}`, undefined, c.sahip)).govde, { hata: 'Ekran bulunamadı.' });

      // Every unusable key must give the same status, sentence and cache header, so the reply does
      // not reveal whether a link was deleted, malformed or absent.
      for (const [ad, baslik] of [
        ['silinmiş bağlantı', anahtar],
        ['öneksiz', anahtar.slice(6)],
        ['bozuk', 'ekran_!!'],
        ['boş', ''],
        ['köprü anahtarı', 'kopru_' + anahtar.slice(6)],
        ['yok', undefined],
      ] as const) {
        const r = await u.app.inject({ method: 'GET', url: '/api/ekran/veri', headers: baslik === undefined ? {} : { 'x-ekran-anahtari': baslik } });
        assert.deepEqual([r.statusCode, JSON.parse(r.body), r.headers['cache-control']], [401, { hata: 'Ekran bağlantısı geçersiz.' }, 'no-store'], ad);
      }
    });

    it('şubesiz ekran bağlantısı tüm şubeleri, şubeli olan yalnız kendi şubesini gösterir', async () => {
      // Creates a link as the owner and returns its key. A null branch is a valid choice and means
      // all branches.
      const ekran = async (subeId: string | null) =>
        (await git('POST', '/api/ekranlar', { ad: 'Ekran', subeId }, c.sahip)).govde.anahtar as string;
      const [hepsi, merkez] = [await ekran(null), await ekran(x.i.subeId)];
      const s = await siparis(x, [null], { subeId: digerSube });
      const gor = async (a: string) => (await git('GET', '/api/ekran/veri', undefined, '', { 'x-ekran-anahtari': a })).govde.hazirlaniyor as string[];
      assert.ok((await gor(hepsi)).includes(`#${s.no}`));
      assert.ok(!(await gor(merkez)).includes(`#${s.no}`));
      // The manager asks for the first branch but is bound to the second. The resulting link shows
      // the second branch's order, so the branch in the request does not override the user's own.
      const bagliAnahtar = (await git('POST', '/api/ekranlar', { ad: 'Kadıköy ekranı', subeId: x.i.subeId }, c.bagli)).govde.anahtar as string;
      assert.ok((await gor(bagliAnahtar)).includes(`#${s.no}`));
    });
  });
}
