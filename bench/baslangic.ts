// Start-up and backup timings of the embedded engine on disk.
//   npm run bench:baslangic [-- --tur=5]
// Prints: process start → listening on a new data folder and on an existing one (median of several runs),
// and the time of one automatic backup of a database holding 100,000 rows. The server runs as `npm start`
// runs it: compiled ahead of time (built here first) and started with plain node.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { gomuluAc } from '../sunucu/cekirdek/veritabani.js';
import { yedekAl } from '../sunucu/cekirdek/yedek.js';

const KOK = join(dirname(fileURLToPath(import.meta.url)), '..');
const TUR = Number(process.argv.find((a) => a.startsWith('--tur='))?.slice(6) ?? 5);
const HEDEF_ACILIS_MS = 1500;
const HEDEF_YEDEK_MS = 2000;

function ortanca(d: number[]): number {
  const s = [...d].sort((a, b) => a - b);
  const o = Math.floor(s.length / 2);
  return s.length % 2 ? s[o]! : (s[o - 1]! + s[o]!) / 2;
}

const bicim = (ms: number) => `${Math.round(ms)} ms`;

/** Starts the server on a folder; resolves with the ms from spawn to its listening line, then stops it. */
function dinlemeyeKadar(klasor: string): Promise<number> {
  return new Promise((coz, red) => {
    const bas = performance.now();
    const c = spawn(process.execPath, ['derleme/sunucu/ana.js', '--port=0'], {
      cwd: KOK,
      env: { ...process.env, NB_VERI_KLASORU: klasor, DATABASE_URL: '', NODE_ENV: '' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    let cikti = '';
    let sure: number | undefined;
    c.stdout!.setEncoding('utf8').on('data', (d: string) => {
      cikti += d;
      if (sure === undefined && cikti.includes('Tabildo çalışıyor:')) {
        sure = performance.now() - bas;
        c.send('kapat');
      }
    });
    c.stderr!.setEncoding('utf8').on('data', (d: string) => (cikti += d));
    c.on('exit', (kod) => (sure !== undefined && kod === 0 ? coz(sure) : red(new Error(`Sunucu açılmadı (${kod}):\n${cikti}`))));
  });
}

async function acilislar() {
  const yeni: number[] = [];
  const mevcut: number[] = [];
  const klasorler: string[] = [];
  try {
    for (let i = 0; i < Math.max(3, Math.ceil(TUR / 2)); i++) {
      const k = mkdtempSync(join(tmpdir(), 'bench-'));
      klasorler.push(k);
      yeni.push(await dinlemeyeKadar(k));
    }
    for (let i = 0; i < TUR; i++) mevcut.push(await dinlemeyeKadar(klasorler[0]!));
  } finally {
    for (const k of klasorler) rmSync(k, { recursive: true, force: true });
  }
  console.log(`Yeni veri klasörü → dinleme:   ortanca ${bicim(ortanca(yeni))}  (${yeni.map(bicim).join(', ')})`);
  console.log(
    `Mevcut veri klasörü → dinleme: ortanca ${bicim(ortanca(mevcut))}  (${mevcut.map(bicim).join(', ')})  hedef ≤ ${HEDEF_ACILIS_MS} ms`,
  );
  return ortanca(mevcut);
}

async function yedek() {
  const k = mkdtempSync(join(tmpdir(), 'bench-yedek-'));
  try {
    const vt = await gomuluAc(join(k, 'pg'));
    await vt.sorgu(
      `INSERT INTO isletmeler (id, ad, unvan)
       SELECT gen_random_uuid()::text, 'İşletme ' || g, 'Deneme Gıda Ltd. Şti. ' || md5(g::text) FROM generate_series(1, 100000) g`,
    );
    const sureler: number[] = [];
    let boyut = 0;
    for (let i = 0; i < Math.max(3, Math.ceil(TUR / 2)); i++) {
      const bas = performance.now();
      const ad = await yedekAl(vt, join(k, 'oto-yedek'));
      sureler.push(performance.now() - bas);
      boyut = statSync(join(k, 'oto-yedek', ad!)).size;
    }
    await vt.kapat();
    console.log(
      `Yedek (100.000 satır, ${(boyut / 1048576).toFixed(1)} MiB): ortanca ${bicim(ortanca(sureler))}  (${sureler.map(bicim).join(', ')})  hedef ≤ ${HEDEF_YEDEK_MS} ms`,
    );
    return ortanca(sureler);
  } finally {
    rmSync(k, { recursive: true, force: true });
  }
}

const derle = spawnSync(process.execPath, ['betikler/sunucu-derle.mjs'], { cwd: KOK, stdio: 'inherit' });
if (derle.status !== 0) throw new Error('Sunucu derlenemedi.');
const acilis = await acilislar();
const yedekSure = await yedek();
const tamam = acilis <= HEDEF_ACILIS_MS && yedekSure <= HEDEF_YEDEK_MS;
console.log(tamam ? 'Hedefler tutuyor.' : 'Hedef aşıldı.');
