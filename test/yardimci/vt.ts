import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gomuluAc, denemePostgres, type Vt } from '../../sunucu/cekirdek/veritabani.js';
import { SEMA } from '../../sunucu/cekirdek/sema/index.js';
import pg from 'pg';

export interface Motor {
  ad: 'pglite' | 'postgres';
  ac: () => Promise<Vt>;
  /** Set when the engine cannot run here (PostgreSQL without NB_TEST_PG). */
  atla?: string;
}

/** Both engines every database test runs on: the embedded one in memory and a throwaway PostgreSQL. */
export function motorlar(): Motor[] {
  const kok = process.env.NB_TEST_PG;
  return [
    { ad: 'pglite', ac: () => gomuluAc() },
    {
      ad: 'postgres',
      ac: () => denemePostgres(kok!),
      ...(kok ? {} : { atla: 'NB_TEST_PG yok' }),
    },
  ];
}

/** A database whose `yeniden` runs the whole schema script again, as the next open of the database does. */
export async function yenidenAcilir(motor: Motor): Promise<{ vt: Vt; yeniden: () => Promise<void>; kapat: () => Promise<void> }> {
  if (motor.ad === 'postgres') {
    const vt = await motor.ac();
    // An empty parameter list sends the script as one simple query, like the open does.
    return { vt, yeniden: async () => void (await vt.sorgu(SEMA)), kapat: () => vt.kapat() };
  }
  const klasor = mkdtempSync(join(tmpdir(), 'tabildo-sema-'));
  const kutu = { vt: await gomuluAc(klasor) };
  return {
    get vt() {
      return kutu.vt;
    },
    yeniden: async () => {
      await kutu.vt.kapat();
      kutu.vt = await gomuluAc(klasor);
    },
    kapat: async () => {
      await kutu.vt.kapat();
      rmSync(klasor, { recursive: true, force: true });
    },
  };
}

/** A throwaway database with the Turkish ICU rule, for a server started with DATABASE_URL. */
export async function pgVeritabani(): Promise<{ adres: string; sil(): Promise<void> }> {
  const kok = process.env.NB_TEST_PG!;
  const ad = `deneme_ana_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const c = new pg.Client({ connectionString: kok });
  await c.connect();
  await c.query(`CREATE DATABASE ${ad} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'tr-TR' LC_COLLATE 'C' LC_CTYPE 'C'`);
  const u = new URL(kok);
  u.pathname = '/' + ad;
  return {
    adres: u.toString(),
    sil: async () => {
      await c.query(`DROP DATABASE IF EXISTS ${ad} WITH (FORCE)`);
      await c.end();
    },
  };
}
