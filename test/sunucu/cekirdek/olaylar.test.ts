/*
 * Tests the live event streams in two ways: canliKur directly with a hand-moved clock, and GET
 * /api/olaylar over a real port, once per database engine. The HTTP tests share one app, one
 * database and two businesses, made in before and closed in after, so a test that counts streams
 * depends on others having closed theirs. A typical test opens a stream with a session cookie,
 * waits until akimSayisi shows it registered, publishes through app.canli.duyur and then reads the
 * stream's text. The server notices a closed connection a little later, so counts are polled with
 * beklenene rather than asserted at once.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { Agent, request, type IncomingMessage } from 'node:http';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { canliKur, ISLETME_AKIM_SINIRI, LISTE_SURESI_MS, OTURUM_AKIM_SINIRI } from '../../../sunucu/cekirdek/olaylar.js';
import { randomUUID } from 'node:crypto';
import { sha256Hex } from '../../../sunucu/ortak/anahtar.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { Rol } from '../../../sunucu/cekirdek/tipler.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { beklenene, dinle, type Dinleyici } from '../../yardimci/akis.js';

describe('canliKur', () => {
  it('sipariş listesi son akım kapansa da 45 sn açık sayılır', () => {
    // The saat closure reads this variable on each call, so adding to simdi moves time forward for
    // c without any real waiting.
    let simdi = 1_000_000;
    const c = canliKur({ saat: () => simdi });
    assert.equal(c.ekranAcik('i1'), false);
    // Keys are a business id, or business and branch joined by a colon. Listing 'i1:s1' opens that
    // branch and leaves 'i1' shut, so ekranTesti is true for s1 but false for s2 and for a null
    // branch.
    c.listelendi('i1:s1');
    assert.equal(c.ekranAcik('i1:s1'), true);
    assert.equal(c.ekranAcik('i1'), false);
    assert.equal(c.ekranTesti('i1', 's1'), true);
    assert.equal(c.ekranTesti('i1', 's2'), false);
    assert.equal(c.ekranTesti('i1', null), false);
    // Checks both sides of the boundary: listed at 1_000_000, the screen is open at 1_000_000 +
    // LISTE_SURESI_MS - 1 and shut one millisecond later, so the end of the period is exclusive.
    simdi += LISTE_SURESI_MS - 1;
    assert.equal(c.ekranAcik('i1:s1'), true);
    simdi += 1;
    assert.equal(c.ekranAcik('i1:s1'), false);
  });

  it('duyur çağıranı asla düşürmez; yeni siparişte masaüstü bildirimi bir kez gider', () => {
    const gelen: string[] = [];
    const c = canliKur({
      // The id is recorded before the throw, so gelen proves the hook ran even though its error
      // must not reach the caller of duyur.
      yeniSiparisOlayi: (i) => {
        gelen.push(i);
        throw new Error('kanal yok');
      },
    });
    c.duyur('i1', { tur: 'yeni', id: 's1' });
    // The second event is of another kind and must leave gelen at one entry, because the hook is
    // for 'yeni' events.
    c.duyur('i1', { tur: 'degisti' });
    assert.deepEqual(gelen, ['i1']);
    // A rejected promise is a second way for the hook to fail, which a plain try around the call
    // would not catch. No assertion follows; duyur only has to return normally.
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
    // Collects hook calls for the whole suite and is not reset between tests. The test that
    // expects exactly one entry therefore needs that no earlier test publishes a 'yeni' event.
    const masaustu: string[] = [];

    before(async () => {
      vt = await motor.ac();
      // The heartbeat is set to 60 ms so that a test can wait for a real one without slowing the
      // run.
      app = await uygulamaKur({ vt, nabizMs: 60, yeniSiparisOlayi: (i) => masaustu.push(i) });
      // Port 0 lets the system pick a free port, read back once listening has begun. Streams need
      // a real socket because they stay open; ordinary requests in these tests can use app.inject.
      await app.listen({ host: '127.0.0.1', port: 0 });
      port = (app.server.address() as { port: number }).port;
      a = await isletmeAc(vt, 'A Lokantası');
      b = await isletmeAc(vt, 'B Lokantası');
    });
    after(async () => {
      // The optional calls matter when before fails half way: whatever was created is still
      // closed. The app goes first, since its requests use the database.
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
        // The refused requests tested further down do carry x-frame-options, so this separates the
        // head of an opened stream from that of an ordinary reply. The header name is passed as
        // the message to show which one failed.
        for (const h of ['content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy']) {
          assert.equal(d.yanit.headers[h], undefined, h);
        }
        await d.bekle(/event: nabiz\ndata: \d+\n\n/);
        // A line starting with a colon is a comment in the event stream format, so EventSource
        // clients ignore it. Having waited for the heartbeat, the text must already contain this
        // opening.
        assert.ok(d.metin().startsWith(': bagli\n\n'));
        const n = Number(/event: nabiz\ndata: (\d+)\n\n/.exec(d.metin())![1]);
        // The heartbeat carries the server's time in milliseconds. Server and test run in one
        // process and share a clock, so five seconds is a wide margin.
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
        // Publishing waits until all three streams are counted, so none of them can miss the first
        // event.
        await beklenene(() => app.canli.akimSayisi(a.isletmeId) === 2 && app.canli.akimSayisi(b.isletmeId) === 1);
        app.canli.duyur(a.isletmeId, { tur: 'yeni', id: 'sip-1' });
        app.canli.duyur(a.isletmeId, { tur: 'degisti', id: 'sip-1' });
        app.canli.duyur(b.isletmeId, { tur: 'masa' });
        // Both frames are matched as one string, which checks their order as well as their
        // content. The branch-bound cashier in a2 must receive the same text as the owner in a1.
        const ilk = 'data: {"tur":"yeni","id":"sip-1"}\n\ndata: {"tur":"degisti","id":"sip-1"}\n\n';
        await a1.bekle(ilk);
        await a2.bekle(ilk);
        await b1.bekle('data: {"tur":"masa"}\n\n');
        // The event for b was published after the two for a, and b1 has already received it, so a
        // leaked event would be in its text by now.
        assert.doesNotMatch(b1.metin(), /sip-1/);
        assert.doesNotMatch(a1.metin() + a2.metin(), /masa/);
        // Two streams were open for this business, yet the hook ran once: it is called per event
        // with the business id, not per stream.
        assert.deepEqual(masaustu, [a.isletmeId]);
      } finally {
        for (const d of [a1, a2, b1]) d.kapat();
      }
      await beklenene(() => app.canli.akimSayisi(a.isletmeId) === 0 && app.canli.akimSayisi(b.isletmeId) === 0);
    });

    it('açık ekran sayımı: şubesiz kullanıcı tüm şubeleri, şubeli yalnız kendi şubesini açar; garson saymaz', async () => {
      // A business of its own lets the stream counts below start from zero, whatever other tests
      // have left open.
      const c = await isletmeAc(vt);
      const subeli = await kullaniciEkle(vt, c.isletmeId, 'mutfak', { subeId: c.subeId });
      const garson = await kullaniciEkle(vt, c.isletmeId, 'garson');
      const g = await dinle(port, await oturumAc(vt, garson));
      await beklenene(() => app.canli.akimSayisi(c.isletmeId) === 1);
      // The waiter's stream is counted in akimSayisi but opens no screen, so the two measures must
      // not be used for one another.
      assert.equal(app.canli.ekranTesti(c.isletmeId, c.subeId), false);
      const s = await dinle(port, await oturumAc(vt, subeli));
      await beklenene(() => app.canli.akimSayisi(c.isletmeId) === 2);
      // A user bound to a branch opens that branch's key alone: ekranAcik for the whole business
      // stays false while ekranTesti for the branch turns true.
      assert.equal(app.canli.ekranAcik(c.isletmeId), false);
      assert.equal(app.canli.ekranTesti(c.isletmeId, c.subeId), true);
      assert.equal(app.canli.ekranTesti(c.isletmeId, 'baska-sube'), false);
      s.kapat();
      await beklenene(() => !app.canli.ekranTesti(c.isletmeId, c.subeId));
      const o = await dinle(port, await oturumAc(vt, c.sahipId));
      await beklenene(() => app.canli.ekranAcik(c.isletmeId));
      // The branch name is made up. It passes because a stream without a branch opens the business
      // key, and that key answers for whichever branch is asked about.
      assert.equal(app.canli.ekranTesti(c.isletmeId, 'herhangi'), true);
      o.kapat();
      g.kapat();
      await beklenene(() => !app.canli.ekranAcik(c.isletmeId) && app.canli.akimSayisi(c.isletmeId) === 0);
    });

    it('giriş, doğrulama ve izin olmadan akım açılmaz', async () => {
      const c = await isletmeAc(vt);
      const kurye = await oturumAc(vt, await kullaniciEkle(vt, c.isletmeId, 'kurye'));
      // This stored list replaces what the cashier role would give, and neither entry in it opens
      // the stream.
      const hicbiri = await oturumAc(vt, await kullaniciEkle(vt, c.isletmeId, 'kasiyer', { yetkiler: ['menu.gor', 'rapor.gor'] }));
      const dogrulanmamis = await oturumAc(vt, await kullaniciEkle(vt, c.isletmeId, 'sahip', { dogrulandi: false }));
      // Creates a user with the given role and returns the session cookie. With null the role's
      // own permissions decide, as in the mudur and mutfak rows; a list stands in for them, as in
      // the garson row.
      const kisi = async (rol: Rol, yetkiler: string[] | null = null) =>
        oturumAc(vt, await kullaniciEkle(vt, c.isletmeId, rol, { yetkiler }));
      const YASAK = { hata: 'Bu işlem için yetkin yok.' };
      // Each row holds the cookie, the expected status and the expected JSON body. A null body
      // means that the stream opens.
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
        // An opened stream has no end, so reading its body would wait forever. It is cancelled
        // instead, which drops the connection and lets the final count return to zero.
        if (govde) {
          assert.deepEqual(await r.json(), govde);
          assert.equal(r.headers.get('x-frame-options'), 'DENY');
        } else await r.body?.cancel();
      }
      await beklenene(() => app.canli.akimSayisi(c.isletmeId) === 0);
    });

    it('yenilenen oturumun çerezi akımın başlıklarıyla gelir', async () => {
      const cerez = await oturumAc(vt, a.sahipId);
      // Leaves the session two days of life, so that using it triggers a renewal. The renewed
      // cookie lasts 1209600 seconds, which is 14 days of 86400, and must travel in the head of
      // the stream because that goes out at opening.
      await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() + interval '2 days' WHERE kullanici_id = $1`, [a.sahipId]);
      const d = await dinle(port, cerez);
      try {
        assert.match(String(d.yanit.headers['set-cookie']), /^nb_oturum=.*Max-Age=1209600/);
      } finally {
        d.kapat();
      }
    });

    it('bir oturum en çok 8 akım tutar: dokuzuncusu en eskisini kapatır; başka oturum etkilenmez', async () => {
      const k = await kullaniciEkle(vt, a.isletmeId, 'kasiyer');
      const c = await oturumAc(vt, k);
      // The same user in a second session: its stream must survive, which shows that the limit
      // belongs to the session and not to the user.
      const baska = await dinle(port, await oturumAc(vt, k));
      const akimlar: Dinleyici[] = [];
      try {
        // Opened one after another rather than together, so akimlar[0] is certain to be the
        // oldest.
        for (let i = 0; i < OTURUM_AKIM_SINIRI; i++) akimlar.push(await dinle(port, c));
        await beklenene(() => app.canli.akimSayisi(a.isletmeId) === OTURUM_AKIM_SINIRI + 1);
        akimlar.push(await dinle(port, c));
        await akimlar[0]!.bitti;
        // The total is unchanged: with a limit of 8 there were 8 + 1 = 9 streams, one more arrived
        // and the oldest left.
        await beklenene(() => app.canli.akimSayisi(a.isletmeId) === OTURUM_AKIM_SINIRI + 1);
        app.canli.duyur(a.isletmeId, { tur: 'degisti' });
        // Counting alone would not show which streams live on, so an event must reach the other
        // session and the eight newest here.
        await Promise.all([baska, ...akimlar.slice(1)].map((d) => d.bekle('"degisti"')));
      } finally {
        for (const d of [baska, ...akimlar]) d.kapat();
      }
    });

    it('bir oturumdan art arda açılan 1000 akım boyunca sunucu yanıt verir; sonunda o oturumun 8 akımı kalır', async () => {
      const k = await kullaniciEkle(vt, b.isletmeId, 'garson');
      const c = await oturumAc(vt, k);
      // Without keep-alive and with no socket limit, each request gets a connection of its own and
      // a wave of 50 really runs at the same time.
      const ajan = new Agent({ keepAlive: false, maxSockets: Infinity });
      // Settles as soon as the response head arrives and leaves the stream open; the server ends
      // it when newer ones push it out. Draining the body with resume keeps unread data from
      // piling up.
      const ac = () =>
        new Promise<void>((coz, reddet) => {
          const i = request({ host: '127.0.0.1', port, path: '/api/olaylar', headers: { cookie: c }, agent: ajan }, (y) => {
            y.on('error', () => {});
            y.resume();
            if (y.statusCode === 200) coz();
            else reddet(new Error(String(y.statusCode)));
          });
          // A broken connection counts as finished, since the server closes streams while others
          // are still opening. A status other than 200 is what fails the test.
          i.on('error', () => coz());
          i.end();
        });
      let yoklama = 0;
      let surdu = true;
      // Runs beside the waves and asks for the health page about every 10 ms. Awaiting it after
      // surdu turns false brings any failed assertion in it back into the test.
      const yokla = (async () => {
        while (surdu) {
          const r = await app.inject({ url: '/api/saglik' });
          assert.equal(r.statusCode, 200);
          yoklama++;
          await new Promise((r) => setTimeout(r, 10));
        }
      })();
      try {
        // Twenty waves of 50 make 1000 streams, each wave waiting for the one before.
        for (let dalga = 0; dalga < 20; dalga++) await Promise.all(Array.from({ length: 50 }, ac));
      } finally {
        surdu = false;
        await yokla;
      }
      assert.ok(yoklama > 0);
      await beklenene(() => app.canli.akimSayisi(b.isletmeId) === OTURUM_AKIM_SINIRI, 5000);
      // Streams are grouped under the SHA-256 of the session token, not the token itself, so the
      // part of the cookie after the equals sign is hashed first.
      app.canli.oturumAkimlariniKapat(sha256Hex(c.split('=')[1]!));
      await beklenene(() => app.canli.akimSayisi(b.isletmeId) === 0);
      ajan.destroy();
    });

    it('çıkış o oturumun akımlarını, parola sıfırlama kullanıcının bütün akımlarını bitirir', async () => {
      const k = await kullaniciEkle(vt, a.isletmeId, 'mudur', { eposta: `sifir.${Date.now()}@deneme.test` });
      const bir = await oturumAc(vt, k);
      const iki = await oturumAc(vt, k);
      const d1 = await dinle(port, bir);
      const d2 = await dinle(port, iki);
      try {
        const r = await app.inject({ method: 'POST', url: '/api/cikis', headers: { cookie: bir } });
        assert.equal(r.statusCode, 200);
        await d1.bitti;
        // Logging out ends the streams of that session alone; the same user's other session must
        // still be connected at this point.
        assert.equal(d2.yanit.destroyed, false);
        // The reset's code, as the mail would carry it.
        const kod = '424242';
        // The digest covers the user id, the kind and the code joined by colons. The reset
        // endpoint has to arrive at the same digest, so this layout must change together with the
        // server's.
        await vt.sorgu(
          `INSERT INTO eposta_kodlari (id, kullanici_id, tur, kod_ozeti, son_kullanma) VALUES ($1, $2, 'sifirlama', $3, now() + interval '15 minutes')`,
          [randomUUID(), k, sha256Hex(`${k}:sifirlama:${kod}`)],
        );
        const [{ eposta }] = await vt.sorgu<{ eposta: string }>(`SELECT eposta FROM kullanicilar WHERE id = $1`, [k]);
        const s = await app.inject({ method: 'POST', url: '/api/parola/sifirla', payload: { eposta, kod, yeniParola: 'yepyeniparola1' } });
        assert.equal(s.statusCode, 200, s.body);
        // This session was never logged out, so its stream ends because of the password reset.
        await d2.bitti;
      } finally {
        d1.kapat();
        d2.kapat();
      }
    });

    it('işletmenin akım sınırı dolunca yeni akım 429 alır; biri kapanınca yer açılır', async () => {
      const d: Dinleyici[] = [];
      try {
        // Each round uses a new session and fills it exactly. Going past a session's own limit
        // would close its oldest stream instead of raising the total for the business.
        for (let i = 0; i < ISLETME_AKIM_SINIRI / OTURUM_AKIM_SINIRI; i++) {
          const c = await oturumAc(vt, b.sahipId);
          d.push(...(await Promise.all(Array.from({ length: OTURUM_AKIM_SINIRI }, () => dinle(port, c)))));
        }
        const c = await oturumAc(vt, b.sahipId);
        while (d.length < ISLETME_AKIM_SINIRI) d.push(await dinle(port, c));
        await beklenene(() => app.canli.akimSayisi(b.isletmeId) === ISLETME_AKIM_SINIRI);
        const fazla = await dinle(port, await oturumAc(vt, b.sahipId));
        assert.equal(fazla.yanit.statusCode, 429);
        // A refusal is an ordinary reply that ends, so its whole text can be awaited and parsed as
        // JSON.
        await fazla.bitti;
        assert.equal(JSON.parse(fazla.metin()).kod, 'akim_siniri');
        // Another business is not held back.
        const diger = await dinle(port, await oturumAc(vt, a.sahipId));
        assert.equal(diger.yanit.statusCode, 200);
        diger.kapat();
        // shift takes the stream out of d as it is closed. The place is free only once the server
        // has noticed, hence the wait before the next one is opened.
        d.shift()!.kapat();
        await beklenene(() => app.canli.akimSayisi(b.isletmeId) === ISLETME_AKIM_SINIRI - 1);
        const yeni = await dinle(port, await oturumAc(vt, b.sahipId));
        // Added to d before its status is checked, so the finally block closes it even if that
        // check fails.
        d.push(yeni);
        assert.equal(yeni.yanit.statusCode, 200);
      } finally {
        for (const x of d) x.kapat();
      }
    });

    it('uygulama kapanınca akımlar biter', async () => {
      // A second app on the same database can be closed without disturbing the shared one. Its
      // stream counts are its own and start from zero.
      const ikinci = await uygulamaKur({ vt });
      await ikinci.listen({ host: '127.0.0.1', port: 0 });
      const p = (ikinci.server.address() as { port: number }).port;
      const d = await Promise.all([dinle(p, await oturumAc(vt, a.sahipId)), dinle(p, await oturumAc(vt, b.sahipId))]);
      await beklenene(() => ikinci.canli.akimSayisi(a.isletmeId) === 1 && ikinci.canli.akimSayisi(b.isletmeId) === 1);
      const once = Date.now();
      // An HTTP server waits for open connections when it closes, and these would never finish by
      // themselves. The app has to end them, and the two-second bound below catches a close that
      // hangs.
      await ikinci.close();
      await Promise.all(d.map((x) => x.bitti));
      assert.ok(Date.now() - once < 2000);
      assert.equal(ikinci.canli.akimSayisi(a.isletmeId), 0);
    });
  });
}
