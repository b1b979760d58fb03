// Kitchen and display schema: siparis_bolum_hazir and ekran_anahtarlari.
import { tablo } from './yardim.js';

/** Section marks of orders (kitchen list) and the customer display links. */
export const MUTFAK_SEMA = [
  tablo(
    'siparis_bolum_hazir',
    [
      ['siparis_id', 'TEXT NOT NULL REFERENCES siparisler(id) ON DELETE CASCADE'],
      ['bolum', 'TEXT NOT NULL'],
      ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ],
    ['PRIMARY KEY (siparis_id, bolum)'],
  ),

  tablo('ekran_anahtarlari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['ad', 'TEXT NOT NULL'],
    ['anahtar_ozeti', 'TEXT NOT NULL UNIQUE'],
    ['son_gorulme', 'TIMESTAMPTZ'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    // No delete action: a branch with display links cannot be deleted.
    ['sube_id', 'TEXT REFERENCES subeler(id)'],
  ]),
  `CREATE INDEX IF NOT EXISTS ekran_anahtarlari_isletme ON ekran_anahtarlari (isletme_id, olusturma);\n`,
].join('\n');
