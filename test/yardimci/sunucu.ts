import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const KOK = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Where the server keeps its data: `disk` a data folder (logs, lock, backups), `bellek` the in-memory mode
 * as the environment has it (a throwaway PostgreSQL when NB_TEST_PG is set), `pglite` the embedded engine
 * in memory, `postgres` a throwaway PostgreSQL database (needs NB_TEST_PG).
 */
export type Kip = 'disk' | 'bellek' | 'pglite' | 'postgres';

export interface BaslatSecenekleri {
  /** Default `bellek`: the fastest start; `disk` for logs, lock, backups and recovery. */
  kip?: Kip;
  /** Data folder; a new temp folder when not given (removed at kapat unless given). */
  klasor?: string;
  /** Further flags, e.g. ['--yerel']. */
  argumanlar?: string[];
  /** Environment overrides; undefined removes a variable. */
  ortam?: Record<string, string | undefined>;
  port?: number;
  /** Wait for "hazir" (default true); otherwise wait only for the process to start. */
  hazirBekle?: boolean;
  zamanAsimiMs?: number;
  /** A compiled entry (e.g. derleme/sunucu/ana.js) run with plain node instead of the sources through tsx. */
  giris?: string;
}

export interface Cevap<T = any> {
  status: number;
  govde: T;
  basliklar: Record<string, string>;
}

export interface IstekSecenekleri {
  method?: string;
  govde?: unknown;
  cerez?: string;
  basliklar?: Record<string, string>;
}

export interface Cikis {
  kod: number | null;
  sinyal: NodeJS.Signals | null;
}

export interface DenemeSunucu {
  adres: string;
  port: number;
  klasor: string;
  surec: ChildProcess;
  /** Standard output and error so far. */
  cikti(): string;
  hataCiktisi(): string;
  /** Messages the server sent over the IPC channel. */
  mesajlar: unknown[];
  istek<T = any>(yol: string, s?: IstekSecenekleri): Promise<Cevap<T>>;
  mesajGonder(m: unknown): void;
  /** Resolves when the process has exited. */
  bitti: Promise<Cikis>;
  /** Sends "kapat" and waits for the exit. */
  kapat(): Promise<Cikis>;
  oldur(sinyal?: NodeJS.Signals): Promise<Cikis>;
  /** Waits until the output matches. */
  ciktiBekle(d: RegExp, ms?: number): Promise<void>;
}

const canlilar = new Set<ChildProcess>();
process.on('exit', () => sunuculariOldur());

/** Kills every server this process started that still runs; call it from a suite's `after`, so a failed
 * test never leaves a server behind that keeps the test file from ending. */
export function sunuculariOldur(): void {
  for (const c of canlilar) c.kill('SIGKILL');
}

export function bosPort(): Promise<number> {
  return new Promise((coz, red) => {
    const s = createServer();
    s.once('error', red);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => coz(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

export function geciciKlasor(on = 'tabildo-'): string {
  return mkdtempSync(join(tmpdir(), on));
}

/** The environment of a server child: this process's, without any server setting unless asked for. */
export function temizOrtam(ek: Record<string, string | undefined>): NodeJS.ProcessEnv {
  const o: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (k === 'DATABASE_URL' || k === 'PORT' || k === 'NODE_ENV' || (k.startsWith('NB_') && k !== 'NB_TEST_PG')) continue;
    o[k] = v;
  }
  for (const [k, v] of Object.entries(ek)) {
    if (v === undefined) delete o[k];
    else o[k] = v;
  }
  return o;
}

/** Starts the real server as a child process, as the desktop does, and waits for "hazir". */
export async function sunucuBaslat(s: BaslatSecenekleri = {}): Promise<DenemeSunucu> {
  const kip = s.kip ?? 'bellek';
  if (kip === 'postgres' && !process.env.NB_TEST_PG) throw new Error('NB_TEST_PG yok');
  const klasor = s.klasor ?? geciciKlasor();
  const port = s.port ?? (await bosPort());
  const argumanlar = [...(kip === 'disk' ? [] : ['--bellek']), `--port=${port}`, ...(s.argumanlar ?? [])];
  const ortam = temizOrtam({
    NB_VERI_KLASORU: klasor,
    ...(kip === 'pglite' ? { NB_TEST_PG: undefined } : {}),
    ...s.ortam,
  });
  const giris = s.giris ? [s.giris] : ['--import', 'tsx', 'sunucu/ana.ts'];
  const surec = spawn(process.execPath, [...giris, ...argumanlar], {
    cwd: KOK,
    env: ortam,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  canlilar.add(surec);
  let cikti = '';
  let hata = '';
  const bekleyenler: (() => void)[] = [];
  const uyar = () => bekleyenler.splice(0).forEach((f) => f());
  surec.stdout!.setEncoding('utf8').on('data', (d: string) => ((cikti += d), uyar()));
  surec.stderr!.setEncoding('utf8').on('data', (d: string) => ((hata += d), uyar()));
  const mesajlar: unknown[] = [];
  surec.on('message', (m) => (mesajlar.push(m), uyar()));
  const bitti = new Promise<Cikis>((coz) =>
    surec.once('exit', (kod, sinyal) => {
      canlilar.delete(surec);
      // Let the last output arrive before anyone reads it.
      setImmediate(() => (coz({ kod, sinyal }), uyar()));
    }),
  );
  let cikisBilgisi: Cikis | undefined;
  void bitti.then((c) => (cikisBilgisi = c));

  const kosulBekle = (kosul: () => boolean, ms: number, ne: string) =>
    new Promise<void>((coz, red) => {
      const z = setTimeout(() => red(new Error(`${ne} beklenirken zaman doldu.\n${cikti}\n${hata}`)), ms);
      const dene = () => {
        if (kosul()) {
          clearTimeout(z);
          coz();
        } else if (cikisBilgisi) {
          clearTimeout(z);
          red(new Error(`${ne} beklenirken sunucu kapandı (${cikisBilgisi.kod ?? cikisBilgisi.sinyal}).\n${cikti}\n${hata}`));
        } else bekleyenler.push(dene);
      };
      dene();
    });

  const adres = `http://127.0.0.1:${port}`;
  const sunucu: DenemeSunucu = {
    adres,
    port,
    klasor,
    surec,
    cikti: () => cikti,
    hataCiktisi: () => hata,
    mesajlar,
    bitti,
    async istek(yol, o = {}) {
      const basliklar: Record<string, string> = { ...o.basliklar };
      if (o.cerez) basliklar.cookie = o.cerez;
      let govde: string | undefined;
      if (o.govde !== undefined) {
        govde = JSON.stringify(o.govde);
        basliklar['content-type'] ??= 'application/json';
      }
      const r = await fetch(adres + yol, {
        method: o.method ?? (govde !== undefined ? 'POST' : 'GET'),
        headers: basliklar,
        body: govde,
        signal: AbortSignal.timeout(15_000),
      });
      const metin = await r.text();
      let json: unknown = metin;
      try {
        json = metin ? JSON.parse(metin) : undefined;
      } catch {
        // not JSON: the text stays
      }
      return { status: r.status, govde: json as any, basliklar: Object.fromEntries(r.headers) };
    },
    mesajGonder(m) {
      if (surec.connected) surec.send(m as any);
    },
    async kapat() {
      if (!cikisBilgisi) {
        sunucu.mesajGonder('kapat');
        const z = setTimeout(() => surec.kill('SIGKILL'), 20_000);
        await bitti;
        clearTimeout(z);
      }
      if (!s.klasor) rmSync(klasor, { recursive: true, force: true });
      return bitti;
    },
    async oldur(sinyal = 'SIGKILL') {
      if (!cikisBilgisi) surec.kill(sinyal);
      return bitti;
    },
    ciktiBekle: (d, ms = 30_000) => kosulBekle(() => d.test(cikti + hata), ms, String(d)),
  };

  if (s.hazirBekle ?? true) {
    await kosulBekle(() => mesajlar.includes('hazir'), s.zamanAsimiMs ?? 60_000, '"hazir"');
  }
  return sunucu;
}

/** Runs a process to its end (a server that is expected to stop by itself), collecting its output. */
export async function sunucuCalistir(s: BaslatSecenekleri = {}): Promise<Cikis & { cikti: string; hata: string }> {
  const srv = await sunucuBaslat({ ...s, hazirBekle: false });
  const c = await srv.bitti;
  if (!s.klasor) rmSync(srv.klasor, { recursive: true, force: true });
  return { ...c, cikti: srv.cikti(), hata: srv.hataCiktisi() };
}

export interface SunucuMotoru {
  ad: 'pglite' | 'postgres';
  kip: Kip;
  atla?: string;
}

/** The two engines a server-level suite runs on: `for (const m of sunucuMotorlari()) describe(m.ad, { skip: m.atla }, ...)`. */
export function sunucuMotorlari(): SunucuMotoru[] {
  return [
    { ad: 'pglite', kip: 'pglite' },
    { ad: 'postgres', kip: 'postgres', ...(process.env.NB_TEST_PG ? {} : { atla: 'NB_TEST_PG yok' }) },
  ];
}
