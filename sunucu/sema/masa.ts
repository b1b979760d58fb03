/*
 * Builds the SQL script for restaurant tables, their bills, and each bill's items, payments and
 * event log. The pieces are joined in dependency order: a table comes before those that reference
 * it, and the branch updates run once both masalar and adisyonlar exist. Tables defined elsewhere,
 * such as isletmeler, subeler, kullanicilar and menu_urunleri, and the SQL function tr_kucuk must
 * be in place before the script runs. Deleting a bill removes its items, payments and events
 * through cascades, while deleting a user, menu item or kitchen section only clears the reference.
 * Amounts are whole kuruş in INTEGER columns.
 */
import { tablo } from './yardim.js';

/**
 * The partial unique indexes carry two rules: a table name is unique per business only among
 * active tables, so a deactivated table frees its name, and a table has at most one bill in state
 * 'acik'. Bills with a null masa_id escape the second rule, since PostgreSQL treats nulls as
 * distinct. The branch updates depend on their order: the second copies what the first wrote, and
 * the third catches bills still without a branch. Their IS NULL tests keep a rerun from
 * overwriting assigned branches. The unique istek_id stops one request from being stored as two
 * payments.
 */
export const MASA_SEMA = [
  tablo('masalar', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['ad', 'TEXT NOT NULL'],
    ['bolge', "TEXT NOT NULL DEFAULT 'Salon'"],
    ['sira', 'INTEGER NOT NULL'],
    ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
    ['sube_id', 'TEXT REFERENCES subeler(id)'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS masalar_ad_tekil ON masalar (isletme_id, tr_kucuk(ad)) WHERE aktif;
CREATE INDEX IF NOT EXISTS masalar_sube ON masalar (isletme_id, sube_id);
`,

  tablo('adisyonlar', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['adisyon_no', 'INTEGER NOT NULL'],
    ['masa_id', 'TEXT REFERENCES masalar(id) ON DELETE SET NULL'],
    ['masa_ad', 'TEXT NOT NULL'],
    ['durum', "TEXT NOT NULL DEFAULT 'acik' CHECK (durum IN ('acik','odendi','iptal','birlesti'))"],
    ['indirim_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (indirim_kurus >= 0)'],
    ['acan_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
    ['acilis', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['kapanis', 'TIMESTAMPTZ'],
    ['sube_id', 'TEXT REFERENCES subeler(id)'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS adisyonlar_no_tekil ON adisyonlar (isletme_id, adisyon_no);
CREATE UNIQUE INDEX IF NOT EXISTS adisyonlar_acik_masa ON adisyonlar (masa_id) WHERE durum = 'acik';
CREATE INDEX IF NOT EXISTS adisyonlar_durum ON adisyonlar (isletme_id, durum, kapanis DESC);
CREATE INDEX IF NOT EXISTS adisyonlar_sube ON adisyonlar (isletme_id, sube_id, durum);
`,

  // Tables and bills from before branches: tables take the default branch, bills their table's branch.
  `UPDATE masalar m SET sube_id = s.id
    FROM subeler s WHERE m.sube_id IS NULL AND s.isletme_id = m.isletme_id AND s.varsayilan;
UPDATE adisyonlar a SET sube_id = m.sube_id
    FROM masalar m WHERE a.sube_id IS NULL AND m.id = a.masa_id AND m.sube_id IS NOT NULL;
UPDATE adisyonlar a SET sube_id = s.id
    FROM subeler s WHERE a.sube_id IS NULL AND s.isletme_id = a.isletme_id AND s.varsayilan;
`,

  tablo('adisyon_kalemleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['adisyon_id', 'TEXT NOT NULL REFERENCES adisyonlar(id) ON DELETE CASCADE'],
    ['parti', 'TEXT NOT NULL'],
    ['urun_id', 'TEXT REFERENCES menu_urunleri(id) ON DELETE SET NULL'],
    ['ad', 'TEXT NOT NULL'],
    ['adet', 'INTEGER NOT NULL CHECK (adet BETWEEN 1 AND 99)'],
    ['birim_kurus', 'INTEGER NOT NULL CHECK (birim_kurus >= 0)'],
    ['birim_maliyet_kurus', 'INTEGER CHECK (birim_maliyet_kurus >= 0)'],
    ['secenekler', "JSONB NOT NULL DEFAULT '[]'::jsonb"],
    ['not_metni', 'TEXT'],
    ['durum', "TEXT NOT NULL DEFAULT 'aktif' CHECK (durum IN ('aktif','iptal'))"],
    ['iptal_nedeni', 'TEXT'],
    ['ekleyen_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
    ['iptal_eden_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['mutfak_durum', "TEXT NOT NULL DEFAULT 'bekliyor' CHECK (mutfak_durum IN ('bekliyor','hazir'))"],
    ['hazir_zaman', 'TIMESTAMPTZ'],
    ['bolum_id', 'TEXT REFERENCES mutfak_bolumleri(id) ON DELETE SET NULL'],
  ]),
  `CREATE INDEX IF NOT EXISTS adisyon_kalemleri_zaman ON adisyon_kalemleri (adisyon_id, zaman);
CREATE INDEX IF NOT EXISTS adisyon_kalemleri_parti ON adisyon_kalemleri (adisyon_id, parti);
`,

  tablo('adisyon_odemeleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['adisyon_id', 'TEXT NOT NULL REFERENCES adisyonlar(id) ON DELETE CASCADE'],
    ['istek_id', 'TEXT NOT NULL'],
    ['tur', "TEXT NOT NULL CHECK (tur IN ('nakit','kart','diger'))"],
    ['tutar_kurus', 'INTEGER NOT NULL CHECK (tutar_kurus > 0)'],
    ['kullanici_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS adisyon_odemeleri_istek ON adisyon_odemeleri (istek_id);
CREATE INDEX IF NOT EXISTS adisyon_odemeleri_adisyon ON adisyon_odemeleri (adisyon_id);
`,

  tablo(
    'adisyon_odeme_kalemleri',
    [
      ['odeme_id', 'TEXT NOT NULL REFERENCES adisyon_odemeleri(id) ON DELETE CASCADE'],
      ['kalem_id', 'TEXT NOT NULL REFERENCES adisyon_kalemleri(id) ON DELETE CASCADE'],
      ['adet', 'INTEGER NOT NULL CHECK (adet BETWEEN 1 AND 99)'],
    ],
    ['PRIMARY KEY (odeme_id, kalem_id)'],
  ),
  `CREATE INDEX IF NOT EXISTS adisyon_odeme_kalemleri_kalem ON adisyon_odeme_kalemleri (kalem_id);\n`,

  tablo('adisyon_olaylari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['adisyon_id', 'TEXT NOT NULL REFERENCES adisyonlar(id) ON DELETE CASCADE'],
    ['tur', 'TEXT NOT NULL'],
    ['ayrinti', 'TEXT'],
    ['kullanici_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE INDEX IF NOT EXISTS adisyon_olaylari_adisyon ON adisyon_olaylari (adisyon_id);\n`,
].join('\n');
