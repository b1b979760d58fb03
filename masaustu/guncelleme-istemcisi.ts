// The update client of the installed program: reads a feed over https, downloads the installer it names,
// and accepts it only when its digest matches and Windows finds it signed by our publisher.
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { GuncellemeIstemcisi, Isletim } from './kabuk.js';
import { powershellYolu } from './one.js';
import { kodluBetik } from '../kopru/kopru.js';

export const FEED_DOSYASI = 'son.json';
export const KURULUM_ARGUMANLARI = ['/S', '--force-run'];
const ISTEK_MS = 30_000;
const INDIRME_MS = 30 * 60_000;
const IMZA_MS = 30_000;

/** Build settings: where the feed lies and whose signature the installer must carry. */
export interface GuncellemeAyari {
  adres: string;
  yayinci: string;
}

export interface IstemciSecenekleri {
  ayar: GuncellemeAyari;
  surum: string;
  /** Where installers are downloaded to. */
  klasor: string;
  i: Isletim;
  /** Starts the installer without a shell and detached, so it outlives this program. */
  kurucuBaslat: (dosya: string, argumanlar: string[]) => void;
  cik: () => void;
  fetch?: typeof fetch;
}

interface Feed {
  surum: string;
  dosya: string;
  sha512: string;
}

const SURUM = /^\d+\.\d+\.\d+$/;
const DOSYA = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}\.exe$/;

/** Whether version a is newer than b (both "x.y.z"). */
export function dahaYeni(a: string, b: string): boolean {
  const x = a.split('.').map(Number);
  const y = b.split('.').map(Number);
  for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  return false;
}

export function ayarDenetle(v: unknown): GuncellemeAyari {
  const a = v as Partial<GuncellemeAyari> | null;
  if (!a || typeof a.adres !== 'string' || typeof a.yayinci !== 'string' || !a.yayinci.trim()) throw new Error('güncelleme ayarı eksik');
  let u: URL;
  try {
    u = new URL(a.adres);
  } catch {
    throw new Error('güncelleme adresi geçersiz');
  }
  if (u.protocol !== 'https:') throw new Error('güncelleme adresi https değil');
  return { adres: a.adres.replace(/\/+$/, ''), yayinci: a.yayinci.trim() };
}

function feedDenetle(v: unknown): Feed {
  const f = v as Partial<Feed> | null;
  if (!f || typeof f.surum !== 'string' || !SURUM.test(f.surum)) throw new Error('sürüm bilgisi okunamadı');
  if (typeof f.dosya !== 'string' || !DOSYA.test(f.dosya)) throw new Error('kurulum dosyasının adı geçersiz');
  if (typeof f.sha512 !== 'string' || Buffer.from(f.sha512, 'base64').length !== 64) throw new Error('kurulum dosyasının özeti geçersiz');
  return f as Feed;
}

/** PowerShell's verdict on a file's Authenticode signature: status and signer subject. */
export const IMZA_BETIGI = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  '$s = Get-AuthenticodeSignature -LiteralPath $env:NB_DOSYA',
  '$konu = if ($s.SignerCertificate) { $s.SignerCertificate.Subject } else { "" }',
  '[Console]::Out.Write($s.Status.ToString() + "|" + $konu)',
].join('\r\n');

/** The common name (CN) of a certificate subject such as 'CN=Ad, O=Şirket, C=TR'. */
export function ortakAd(konu: string): string | null {
  const m = /(?:^|,\s*)CN=("(?:[^"]|"")*"|[^,]*)/.exec(konu);
  if (!m) return null;
  const v = m[1]!.trim();
  return v.startsWith('"') ? v.slice(1, -1).replace(/""/g, '"') : v;
}

/** True only when Windows finds a valid signature whose signer is the publisher. */
export async function imzaDogru(i: Isletim, dosya: string, yayinci: string): Promise<boolean> {
  if (i.platform !== 'win32') return false;
  try {
    const r = await i.calistir(
      powershellYolu(i.ortam),
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-EncodedCommand', kodluBetik(IMZA_BETIGI)],
      { env: { ...i.ortam, NB_DOSYA: dosya }, girdi: '', zamanAsimiMs: IMZA_MS },
    );
    if (r.kod !== 0) return false;
    const [durum, ...konu] = r.cikti.replace(/^\uFEFF/, '').trim().split('|');
    return durum === 'Valid' && ortakAd(konu.join('|')) === yayinci;
  } catch {
    return false;
  }
}

export function guncellemeIstemcisi(o: IstemciSecenekleri): GuncellemeIstemcisi {
  const ayar = ayarDenetle(o.ayar);
  const al = o.fetch ?? fetch;
  const bulunduF: ((s: string) => void)[] = [];
  const indiF: ((s: string) => void)[] = [];
  const hataF: ((m: string) => void)[] = [];
  let hazir: { surum: string; dosya: string } | null = null;
  let suren: Promise<unknown> | null = null;

  const istek = async (yol: string, ms: number) => {
    // A redirect could lead off https or off the feed's host: none is followed.
    const r = await al(`${ayar.adres}/${yol}`, { redirect: 'error', signal: AbortSignal.timeout(ms) });
    if (!r.ok) {
      await r.body?.cancel().catch(() => {});
      throw new Error(`sunucu ${r.status} döndü (${yol})`);
    }
    return r;
  };

  const denetim = async () => {
    const f = feedDenetle(await (await istek(FEED_DOSYASI, ISTEK_MS)).json());
    if (!dahaYeni(f.surum, o.surum)) {
      istemci.kayitci?.bilgi(`yeni sürüm yok (${o.surum})`);
      return;
    }
    if (hazir?.surum === f.surum) return;
    for (const g of bulunduF) g(f.surum);
    if (!istemci.otomatikIndir) return;
    mkdirSync(o.klasor, { recursive: true });
    const hedef = join(o.klasor, f.dosya);
    const gecici = hedef + '.indiriliyor';
    const ozet = createHash('sha512');
    try {
      const r = await istek(encodeURIComponent(f.dosya), INDIRME_MS);
      if (!r.body) throw new Error('kurulum dosyası boş geldi');
      const kaynak = Readable.fromWeb(r.body as import('node:stream/web').ReadableStream<Uint8Array>);
      kaynak.on('data', (p: Buffer) => ozet.update(p));
      await pipeline(kaynak, createWriteStream(gecici, { mode: 0o600 }));
      if (!ozet.digest().equals(Buffer.from(f.sha512, 'base64'))) throw new Error('indirilen dosyanın özeti tutmuyor');
      if (!(await imzaDogru(o.i, gecici, ayar.yayinci))) throw new Error('kurulum dosyasının imzası doğrulanamadı');
      renameSync(gecici, hedef);
    } catch (e) {
      rmSync(gecici, { force: true });
      throw e;
    }
    istemci.kayitci?.bilgi(`sürüm ${f.surum} indirildi ve imzası doğrulandı`);
    hazir = { surum: f.surum, dosya: hedef };
    for (const g of indiF) g(f.surum);
  };

  const istemci: GuncellemeIstemcisi = {
    otomatikIndir: true,
    cikistaKur: false,
    kayitci: null,
    bulundu: (f) => void bulunduF.push(f),
    indi: (f) => void indiF.push(f),
    hataOlustu: (f) => void hataF.push(f),
    denetle() {
      // One check at a time: a slow download is not started twice.
      suren ??= denetim()
        .catch((e: unknown) => {
          const mesaj = e instanceof Error ? e.message : String(e);
          for (const g of hataF) g(mesaj);
          throw e;
        })
        .finally(() => (suren = null));
      return suren;
    },
    sessizKur() {
      const h = hazir;
      if (!h) throw new Error('kurulacak sürüm yok');
      // Checked again right before it runs: the file lay on disk since the download.
      void imzaDogru(o.i, h.dosya, ayar.yayinci).then((dogru) => {
        if (!dogru) {
          istemci.kayitci?.hata('kurulum dosyasının imzası doğrulanamadı, kurulmadı');
          return;
        }
        o.kurucuBaslat(h.dosya, KURULUM_ARGUMANLARI);
        o.cik();
      });
    },
  };
  return istemci;
}
