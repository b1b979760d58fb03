// Core schema: isletmeler with its number sequence, subeler, markalar, kullanicilar, eposta_kodlari, oturumlar,
// isletme_duzeni and sozlesme_onaylari; the functions tr_kucuk and oturum_bul.
import { OTURUM_GUN } from '../cerez.js';
import { GENERIC, kontrol, tablo } from './yardim.js';

// The embedded engine has no ICU: this one function gives the Turkish case rule on both engines, so every
// case-insensitive unique index and comparison uses it instead of lower().
const FONKSIYONLAR = `
CREATE OR REPLACE FUNCTION tr_kucuk(t text) RETURNS text
  LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
  AS $$ SELECT lower(translate(t, 'İI', 'iı')) $$;
CREATE SEQUENCE IF NOT EXISTS isletme_no_sira START 10001;
`;

/**
 * The signed-in user of each of the session key digests $1, for the request hook; `yenile` when the session
 * is due for renewal. Every request looks one up: kept as a function, its plan is made once per connection,
 * which on the embedded engine costs more than running it.
 */
const OTURUM_BUL = `
CREATE OR REPLACE FUNCTION oturum_bul(text[])
  RETURNS TABLE (ozet text, yenile boolean, kullanici_id text, isletme_id text, isletme_no integer, isletme_ad text,
                 ad_soyad text, eposta text, rol text, yetkiler text[], eposta_dogrulandi boolean, sube_id text)
  LANGUAGE plpgsql STABLE ${GENERIC} AS $fn$
#variable_conflict use_column
BEGIN
  RETURN QUERY
  SELECT o.anahtar_ozeti, o.son_kullanma < now() + interval '${OTURUM_GUN - 1} days',
         k.id, k.isletme_id, i.isletme_no, i.ad, k.ad_soyad, k.eposta, k.rol, k.yetkiler, k.eposta_dogrulandi, k.sube_id
    FROM oturumlar o
    JOIN kullanicilar k ON k.id = o.kullanici_id
    JOIN isletmeler i ON i.id = k.isletme_id
   WHERE o.anahtar_ozeti = ANY($1) AND o.son_kullanma > now() AND k.aktif AND NOT i.askida;
END $fn$;
`;

export const CEKIRDEK_SEMA = [
  FONKSIYONLAR,
  tablo('isletmeler', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_no', "INTEGER NOT NULL DEFAULT nextval('isletme_no_sira')"],
    ['ad', 'TEXT NOT NULL'],
    ['son_siparis_no', 'INTEGER NOT NULL DEFAULT 0'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['son_adisyon_no', 'INTEGER NOT NULL DEFAULT 0'],
    ['sozlesme_onay', 'TIMESTAMPTZ'],
    ['unvan', 'TEXT'],
    ['vergi_no', 'TEXT'],
    ['askida', 'BOOLEAN NOT NULL DEFAULT false'],
    ['askiya_neden', 'TEXT'],
    ['askiya_zaman', 'TIMESTAMPTZ'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS isletmeler_isletme_no_key ON isletmeler (isletme_no);\n`,

  tablo('subeler', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['ad', 'TEXT NOT NULL'],
    ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
    ['varsayilan', 'BOOLEAN NOT NULL DEFAULT false'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  // Old databases had branches without a default one: the branch whose id sorts first becomes it (byte
  // order, so both engines pick the same one whatever the database's collation).
  `UPDATE subeler s SET varsayilan = true
    WHERE s.id = (SELECT min(b.id COLLATE "C") FROM subeler b WHERE b.isletme_id = s.isletme_id)
      AND NOT EXISTS (SELECT 1 FROM subeler d WHERE d.isletme_id = s.isletme_id AND d.varsayilan);
CREATE UNIQUE INDEX IF NOT EXISTS subeler_varsayilan_tekil ON subeler (isletme_id) WHERE varsayilan;
CREATE UNIQUE INDEX IF NOT EXISTS subeler_ad_tekil ON subeler (isletme_id, tr_kucuk(ad));
`,

  tablo('markalar', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['ad', 'TEXT NOT NULL'],
  ]),

  tablo('kullanicilar', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['ad_soyad', 'TEXT NOT NULL'],
    ['eposta', 'TEXT NOT NULL'],
    ['parola_ozeti', 'TEXT NOT NULL'],
    ['rol', 'TEXT NOT NULL'],
    ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['eposta_dogrulandi', 'BOOLEAN NOT NULL DEFAULT false'],
    ['sube_id', 'TEXT REFERENCES subeler(id)'],
    ['yetkiler', 'TEXT[]'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS kullanicilar_eposta_key ON kullanicilar (eposta);\n`,
  kontrol('kullanicilar', 'kullanicilar_rol_check', "rol IN ('sahip','mudur','kasiyer','mutfak','garson','kurye')"),

  tablo('eposta_kodlari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['kullanici_id', 'TEXT NOT NULL REFERENCES kullanicilar(id) ON DELETE CASCADE'],
    ['tur', "TEXT NOT NULL CHECK (tur IN ('dogrulama','sifirlama'))"],
    ['kod_ozeti', 'TEXT NOT NULL'],
    ['deneme', 'INTEGER NOT NULL DEFAULT 0'],
    ['kullanildi', 'BOOLEAN NOT NULL DEFAULT false'],
    ['son_kullanma', 'TIMESTAMPTZ NOT NULL'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE INDEX IF NOT EXISTS eposta_kodlari_kullanici ON eposta_kodlari (kullanici_id, tur, olusturma DESC);\n`,

  tablo('oturumlar', [
    ['anahtar_ozeti', 'TEXT PRIMARY KEY'],
    ['kullanici_id', 'TEXT NOT NULL REFERENCES kullanicilar(id) ON DELETE CASCADE'],
    ['son_kullanma', 'TIMESTAMPTZ NOT NULL'],
  ]),
  OTURUM_BUL,

  tablo('isletme_duzeni', [
    ['isletme_id', 'TEXT PRIMARY KEY REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['duzen', "TEXT NOT NULL CHECK (duzen IN ('kucuk','orta','buyuk'))"],
    ['kapali', "JSONB NOT NULL DEFAULT '[]'::jsonb"],
    ['hazir_adimi', 'BOOLEAN NOT NULL DEFAULT true'],
    ['oto_kurye', 'BOOLEAN NOT NULL DEFAULT false'],
  ]),

  // Approvals outlive the account: no reference to any table.
  tablo('sozlesme_onaylari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL'],
    ['isletme_no', 'INTEGER'],
    ['kullanici_id', 'TEXT NOT NULL'],
    ['ad_soyad', 'TEXT NOT NULL'],
    ['eposta', 'TEXT NOT NULL'],
    ['unvan', 'TEXT NOT NULL'],
    ['vergi_no', 'TEXT NOT NULL'],
    ['belge', 'TEXT NOT NULL'],
    ['belge_adi', 'TEXT NOT NULL'],
    ['surum', 'TEXT NOT NULL'],
    ['ozet', 'TEXT NOT NULL'],
    ['kutular', 'JSONB NOT NULL'],
    ['ip', 'TEXT NOT NULL'],
    ['tarayici', 'TEXT NOT NULL'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE INDEX IF NOT EXISTS sozlesme_onaylari_isletme ON sozlesme_onaylari (isletme_id);\n`,
].join('\n');
