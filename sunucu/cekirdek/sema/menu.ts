// Menu schema: mutfak_bolumleri, menu_kategorileri, menu_urunleri, urun_platform_fiyatlari, secenek_gruplari,
// secenekler, sube_urun_ayarlari, sube_secenek_stok and menu_surumleri; the function sepet_urunleri and the
// menu stamp (menu_surum_artir with its triggers).
import { kontrol, menuDamgasi, tablo } from './yardim.js';

const ISLETME = 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE';
const BOLUM = 'TEXT REFERENCES mutfak_bolumleri(id) ON DELETE SET NULL';

/** Kitchen sections, categories, products, platform prices, option groups, options and branch settings. */
export const MENU_SEMA = [
  tablo('mutfak_bolumleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', ISLETME],
    ['ad', 'TEXT NOT NULL'],
    ['sira', 'INTEGER NOT NULL'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS mutfak_bolumleri_ad_tekil ON mutfak_bolumleri (isletme_id, tr_kucuk(ad));\n`,

  tablo('menu_kategorileri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', ISLETME],
    ['ad', 'TEXT NOT NULL'],
    ['sira', 'INTEGER NOT NULL'],
    ['bolum_id', BOLUM],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS menu_kategorileri_ad_tekil ON menu_kategorileri (isletme_id, tr_kucuk(ad));\n`,

  tablo('menu_urunleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', ISLETME],
    ['kategori_id', 'TEXT REFERENCES menu_kategorileri(id) ON DELETE SET NULL'],
    ['ad', 'TEXT NOT NULL'],
    ['aciklama', 'TEXT'],
    ['fiyat_kurus', 'INTEGER NOT NULL CHECK (fiyat_kurus >= 0)'],
    ['kdv_orani', 'INTEGER NOT NULL DEFAULT 10 CHECK (kdv_orani IN (0, 1, 10, 20))'],
    ['maliyet_kurus', 'INTEGER CHECK (maliyet_kurus >= 0)'],
    ['stokta', 'BOOLEAN NOT NULL DEFAULT true'],
    ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
    ['sira', 'INTEGER NOT NULL'],
    ['bolum_id', BOLUM],
    ['stok_oto_kapali', 'BOOLEAN NOT NULL DEFAULT false'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS menu_urunleri_ad_tekil ON menu_urunleri (kategori_id, tr_kucuk(ad)) WHERE aktif;
CREATE INDEX IF NOT EXISTS menu_urunleri_isletme_aktif_sira ON menu_urunleri (isletme_id, aktif, sira);
`,

  tablo(
    'urun_platform_fiyatlari',
    [
      ['urun_id', 'TEXT NOT NULL REFERENCES menu_urunleri(id) ON DELETE CASCADE'],
      ['platform', 'TEXT NOT NULL'],
      ['fiyat_kurus', 'INTEGER NOT NULL CHECK (fiyat_kurus >= 0)'],
    ],
    ['PRIMARY KEY (urun_id, platform)'],
  ),

  tablo('secenek_gruplari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', ISLETME],
    ['urun_id', 'TEXT NOT NULL REFERENCES menu_urunleri(id) ON DELETE CASCADE'],
    ['ad', 'TEXT NOT NULL'],
    ['min_secim', 'INTEGER NOT NULL DEFAULT 0'],
    ['maks_secim', 'INTEGER NOT NULL DEFAULT 1'],
    ['sira', 'INTEGER NOT NULL'],
  ]),
  kontrol('secenek_gruplari', 'secenek_gruplari_secim_check', 'min_secim >= 0 AND maks_secim >= 1 AND maks_secim >= min_secim'),
  // The menu reads all groups and options of a business at once, straight by the business column.
  `CREATE INDEX IF NOT EXISTS secenek_gruplari_urun_sira ON secenek_gruplari (urun_id, sira);
CREATE INDEX IF NOT EXISTS secenek_gruplari_isletme ON secenek_gruplari (isletme_id);
`,

  tablo('secenekler', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', ISLETME],
    ['grup_id', 'TEXT NOT NULL REFERENCES secenek_gruplari(id) ON DELETE CASCADE'],
    ['ad', 'TEXT NOT NULL'],
    ['fiyat_farki_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (fiyat_farki_kurus >= 0)'],
    ['maliyet_farki_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (maliyet_farki_kurus >= 0)'],
    ['stokta', 'BOOLEAN NOT NULL DEFAULT true'],
    ['sira', 'INTEGER NOT NULL'],
    ['stok_oto_kapali', 'BOOLEAN NOT NULL DEFAULT false'],
  ]),
  `CREATE INDEX IF NOT EXISTS secenekler_grup_sira ON secenekler (grup_id, sira);
CREATE INDEX IF NOT EXISTS secenekler_isletme ON secenekler (isletme_id);
`,

  tablo(
    'sube_urun_ayarlari',
    [
      ['sube_id', 'TEXT NOT NULL REFERENCES subeler(id) ON DELETE CASCADE'],
      ['urun_id', 'TEXT NOT NULL REFERENCES menu_urunleri(id) ON DELETE CASCADE'],
      ['fiyat_kurus', 'INTEGER CHECK (fiyat_kurus >= 0)'],
      ['stokta', 'BOOLEAN'],
      ['stok_oto_kapali', 'BOOLEAN NOT NULL DEFAULT false'],
    ],
    ['PRIMARY KEY (sube_id, urun_id)'],
  ),

  // Automatic option closures belong to the stock rules, but the one-time move below already writes them.
  tablo(
    'sube_secenek_stok',
    [
      ['sube_id', 'TEXT NOT NULL REFERENCES subeler(id) ON DELETE CASCADE'],
      ['secenek_id', 'TEXT NOT NULL REFERENCES secenekler(id) ON DELETE CASCADE'],
      ['isletme_id', ISLETME],
    ],
    ['PRIMARY KEY (sube_id, secenek_id)'],
  ),

  // Former chain-wide automatic closures become closures of the default branch; a second run finds no mark.
  `INSERT INTO sube_urun_ayarlari (sube_id, urun_id, stokta, stok_oto_kapali)
  SELECT s.id, u.id, false, true
    FROM menu_urunleri u JOIN subeler s ON s.isletme_id = u.isletme_id AND s.varsayilan
   WHERE u.stok_oto_kapali
  ON CONFLICT (sube_id, urun_id) DO UPDATE SET stokta = false, stok_oto_kapali = true;
UPDATE menu_urunleri SET stokta = true, stok_oto_kapali = false WHERE stok_oto_kapali;
INSERT INTO sube_secenek_stok (sube_id, secenek_id, isletme_id)
  SELECT s.id, o.id, o.isletme_id
    FROM secenekler o JOIN subeler s ON s.isletme_id = o.isletme_id AND s.varsayilan
   WHERE o.stok_oto_kapali
  ON CONFLICT (sube_id, secenek_id) DO NOTHING;
UPDATE secenekler SET stokta = true, stok_oto_kapali = false WHERE stok_oto_kapali;
`,
  // A basket's products as the sale sees them, one column array per field: a server-side function keeps its
  // plans from one call to the next. It reads a handful of rows by key, and the default cost of a random
  // read would have the planner scan the whole menu instead, so the function plans with the cost of memory.
  `CREATE OR REPLACE FUNCTION sepet_urunleri(p_isletme text, p_sube text, p_urunler text[])
  RETURNS TABLE (var_ boolean, u_ json, g_ json, o_ json, p_ json)
  LANGUAGE plpgsql STABLE SET random_page_cost = 1.1 AS $fn$
BEGIN
  RETURN QUERY
  SELECT EXISTS (SELECT 1 FROM menu_urunleri WHERE isletme_id = p_isletme AND aktif AND kategori_id IS NOT NULL),
         to_json(u), to_json(g), to_json(o), to_json(p)
    FROM (SELECT json_agg(u.id) AS id, json_agg(u.ad) AS ad, json_agg(COALESCE(a.fiyat_kurus, u.fiyat_kurus)) AS fiyat_kurus,
                 json_agg(u.maliyet_kurus) AS maliyet_kurus
            FROM menu_urunleri u
            LEFT JOIN sube_urun_ayarlari a ON a.sube_id = p_sube AND a.urun_id = u.id
           WHERE u.isletme_id = p_isletme AND u.aktif AND u.kategori_id IS NOT NULL AND u.stokta AND a.stokta IS NOT FALSE
             AND u.id = ANY(p_urunler)) u,
         (SELECT json_agg(g.id) AS id, json_agg(g.urun_id) AS urun_id, json_agg(g.ad) AS ad,
                 json_agg(g.min_secim) AS min_secim, json_agg(g.maks_secim) AS maks_secim, json_agg(g.sira) AS sira
            FROM secenek_gruplari g
           WHERE g.isletme_id = p_isletme AND g.urun_id = ANY(p_urunler)) g,
         (SELECT json_agg(o.id) AS id, json_agg(o.grup_id) AS grup_id, json_agg(o.ad) AS ad,
                 json_agg(o.fiyat_farki_kurus) AS fiyat_farki_kurus, json_agg(o.maliyet_farki_kurus) AS maliyet_farki_kurus,
                 json_agg(o.stokta AND x.secenek_id IS NULL) AS stokta, json_agg(o.sira) AS sira
            FROM secenek_gruplari g
            JOIN secenekler o ON o.grup_id = g.id
            LEFT JOIN sube_secenek_stok x ON x.sube_id = p_sube AND x.secenek_id = o.id
           WHERE g.isletme_id = p_isletme AND g.urun_id = ANY(p_urunler)) o,
         (SELECT json_agg(p.urun_id) AS urun_id, json_agg(p.platform) AS platform, json_agg(p.fiyat_kurus) AS fiyat_kurus
            FROM urun_platform_fiyatlari p JOIN menu_urunleri u ON u.id = p.urun_id
           WHERE u.isletme_id = p_isletme AND p.urun_id = ANY(p_urunler)) p;
END
$fn$;
`,
  // A business's menu stamp: a new number whenever a transaction that changed any row the basket or the
  // public menu read depends on (products, groups, options, branch prices and stock, platform prices,
  // categories, branches, site settings) commits, so that a copy read with a stamp stays good for as long
  // as the stamp does. Bumped once per transaction, at its commit (a deferred trigger), so that the row is
  // locked only for the moment of the commit. Tables defined later get the trigger in their own fragments.
  tablo('menu_surumleri', [
    ['isletme_id', 'TEXT PRIMARY KEY REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['surum', 'BIGINT NOT NULL'],
    ['xid', 'BIGINT NOT NULL'],
  ]),
  `CREATE SEQUENCE IF NOT EXISTS menu_surum_sayaci;
CREATE OR REPLACE FUNCTION menu_surum_artir() RETURNS trigger LANGUAGE plpgsql AS $fn$
DECLARE
  v_satir record;
  v_isletme text;
BEGIN
  IF TG_OP = 'DELETE' THEN
    v_satir := OLD;
  ELSE
    v_satir := NEW;
  END IF;
  IF TG_TABLE_NAME IN ('sube_urun_ayarlari', 'urun_platform_fiyatlari') THEN
    -- A product deleted with its rows has stamped its business itself.
    SELECT u.isletme_id INTO v_isletme FROM menu_urunleri u WHERE u.id = v_satir.urun_id;
  ELSIF TG_TABLE_NAME = 'sube_magaza_ayarlari' THEN
    -- Likewise a branch deleted with its override.
    SELECT s.isletme_id INTO v_isletme FROM subeler s WHERE s.id = v_satir.sube_id;
  ELSE
    v_isletme := v_satir.isletme_id;
  END IF;
  -- A business deleted in this transaction takes its stamp with it.
  INSERT INTO menu_surumleri AS m (isletme_id, surum, xid)
  SELECT i.id, nextval('menu_surum_sayaci'), txid_current() FROM isletmeler i WHERE i.id = v_isletme
  ON CONFLICT (isletme_id) DO UPDATE SET surum = EXCLUDED.surum, xid = EXCLUDED.xid WHERE m.xid <> EXCLUDED.xid;
  RETURN NULL;
END
$fn$;
`,
  menuDamgasi(['menu_urunleri', 'secenek_gruplari', 'secenekler', 'sube_urun_ayarlari', 'sube_secenek_stok', 'urun_platform_fiyatlari',
    'menu_kategorileri', 'subeler']),
].join('\n');
