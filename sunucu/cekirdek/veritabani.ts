// Database handles: the embedded engine (memory or folder, archive load, read-through check, statistics) and
// PostgreSQL pools, the schema applied at every open.
import { mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createGzip, gunzip, gzip } from 'node:zlib';
import { pipeline, Readable } from 'node:stream';
import type { ReadableStream as WebAkisi } from 'node:stream/web';
import { promisify } from 'node:util';
import { performance } from 'node:perf_hooks';
import { PGlite } from '@electric-sql/pglite';
import type pgTurleri from 'pg';
import { SEMA } from './sema/index.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Satir = Record<string, any>;

export interface Sorgulayici {
  sorgu<T extends Satir = Satir>(sql: string, degerler?: unknown[]): Promise<T[]>;
}

export interface Vt extends Sorgulayici {
  islem<T>(is: (tx: Sorgulayici) => Promise<T>): Promise<T>;
  kapat(): Promise<void>;
  /** Gzip archive of the embedded engine's data folder; absent on PostgreSQL. */
  dokum?: () => Promise<Buffer>;
  /** The same archive compressed as it is read, for writing to a file without holding it whole. */
  dokumAkisi?: () => Promise<AsyncIterable<Uint8Array>>;
}

// The PostgreSQL client loads only when a server is used, which keeps the local start short.
let pgModulu: Promise<typeof pgTurleri> | undefined;
function pgYukle(): Promise<typeof pgTurleri> {
  return (pgModulu ??= import('pg').then((m) => {
    // Counts and bigint sums arrive as numbers on both engines (the embedded one already does so).
    m.default.types.setTypeParser(20, (v: string) => Number(v));
    return m.default;
  }));
}

export const TURKCE_UYARI =
  'UYARI: Veritabanı Türkçe harf kuralıyla (ICU tr-TR) açılmamış. Kurulum betiğindeki createdb satırına bak.';

// initdb costs seconds on every in-memory open; a clean cluster archived once per process loads far faster.
// Each open loads its own copy, so the databases stay independent.
let temizKume: Promise<Blob> | undefined;

async function bellekMotoru(): Promise<PGlite> {
  if (temizKume) {
    const kume = await temizKume.catch(() => undefined);
    if (kume) return PGlite.create('memory://', { loadDataDir: kume });
  }
  const db = await PGlite.create('memory://');
  if (!temizKume) {
    const kume = db.dumpDataDir('none');
    temizKume = kume;
    kume.catch(() => {
      if (temizKume === kume) temizKume = undefined;
    });
    await kume.catch(() => {});
  }
  return db;
}

const acZip = promisify(gunzip);
const sikistir = promisify(gzip);

// A backup of a busy database is a tar of a hundred megabytes; gzip members compressed side by side on the
// thread pool and joined make one valid gzip stream in a fraction of the time of a single pass.
async function parcaliGzip(tar: Buffer, parca = 4): Promise<Buffer> {
  const boy = Math.max(1 << 20, Math.ceil(tar.length / parca));
  const parcalar: Buffer[] = [];
  for (let i = 0; i < tar.length; i += boy) parcalar.push(tar.subarray(i, i + boy));
  return Buffer.concat(await Promise.all(parcalar.map((p) => sikistir(p, { level: 1 }))));
}

// The engine's own decompression leaves a damaged archive's error unhandled; unpacking it here turns that
// into an ordinary failure of the open.
async function tarBlob(arsiv: Buffer): Promise<Blob> {
  const tar = await acZip(arsiv);
  return new Blob([new Uint8Array(tar.buffer, tar.byteOffset, tar.byteLength)]);
}

/**
 * Opens the embedded engine on a folder (or in memory) and applies the schema; `yukle` loads an archive.
 * With `denetle` every table is read through first (`vtDenetle`), so a damaged database fails the open
 * before the schema writes into it.
 */
export async function gomuluAc(klasor?: string, yukle?: Buffer, denetle = false): Promise<Vt> {
  if (klasor) mkdirSync(klasor, { recursive: true });
  const db =
    !klasor && !yukle
      ? await bellekMotoru()
      : await PGlite.create(klasor ?? 'memory://', yukle ? { loadDataDir: await tarBlob(yukle) } : {});
  const vt = gomuluSarmala(db);
  try {
    // Each new 16 MB WAL file is otherwise written full of zeros first, on the engine's only thread: a
    // stall of a tenth of a second every few thousand orders in memory, and of 8 ms on a folder. The zeros
    // only reserve disk space ahead; the log reads the same without them.
    await db.exec(`SET wal_init_zero = off`);
    if (denetle) await vtDenetle(vt);
    await db.exec(SEMA);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return vt;
}

/** Loads an archive made by `dokum` into an empty folder and closes the engine again; no schema runs. */
export async function arsivYukle(klasor: string, arsiv: Buffer): Promise<void> {
  mkdirSync(klasor, { recursive: true });
  const db = await PGlite.create(klasor, { loadDataDir: await tarBlob(arsiv) });
  await db.close();
}

/** Longest run of queued statements on the embedded engine before waiting sockets get a turn. */
const MOLA_MS = 2;

/** When the embedded engine's statistics are refreshed. */
export interface TazelemeAyari {
  /** How often grown tables are looked for. */
  aralikMs: number;
  /** The engine counts as idle once no statement has run or waited for this long. */
  bostaMs: number;
  /** The longest a refresh waits for an idle engine before it runs anyway. */
  enGecMs: number;
}

const TAZELEME: TazelemeAyari = { aralikMs: 5_000, bostaMs: 100, enGecMs: 60_000 };

/**
 * Refreshes the statistics of every table that grew by a tenth (and eight pages) since they were last
 * taken, as the server engine's own background worker would; refreshed statistics also make cached plans
 * be planned again. `sira` is awaited before each statement. Gives the tables refreshed.
 */
export async function istatistikTazele(vt: Sorgulayici, sira: () => Promise<void> = async () => {}): Promise<string[]> {
  await sira();
  const tablolar = await vt.sorgu<{ ad: string }>(
    `SELECT format('%I.%I', n.nspname, c.relname) AS ad
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind = 'r' AND n.nspname = 'public'
        AND pg_relation_size(c.oid) / current_setting('block_size')::int > c.relpages * 1.1 + 8
      ORDER BY 1`,
  );
  // One table a statement: on the embedded engine requests waiting behind are served between them, instead
  // of behind one long pause over every grown table.
  for (const t of tablolar) {
    await sira();
    await vt.sorgu(`ANALYZE ${t.ad}`);
  }
  return tablolar.map((t) => t.ad);
}

/** The handle over an engine already opened (and its schema applied) by the caller. */
export function gomuluSarmala(db: PGlite, tazeleme: TazelemeAyari = TAZELEME): Vt {
  // The engine runs each statement on this thread, and statements queued behind each other would run
  // back to back without a pause: a burst of requests then holds every other one (the health check, a
  // page's click) for its whole length. Once the engine has worked MOLA_MS without a pause, the next
  // queued statement waits one more turn of the event loop, so that waiting sockets are served; a turn
  // before every queued statement would cost a burst of short writes a tenth of its rate. An idle engine
  // starts at once.
  let son: Promise<unknown> = Promise.resolve();
  let bekleyen = 0;
  let sonMola = 0;
  let sonBitis = performance.now();
  const sirayla = <T>(is: () => Promise<T>): Promise<T> => {
    const sirada = bekleyen++ > 0;
    const p = son
      .then(async () => {
        if (!sirada) sonMola = performance.now();
        else if (performance.now() - sonMola >= MOLA_MS) {
          await new Promise<void>((r) => setImmediate(r));
          sonMola = performance.now();
        }
        return is();
      })
      .finally(() => {
        bekleyen--;
        sonBitis = performance.now();
      });
    son = p.catch(() => {});
    return p;
  };
  const sorgu = <T extends Satir>(sql: string, degerler: unknown[] = []) =>
    sirayla(async () => (await db.query<T>(sql, degerler)).rows);
  // The engine has no background worker that keeps table statistics: without them the plans made while a
  // table was small (cached by the intake function) go on scanning it once it holds years of orders.
  // An ANALYZE of a large table holds the engine for a tenth of a second or more, so each statement of a
  // refresh waits for an idle moment, as the server engine's worker slows itself down under load; a
  // refresh that finds none within `enGecMs` runs anyway, so plans never go stale for long.
  const bostaBekle = async (enGec: number): Promise<void> => {
    while (!db.closed && performance.now() < enGec && (bekleyen > 0 || performance.now() - sonBitis < tazeleme.bostaMs)) {
      await new Promise<void>((r) => setTimeout(r, tazeleme.bostaMs / 4).unref());
    }
  };
  let taziliyor = false;
  const tazeleyici = setInterval(() => {
    if (taziliyor || db.closed) return;
    taziliyor = true;
    const enGec = performance.now() + tazeleme.enGecMs;
    istatistikTazele({ sorgu }, () => bostaBekle(enGec))
      .catch(() => {})
      .finally(() => (taziliyor = false));
  }, tazeleme.aralikMs);
  tazeleyici.unref();
  return {
    sorgu,
    islem: (is) =>
      sirayla(() =>
        db.transaction((tx) =>
          is({ sorgu: async <T extends Satir>(sql: string, d: unknown[] = []) => (await tx.query<T>(sql, d)).rows }),
        ),
      ),
    kapat: async () => {
      clearInterval(tazeleyici);
      if (!db.closed) await db.close();
    },
    dokum: async () => {
      const tar = await db.dumpDataDir('none');
      return parcaliGzip(Buffer.from(await tar.arrayBuffer()));
    },
    dokumAkisi: async () => {
      // The engine's tar is the one copy held; its compressed bytes go out piece by piece. A failure on
      // either side ends the iteration with that failure.
      const tar = await db.dumpDataDir('none');
      return pipeline(Readable.fromWeb(tar.stream() as WebAkisi<Uint8Array>), createGzip({ level: 1 }), () => {});
    },
  };
}

/**
 * Reads every page of every table, with index shortcuts switched off: a missing table file or an unreadable
 * page fails it. An open that succeeds says nothing about pages the schema never touched.
 */
export async function vtDenetle(vt: Vt): Promise<void> {
  const tablolar = await vt.sorgu<{ ad: string }>(
    `SELECT format('%I.%I', n.nspname, c.relname) AS ad
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      WHERE c.relkind = 'r' AND n.nspname = 'public'`,
  );
  if (!tablolar.length) return;
  await vt.islem(async (b) => {
    await b.sorgu(
      `SELECT set_config('enable_indexscan', 'off', true), set_config('enable_indexonlyscan', 'off', true),
              set_config('enable_bitmapscan', 'off', true)`,
    );
    // Names come from the catalog, quoted by format('%I').
    await b.sorgu(`SELECT ${tablolar.map((t) => `(SELECT count(*) FROM ${t.ad})`).join(' + ')} AS n`);
  });
}

/** Embedded engine; without a folder, the throwaway PostgreSQL of NB_TEST_PG when set, else memory. */
export async function yerelVtAc(klasor?: string): Promise<Vt> {
  if (!klasor && process.env.NB_TEST_PG) return denemePostgres(process.env.NB_TEST_PG);
  return gomuluAc(klasor);
}

/** Pool of 10 on a PostgreSQL server; applies the schema, then checks the Turkish letter rule. */
export async function postgresVtAc(adres: string): Promise<Vt> {
  const pg = await pgYukle();
  const havuz = new pg.Pool({ connectionString: adres, max: 10 });
  // An idle connection dropped by the server must not crash the process.
  havuz.on('error', () => {});
  try {
    await havuz.query(SEMA);
    const r = await havuz.query(`SELECT lower('İ') = 'i' AS a, lower('I') = 'ı' AS b`);
    if (!(r.rows[0]?.a && r.rows[0]?.b)) console.warn(TURKCE_UYARI);
  } catch (e) {
    await havuz.end().catch(() => {});
    throw e;
  }
  const sorgu = async <T extends Satir>(sql: string, degerler: unknown[] = []) =>
    (await havuz.query(sql, degerler)).rows as T[];
  return {
    sorgu,
    islem: async (is) => {
      const baglanti = await havuz.connect();
      let bozuk: Error | undefined;
      try {
        await baglanti.query('BEGIN');
        try {
          const sonuc = await is({
            sorgu: async <T extends Satir>(sql: string, d: unknown[] = []) => (await baglanti.query(sql, d)).rows as T[],
          });
          await baglanti.query('COMMIT');
          return sonuc;
        } catch (e) {
          try {
            await baglanti.query('ROLLBACK');
          } catch (g) {
            bozuk = g as Error;
          }
          throw e;
        }
      } finally {
        baglanti.release(bozuk);
      }
    },
    kapat: () => havuz.end(),
  };
}

function kokAdresi(kok: string, ad: string): string {
  const u = new URL(kok);
  u.pathname = '/' + ad;
  return u.toString();
}

/** A throwaway database with the Turkish ICU rule; dropped again by its kapat. */
export async function denemePostgres(kok: string): Promise<Vt> {
  const ad = `deneme_${Date.now().toString(36)}_${rastgele36(6)}`;
  const pg = await pgYukle();
  const kokBag = new pg.Client({ connectionString: kok });
  await kokBag.connect();
  try {
    await kokBag.query(
      `CREATE DATABASE ${ad} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'tr-TR' LC_COLLATE 'C' LC_CTYPE 'C'`,
    );
  } finally {
    await kokBag.end();
  }
  const vt = await postgresVtAc(kokAdresi(kok, ad));
  return {
    ...vt,
    kapat: async () => {
      await vt.kapat();
      const c = new pg.Client({ connectionString: kok });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${ad} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

function rastgele36(n: number): string {
  const harfler = '0123456789abcdefghijklmnopqrstuvwxyz';
  return [...randomBytes(n)].map((b) => harfler[b % 36]).join('');
}
