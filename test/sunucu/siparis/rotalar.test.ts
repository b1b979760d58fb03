/*
 * Drives the order routes over injected HTTP requests on each database engine and checks status
 * codes, reply bodies and the rows left behind. Two applications share one database handle: a
 * normal one and one in simulator mode, where the delivery rules are off. Orders are placed
 * through siparisAl and, where needed, pushed into a starting status by SQL; the routes then do
 * the change under test. Most requests carry the session cookie of one shared owner, while tests
 * that count orders or printers open a business of their own.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { girdiYap } from '../../yardimci/siparis.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { DURUMLAR, GECISLER, HEDEF_DURUMLAR, siparisAl, type Durum } from '../../../sunucu/siparis/index.js';

for (const motor of motorlar()) {
  describe(`sipariş rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let sim: TabildoUygulamasi;
    let i: DenemeIsletme;
    let sahip: string;
    before(async () => {
      vt = await motor.ac();
      // Both applications work on the same data, so an order refused by one can be sent again to
      // the other; the delivery test relies on this.
      app = await uygulamaKur({ vt });
      sim = await uygulamaKur({ vt, simulator: true });
      i = await isletmeAc(vt);
      sahip = await oturumAc(vt, i.sahipId);
    });
    // The applications are closed before the handle they use. The optional calls keep a failed
    // setup from adding further errors here.
    after(async () => {
      await app?.close();
      await sim?.close();
      await vt?.kapat();
    });

    // Writes the starting status straight into the table, bypassing the transition rules, so a
    // test can begin from any status. Side effects of a real transition, such as receipts,
    // therefore do not exist for these orders.
    async function siparis(durum: Durum, ek = {}) {
      const { id } = await siparisAl(vt, girdiYap(i.isletmeId, ek));
      if (durum !== 'yeni') await vt.sorgu(`UPDATE siparisler SET durum = $1 WHERE id = $2`, [durum, id]);
      return id;
    }
    // The status is typed as a plain string so that invalid values can be sent too. Without a
    // cookie argument the request comes from the shared owner.
    const durumIste = (a: TabildoUygulamasi, id: string, durum: string, cerez = sahip) =>
      a.inject({ method: 'POST', url: `/api/siparisler/${id}/durum`, headers: { cookie: cerez }, payload: { durum } });

    it('kabul {tamam: true} döner; ikinci tıklama 409 alır', async () => {
      const id = await siparis('yeni');
      const r = await durumIste(app, id, 'kabul');
      assert.equal(r.statusCode, 200);
      assert.deepEqual(r.json(), { tamam: true });
      // The order is already 'kabul' by now, and that status cannot be entered again, so the
      // repeat is a conflict and not a second success.
      const r2 = await durumIste(app, id, 'kabul');
      assert.equal(r2.statusCode, 409);
      assert.deepEqual(r2.json(), { hata: 'Sipariş bu duruma geçirilemez.' });
    });

    it('rota GECISLER dışındaki her geçişe 409 cümlesini verir, içindekileri yapar', async () => {
      for (const eski of DURUMLAR) {
        for (const yeni of HEDEF_DURUMLAR) {
          // Every pair gets a new order, because a permitted transition changes the status and
          // would spoil the starting point of the next pair.
          const id = await siparis(eski);
          // Simulator mode, so the delivery-state rules do not stand in front of the table.
          const r = await durumIste(sim, id, yeni);
          // The expectation is read from the same table the server exports, so this checks that
          // the route obeys GECISLER, not that the table's content is right.
          const izinli = GECISLER[eski].includes(yeni);
          assert.deepEqual(
            [r.statusCode, r.json()],
            izinli ? [200, { tamam: true }] : [409, { hata: 'Sipariş bu duruma geçirilemez.' }],
            `${eski} -> ${yeni}`,
          );
        }
      }
    });

    it('kabul, şubenin her otomatik yazıcısına bir fiş işi koyar; yazıcısız kabul de {tamam: true}', async () => {
      // A separate business keeps these printers away from the shared one, which must stay without
      // printers for the last check of this test.
      const j = await isletmeAc(vt);
      const jc = await oturumAc(vt, j.sahipId);
      const b2 = await subeEkle(vt, j.isletmeId);
      // Of the four printers, 'Elle' is not automatic and 'Öteki şube' belongs to another branch,
      // so one acceptance must queue exactly two jobs, for 'Kasa' and 'Mutfak'.
      for (const [ad, sube, otomatik] of [['Kasa', null, true], ['Mutfak', j.subeId, true], ['Elle', null, false], ['Öteki şube', b2, true]] as const) {
        await vt.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip, otomatik, sube_id) VALUES ($1, $2, $3, '127.0.0.1', $4, $5)`, [
          randomUUID(), j.isletmeId, ad, otomatik, sube,
        ]);
      }
      const { id } = await siparisAl(vt, girdiYap(j.isletmeId));
      const r = await durumIste(app, id, 'kabul', jc);
      assert.deepEqual(r.json(), { tamam: true });
      const isler = await vt.sorgu(`SELECT y.ad FROM yazdirma_isleri i JOIN yazicilar y ON y.id = i.yazici_id WHERE i.siparis_id = $1 ORDER BY y.ad`, [id]);
      assert.deepEqual(isler.map((x) => x.ad), ['Kasa', 'Mutfak']);
      const yazicisiz = await siparis('yeni');
      assert.deepEqual((await durumIste(app, yazicisiz, 'kabul')).json(), { tamam: true });
    });

    it('gövde ve yol denetimi: "yeni" durumu ve UUID olmayan kimlik 400', async () => {
      const id = await siparis('yeni');
      // 'yeni' is a valid stored status but not a valid target, so it is rejected as a malformed
      // request (400) before any transition check (409).
      assert.equal((await durumIste(app, id, 'yeni')).statusCode, 400);
      assert.equal((await durumIste(app, 'abc', 'kabul')).statusCode, 400);
      // A well-formed id that belongs to no order passes the path check and gets 404, unlike 'abc'
      // above.
      const yok = await durumIste(app, randomUUID(), 'kabul');
      assert.equal(yok.statusCode, 404);
      assert.deepEqual(yok.json(), { hata: 'Sipariş bulunamadı.' });
    });

    it('teslimat durumları kurallara uyar; simülatörde kurallar işlemez', async () => {
      const KURYE = 'Bu durumu kurye girer.';
      const PLATFORM = 'Bu siparişi platformun kuryesi götürür; durumu platform bildirir.';
      const telefon = await siparis('kabul');
      // An order with no courier delivery may not be set to 'yolda' by staff. The refusal leaves
      // it at 'kabul', which is why the same order can go directly to 'teslim' further down.
      let r = await durumIste(app, telefon, 'yolda');
      assert.deepEqual([r.statusCode, r.json().hata], [403, KURYE]);
      const platformun = await siparis('kabul', { platform: 'trendyol', odemeTuru: 'online' });
      // Neither refused request changes the order, so both targets are tried from 'kabul'.
      for (const d of ['yolda', 'teslim']) {
        r = await durumIste(app, platformun, d);
        assert.deepEqual([r.statusCode, r.json().hata], [403, PLATFORM], d);
      }
      const kuryeli = await siparis('kabul');
      const kurye = await kullaniciEkle(vt, i.isletmeId, 'kurye');
      // The delivery row is what ties a courier to the order; with it, 'teslim' is closed to staff
      // as well, although the order without such a row may take it.
      await vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [randomUUID(), i.isletmeId, kuryeli, kurye]);
      for (const d of ['yolda', 'teslim']) {
        r = await durumIste(app, kuryeli, d);
        assert.deepEqual([r.statusCode, r.json().hata], [403, KURYE], d);
      }
      r = await durumIste(app, telefon, 'teslim');
      assert.equal(r.statusCode, 200);

      // A platform package carried by the business's own courier may be driven by staff.
      const kendiKuryeli = await siparis('kabul', { platform: 'trendyol', odemeTuru: 'online' });
      const bag = randomUUID();
      await vt.sorgu(
        `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik) VALUES ($1, $2, 'trendyol', 'Go', 'x', $1)`,
        [bag, i.isletmeId],
      );
      // The kendi_kurye flag turns the earlier refusal of a platform order into permission.
      await vt.sorgu(`INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye) VALUES ($1, $2, 'p-kendi', true)`, [kendiKuryeli, bag]);
      for (const d of ['yolda', 'teslim']) assert.equal((await durumIste(app, kendiKuryeli, d)).statusCode, 200, d);
      // Each of the two changes must also queue a job for the platform, in the order in which they
      // were made.
      const isler = await vt.sorgu(`SELECT islem FROM platform_isleri WHERE siparis_id = $1 ORDER BY olusturma`, [kendiKuryeli]);
      assert.deepEqual(isler.map((x) => x.islem), ['yolda', 'teslim']);

      const simPlatform = await siparis('kabul', { platform: 'trendyol', odemeTuru: 'online' });
      // An order like the one refused with 403 above passes in simulator mode, and so does the
      // courier's order, still at 'kabul' after its refusals.
      assert.equal((await durumIste(sim, simPlatform, 'yolda')).statusCode, 200);
      assert.equal((await durumIste(sim, simPlatform, 'teslim')).statusCode, 200);
      assert.equal((await durumIste(sim, kuryeli, 'teslim')).statusCode, 200);
    });

    it('teslimat denetimi sipariş kilidi altında yapılır: bekleyen istek kilitteyken gelen kuryeyi görür', async () => {
      const id = await siparis('kabul');
      const kurye = await kullaniciEkle(vt, i.isletmeId, 'kurye');
      // Declared outside the transaction because the request is started inside it but can only
      // finish after it. Awaiting it inside would hang: the request waits for the lock, and the
      // lock waits for the callback to return.
      let istek: ReturnType<typeof durumIste> | undefined;
      await vt.islem(async (b) => {
        // Takes the row lock that the status route needs, so the request started next has to stop
        // there.
        await b.sorgu(`SELECT 1 FROM siparisler WHERE id = $1 FOR UPDATE`, [id]);
        istek = durumIste(app, id, 'teslim');
        // The wait is confirmed on Postgres only; on another engine the courier row is inserted
        // right after the request is started.
        if (motor.ad === 'postgres') {
          // Hold the lock until the request waits on it.
          for (;;) {
            // Asked through vt and not through the transaction's handle, because Postgres keeps
            // one activity snapshot per transaction and a loop inside it could go on seeing the
            // old state.
            const [r] = await vt.sorgu(
              `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
            );
            if (r!.n > 0) break;
            // Gives the event loop a turn between polls, so the request itself can advance to the
            // lock.
            await new Promise((ok) => setImmediate(ok));
          }
        }
        // Committed together with the release of the lock. A route that checked for a courier
        // before locking would have found none and allowed 'teslim'; the 403 below proves that it
        // looks afterwards.
        await b.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [randomUUID(), i.isletmeId, id, kurye]);
      });
      const r = await istek!;
      assert.deepEqual([r.statusCode, r.json()], [403, { hata: 'Bu durumu kurye girer.' }]);
      const [s] = await vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [id]);
      assert.equal(s!.durum, 'kabul');
    });

    it('yetkisiz kullanıcı 403, oturumsuz 401 alır', async () => {
      // The owner could accept this order, so the refusals that follow come from the caller and
      // not from the order's status.
      const id = await siparis('yeni');
      const garson = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'garson'));
      assert.equal((await durumIste(app, id, 'kabul', garson)).statusCode, 403);
      assert.equal((await durumIste(app, id, 'kabul', '')).statusCode, 401);
      assert.equal((await app.inject({ method: 'GET', url: '/api/siparisler', headers: { cookie: garson } })).statusCode, 403);
    });

    it('liste kişisel veriyi yalnız kisisel.gor sahibine verir; özet ciroyu yalnız rapor.gor sahibine', async () => {
      const j = await isletmeAc(vt);
      const { id } = await siparisAl(vt, girdiYap(j.isletmeId));
      const mutfak = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'mutfak'));
      const js = await oturumAc(vt, j.sahipId);
      const liste = (c: string) => app.inject({ method: 'GET', url: '/api/siparisler?kapsam=bugun', headers: { cookie: c } });
      // The business holds one order, so the first element is the whole list. The kitchen still
      // gets the customer's note, while name, phone and address arrive as null.
      const [m] = (await liste(mutfak)).json();
      assert.equal(m.id, id);
      assert.deepEqual([m.musteri_ad, m.telefon, m.adres, m.musteri_notu], [null, null, null, 'Zile basmayın']);
      assert.equal((await liste(js)).json()[0].musteri_ad, 'Ayşe Yılmaz');
      const ozet = (c: string) => app.inject({ method: 'GET', url: '/api/ozet', headers: { cookie: c } }).then((r) => r.json());
      const om = await ozet(mutfak);
      const os = await ozet(js);
      // Tests for the key itself: the kitchen's summary must not contain `ciro` at all, not even
      // as null. The counts are the same for both roles.
      assert.deepEqual([om.adet, om.bekleyen, om.iptal, 'ciro' in om], [1, 1, 0, false]);
      assert.deepEqual([os.adet, os.bekleyen, os.iptal, os.ciro], [1, 1, 0, 19000]);
      assert.deepEqual([os.fisHatalari, Array.isArray(os.alarmlar), os.yogun], [[], true, null]);
      // An unknown scope and a branch that is not an id are rejected with 400 and not quietly
      // ignored, even for the owner.
      assert.equal((await app.inject({ method: 'GET', url: '/api/siparisler?kapsam=dun', headers: { cookie: js } })).statusCode, 400);
      assert.equal((await app.inject({ method: 'GET', url: '/api/ozet?sube=x', headers: { cookie: js } })).statusCode, 400);
    });

    it('şubeye bağlı kullanıcı başka şube istese de kendi şubesinin siparişlerini alır', async () => {
      const j = await isletmeAc(vt);
      const a = await subeEkle(vt, j.isletmeId);
      const b = await subeEkle(vt, j.isletmeId);
      const sa = await siparisAl(vt, girdiYap(j.isletmeId, { subeId: a }));
      await siparisAl(vt, girdiYap(j.isletmeId, { subeId: b }));
      const bagli = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'kasiyer', { subeId: a }));
      // The user is bound to a but names b in the query. The order of a comes back, so the binding
      // overrides the parameter without raising an error.
      const r = await app.inject({ method: 'GET', url: `/api/siparisler?sube=${b}`, headers: { cookie: bagli } });
      assert.deepEqual(r.json().map((s: { id: string }) => s.id), [sa.id]);
      // Listing also registers an open screen under 'business:branch', and the key must carry the
      // user's own branch, not the requested one.
      assert.equal(app.canli.ekranAcik(`${j.isletmeId}:${a}`), true);
      const sb = (await vt.sorgu(`SELECT id FROM siparisler WHERE sube_id = $1`, [b]))[0]!.id;
      // Changing an order of the other branch is refused with 404, as if the record did not exist
      // for this user.
      const r2 = await app.inject({ method: 'POST', url: `/api/siparisler/${sb}/durum`, headers: { cookie: bagli }, payload: { durum: 'kabul' } });
      assert.deepEqual([r2.statusCode, r2.json()], [404, { hata: 'Kayıt bulunamadı.' }]);
    });
  });
}
