// Order schema: siparisler, siparis_kalemleri, siparis_kalem_secenekleri, siparis_kisisel, siparis_olaylari,
// platform_isleri and gun_sonu_kapanislari; the intake function siparis_al_yaz.
import { tablo } from './yardim.js';
import { ACIK_DURUMLAR } from '../../siparis/kurallar.js';

/**
 * Builds the SQL text for storing orders and for taking them in without duplicates. siparis_al_yaz
 * receives a whole order as one jsonb value and first looks for the same business, platform and
 * platform order id; a match returns the stored id with yeni false and writes nothing. Otherwise
 * it draws the next number from the business row, checks again under that row's lock, then writes
 * the order, items, options, personal details and first event together. A duplicate found at the
 * second check gives the number back: a counter at 41 goes to 42 and returns to 41, leaving no
 * gap. The unique indexes on siparisler enforce the same two rules.
 */
const SIPARIS_TABLOLARI: string = [
  tablo('siparisler', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['sube_id', 'TEXT NOT NULL REFERENCES subeler(id)'],
    ['marka_id', 'TEXT NOT NULL REFERENCES markalar(id)'],
    ['siparis_no', 'INTEGER NOT NULL'],
    ['platform', 'TEXT NOT NULL'],
    ['platform_siparis_id', 'TEXT NOT NULL'],
    ['durum', "TEXT NOT NULL CHECK (durum IN ('yeni','kabul','hazir','yolda','teslim','red','iptal'))"],
    ['odeme_turu', "TEXT NOT NULL CHECK (odeme_turu IN ('online','kapida_nakit','kapida_kart'))"],
    ['ara_toplam_kurus', 'INTEGER NOT NULL CHECK (ara_toplam_kurus >= 0)'],
    ['indirim_isletme_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (indirim_isletme_kurus >= 0)'],
    ['indirim_platform_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (indirim_platform_kurus >= 0)'],
    ['teslimat_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (teslimat_kurus >= 0)'],
    ['toplam_kurus', 'INTEGER NOT NULL CHECK (toplam_kurus >= 0)'],
    ['kabul_son', 'TIMESTAMPTZ NOT NULL'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['guncelleme', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['joker_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (joker_kurus >= 0)'],
    ['odendi', 'BOOLEAN NOT NULL DEFAULT false'],
    ['paket_maliyet_kurus', 'INTEGER CHECK (paket_maliyet_kurus >= 0)'],
    ['kurye_maliyet_kurus', 'INTEGER CHECK (kurye_maliyet_kurus >= 0)'],
    ['takip_kodu', 'TEXT'],
    ['stok_dusuldu', 'BOOLEAN NOT NULL DEFAULT false'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS siparisler_platform_tekil ON siparisler (isletme_id, platform, platform_siparis_id);
CREATE UNIQUE INDEX IF NOT EXISTS siparisler_no_tekil ON siparisler (isletme_id, siparis_no);
CREATE UNIQUE INDEX IF NOT EXISTS siparisler_takip_tekil ON siparisler (takip_kodu) WHERE takip_kodu IS NOT NULL;
CREATE INDEX IF NOT EXISTS siparisler_durum ON siparisler (isletme_id, durum, olusturma DESC);
CREATE INDEX IF NOT EXISTS siparisler_sube ON siparisler (isletme_id, sube_id, olusturma DESC);
CREATE INDEX IF NOT EXISTS siparisler_yeni ON siparisler (olusturma) WHERE durum = 'yeni';
`,
  // The open orders alone, whatever the history: the board and the alarms ask for them with exactly this
  // condition, so the planner proves the index usable instead of weighing a scan of years of closed orders.
  `CREATE INDEX IF NOT EXISTS siparisler_acik ON siparisler (isletme_id, olusturma DESC, siparis_no DESC)
  WHERE durum = ANY (ARRAY[${ACIK_DURUMLAR.map((d) => `'${d}'`).join(',')}]);
`,

  tablo('siparis_kalemleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['siparis_id', 'TEXT NOT NULL REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['sira', 'INTEGER NOT NULL'],
    ['ad', 'TEXT NOT NULL'],
    ['adet', 'INTEGER NOT NULL CHECK (adet > 0)'],
    ['birim_kurus', 'INTEGER NOT NULL CHECK (birim_kurus >= 0)'],
    ['not_metni', 'TEXT'],
    ['urun_id', 'TEXT REFERENCES menu_urunleri(id) ON DELETE SET NULL'],
    ['birim_maliyet_kurus', 'INTEGER CHECK (birim_maliyet_kurus >= 0)'],
    ['bolum_id', 'TEXT REFERENCES mutfak_bolumleri(id) ON DELETE SET NULL'],
  ]),
  `CREATE INDEX IF NOT EXISTS siparis_kalemleri_siparis ON siparis_kalemleri (siparis_id, sira);\n`,
  // Deleting a product (a whole business at closure) nulls its references: without these, one scan of
  // every business's rows per product, option or user.
  `CREATE INDEX IF NOT EXISTS siparis_kalemleri_urun ON siparis_kalemleri (urun_id) WHERE urun_id IS NOT NULL;\n`,

  tablo('siparis_kalem_secenekleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['kalem_id', 'TEXT NOT NULL REFERENCES siparis_kalemleri(id) ON DELETE CASCADE'],
    ['secenek_id', 'TEXT REFERENCES secenekler(id) ON DELETE SET NULL'],
    ['sira', 'INTEGER NOT NULL'],
    ['grup_ad', 'TEXT NOT NULL'],
    ['ad', 'TEXT NOT NULL'],
    ['fiyat_farki_kurus', 'INTEGER NOT NULL DEFAULT 0'],
    ['maliyet_farki_kurus', 'INTEGER NOT NULL DEFAULT 0'],
  ]),
  `CREATE INDEX IF NOT EXISTS siparis_kalem_secenekleri_kalem ON siparis_kalem_secenekleri (kalem_id, sira);
CREATE INDEX IF NOT EXISTS siparis_kalem_secenekleri_secenek ON siparis_kalem_secenekleri (secenek_id) WHERE secenek_id IS NOT NULL;
`,

  tablo('siparis_kisisel', [
    ['siparis_id', 'TEXT PRIMARY KEY REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['musteri_ad', 'TEXT'],
    ['telefon', 'TEXT'],
    ['adres', 'TEXT'],
    ['musteri_notu', 'TEXT'],
    ['telefon_kodu', 'TEXT'],
  ]),

  tablo('siparis_olaylari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['siparis_id', 'TEXT NOT NULL REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['tur', 'TEXT NOT NULL'],
    ['kullanici_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE INDEX IF NOT EXISTS siparis_olaylari_siparis ON siparis_olaylari (siparis_id);
CREATE INDEX IF NOT EXISTS siparis_olaylari_kullanici ON siparis_olaylari (kullanici_id) WHERE kullanici_id IS NOT NULL;
`,

  // The wall clock, not the transaction start, so jobs queued in one transaction keep their order.
  tablo('platform_isleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['siparis_id', 'TEXT NOT NULL REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['islem', "TEXT NOT NULL CHECK (islem IN ('kabul','hazir','yolda','teslim','iptal'))"],
    ['deneme', 'INTEGER NOT NULL DEFAULT 0'],
    ['sonraki', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['bitti', 'BOOLEAN NOT NULL DEFAULT false'],
    ['hata', 'TEXT'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()'],
  ]),
  `CREATE INDEX IF NOT EXISTS platform_isleri_bekleyen ON platform_isleri (bitti, sonraki);
CREATE INDEX IF NOT EXISTS platform_isleri_siparis ON platform_isleri (siparis_id);
`,

  // Outlives the business: no reference.
  tablo(
    'gun_sonu_kapanislari',
    [
      ['isletme_id', 'TEXT NOT NULL'],
      ['sube_id', "TEXT NOT NULL DEFAULT ''"],
      ['zaman', 'TIMESTAMPTZ NOT NULL'],
    ],
    ['PRIMARY KEY (isletme_id, sube_id)'],
  ),
].join('\n');

// Intake as one server-side function: its statements are planned once per connection, and the business
// row's lock (taken by the counter update) is held only for the writes that follow it; branch, brand and
// cost settings are read before. Each statement reads a fresh snapshot (read committed), so the second
// duplicate check sees an intake that committed while this one waited for the lock.
const SIPARIS_FONKSIYONLARI = `
CREATE OR REPLACE FUNCTION siparis_al_yaz(g jsonb) RETURNS TABLE (siparis_id text, yeni boolean)
  LANGUAGE plpgsql AS $fn$
DECLARE
  v_isletme text := g->>'isletme';
  v_mevcut text;
  v_no integer;
  v_sube text;
  v_marka text;
  v_paket integer;
  v_kurye integer;
  v_var boolean;
BEGIN
  SELECT s.id INTO v_mevcut FROM siparisler s
   WHERE s.isletme_id = v_isletme AND s.platform = g->>'platform' AND s.platform_siparis_id = g->>'psid';
  IF v_mevcut IS NOT NULL THEN
    RETURN QUERY SELECT v_mevcut, false;
    RETURN;
  END IF;

  -- Branch, brand and cost settings in one statement.
  SELECT (SELECT b.id FROM subeler b
           WHERE b.isletme_id = v_isletme AND ((b.id = g->>'sube' AND b.aktif) OR b.varsayilan)
           ORDER BY COALESCE(b.id = g->>'sube', false) DESC LIMIT 1),
         (SELECT m.id FROM markalar m
           WHERE m.isletme_id = v_isletme ORDER BY COALESCE(m.id = g->>'marka', false) DESC, m.id LIMIT 1),
         k.paket_kurus, k.kurye_kurus, k.isletme_id IS NOT NULL
    INTO v_sube, v_marka, v_paket, v_kurye, v_var
    FROM (VALUES (1)) AS bir(x) LEFT JOIN kar_ayarlari k ON k.isletme_id = v_isletme;

  UPDATE isletmeler SET son_siparis_no = son_siparis_no + 1 WHERE id = v_isletme RETURNING son_siparis_no INTO v_no;
  IF v_no IS NULL THEN
    RAISE EXCEPTION 'isletme_yok';
  END IF;

  SELECT s.id INTO v_mevcut FROM siparisler s
   WHERE s.isletme_id = v_isletme AND s.platform = g->>'platform' AND s.platform_siparis_id = g->>'psid';
  IF v_mevcut IS NOT NULL THEN
    UPDATE isletmeler SET son_siparis_no = son_siparis_no - 1 WHERE id = v_isletme;
    RETURN QUERY SELECT v_mevcut, false;
    RETURN;
  END IF;

  -- The order and everything under it in one statement: each sub-statement is one more pass of the
  -- engine, and the foreign keys of items and options are checked at its end, when the order stands.
  WITH yeni_siparis AS (
    INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
      ara_toplam_kurus, indirim_isletme_kurus, indirim_platform_kurus, teslimat_kurus, toplam_kurus, kabul_son,
      joker_kurus, odendi, paket_maliyet_kurus, kurye_maliyet_kurus, takip_kodu)
    VALUES (g->>'id', v_isletme, v_sube, v_marka, v_no, g->>'platform', g->>'psid', 'yeni', g->>'odeme',
      (g->>'ara')::int, (g->>'indirimI')::int, (g->>'indirimP')::int, (g->>'teslimat')::int, (g->>'toplam')::int,
      now() + make_interval(secs => (g->>'kabulSn')::int),
      (g->>'joker')::int, (g->>'odendi')::boolean,
      CASE WHEN g->>'platform' = 'tezgah' THEN 0 WHEN v_var THEN v_paket END,
      CASE WHEN g->>'platform' IN ('tezgah', 'gelal') THEN 0 WHEN v_var THEN v_kurye END,
      g->>'takip')),
  -- Items keep the product id only when it is the business's; the kitchen section is the given product's,
  -- else the first active product of that name by position; the product's own section, else its category's.
  yeni_kalemler AS (
    INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus, not_metni, urun_id, birim_maliyet_kurus, bolum_id)
    SELECT x.id, g->>'id', x.sira, x.ad, x.adet, x.birim, x.nt, u.id, x.maliyet,
           -- Two lookups rather than one condition over both, so that a line with a product id uses its key.
           CASE WHEN x.urun IS NOT NULL THEN u.bolum
           ELSE
             (SELECT COALESCE(p.bolum_id, c.bolum_id)
                FROM menu_urunleri p LEFT JOIN menu_kategorileri c ON c.id = p.kategori_id
               WHERE p.isletme_id = v_isletme AND p.aktif AND tr_kucuk(p.ad) = tr_kucuk(x.ad)
               ORDER BY p.sira, p.id LIMIT 1)
           END
      FROM jsonb_to_recordset(g->'kalemler') AS x(id text, sira int, ad text, adet int, birim int, nt text, urun text, maliyet int)
      -- One lookup by key per line (LIMIT keeps it from being flattened into a join over the whole menu).
      LEFT JOIN LATERAL (
        SELECT p.id, COALESCE(p.bolum_id, c.bolum_id) AS bolum
          FROM menu_urunleri p LEFT JOIN menu_kategorileri c ON c.id = p.kategori_id
         WHERE p.id = x.urun AND p.isletme_id = v_isletme
         LIMIT 1) u ON true),
  yeni_secenekler AS (
    INSERT INTO siparis_kalem_secenekleri (id, kalem_id, secenek_id, sira, grup_ad, ad, fiyat_farki_kurus, maliyet_farki_kurus)
    SELECT y.id, y.kalem, (SELECT z.id FROM secenekler z WHERE z.id = y.sec AND z.isletme_id = v_isletme),
           y.sira, y.grup, y.ad, y.fiyat, y.maliyet
      FROM jsonb_to_recordset(g->'secenekler') AS y(id text, kalem text, sec text, sira int, grup text, ad text, fiyat int, maliyet int)),
  yeni_kisisel AS (
    INSERT INTO siparis_kisisel (siparis_id, musteri_ad, telefon, adres, musteri_notu, telefon_kodu)
    VALUES (g->>'id', g->>'musteriAd', g->>'telefon', g->>'adres', g->>'musteriNotu', g->>'telefonKodu'))
  INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur, kullanici_id)
  VALUES (g->>'olayId', v_isletme, g->>'id', 'olusturuldu', NULL);

  RETURN QUERY SELECT g->>'id', true;
END
$fn$;
`;

/**
 * The pieces are joined by a newline alone, so each must end its own last statement with a
 * semicolon. Tables that the foreign keys name, such as subeler, markalar, menu_urunleri and
 * secenekler, must exist before this text runs, while PL/pgSQL resolves the tables and functions
 * inside siparis_al_yaz only when it is called. Running the text again replaces the function body,
 * but PostgreSQL refuses CREATE OR REPLACE when the RETURNS TABLE columns change, so that needs a
 * DROP FUNCTION first. IF NOT EXISTS on an index compares the name only: an edited column list or
 * WHERE condition does not reach a database that already has that index.
 */
export const SIPARIS_SEMA: string = [SIPARIS_TABLOLARI, SIPARIS_FONKSIYONLARI].join('\n');
