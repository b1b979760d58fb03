// Service worker: keeps the app shell for offline start; never keeps data (nothing under /api/).

interface OlayOrtak {
  waitUntil(p: Promise<unknown>): void;
}
interface IstekOlayi extends OlayOrtak {
  request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface Calisan {
  addEventListener(tur: 'install' | 'activate', f: (e: OlayOrtak) => void): void;
  addEventListener(tur: 'fetch', f: (e: IstekOlayi) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: Location;
}

const calisan = self as unknown as Calisan;

/**
 * Also the marker of what to keep: activation deletes each cache of the origin with another name,
 * so changing this string drops the old copies.
 */
export const KABUK_ONBELLEK = 'nobrelo-kabuk-3';
export const KABUK = [
  '/',
  '/dalvena.html',
  '/stil.css',
  '/dist/uygulama.js',
  '/uygulama.webmanifest',
  '/dalvena.webmanifest',
  '/simge-192.png',
  '/dalvena-192.png',
];
const EKRAN_YOLLARI = ['/ekran.html', '/dist/ekran.js'];
const SAYFALAR = ['/', '/dalvena.html'];

calisan.addEventListener('install', (e) => {
  // addAll rejects if one path of the list fails, and then the install fails too; skipWaiting runs
  // only once the cache is filled.
  e.waitUntil(
    caches
      .open(KABUK_ONBELLEK)
      .then((c) => c.addAll(KABUK))
      .then(() => calisan.skipWaiting()),
  );
});

calisan.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((adlar) => Promise.all(adlar.filter((a) => a !== KABUK_ONBELLEK).map((a) => caches.delete(a))))
      .then(() => calisan.clients.claim()),
  );
});

calisan.addEventListener('fetch', (e) => {
  const istek = e.request;
  if (istek.method !== 'GET') return;
  const adres = new URL(istek.url);
  if (adres.origin !== calisan.location.origin) return;
  const yol = adres.pathname;
  if (yol.startsWith('/api/') || EKRAN_YOLLARI.includes(yol)) return;
  let anahtar: string | Request;
  if (istek.mode === 'navigate') {
    if (!SAYFALAR.includes(yol)) return;
    // The key is the bare path, so a navigation to "/?a=1" is stored and looked up as "/".
    anahtar = yol;
  } else {
    if (!KABUK.includes(yol)) return;
    anahtar = istek;
  }
  e.respondWith(agOnce(istek, anahtar));
});

/** Network first; a fresh successful reply refreshes the copy, a failed fetch falls back to it. */
async function agOnce(istek: Request, anahtar: string | Request): Promise<Response> {
  try {
    const yanit = await fetch(istek);
    // A reply that is not ok or was redirected still goes to the page but never replaces the
    // stored copy.
    if (yanit.ok && !yanit.redirected) {
      // A body can be read once, so the copy is taken before the page gets the reply; storing it
      // is not awaited and its failure is ignored.
      const kopya = yanit.clone();
      void caches.open(KABUK_ONBELLEK).then((c) => c.put(anahtar, kopya)).catch(() => {});
    }
    return yanit;
  } catch {
    // Reached when the fetch itself rejects; a 500 reply is returned as it came. Without a stored
    // copy the page sees a network error.
    const kayitli = await caches.match(anahtar, { cacheName: KABUK_ONBELLEK });
    return kayitli ?? Response.error();
  }
}
