// The Trendyol Go client: base addresses, the shared rate limiter, the executor user, errors and the calls.
import type { Sorgulayici } from '../../cekirdek/veritabani.js';
import { kayitYaz, type Seviye } from '../../cekirdek/gunluk.js';

/** The one failure of the platform client: a sentence for the user and the refusing status (0: unreachable). */
export class TrendyolHatasi extends Error {
  /**
   * The job queue in isler.ts branches on `kod`: 401 ends the pass, 400, 403, 404 and 409 finish
   * the job for good, and other values, 0 included, leave it for a later attempt.
   */
  constructor(
    message: string,
    readonly kod: number,
  ) {
    super(message);
    this.name = 'TrendyolHatasi';
  }
}

/* ---------- settings ---------- */

export type Ortam = 'prod' | 'stage';

const VARSAYILAN_ADRES: Record<Ortam, string> = {
  prod: 'https://api.tgoapis.com/integrator',
  stage: 'https://stageapi.tgoapis.com/integrator',
};
const AYAR_ADI: Record<Ortam, string> = { prod: 'NB_TRENDYOL_ADRESI', stage: 'NB_TRENDYOL_TEST_ADRESI' };
const VARSAYILAN_DESTEK = 'destek@tabildo.com.tr';

type Ayarlar = Record<string, string | undefined>;

/**
 * Expects `URL.hostname`, which keeps the brackets around an IPv6 address. The pattern is anchored
 * at both ends, so a longer name that merely begins with 127 is not taken for loopback.
 */
function yerelHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * The base address of an environment. The platform carries the API keys, so the address must be https;
 * plain http is allowed only on the loopback address, where the tests' own stand-in answers.
 */
export function tabanAdresi(ortam: Ortam, ayar: Ayarlar = process.env): string {
  const ad = AYAR_ADI[ortam];
  // An unset, empty or blank setting falls back to the built-in address; a setting that is filled
  // in but malformed throws instead of falling back.
  const metin = (ayar[ad] ?? '').trim() || VARSAYILAN_ADRES[ortam];
  let u: URL;
  try {
    u = new URL(metin);
  } catch {
    throw new Error(`${ad} geçerli bir adres değil.`);
  }
  const guvenli = u.protocol === 'https:' || (u.protocol === 'http:' && yerelHost(u.hostname));
  // Callers append their paths to this address as plain text, so a query or fragment in it would
  // swallow whatever is added after it.
  if (!guvenli || u.search || u.hash || u.username || u.password) {
    throw new Error(`${ad} https ile başlayan bir adres olmalı (http yalnız bu bilgisayarın kendi adresinde olur).`);
  }
  // The paths added later begin with a slash, so trailing slashes are cut here to avoid a double
  // one.
  return metin.replace(/\/+$/, '');
}

/** Both base addresses, checked; the server start stops on the first bad one. */
export function trendyolAyarlari(ayar: Ayarlar = process.env): Record<Ortam, string> {
  return { prod: tabanAdresi('prod', ayar), stage: tabanAdresi('stage', ayar) };
}

export function destekEpostasi(ayar: Ayarlar = process.env): string {
  return (ayar.NB_DESTEK_EPOSTA ?? '').trim() || VARSAYILAN_DESTEK;
}

/** The `x-executor-user` of a business: its earliest owner's e-mail, else the service's support address. */
export async function yurutucuBul(vt: Sorgulayici, isletmeId: string): Promise<string> {
  // The id breaks ties between owners created at the same moment, so the same business gets the
  // same user on each call.
  const [r] = await vt.sorgu<{ eposta: string }>(
    `SELECT eposta FROM kullanicilar WHERE isletme_id = $1 AND rol = 'sahip' ORDER BY olusturma, id LIMIT 1`,
    [isletmeId],
  );
  return r?.eposta ?? destekEpostasi();
}

/* ---------- rate limiter ---------- */

export interface SinirSecenekleri {
  enCok?: number;
  pencereMs?: number;
  saat?: () => number;
  uyu?: (ms: number) => Promise<void>;
}

const uyu = (ms: number) => new Promise<void>((coz) => setTimeout(coz, ms));

/** Sliding window per key: at most `enCok` calls start within any `pencereMs`. */
export class Sinirlayici {
  /**
   * Start times per key, oldest first. `bekle` reads the first entry to compute a wait and `supur`
   * reads the last to judge idleness, so the order must hold.
   */
  readonly kayit = new Map<string, number[]>();
  readonly enCok: number;
  readonly pencereMs: number;
  readonly saat: () => number;
  private readonly uyu: (ms: number) => Promise<void>;
  /**
   * Minus infinity makes the very first call sweep, whatever clock is injected.
   */
  private sonSupurme = -Infinity;

  constructor(s: SinirSecenekleri = {}) {
    this.enCok = s.enCok ?? 40;
    this.pencereMs = s.pencereMs ?? 10_000;
    this.saat = s.saat ?? Date.now;
    this.uyu = s.uyu ?? uyu;
  }

  /**
   * Resolves once the call may start, with its start already recorded. Nothing is awaited between
   * reading the list and storing it, so two callers on one key cannot take the same slot. `enCok`
   * must be at least 1, because the wait is measured from the oldest entry.
   */
  async bekle(anahtar: string): Promise<void> {
    for (;;) {
      const simdi = this.saat();
      this.supur(simdi);
      const liste = (this.kayit.get(anahtar) ?? []).filter((t) => simdi - t < this.pencereMs);
      if (liste.length < this.enCok) {
        liste.push(simdi);
        this.kayit.set(anahtar, liste);
        return;
      }
      this.kayit.set(anahtar, liste);
      // Sleeps until the oldest call leaves the window, plus 5 ms. With the defaults, a 41st call
      // whose oldest neighbour began 3000 ms ago waits 10000 - 3000 + 5 = 7005 ms. The loop then
      // checks again, since another waiter may have taken the freed slot.
      await this.uyu(this.pencereMs - (simdi - liste[0]!) + 5);
    }
  }

  /** Once a window, keys whose every call has left the window are dropped, so the map stays small. */
  private supur(simdi: number): void {
    if (simdi - this.sonSupurme < this.pencereMs) return;
    this.sonSupurme = simdi;
    for (const [k, liste] of this.kayit) {
      // The last entry is the newest, so if it has expired the whole list has. A waiter whose key
      // is dropped meanwhile loses nothing, as `bekle` reads the map afresh after its sleep.
      const son = liste[liste.length - 1];
      if (son === undefined || simdi - son >= this.pencereMs) this.kayit.delete(k);
    }
  }
}

/** The server's one limiter: every client of every connection shares its record. */
export const sinir = new Sinirlayici();

/** Limiter key of a call: seller, method and path without query, one package id per path folded. */
export function sinirAnahtari(saticiId: string, yontem: string, yol: string): string {
  // Only a lowercase hex segment of 20 or more characters with a slash on both sides is folded, so
  // the manual-shipped calls of different packages count against one key. Dropping the query makes
  // the pages of one listing share a key too.
  const p = yol.split('?')[0]!.replace(/(?<=\/)[0-9a-f]{20,}(?=\/)/, ':id');
  return `${saticiId}|${yontem}|${p}`;
}

/** The path as log lines show it: no scheme, host or query, long id segments as `:id`. */
export function yolKalibi(yol: string): string {
  return yol
    .replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/, '')
    .split('?')[0]!
    .replace(/(?<=\/)[A-Za-z0-9-]{12,}(?=\/|$)/g, ':id');
}

/* ---------- client ---------- */

export interface Bilgi {
  saticiId: string;
  restoranId: string;
  apiKey: string;
  apiSecret: string;
}

export interface IstemciSecenekleri {
  getir: typeof fetch;
  yurutucu: string;
  sinir?: Sinirlayici;
  /** Log sink; the server log by default. */
  kaydet?: (seviye: Seviye, metin: string) => void;
}

export interface Sayfa<T = Record<string, unknown>> {
  content: T[];
  totalPages: number;
  page?: number;
}

export interface TrendyolIstemci {
  paketler(s: { baslangicMs?: number; sayfa?: number; boyut?: number }): Promise<Required<Sayfa>>;
  paket(paketId: string): Promise<Record<string, unknown> | null>;
  kabul(paketId: string, hazirlikDk: number): Promise<void>;
  hazir(paketId: string): Promise<void>;
  yolda(paketId: string): Promise<void>;
  teslim(paketId: string): Promise<void>;
  iptal(paketId: string, kalemIdleri: string[], nedenId: number): Promise<void>;
  hesapKayitlari(s: { tur: string; bas: number; bit: number; sayfa?: number }): Promise<Sayfa>;
  calismaDurumu(acik: boolean): Promise<void>;
}

/**
 * isler.ts derives its job lease from this: 15000 / 1000 + 15 = 30 seconds per job, times the
 * job's place in the pass. Changing the time-out moves the lease with it.
 */
export const ZAMAN_ASIMI_MS = 15_000;

const HATA_METNI: Record<number, string> = {
  401: 'Satıcı ID, API Key ya da API Secret yanlış.',
  403: 'Bu sipariş bu satıcıya ait değil ya da erişim izni yok.',
  429: 'Trendyol Go istek sınırı aşıldı, biraz sonra denenecek.',
};

export function durumMetni(status: number, ortam: Ortam): string {
  // Tested before the table because the meaning depends on the environment; a 503 in prod gets the
  // general sentence with its number.
  if (status === 503 && ortam === 'stage') return 'Test ortamı için IP izni gerekiyor.';
  return HATA_METNI[status] ?? `Trendyol Go hata verdi (${status}).`;
}

const enc = encodeURIComponent;

/**
 * A null answer, a missing `content` or one that is not a list becomes an empty list, so callers
 * can loop without checks.
 */
function icerik(r: unknown): Record<string, unknown>[] {
  const c = (r as { content?: unknown } | null)?.content;
  return Array.isArray(c) ? (c as Record<string, unknown>[]) : [];
}

/**
 * Only a missing value takes the fallback; 0 stays 0 and "3" becomes 3. Without `totalPages` the
 * callers get 1, which ends the accounting loop after its first page.
 */
function sayiYoksa(v: unknown, yedek: number): number {
  return v === undefined || v === null ? yedek : Number(v);
}

/** One client per connection; every call passes the shared limiter and carries the connection's key. */
export function trendyolIstemci(bilgi: Bilgi, ortam: Ortam, s: IstemciSecenekleri): TrendyolIstemci {
  const taban = tabanAdresi(ortam);
  const kok = `${taban}/order/meal/suppliers/${enc(bilgi.saticiId)}`;
  // A client built without `sinir` counts its calls alone. Clients meant to share one budget must
  // be handed the same limiter.
  const siniri = s.sinir ?? new Sinirlayici();
  const kaydet = s.kaydet ?? kayitYaz;
  // Built once per client, so a changed key, secret or executor user takes effect only in a newly
  // created client.
  const basliklar = {
    Authorization: 'Basic ' + Buffer.from(`${bilgi.apiKey}:${bilgi.apiSecret}`, 'utf8').toString('base64'),
    'User-Agent': `${bilgi.saticiId} - SelfIntegration`,
    'x-agentname': 'SelfIntegration',
    'x-executor-user': s.yurutucu,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };

  /** `tam`: `yol` is a whole address (settlement, store status); otherwise a path under the orders root. */
  async function istek(yontem: string, yol: string, govde?: Record<string, unknown>, tam = false): Promise<unknown> {
    // The wait comes before the timer is started, so time spent queueing does not eat into the 15
    // seconds of the call itself.
    await siniri.bekle(sinirAnahtari(bilgi.saticiId, yontem, yol));
    const adres = tam ? yol : kok + yol;
    const kalip = yolKalibi(adres);
    const iptal = new AbortController();
    // Covers the body as well as the headers: the timer is cleared only in `finally`, and an abort
    // while the text is being read is reported as unreachable, like a failed connection.
    const zamanlayici = setTimeout(() => iptal.abort(), ZAMAN_ASIMI_MS);
    try {
      let yanit: Response;
      try {
        yanit = await s.getir(adres, {
          method: yontem,
          headers: basliklar,
          body: govde === undefined ? undefined : JSON.stringify(govde),
          signal: iptal.signal,
        });
      } catch (e) {
        throw ulasilamadi(e);
      }
      if (yanit.status < 200 || yanit.status > 299) {
        let metin = '';
        try {
          metin = (await yanit.text()).slice(0, 500);
        } catch {
          // an unreadable body leaves the line without it
        }
        // The platform's own words, cut to 500 characters, go only to the log; the thrown error
        // carries the sentence chosen by `durumMetni`.
        kaydet('HATA', `Trendyol ${yontem} ${kalip} (${ortam}): ${yanit.status} ${metin}`);
        throw new TrendyolHatasi(durumMetni(yanit.status, ortam), yanit.status);
      }
      let metin: string;
      try {
        metin = await yanit.text();
      } catch (e) {
        throw ulasilamadi(e);
      }
      // Successful writes leave a log line, while successful reads stay silent. The package id
      // comes from the body, so calls that carry it in the path log none here.
      if (yontem === 'PUT') {
        const paket = govde?.packageId;
        kaydet('BILGI', `Trendyol ${yontem} ${kalip} (${ortam}): ${yanit.status} ${paket !== undefined ? `paket ${String(paket)}` : ''}`);
      }
      // Several calls expect no answer, so an empty body is a success that yields null.
      return metin ? JSON.parse(metin) : null;
    } finally {
      clearTimeout(zamanlayici);
    }

    // Returns the error instead of throwing it, so each caller writes `throw` and the compiler
    // knows the value after it is set. The cause's code comes first because Node's fetch hides the
    // network reason there behind a general message.
    function ulasilamadi(e: unknown): TrendyolHatasi {
      const h = e as { name?: string; message?: string; cause?: { code?: unknown } };
      const neden = h?.cause?.code ?? h?.message ?? String(e);
      kaydet('HATA', `Trendyol ${yontem} ${kalip}: ulaşılamadı (${h?.name ?? 'Error'} ${String(neden)})`);
      return new TrendyolHatasi("Trendyol Go'ya ulaşılamadı.", 0);
    }
  }

  // One second behind the local clock, which leaves some slack if the platform's clock runs late.
  // It is read when the body is built, before any limiter wait.
  const anAz = () => Date.now() - 1000;

  return {
    async paketler({ baslangicMs, sayfa = 0, boyut = 50 }) {
      const q = new URLSearchParams({ storeId: bilgi.restoranId, page: String(sayfa), size: String(boyut) });
      // Undefined and 0 both leave the filter out, so the listing is then not limited by
      // modification time.
      if (baslangicMs) q.set('packageModificationStartDate', String(baslangicMs));
      const r = await istek('GET', `/packages?${q}`);
      const o = r as { totalPages?: unknown; page?: unknown } | null;
      return { content: icerik(r), totalPages: sayiYoksa(o?.totalPages, 1), page: sayiYoksa(o?.page, sayfa) };
    },
    async paket(paketId) {
      const r = await istek('GET', `/packages/${enc(paketId)}`);
      // Accepts both a list with the package in `content` and the bare package, the latter only if
      // it has an id. Any other body gives null, whereas an error status such as 404 still throws.
      const ilk = icerik(r)[0];
      if (ilk) return ilk;
      const o = r as Record<string, unknown> | null;
      return o && typeof o === 'object' && !Array.isArray(o) && o.id !== undefined && o.id !== null ? o : null;
    },
    async kabul(paketId, hazirlikDk) {
      await istek('PUT', '/packages/picked', { packageId: String(paketId), preparationTime: Math.round(hazirlikDk) });
    },
    async hazir(paketId) {
      await istek('PUT', '/packages/invoiced', { packageId: String(paketId), actualDate: anAz() });
    },
    async yolda(paketId) {
      await istek('PUT', `/packages/${enc(paketId)}/manual-shipped`, { actualDate: anAz() });
    },
    async teslim(paketId) {
      await istek('PUT', `/packages/${enc(paketId)}/manual-delivered`, { actualDate: anAz() });
    },
    async iptal(paketId, kalemIdleri, nedenId) {
      await istek('PUT', '/packages/unsupplied', {
        packageId: String(paketId),
        itemIdList: kalemIdleri.map(String),
        reasonId: nedenId,
      });
    },
    async hesapKayitlari({ tur, bas, bit, sayfa = 0 }) {
      const q = new URLSearchParams({
        endDate: String(bit),
        startDate: String(bas),
        transactionType: tur,
        page: String(sayfa),
        size: '500',
      });
      // Settlement addresses do not lie under the orders root, so the whole address is passed with
      // `tam`. With the query dropped from the limiter key, all kinds and pages of one seller
      // share one budget.
      const r = await istek('GET', `${taban}/settlement/meal/sellers/${enc(bilgi.saticiId)}/settlements?${q}`, undefined, true);
      return { content: icerik(r), totalPages: sayiYoksa((r as { totalPages?: unknown } | null)?.totalPages, 1) };
    },
    async calismaDurumu(acik) {
      const yol = `${taban}/store/meal/suppliers/${enc(bilgi.saticiId)}/stores/${enc(bilgi.restoranId)}/status`;
      await istek('PUT', yol, { status: acik ? 'OPEN' : 'CLOSED' }, true);
    },
  };
}
