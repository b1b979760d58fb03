// Support and banner schema: destek_talepleri with its number sequence, destek_mesajlari and reklamlar.
import { tablo } from './yardim.js';

/** Support tickets and their messages; banners, which belong to no business. */
export const DESTEK_SEMA = [
  // An own sequence rather than SERIAL, so that re-running the column additions never makes another one.
  `CREATE SEQUENCE IF NOT EXISTS destek_talep_no_seq;\n`,
  tablo(
    'destek_talepleri',
    [
      ['id', 'TEXT PRIMARY KEY'],
      ['talep_no', "INTEGER NOT NULL DEFAULT nextval('destek_talep_no_seq')"],
      ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
      ['acan_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
      ['konu', 'TEXT NOT NULL'],
      ['baslik', 'TEXT NOT NULL'],
      ['durum', "TEXT NOT NULL DEFAULT 'acik'"],
      ['isletme_okudu', 'BOOLEAN NOT NULL DEFAULT true'],
      ['destek_okudu', 'BOOLEAN NOT NULL DEFAULT false'],
      ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
      ['guncelleme', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ],
    ["CONSTRAINT destek_talepleri_durum_check CHECK (durum IN ('acik', 'cevaplandi', 'kapali'))"],
  ),
  `CREATE INDEX IF NOT EXISTS destek_isletme_idx ON destek_talepleri (isletme_id, durum, guncelleme DESC);
CREATE INDEX IF NOT EXISTS destek_durum_idx ON destek_talepleri (durum, guncelleme DESC);
CREATE INDEX IF NOT EXISTS destek_acan_idx ON destek_talepleri (acan_id);
`,
  // The default is the clock at the insert, not the transaction's start.
  tablo('destek_mesajlari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['talep_id', 'TEXT NOT NULL REFERENCES destek_talepleri(id) ON DELETE CASCADE'],
    ['gonderen', "TEXT NOT NULL CHECK (gonderen IN ('isletme', 'destek'))"],
    ['metin', 'TEXT NOT NULL'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()'],
  ]),
  `CREATE INDEX IF NOT EXISTS destek_mesaj_idx ON destek_mesajlari (talep_id, zaman);
`,
  tablo(
    'reklamlar',
    [
      ['id', 'TEXT PRIMARY KEY'],
      ['firma', 'TEXT NOT NULL'],
      ['metin', 'TEXT NOT NULL'],
      ['baglanti', 'TEXT NOT NULL'],
      ['baslangic', 'DATE NOT NULL'],
      ['bitis', 'DATE NOT NULL'],
      ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
      ['gosterim', 'INTEGER NOT NULL DEFAULT 0'],
      ['tiklama', 'INTEGER NOT NULL DEFAULT 0'],
      ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
      ['gorsel', 'BYTEA'],
      ['gorsel_tur', 'TEXT'],
      ['gorsel_surum', 'INTEGER NOT NULL DEFAULT 0'],
    ],
    ['CONSTRAINT reklamlar_tarih_check CHECK (bitis >= baslangic)'],
  ),
].join('\n');
