/*
 * Exercises the service worker first in a browser with a running page server, then in Node with
 * fake worker globals. The browser test lets the worker take control, visits pages, inspects the
 * cache, then shuts the server down and loads the pages again. The Node tests import the worker
 * once, capture its event handlers and call them directly, with a replaceable function standing in
 * for the network. They share one in-memory cache store and depend on their order: the install
 * test fills the cache that the later ones read and change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, sayfaSunucusu } from '../../yardimci/sayfa.js';

describe('hizmet çalışanı', { skip: tarayiciYok }, () => {
  it('kabuğu saklar, /api/ yanıtlarını asla saklamaz ve ağ yokken kabuğu açar', async () => {
    const s = await sayfaSunucusu();
    const t = await tarayiciAc();
    try {
      const b = await t.newContext();
      const p = await b.newPage();
      await dogrulanmisSahip(b, s.adres);
      await p.goto(s.adres + '/');
      await p.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Once the worker controls the page, its requests pass through it.
      await p.reload();
      await p.getByText('Bu listede sipariş yok').waitFor();
      assert.equal(await p.evaluate(() => !!navigator.serviceWorker.controller), true);
      // This request passes through the controlling worker, so a stored API answer would show up
      // as an extra path in the list below.
      await p.evaluate(() => fetch('/api/ben').then((r) => r.text()));
      await p.goto(s.adres + '/dalvena.html?x=1');
      await p.goto(s.adres + '/?sekme=1');
      // Cache writes may finish after the page has its response, so they get a moment to land
      // before the keys are read.
      await p.waitForTimeout(300);

      const anahtarlar = await p.evaluate(async () => {
        const adlar = await caches.keys();
        const c = await caches.open('nobrelo-kabuk-3');
        // Only the pathname is kept, but duplicates are not removed: a separate entry for
        // "/?sekme=1" would appear as a second "/" and break the comparison.
        return { adlar, yollar: (await c.keys()).map((r) => new URL(r.url).pathname).sort() };
      });
      assert.deepEqual(anahtarlar.adlar, ['nobrelo-kabuk-3']);
      assert.deepEqual(anahtarlar.yollar, [
        '/', '/dalvena.html', '/dalvena-192.png', '/dalvena.webmanifest', '/dist/uygulama.js', '/simge-192.png', '/stil.css',
        '/uygulama.webmanifest',
      ].sort());

      // From here on nothing answers on the network, so a page that opens must come from the
      // cache. The ag=yok query was not visited before, which means the lookup has to succeed
      // without it.
      await s.kapat();
      await p.goto(s.adres + '/?ag=yok');
      await p.getByRole('heading', { name: 'Tekrar hoş geldin' }).waitFor();
      assert.equal(await p.title(), 'Tabildo');
      await p.goto(s.adres + '/dalvena.html?ag=yok');
      assert.equal(await p.title(), 'Dalvena');
      await p.getByText('Tabildo hesabınla ya da kurye hesabınla giriş yap.').waitFor();
      await assert.rejects(p.goto(s.adres + '/m/ornek'));
      await assert.rejects(p.evaluate(() => fetch('/api/ben')));
    } finally {
      await t.close();
      // On the normal path the server is already closed, so a rejection from this second close is
      // swallowed. The call matters when the test fails before reaching the first one.
      await s.kapat().catch(() => {});
    }
  });
});

// The worker's rules against stand-ins of the worker's globals: what it answers, what it stores, under which key.
describe('hizmet çalışanı kuralları', () => {
  const KOK = 'http://127.0.0.1:8420';
  const depo = new Map<string, Map<string, unknown>>();
  const olaylar: Record<string, (e: unknown) => void> = {};
  let ag: (istek: { url: string }) => Promise<unknown>;
  // Requests are keyed by path plus query, strings as they are. A worker that stored the raw
  // request for "/dalvena.html?x=1" would therefore not fill "/dalvena.html".
  const anahtarYolu = (k: string | { url: string }) => (typeof k === 'string' ? k : new URL(k.url).pathname + new URL(k.url).search);

  const g = globalThis as Record<string, unknown>;
  const asilFetch = g.fetch;
  after(() => {
    g.fetch = asilFetch;
    delete g.self;
    delete g.caches;
  });
  before(async () => {
    // These globals must be in place before the import at the end of this hook, because the worker
    // registers its handlers while loading; a static import would run too early.
    g.self = {
      location: new URL(KOK),
      addEventListener: (tur: string, f: (e: unknown) => void) => (olaylar[tur] = f),
      skipWaiting: async () => {},
      clients: { claim: async () => {} },
    };
    g.caches = {
      keys: async () => [...depo.keys()],
      delete: async (ad: string) => depo.delete(ad),
      open: async (ad: string) => {
        if (!depo.has(ad)) depo.set(ad, new Map());
        const c = depo.get(ad)!;
        return {
          // No fetching happens here: each path just gets the marker "kabuk", which lets later
          // tests tell an install-time entry from one stored after a network answer.
          addAll: async (yollar: string[]) => yollar.forEach((y) => c.set(y, 'kabuk')),
          put: async (k: string | { url: string }, v: unknown) => void c.set(anahtarYolu(k), v),
        };
      },
      match: async (k: string | { url: string }, o: { cacheName: string }) => depo.get(o.cacheName)?.get(anahtarYolu(k)),
    };
    // The wrapper looks up ag on each call, so a test can swap the network after the worker has
    // loaded.
    g.fetch = (istek: { url: string }) => ag(istek);
    await import('../../../arayuz/sw/sw.js');
  });

  const bekle = () => new Promise((c) => setTimeout(c, 10));
  async function iste(yol: string, ek: { mode?: string; method?: string } = {}) {
    // Stays undefined unless the handler calls respondWith during the dispatch, so an undefined
    // result from iste means the request was left to the browser.
    let cevap: Promise<unknown> | undefined;
    olaylar.fetch!({
      request: { url: yol.startsWith('http') ? yol : KOK + yol, method: ek.method ?? 'GET', mode: ek.mode ?? 'cors' },
      respondWith: (r: Promise<unknown>) => (cevap = r),
    });
    const r = cevap ? await cevap : undefined;
    // Gives a cache write that outlives the response time to finish before the caller looks at the
    // store.
    await bekle();
    return r;
  }
  // The clone is a plain marker such as { kopya: 200 }, so the store shows that a copy was saved
  // and which status it came from.
  const yanit = (status: number, redirected = false) => ({ status, ok: status >= 200 && status < 300, redirected, clone: () => ({ kopya: status }) });
  const kabuk = () => depo.get('nobrelo-kabuk-3')!;

  it('kurulumda sekiz kabuk yolunu saklar, etkinleşince eski önbellekleri siler', async () => {
    // Seeds a cache under an older name, so the key check after activation proves that it was
    // removed.
    depo.set('nobrelo-kabuk-2', new Map([['/', 'eski']]));
    let bitti: Promise<unknown> = Promise.resolve();
    // The promise handed to waitUntil is captured and awaited, otherwise the assertions could run
    // before the handler's work is done.
    olaylar.install!({ waitUntil: (p: Promise<unknown>) => (bitti = p) });
    await bitti;
    olaylar.activate!({ waitUntil: (p: Promise<unknown>) => (bitti = p) });
    await bitti;
    assert.deepEqual([...depo.keys()], ['nobrelo-kabuk-3']);
    assert.equal(kabuk().size, 8);
  });

  it('/api/, müşteri ekranı, başka sayfalar, başka köken ve GET dışı istekler tarayıcıya bırakılır', async () => {
    let cagri = 0;
    ag = async () => (cagri++, yanit(200));
    for (const [yol, ek] of [
      ['/api/ben', {}],
      ['/api/olaylar', {}],
      ['/api/ben', { mode: 'navigate' }],
      ['/ekran.html', { mode: 'navigate' }],
      ['/dist/ekran.js', {}],
      ['/m/ornek', { mode: 'navigate' }],
      ['/hesap.html', { mode: 'navigate' }],
      ['/logo.png', {}],
      ['/stil.css', { method: 'POST' }],
      ['https://baska.test/stil.css', {}],
    ] as const) {
      assert.equal(await iste(yol, ek), undefined, yol);
    }
    // Zero calls shows that the worker did not quietly fetch any of these requests itself either.
    assert.equal(cagri, 0);
    assert.ok(![...kabuk().keys()].some((k) => k.startsWith('/api/')));
  });

  it('ağ önce: başarılı yanıt sayfa yolu altında saklanır; 500 ve yönlendirme geçer ama saklanmaz', async () => {
    ag = async () => yanit(200);
    await iste('/dalvena.html?x=1', { mode: 'navigate' });
    assert.deepEqual(kabuk().get('/dalvena.html'), { kopya: 200 });
    await iste('/dist/uygulama.js');
    assert.deepEqual(kabuk().get('/dist/uygulama.js'), { kopya: 200 });
    // Puts the marker back, so a stored 500 would be visible as { kopya: 500 } in its place.
    kabuk().set('/stil.css', 'kabuk');
    ag = async () => yanit(500);
    assert.equal(((await iste('/stil.css')) as { status: number }).status, 500);
    assert.equal(kabuk().get('/stil.css'), 'kabuk');
    // Status 200 with the redirected flag set: the answer counts as ok, so only the redirect can
    // keep it out of the cache.
    ag = async () => yanit(200, true);
    await iste('/', { mode: 'navigate' });
    assert.equal(kabuk().get('/'), 'kabuk');
    assert.equal(kabuk().has('/?x=1'), false);
  });

  it('ağ yokken saklı kabuk açılır; saklı olmayan için ağ hatası döner', async () => {
    ag = async () => {
      throw new TypeError('ağ yok');
    };
    // Different texts for the two pages show which entry was served, not merely that one was.
    kabuk().set('/', 'tam sayfa');
    kabuk().set('/dalvena.html', 'kurye sayfası');
    assert.equal(await iste('/?ag=yok', { mode: 'navigate' }), 'tam sayfa');
    assert.equal(await iste('/dalvena.html?ag=yok', { mode: 'navigate' }), 'kurye sayfası');
    // With the installed entry gone, neither network nor cache can answer; iste must still
    // resolve, with a Response of type "error", and not reject.
    kabuk().delete('/uygulama.webmanifest');
    assert.equal(((await iste('/uygulama.webmanifest')) as Response).type, 'error');
  });
});
