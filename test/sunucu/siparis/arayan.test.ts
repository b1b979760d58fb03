/*
 * Covers reported phone calls from arrival to expiry: POST /api/arayan stores a call and announces
 * it on the live stream, repeats within a short window fold into the first call, and reads depend
 * on business, branch, permission and age. One app per engine listens on a real port, while i and
 * sahip are shared by the tests that need no isolation. Tests that count events or rows open their
 * own business through dinlenen, so calls from other tests cannot disturb the numbers. The last
 * test turns to saving a customer's address by phone number.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { istek } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { olayAkimi } from '../../yardimci/olay.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';

for (const motor of motorlar()) {
  describe(`arayan numara (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let i: DenemeIsletme;
    let sahip: string;
    let adres: string;

    before(async () => {
      vt = await motor.ac();
      app = await uygulamaKur({ vt });
      // Port 0 lets the system pick a free port. The event stream connects to this address, which
      // is why the app has to listen at all.
      adres = await app.listen({ host: '127.0.0.1', port: 0 });
      i = await isletmeAc(vt);
      sahip = await oturumAc(vt, i.sahipId);
    });
    after(async () => {
      await app?.close();
      await vt?.kapat();
    });

    // The default cookie is read at call time, so it picks up the session that the setup hook
    // creates later, although the helper is defined before that hook runs.
    const bildir = (telefon: string, cerez = sahip) => istek(app, 'POST', '/api/arayan', { cerez, govde: { telefon } });
    // Shifts the stored time relative to its current value, so repeated calls on one row add up.
    const geriAl = (id: string, saniye: number) => vt.sorgu(`UPDATE gelen_aramalar SET zaman = zaman - make_interval(secs => $2) WHERE id = $1`, [id, saniye]);
    /** A business of its own with its owner's live stream open. */
    const dinlenen = async () => {
      const j = await isletmeAc(vt);
      const cerez = await oturumAc(vt, j.sahipId);
      const akim = await olayAkimi(app, adres, cerez, j.isletmeId);
      // The stream is given time to catch up before counting. Without that, a count of 0 could
      // merely mean that an event was still on its way.
      const arayanOlaylari = async () => {
        await akim.yetis();
        return akim.olaylar().filter((o) => o.tur === 'arayan').length;
      };
      return { j, cerez, akim, arayanOlaylari };
    };

    it('okunamayan numara 422 alır, hiçbir şey saklanmaz ve duyurulmaz', async () => {
      const { j, cerez, akim, arayanOlaylari } = await dinlenen();
      for (const t of ['abc', '1234567890', '']) {
        assert.deepEqual(await bildir(t, cerez).then((r) => [r.status, r.govde]), [422, { hata: 'Numara okunamadı.' }], t);
      }
      assert.equal(await arayanOlaylari(), 0);
      assert.equal((await vt.sorgu(`SELECT 1 FROM gelen_aramalar WHERE isletme_id = $1`, [j.isletmeId])).length, 0);
      akim.kapat();
    });

    it('aynı numara 10 sn arayla tek arama ve tek olay, 40 sn arayla iki arama ve iki olay', async () => {
      const { cerez: jc, akim, arayanOlaylari } = await dinlenen();
      // The same number arrives in three spellings, so the match has to work on a normalised form.
      // At 10 seconds the report returns the first call's id with 200 and raises no event; at 40
      // seconds it opens a new call with 201. The repeat window therefore ends somewhere between
      // the two.
      const ilk = await bildir('0532 111 22 33', jc);
      assert.deepEqual([ilk.status, ilk.govde.tekrar], [201, false]);
      await geriAl(ilk.govde.id, 10);
      const ikinci = await bildir('+90 532 111 2233', jc);
      assert.deepEqual([ikinci.status, ikinci.govde], [200, { id: ilk.govde.id, tekrar: true }]);
      assert.equal(await arayanOlaylari(), 1);
      await geriAl(ilk.govde.id, 30);
      const ucuncu = await bildir('05321112233', jc);
      assert.deepEqual([ucuncu.status, ucuncu.govde.tekrar], [201, false]);
      assert.notEqual(ucuncu.govde.id, ilk.govde.id);
      assert.equal(await arayanOlaylari(), 2);
      assert.deepEqual(akim.olaylar().filter((o) => o.tur === 'arayan').map((o) => o.id), [ilk.govde.id, ucuncu.govde.id]);
      akim.kapat();
    });

    /** Runs `is` while every insert of a call waits on a lock this test holds, released once `n` wait. */
    async function eklemedeTut<T>(is: () => Promise<T>, n: number): Promise<T> {
      // The trigger asks for the shared form of the lock while the test holds the exclusive one.
      // Waiting inserts are thus blocked by the test alone and, once it lets go, proceed together
      // instead of queueing behind each other.
      await vt.sorgu(`CREATE OR REPLACE FUNCTION deneme_arama_tut() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN PERFORM pg_advisory_xact_lock_shared(4242); RETURN NEW; END $$`);
      await vt.sorgu(`CREATE TRIGGER deneme_arama_tut BEFORE INSERT ON gelen_aramalar FOR EACH ROW EXECUTE FUNCTION deneme_arama_tut()`);
      let birak!: () => void;
      const tutuldu = new Promise<void>((coz) => (birak = coz));
      let kilitli!: () => void;
      const kilitAlindi = new Promise<void>((coz) => (kilitli = coz));
      const tutucu = vt.islem(async (b) => {
        await b.sorgu(`SELECT pg_advisory_xact_lock(4242)`);
        kilitli();
        await tutuldu;
      });
      try {
        // The lock has to be held before the work starts, or early inserts would slip through and
        // the count below would never reach n.
        await kilitAlindi;
        const sonuc = is();
        // Polls until n advisory locks are waiting, so `is` must start at least n inserts that can
        // be in flight at the same time.
        for (;;) {
          const [r] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted`);
          if (r!.n >= n) break;
          await new Promise((c) => setTimeout(c, 10));
        }
        birak();
        await tutucu;
        // Awaited inside the try so that the trigger is dropped only after the inserts have
        // finished.
        return await sonuc;
      } finally {
        // Releasing again is harmless after a normal run. After a failure it lets the holding
        // transaction end, which frees the waiting inserts; otherwise they would block the DROP
        // TRIGGER below.
        birak();
        await vt.sorgu(`DROP TRIGGER IF EXISTS deneme_arama_tut ON gelen_aramalar`);
      }
    }

    it('aynı anda gelen beş bildirim tek arama ve tek olay olur', async () => {
      const { j, cerez: jc, akim, arayanOlaylari } = await dinlenen();
      const hepsi = () => Promise.all(Array.from({ length: 5 }, () => bildir('05324445566', jc)));
      // On the server every report is held at its insert until all five have looked for an earlier call.
      const sonuclar = motor.ad === 'postgres' ? await eklemedeTut(hepsi, 5) : await hepsi();
      // Exactly one report creates the call and the other four receive its id. Since all five may
      // look before any has inserted, checking for an earlier call first is not enough, and the
      // insert itself has to settle who wins.
      assert.deepEqual(sonuclar.map((r) => r.status).sort(), [200, 200, 200, 200, 201]);
      assert.equal(new Set(sonuclar.map((r) => r.govde.id)).size, 1);
      assert.equal(await arayanOlaylari(), 1);
      assert.equal((await vt.sorgu(`SELECT 1 FROM gelen_aramalar WHERE isletme_id = $1`, [j.isletmeId])).length, 1);
      akim.kapat();
    });

    it('aynı numara iki işletmede ikisinde de arama açar; okuma yalnız kendi işletmesinde olur', async () => {
      const j = await isletmeAc(vt);
      const jc = await oturumAc(vt, j.sahipId);
      const a = await bildir('05327778899');
      const b = await bildir('05327778899', jc);
      assert.deepEqual([a.status, b.status], [201, 201]);
      assert.deepEqual((await istek(app, 'GET', `/api/arayan/${a.govde.id}`, { cerez: sahip })).govde.telefon, '05327778899');
      assert.equal((await istek(app, 'GET', `/api/arayan/${a.govde.id}`, { cerez: jc })).status, 404);
    });

    it('bir günü geçen arama okunmaz ve sonraki bildirimde silinir; okuma önbelleğe alınmaz', async () => {
      const r = await bildir('05320001122');
      // Uses inject directly because the response header is needed here, not just status and body.
      const oku = await app.inject({ method: 'GET', url: `/api/arayan/${r.govde.id}`, headers: { cookie: sahip } });
      assert.equal(oku.headers['cache-control'], 'no-store');
      // Five seconds past a full day. The row is still in the table at this point, so the read has
      // to check the age itself; deletion happens only when the next report arrives, here from a
      // different number.
      await geriAl(r.govde.id, 86_400 + 5);
      assert.deepEqual((await istek(app, 'GET', `/api/arayan/${r.govde.id}`, { cerez: sahip })).govde, { hata: 'Arama bulunamadı.' });
      await bildir('05320001199');
      assert.equal((await vt.sorgu(`SELECT 1 FROM gelen_aramalar WHERE id = $1`, [r.govde.id])).length, 0);
    });

    it('şubeye bağlı kullanıcı kendi şubesinin ve şubesiz aramaları okur, öteki şubeninkini okuyamaz; kişisel yetkisi olmayan okuyamaz', async () => {
      const j = await isletmeAc(vt);
      const b2 = await subeEkle(vt, j.isletmeId);
      const a = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'kasiyer', { subeId: j.subeId }));
      const b = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'kasiyer', { subeId: b2 }));
      const tum = await oturumAc(vt, j.sahipId);
      const kisiselsiz = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'kasiyer', { yetkiler: ['siparis.olustur', 'siparis.gor'] }));
      // The call takes its branch from the user who reports it. The cashier's call belongs to the
      // first branch, while the owner has no branch, so the second call is open to both cashiers.
      const aArama = (await bildir('05321000001', a)).govde.id;
      const genel = (await bildir('05321000002', tum)).govde.id;
      const oku = async (id: string, cerez: string) => (await istek(app, 'GET', `/api/arayan/${id}`, { cerez })).status;
      // Another branch's call answers 404, as if it did not exist, while a user without the
      // personal data permission gets 403 even though no branch limits them.
      assert.deepEqual(
        [await oku(aArama, a), await oku(aArama, b), await oku(genel, b), await oku(aArama, tum), await oku(aArama, kisiselsiz)],
        [200, 404, 200, 200, 403],
      );
    });

    it('adres kaydı: boş ad saklı adı korur, adresi değiştirir, sipariş sayısına dokunmaz; bozuk girdiler 422', async () => {
      const kaydet = (govde: unknown) => istek(app, 'POST', '/api/musteriler/kaydet', { cerez: sahip, govde });
      const ilk = await kaydet({ telefon: '0533 222 11 00', ad: 'Selin', adres: 'Eski Sk. 1' });
      // Set by hand to a value that saving an address would not produce, so an overwrite or reset
      // of the count would be noticed.
      await vt.sorgu(`UPDATE musteriler SET siparis_sayisi = 3 WHERE id = $1`, [ilk.govde.id]);
      const ikinci = await kaydet({ telefon: '5332221100', ad: '  ', adres: '  Yeni Cd. 2 ' });
      assert.equal(ikinci.govde.id, ilk.govde.id);
      const [m] = await vt.sorgu(`SELECT ad, adres, siparis_sayisi FROM musteriler WHERE id = $1`, [ilk.govde.id]);
      assert.deepEqual(m, { ad: 'Selin', adres: 'Yeni Cd. 2', siparis_sayisi: 3 });
      // The last two rows fail at different stages. ' a    ' is long enough as sent but shrinks to
      // one letter when trimmed, giving 422 with its own message, while 'ab' is too short as sent
      // and gets the general 400.
      const tablo: [unknown, number, string][] = [
        [{ telefon: '123', adres: 'Yeni Cd. 2' }, 422, 'Telefon numarasını 0532 000 00 00 gibi yaz.'],
        [{ telefon: '05332221100', adres: ' a    ' }, 422, 'Adresi yaz.'],
        [{ telefon: '05332221100', adres: 'ab' }, 400, 'Bilgiler eksik ya da hatalı.'],
      ];
      for (const [g, status, hata] of tablo) assert.deepEqual(await kaydet(g).then((r) => [r.status, r.govde]), [status, { hata }], JSON.stringify(g));
    });
  });
}
