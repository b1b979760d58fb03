import { mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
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
}

// Counts and bigint sums arrive as numbers on both engines (the embedded one already does so).
pg.types.setTypeParser(20, (v: string) => Number(v));

export const TURKCE_UYARI =
  'UYARI: Veritabanı Türkçe harf kuralıyla (ICU tr-TR) açılmamış. Kurulum betiğindeki createdb satırına bak.';

/** Opens the embedded engine on a folder (or in memory) and applies the schema; `yukle` loads an archive. */
export async function gomuluAc(klasor?: string, yukle?: Buffer): Promise<Vt> {
  if (klasor) mkdirSync(klasor, { recursive: true });
  const secenek = yukle ? { loadDataDir: new Blob([new Uint8Array(yukle)]) } : {};
  const db = await PGlite.create(klasor ?? 'memory://', secenek);
  try {
    await db.exec(SEMA);
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
  return gomuluSarmala(db);
}

function gomuluSarmala(db: PGlite): Vt {
  const sorgu = async <T extends Satir>(sql: string, degerler: unknown[] = []) =>
    (await db.query<T>(sql, degerler)).rows;
  return {
    sorgu,
    islem: (is) =>
      db.transaction((tx) =>
        is({ sorgu: async <T extends Satir>(sql: string, d: unknown[] = []) => (await tx.query<T>(sql, d)).rows }),
      ),
    kapat: async () => {
      if (!db.closed) await db.close();
    },
    dokum: async () => {
      const arsiv = await db.dumpDataDir('gzip');
      return Buffer.from(await arsiv.arrayBuffer());
    },
  };
}

/** Embedded engine; without a folder, the throwaway PostgreSQL of NB_TEST_PG when set, else memory. */
export async function yerelVtAc(klasor?: string): Promise<Vt> {
  if (!klasor && process.env.NB_TEST_PG) return denemePostgres(process.env.NB_TEST_PG);
  return gomuluAc(klasor);
}

/** Pool of 10 on a PostgreSQL server; applies the schema, then checks the Turkish letter rule. */
export async function postgresVtAc(adres: string): Promise<Vt> {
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
