// The operator's server health reading: version, running times, memory, disk, database and the nightly dumps.
import { readdir, stat, statfs } from 'node:fs/promises';
import { freemem, totalmem, uptime } from 'node:os';
import { join } from 'node:path';
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import type { Uygulama } from '../cekirdek/tipler.js';
import { yoneticiKorumasi } from './oturum.js';
import type { SunucuSagligi, Yedekler } from '../ortak/cevaplar.js';

/** Nightly dumps made on the cloud host outside the program; the program's own backups are not these. */
export const DOKUM_UZANTISI = '.sql.gz';

/**
 * The newest dump is chosen by modification time, not by name. An empty folder gives adet 0 with
 * son null, while a failed read adds okunamadi, so the caller can tell the two apart.
 */
export async function yedekleriOku(klasor: string): Promise<Yedekler> {
  try {
    const adlar = (await readdir(klasor)).filter((a) => a.endsWith(DOKUM_UZANTISI));
    // One failed stat, such as a dump deleted after the listing, rejects the whole batch and ends
    // in the catch.
    const bilgiler = await Promise.all(adlar.map((a) => stat(join(klasor, a))));
    let son: Yedekler['son'] = null;
    // Lets the first file win; the strict comparison keeps the earlier entry when two times are
    // equal.
    let sonMs = -Infinity;
    for (const b of bilgiler) {
      if (b.mtimeMs > sonMs) {
        sonMs = b.mtimeMs;
        son = { zaman: b.mtime.toISOString(), boyut: b.size };
      }
    }
    return { adet: adlar.length, son };
  } catch {
    return { adet: 0, son: null, okunamadi: true };
  }
}

export async function diskOku(klasor: string): Promise<{ toplam: number; bos: number } | null> {
  try {
    const d = await statfs(klasor);
    // Block counts become bytes: 1,000 blocks of 4,096 give 4,096,000. bavail leaves out the
    // blocks reserved for the superuser.
    return { toplam: d.blocks * d.bsize, bos: d.bavail * d.bsize };
  } catch {
    return null;
  }
}

async function veritabaniBoyutu(vt: Sorgulayici): Promise<number | null> {
  try {
    const [r] = await vt.sorgu<{ boyut: number | string }>(`SELECT pg_database_size(current_database())::bigint AS boyut`);
    // The bigint may arrive as a string, so it is converted; a missing row becomes NaN and then
    // null.
    const n = Number(r?.boyut);
    return Number.isFinite(n) ? n : null;
  } catch {
    return null;
  }
}

/** The operator's reading of the server: version, running times, memory, disk, database and dumps. */
export function saglikRotasi(app: Uygulama, vt: Sorgulayici, s: { surum?: string; yedekKlasoru?: string }): void {
  app.get('/api/yonetim/sunucu', { preHandler: yoneticiKorumasi }, async (): Promise<SunucuSagligi> => {
    const klasor = s.yedekKlasoru;
    // Each reader turns its own failure into a value, so one broken source cannot fail the whole
    // reply. A null yedekler means that no dump folder is configured.
    const [yedekler, disk, veritabani] = await Promise.all([
      klasor ? yedekleriOku(klasor) : Promise.resolve(null),
      diskOku(klasor ?? process.cwd()),
      veritabaniBoyutu(vt),
    ]);
    return {
      surum: s.surum ?? null,
      programSure: Math.round(process.uptime()),
      sistemSure: Math.round(uptime()),
      bellek: { toplam: totalmem(), bos: freemem(), program: process.memoryUsage.rss() },
      disk,
      veritabani,
      yedekler,
      saat: new Date().toISOString(),
    };
  });
}
