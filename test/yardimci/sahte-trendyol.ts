/*
 * Runs an HTTP server inside the test process, with its sellers, packages, accounting records and
 * store states in maps that belong to one call of the factory. Each request is read whole,
 * recorded, and offered to the scripted rules; if no rule answers it, the path, the agent headers
 * and the seller's key are checked in that order before a handler replies. Status calls change the
 * stored packages, so later listings and the test's own lookups see the result. Register a seller
 * before calling as it, since calls with unknown keys get 401, and close the server at the end.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the delivery platform's seller API on a loopback port, for tests and benchmarks. It knows
 * sellers with their keys, their packages and accounting records, records every call, and answers scripted
 * replies before its own. Reached through NB_TRENDYOL_ADRESI / NB_TRENDYOL_TEST_ADRESI = `taban`.
 */

export interface Cagri {
  yontem: string;
  /** Path without query, as sent. */
  yol: string;
  /** Query members in the order sent. */
  sorgu: [string, string][];
  /** Header names in lower case. */
  basliklar: Record<string, string>;
  /** The body as JSON when it parses, else as text; null when empty. */
  govde: unknown;
}

export interface Cevap {
  status?: number;
  /** JSON body. */
  govde?: unknown;
  /** Body sent as it is (for a body that is not JSON). */
  ham?: string;
  /** Wait before answering (with a scripted reply or the stand-in's own). */
  gecikmeMs?: number;
  /** Close the connection without a reply. */
  kes?: boolean;
  /** Never answer (until the stand-in closes). */
  asili?: boolean;
}

/**
 * An omitted `yontem` or `yol` matches everything, so a rule with neither answers the next call
 * whatever it is.
 */
export interface Kural {
  yontem?: string;
  /** A path suffix to match (after `/integrator`) or a pattern. */
  yol?: string | RegExp;
  /** How many calls it answers; 1 by default. */
  kez?: number;
  cevap: Cevap;
}

export interface Satici {
  saticiId: string;
  restoranId: string;
  apiKey: string;
  apiSecret: string;
}

type Paket = Record<string, unknown>;

export interface SahteTrendyol {
  adres: string;
  /** Base address for the client's settings (ends with /integrator). */
  taban: string;
  /**
   * The live array, emptied in place by `sifirla`, so a reference taken once stays valid.
   */
  cagrilar: Cagri[];
  satici(s: Satici): void;
  paketEkle(s: Pick<Satici, 'saticiId' | 'restoranId'>, paket: Paket): void;
  /**
   * Returns the stored object itself, not a copy; later status calls show up in it.
   */
  paket(saticiId: string, paketId: string): Paket | undefined;
  hesapEkle(saticiId: string, tur: string, kayit: Record<string, unknown>): void;
  magazaDurumu(saticiId: string, restoranId: string): string | undefined;
  cevapla(k: Kural): void;
  /** Forgets recorded calls and scripted replies (sellers and data stay). */
  sifirla(): void;
  kapat(): Promise<void>;
}

// Taken before any test can replace the timers with mock ones.
const bekle = (ms: number) => new Promise<void>((coz) => globalThis.setTimeout(coz, ms));

const KOK = '/integrator';

/**
 * The time used for filtering and sorting. A missing or non-numeric date counts as 0, so such a
 * package is listed only when the asked start is 0 or less.
 */
function degisim(p: Paket): number {
  const v = Number(p.packageModificationDate ?? p.lastModifiedDate ?? 0);
  return Number.isFinite(v) ? v : 0;
}

export async function sahteTrendyol(): Promise<SahteTrendyol> {
  const saticilar = new Map<string, Satici[]>();
  const paketler = new Map<string, { restoranId: string; paket: Paket }[]>();
  const hesaplar = new Map<string, { tur: string; kayit: Record<string, unknown> }[]>();
  const magazalar = new Map<string, string>();
  // Searched in the order added: the first matching rule with answers left wins. Used-up rules
  // stay in the list with `kalan` 0.
  const kurallar: (Kural & { kalan: number })[] = [];
  const cagrilar: Cagri[] = [];

  const json = (res: ServerResponse, status: number, govde?: unknown) => {
    if (govde === undefined) {
      res.writeHead(status).end();
      return;
    }
    const metin = JSON.stringify(govde);
    res.writeHead(status, { 'content-type': 'application/json' }).end(metin);
  };

  // Ids are compared as strings, so a package stored with the number 12 is found by "12" from a
  // path.
  const paketBul = (sid: string, pid: unknown) =>
    (paketler.get(sid) ?? []).find((k) => String(k.paket.id) === String(pid ?? ''))?.paket;

  // Changes the stored package in place. The new modification date moves it to the end of the
  // listing and into the window of a client that polls from its last seen date.
  const durumYaz = (res: ServerResponse, sid: string, pid: unknown, durum: string) => {
    const p = paketBul(sid, pid);
    if (!p) return json(res, 404, { message: 'not found' });
    p.packageStatus = durum;
    p.packageModificationDate = Date.now();
    return json(res, 200);
  };

  /** The stand-in's own answer to a call that passed the header and key checks. */
  function yanitla(c: Cagri, res: ServerResponse, sid: string, altYol: string): void {
    const q = new Map(c.sorgu);
    const g = (c.govde ?? {}) as Record<string, unknown>;
    let m: RegExpExecArray | null;
    if (c.yontem === 'GET' && altYol === '/packages') {
      const magaza = q.get('storeId') ?? '';
      const bas = Number(q.get('packageModificationStartDate') ?? 0);
      const sayfa = Number(q.get('page') ?? 0);
      // At least 1, because the page count divides by it. Pages start at 0: with 120 packages and
      // size 50 there are 3 pages, and page 2 holds the last 20.
      const boyut = Math.max(1, Number(q.get('size') ?? 50));
      const liste = (paketler.get(sid) ?? [])
        .filter((k) => k.restoranId === magaza && degisim(k.paket) >= bas)
        .map((k) => k.paket)
        .sort((a, b) => degisim(a) - degisim(b));
      return json(res, 200, {
        content: liste.slice(sayfa * boyut, (sayfa + 1) * boyut),
        totalPages: Math.max(1, Math.ceil(liste.length / boyut)),
        page: sayfa,
      });
    }
    if (c.yontem === 'GET' && (m = /^\/packages\/([^/]+)$/.exec(altYol))) {
      const p = paketBul(sid, decodeURIComponent(m[1]!));
      return p ? json(res, 200, { content: [p] }) : json(res, 404, { message: 'not found' });
    }
    if (c.yontem === 'PUT') {
      if (altYol === '/packages/picked') return durumYaz(res, sid, g.packageId, 'Picking');
      if (altYol === '/packages/invoiced') return durumYaz(res, sid, g.packageId, 'Invoiced');
      if (altYol === '/packages/unsupplied') return durumYaz(res, sid, g.packageId, 'UnSupplied');
      if ((m = /^\/packages\/([^/]+)\/manual-(shipped|delivered)$/.exec(altYol))) {
        return durumYaz(res, sid, decodeURIComponent(m[1]!), m[2] === 'shipped' ? 'Shipped' : 'Delivered');
      }
    }
    return json(res, 404, { message: 'not found' });
  }

  // Both date bounds are inclusive. Without `startDate` or `endDate` the bound is NaN, every
  // comparison fails and the list comes back empty with `totalPages` 1.
  function hesapYanitla(c: Cagri, res: ServerResponse, sid: string): void {
    const q = new Map(c.sorgu);
    const bas = Number(q.get('startDate'));
    const bit = Number(q.get('endDate'));
    const sayfa = Number(q.get('page') ?? 0);
    const boyut = Math.max(1, Number(q.get('size') ?? 500));
    const liste = (hesaplar.get(sid) ?? [])
      .filter((h) => h.tur === q.get('transactionType'))
      .map((h) => h.kayit)
      .filter((k) => {
        const t = Number(k.transactionDate ?? 0);
        return t >= bas && t <= bit;
      });
    json(res, 200, { content: liste.slice(sayfa * boyut, (sayfa + 1) * boyut), totalPages: Math.max(1, Math.ceil(liste.length / boyut)) });
  }

  /** Which seller a path names: the orders root, the settlement root or the store-status path. */
  function yolCoz(yol: string): { sid: string; tur: 'siparis' | 'hesap' | 'magaza'; alt: string } | null {
    // The rest of the path keeps its leading slash, which is how `yanitla` compares it; a path
    // that ends at the seller id does not match.
    let m = /^\/order\/meal\/suppliers\/([^/]+)(\/.*)$/.exec(yol);
    if (m) return { sid: decodeURIComponent(m[1]!), tur: 'siparis', alt: m[2]! };
    m = /^\/settlement\/meal\/sellers\/([^/]+)\/settlements$/.exec(yol);
    if (m) return { sid: decodeURIComponent(m[1]!), tur: 'hesap', alt: '' };
    m = /^\/store\/meal\/suppliers\/([^/]+)\/stores\/([^/]+)\/status$/.exec(yol);
    if (m) return { sid: decodeURIComponent(m[1]!), tur: 'magaza', alt: decodeURIComponent(m[2]!) };
    return null;
  }

  async function isle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const parcalar: Buffer[] = [];
    for await (const p of req) parcalar.push(p as Buffer);
    const ham = Buffer.concat(parcalar).toString('utf8');
    let govde: unknown = null;
    if (ham) {
      try {
        govde = JSON.parse(ham);
      } catch {
        govde = ham;
      }
    }
    const u = new URL(req.url ?? '/', 'http://yerel');
    const basliklar: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) basliklar[k] = Array.isArray(v) ? v.join(', ') : String(v ?? '');
    const c: Cagri = { yontem: req.method ?? 'GET', yol: u.pathname, sorgu: [...u.searchParams], basliklar, govde };
    // Recorded before any rule or check, so refused, dropped and hanging calls are in the list
    // too.
    cagrilar.push(c);

    // Null outside the root. Rules then match against the full path, so they can still answer such
    // a call, while without a rule it gets 404.
    const altYol = c.yol.startsWith(KOK) ? c.yol.slice(KOK.length) : null;
    const kural = kurallar.find(
      (k) =>
        k.kalan > 0 &&
        (!k.yontem || k.yontem === c.yontem) &&
        (!k.yol || (typeof k.yol === 'string' ? (altYol ?? c.yol).endsWith(k.yol) : k.yol.test(altYol ?? c.yol))),
    );
    if (kural) {
      // Counted down before the wait below, so a second call arriving during the delay cannot use
      // the same answer.
      kural.kalan -= 1;
      const cv = kural.cevap;
      if (cv.gecikmeMs) await bekle(cv.gecikmeMs);
      // The response stays open; `kapat` ends it by closing the connection.
      if (cv.asili) return;
      if (cv.kes) {
        req.socket.destroy();
        return;
      }
      if (cv.ham !== undefined) {
        res.writeHead(cv.status ?? 200, { 'content-type': 'text/html' }).end(cv.ham);
        return;
      }
      // A reply with only a delay falls through here: the call has waited and used up one count,
      // and now gets the normal answer.
      if (cv.status !== undefined || cv.govde !== undefined) return json(res, cv.status ?? 200, cv.govde);
    }

    const yer = altYol === null ? null : yolCoz(altYol);
    if (!yer) return json(res, 404, { message: 'not found' });
    if (!basliklar['user-agent']?.endsWith(' - SelfIntegration') || basliklar['x-agentname'] !== 'SelfIntegration') {
      return json(res, 400, { message: 'agent required' });
    }
    const anahtar = /^Basic (.+)$/.exec(basliklar.authorization ?? '')?.[1];
    // Only the first colon separates name and secret. "k:a:b" gives the name "k" and the parts "a"
    // and "b", joined again as "a:b" for the comparison.
    const [kullanici, ...parola] = Buffer.from(anahtar ?? '', 'base64').toString('utf8').split(':');
    // One seller id can hold several restaurants with different keys; this keeps the entries the
    // sent key opens.
    const uyan = (saticilar.get(yer.sid) ?? []).filter((s) => s.apiKey === kullanici && s.apiSecret === parola.join(':'));
    if (!uyan.length) return json(res, 401, { message: 'unauthorized' });

    if (yer.tur === 'hesap' && c.yontem === 'GET') return hesapYanitla(c, res, yer.sid);
    if (yer.tur === 'magaza' && c.yontem === 'PUT') {
      // The key must belong to an entry for this very restaurant, not just to the seller.
      if (!uyan.some((s) => s.restoranId === yer.alt)) return json(res, 404, { message: 'not found' });
      magazalar.set(`${yer.sid}|${yer.alt}`, String((govde as { status?: unknown } | null)?.status ?? ''));
      return json(res, 200);
    }
    if (yer.tur === 'siparis') return yanitla(c, res, yer.sid, yer.alt);
    return json(res, 404, { message: 'not found' });
  }

  // A throw in `isle`, such as a malformed percent escape in a seller id, becomes a 500 instead of
  // an unhandled rejection. Once headers are out, nothing more can be sent.
  const sunucu = createServer((req, res) => {
    isle(req, res).catch(() => {
      if (!res.headersSent) json(res, 500, { message: 'error' });
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // the wait before `address()`.
  await new Promise<void>((coz) => sunucu.listen(0, '127.0.0.1', coz));
  const adres = `http://127.0.0.1:${(sunucu.address() as AddressInfo).port}`;

  return {
    adres,
    taban: adres + KOK,
    cagrilar,
    satici(s) {
      const liste = saticilar.get(s.saticiId) ?? [];
      liste.push(s);
      saticilar.set(s.saticiId, liste);
    },
    paketEkle(s, paket) {
      const liste = paketler.get(s.saticiId) ?? [];
      liste.push({ restoranId: s.restoranId, paket });
      paketler.set(s.saticiId, liste);
    },
    paket: (sid, pid) => paketBul(sid, pid),
    hesapEkle(sid, tur, kayit) {
      const liste = hesaplar.get(sid) ?? [];
      liste.push({ tur, kayit });
      hesaplar.set(sid, liste);
    },
    magazaDurumu: (sid, rid) => magazalar.get(`${sid}|${rid}`),
    cevapla(k) {
      // The copy has its own counter, so the same rule object can be scripted twice. With `kez` 0
      // it never matches.
      kurallar.push({ ...k, kalan: k.kez ?? 1 });
    },
    sifirla() {
      cagrilar.length = 0;
      kurallar.length = 0;
    },
    async kapat() {
      // Must come before waiting on `close`, whose callback runs only when all connections have
      // ended; a hanging reply would otherwise block it forever.
      sunucu.closeAllConnections();
      await new Promise<void>((coz) => sunucu.close(() => coz()));
    },
  };
}
