/*
 * Tests the assembled app: cookie parsing, the order of request steps, error replies, page files,
 * origin and host checks, sign-in records and route guards. For each engine one app is built by
 * denemeUygulamasi, which adds probe routes to the real ones, and inject sends it requests without
 * opening a port. Tests that need other options build and close their own app on the same
 * database. Session tests change expiry dates and flags with SQL between requests, then read
 * through /api/deneme/kayit what the app made of them. The last suite talks to a started server
 * over a socket.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyRequest } from 'fastify';
import { uygulamaKur, type TabildoUygulamasi, type UygulamaSecenekleri } from '../../sunucu/uygulama.js';
import { girisli, yetki } from '../../sunucu/cekirdek/istek.js';
import { cerezOku } from '../../sunucu/cekirdek/cerez.js';
import { ILETISIM_YOLU } from '../../sunucu/yonetim/index.js';
import { Red } from '../../sunucu/ortak/red.js';
import { nesne, metin } from '../../sunucu/ortak/dogrula.js';
import { sha256Hex } from '../../sunucu/ortak/anahtar.js';
import type { Vt } from '../../sunucu/cekirdek/veritabani.js';
import { motorlar } from '../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../yardimci/fabrika.js';
import { sunucuBaslat, sunucuMotorlari, type DenemeSunucu } from '../yardimci/sunucu.js';
import { request } from 'node:http';
import { subeEkle } from '../yardimci/menu.js';
import { subeSiparisi } from '../yardimci/sube.js';

/**
 * The exact security headers expected on successes, errors, redirects and pages alike. They are
 * compared as whole strings, so a change to the app's policy must be repeated here word for word.
 */
const GUVENLIK = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'content-security-policy':
    "default-src 'self'; style-src 'self'; script-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
};

/**
 * Checks that the listed headers are there and equal; further headers are ignored. The label ne
 * goes into the failure message, since the helper is called in loops where the header name alone
 * wouldn't tell which request failed.
 */
function basliklarVar(h: Record<string, unknown>, ne: string) {
  for (const [k, v] of Object.entries(GUVENLIK)) assert.equal(h[k], v, `${ne}: ${k}`);
}

/** The app with a few routes of its own that expose the guards and the request records. */
async function denemeUygulamasi(vt: Vt, ek: Partial<UygulamaSecenekleri> = {}): Promise<TabildoUygulamasi> {
  // ek is spread last, so a test can override these defaults. The second allowed origin is written
  // with a closing "/", while browsers send Origin without one; the origin table below expects the
  // two to match.
  const app = await uygulamaKur({ vt, siteKokenleri: ['http://site.deneme:8440', 'http://sonu-egik.deneme/'], ...ek });
  // This probe has both a body schema and a permission guard, so the status code tells which of
  // the two answered first.
  app.post('/api/deneme/sema', { schema: { body: nesne({ ad: metin(40) }) }, preHandler: yetki('menu.yonet') }, async () => ({ tamam: true }));
  app.get('/api/deneme/yetki', { preHandler: yetki() }, async () => ({ tamam: true }));
  app.get('/api/deneme/menu', { preHandler: yetki('menu.yonet') }, async () => ({ tamam: true }));
  app.get('/api/deneme/girisli', { preHandler: girisli }, async () => ({ tamam: true }));
  // Has no guard, so a request without a session reaches it too. The ?? null matters because JSON
  // drops undefined members, and the tests compare with null.
  app.get('/api/deneme/kayit', async (req) => ({ oturum: req.oturum ?? null, yonetim: req.yonetim ?? null }));
  app.post('/api/deneme/yaz', async () => ({ tamam: true }));
  // Sends back what the handler received, so a test sees the body and query after validation, not
  // as they were sent. The second argument of nesne lists members that may be left out: a body
  // without adet and ic passes.
  app.post(
    '/api/deneme/yanki',
    {
      schema: {
        body: nesne({ ad: metin(40), adet: { type: 'integer' }, ic: nesne({ a: { type: 'integer' } }) }, ['adet', 'ic']),
        querystring: nesne({ sayfa: { type: 'integer', default: 1 } }, ['sayfa']),
      },
    },
    async (req) => ({ govde: req.body, sorgu: req.query }),
  );
  // The third argument of Red comes back as kod in the reply.
  app.get('/api/deneme/red', async () => {
    throw new Red(409, 'Çakışma var.', 'cakisma');
  });
  app.get('/api/deneme/patla', async () => {
    throw new Error('beklenmeyen');
  });
  // A full disk as the file system and as the database server report it.
  app.get('/api/deneme/disk', async () => {
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  });
  app.get('/api/deneme/disk-vt', async () => {
    throw Object.assign(new Error('could not extend file "base/16384/16390": No space left on device'), { code: '53100' });
  });
  return app;
}

describe('cerezOku', () => {
  // Pairs of Cookie header and expected value. Blanks around name and value are trimmed, the first
  // of two equal names wins, the name must match in full, only the first "=" separates, and
  // percent escapes are not decoded. An absent cookie gives undefined, while one present without a
  // value gives an empty string; callers can tell the two apart.
  const tablo: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['', undefined],
    ['a=1; nb_oturum = deger ; b=2', 'deger'],
    ['=x; nb_oturum=ilk; nb_oturum=ikinci', 'ilk'],
    ['nb_oturumx=1; xnb_oturum=2', undefined],
    ['nb_oturum=a=b', 'a=b'],
    ['nb_oturum=%41', '%41'],
    ['nb_oturum=', ''],
  ];
  for (const [baslik, beklenen] of tablo) {
    it(`${JSON.stringify(baslik)} → ${JSON.stringify(beklenen)}`, () => {
      // A stub with nothing but headers is enough for cerezOku, hence the cast through unknown.
      // For an undefined header the cookie key is left out completely, as in a request that sends
      // no cookies.
      const req = { headers: baslik === undefined ? {} : { cookie: baslik } } as unknown as FastifyRequest;
      assert.equal(cerezOku(req, 'nb_oturum'), beklenen);
    });
  }
});

for (const motor of motorlar()) {
  describe(`uygulama (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let a: DenemeIsletme;
    let sahip: string;

    // The order counts: the app needs the open database, and the owner's session needs the
    // business. The owner cookie in sahip is reused by tests that need a request with a valid
    // sign-in.
    before(async () => {
      vt = await motor.ac();
      app = await denemeUygulamasi(vt);
      a = await isletmeAc(vt);
      sahip = await oturumAc(vt, a.sahipId);
    });
    // The app is closed before the database it uses. The optional calls let the hook finish even
    // when before stopped halfway.
    after(async () => {
      await app?.close();
      await vt?.kapat();
    });

    describe('istek sırası', () => {
      it('şemaya uymayan gövde girişsiz de 400 döner, uyan gövde girişsiz 401', async () => {
        // No cookie is sent, so a 401 for one of these bodies would mean that the guard ran ahead
        // of the schema.
        for (const govde of [{}, { ad: 'x' }, { ad: 5 }]) {
          const r = await app.inject({ method: 'POST', url: '/api/deneme/sema', payload: govde });
          assert.equal(r.statusCode, 400, JSON.stringify(govde));
          assert.deepEqual(r.json(), { hata: 'Bilgiler eksik ya da hatalı.' });
        }
        // The extra member fazla doesn't make the body invalid. The schema lets it through, and
        // the missing sign-in is then what stops the request.
        const r = await app.inject({ method: 'POST', url: '/api/deneme/sema', payload: { ad: 'Kebap', fazla: 1 } });
        assert.equal(r.statusCode, 401);
        assert.deepEqual(r.json(), { hata: 'Giriş yapmalısın.' });
      });

      it('64 KiB gövde işlenir, bir bayt fazlası 413 döner', async () => {
        // Builds a JSON body of exactly n bytes by measuring the frame with an empty x and filling
        // the rest. The frame is 21 characters, so 64 KiB = 65536 leaves 65515 letters. The text
        // is pure ASCII, which is why string length equals byte length here.
        const govde = (n: number) => {
          const bos = JSON.stringify({ ad: 'Kebap', x: '' }).length;
          return JSON.stringify({ ad: 'Kebap', x: 'a'.repeat(n - bos) });
        };
        // x is not in the schema, yet its bytes count, because the limit applies to the raw body
        // before unknown members are dropped. With the owner's cookie a 200 proves that the
        // request got as far as the handler.
        const tam = await app.inject({
          method: 'POST', url: '/api/deneme/sema', payload: govde(64 * 1024), headers: { 'content-type': 'application/json', cookie: sahip },
        });
        assert.equal(tam.statusCode, 200);
        const fazla = await app.inject({
          method: 'POST', url: '/api/deneme/sema', payload: govde(64 * 1024 + 1), headers: { 'content-type': 'application/json', cookie: sahip },
        });
        assert.equal(fazla.statusCode, 413);
        assert.deepEqual(fazla.json(), { hata: 'İstek işlenemedi.' });
        // The body is refused before it is parsed, and this early reply must still carry the
        // security headers.
        basliklarVar(fazla.headers, '413');
      });

      it('şemanın adlandırmadığı üyeler reddedilmez, işleyiciden önce atılır; türler çevrilir, varsayılan dolar', async () => {
        // Path, sent body and expected echo. In the first row the texts '3' and '2' become
        // numbers, and unknown members vanish from the query, the body and the nested ic alike. In
        // the second row the missing optional members stay missing, sayfa is filled with 1, and an
        // isletmeId supplied by the client doesn't reach the handler.
        const tablo: [string, unknown, unknown][] = [
          [
            '/api/deneme/yanki?sayfa=2&fazla=x',
            { ad: 'Kebap', adet: '3', fazla: 1, ic: { a: 1, b: 2 } },
            { govde: { ad: 'Kebap', adet: 3, ic: { a: 1 } }, sorgu: { sayfa: 2 } },
          ],
          ['/api/deneme/yanki?baska=1', { ad: 'Kebap', isletmeId: 'baska-isletme' }, { govde: { ad: 'Kebap' }, sorgu: { sayfa: 1 } }],
        ];
        for (const [yol, govde, beklenen] of tablo) {
          const r = await app.inject({ method: 'POST', url: yol, payload: govde as object });
          assert.equal(r.statusCode, 200, yol);
          assert.deepEqual(r.json(), beklenen, yol);
        }
      });

      it('şube kilidi şemadan sonra, yolun korumasından önce çalışır', async () => {
        const b = await isletmeAc(vt);
        const oteki = await subeEkle(vt, b.isletmeId, { ad: 'Öteki' });
        // The order lies in the second branch while the waiter created below is bound to the
        // first, which is what makes the branch lock apply to it.
        const siparis = await subeSiparisi(vt, b.isletmeId, oteki);
        // A waiter holds neither permission, so each answer below comes from the step before the guard.
        const garson = await oturumAc(vt, await kullaniciEkle(vt, b.isletmeId, 'garson', { subeId: b.subeId }));
        const ZINCIR = { hata: 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.' };
        // Each path gets a bad body and a good one. The bad body gives 400, so the schema comes
        // first. The good one gives the branch lock's own answer, not the guard's 'Bu işlem için
        // yetkin yok.', so the lock comes before the guard. An order in another branch is reported
        // as not found, without confirming that it exists.
        const tablo: [string, string, unknown, number, object][] = [
          ['PUT', `/api/kullanicilar/${b.sahipId}/sube`, { subeId: 5 }, 400, { hata: 'Bilgiler eksik ya da hatalı.' }],
          ['PUT', `/api/kullanicilar/${b.sahipId}/sube`, { subeId: null }, 403, ZINCIR],
          ['POST', `/api/siparisler/${siparis}/durum`, { durum: 'kabul' }, 404, { hata: 'Kayıt bulunamadı.' }],
          ['POST', `/api/siparisler/${siparis}/durum`, { durum: 'yok' }, 400, { hata: 'Bilgiler eksik ya da hatalı.' }],
        ];
        for (const [method, url, payload, durum, govde] of tablo) {
          // The cast to 'PUT' only satisfies the type of inject; at run time the method from the
          // table is sent.
          const r = await app.inject({ method: method as 'PUT', url, payload: payload as object, headers: { cookie: garson } });
          assert.deepEqual([r.statusCode, r.json()], [durum, govde], `${method} ${url} ${JSON.stringify(payload)}`);
        }
        // A refusing reply alone doesn't prove that nothing was written, so the stored status is
        // read as well.
        const [s] = await vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [siparis]);
        assert.notEqual(s!.durum, 'kabul');
      });

      it('bozuk JSON ve desteklenmeyen içerik türü kendi durumuyla "İstek işlenemedi." döner', async () => {
        // Unreadable JSON and a schema violation both give 400 but with different sentences, so
        // the text shows whether parsing or validation failed.
        const bozuk = await app.inject({ method: 'POST', url: '/api/deneme/sema', payload: '{"ad":', headers: { 'content-type': 'application/json' } });
        assert.equal(bozuk.statusCode, 400);
        assert.deepEqual(bozuk.json(), { hata: 'İstek işlenemedi.' });
        // There is no parser for form bodies, so the request ends with 415 before the schema or
        // the guard comes into play.
        const tur = await app.inject({ method: 'POST', url: '/api/deneme/sema', payload: 'ad=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
        assert.equal(tur.statusCode, 415);
        assert.deepEqual(tur.json(), { hata: 'İstek işlenemedi.' });
      });

      it('Red durumu ve kodu ile, beklenmeyen hata 500 ve günlük satırıyla döner', async (t) => {
        const red = await app.inject({ url: '/api/deneme/red' });
        assert.equal(red.statusCode, 409);
        assert.deepEqual(red.json(), { hata: 'Çakışma var.', kod: 'cakisma' });
        // The mock keeps the expected error out of the test output and records it for the checks.
        // Being created on t, it is undone when this test ends.
        const hata = t.mock.method(console, 'error', () => {});
        const r = await app.inject({ url: '/api/deneme/patla' });
        assert.equal(r.statusCode, 500);
        assert.deepEqual(r.json(), { hata: 'Bir sorun oluştu, tekrar dene.' });
        basliklarVar(r.headers, '500');
        assert.equal(hata.mock.callCount(), 1);
        // The log line names the method and path and continues with the error itself, while the
        // client gets a general sentence. The last check makes sure that the internal message
        // doesn't leak into the reply.
        const satir = String(hata.mock.calls[0]!.arguments[0]);
        assert.match(satir, /^Sunucu hatası: GET \/api\/deneme\/patla\nError: beklenmeyen/);
        assert.doesNotMatch(r.body, /beklenmeyen/);
      });

      it('dolu disk kendi cümlesiyle döner ve günlüğe iz sürmeden tek satır yazar', async (t) => {
        const hata = t.mock.method(console, 'error', () => {});
        // The two routes fail with different codes, 'ENOSPC' from the file system and '53100' from
        // PostgreSQL, and must end in the same 507 reply.
        for (const yol of ['/api/deneme/disk', '/api/deneme/disk-vt']) {
          const r = await app.inject({ url: yol });
          assert.equal(r.statusCode, 507, yol);
          assert.deepEqual(r.json(), { hata: 'Diskte yer kalmadı. Bilgisayarda yer açıp tekrar dene.', kod: 'disk_dolu' });
        }
        // The arguments of each call are joined before comparing, so an error object passed along
        // as a further argument would show up and fail the test. The full list also fixes the
        // number of lines at one per request.
        assert.deepEqual(hata.mock.calls.map((c) => c.arguments.join(' ')), ['Disk dolu: GET /api/deneme/disk', 'Disk dolu: GET /api/deneme/disk-vt']);
      });

      it('bilinmeyen /api/ yolu 404, başka yol ana sayfa, /dalvena yönlendirir; hepsinde güvenlik başlıkları', async () => {
        // The last pair uses a path that exists for GET. With another method it is answered as
        // unknown, 404 and not 405.
        for (const [yontem, yol] of [['GET', '/api/yok'], ['POST', '/api/yok/daha'], ['DELETE', '/api/saglik']] as const) {
          const r = await app.inject({ method: yontem, url: yol });
          assert.equal(r.statusCode, 404, yol);
          assert.deepEqual(r.json(), { hata: 'Bulunamadı.' });
          basliklarVar(r.headers, yol);
        }
        // Paths outside /api/ with no file behind them get the main page with 200, so an address
        // opened directly in the browser still loads the app.
        for (const yol of ['/siparisler', '/menu/duzenle', '/']) {
          const r = await app.inject({ url: yol });
          assert.equal(r.statusCode, 200, yol);
          assert.match(String(r.headers['content-type']), /^text\/html/);
          assert.match(r.body, /<html/i);
          basliklarVar(r.headers, yol);
        }
        // inject doesn't follow redirects, so the 302 and its target can be checked directly.
        const d = await app.inject({ url: '/dalvena' });
        assert.equal(d.statusCode, 302);
        assert.equal(d.headers.location, '/dalvena.html');
        basliklarVar(d.headers, '/dalvena');
        const s = await app.inject({ url: '/api/saglik' });
        assert.deepEqual(s.json(), { durum: 'calisiyor' });
        basliklarVar(s.headers, '/api/saglik');
      });
    });

    describe('sayfa dosyaları', () => {
      it('yalnız derlenmiş sayfalar verilir: kaynaklar 404, API yanıtları saklanmaz', async () => {
        for (const yol of ['/stil.css', '/simge-180.png', '/uygulama.webmanifest', '/index.html']) {
          assert.equal((await app.inject({ url: yol })).statusCode, 200, yol);
        }
        // Source paths, a bare directory and attempts to climb out with "..", plain and
        // percent-encoded. Depending on how the address is normalised, the answer may be a refusal
        // or the main page, so several results are accepted. What is fixed is the check that
        // follows: no source text in the body.
        for (const yol of ['/uygulama/ana.ts', '/uygulama/pano.ts', '/sw/sw.ts', '/simge-kaynak/logo.svg', '/uygulama/', '/../package.json', '/%2e%2e/sunucu/ana.ts', '/dist/../uygulama/ana.ts']) {
          const r = await app.inject({ url: yol });
          assert.equal(r.statusCode === 404 || r.statusCode === 403 || (r.statusCode === 200 && /<html/i.test(r.body)), true, yol);
          // TypeScript modules contain these words followed by a space, so a source file served by
          // mistake would be noticed even with status 200.
          assert.doesNotMatch(r.body, /import |export /, yol);
        }
        // For this path the status is pinned down: a request for a source file must fail with 404
        // and not fall back to the main page.
        assert.equal((await app.inject({ url: '/uygulama/ana.ts' })).statusCode, 404);
        // A successful reply, a protected list requested without a cookie and an unknown path:
        // no-store must be set whatever the outcome, so that business data doesn't linger in a
        // cache.
        for (const yol of ['/api/saglik', '/api/siparisler', '/api/yok']) {
          assert.equal((await app.inject({ url: yol })).headers['cache-control'], 'no-store', yol);
        }
        assert.notEqual((await app.inject({ url: '/stil.css' })).headers['cache-control'], 'no-store');
      });
    });

    // A write is accepted when its Origin names the same host and port as the Host header. Case
    // doesn't matter, and a default port may be left out on both sides. The text 'null', which
    // browsers send for opaque origins, can't be matched and is refused. A write without an Origin
    // passes, and a GET isn't checked.
    describe('köken denetimi', () => {
      // The listed site origins open the contact form's path and nothing else: the last row sends
      // the same origin to another path and gets 403. A query string doesn't change the path
      // match. Leaving out koken means that no Origin header is sent.
      const tablo: { ad: string; yontem: 'GET' | 'POST'; yol: string; host: string; koken?: string; durum: number }[] = [
        { ad: 'aynı host ve kapı', yontem: 'POST', yol: '/api/deneme/yaz', host: '127.0.0.1:8420', koken: 'http://127.0.0.1:8420', durum: 200 },
        { ad: 'büyük harfli Host', yontem: 'POST', yol: '/api/deneme/yaz', host: 'LOCALHOST:8420', koken: 'http://localhost:8420', durum: 200 },
        { ad: 'öntanımlı kapı', yontem: 'POST', yol: '/api/deneme/yaz', host: 'ornek.com.tr', koken: 'https://ornek.com.tr', durum: 200 },
        { ad: 'başka kapı', yontem: 'POST', yol: '/api/deneme/yaz', host: '127.0.0.1:8420', koken: 'http://127.0.0.1:8421', durum: 403 },
        { ad: 'başka site', yontem: 'POST', yol: '/api/deneme/yaz', host: '127.0.0.1:8420', koken: 'http://kotu.deneme', durum: 403 },
        { ad: 'okunamayan köken', yontem: 'POST', yol: '/api/deneme/yaz', host: '127.0.0.1:8420', koken: 'null', durum: 403 },
        { ad: 'kökensiz yazma', yontem: 'POST', yol: '/api/deneme/yaz', host: '127.0.0.1:8420', durum: 200 },
        { ad: 'yabancı kökenli GET', yontem: 'GET', yol: '/api/saglik', host: '127.0.0.1:8420', koken: 'http://kotu.deneme', durum: 200 },
        // Past the core's check the form's own body check answers the empty body.
        { ad: 'iletişim formu, izinli köken', yontem: 'POST', yol: ILETISIM_YOLU + '?a=1', host: '127.0.0.1:8420', koken: 'http://site.deneme:8440', durum: 400 },
        { ad: 'iletişim formu, izinsiz köken', yontem: 'POST', yol: ILETISIM_YOLU, host: '127.0.0.1:8420', koken: 'http://kotu.deneme', durum: 403 },
        { ad: 'iletişim formu, "/" ile yazılmış izin', yontem: 'POST', yol: ILETISIM_YOLU, host: '127.0.0.1:8420', koken: 'http://sonu-egik.deneme', durum: 400 },
        { ad: 'izinli köken başka yolda', yontem: 'POST', yol: '/api/deneme/yaz', host: '127.0.0.1:8420', koken: 'http://site.deneme:8440', durum: 403 },
      ];
      for (const d of tablo) {
        it(`${d.ad} → ${d.durum}`, async () => {
          // The owner's cookie goes along in every case, so a 403 here can't be put down to a
          // missing sign-in.
          const r = await app.inject({
            method: d.yontem,
            url: d.yol,
            headers: { host: d.host, ...(d.koken ? { origin: d.koken } : {}), cookie: sahip },
          });
          assert.equal(r.statusCode, d.durum);
          if (d.durum === 403) assert.deepEqual(r.json(), { hata: 'Bu istek kabul edilmedi.' });
          basliklarVar(r.headers, d.ad);
        });
      }
    });

    describe('yerel host denetimi', () => {
      it('yalnız geri döngü adları ve doğru kapı kabul edilir', async () => {
        const y = await denemeUygulamasi(vt, { yerelHost: 8420 });
        try {
          // The name must be a loopback name in any letter case, and the port must equal
          // yerelHost. A Host without a port is refused too, since for HTTP that means port 80 and
          // not 8420. An empty Host is refused in the same way.
          const tablo: [string, number][] = [
            ['127.0.0.1:8420', 200],
            ['localhost:8420', 200],
            ['[::1]:8420', 200],
            ['LocalHost:8420', 200],
            ['127.0.0.1:8421', 403],
            ['kotu.deneme:8420', 403],
            ['127.0.0.1', 403],
            ['', 403],
          ];
          for (const [host, durum] of tablo) {
            const r = await y.inject({ url: '/api/saglik', headers: { host } });
            assert.equal(r.statusCode, durum, host);
            if (durum === 403) {
              assert.deepEqual(r.json(), { hata: 'Bu istek kabul edilmedi.' });
              basliklarVar(r.headers, host);
            }
          }
          // Refused before the sign-in record is read: no renewal, no record.
          const r = await y.inject({ url: '/api/deneme/kayit', headers: { host: 'kotu.deneme:8420', cookie: sahip } });
          assert.equal(r.statusCode, 403);
        } finally {
          await y.close();
        }
      });

      it('0 verilince dinlenen kapı kullanılır; vekil arkasında denetim yoktur', async () => {
        // With 0 the port isn't known when the app is built, so the check has to use the port the
        // server ends up listening on. That is why this app really listens instead of relying on
        // inject alone.
        const y = await denemeUygulamasi(vt, { yerelHost: 0 });
        // vekilArkasinda overrides yerelHost: although a port is given, a public host name must
        // pass, because behind a proxy the Host header carries the outside name.
        const v = await denemeUygulamasi(vt, { yerelHost: 8420, vekilArkasinda: true });
        try {
          // Port 0 asks the system for a free port, so parallel test runs don't collide.
          await y.listen({ host: '127.0.0.1', port: 0 });
          const port = (y.server.address() as { port: number }).port;
          const iyi = await fetch(`http://127.0.0.1:${port}/api/saglik`);
          assert.equal(iyi.status, 200);
          const kotu = await y.inject({ url: '/api/saglik', headers: { host: `kotu.deneme:${port}` } });
          assert.equal(kotu.statusCode, 403);
          const vekil = await v.inject({ url: '/api/saglik', headers: { host: 'tabildo.com.tr' } });
          assert.equal(vekil.statusCode, 200);
        } finally {
          // Closing in finally matters most for y, whose open socket would otherwise keep the
          // process alive after a failed check.
          await y.close();
          await v.close();
        }
      });
    });

    describe('oturum kaydı', () => {
      // Returns the records that the app attached to the request for this cookie. A rejected
      // session appears as null and not as an error status, because the probe route has no guard.
      const kayit = async (cerez: string) => (await app.inject({ url: '/api/deneme/kayit', headers: { cookie: cerez } })).json();

      it('kayıt alanları; doğrulanmamış sahipte doğrulama gerekir ve şube boştur', async () => {
        const b = await isletmeAc(vt, 'Şube Deneme');
        const mudur = await kullaniciEkle(vt, b.isletmeId, 'mudur', { subeId: b.subeId, yetkiler: ['menu.gor'] });
        const o = (await kayit(await oturumAc(vt, mudur))).oturum;
        // Name and e-mail come from the factory, so both sides are blanked before comparing. The
        // comparison is strict about keys: an additional field in the record fails the test, which
        // guards against exposing more than intended.
        assert.deepEqual(
          { ...o, adSoyad: undefined, eposta: undefined },
          {
            kullaniciId: mudur, isletmeId: b.isletmeId, isletmeNo: b.isletmeNo, isletmeAd: 'Şube Deneme', rol: 'mudur',
            yetkiler: ['menu.gor'], dogrulamaGerekli: false, subeId: b.subeId, adSoyad: undefined, eposta: undefined,
          },
        );
        // This owner is created with a branch, yet the record must show subeId as null: an owner
        // is not tied to one branch. yetkiler is null because the user has no list of their own,
        // in contrast to the manager above.
        const sahip2 = await kullaniciEkle(vt, b.isletmeId, 'sahip', { subeId: b.subeId, dogrulandi: false });
        const s = (await kayit(await oturumAc(vt, sahip2))).oturum;
        assert.equal(s.dogrulamaGerekli, true);
        assert.equal(s.subeId, null);
        assert.equal(s.yetkiler, null);
        // The demand for verification applies to owners; an unverified cashier isn't held up by
        // it.
        const kasiyer = await kullaniciEkle(vt, b.isletmeId, 'kasiyer', { dogrulandi: false });
        assert.equal((await kayit(await oturumAc(vt, kasiyer))).oturum.dogrulamaGerekli, false);
      });

      it('süresi geçmiş oturum, pasif kullanıcı ve askıdaki işletme kayıt almaz; satır durur', async () => {
        const b = await isletmeAc(vt);
        // One session is led through each blocking state and back. The positive checks in between
        // show that the null results come from the state just set and not from a broken cookie.
        const c = await oturumAc(vt, b.sahipId);
        // The cookie has the form name=key. The table stores the SHA-256 digest of the key, not
        // the key, so rows are looked up with sha256Hex(anahtar).
        const anahtar = c.split('=')[1]!;
        assert.ok((await kayit(c)).oturum);
        await vt.sorgu(`UPDATE isletmeler SET askida = true WHERE id = $1`, [b.isletmeId]);
        assert.equal((await kayit(c)).oturum, null);
        // On a guarded route a suspended business gets 401, the same as someone who isn't signed
        // in.
        assert.equal((await app.inject({ url: '/api/deneme/yetki', headers: { cookie: c } })).statusCode, 401);
        await vt.sorgu(`UPDATE isletmeler SET askida = false WHERE id = $1`, [b.isletmeId]);
        await vt.sorgu(`UPDATE kullanicilar SET aktif = false WHERE id = $1`, [b.sahipId]);
        assert.equal((await kayit(c)).oturum, null);
        await vt.sorgu(`UPDATE kullanicilar SET aktif = true WHERE id = $1`, [b.sahipId]);
        // After reactivation the old cookie works again, so the flags are evaluated on each
        // request and blocking doesn't destroy the session.
        assert.ok((await kayit(c)).oturum);
        await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() - interval '1 second' WHERE anahtar_ozeti = $1`, [sha256Hex(anahtar)]);
        assert.equal((await kayit(c)).oturum, null);
        assert.equal((await kayit('nb_oturum=bilinmeyen')).oturum, null);
        // Using an expired session doesn't delete its row; being expired is enough to make it
        // useless.
        const [n] = await vt.sorgu(`SELECT count(*)::int AS n FROM oturumlar WHERE anahtar_ozeti = $1`, [sha256Hex(anahtar)]);
        assert.equal(n!.n, 1);
      });

      it('13,5 gün kalan oturum yenilenmez, 12 gün kalan yenilenir ve çerez yeniden yazılır', async () => {
        const b = await isletmeAc(vt);
        const c = await oturumAc(vt, b.sahipId);
        const ozet = sha256Hex(c.split('=')[1]!);
        // Seconds left on the session, measured by the database clock that also sets the expiry in
        // these updates, so a clock difference to the test process has no effect.
        const kalan = async () =>
          Number((await vt.sorgu(`SELECT extract(epoch FROM son_kullanma - now()) AS s FROM oturumlar WHERE anahtar_ozeti = $1`, [ozet]))[0]!.s);
        // With 13.5 of 14 days left the session is still fresh: no cookie is written and the
        // expiry stays put. This avoids a database write on each request. The 60 seconds of
        // tolerance cover the time the test itself takes.
        await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() + interval '13 days 12 hours' WHERE anahtar_ozeti = $1`, [ozet]);
        const r1 = await app.inject({ url: '/api/deneme/kayit', headers: { cookie: c } });
        assert.equal(r1.headers['set-cookie'], undefined);
        assert.ok(Math.abs((await kalan()) - 13.5 * 86400) < 60);
        await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() + interval '12 days' WHERE anahtar_ozeti = $1`, [ozet]);
        // The renewal rides on whatever the reply is, even a 404.
        const r2 = await app.inject({ url: '/api/yok', headers: { cookie: c } });
        assert.equal(r2.statusCode, 404);
        // The cookie repeats the same key, so a renewal extends the session without replacing it.
        // Max-Age is 14 × 86400 = 1209600 seconds, in step with the new expiry checked in the next
        // line.
        assert.equal(r2.headers['set-cookie'], `${c}; Path=/; HttpOnly; SameSite=Strict; Max-Age=1209600`);
        assert.ok(Math.abs((await kalan()) - 14 * 86400) < 60);

        // A second app on the same database accepts the same session. Its one difference,
        // guvenliCerez, must show up as Secure at the end of the cookie.
        const g = await denemeUygulamasi(vt, { guvenliCerez: true });
        try {
          await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() + interval '1 day' WHERE anahtar_ozeti = $1`, [ozet]);
          const r3 = await g.inject({ url: '/api/deneme/kayit', headers: { cookie: c } });
          assert.equal(r3.headers['set-cookie'], `${c}; Path=/; HttpOnly; SameSite=Strict; Max-Age=1209600; Secure`);
        } finally {
          await g.close();
        }
      });

      it('yanıt tek oturum çerezi taşır: yenilenen oturumla çıkışta yalnız boş çerez gider', async () => {
        const b = await isletmeAc(vt);
        const c = await oturumAc(vt, b.sahipId);
        // Two days left is well inside the renewal range, so the sign-out request would also
        // trigger a renewed cookie.
        await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() + interval '2 days' WHERE anahtar_ozeti = $1`, [sha256Hex(c.split('=')[1]!)]);
        const r = await app.inject({ method: 'POST', url: '/api/cikis', headers: { cookie: c } });
        assert.deepEqual(r.json(), { tamam: true });
        // The header is compared with a single string; two cookies would arrive as an array and
        // fail. A renewed cookie sent next to the empty one could undo the sign-out in the
        // browser.
        assert.equal(r.headers['set-cookie'], 'nb_oturum=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0');
        // The old cookie no longer works after signing out, so the session is ended on the server
        // as well as in the browser.
        assert.equal((await kayit(c)).oturum, null);
      });

      it('yönetici kaydı yalnız etkin hesabın süresi geçmemiş oturumundan gelir', async () => {
        const hesap = `h-${Date.now()}`;
        await vt.sorgu(`INSERT INTO yonetim_hesaplari (id, ad_soyad, eposta, parola_ozeti) VALUES ($1, 'Yönetici Bir', 'y@deneme.test', 'scrypt$x$y')`, [hesap]);
        const anahtar = `yk-${hesap}`;
        // The session row is inserted directly, with the digest of the key as for users, so no
        // password sign-in takes part in this test.
        await vt.sorgu(`INSERT INTO yonetim_oturumlari (anahtar_ozeti, hesap_id, son_kullanma) VALUES ($1, $2, now() + interval '1 hour')`, [
          sha256Hex(anahtar), hesap,
        ]);
        const c = `nb_yonetim=${anahtar}`;
        assert.deepEqual((await kayit(c)).yonetim, { hesapId: hesap, adSoyad: 'Yönetici Bir', eposta: 'y@deneme.test' });
        // Both cookies travel in one request and the user's session is still found, so an
        // administrator's cookie doesn't displace it.
        assert.equal((await kayit(`${c}; ${sahip}`)).oturum.kullaniciId, a.sahipId);
        // The account is blocked first and then restored before the session expires, so that each
        // null has a single cause.
        await vt.sorgu(`UPDATE yonetim_hesaplari SET aktif = false WHERE id = $1`, [hesap]);
        assert.equal((await kayit(c)).yonetim, null);
        await vt.sorgu(`UPDATE yonetim_hesaplari SET aktif = true WHERE id = $1`, [hesap]);
        await vt.sorgu(`UPDATE yonetim_oturumlari SET son_kullanma = now() - interval '1 second'`);
        assert.equal((await kayit(c)).yonetim, null);
      });
    });

    describe('korumalar', () => {
      it('girişsiz 401, doğrulanmamış sahip yetki yollarında 403 dogrulama_gerekli ama girisli yolda geçer, izinsiz 403', async () => {
        const b = await isletmeAc(vt);
        const dogrulanmamis = await oturumAc(vt, await kullaniciEkle(vt, b.isletmeId, 'sahip', { dogrulandi: false }));
        const garson = await oturumAc(vt, await kullaniciEkle(vt, b.isletmeId, 'garson'));
        // A cashier with a personal list that grants 'menu.yonet', for comparison with the manager
        // below, who has no list and gets the permission through the role.
        const ozelKasiyer = await oturumAc(vt, await kullaniciEkle(vt, b.isletmeId, 'kasiyer', { yetkiler: ['menu.yonet'] }));
        const mudur = await oturumAc(vt, await kullaniciEkle(vt, b.isletmeId, 'mudur'));
        const GIRIS = [401, { hata: 'Giriş yapmalısın.' }] as const;
        const DOGRULA = [403, { hata: 'Önce e-postanı doğrula.', kod: 'dogrulama_gerekli' }] as const;
        const YASAK = [403, { hata: 'Bu işlem için yetkin yok.' }] as const;
        const TAMAM = [200, { tamam: true }] as const;
        // Who, path and expected answer. For an unverified owner the verification message comes
        // before the permission check, but the path guarded by girisli stays open, since it asks
        // for nothing beyond a sign-in. yetki() without an argument lets the waiter in, while the
        // named permission stops him.
        const tablo: [string, string, readonly [number, object]][] = [
          ['girişsiz', '/api/deneme/yetki', GIRIS],
          ['girişsiz', '/api/deneme/girisli', GIRIS],
          ['doğrulanmamış', '/api/deneme/yetki', DOGRULA],
          ['doğrulanmamış', '/api/deneme/menu', DOGRULA],
          ['doğrulanmamış', '/api/deneme/girisli', TAMAM],
          ['garson', '/api/deneme/yetki', TAMAM],
          ['garson', '/api/deneme/menu', YASAK],
          ['özel kasiyer', '/api/deneme/menu', TAMAM],
          ['müdür', '/api/deneme/menu', TAMAM],
        ];
        // The keys must match the first column of the table. An empty or missing entry sends the
        // request without a cookie, so a misspelt key would be tested as signed out.
        const cerez: Record<string, string> = { girişsiz: '', doğrulanmamış: dogrulanmamis, garson, 'özel kasiyer': ozelKasiyer, müdür: mudur };
        for (const [kim, yol, [durum, govde]] of tablo) {
          const r = await app.inject({ url: yol, headers: cerez[kim] ? { cookie: cerez[kim] } : {} });
          assert.equal(r.statusCode, durum, `${kim} ${yol}`);
          assert.deepEqual(r.json(), govde, `${kim} ${yol}`);
        }
      });
    });
  });
}


/** A request with a Host header of our choosing (fetch never lets one be set). */
function hostIstegi(port: number, host: string, yol: string, govde?: unknown): Promise<{ status: number; govde: unknown }> {
  return new Promise((coz, red) => {
    // Without a body the request is a GET; with one it becomes a JSON POST.
    const metin = govde === undefined ? undefined : JSON.stringify(govde);
    const r = request(
      {
        host: '127.0.0.1',
        port,
        path: yol,
        method: metin ? 'POST' : 'GET',
        headers: { host, ...(metin ? { 'content-type': 'application/json' } : {}) },
      },
      (y) => {
        let v = '';
        // Setting the encoding first lets the stream join multi-byte characters that are split
        // between two chunks, which matters for the Turkish texts in the replies.
        y.setEncoding('utf8').on('data', (d: string) => (v += d));
        y.on('end', () => coz({ status: y.statusCode!, govde: JSON.parse(v) }));
      },
    );
    // Connection errors reject the promise, so a server that isn't running fails the test at once
    // instead of leaving it waiting.
    r.on('error', red);
    r.end(metin);
  });
}

// These suites use a list of their own, sunucuMotorlari(), whose kip value tells sunucuBaslat how
// to start the server.
for (const m of sunucuMotorlari()) {
  describe(`gerçek sunucu, geri döngüde (${m.ad})`, { skip: m.atla }, () => {
    let srv: DenemeSunucu;
    before(async () => {
      srv = await sunucuBaslat({ kip: m.kip });
    });
    after(async () => {
      await srv?.kapat();
    });

    it('yabancı Host adı her şeyden önce 403 alır; yerel adlar geçer', async () => {
      const p = srv.port;
      // The port is known only after the start, so the table is built from it. p + 1 shows that a
      // loopback name with the wrong port is refused too.
      for (const [host, durum] of [
        [`127.0.0.1:${p}`, 200],
        [`localhost:${p}`, 200],
        [`[::1]:${p}`, 200],
        [`kotu.deneme:${p}`, 403],
        [`127.0.0.1:${p + 1}`, 403],
      ] as const) {
        const r = await hostIstegi(p, host, '/api/saglik');
        assert.equal(r.status, durum, host);
        if (durum === 403) assert.deepEqual(r.govde, { hata: 'Bu istek kabul edilmedi.' });
      }
      // A reply that carries a code never reaches a page behind a rebound name.
      const r = await hostIstegi(p, `kotu.deneme:${p}`, '/api/parola/unuttum', { eposta: 'a@b.co' });
      assert.deepEqual(r, { status: 403, govde: { hata: 'Bu istek kabul edilmedi.' } });
    });
  });
}
