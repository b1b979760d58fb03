import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/veritabani.js';
import { gruplariYaz, kategoriEkle, urunEkle } from '../sunucu/menu/index.js';

// Shared pieces of the desk and site benchmarks: a menu of the size a busy restaurant keeps, baskets,
// percentiles and the run on both engines.

export interface OlcumUrunu {
  id: string;
  /** Option ids: the required size group's two, then three extras. */
  boy: [string, string];
  ekstra: string[];
}

/** 300 products in 15 categories, each with a required size of two and three extras (1,500 options). */
export async function olcumMenusu(vt: Vt, isletmeId: string, urun = 300, kategori = 15): Promise<OlcumUrunu[]> {
  const urunler: OlcumUrunu[] = [];
  await vt.islem(async (b) => {
    for (let k = 0; k < kategori; k += 1) {
      const kategoriId = await kategoriEkle(b, isletmeId, `Kategori ${k + 1}`);
      for (let n = 0; n < urun / kategori; n += 1) {
        const id = await urunEkle(b, isletmeId, {
          kategoriId,
          ad: `Ürün ${k + 1}-${n + 1}`,
          fiyatKurus: 10000 + n * 250,
          maliyetKurus: 4000 + n * 100,
          kdvOrani: 10,
          aciklama: 'Özenle hazırlanan, günün taze malzemeleriyle yapılan bir lezzet.',
        });
        await gruplariYaz(b, isletmeId, id, [
          { ad: 'Boy', min: 1, maks: 1, secenekler: [{ ad: 'Normal', fiyatFarkiKurus: 0 }, { ad: 'Büyük', fiyatFarkiKurus: 4000 }] },
          {
            ad: 'Ekstra',
            min: 0,
            maks: 3,
            secenekler: [{ ad: 'Kaşar', fiyatFarkiKurus: 2000 }, { ad: 'Acı sos', fiyatFarkiKurus: 500 }, { ad: 'Turşu', fiyatFarkiKurus: 0 }],
          },
        ]);
        const sec = await b.sorgu<{ id: string; grup: string }>(
          `SELECT s.id, g.ad AS grup FROM secenekler s JOIN secenek_gruplari g ON g.id = s.grup_id WHERE g.urun_id = $1 ORDER BY g.sira, s.sira`,
          [id],
        );
        const boy = sec.filter((s) => s.grup === 'Boy').map((s) => s.id);
        urunler.push({ id, boy: [boy[0]!, boy[1]!], ekstra: sec.filter((s) => s.grup === 'Ekstra').map((s) => s.id) });
      }
    }
  });
  return urunler;
}

/** A basket of `n` lines of different products, each with a size and up to two extras. */
export function olcumSepeti(urunler: readonly OlcumUrunu[], n: number): { urunId: string; adet: number; secenekIdleri: string[]; not: string | null }[] {
  const secilen = new Set<number>();
  while (secilen.size < n) secilen.add(Math.floor(Math.random() * urunler.length));
  return [...secilen].map((i, sira) => {
    const u = urunler[i]!;
    return {
      urunId: u.id,
      adet: 1 + (sira % 3),
      secenekIdleri: [u.boy[sira % 2]!, ...u.ekstra.slice(0, sira % 3)],
      not: sira === 0 ? 'Az acılı' : null,
    };
  });
}

export function yuzde(sureler: readonly number[], p: number): number {
  const s = [...sureler].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

/** Runs a measurement on the embedded engine and, with NB_TEST_PG, on a throwaway PostgreSQL database. */
export async function ikiMotorda(olc: (ad: string, vt: Vt) => Promise<void>): Promise<void> {
  const motorlar: [string, () => Promise<Vt>][] = [['pglite', () => gomuluAc()]];
  if (process.env.NB_TEST_PG) motorlar.push(['postgres', () => denemePostgres(process.env.NB_TEST_PG!)]);
  for (const [ad, ac] of motorlar) {
    const vt = await ac();
    try {
      await olc(ad, vt);
    } finally {
      await vt.kapat();
    }
  }
}

/** Whole measurements per bench: each figure is given as the median of these with their min–max. */
export const TUR_SAYISI = 3;

/**
 * Plain JavaScript for the first lines of a client thread: with NB_BENCH_ISTEMCI (a taskset core list) the
 * thread moves itself to those cores, away from the server's (the process is started under taskset).
 */
export const ISTEMCI_SABITLE = `{
  const c = process.env.NB_BENCH_ISTEMCI;
  if (c) {
    const tid = require('node:fs').readlinkSync('/proc/thread-self').split('/').pop();
    require('node:child_process').execFileSync('taskset', ['-p', '-c', c, tid], { stdio: 'ignore' });
  }
}`;

/** The machine's load and where server and clients run, printed before the figures. */
export function ortam(): string {
  const yuk = loadavg().map((n) => n.toFixed(2)).join(' ');
  let sunucu = '?';
  try {
    sunucu = execFileSync('taskset', ['-p', '-c', String(process.pid)], { encoding: 'utf8' }).split(':').pop()!.trim();
  } catch {
    // No taskset: the cores stay unknown.
  }
  return `yük ortalaması ${yuk}; sunucu çekirdekleri ${sunucu}; istemci çekirdekleri ${process.env.NB_BENCH_ISTEMCI ?? 'sabitlenmedi'}`;
}

/** Median and min–max of one figure over the runs. */
export function ozet(degerler: readonly number[], birim = 'ms'): string {
  const s = [...degerler].sort((a, b) => a - b);
  return `${yuzde(s, 50).toFixed(1)} ${birim} (${s[0]!.toFixed(1)}–${s[s.length - 1]!.toFixed(1)})`;
}
