// The courier module's stored functions and the statement texts they are made of (some shared with its queries).
import { GENERIC } from './yardim.js';
import { AKTIF_SIPARIS } from '../../kurye/kurallar.js';

export const AKTIF = `(${AKTIF_SIPARIS.map((d) => `'${d}'`).join(', ')})`;

/** The order of alias s may go to the own couriers. */
export const ATAMAYA_UYGUN = `s.durum IN ('kabul', 'hazir') AND s.platform NOT IN ('gelal', 'tezgah')
  AND NOT EXISTS (SELECT 1 FROM platform_paketleri pp WHERE pp.siparis_id = s.id AND NOT pp.kendi_kurye)`;

/** The order of alias s has no live delivery. */
export const TESLIMATSIZ = `NOT EXISTS (SELECT 1 FROM kurye_teslimatlari ak WHERE ak.siparis_id = s.id AND ak.durum <> 'iptal')`;

/** What the courier collects for the order of alias s. */
export const TAHSIL = `CASE WHEN s.odeme_turu = 'online' OR s.odendi THEN 0 ELSE s.toplam_kurus END`;

/** How it was taken (tahsilTuruSec): none for $tahsil 0, else the courier's word $verilen, else by the order's payment. */
const TAHSIL_TURU = `CASE WHEN $tahsil = 0 THEN NULL
  ELSE COALESCE($verilen, CASE WHEN s.odeme_turu = 'kapida_kart' THEN 'kart' ELSE 'nakit' END) END`;

/** Open jobs per courier of business $1, joined to alias k as yk (load = COALESCE(yk.n, 0)). */
export const YUKLER = `LEFT JOIN (
    SELECT y.kurye_id, count(*)::int AS n FROM kurye_teslimatlari y JOIN siparisler ys ON ys.id = y.siparis_id
     WHERE y.isletme_id = $1 AND y.durum IN ('atandi', 'yolda') AND ys.durum IN ${AKTIF}
     GROUP BY y.kurye_id) yk ON yk.kurye_id = k.id`;

/** Couriers of the business ($1) within the branch scope ($2: a branch, or null for all). */
export const KURYELER = `k.isletme_id = $1 AND k.rol = 'kurye' AND k.aktif AND ($2::text IS NULL OR k.sube_id IS NULL OR k.sube_id = $2)`;

/** Today's delivered count and collections of the courier of alias k since $3. */
export const BUGUN = `LEFT JOIN LATERAL (
    SELECT count(*)::int AS adet,
           COALESCE(sum(g.tahsil_kurus) FILTER (WHERE g.tahsil_turu = 'nakit'), 0)::bigint AS nakit,
           COALESCE(sum(g.tahsil_kurus) FILTER (WHERE g.tahsil_turu = 'kart'), 0)::bigint AS kart
      FROM kurye_teslimatlari g
     WHERE g.kurye_id = k.id AND g.durum = 'teslim' AND g.teslim_zamani >= $3 AND g.isletme_id = k.isletme_id) bg ON true`;

export const LISTE_SINIRI = 100;

export const SIPARIS_KOLONLARI = `s.id, s.sube_id, s.durum, s.odeme_turu, s.odendi, s.toplam_kurus, s.olusturma`;

/** Deletes the position of courier $1 unless he is still on the way with an order that is on the way. */
export const KONUM_TEMIZLE = `DELETE FROM kurye_konumlari WHERE kurye_id = $1 AND NOT EXISTS (
       SELECT 1 FROM kurye_teslimatlari t JOIN siparisler s ON s.id = t.siparis_id
        WHERE t.kurye_id = $1 AND t.durum = 'yolda' AND s.durum = 'yolda')`;

/** Position of courier $2 of business $1 ($3, $4, accuracy $5): stored or deleted; `uygun` says which. */
export const KONUM_YAZ = `WITH m AS (SELECT 1 FROM kurye_mesai WHERE kurye_id = $2 AND mesaide FOR SHARE),
          t AS (SELECT 1 FROM kurye_teslimatlari t JOIN siparisler s ON s.id = t.siparis_id
                 WHERE t.isletme_id = $1 AND t.kurye_id = $2 AND t.durum = 'yolda' AND s.durum = 'yolda' FOR SHARE OF t),
          u AS (SELECT EXISTS (SELECT 1 FROM m) AND EXISTS (SELECT 1 FROM t) AS uygun),
          yaz AS (INSERT INTO kurye_konumlari (kurye_id, isletme_id, enlem, boylam, dogruluk, zaman)
                  SELECT $2, $1, $3, $4, $5, now() FROM u WHERE u.uygun
                  ON CONFLICT (kurye_id) DO UPDATE
                    SET enlem = EXCLUDED.enlem, boylam = EXCLUDED.boylam, dogruluk = EXCLUDED.dogruluk, zaman = now()
                  RETURNING 1),
          sil AS (DELETE FROM kurye_konumlari WHERE kurye_id = $2 AND NOT (SELECT uygun FROM u) RETURNING 1)
     SELECT uygun FROM u`;

/** Couriers within the branch scope with shift, position, load and today's figures ($3: start of today). */
export const PANEL_KURYELERI = `SELECT k.id, k.ad_soyad, COALESCE(m.mesaide, false) AS mesaide,
            p.enlem, p.boylam, p.zaman AS konum_zamani, COALESCE(yk.n, 0) AS aktif,
            bg.adet AS bugun_teslim, bg.nakit AS bugun_nakit, bg.kart AS bugun_kart
       FROM kullanicilar k
       LEFT JOIN kurye_mesai m ON m.kurye_id = k.id
       LEFT JOIN kurye_konumlari p ON p.kurye_id = k.id
       LEFT JOIN (SELECT a.kurye_id, count(*)::int AS n FROM acik a GROUP BY a.kurye_id) yk ON yk.kurye_id = k.id
       ${BUGUN}
      WHERE ${KURYELER}`;

/** Orders waiting for a courier, oldest first (`olusturma` carries the order through the aggregate). */
export const BEKLEYENLER = `SELECT s.id, s.siparis_no, s.platform, s.durum, s.odeme_turu, s.odendi, s.toplam_kurus,
            ks.adres, c.zaman AS cagri_zamani, s.olusturma
       FROM siparisler s
       LEFT JOIN siparis_kisisel ks ON ks.siparis_id = s.id
       LEFT JOIN kurye_cagrilari c ON c.siparis_id = s.id
      WHERE s.isletme_id = $1 AND ($2::text IS NULL OR s.sube_id = $2) AND ${ATAMAYA_UYGUN} AND ${TESLIMATSIZ}
      ORDER BY s.olusturma, s.id
      LIMIT ${LISTE_SINIRI}`;

/**
 * Open jobs of business $1 with their orders, read once for both the loads (every branch) and the list of
 * deliveries in progress.
 */
export const ACIK = `SELECT t.id, t.durum, t.atama, t.yola_cikis, t.siparis_id, t.kurye_id, s.siparis_no, s.platform,
            s.durum AS siparis_durum, s.toplam_kurus, s.odeme_turu, s.odendi, s.sube_id
       FROM kurye_teslimatlari t JOIN siparisler s ON s.id = t.siparis_id
      WHERE t.isletme_id = $1 AND t.durum IN ('atandi', 'yolda') AND s.durum IN ${AKTIF}`;

/** Deliveries in progress within the branch scope, oldest assignment first; the names only for the rows shown. */
export const SURUENLER = `SELECT a.id, a.durum, a.atama, a.yola_cikis, a.siparis_id, a.siparis_no, a.platform, a.siparis_durum,
            a.toplam_kurus, a.odeme_turu, a.odendi, (SELECT u.ad_soyad FROM kullanicilar u WHERE u.id = a.kurye_id) AS kurye
       FROM acik a
      WHERE ($2::text IS NULL OR a.sube_id = $2)
      ORDER BY a.atama, a.id
      LIMIT ${LISTE_SINIRI}`;

/** Member names in the order jsonb keeps them (shorter first, then by bytes). */
const jsonbSirasi = (adlar: readonly string[]) => [...adlar].sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));

/**
 * Rows of a query as one JSON array in `sira` order with the members `uyeler`. Each row is built as a plain
 * record (a jsonb per row cost the panel a third of its time), its members in jsonb's order as before.
 */
export const dizi = (sql: string, uyeler: readonly string[], sira: string) =>
  `COALESCE((SELECT json_agg(r ORDER BY ${sira}) FROM (${sql}) x
              CROSS JOIN LATERAL (SELECT ${jsonbSirasi(uyeler).map((u) => `x.${u}`).join(', ')}) r), '[]')`;

const BEKLEYEN_UYELERI = ['id', 'siparis_no', 'platform', 'durum', 'odeme_turu', 'odendi', 'toplam_kurus', 'adres', 'cagri_zamani'];
const SUREN_UYELERI = ['id', 'durum', 'atama', 'yola_cikis', 'siparis_id', 'siparis_no', 'platform', 'siparis_durum', 'toplam_kurus',
  'odeme_turu', 'odendi', 'kurye'];

/** The courier panel ($1 business, $2 branch or null, $3 start of today) as three JSON arrays. */
export const PANEL = `WITH acik AS MATERIALIZED (${ACIK})
     SELECT COALESCE((SELECT json_agg(x) FROM (${PANEL_KURYELERI}) x), '[]') AS kuryeler,
            ${dizi(BEKLEYENLER, BEKLEYEN_UYELERI, 'x.olusturma, x.id')} AS bekleyen,
            ${dizi(SURUENLER, SUREN_UYELERI, 'x.atama, x.id')} AS aktif`;

/**
 * The courier's own list ($1 business, $2 courier, $3 start of today, $4 his branch or null). His handful of
 * open jobs fetch their orders by key (OFFSET 0 keeps that subquery apart): joined as a whole, a young
 * business's small order table is scanned and hashed at every reload.
 */
export const KENDI_LISTESI = `SELECT COALESCE((SELECT m.mesaide FROM kurye_mesai m WHERE m.kurye_id = $2), false) AS mesaide,
            bg.adet, bg.nakit, bg.kart,
            COALESCE((
              SELECT json_agg(json_build_object(
                       'id', t.id, 'durum', t.durum, 'no', s.siparis_no, 'kanal', s.platform, 'siparisDurum', s.durum,
                       'musteriAd', ks.musteri_ad, 'telefon', ks.telefon, 'telefonKodu', ks.telefon_kodu, 'adres', ks.adres,
                       'not', ks.musteri_notu, 'tahsilKurus', ${TAHSIL}, 'odemeTuru', s.odeme_turu) ORDER BY t.atama, t.id)
                FROM kurye_teslimatlari t
                CROSS JOIN LATERAL (SELECT s.id, s.siparis_no, s.platform, s.durum, s.odeme_turu, s.odendi, s.toplam_kurus
                                      FROM siparisler s WHERE s.id = t.siparis_id AND s.durum IN ${AKTIF} OFFSET 0) s
                LEFT JOIN siparis_kisisel ks ON ks.siparis_id = s.id
               WHERE t.isletme_id = $1 AND t.kurye_id = $2 AND t.durum IN ('atandi', 'yolda')), '[]') AS isler,
            COALESCE((
              SELECT json_agg(json_build_object(
                       'siparisId', c.siparis_id, 'zaman', c.zaman, 'no', c.no, 'kanal', c.kanal, 'siparisDurum', c.sdurum,
                       'adres', c.adres, 'odemeTuru', c.odeme_turu, 'tahsilKurus', c.tahsil) ORDER BY c.zaman, c.siparis_id)
                FROM (SELECT c.siparis_id, c.zaman, s.siparis_no AS no, s.platform AS kanal, s.durum AS sdurum, ks.adres,
                             s.odeme_turu, ${TAHSIL} AS tahsil
                        FROM kurye_cagrilari c
                        JOIN siparisler s ON s.id = c.siparis_id
                        LEFT JOIN siparis_kisisel ks ON ks.siparis_id = s.id
                       WHERE c.isletme_id = $1 AND ($4::text IS NULL OR s.sube_id = $4) AND ${ATAMAYA_UYGUN} AND ${TESLIMATSIZ}
                       ORDER BY c.zaman, c.siparis_id
                       LIMIT ${LISTE_SINIRI}) c), '[]') AS cagrilar
       FROM (SELECT $2::text AS id, $1::text AS isletme_id) k ${BUGUN}`;

/*
 * The courier's hot paths as server-side functions: the own list every courier screen repeats after each
 * change, the panel every manager's screen repeats, the position reports, and the steps of setting out and
 * delivering. Their plans are made once per connection instead of at every call, which on the embedded engine
 * costs more than running them, and a step is one round trip instead of several. Each is held to its one
 * generic plan (GENERIC): left to choose, the engine at times went on planning the list and the panel at
 * every call. Fresh statistics still make the plans be made again.
 */
export const KURYE_FONKSIYONLARI = `
CREATE OR REPLACE FUNCTION kurye_konum_yaz(text, text, double precision, double precision, double precision)
  RETURNS TABLE (uygun boolean) LANGUAGE plpgsql ${GENERIC} AS $fn$
#variable_conflict use_column
BEGIN
  RETURN QUERY ${KONUM_YAZ};
END $fn$;
CREATE OR REPLACE FUNCTION kurye_isi_kilitle(text, text, text)
  RETURNS TABLE (id text, sube_id text, durum text, odeme_turu text, odendi boolean, toplam_kurus integer,
                 olusturma timestamptz, teslimat_durum text)
  LANGUAGE plpgsql ${GENERIC} AS $fn$
#variable_conflict use_column
BEGIN
  SELECT ${SIPARIS_KOLONLARI} INTO id, sube_id, durum, odeme_turu, odendi, toplam_kurus, olusturma
    FROM siparisler s
   WHERE s.id = (SELECT t.siparis_id FROM kurye_teslimatlari t WHERE t.id = $2 AND t.isletme_id = $1 AND t.kurye_id = $3)
   FOR UPDATE;
  IF NOT FOUND THEN RETURN; END IF;
  SELECT t.durum INTO teslimat_durum FROM kurye_teslimatlari t WHERE t.id = $2 FOR UPDATE;
  IF NOT FOUND THEN RETURN; END IF;
  RETURN NEXT;
END $fn$;
-- The same event and platform job rows as the desk's state change writes; NULL when the order moved on.
CREATE OR REPLACE FUNCTION kurye_durum_yaz(p_isletme text, p_siparis text, p_eski text, p_yeni text, p_olay text,
                                           p_kullanici text, p_is text, p_islem text, p_yalniz_kendi boolean)
  RETURNS boolean LANGUAGE plpgsql ${GENERIC} AS $fn$
DECLARE
  v_stok boolean;
BEGIN
  UPDATE siparisler SET durum = p_yeni, guncelleme = now()
   WHERE id = p_siparis AND isletme_id = p_isletme AND durum = p_eski
  RETURNING stok_dusuldu INTO v_stok;
  IF NOT FOUND THEN RETURN NULL; END IF;
  INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur, kullanici_id)
  VALUES (p_olay, p_isletme, p_siparis, 'durum:' || p_yeni, p_kullanici);
  IF p_islem IS NOT NULL THEN
    INSERT INTO platform_isleri (id, siparis_id, islem)
    SELECT p_is, p.siparis_id, p_islem FROM platform_paketleri p
     WHERE p.siparis_id = p_siparis AND (NOT p_yalniz_kendi OR p.kendi_kurye);
  END IF;
  RETURN v_stok;
END $fn$;
CREATE OR REPLACE FUNCTION kurye_teslim_yaz(p_teslimat text, p_isletme text, p_kurye text, p_siparis text,
                                            p_tahsil integer, p_tur text, p_gun text)
  RETURNS void LANGUAGE plpgsql ${GENERIC} AS $fn$
DECLARE
  v_ucret integer;
  v_gunluk integer;
BEGIN
  SELECT u.teslimat_kurus, u.gunluk_kurus INTO v_ucret, v_gunluk
    FROM kurye_ucretleri u WHERE u.kurye_id = p_kurye AND u.isletme_id = p_isletme;
  UPDATE kurye_teslimatlari
     SET durum = 'teslim', teslim_zamani = now(), tahsil_kurus = p_tahsil, tahsil_turu = p_tur, ucret_kurus = COALESCE(v_ucret, 0)
   WHERE id = p_teslimat;
  -- The day's fee, fixed at the rate of the first delivery of that business day.
  IF COALESCE(v_gunluk, 0) > 0 THEN
    INSERT INTO kurye_gun_ucretleri (kurye_id, isletme_id, gun, gunluk_kurus) VALUES (p_kurye, p_isletme, p_gun, v_gunluk)
    ON CONFLICT (kurye_id, gun) DO NOTHING;
  END IF;
  IF p_tahsil > 0 THEN
    UPDATE siparisler SET odendi = true WHERE id = p_siparis;
  END IF;
  ${KONUM_TEMIZLE.replaceAll('$1', 'p_kurye')};
END $fn$;
-- The state change with the delivery's own step in the same call, done only when the order moved.
CREATE OR REPLACE FUNCTION kurye_yola_yaz(p_isletme text, p_siparis text, p_eski text, p_yeni text, p_olay text,
                                          p_kullanici text, p_is text, p_islem text, p_yalniz_kendi boolean, p_teslimat text)
  RETURNS boolean LANGUAGE plpgsql ${GENERIC} AS $fn$
DECLARE
  v_stok boolean;
BEGIN
  v_stok := kurye_durum_yaz(p_isletme, p_siparis, p_eski, p_yeni, p_olay, p_kullanici, p_is, p_islem, p_yalniz_kendi);
  IF v_stok IS NOT NULL THEN
    UPDATE kurye_teslimatlari SET durum = 'yolda', yola_cikis = now() WHERE id = p_teslimat;
  END IF;
  RETURN v_stok;
END $fn$;
-- Setting out in one statement, the delivery and its order locked as kurye_isi_kilitle does: 'yok' (not his),
-- 'tekrar' (already on the way or delivered), 'iptal', 'siparis' (the order may not set out), 'gecersiz' (it moved
-- meanwhile) or 'tamam'; 'stok' writes nothing: the order's stock must move with it (p_dusen the flag it needs).
CREATE OR REPLACE FUNCTION kurye_yola_cik(p_isletme text, p_teslimat text, p_kurye text, p_olay text, p_is text,
                                          p_islem text, p_yalniz_kendi boolean, p_dusen boolean)
  RETURNS text LANGUAGE plpgsql ${GENERIC} AS $fn$
DECLARE
  v_siparis text;
  v_durum text;
  v_stok boolean;
  v_teslimat text;
BEGIN
  SELECT s.id, s.durum, s.stok_dusuldu INTO v_siparis, v_durum, v_stok
    FROM siparisler s
   WHERE s.id = (SELECT t.siparis_id FROM kurye_teslimatlari t WHERE t.id = p_teslimat AND t.isletme_id = p_isletme AND t.kurye_id = p_kurye)
   FOR UPDATE;
  IF NOT FOUND THEN RETURN 'yok'; END IF;
  SELECT t.durum INTO v_teslimat FROM kurye_teslimatlari t WHERE t.id = p_teslimat FOR UPDATE;
  IF NOT FOUND THEN RETURN 'yok'; END IF;
  IF v_teslimat IN ('yolda', 'teslim') THEN RETURN 'tekrar'; END IF;
  IF v_teslimat <> 'atandi' THEN RETURN 'iptal'; END IF;
  IF v_durum NOT IN ('hazir', 'kabul') THEN RETURN 'siparis'; END IF;
  IF v_stok IS DISTINCT FROM p_dusen THEN RETURN 'stok'; END IF;
  IF kurye_yola_yaz(p_isletme, v_siparis, v_durum, 'yolda', p_olay, p_kurye, p_is, p_islem, p_yalniz_kendi, p_teslimat) IS NULL THEN
    RETURN 'gecersiz';
  END IF;
  RETURN 'tamam';
END $fn$;
CREATE OR REPLACE FUNCTION kurye_teslim_et(p_isletme text, p_siparis text, p_eski text, p_yeni text, p_olay text,
                                           p_kullanici text, p_is text, p_islem text, p_yalniz_kendi boolean,
                                           p_teslimat text, p_kurye text, p_tahsil integer, p_tur text, p_gun text)
  RETURNS boolean LANGUAGE plpgsql ${GENERIC} AS $fn$
DECLARE
  v_stok boolean;
BEGIN
  v_stok := kurye_durum_yaz(p_isletme, p_siparis, p_eski, p_yeni, p_olay, p_kullanici, p_is, p_islem, p_yalniz_kendi);
  IF v_stok IS NOT NULL THEN
    PERFORM kurye_teslim_yaz(p_teslimat, p_isletme, p_kurye, p_siparis, p_tahsil, p_tur, p_gun);
  END IF;
  RETURN v_stok;
END $fn$;
-- Delivering in one statement, locked as kurye_yola_cik: 'yok', 'tekrar' (delivered already), 'once' (not on the
-- way), 'gecersiz' or 'tamam' with the collection; 'stok' writes nothing: the order's stock must move with it, or
-- it was not taken on business day p_gun ([p_gun_basi, p_gun_sonu)) and its day is worked out by the caller.
CREATE OR REPLACE FUNCTION kurye_teslim(p_isletme text, p_teslimat text, p_kurye text, p_olay text, p_is text,
                                        p_islem text, p_yalniz_kendi boolean, p_dusen boolean, p_verilen text,
                                        p_gun text, p_gun_basi timestamptz, p_gun_sonu timestamptz)
  RETURNS TABLE (kod text, tahsil integer) LANGUAGE plpgsql ${GENERIC} AS $fn$
DECLARE
  v record;
  v_teslimat text;
  v_tahsil integer;
BEGIN
  SELECT ${SIPARIS_KOLONLARI}, s.stok_dusuldu INTO v
    FROM siparisler s
   WHERE s.id = (SELECT t.siparis_id FROM kurye_teslimatlari t WHERE t.id = p_teslimat AND t.isletme_id = p_isletme AND t.kurye_id = p_kurye)
   FOR UPDATE;
  IF NOT FOUND THEN RETURN QUERY SELECT 'yok', NULL::integer; RETURN; END IF;
  SELECT t.durum INTO v_teslimat FROM kurye_teslimatlari t WHERE t.id = p_teslimat FOR UPDATE;
  IF NOT FOUND THEN RETURN QUERY SELECT 'yok', NULL::integer; RETURN; END IF;
  IF v_teslimat = 'teslim' THEN RETURN QUERY SELECT 'tekrar', NULL::integer; RETURN; END IF;
  IF v_teslimat <> 'yolda' THEN RETURN QUERY SELECT 'once', NULL::integer; RETURN; END IF;
  IF v.stok_dusuldu IS DISTINCT FROM p_dusen OR v.olusturma < p_gun_basi OR v.olusturma >= p_gun_sonu THEN
    RETURN QUERY SELECT 'stok', NULL::integer; RETURN;
  END IF;
  -- The order's row is v here, where the two rules read alias s.
  v_tahsil := ${TAHSIL.replaceAll('s.', 'v.')};
  IF kurye_teslim_et(p_isletme, v.id, 'yolda', 'teslim', p_olay, p_kurye, p_is, p_islem, p_yalniz_kendi, p_teslimat, p_kurye,
                     v_tahsil, ${TAHSIL_TURU.replaceAll('s.', 'v.').replaceAll('$verilen', 'p_verilen').replaceAll('$tahsil', 'v_tahsil')}, p_gun) IS NULL THEN
    RETURN QUERY SELECT 'gecersiz', NULL::integer; RETURN;
  END IF;
  RETURN QUERY SELECT 'tamam', v_tahsil;
END $fn$;
CREATE OR REPLACE FUNCTION kurye_paneli(text, text, timestamptz)
  RETURNS TABLE (kuryeler json, bekleyen json, aktif json)
  LANGUAGE plpgsql STABLE ${GENERIC} AS $fn$
#variable_conflict use_column
BEGIN
  RETURN QUERY ${PANEL};
END $fn$;
CREATE OR REPLACE FUNCTION kurye_kendi_listesi(text, text, timestamptz, text)
  RETURNS TABLE (mesaide boolean, adet integer, nakit bigint, kart bigint, isler json, cagrilar json)
  LANGUAGE plpgsql STABLE ${GENERIC} AS $fn$
#variable_conflict use_column
BEGIN
  RETURN QUERY ${KENDI_LISTESI};
END $fn$;
`;
