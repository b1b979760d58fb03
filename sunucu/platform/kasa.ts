// The credential vault: its key from the environment or the data folder, and sealing secrets to their owner.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { guvenliDosyaOlustur } from '../ortak/anahtar.js';

/** Credential vault: seals outside services' secrets, bound to their owner. */
export interface Kasa {
  sifrele(metin: string, baglam: string): string;
  coz(kayit: string, baglam: string): string;
}

export const KASA_DOSYASI = 'baglanti.anahtar';
const SURUM = 'v1';
const ETIKET_BAYT = 16;

function dosyadanOku(yol: string): Buffer {
  return Buffer.from(readFileSync(yol, 'utf8').trim(), 'base64');
}

/** The 32-byte vault key: from the environment, else per process (no folder), else the folder's key file. */
export function kasaAnahtari(klasor?: string): Buffer {
  const ortam = process.env.NB_BAGLANTI_ANAHTARI;
  if (ortam) return Buffer.from(ortam, 'base64');
  if (!klasor) return randomBytes(32);
  const yol = join(klasor, KASA_DOSYASI);
  try {
    return dosyadanOku(yol);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const yeni = randomBytes(32);
  try {
    guvenliDosyaOlustur(yol, yeni.toString('base64'));
  } catch (e) {
    // Another process created the file in the meantime: its key is the one every later start reads.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return dosyadanOku(yol);
    throw e;
  }
  return yeni;
}

export function kasaKur(anahtar: Buffer): Kasa {
  if (anahtar.length !== 32) throw new Error('Bağlantı anahtarı 32 bayt olmalı.');
  const k = Buffer.from(anahtar);
  return {
    sifrele(metin, baglam) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', k, iv, { authTagLength: ETIKET_BAYT });
      c.setAAD(Buffer.from(baglam, 'utf8'));
      const veri = Buffer.concat([c.update(Buffer.from(metin, 'utf8')), c.final()]);
      return [SURUM, iv, c.getAuthTag(), veri].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
    },
    coz(kayit, baglam) {
      const [surum, iv, etiket, veri] = kayit.split('.');
      if (surum !== SURUM || !iv || !etiket || veri === undefined) throw new Error('Kayıt biçimi geçersiz.');
      // A fixed tag length: a shortened tag must never pass as a weaker check.
      const d = createDecipheriv('aes-256-gcm', k, Buffer.from(iv, 'base64url'), { authTagLength: ETIKET_BAYT });
      d.setAAD(Buffer.from(baglam, 'utf8'));
      d.setAuthTag(Buffer.from(etiket, 'base64url'));
      return Buffer.concat([d.update(Buffer.from(veri, 'base64url')), d.final()]).toString('utf8');
    },
  };
}

/** Owner binding of a delivery-platform connection's secret. */
export function baglam(isletmeId: string, id: string): string {
  return `${isletmeId}|${id}`;
}
