// Daily log files: masking personal data, error texts and codes, writing lines and deleting old files.
import { appendFileSync, mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { inspect } from 'node:util';
import { gunEkle, istanbulSaat, istanbulTarih } from '../ortak/saat.js';

export type Seviye = 'BILGI' | 'UYARI' | 'HATA';

export const SAKLAMA_GUN = 30;
const SATIR_SINIRI = 4000;
// The file prefix predates the product's current name; support tools and the desktop rely on it.
const DOSYA_ADI = /^nobrelo-(\d{4}-\d{2}-\d{2})\.log$/;

let klasor: string | undefined;

export function kayitDosyasi(k: string, t: Date | number = Date.now()): string {
  return join(k, `nobrelo-${istanbulTarih(t)}.log`);
}

/** Masks e-mail addresses and long numbers (telephones) before anything reaches a log file. */
export function gizle(metin: string): string {
  return metin
    .replace(/[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+/g, '[eposta]')
    .replace(/\+?\d[\d ()-]{8,}\d/g, (m) => ((m.match(/\d/g)?.length ?? 0) >= 10 ? '[telefon/numara]' : m));
}

export function hataMetni(e: unknown): string {
  if (e === null || e === undefined) return 'Bilinmeyen hata';
  if (e instanceof Error) {
    const kod = (e as { code?: unknown }).code;
    let s = `${e.name || 'Hata'}${kod !== undefined && kod !== null && kod !== '' ? ` [${String(kod)}]` : ''}: ${e.message}`;
    if (e.stack) {
      const izler = e.stack.split('\n').slice(1).filter((l) => l.trim()).slice(0, 6);
      if (izler.length) s += '\n' + izler.join('\n');
    }
    return s;
  }
  return `Hata: ${typeof e === 'string' ? e : inspect(e)}`;
}

/** Only the code (SQLSTATE, errno) or the name of an error: for logs where the message may carry personal data. */
export function hataKodu(e: unknown): string {
  const kod = (e as { code?: unknown } | null)?.code;
  if (kod !== undefined && kod !== null && kod !== '') return String(kod);
  return e instanceof Error ? e.name || 'Error' : typeof e;
}

export function kayitYaz(seviye: Seviye, metin: string, simdi: Date | number = Date.now()): void {
  if (!klasor) return;
  const govde = gizle(metin).slice(0, SATIR_SINIRI).replace(/\r?\n/g, '\n    ');
  try {
    appendFileSync(kayitDosyasi(klasor, simdi), `${istanbulTarih(simdi)} ${istanbulSaat(simdi)} ${seviye} ${govde}\n`);
  } catch {
    // Logging never stops the server.
  }
}

/** Deletes day files older than the keeping period; other files are never touched. */
export function eskileriSil(k: string, simdi: Date | number = Date.now()): void {
  const sinir = gunEkle(istanbulTarih(simdi), -SAKLAMA_GUN);
  let adlar: string[];
  try {
    adlar = readdirSync(k);
  } catch {
    return;
  }
  for (const ad of adlar) {
    const m = DOSYA_ADI.exec(ad);
    if (m && m[1]! < sinir) {
      try {
        unlinkSync(join(k, ad));
      } catch {
        // ignored
      }
    }
  }
}

function parcaMetni(p: unknown): string {
  if (p instanceof Error) return hataMetni(p);
  if (typeof p === 'string') return p;
  return inspect(p);
}

/** Starts the daily log files in a folder: console outputs are copied into them, masked. */
export function kayitBaslat(k: string): void {
  mkdirSync(k, { recursive: true });
  klasor = k;
  eskileriSil(k);
  setInterval(() => eskileriSil(k), 6 * 3600_000).unref();

  const yonlendir = (ad: 'log' | 'info' | 'warn' | 'error', seviye: Seviye) => {
    const asil = console[ad].bind(console);
    console[ad] = (...parcalar: unknown[]) => {
      asil(...parcalar);
      kayitYaz(seviye, parcalar.map(parcaMetni).join(' '));
    };
  };
  yonlendir('log', 'BILGI');
  yonlendir('info', 'BILGI');
  yonlendir('warn', 'UYARI');
  yonlendir('error', 'HATA');

  process.on('uncaughtException', (e) => {
    kayitYaz('HATA', 'Yakalanmamış hata: ' + hataMetni(e));
    process.exit(1);
  });
  process.on('unhandledRejection', (e) => {
    kayitYaz('HATA', 'Yakalanmamış söz hatası: ' + hataMetni(e));
  });

  kayitYaz('BILGI', `Program açıldı (${process.version}, ${process.platform}).`);
}

/** Stops writing (tests). */
export function kayitDurdur(): void {
  klasor = undefined;
}
