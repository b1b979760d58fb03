// Site schema: site_mesajlari.
import { tablo } from './yardim.js';

/** Messages of the public contact form; they belong to no business. */
export const SITE_SEMA = tablo('site_mesajlari', [
  ['id', 'TEXT PRIMARY KEY'],
  ['ad', 'TEXT NOT NULL'],
  ['isletme', 'TEXT'],
  ['eposta', 'TEXT NOT NULL'],
  ['telefon', 'TEXT'],
  ['konu', 'TEXT NOT NULL'],
  ['mesaj', 'TEXT NOT NULL'],
  ['okundu', 'BOOLEAN NOT NULL DEFAULT false'],
  ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
]);
