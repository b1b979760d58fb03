// Shared pieces of the benches: the measurement menu and baskets, percentiles, both engines, core pinning, the
// client processes, and repeated runs with their summary.
import { randomUUID } from 'node:crypto';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { loadavg } from 'node:os';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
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

// ---------------------------------------------------------------------------------------------------------
// Runs apart from each other: the server (and the embedded engine on its thread) on one core, the clients
// in a process or thread of their own on another, PostgreSQL on a third. TEKRAR runs, median and min–max,
// the machine's load printed beside them.

/** Cores from NB_CEKIRDEK ("server,clients,database"), by default 0,1,2. */
export const CEKIRDEK = (() => {
  const [sunucu = 0, istemci = 1, veritabani = 2] = (process.env.NB_CEKIRDEK ?? '0,1,2').split(',').map(Number);
  return { sunucu, istemci, veritabani };
})();

/** Whole measurements per figure (NB_TEKRAR, by default 3). */
export const TEKRAR = Number(process.env.NB_TEKRAR ?? 3);

/** Set inside the run that `sabitle` started under taskset. */
const SABIT = Boolean(process.env.NB_SABIT);

function tasksetVar(): boolean {
  return spawnSync('taskset', ['-V'], { stdio: 'ignore' }).status === 0;
}

function tasksetle(cekirdek: string, pid: number): boolean {
  return spawnSync('taskset', ['-a', '-cp', cekirdek, String(pid)], { stdio: 'ignore' }).status === 0;
}

/**
 * Moves the PostgreSQL of NB_TEST_PG (postmaster, its running children and so every backend forked later)
 * to the database core, when it runs on this machine: its pid from postmaster.pid in the data directory it
 * reports, checked against the process's working directory. Gives the undo (the cores it had), or a reason.
 */
async function veritabaniniSabitle(url: string): Promise<(() => void) | string> {
  const { default: pg } = await import('pg');
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  let klasor: string;
  try {
    await c.connect();
    klasor = (await c.query<{ data_directory: string }>('SHOW data_directory')).rows[0]!.data_directory;
  } catch (e) {
    return `veri klasörü okunamadı (${(e as Error).message})`;
  } finally {
    await c.end().catch(() => {});
  }
  let pid: number;
  try {
    pid = Number(readFileSync(join(klasor, 'postmaster.pid'), 'utf8').split('\n')[0]);
    if (!pid || realpathSync(`/proc/${pid}/cwd`) !== realpathSync(klasor)) return 'postmaster bu makinede değil';
  } catch {
    return `${klasor}/postmaster.pid bu makinede okunamadı`;
  }
  const cocuklar = () => {
    try {
      return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  const onceki = spawnSync('taskset', ['-cp', String(pid)], { encoding: 'utf8' }).stdout?.split(':').pop()?.trim();
  // Already there: another bench pinned it and gives the cores back itself.
  if (onceki === String(CEKIRDEK.veritabani)) return () => {};
  if (!onceki || !tasksetle(String(CEKIRDEK.veritabani), pid)) return `taskset postmaster'ı (${pid}) taşıyamadı`;
  for (const c of cocuklar()) tasksetle(String(CEKIRDEK.veritabani), c);
  return () => {
    tasksetle(onceki, pid);
    for (const c of cocuklar()) tasksetle(onceki, c);
  };
}

/**
 * Runs this bench again pinned to the server core (once; the pinned run carries NB_SABIT) and exits with
 * its code, PostgreSQL pinned meanwhile and given its cores back after; returns at once inside the pinned
 * run or where taskset is missing.
 */
export async function sabitle(): Promise<void> {
  if (SABIT) return;
  if (!tasksetVar()) {
    console.log(`yük ortalaması ${yukOrtalamasi()}; sabitlenmedi (taskset yok)`);
    return;
  }
  const url = process.env.NB_TEST_PG;
  const geri = url ? await veritabaniniSabitle(url) : 'NB_TEST_PG yok';
  console.log(
    `yük ortalaması ${yukOrtalamasi()}; sunucu çekirdeği ${CEKIRDEK.sunucu}, istemciler ${CEKIRDEK.istemci}, ` +
      `PostgreSQL ${typeof geri === 'string' ? `sabitlenmedi: ${geri}` : CEKIRDEK.veritabani}`,
  );
  const c = spawn('taskset', ['-c', String(CEKIRDEK.sunucu), process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, NB_SABIT: '1' },
  });
  // Stopped from outside, this run still waits for the pinned one so that PostgreSQL gets its cores back.
  for (const s of ['SIGINT', 'SIGTERM'] as const) process.on(s, () => c.kill(s));
  const kod = await new Promise<number>((coz) => c.once('exit', (k) => coz(k ?? 1)));
  if (typeof geri === 'function') geri();
  process.exit(kod);
}

export function yukOrtalamasi(): string {
  return loadavg().map((y) => y.toFixed(2)).join(' ');
}

/** A bare node process running `kod`, on the clients' core in the pinned run, with an IPC channel. */
function istemciBaslat(kod: string): ChildProcess {
  const komut = [...(SABIT ? ['taskset', '-c', String(CEKIRDEK.istemci)] : []), process.execPath, '-e', kod];
  return spawn(komut[0]!, komut.slice(1), { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/**
 * Plain JavaScript for the first line of a client worker thread: in the pinned run the thread moves itself to
 * the clients' core, away from the server's.
 */
export const ISTEMCI_SABITLE = SABIT
  ? `require('node:child_process').execFileSync('taskset', ['-cp', '${CEKIRDEK.istemci}', require('node:fs').readlinkSync('/proc/thread-self').split('/').pop()], { stdio: 'ignore' });`
  : '';

/** One request of a client queue; the body already as text. */
export interface Istek {
  yol: string;
  yontem?: 'GET' | 'POST';
  basliklar?: Record<string, string>;
  govde?: string;
  beklenen: number;
  /** Latencies are kept per label. */
  etiket: string;
  /** Sent right after the previous one, outside the queue's schedule. */
  takvimsiz?: boolean;
}

/** Requests sent one after another; with `aralikMs` each scheduled one leaves at `ofsetMs` + k·interval (later when the previous is not back). */
export interface Kuyruk {
  istekler: Istek[];
  ofsetMs?: number;
  aralikMs?: number;
}

export interface YukSonucu {
  sureler: Record<string, number[]>;
  saniye: number;
  /** How far the sends fell behind their schedule at worst, ms. */
  geride: number;
}

// Plain JavaScript for a bare node process: the clients cost the server's core nothing.
const ISTEMCI_KODU = `
const { performance } = require('node:perf_hooks');
process.once('message', async ({ adres, kuyruklar }) => {
  const sureler = {};
  let geride = 0;
  const bas = performance.now();
  const ver = async (i) => {
    const t = performance.now();
    const r = await fetch(adres + i.yol, { method: i.yontem || (i.govde ? 'POST' : 'GET'),
      headers: { ...(i.govde ? { 'content-type': 'application/json' } : {}), ...(i.basliklar || {}) }, body: i.govde });
    const metin = await r.text();
    if (r.status !== i.beklenen) throw new Error(i.yol + ' ' + r.status + ': ' + metin.slice(0, 300));
    (sureler[i.etiket] ||= []).push(performance.now() - t);
  };
  try {
    await Promise.all(kuyruklar.map(async (k) => {
      let sonraki = bas + (k.ofsetMs || 0);
      for (const i of k.istekler) {
        if ((k.aralikMs || k.ofsetMs) && !i.takvimsiz) {
          const bekle = sonraki - performance.now();
          if (bekle > 0) await new Promise((c) => setTimeout(c, bekle));
          geride = Math.max(geride, performance.now() - sonraki);
          sonraki += k.aralikMs || 0;
        }
        await ver(i);
      }
    }));
    process.send({ sureler, saniye: (performance.now() - bas) / 1000, geride }, () => process.exit(0));
  } catch (e) {
    process.send({ hata: String(e && e.stack || e) }, () => process.exit(1));
  }
});
`;

/** Sends the queues from a process of its own on the clients' core; gives the latencies per label. */
export function yukGonder(adres: string, kuyruklar: Kuyruk[]): Promise<YukSonucu> {
  const c = istemciBaslat(ISTEMCI_KODU);
  return new Promise((coz, reddet) => {
    c.once('message', (m: YukSonucu & { hata?: string }) => (m.hata ? reddet(new Error(m.hata)) : coz(m)));
    c.once('error', reddet);
    c.once('exit', (k) => k && reddet(new Error(`istemci süreci ${k} ile bitti`)));
    c.send({ adres, kuyruklar });
  });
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
const ISTEMCI_SURECI_KODU = `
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

/** A client in its own process on the clients' core, answering repeated calls to the server on `port`. */
export function istemciSureci(port: number): { cagir: (c: Cagri, tur: number, eszamanli?: number) => Promise<IstemciSonucu>; kapat: () => void } {
  const c = istemciBaslat(ISTEMCI_SURECI_KODU);
  const cagir = (cagri: Cagri, tur: number, eszamanli = 1) =>
    new Promise<IstemciSonucu>((coz, reddet) => {
      c.once('message', (m: { sureler?: number[]; bayt?: number; hata?: string }) =>
        m.sureler ? coz({ sureler: m.sureler, bayt: m.bayt ?? 0 }) : reddet(new Error(m.hata)),
      );
      c.send({ port, cagri, tur, eszamanli });
    });
  return { cagir, kapat: () => void c.kill() };
}

/** A public delivery order of `satir` lines from a customer's address and number, as the clients send it. */
export function siteSiparisi(yol: string, urunler: readonly OlcumUrunu[], ip: string, telefon: string, satir: number): Istek {
  return {
    yol,
    basliklar: { 'x-forwarded-for': ip },
    beklenen: 201,
    etiket: 'siparis',
    govde: JSON.stringify({
      istekId: randomUUID(),
      tur: 'teslimat',
      odeme: 'nakit',
      kvkk: true,
      musteri: { ad: 'Ölçüm Müşterisi', telefon, adres: 'Caferağa Mah. Moda Cd. 12 D:3 Kadıköy', not: null },
      kalemler: olcumSepeti(urunler, satir),
    }),
  };
}

export type Olcu = Record<string, number>;

/** Runs a measurement TEKRAR times; each run gives its named figures. */
export async function tekrarla(olc: (tur: number) => Promise<Olcu>): Promise<Olcu[]> {
  const sonuclar: Olcu[] = [];
  for (let tur = 0; tur < TEKRAR; tur += 1) sonuclar.push(await olc(tur));
  return sonuclar;
}

/** Each figure's median over the runs, with min–max; a figure with an upper bound in `hedefler` is judged by its median. */
export function ozetYaz(baslik: string, sonuclar: readonly Olcu[], hedefler: Olcu = {}): void {
  console.log(`${baslik} (${sonuclar.length} tur, yük ortalaması ${yukOrtalamasi()}):`);
  for (const ad of Object.keys(sonuclar[0] ?? {})) {
    const d = sonuclar.map((s) => s[ad]!);
    const b = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(1));
    const orta = yuzde(d, 50);
    const h = hedefler[ad];
    const hedef = h === undefined ? '' : ` (hedef ≤ ${h}) ${orta <= h ? 'TAMAM' : 'AŞILDI'}`;
    console.log(`  ${ad}: medyan ${b(orta)} (en az ${b(Math.min(...d))}, en çok ${b(Math.max(...d))})${hedef}`);
  }
}
