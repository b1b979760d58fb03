// Support and banner schema: destek_talepleri with its number sequence, destek_mesajlari, reklamlar and the
// banner pick reklam_sec.
import { GENERIC, tablo } from './yardim.js';

/**
 * $2 impressions for day $1 in one statement, each the banner shown least so far (then the older, then the
 * lower id), its count raised with it: the j-th further showing of a banner comes at count + j, so the picks
 * in order are the $2 smallest of those. Choice and counts are one statement, so no other caller can split
 * them. Kept as a function: its plan is made once per connection, which on the embedded engine cost about as
 * much as running it.
 */
const REKLAM_SEC = `
CREATE OR REPLACE FUNCTION reklam_sec(date, integer)
  RETURNS TABLE (sira bigint, id text, firma text, metin text, gorsel integer)
  LANGUAGE plpgsql ${GENERIC} AS $fn$
#variable_conflict use_column
BEGIN
  RETURN QUERY
  WITH aday AS (
    -- A banner behind $2 others in that order is never reached by $2 picks.
    SELECT r.id, r.gosterim, r.olusturma FROM reklamlar r WHERE r.aktif AND r.baslangic <= $1 AND r.bitis >= $1
     ORDER BY r.gosterim, r.olusturma, r.id LIMIT $2
  ), secim AS (
    SELECT a.id, row_number() OVER (ORDER BY a.gosterim + j, a.olusturma, a.id) AS sira
      FROM aday a CROSS JOIN generate_series(0, $2 - 1) j
     ORDER BY a.gosterim + j, a.olusturma, a.id
     LIMIT $2
  ), sayilan AS (
    UPDATE reklamlar r SET gosterim = r.gosterim + s.n
      FROM (SELECT x.id, count(*)::int AS n FROM secim x GROUP BY x.id) s
     WHERE r.id = s.id
    RETURNING r.id, r.firma, r.metin, CASE WHEN r.gorsel IS NULL THEN NULL ELSE r.gorsel_surum END AS gorsel
  )
  SELECT s.sira, y.id, y.firma, y.metin, y.gorsel FROM secim s JOIN sayilan y ON y.id = s.id ORDER BY s.sira;
END $fn$;
`;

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
  REKLAM_SEC,
].join('\n');
