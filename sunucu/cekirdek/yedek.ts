// The data folder's single-instance lock, automatic backups, and the safe open that restores the newest good
// backup.
import {
  closeSync,
  fstatSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  utimesSync,
  type Stats,
} from 'node:fs';
import { open, readFile, readdir, rename, stat, unlink } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { arsivYukle, gomuluAc, vtDenetle, type Vt } from './veritabani.js';
import { BaslatmaHatasi, kisaNeden } from '../ortak/hata.js';
import { guvenliDosyaOlustur } from '../ortak/anahtar.js';

export const KILIT_DOSYASI = 'sunucu.kilit';
export const KILIT_TAZE_MS = 60_000;
/** A running server touches its lock this often, so it never looks stale. */
export const KILIT_TAZELEME_MS = 20_000;
// Held only for the few milliseconds of a takeover; one left by a crashed process is stale after this.
const DEVRAL_BAYAT_MS = 5_000;
export const YEDEK_ADI = /^oto-\d{8}-\d{9}\.tgz$/;
const YEDEK_EN_AZ_BAYT = 1024;

export class KilitHatasi extends Error {
  constructor(mesaj: string) {
    super(mesaj);
    this.name = 'KilitHatasi';
  }
}

export interface Kurtarma {
  zaman: string;
  /** Absent when there was no folder to set aside: it had gone altogether. */
  bozukKlasor?: string;
}

function iki(n: number, u = 2): string {
  return String(n).padStart(u, '0');
}

/** Local date and time as YYYYMMDD-HHMMSSmmm, so names sort by time. */
export function damga(t = new Date()): string {
  return (
    `${t.getFullYear()}${iki(t.getMonth() + 1)}${iki(t.getDate())}-` +
    `${iki(t.getHours())}${iki(t.getMinutes())}${iki(t.getSeconds())}${iki(t.getMilliseconds(), 3)}`
  );
}

export function surecYasiyor(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !olmusMu(pid);
}

/**
 * A process that has exited but was not yet reaped (state Z, or X) still answers the null signal; where
 * the system shows process states (/proc), it counts as dead.
 */
function olmusMu(pid: number): boolean {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return false;
  }
  // "pid (name) S ...": the name may hold blanks and brackets, so the state follows the last ")".
  const durum = stat.slice(stat.lastIndexOf(')') + 1).trim()[0];
  return durum === 'Z' || durum === 'X';
}

export function portCevapVeriyor(port: number, sureMs = 500): Promise<boolean> {
  return new Promise((coz) => {
    const s = createConnection({ host: '127.0.0.1', port });
    const bitir = (sonuc: boolean) => {
      clearTimeout(zamanlayici);
      s.destroy();
      coz(sonuc);
    };
    const zamanlayici = setTimeout(() => bitir(false), sureMs);
    s.once('connect', () => bitir(true));
    s.once('error', () => bitir(false));
  });
}

function kod(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException)?.code;
}

function statBul(yol: string): Stats | undefined {
  try {
    return statSync(yol);
  } catch (e) {
    if (kod(e) === 'ENOENT') return undefined;
    throw e;
  }
}

/**
 * Removes a file only if it is still the one judged stale (same inode): it is first moved aside, which
 * only one process can do, and put back when it turns out to be a newer file.
 */
function ayniysaKaldir(yol: string, gorulen: Stats): void {
  const kenar = `${yol}.${process.pid}.${randomBytes(4).toString('hex')}.sil`;
  try {
    renameSync(yol, kenar);
  } catch (e) {
    if (kod(e) === 'ENOENT') return;
    throw e;
  }
  const tasinan = statSync(kenar);
  if (tasinan.ino !== gorulen.ino || tasinan.dev !== gorulen.dev) {
    try {
      linkSync(kenar, yol);
    } catch {
      // A newer file already stands in its place.
    }
  }
  unlinkSync(kenar);
}

/** Takes the exclusive takeover guard; nothing while another process holds a fresh one. */
function devralKorumasi(yol: string): Stats | undefined {
  for (let i = 0; i < 2; i++) {
    try {
      const fd = openSync(yol, 'wx', 0o600);
      try {
        return fstatSync(fd);
      } finally {
        closeSync(fd);
      }
    } catch (e) {
      if (kod(e) !== 'EEXIST') throw e;
    }
    const st = statBul(yol);
    if (!st) continue;
    if (Date.now() - st.mtimeMs < DEVRAL_BAYAT_MS) return undefined;
    ayniysaKaldir(yol, st);
  }
  return undefined;
}

interface KilitKaydi {
  pid?: number;
  port?: number;
}

function kaydiOku(yol: string): KilitKaydi {
  try {
    const v: unknown = JSON.parse(readFileSync(yol, 'utf8'));
    return v && typeof v === 'object' ? (v as KilitKaydi) : {};
  } catch {
    return {};
  }
}

async function tutuluyor(k: KilitKaydi, st: Stats): Promise<boolean> {
  // A record naming this very process was left by an earlier one that had the same id: nobody holds it.
  if (!Number.isInteger(k.pid) || (k.pid as number) <= 0 || k.pid === process.pid) return false;
  if (!surecYasiyor(k.pid as number)) return false;
  if (Date.now() - st.mtimeMs < KILIT_TAZE_MS) return true;
  if (k.port === undefined || k.port === null) return true;
  return Number.isInteger(k.port) && (await portCevapVeriyor(k.port));
}

const bekle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Takes the single-instance lock of a data folder; gives the release operation. */
export async function kilitAl(klasor: string, port: number, tazelemeMs = KILIT_TAZELEME_MS): Promise<() => void> {
  mkdirSync(klasor, { recursive: true });
  const yol = join(klasor, KILIT_DOSYASI);
  const koruma = yol + '.devral';
  const icerik = JSON.stringify({ pid: process.pid, port });

  for (let deneme = 0; deneme < 2; deneme++) {
    try {
      // Written whole before it appears, so nobody ever reads a half-written lock as an empty one.
      guvenliDosyaOlustur(yol, icerik);
      return kilitTut(yol, tazelemeMs);
    } catch (e) {
      if (kod(e) !== 'EEXIST') throw e;
    }

    // Only the holder of the guard may judge and replace an existing lock.
    const sinir = Date.now() + DEVRAL_BAYAT_MS + 2_000;
    let korumaSt: Stats | undefined;
    while (!(korumaSt = devralKorumasi(koruma))) {
      if (Date.now() > sinir) throw new KilitHatasi('Sunucu kilidi alınamadı.');
      await bekle(20 + Math.random() * 30);
    }
    let alindi = false;
    try {
      const st = statBul(yol);
      if (st) {
        if (await tutuluyor(kaydiOku(yol), st)) throw new KilitHatasi('Sunucu zaten çalışıyor.');
        ayniysaKaldir(yol, st);
      }
      try {
        guvenliDosyaOlustur(yol, icerik);
        alindi = true;
      } catch (e) {
        if (kod(e) !== 'EEXIST') throw e;
      }
    } finally {
      try {
        ayniysaKaldir(koruma, korumaSt);
      } catch {
        // gone already
      }
    }
    if (alindi) return kilitTut(yol, tazelemeMs);
  }
  throw new KilitHatasi('Sunucu kilidi alınamadı.');
}

function bizimMi(yol: string): boolean {
  return kaydiOku(yol).pid === process.pid;
}

function kilitTut(yol: string, tazelemeMs: number): () => void {
  const tazele = setInterval(() => {
    try {
      if (bizimMi(yol)) {
        const simdi = new Date();
        utimesSync(yol, simdi, simdi);
      }
    } catch {
      // The next tick tries again.
    }
  }, tazelemeMs);
  tazele.unref();
  return () => {
    clearInterval(tazele);
    try {
      if (bizimMi(yol)) unlinkSync(yol);
    } catch {
      // Release never fails.
    }
  };
}

async function yedekleriListele(klasor: string): Promise<string[]> {
  let adlar: string[];
  try {
    adlar = await readdir(klasor);
  } catch (e) {
    if (kod(e) === 'ENOENT') return [];
    throw e;
  }
  return adlar.filter((a) => YEDEK_ADI.test(a)).sort().reverse();
}

/**
 * One backup of the embedded database into a folder, keeping the newest `tut`; nothing on PostgreSQL. A
 * database that no longer reads back whole is not archived: its archive would push the good ones out.
 */
export async function yedekAl(vt: Vt, klasor: string, tut = 12): Promise<string | undefined> {
  if (!vt.dokum) return undefined;
  try {
    await vtDenetle(vt);
  } catch (e) {
    throw new Error(`Veritabanı denetimi geçmedi, yedek alınmadı (${kisaNeden(e)}).`, { cause: e });
  }
  mkdirSync(klasor, { recursive: true });
  // A streamed archive is measured once written; the small-archive refusal then removes the file.
  const akis = vt.dokumAkisi ? await vt.dokumAkisi() : null;
  const arsiv = akis ? null : await vt.dokum();
  if (arsiv && arsiv.length < YEDEK_EN_AZ_BAYT) throw new Error('Yedek beklenenden küçük.');
  const ad = `oto-${damga()}.tgz`;
  const hedef = join(klasor, ad);
  const gecici = hedef + '.yaziliyor';
  const dosya = await open(gecici, 'wx', 0o600);
  try {
    try {
      if (akis) for await (const parca of akis) await dosya.write(parca);
      else await dosya.writeFile(arsiv!);
      await dosya.sync();
      if ((await dosya.stat()).size < YEDEK_EN_AZ_BAYT) throw new Error('Yedek beklenenden küçük.');
    } finally {
      await dosya.close();
    }
    await rename(gecici, hedef);
  } catch (e) {
    // A failed write (a full disk) must not leave a half file behind at every timer tick.
    await unlink(gecici).catch(() => {});
    throw e;
  }
  for (const eski of (await yedekleriListele(klasor)).slice(tut)) {
    await unlink(join(klasor, eski)).catch((e) => {
      if (kod(e) !== 'ENOENT') throw e;
    });
  }
  return ad;
}

/** Whether a database folder is missing, a complete cluster, or something else standing in its place. */
function kumeDurumu(pgKlasoru: string): 'yok' | 'tam' | 'eksik' {
  const st = statBul(pgKlasoru);
  if (!st) return 'yok';
  return st.isDirectory() && statBul(join(pgKlasoru, 'PG_VERSION'))?.isFile() ? 'tam' : 'eksik';
}

/**
 * Opens a complete cluster, reading it through before the schema runs. A failed attempt takes back the
 * engine's process file it left, so that a refused start leaves the folder as it found it.
 */
async function denetleyerekAc(pgKlasoru: string): Promise<Vt> {
  const pid = join(pgKlasoru, 'postmaster.pid');
  const pidVardi = !!statBul(pid);
  try {
    return await gomuluAc(pgKlasoru, undefined, true);
  } catch (e) {
    if (!pidVardi) rmSync(pid, { force: true });
    throw e;
  }
}

/**
 * A new cluster is made beside the folder and moved into place whole, so that a start killed during the
 * first initialisation never leaves a half cluster under the real name.
 */
async function yeniKume(pgKlasoru: string): Promise<Vt> {
  const gecici = `${pgKlasoru}.kuruluyor`;
  rmSync(gecici, { recursive: true, force: true });
  await (await gomuluAc(gecici)).kapat();
  renameSync(gecici, pgKlasoru);
  return gomuluAc(pgKlasoru);
}

/**
 * Opens the embedded engine on a folder; when it cannot be opened or read through, the folder is set aside
 * and the newest backup that works is restored. A folder that exists is never initialised over: without a
 * working backup the start is refused and the folder stays as it was. A folder that has gone while backups
 * remain is a lost database, not a first start: only without either does an empty one begin.
 */
export async function guvenliAc(pgKlasoru: string, yedekKlasoru: string): Promise<{ vt: Vt; kurtarma?: Kurtarma }> {
  const durum = kumeDurumu(pgKlasoru);
  let ilkHata: unknown = new Error(durum === 'yok' ? 'Veritabanı klasörü yok.' : 'Klasör tam bir veritabanı değil (PG_VERSION yok).');
  if (durum === 'tam') {
    try {
      return { vt: await denetleyerekAc(pgKlasoru) };
    } catch (e) {
      ilkHata = e;
    }
  }
  const yedekler = await yedekleriListele(yedekKlasoru);
  if (durum === 'yok' && !yedekler.length) return { vt: await yeniKume(pgKlasoru) };
  if (!yedekler.length) {
    throw new BaslatmaHatasi(
      `Veritabanı açılamadı ve dönülecek yedek yok; klasöre dokunulmadı: ${pgKlasoru} (${kisaNeden(ilkHata)})`,
      { cause: ilkHata },
    );
  }

  const bozukKlasor = durum === 'yok' ? undefined : `${pgKlasoru}-bozuk-${damga()}`;
  if (bozukKlasor) renameSync(pgKlasoru, bozukKlasor);
  for (const ad of yedekler) {
    const yol = join(yedekKlasoru, ad);
    try {
      const zaman = (await stat(yol)).mtime.toISOString();
      await arsivYukle(pgKlasoru, await readFile(yol));
      const vt = await denetleyerekAc(pgKlasoru);
      return { vt, kurtarma: bozukKlasor ? { zaman, bozukKlasor } : { zaman } };
    } catch {
      // Only the copy made from this backup goes; the set-aside folder is never deleted.
      rmSync(pgKlasoru, { recursive: true, force: true });
    }
  }
  if (bozukKlasor) renameSync(bozukKlasor, pgKlasoru);
  throw new BaslatmaHatasi(
    `Veritabanı açılamadı ve yedeklerin hiçbiri açılmadı; klasöre dokunulmadı: ${pgKlasoru} (${kisaNeden(ilkHata)})`,
    { cause: ilkHata },
  );
}
