/*
 * Checks how order events reach open pages: first the object from canliKur alone, with a
 * hand-moved clock, then the /api/olaylar stream over real HTTP, once per database engine. The
 * HTTP tests open streams with a session cookie, announce through app.canli, and compare the raw
 * event text and the stream counts. Streams register and close asynchronously, so the tests wait
 * for a count before relying on it. The tests of one engine share an app and two businesses; a
 * test that needs undisturbed counts opens a business of its own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { uygulamaKur, type TabildoUygulamasi } from '../../sunucu/uygulama.js';
import { canliKur, LISTE_SURESI_MS } from '../../sunucu/olaylar.js';
import type { Vt } from '../../sunucu/veritabani.js';
import type { Rol } from '../../sunucu/tipler.js';
import { motorlar } from '../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../yardimci/fabrika.js';
import { beklenene, dinle } from '../yardimci/akis.js';

describe('canliKur', () => {
  it('sipariş listesi son akım kapansa da 45 sn açık sayılır', () => {
    // The clock reads this variable, so the test can move time by one millisecond and needs no
    // real waiting.
    let simdi = 1_000_000;
    const c = canliKur({ saat: () => simdi });
    assert.equal(c.ekranAcik('i1'), false);
    c.listelendi('i1:s1');
    // ekranAcik answers for exactly the key it is given, so marking 'i1:s1' leaves 'i1' closed.
    // ekranTesti takes business and branch apart and finds the same mark; another branch or a null
    // branch does not match it.
    assert.equal(c.ekranAcik('i1:s1'), true);
    assert.equal(c.ekranAcik('i1'), false);
    assert.equal(c.ekranTesti('i1', 's1'), true);
    assert.equal(c.ekranTesti('i1', 's2'), false);
    assert.equal(c.ekranTesti('i1', null), false);
    // The end of the period is exclusive: still open LISTE_SURESI_MS - 1 after the listing, closed
    // at exactly LISTE_SURESI_MS.
    simdi += LISTE_SURESI_MS - 1;
    assert.equal(c.ekranAcik('i1:s1'), true);
    simdi += 1;
    assert.equal(c.ekranAcik('i1:s1'), false);
  });

  it('duyur çağıranı asla düşürmez; yeni siparişte masaüstü bildirimi bir kez gider', () => {
    const gelen: string[] = [];
    const c = canliKur({
      yeniSiparisOlayi: (i) => {
        gelen.push(i);
        // The callback records its argument before it throws, so the test sees both that it ran
        // and that the error stayed inside duyur. The 'degisti' call below adds nothing to gelen.
        throw new Error('kanal yok');
      },
    });
    c.duyur('i1', { tur: 'yeni', id: 's1' });
    c.duyur('i1', { tur: 'degisti' });
    assert.deepEqual(gelen, ['i1']);
    // A rejected promise throws nothing at the call, so duyur has to deal with it apart from the
    // thrown error above; left alone it would surface as an unhandled rejection.
    const r = canliKur({ yeniSiparisOlayi: () => Promise.reject(new Error('x')) });
    r.duyur('i1', { tur: 'yeni' });
  });
});

for (const motor of motorlar()) {
  describe(`GET /api/olaylar (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let port: number;
    let a: DenemeIsletme;
    let b: DenemeIsletme;
    // Never cleared, so the later assertion on it covers everything announced since the app
    // started. A test added before that one must not announce a 'yeni' event.
    const masaustu: string[] = [];

    before(async () => {
      vt = await motor.ac();
      // The 60 ms heartbeat lets a test see one almost at once. Listening on port 0 makes the
      // system choose a free port, which is then read back from the server.
      app = await uygulamaKur({ vt, nabizMs: 60, yeniSiparisOlayi: (i) => masaustu.push(i) });
      await app.listen({ host: '127.0.0.1', port: 0 });
      port = (app.server.address() as { port: number }).port;
      a = await isletmeAc(vt, 'A Lokantası');
      b = await isletmeAc(vt, 'B Lokantası');
    });
    after(async () => {
      // The app closes before the database it uses. The optional calls keep a failed setup from
      // being hidden by a second error here.
      await app?.close();
      await vt?.kapat();
    });

    it('akım kendi başlıklarıyla açılır, güvenlik başlıkları yoktur, nabız sayı taşır', async () => {
      const d = await dinle(port, await oturumAc(vt, a.sahipId));
      try {
        assert.equal(d.yanit.statusCode, 200);
        assert.equal(d.yanit.headers['content-type'], 'text/event-stream; charset=utf-8');
        assert.equal(d.yanit.headers['cache-control'], 'no-store');
        assert.equal(d.yanit.headers['x-accel-buffering'], 'no');
        assert.equal(d.yanit.headers['connection'], 'keep-alive');
        for (const h of ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy']) {
          assert.equal(d.yanit.headers[h], undefined, h);
        }
        await d.bekle(/event: nabiz\ndata: \d+\n\n/);
        // In an event stream a line that starts with a colon is a comment, so this greeting
        // reaches the page without raising an event.
        assert.ok(d.metin().startsWith(': bagli\n\n'));
        // The heartbeat carries the server's time in epoch milliseconds; five seconds of slack
        // covers a slow run.
        const n = Number(/event: nabiz\ndata: (\d+)\n\n/.exec(d.metin())![1]);
        assert.ok(Math.abs(n - Date.now()) < 5000);
      } finally {
        d.kapat();
      }
    });

    it('bir işletmenin olayı yalnız kendi sayfalarına, açılış sırasıyla gider', async () => {
      const subeli = await kullaniciEkle(vt, a.isletmeId, 'kasiyer', { subeId: a.subeId });
      const [a1, a2, b1] = await Promise.all([
        dinle(port, await oturumAc(vt, a.sahipId)),
        dinle(port, await oturumAc(vt, subeli)),
        dinle(port, await oturumAc(vt, b.sahipId)),
      ]);
      try {
        // Announce only when all three streams are counted, so the result does not depend on how
        // fast each one connected. The wait also outlasts a stream of the same business still
        // closing from the previous test.
        await beklenene(() => app.canli.akimSayisi(a.isletmeId) === 2 && app.canli.akimSayisi(b.isletmeId) === 1);
        app.canli.duyur(a.isletmeId, { tur: 'yeni', id: 'sip-1' });
        app.canli.duyur(a.isletmeId, { tur: 'degisti', id: 'sip-1' });
        app.canli.duyur(b.isletmeId, { tur: 'masa' });
        // Both frames form one expected string, which demands their order and that nothing, not
        // even a heartbeat, stands between them.
        const ilk = 'data: {"tur":"yeni","id":"sip-1"}\n\ndata: {"tur":"degisti","id":"sip-1"}\n\n';
        await a1.bekle(ilk);
        await a2.bekle(ilk);
        await b1.bekle('data: {"tur":"masa"}\n\n');
        // Checked after b1 has received its own event, so the absence of sip-1 is not just an
        // early look at an empty stream.
        assert.doesNotMatch(b1.metin(), /sip-1/);
        assert.doesNotMatch(a1.metin() + a2.metin(), /masa/);
        // Two pages of the business were open, yet the callback ran once: it follows the
        // announcement, not the number of streams.
        assert.deepEqual(masaustu, [a.isletmeId]);
      } finally {
        for (const d of [a1, a2, b1]) d.kapat();
      }
      await beklenene(() => app.canli.akimSayisi(a.isletmeId) === 0 && app.canli.akimSayisi(b.isletmeId) === 0);
    });

    it('açık ekran sayımı: şubesiz kullanıcı tüm şubeleri, şubeli yalnız kendi şubesini açar; garson saymaz', async () => {
      const c = await isletmeAc(vt);
      const subeli = await kullaniciEkle(vt, c.isletmeId, 'mutfak', { subeId: c.subeId });
      const garson = await kullaniciEkle(vt, c.isletmeId, 'garson');
      const g = await dinle(port, await oturumAc(vt, garson));
      await beklenene(() => app.canli.akimSayisi(c.isletmeId) === 1);
      // The waiter's stream is already counted by akimSayisi here, so the false answer comes from
      // the role and not from a stream that has yet to connect.
      assert.equal(app.canli.ekranTesti(c.isletmeId, c.subeId), false);
      const s = await dinle(port, await oturumAc(vt, subeli));
      await beklenene(() => app.canli.akimSayisi(c.isletmeId) === 2);
      // A user tied to a branch opens only that branch's key; the key of the whole business stays
      // closed.
      assert.equal(app.canli.ekranAcik(c.isletmeId), false);
      assert.equal(app.canli.ekranTesti(c.isletmeId, c.subeId), true);
      assert.equal(app.canli.ekranTesti(c.isletmeId, 'baska-sube'), false);
      s.kapat();
      await beklenene(() => !app.canli.ekranTesti(c.isletmeId, c.subeId));
      const o = await dinle(port, await oturumAc(vt, c.sahipId));
      await beklenene(() => app.canli.ekranAcik(c.isletmeId));
      // The owner has no branch, so the business key is open and any branch id passes, even one
      // that does not exist.
      assert.equal(app.canli.ekranTesti(c.isletmeId, 'herhangi'), true);
      o.kapat();
      g.kapat();
      await beklenene(() => !app.canli.ekranAcik(c.isletmeId) && app.canli.akimSayisi(c.isletmeId) === 0);
    });

    it('giriş, doğrulama ve izin olmadan akım açılmaz', async () => {
      const c = await isletmeAc(vt);
      const kurye = await oturumAc(vt, await kullaniciEkle(vt, c.isletmeId, 'kurye'));
      const hicbiri = await oturumAc(vt, await kullaniciEkle(vt, c.isletmeId, 'kasiyer', { yetkiler: ['menu.gor', 'rapor.gor'] }));
      const dogrulanmamis = await oturumAc(vt, await kullaniciEkle(vt, c.isletmeId, 'sahip', { dogrulandi: false }));
      const kisi = async (rol: Rol, yetkiler: string[] | null = null) =>
        oturumAc(vt, await kullaniciEkle(vt, c.isletmeId, rol, { yetkiler }));
      const YASAK = { hata: 'Bu işlem için yetkin yok.' };
      // Each row is a cookie, the expected status and the expected JSON body; null stands for an
      // accepted stream. Rows with a permission list show that the list replaces what the role
      // gives: a waiter with just menu.gor is refused.
      const tablo: [string, number, object | null][] = [
        ['', 401, { hata: 'Giriş yapmalısın.' }],
        [dogrulanmamis, 403, { hata: 'Önce e-postanı doğrula.', kod: 'dogrulama_gerekli' }],
        [hicbiri, 403, YASAK],
        [kurye, 200, null],
        [await kisi('mudur'), 200, null],
        [await kisi('mutfak'), 200, null],
        [await kisi('garson', ['menu.gor']), 403, YASAK],
        [await kisi('mutfak', ['masa.kullan']), 200, null],
        // A courier's stored list is never honoured: the courier keeps its one permission.
        [await kisi('kurye', ['menu.gor']), 200, null],
      ];
      for (const [cerez, durum, govde] of tablo) {
        const r = await fetch(`http://127.0.0.1:${port}/api/olaylar`, { headers: cerez ? { cookie: cerez } : {} });
        assert.equal(r.status, durum);
        // A refusal is an ordinary JSON answer and carries the usual security headers, unlike the
        // stream. An accepted stream has no end to read to, so its body is cancelled instead.
        if (govde) {
          assert.deepEqual(await r.json(), govde);
          assert.equal(r.headers.get('x-frame-options'), 'DENY');
        } else await r.body?.cancel();
      }
      await beklenene(() => app.canli.akimSayisi(c.isletmeId) === 0);
    });

    it('yenilenen oturumun çerezi akımın başlıklarıyla gelir', async () => {
      const cerez = await oturumAc(vt, a.sahipId);
      // Moves the expiry close enough for the next request to renew the session.
      await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() + interval '2 days' WHERE kullanici_id = $1`, [a.sahipId]);
      const d = await dinle(port, cerez);
      try {
        // 1209600 seconds is 14 days (14 × 86400), so the cookie gets a new full term rather than
        // the two days left.
        assert.match(String(d.yanit.headers['set-cookie']), /^nb_oturum=.*Max-Age=1209600/);
      } finally {
        d.kapat();
      }
    });

    it('uygulama kapanınca akımlar biter', async () => {
      // A second app on the same database counts its own streams, and closing it leaves the first
      // app running.
      const ikinci = await uygulamaKur({ vt });
      await ikinci.listen({ host: '127.0.0.1', port: 0 });
      const p = (ikinci.server.address() as { port: number }).port;
      const d = await Promise.all([dinle(p, await oturumAc(vt, a.sahipId)), dinle(p, await oturumAc(vt, b.sahipId))]);
      await beklenene(() => ikinci.canli.akimSayisi(a.isletmeId) === 1 && ikinci.canli.akimSayisi(b.isletmeId) === 1);
      const once = Date.now();
      await ikinci.close();
      // The test does not close the streams itself: bitti settles because the server ended them.
      // The time limit catches a shutdown that waits for clients to leave.
      await Promise.all(d.map((x) => x.bitti));
      assert.ok(Date.now() - once < 2000);
      assert.equal(ikinci.canli.akimSayisi(a.isletmeId), 0);
    });
  });
}
