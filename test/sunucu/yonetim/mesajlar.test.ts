/*
 * Runs the operator message feature over HTTP against a real database, once per engine returned by
 * motorlar(). One database, application and operator session serve a whole engine run, and the
 * tests depend on their order: the first needs a database with no business, and the second expects
 * the message and action tables still empty. Sends go in through gonder, and their effects are
 * read back from the tables, from live event streams and from the operator's list. The last test
 * inserts its messages by SQL and follows them from the business side until the read count shows
 * up in the operator's list.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, yoneticiEkle, yonetimOturumuAc } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { dinle, type Dinleyici } from '../../yardimci/akis.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

for (const motor of motorlar()) {
  // Its own database: a message to every business reaches every business there is.
  describe(`yönetim mesajları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let port: number;
    let c: string;
    // dinle connects by port number, so the application must really listen; the other requests go
    // through u.app. Port 0 lets the system pick a free port, which is read back after listen.
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      await u.app.listen({ host: '127.0.0.1', port: 0 });
      port = (u.app.server.address() as AddressInfo).port;
      c = await yonetimOturumuAc(vt, (await yoneticiEkle(vt, { ad: 'Mesajcı' })).hesapId);
    });
    // The application closes before the database it uses. The optional calls keep a failed setup
    // from raising a second error here.
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // The body is typed unknown so that malformed messages can be sent through the same helper.
    const gonder = (govde: unknown) => istek(u.app, 'POST', '/api/yonetim/mesajlar', { cerez: c, govde });
    const gonderilenler = async () => (await istek(u.app, 'GET', '/api/yonetim/mesajlar', { cerez: c })).govde;

    it('işletme yokken herkese mesaj 404; bilinmeyen işletmeye 404; hatalı gövde 400', async () => {
      assert.deepEqual((await gonder({ baslik: 'Duyuru', metin: 'Metin' })).govde, { hata: 'İşletme bulunamadı.' });
      assert.deepEqual((await gonder({ isletmeId: null, baslik: 'Duyuru', metin: 'Metin' })).govde, { hata: 'İşletme bulunamadı.' });
      await isletmeAc(vt, 'İlk');
      // A business exists by now, so the 404 for the first body comes from its unknown id and not
      // from an empty table. The other six are refused with 400: an 81-character title, a
      // one-character text, a title and a text that are only whitespace, a missing text, and an id
      // that is not a UUID.
      const kotu: unknown[] = [
        { isletmeId: '00000000-0000-4000-8000-000000000000', baslik: 'Duyuru', metin: 'Metin' },
        { baslik: 'x'.repeat(81), metin: 'Metin' },
        { baslik: 'Duyuru', metin: 'M' },
        { baslik: '   ', metin: 'Metin' },
        { baslik: 'Duyuru', metin: '  \n ' },
        { baslik: 'Duyuru' },
        { isletmeId: 'ilk', baslik: 'Duyuru', metin: 'Metin' },
      ];
      const sonuclar = [];
      for (const g of kotu) sonuclar.push((await gonder(g)).status);
      assert.deepEqual(sonuclar, [404, 400, 400, 400, 400, 400, 400]);
      // Refused sends must leave neither a message nor an action record. The next test relies on
      // this, because it reads both tables without a filter.
      assert.equal((await vt.sorgu(`SELECT 1 FROM yonetim_mesajlari`)).length, 0);
      assert.equal((await vt.sorgu(`SELECT 1 FROM yonetim_islemleri`)).length, 0);
    });

    it('herkese: askıdakiler dahil her işletmeye bir satır tek grupta, işletme başına bir olay, işletmesiz tek kayıt', async () => {
      const b = await isletmeAc(vt, 'İkinci');
      const d = await isletmeAc(vt, 'Üçüncü');
      await vt.sorgu(`UPDATE isletmeler SET askida = true WHERE id = $1`, [d.isletmeId]);
      // The count includes the business left by the first test, so n is 3 here: İlk, İkinci and
      // the suspended Üçüncü.
      const [{ n }] = (await vt.sorgu(`SELECT count(*)::int AS n FROM isletmeler`)) as { n: number }[];
      const akislar: Dinleyici[] = [];
      // Only owners of businesses that are not suspended get a stream, while the suspended
      // business is checked through its row below. The streams must be open before the send to
      // catch its event.
      const sahipler = await vt.sorgu<{ id: string }>(`SELECT k.id FROM kullanicilar k JOIN isletmeler i ON i.id = k.isletme_id WHERE NOT i.askida AND k.rol = 'sahip'`);
      for (const s of sahipler) akislar.push(await dinle(port, await oturumAc(vt, s.id)));
      try {
        const r = await gonder({ baslik: '  Bakım  ', metin: ' Satır bir\nSatır iki\nSatır üç ' });
        assert.deepEqual([r.status, r.govde], [201, { adet: n }]);
        for (const a of akislar) await a.bekle('data: {"tur":"mesaj"}\n\n');
        // bekle returns once the first event is there, so this pause gives a wrong second one time
        // to arrive. Splitting a text with one occurrence gives two pieces, and 2 - 1 = 1.
        await new Promise((z) => setTimeout(z, 50));
        for (const a of akislar) assert.equal(a.metin().split('"tur":"mesaj"').length - 1, 1);
      } finally {
        // Runs on a failed assertion too, so that no stream stays open when the server is closed.
        for (const a of akislar) a.kapat();
      }
      const satirlar = await vt.sorgu(`SELECT grup, isletme_id, baslik, metin, okundu, gonderen_id FROM yonetim_mesajlari`);
      assert.equal(satirlar.length, n);
      // One send shares one grup value across its rows, which lets the operator's list show it as
      // a single entry with n recipients.
      assert.equal(new Set(satirlar.map((s) => s.grup)).size, 1);
      assert.ok(satirlar.some((s) => s.isletme_id === d.isletmeId));
      // Outer whitespace is trimmed from the title and the text, but the line breaks inside the
      // text survive.
      assert.ok(satirlar.every((s) => s.baslik === 'Bakım' && s.metin === 'Satır bir\nSatır iki\nSatır üç' && !s.okundu && s.gonderen_id));
      const kayit = await vt.sorgu(`SELECT islem, isletme_id, ayrinti FROM yonetim_islemleri`);
      assert.deepEqual(kayit, [{ islem: 'Bütün işletmelere mesaj gönderdi', isletme_id: null, ayrinti: 'Bakım' }]);
      const liste = await gonderilenler();
      assert.equal(liste.length, 1);
      assert.deepEqual([liste[0].baslik, liste[0].alici, liste[0].okuyan, liste[0].isletme_ad], ['Bakım', n, 0, null]);

      // One business: its name in the list, newest send first.
      const tek = await gonder({ isletmeId: b.isletmeId, baslik: 'Sana özel', metin: 'Tek işletme' });
      assert.deepEqual(tek.govde, { adet: 1 });
      const l2 = await gonderilenler();
      assert.deepEqual([l2[0].baslik, l2[0].alici, l2[0].isletme_ad], ['Sana özel', 1, 'İkinci']);
      // The broadcast was recorded with a null isletme_id, so this filter leaves just the single
      // send.
      const [k2] = await vt.sorgu(`SELECT islem, isletme_id, ayrinti FROM yonetim_islemleri WHERE isletme_id IS NOT NULL`);
      assert.deepEqual(k2, { islem: 'Mesaj gönderdi', isletme_id: b.isletmeId, ayrinti: 'Sana özel' });
    });

    it('işletme tarafı: en eski okunmamış 20 mesaj; başka işletmenin mesajı 404; okundu iki kez de olur, gönderilenlerde sayılır', async () => {
      const a = await isletmeAc(vt, 'Okuyan');
      const b = await isletmeAc(vt, 'Başka');
      // Message k is dated 100 - k minutes ago: Mesaj 1 is 99 minutes old and Mesaj 25 is 75. The
      // distinct times fix the order, and the random grup makes each row a send of its own.
      for (let k = 1; k <= 25; k++) {
        await vt.sorgu(
          `INSERT INTO yonetim_mesajlari (id, grup, isletme_id, baslik, metin, olusturma)
           VALUES (gen_random_uuid()::text, gen_random_uuid()::text, $1, $2, 'm', now() - make_interval(mins => 100 - $3::int))`,
          [a.isletmeId, `Mesaj ${k}`, k],
        );
      }
      const garson = await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'garson', { subeId: a.subeId }));
      const liste = (await istek(u.app, 'GET', '/api/bildirimler', { cerez: garson })).govde;
      assert.equal(liste.length, 20);
      assert.deepEqual(liste.slice(0, 2).map((m: { baslik: string }) => m.baslik), ['Mesaj 1', 'Mesaj 2']);
      // The exact key list keeps fields such as the sender, the group and the business id out of
      // the reply.
      assert.deepEqual(Object.keys(liste[0]).sort(), ['baslik', 'id', 'metin', 'olusturma']);

      const bCerez = await oturumAc(vt, b.sahipId);
      // The id exists but belongs to another business, and the answer is a plain not found. An id
      // that is not a UUID gets 400 instead.
      const yabanci = await istek(u.app, 'POST', `/api/bildirimler/${liste[0].id}/okundu`, { cerez: bCerez });
      assert.deepEqual([yabanci.status, yabanci.govde], [404, { hata: 'Mesaj bulunamadı.' }]);
      assert.equal((await istek(u.app, 'POST', '/api/bildirimler/bir-mesaj/okundu', { cerez: garson })).status, 400);

      assert.deepEqual((await istek(u.app, 'POST', `/api/bildirimler/${liste[0].id}/okundu`, { cerez: garson })).govde, { tamam: true });
      const [once] = await vt.sorgu(`SELECT okundu, okunma FROM yonetim_mesajlari WHERE id = $1`, [liste[0].id]);
      assert.equal(once!.okundu, true);
      // Moving okunma back an hour makes the second call visible: it must write the time anew, or
      // the check against the last 60,000 ms would fail.
      await vt.sorgu(`UPDATE yonetim_mesajlari SET okunma = okunma - interval '1 hour' WHERE id = $1`, [liste[0].id]);
      assert.equal((await istek(u.app, 'POST', `/api/bildirimler/${liste[0].id}/okundu`, { cerez: garson })).status, 200);
      const [sonra] = await vt.sorgu(`SELECT okunma FROM yonetim_mesajlari WHERE id = $1`, [liste[0].id]);
      assert.ok(new Date(sonra!.okunma).getTime() > Date.now() - 60_000);
      const yeni = (await istek(u.app, 'GET', '/api/bildirimler', { cerez: garson })).govde;
      assert.equal(yeni[0].baslik, 'Mesaj 2');
      // Read by one user, read for the whole business.
      assert.equal((await istek(u.app, 'GET', '/api/bildirimler', { cerez: await oturumAc(vt, a.sahipId) })).govde[0].baslik, 'Mesaj 2');
      // Mesaj 1 has its own grup, so it counts one recipient and one reader, although it was
      // marked twice.
      const gonderi = (await gonderilenler()).find((g: { baslik: string }) => g.baslik === 'Mesaj 1');
      assert.deepEqual([gonderi.alici, gonderi.okuyan, gonderi.isletme_ad], [1, 1, 'Okuyan']);

      // Before the owner's e-mail is verified the business routes refuse.
      const dogrulanmamis = await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'sahip', { dogrulandi: false }));
      // The verified owner of this same business was just served, so the refusal depends on the
      // user and not on the business.
      const r = await istek(u.app, 'GET', '/api/bildirimler', { cerez: dogrulanmamis });
      assert.deepEqual([r.status, r.govde], [403, { hata: 'Önce e-postanı doğrula.', kod: 'dogrulama_gerekli' }]);
    });
  });
}
