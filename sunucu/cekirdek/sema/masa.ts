// Tables-and-bills schema: masalar, adisyonlar, adisyon_kalemleri, adisyon_odemeleri, adisyon_odeme_kalemleri
// and adisyon_olaylari; the batch functions mutfaga_gonder and adisyon_parti_al.
import { tablo } from './yardim.js';

// Writes of a batch as server-side functions: their statements are planned once per connection, which on
// the embedded engine is most of the cost of a send. Table names resolve when they first run.
const MASA_FONKSIYONLARI = `
CREATE OR REPLACE FUNCTION mutfaga_gonder(p_isletme text, p_adisyon text, p_parti text) RETURNS integer
  LANGUAGE plpgsql AS $fn$
DECLARE
  n integer;
BEGIN
  -- The automatic kitchen printers of the bill's branch, else every automatic printer there.
  WITH y AS (
    SELECT y.id, y.fis_turu, y.ad FROM yazicilar y JOIN adisyonlar a ON a.id = p_adisyon AND a.isletme_id = y.isletme_id
     WHERE y.isletme_id = p_isletme AND y.aktif AND y.otomatik AND (y.sube_id IS NULL OR y.sube_id = a.sube_id))
  INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, adisyon_id, adisyon_parti)
  SELECT gen_random_uuid()::text, p_isletme, y.id, 'tekrar', 'mutfak', p_adisyon, p_parti FROM y
   WHERE y.fis_turu = 'mutfak' OR NOT EXISTS (SELECT 1 FROM y WHERE y.fis_turu = 'mutfak')
   ORDER BY y.ad, y.id;
  GET DIAGNOSTICS n = ROW_COUNT;
  RETURN n;
END
$fn$;

-- Writes a batch with its kitchen ticket and its log line, under the bill's lock: 'yok' for a missing bill, the
-- state of a closed one (nothing written), else 'acik' with the written items in cart order, each with whether
-- its product or options have a recipe (no items when the bill already holds the batch). Items are listed by
-- time, then id: the microsecond steps keep a batch in the order of its cart. Outside a transaction
-- (p_islemde false) a batch with recipes writes nothing and answers 'islem': its stock is worked out by the
-- caller in one transaction with it.
DROP FUNCTION IF EXISTS adisyon_parti_yaz(jsonb);
CREATE OR REPLACE FUNCTION adisyon_parti_al(g jsonb, p_islemde boolean) RETURNS TABLE (durum text, kalem_id text, recete boolean)
  LANGUAGE plpgsql AS $fn$
DECLARE
  v_adisyon text := g->>'adisyon';
  v_parti text := g->>'parti';
  v_durum text;
  v_recete boolean[];
BEGIN
  SELECT array_agg(EXISTS (SELECT 1 FROM receteler r WHERE r.urun_id = x.urun_id)
                     OR EXISTS (SELECT 1 FROM secenek_receteleri r
                                 WHERE r.secenek_id IN (SELECT e->>'id' FROM jsonb_array_elements(x.secenekler) e))
                   ORDER BY x.n)
    INTO v_recete
    FROM jsonb_to_recordset(g->'kalemler') AS x(urun_id text, secenekler jsonb, n int);
  IF NOT p_islemde AND true = ANY(v_recete) THEN
    RETURN QUERY SELECT 'islem'::text, NULL::text, NULL::boolean;
    RETURN;
  END IF;
  SELECT a.durum INTO v_durum FROM adisyonlar a WHERE a.id = v_adisyon AND a.isletme_id = g->>'isletme' FOR UPDATE;
  IF NOT FOUND OR v_durum <> 'acik' THEN
    RETURN QUERY SELECT COALESCE(v_durum, 'yok'), NULL::text, NULL::boolean;
    RETURN;
  END IF;
  IF EXISTS (SELECT 1 FROM adisyon_kalemleri k WHERE k.adisyon_id = v_adisyon AND k.parti = v_parti) THEN
    RETURN QUERY SELECT 'acik'::text, NULL::text, NULL::boolean;
    RETURN;
  END IF;
  INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, urun_id, ad, adet, birim_kurus, birim_maliyet_kurus, secenekler,
                                 not_metni, ekleyen_id, bolum_id, zaman)
  SELECT x.id, v_adisyon, v_parti, x.urun_id, x.ad, x.adet, x.birim_kurus, x.birim_maliyet_kurus, x.secenekler, x.not_metni,
         g->>'kullanici',
         (SELECT COALESCE(u.bolum_id, c.bolum_id) FROM menu_urunleri u LEFT JOIN menu_kategorileri c ON c.id = u.kategori_id
           WHERE u.id = x.urun_id),
         now() + x.n * interval '1 microsecond'
    FROM jsonb_to_recordset(g->'kalemler') AS x(id text, urun_id text, ad text, adet int, birim_kurus int,
                                                 birim_maliyet_kurus int, secenekler jsonb, not_metni text, n int);
  PERFORM mutfaga_gonder(g->>'isletme', v_adisyon, v_parti);
  INSERT INTO adisyon_olaylari (id, isletme_id, adisyon_id, tur, ayrinti, kullanici_id)
  VALUES (gen_random_uuid()::text, g->>'isletme', v_adisyon, 'kalem_eklendi', jsonb_array_length(g->'kalemler') || ' kalem', g->>'kullanici');
  RETURN QUERY
    SELECT 'acik'::text, x.id, v_recete[x.n + 1]
      FROM jsonb_to_recordset(g->'kalemler') AS x(id text, n int)
     ORDER BY x.n;
END
$fn$;
`;

/**
 * The fragments are joined in array order, so a table has to come after those its foreign keys
 * name: masalar, adisyonlar, then items and payments. The tables of businesses, users, branches,
 * products and kitchen sections, and tr_kucuk, must exist before this text runs. The branch
 * updates also depend on their order: a bill without a branch copies its table's, and only bills
 * still without one fall to the default; with the last two swapped, an old bill at a table of a
 * second branch would land in the default branch. A table holds one open bill at most, but bills
 * with a null masa_id are not limited.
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
CREATE INDEX IF NOT EXISTS adisyonlar_acan ON adisyonlar (acan_id) WHERE acan_id IS NOT NULL;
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
CREATE INDEX IF NOT EXISTS adisyon_kalemleri_urun ON adisyon_kalemleri (urun_id) WHERE urun_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS adisyon_kalemleri_ekleyen ON adisyon_kalemleri (ekleyen_id) WHERE ekleyen_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS adisyon_kalemleri_iptal_eden ON adisyon_kalemleri (iptal_eden_id) WHERE iptal_eden_id IS NOT NULL;
`,
  // The kitchen list and the display look only at waiting and lately ready items; these stay small all day.
  `CREATE INDEX IF NOT EXISTS adisyon_kalemleri_bekleyen ON adisyon_kalemleri (adisyon_id, parti) WHERE durum = 'aktif' AND mutfak_durum = 'bekliyor';
CREATE INDEX IF NOT EXISTS adisyon_kalemleri_hazir ON adisyon_kalemleri (adisyon_id, hazir_zaman) WHERE hazir_zaman IS NOT NULL;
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
CREATE INDEX IF NOT EXISTS adisyon_odemeleri_kullanici ON adisyon_odemeleri (kullanici_id) WHERE kullanici_id IS NOT NULL;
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
  `CREATE INDEX IF NOT EXISTS adisyon_olaylari_adisyon ON adisyon_olaylari (adisyon_id);
CREATE INDEX IF NOT EXISTS adisyon_olaylari_kullanici ON adisyon_olaylari (kullanici_id) WHERE kullanici_id IS NOT NULL;
`,
  MASA_FONKSIYONLARI,
].join('\n');
