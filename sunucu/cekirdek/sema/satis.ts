// Desk and ordering-site schema: musteriler, gelen_aramalar, kuponlar, kupon_hedefleri, magaza_ayarlari and
// sube_magaza_ayarlari; the functions magaza_siparis_baglami, hizli_satis_yaz and magaza_siparis_yaz.
import { menuDamgasi, tablo } from './yardim.js';

const ISLETME = 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE';

/** Channels whose orders carry a customer of the register. */
export const MUSTERI_KANALLARI = ['telefon', 'gelal', 'site'] as const;
export const MUSTERI_KANAL_SQL = `(${MUSTERI_KANALLARI.map((k) => `'${k}'`).join(', ')})`;

/** The customer register, incoming calls, win-back coupons and the public ordering site's settings. */
export const SATIS_SEMA = [
  tablo('musteriler', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', ISLETME],
    ['telefon', 'TEXT NOT NULL'],
    ['ad', 'TEXT'],
    ['adres', 'TEXT'],
    ['siparis_sayisi', 'INTEGER NOT NULL DEFAULT 0'],
    ['son_siparis', 'TIMESTAMPTZ'],
    ['kampanya_izni', 'BOOLEAN NOT NULL DEFAULT false'],
    ['izin_zamani', 'TIMESTAMPTZ'],
    ['izin_kaynagi', 'TEXT'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS musteriler_telefon_tekil ON musteriler (isletme_id, telefon);
CREATE INDEX IF NOT EXISTS musteriler_son_siparis ON musteriler (isletme_id, son_siparis);
CREATE INDEX IF NOT EXISTS siparis_kisisel_telefon ON siparis_kisisel (telefon);
`,

  tablo('gelen_aramalar', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', ISLETME],
    ['sube_id', 'TEXT'],
    ['telefon', 'TEXT NOT NULL'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  // The second index serves the sweep of old calls, which spans every business.
  `CREATE INDEX IF NOT EXISTS gelen_aramalar_isletme_zaman ON gelen_aramalar (isletme_id, zaman);
CREATE INDEX IF NOT EXISTS gelen_aramalar_zaman ON gelen_aramalar (zaman);
`,

  tablo('kuponlar', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', ISLETME],
    ['kod', 'TEXT NOT NULL'],
    ['yuzde', 'INTEGER NOT NULL CHECK (yuzde BETWEEN 5 AND 50)'],
    ['gun_esigi', 'INTEGER NOT NULL'],
    ['bitis', 'TIMESTAMPTZ NOT NULL'],
    ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
    ['hedef_sayisi', 'INTEGER NOT NULL DEFAULT 0'],
    ['olusturan_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT statement_timestamp()'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS kuponlar_kod_tekil ON kuponlar (isletme_id, kod);\n`,

  tablo(
    'kupon_hedefleri',
    [
      ['kupon_id', 'TEXT NOT NULL REFERENCES kuponlar(id) ON DELETE CASCADE'],
      ['musteri_id', 'TEXT NOT NULL REFERENCES musteriler(id) ON DELETE CASCADE'],
      ['siparis_id', 'TEXT REFERENCES siparisler(id) ON DELETE SET NULL'],
      ['kullanma', 'TIMESTAMPTZ'],
    ],
    ['PRIMARY KEY (kupon_id, musteri_id)'],
  ),
  `CREATE INDEX IF NOT EXISTS kupon_hedefleri_musteri ON kupon_hedefleri (musteri_id);
CREATE INDEX IF NOT EXISTS kupon_hedefleri_siparis ON kupon_hedefleri (siparis_id) WHERE siparis_id IS NOT NULL;
`,

  tablo('magaza_ayarlari', [
    ['isletme_id', 'TEXT PRIMARY KEY REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['kod', 'TEXT NOT NULL'],
    ['acik', 'BOOLEAN NOT NULL DEFAULT false'],
    ['siparis_acik', 'BOOLEAN NOT NULL DEFAULT false'],
    ['teslimat', 'BOOLEAN NOT NULL DEFAULT true'],
    ['gelal', 'BOOLEAN NOT NULL DEFAULT true'],
    ['teslimat_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (teslimat_kurus >= 0)'],
    ['min_sepet_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (min_sepet_kurus >= 0)'],
    ['duyuru', 'TEXT'],
    ['calisma_saatleri', 'JSONB'],
    ['bolgeler', "JSONB NOT NULL DEFAULT '[]'::jsonb"],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS magaza_ayarlari_kod_tekil ON magaza_ayarlari (kod);\n`,

  tablo('sube_magaza_ayarlari', [
    ['sube_id', 'TEXT PRIMARY KEY REFERENCES subeler(id) ON DELETE CASCADE'],
    ['teslimat', 'BOOLEAN NOT NULL'],
    ['gelal', 'BOOLEAN NOT NULL'],
    ['teslimat_kurus', 'INTEGER NOT NULL CHECK (teslimat_kurus >= 0)'],
    ['min_sepet_kurus', 'INTEGER NOT NULL CHECK (min_sepet_kurus >= 0)'],
    ['calisma_saatleri', 'JSONB'],
    ['bolgeler', "JSONB NOT NULL DEFAULT '[]'::jsonb"],
  ]),
  // The public menu's reply is kept under the menu stamp: the site's settings are part of it.
  menuDamgasi(['magaza_ayarlari', 'sube_magaza_ayarlari']),
  // Everything a public order reads, as one call whose plans the server keeps: the open site of the code, an
  // earlier order's tracking code for the request id, the branch the order goes to with its own settings,
  // busy mode (null when off, else whether it has run out), the business's menu stamp and, for a new order,
  // basket products at that branch (sepet_urunleri). The caller may hold products read earlier for this
  // business and branch under a stamp: while the stamp holds, only the products it lacks (p_eksik) are
  // read ('tam' false); else the whole basket is ('tam' true). Null: no open site.
  `CREATE OR REPLACE FUNCTION magaza_siparis_baglami(p_kod text, p_kanal text, p_psid text, p_sube text, p_urunler text[],
    p_isletme text, p_sube_bek text, p_surum bigint, p_eksik text[])
  RETURNS jsonb LANGUAGE plpgsql STABLE AS $fn$
DECLARE
  r jsonb;
  v_tam boolean;
BEGIN
  SELECT jsonb_build_object(
           'isletme_id', m.isletme_id, 'kod', m.kod, 'acik', m.acik, 'siparis_acik', m.siparis_acik,
           'teslimat', m.teslimat, 'gelal', m.gelal, 'teslimat_kurus', m.teslimat_kurus,
           'min_sepet_kurus', m.min_sepet_kurus, 'duyuru', m.duyuru, 'calisma_saatleri', m.calisma_saatleri,
           'bolgeler', m.bolgeler, 'isletme', i.ad,
           -- By the channel key alone (a code that is null gives null all the same): a test on the code would
           -- let the planner walk the index of every tracking code ever given instead of the key's one entry.
           'onceki', (SELECT s.takip_kodu FROM siparisler s
                       WHERE s.isletme_id = m.isletme_id AND s.platform = p_kanal AND s.platform_siparis_id = p_psid),
           'sube_id', b.id,
           'ozel', (SELECT json_build_object('teslimat', o.teslimat, 'gelal', o.gelal, 'teslimat_kurus', o.teslimat_kurus,
                             'min_sepet_kurus', o.min_sepet_kurus, 'calisma_saatleri', o.calisma_saatleri, 'bolgeler', o.bolgeler)
                      FROM sube_magaza_ayarlari o WHERE o.sube_id = b.id),
           'yogun_doldu', (SELECT y.bitis <= now() FROM yogun_modu y WHERE y.isletme_id = m.isletme_id),
           'surum', COALESCE((SELECT v.surum FROM menu_surumleri v WHERE v.isletme_id = m.isletme_id), 0))
    INTO r
    FROM magaza_ayarlari m JOIN isletmeler i ON i.id = m.isletme_id
    LEFT JOIN LATERAL (
      SELECT x.id FROM subeler x WHERE x.isletme_id = m.isletme_id AND x.aktif
       ORDER BY COALESCE(x.id = p_sube, false) DESC, x.varsayilan DESC, x.id LIMIT 1) b ON true
   WHERE m.kod = p_kod AND m.acik AND NOT i.askida;
  IF r IS NOT NULL AND r->>'onceki' IS NULL THEN
    v_tam := p_surum IS NULL OR p_isletme IS DISTINCT FROM r->>'isletme_id' OR p_sube_bek IS DISTINCT FROM r->>'sube_id'
             OR p_surum <> (r->>'surum')::bigint;
    IF v_tam OR cardinality(p_eksik) > 0 THEN
      r := r || jsonb_build_object('sepet',
        (SELECT to_jsonb(x) FROM sepet_urunleri(r->>'isletme_id', r->>'sube_id', CASE WHEN v_tam THEN p_urunler ELSE p_eksik END) x));
    END IF;
    r := r || jsonb_build_object('tam', v_tam);
  END IF;
  RETURN r;
END
$fn$;
`,
  // A quick sale in one call: the intake, its state changes with their events, the automatic courier call,
  // the receipt jobs and the register row. An own-channel order has no platform package, so no state change
  // queues a platform job. Stock is taken here when no item has a recipe (nothing to move, only the flag);
  // otherwise (`recete`) the caller works it out in the same transaction, and outside one the call writes
  // nothing and gives no id, asking for one. Receipt jobs and the register row may fail without taking the sale along,
  // as statements of their own after it would: their error codes are given.
  `CREATE OR REPLACE FUNCTION hizli_satis_yaz(g jsonb, h jsonb)
  RETURNS TABLE (siparis_id text, yeni boolean, recete boolean, fis_hatasi text, kayit_hatasi text)
  LANGUAGE plpgsql AS $fn$
#variable_conflict use_column
DECLARE
  v_isletme text := g->>'isletme';
  v_id text;
  v_yeni boolean;
  v_recete boolean;
  v_durum text;
  v_fis text;
  v_kayit text;
BEGIN
  v_recete := EXISTS (
      SELECT 1 FROM jsonb_array_elements(g->'kalemler') k JOIN receteler r ON r.urun_id = k->>'urun'
       WHERE r.isletme_id = v_isletme)
    OR EXISTS (
      SELECT 1 FROM jsonb_array_elements(g->'secenekler') o
        JOIN jsonb_array_elements(g->'kalemler') k ON k->>'id' = o->>'kalem' AND k->>'urun' IS NOT NULL
        JOIN secenek_receteleri r ON r.secenek_id = o->>'sec'
       WHERE r.isletme_id = v_isletme);
  IF v_recete AND NOT (h->>'islemde')::boolean THEN
    RETURN QUERY SELECT NULL::text, NULL::boolean, true, NULL::text, NULL::text;
    RETURN;
  END IF;

  SELECT a.siparis_id, a.yeni INTO v_id, v_yeni FROM siparis_al_yaz(g) a;
  IF NOT v_yeni THEN
    RETURN QUERY SELECT v_id, false, false, NULL::text, NULL::text;
    RETURN;
  END IF;

  FOR v_durum IN SELECT jsonb_array_elements_text(h->'durumlar') LOOP
    UPDATE siparisler SET durum = v_durum, guncelleme = now(), stok_dusuldu = stok_dusuldu OR NOT v_recete WHERE id = v_id;
    INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur, kullanici_id)
    VALUES (gen_random_uuid()::text, v_isletme, v_id, 'durum:' || v_durum, h->>'kullanici');
    IF v_durum = 'kabul' THEN
      INSERT INTO kurye_cagrilari (siparis_id, isletme_id, cagiran_id, zaman)
      SELECT s.id, s.isletme_id, NULL, now() FROM siparisler s
       WHERE s.id = v_id AND s.platform NOT IN ('gelal', 'tezgah')
         AND EXISTS (SELECT 1 FROM isletme_duzeni d WHERE d.isletme_id = v_isletme AND d.oto_kurye AND NOT d.kapali ? 'kuryeler')
         AND EXISTS (SELECT 1 FROM kullanicilar k WHERE k.isletme_id = s.isletme_id AND k.rol = 'kurye' AND k.aktif
                       AND (k.sube_id IS NULL OR k.sube_id = s.sube_id))
      ON CONFLICT (siparis_id) DO NOTHING;
    END IF;
  END LOOP;

  IF (h->>'mutfaga')::boolean THEN
    BEGIN
      INSERT INTO yazdirma_isleri (id, isletme_id, siparis_id, yazici_id, tur, fis_turu)
      SELECT gen_random_uuid()::text, v_isletme, v_id, y.id, 'otomatik', y.fis_turu
        FROM yazicilar y JOIN siparisler s ON s.id = v_id
       WHERE y.isletme_id = v_isletme AND y.aktif AND y.otomatik AND (y.sube_id IS NULL OR y.sube_id = s.sube_id)
       ORDER BY y.ad, y.id
      ON CONFLICT (yazici_id, siparis_id) WHERE tur = 'otomatik' DO NOTHING;
    EXCEPTION WHEN OTHERS THEN
      v_fis := SQLSTATE;
    END;
  END IF;

  -- Staff know their customers: a new name or address replaces the stored one (the ordering page only
  -- fills what is empty, so a stranger typing a known number never rewrites what staff stored).
  IF h->>'tel' IS NOT NULL THEN
    BEGIN
      INSERT INTO musteriler (id, isletme_id, telefon, ad, adres, siparis_sayisi, son_siparis)
      VALUES (h->>'musteri', v_isletme, h->>'tel', h->>'ad', h->>'adres', 1, now())
      ON CONFLICT (isletme_id, telefon) DO UPDATE
         SET ad = COALESCE(EXCLUDED.ad, musteriler.ad), adres = COALESCE(EXCLUDED.adres, musteriler.adres),
             siparis_sayisi = musteriler.siparis_sayisi + 1, son_siparis = now();
    EXCEPTION WHEN OTHERS THEN
      v_kayit := SQLSTATE;
    END;
  END IF;
  RETURN QUERY SELECT v_id, true, v_recete, v_fis, v_kayit;
END
$fn$;
`,
  // A site order and its customer's register row in one call. The register write may fail without
  // taking the order with it (as a statement of its own after the intake would): its error code is given.
  `CREATE OR REPLACE FUNCTION magaza_siparis_yaz(g jsonb, p_musteri text, p_tel text, p_ad text, p_adres text, p_izin boolean)
  RETURNS TABLE (siparis_id text, yeni boolean, kayit_hatasi text, izin_hatasi text)
  LANGUAGE plpgsql AS $fn$
DECLARE
  v_id text;
  v_yeni boolean;
  v_kayit text;
  v_izin text;
BEGIN
  SELECT a.siparis_id, a.yeni INTO v_id, v_yeni FROM siparis_al_yaz(g) a;
  IF v_yeni THEN
    BEGIN
      INSERT INTO musteriler (id, isletme_id, telefon, ad, adres, siparis_sayisi, son_siparis)
      VALUES (p_musteri, g->>'isletme', p_tel, p_ad, p_adres, 1, now())
      ON CONFLICT (isletme_id, telefon) DO UPDATE
         SET ad = COALESCE(musteriler.ad, EXCLUDED.ad), adres = COALESCE(musteriler.adres, EXCLUDED.adres),
             siparis_sayisi = musteriler.siparis_sayisi + 1, son_siparis = now();
      IF p_izin THEN
        BEGIN
          UPDATE musteriler SET kampanya_izni = true, izin_zamani = now(), izin_kaynagi = 'site'
           WHERE isletme_id = g->>'isletme' AND telefon = p_tel;
        EXCEPTION WHEN OTHERS THEN
          v_izin := SQLSTATE;
        END;
      END IF;
    EXCEPTION WHEN OTHERS THEN
      v_kayit := SQLSTATE;
    END;
  END IF;
  RETURN QUERY SELECT v_id, v_yeni, v_kayit, v_izin;
END
$fn$;
`,
  // The desk sale's reads before its write in one call: the branch the sale goes to (the one asked for when
  // active, else the default, as subeCoz chooses) and the basket's products there (sepet_urunleri).
  `CREATE OR REPLACE FUNCTION hizli_satis_baglami(p_isletme text, p_sube text, p_urunler text[])
  RETURNS TABLE (sube_id text, var_ boolean, u_ json, g_ json, o_ json, p_ json)
  LANGUAGE plpgsql STABLE AS $fn$
#variable_conflict use_column
DECLARE
  v_sube text;
BEGIN
  SELECT b.id INTO v_sube FROM subeler b WHERE b.isletme_id = p_isletme AND b.aktif
   ORDER BY COALESCE(b.id = p_sube, false) DESC, b.varsayilan DESC, b.id LIMIT 1;
  RETURN QUERY SELECT v_sube, s.var_, s.u_, s.g_, s.o_, s.p_ FROM sepet_urunleri(p_isletme, v_sube, p_urunler) s;
END
$fn$;
`,
  // The caller lookup as the number is typed, in one call whose plans the server keeps: the customer of the
  // number (p_tel ten digits, p_telefon as orders store it) with their last three own-channel orders, one row
  // per order (none: one row with the order columns null). A branch sees only numbers it served.
  `CREATE OR REPLACE FUNCTION musteri_bul(p_isletme text, p_sube text, p_tel text, p_telefon text)
  RETURNS TABLE (id text, ad text, adres text, siparis_sayisi integer, son_siparis timestamptz,
                 siparis_no integer, toplam_kurus integer, olusturma timestamptz, ozet text)
  LANGUAGE plpgsql STABLE AS $fn$
#variable_conflict use_column
BEGIN
  RETURN QUERY
  SELECT m.id, m.ad, m.adres, m.siparis_sayisi, m.son_siparis, o.siparis_no, o.toplam_kurus, o.olusturma, o.ozet
    FROM musteriler m
    LEFT JOIN LATERAL (
      SELECT s.siparis_no, s.toplam_kurus, s.olusturma,
             COALESCE((SELECT string_agg(i.adet || 'x ' || i.ad, ', ' ORDER BY i.sira)
                         FROM siparis_kalemleri i WHERE i.siparis_id = s.id), '') AS ozet
        FROM siparis_kisisel k JOIN siparisler s ON s.id = k.siparis_id
       WHERE k.telefon = p_telefon AND s.isletme_id = p_isletme AND s.platform IN ${MUSTERI_KANAL_SQL}
         AND (p_sube IS NULL OR s.sube_id = p_sube)
       ORDER BY s.olusturma DESC, s.siparis_no DESC
       LIMIT 3) o ON true
   WHERE m.isletme_id = p_isletme AND m.telefon = p_tel
     AND (p_sube IS NULL OR EXISTS (
           SELECT 1 FROM siparis_kisisel k JOIN siparisler s ON s.id = k.siparis_id
            WHERE k.telefon = p_telefon AND s.isletme_id = p_isletme AND s.sube_id = p_sube))
   ORDER BY o.olusturma DESC, o.siparis_no DESC;
END
$fn$;
`,
].join('\n');
