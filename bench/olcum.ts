import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { loadavg } from 'node:os';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/veritabani.js';
import { gruplariYaz, kategoriEkle, urunEkle } from '../sunucu/menu/index.js';

// Shared pieces of the benchmarks: a menu of the size a busy restaurant keeps, baskets, percentiles, the
// run on both engines, pinning to processors, a client process, three runs and the machine's load.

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

/* ---------- pinning, client process, runs ---------- */

/** Processors of the server (this process, with the embedded engine) and of the client process. */
export const SUNUCU_CPU = process.env.NB_SUNUCU_CPU ?? '0-1';
export const ISTEMCI_CPU = process.env.NB_ISTEMCI_CPU ?? '2-3';
const tasksetVar = spawnSync('taskset', ['-V']).status === 0;

/**
 * Runs this bench again under `taskset` on SUNUCU_CPU (once: the pinned run knows itself by NB_SABIT) and
 * ends with its status. PostgreSQL runs apart; pin it to other processors by hand (see the bench's head).
 */
export async function sabitle(): Promise<void> {
  if (process.env.NB_SABIT === '1' || !tasksetVar) {
    if (!tasksetVar) console.log('taskset yok: sabitlemeden çalışıyor.');
    return;
  }
  const c = spawn('taskset', ['-c', SUNUCU_CPU, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, NB_SABIT: '1' },
  });
  await new Promise<never>(() => c.on('exit', (kod) => process.exit(kod ?? 1)));
}

export function yukYaz(): string {
  return `yük ortalaması ${loadavg().map((x) => x.toFixed(2)).join(' ')}`;
}

/** "ortanca X ms (en az–en çok A–B ms)" of one figure taken in several runs. */
export function kosuOzeti(degerler: readonly number[], birim = 'ms'): string {
  const s = [...degerler].sort((a, b) => a - b);
  const orta = s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
  const y = (n: number) => (birim === 'ms' ? n.toFixed(1) : n.toFixed(0));
  return `ortanca ${y(orta)} ${birim} (en az–en çok ${y(s[0]!)}–${y(s[s.length - 1]!)} ${birim})`;
}

export const KOSU = 3;

/** Measures `olc` KOSU times and prints its median and range against a target. */
export async function ucKez(etiket: string, hedefMs: number | null, olc: () => Promise<number>): Promise<number[]> {
  const l: number[] = [];
  for (let n = 0; n < KOSU; n++) l.push(await olc());
  const orta = [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]!;
  const hedef = hedefMs === null ? '' : ` (hedef ≤ ${hedefMs} ms) ${orta <= hedefMs ? 'TAMAM' : 'AŞILDI'}`;
  console.log(`${etiket}: ${kosuOzeti(l)}${hedef}; ${yukYaz()}`);
  return l;
}

export interface Cagri {
  yol: string;
  cerez?: string | null;
  yontem?: string;
  govde?: unknown;
}

export interface IstemciSonucu {
  /** Every call's time from sending to the reply's last byte, in ms. */
  sureler: number[];
  /** Bytes of the last reply's body. */
  bayt: number;
}

// The client: on each message it sends `tur` rounds of `eszamanli` calls at once over kept-alive loopback
// sockets and answers with the times; a non-2xx reply fails the round with its path and status.
const ISTEMCI_KODU = `
const { Agent, request } = require('node:http');
const { performance } = require('node:perf_hooks');
const ajan = new Agent({ keepAlive: true, maxSockets: 200 });
const cagir = (port, c) => new Promise((coz, reddet) => {
  const t = performance.now();
  const govde = c.govde === undefined ? null : Buffer.from(JSON.stringify(c.govde));
  const basliklar = {};
  if (c.cerez) basliklar.cookie = c.cerez;
  if (govde) { basliklar['content-type'] = 'application/json'; basliklar['content-length'] = govde.length; }
  const i = request({ host: '127.0.0.1', port, path: c.yol, method: c.yontem || 'GET', headers: basliklar, agent: ajan }, (y) => {
    let bayt = 0;
    y.on('data', (p) => (bayt += p.length));
    y.on('end', () => (y.statusCode < 300 ? coz([performance.now() - t, bayt]) : reddet(new Error(c.yol + ' ' + y.statusCode))));
  });
  i.on('error', reddet);
  i.end(govde || undefined);
});
process.on('message', async ({ port, cagri, tur, eszamanli }) => {
  try {
    const sureler = [];
    let bayt = 0;
    for (let n = 0; n < tur; n++) {
      for (const [s, b] of await Promise.all(Array.from({ length: eszamanli }, () => cagir(port, cagri)))) { sureler.push(s); bayt = b; }
    }
    process.send({ sureler, bayt });
  } catch (e) {
    process.send({ hata: String(e) });
  }
});`;

/** A client in its own process, pinned to ISTEMCI_CPU, calling the server on `port`. */
export function istemciSureci(port: number): { cagir: (c: Cagri, tur: number, eszamanli?: number) => Promise<IstemciSonucu>; kapat: () => void } {
  const komut = tasksetVar ? 'taskset' : process.execPath;
  const argumanlar = tasksetVar ? ['-c', ISTEMCI_CPU, process.execPath, '-e', ISTEMCI_KODU] : ['-e', ISTEMCI_KODU];
  const c: ChildProcess = spawn(komut, argumanlar, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const cagir = (cagri: Cagri, tur: number, eszamanli = 1) =>
    new Promise<IstemciSonucu>((coz, reddet) => {
      c.once('message', (m: { sureler?: number[]; bayt?: number; hata?: string }) =>
        m.sureler ? coz({ sureler: m.sureler, bayt: m.bayt ?? 0 }) : reddet(new Error(m.hata)),
      );
      c.send({ port, cagri, tur, eszamanli });
    });
  return { cagir, kapat: () => void c.kill() };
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
