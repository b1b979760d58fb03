// SHA-256, constant-time comparison, random keys, and owner-only files written atomically.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';

export function sha256Hex(s: string | Buffer): string {
  return createHash('sha256').update(s).digest('hex');
}

/** Constant-time comparison of two texts or buffers; false for different lengths. */
export function esitMi(a: string | Buffer, b: string | Buffer): boolean {
  const x = Buffer.isBuffer(a) ? a : Buffer.from(a, 'utf8');
  const y = Buffer.isBuffer(b) ? b : Buffer.from(b, 'utf8');
  if (x.length !== y.length) return false;
  return timingSafeEqual(x, y);
}

export function rastgeleB64url(bayt: number): string {
  return randomBytes(bayt).toString('base64url');
}

function geciciYaz(hedef: string, icerik: string | Buffer): string {
  mkdirSync(dirname(hedef), { recursive: true });
  const gecici = join(dirname(hedef), `.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  const fd = openSync(gecici, 'wx', 0o600);
  try {
    writeSync(fd, typeof icerik === 'string' ? Buffer.from(icerik, 'utf8') : icerik);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return gecici;
}

/** Writes an owner-only file through a temp file and a rename, so a crash never leaves half of it. */
export function guvenliDosyaYaz(hedef: string, icerik: string | Buffer): void {
  const gecici = geciciYaz(hedef, icerik);
  try {
    renameSync(gecici, hedef);
  } catch (e) {
    try { unlinkSync(gecici); } catch { /* already gone */ }
    throw e;
  }
}

/** Like guvenliDosyaYaz, but fails with EEXIST when the file already exists (exclusive and atomic). */
export function guvenliDosyaOlustur(hedef: string, icerik: string | Buffer): void {
  const gecici = geciciYaz(hedef, icerik);
  try {
    linkSync(gecici, hedef);
  } finally {
    try { unlinkSync(gecici); } catch { /* already gone */ }
  }
}
