// The order SQL: duplicate lookup, intake writes, events, locked state reads, the board's list and summary,
// and the day close.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import { type Durum, type Girdi, type Toplamlar, KABUL_SURESI_SN, ACIK_DURUMLAR } from './kurallar.js';

// One small named function per statement of the order module.

export async function mevcutBul(b: Sorgulayici, girdi: Pick<Girdi, 'isletmeId' | 'platform' | 'platformSiparisId'>) {
  const [r] = await b.sorgu<{ id: string }>(
    `SELECT id FROM siparisler WHERE isletme_id = $1 AND platform = $2 AND platform_siparis_id = $3`,
    [girdi.isletmeId, girdi.platform, girdi.platformSiparisId],
  );
  return r?.id;
}

/**
 * Stores an order through the server-side intake function (schema): duplicate check, number, second
 * duplicate check, branch, brand, cost copies, order, items with their kitchen sections, options, personal
 * data and the intake event. Returns the stored or the existing order's id.
 */
export async function siparisYaz(b: Sorgulayici, id: string, g: Girdi, t: Toplamlar): Promise<YazimSonucu> {
  const kayit = alimKaydi(id, g, t);
  const m = g.siteMusterisi;
  if (m) {
    // The site's register row in the same call: the embedded engine pays for every statement.
    const [r] = await b.sorgu<YazimSonucu>(
      `SELECT siparis_id, yeni, kayit_hatasi, izin_hatasi FROM magaza_siparis_yaz($1::jsonb, $2, $3, $4, $5, $6)`,
      [JSON.stringify(kayit), randomUUID(), m.telefon, m.ad, m.adres, m.kampanyaIzni],
    );
    return r!;
  }
  const [r] = await b.sorgu<YazimSonucu>(`SELECT siparis_id, yeni FROM siparis_al_yaz($1::jsonb)`, [JSON.stringify(kayit)]);
  return r!;
}

/** What a quick sale does after its intake, written by the same call (schema: `hizli_satis_yaz`). */
export interface HizliSatisEki {
  kullaniciId: string;
  /** The state changes, in order, from `yeni`. */
  durumlar: readonly Durum[];
  /** Queue the automatic receipts. */
  mutfaga: boolean;
  /** The register row counted for this number (ten digits), staff's name and address replacing stored ones. */
  musteri: { tel: string; ad: string | null; adres: string | null } | null;
}

export interface HizliSatisSonucu {
  /** Null outside a transaction when the items carry recipes: nothing was written. */
  siparis_id: string | null;
  yeni: boolean | null;
  /** The stock is left to the caller, inside the same transaction. */
  recete: boolean;
  fis_hatasi: string | null;
  kayit_hatasi: string | null;
}

export async function hizliSatisYaz(
  b: Sorgulayici,
  id: string,
  g: Girdi,
  t: Toplamlar,
  ek: HizliSatisEki,
  islemde: boolean,
): Promise<HizliSatisSonucu> {
  const h = {
    kullanici: ek.kullaniciId,
    durumlar: ek.durumlar,
    mutfaga: ek.mutfaga,
    islemde,
    musteri: randomUUID(),
    tel: ek.musteri?.tel ?? null,
    ad: ek.musteri?.ad ?? null,
    adres: ek.musteri?.adres ?? null,
  };
  const [r] = await b.sorgu<HizliSatisSonucu>(
    `SELECT siparis_id, yeni, recete, fis_hatasi, kayit_hatasi FROM hizli_satis_yaz($1::jsonb, $2::jsonb)`,
    [JSON.stringify(alimKaydi(id, g, t)), JSON.stringify(h)],
  );
  return r!;
}

/** The intake record as the schema's intake function reads it, with the ids of every row it writes. */
function alimKaydi(id: string, g: Girdi, t: Toplamlar) {
  const kalemler = g.kalemler.map((k, sira) => ({
    id: randomUUID(),
    sira,
    ad: k.ad,
    adet: k.adet,
    birim: k.birimKurus,
    nt: k.not ?? null,
    urun: k.urunId ?? null,
    maliyet: k.birimMaliyetKurus ?? null,
    secenekler: k.secenekler ?? [],
  }));
  return {
    id,
    isletme: g.isletmeId,
    sube: g.subeId ?? null,
    marka: g.markaId ?? null,
    platform: g.platform,
    psid: g.platformSiparisId,
    odeme: g.odemeTuru,
    odendi: g.odendi ?? false,
    ara: t.ara,
    indirimI: t.indirimI,
    indirimP: t.indirimP,
    teslimat: t.teslimat,
    toplam: t.toplam,
    joker: g.jokerKurus ?? 0,
    kabulSn: KABUL_SURESI_SN,
    kalemler: kalemler.map(({ secenekler: _, ...k }) => k),
    secenekler: kalemler.flatMap((k) =>
      k.secenekler.map((o, sira) => ({
        id: randomUUID(),
        kalem: k.id,
        sec: o.secenekId ?? null,
        sira,
        grup: o.grupAd,
        ad: o.ad,
        fiyat: o.fiyatFarkiKurus,
        maliyet: o.maliyetFarkiKurus,
      })),
    ),
    musteriAd: g.musteri?.ad ?? null,
    telefon: g.musteri?.telefon ?? null,
    adres: g.musteri?.adres ?? null,
    musteriNotu: g.musteri?.not ?? null,
    telefonKodu: g.musteri?.telefonKodu ?? null,
    olayId: randomUUID(),
    takip: g.takipKodu ?? null,
  };
}

export interface YazimSonucu {
  siparis_id: string;
  yeni: boolean;
  /** With a site customer: the error code of a failed register write (the order stands), else null. */
  kayit_hatasi?: string | null;
  izin_hatasi?: string | null;
}

export async function olayEkle(
  b: Sorgulayici,
  isletmeId: string,
  siparisId: string,
  tur: string,
  kullaniciId: string | null,
): Promise<void> {
  await b.sorgu(`INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur, kullanici_id) VALUES ($1, $2, $3, $4, $5)`, [
    randomUUID(),
    isletmeId,
    siparisId,
    tur,
    kullaniciId,
  ]);
}

/** The order's state, read with its row lock held to the end of the transaction. */
export async function kilitliOku(b: Sorgulayici, isletmeId: string, siparisId: string) {
  const [r] = await b.sorgu<{ durum: Durum; platform: string }>(
    `SELECT durum, platform FROM siparisler WHERE id = $1 AND isletme_id = $2 FOR UPDATE`,
    [siparisId, isletmeId],
  );
  return r;
}

export async function durumYaz(b: Sorgulayici, siparisId: string, yeni: Durum): Promise<void> {
  await b.sorgu(`UPDATE siparisler SET durum = $1, guncelleme = now() WHERE id = $2`, [yeni, siparisId]);
}

/** Whether the order has a courier delivery that is not cancelled, and its platform package. */
export async function teslimatBilgisi(b: Sorgulayici, siparisId: string) {
  const [r] = await b.sorgu<{ kurye: boolean; kendi_kurye: boolean | null }>(
    `SELECT EXISTS (SELECT 1 FROM kurye_teslimatlari t WHERE t.siparis_id = $1 AND t.durum <> 'iptal') AS kurye,
            (SELECT p.kendi_kurye FROM platform_paketleri p WHERE p.siparis_id = $1) AS kendi_kurye`,
    [siparisId],
  );
  return { kurye: !!r?.kurye, kendiKurye: r?.kendi_kurye ?? null };
}

const ACIK_SQL = `ARRAY[${ACIK_DURUMLAR.map((d) => `'${d}'`).join(',')}]`;

export type Kapsam = 'aktif' | 'bugun' | 'tumu';

/**
 * The orders of a scope as `secilen (id, olusturma, siparis_no, durum, toplam_kurus)`, read through index
 * ranges only: the open orders, and for today each branch's orders after its latest day close (closes of the
 * whole business have branch ''). The bounds are found once per query, not once per order, so the years of
 * closed orders before them are never read. $1 business, $2 branch or null; for today `basYeri` is the
 * placeholder of the earliest of those bounds (`gunBasi`).
 */
function secimCte(kapsam: Kapsam, basYeri: string, sinir?: number): string {
  const sutunlar = 's.id, s.olusturma, s.siparis_no, s.durum, s.toplam_kurus';
  const sube = `($2::text IS NULL OR s.sube_id = $2)`;
  // With a page size, each part gives only its newest rows: the page is among them.
  const son = sinir ? ` ORDER BY s.olusturma DESC, s.siparis_no DESC LIMIT ${sinir}` : '';
  if (kapsam === 'tumu') return `secilen AS (SELECT ${sutunlar} FROM siparisler s WHERE s.isletme_id = $1 AND ${sube}${son})`;
  const acik = `SELECT ${sutunlar} FROM siparisler s WHERE s.isletme_id = $1 AND ${sube} AND s.durum = ANY(${ACIK_SQL})${son}`;
  if (kapsam === 'aktif') return `secilen AS (${acik})`;
  // Materialized, and the range kept a subquery of its own (OFFSET 0), so that each branch's bound is found
  // once and then read as an index range; flattened, the planner guesses a third of the table and scans it.
  // The earliest bound again as a value the planner sees: the branch's own bound is found while the query runs,
  // so it guesses a third of the table and, as the history grows, may scan it; with the value it knows the
  // day's range is the table's end.
  return `sinir AS MATERIALIZED (
      SELECT b.id AS sube_id,
             COALESCE((SELECT max(g.zaman) FROM gun_sonu_kapanislari g
                        WHERE g.isletme_id = $1 AND g.sube_id IN ('', b.id)), '-infinity'::timestamptz) AS zaman
        FROM subeler b WHERE b.isletme_id = $1 AND ($2::text IS NULL OR b.id = $2)),
    secilen AS (
      (${acik})
      UNION ALL
      SELECT s.* FROM sinir x CROSS JOIN LATERAL (
        SELECT ${sutunlar} FROM siparisler s
         WHERE s.isletme_id = $1 AND s.sube_id = x.sube_id AND s.olusturma > x.zaman AND s.olusturma > ${basYeri}::timestamptz
           AND s.durum <> ALL(${ACIK_SQL})
        ${son || 'OFFSET 0'}) s)`;
}

export const LISTE_SINIRI = 200;

/** The board's columns in reply order: name, expression, and whether it is a timestamp. */
const LISTE_SUTUNLARI: readonly (readonly [ad: string, ifade: string, zaman?: true])[] = [
  ['id', 's.id'],
  ['siparis_no', 's.siparis_no'],
  ['platform', 's.platform'],
  ['durum', 's.durum'],
  ['odeme_turu', 's.odeme_turu'],
  ['ara_toplam_kurus', 's.ara_toplam_kurus'],
  ['indirim_isletme_kurus', 's.indirim_isletme_kurus'],
  ['indirim_platform_kurus', 's.indirim_platform_kurus'],
  ['teslimat_kurus', 's.teslimat_kurus'],
  ['toplam_kurus', 's.toplam_kurus'],
  ['kabul_son', 's.kabul_son', true],
  ['olusturma', 's.olusturma', true],
  ['odendi', 's.odendi'],
  ['musteri_ad', 'CASE WHEN $3 THEN k.musteri_ad END'],
  ['telefon', 'CASE WHEN $3 THEN k.telefon END'],
  ['adres', 'CASE WHEN $3 THEN k.adres END'],
  ['musteri_notu', 'k.musteri_notu'],
  ['sube_id', 's.sube_id'],
  ['sube_ad', 'sb.ad'],
  [
    'kurye_ad',
    `(SELECT u.ad_soyad FROM kurye_teslimatlari t JOIN kullanicilar u ON u.id = t.kurye_id
       WHERE t.siparis_id = s.id AND t.durum <> 'iptal' LIMIT 1)`,
  ],
  ['kurye_cagri', '(SELECT c.zaman FROM kurye_cagrilari c WHERE c.siparis_id = s.id)', true],
  ['platform_kendi_kurye', 'pp.kendi_kurye'],
  ['platform_uygulama', 'pp.uygulama'],
  ['hesap_ad', `COALESCE(NULLIF(pb.gorunen_ad, ''), CASE WHEN mc.adet > 1 THEN m.ad END)`],
  [
    'platform_kurye',
    `CASE WHEN pp.siparis_id IS NOT NULL THEN json_build_object(
       'durum', pp.kurye_durum, 'min', pp.kurye_min, 'max', pp.kurye_max, 'yakin', pp.kurye_yakin) END`,
  ],
  [
    'dis_kurye',
    `(SELECT json_build_object('firma', f.ad, 'durum', d.durum, 'kurye', d.kurye_ad, 'takip', d.takip_url, 'hata', d.hata)
        FROM dis_kurye_gonderileri d JOIN kurye_firmalari f ON f.id = d.firma_id
       WHERE d.siparis_id = s.id ORDER BY d.olusturma DESC, d.id DESC LIMIT 1)`,
  ],
  [
    'kalemler',
    `COALESCE((SELECT json_agg(json_build_object(
         'ad', sk.ad, 'adet', sk.adet, 'birimKurus', sk.birim_kurus, 'not', sk.not_metni,
         'secenekler', COALESCE((SELECT json_agg(json_build_object(
             'grup', so.grup_ad, 'ad', so.ad, 'fiyatFarkiKurus', so.fiyat_farki_kurus) ORDER BY so.sira)
           FROM siparis_kalem_secenekleri so WHERE so.kalem_id = sk.id), '[]'::json)) ORDER BY sk.sira)
       FROM siparis_kalemleri sk WHERE sk.siparis_id = s.id), '[]'::json)`,
  ],
];

/**
 * The earliest day bound over the branches in scope, as text (exact, and '-infinity' for a branch never
 * closed); null without branches.
 */
async function gunBasi(b: Sorgulayici, isletmeId: string, subeId: string | null): Promise<string | null> {
  const [r] = await b.sorgu<{ zaman: string | null }>(
    `SELECT min(COALESCE((SELECT max(g.zaman) FROM gun_sonu_kapanislari g
                           WHERE g.isletme_id = $1 AND g.sube_id IN ('', b.id)), '-infinity'::timestamptz))::text AS zaman
       FROM subeler b WHERE b.isletme_id = $1 AND ($2::text IS NULL OR b.id = $2)`,
    [isletmeId, subeId],
  );
  return r?.zaman ?? null;
}

/** The listing's parameters: today's scope has the earliest bound as its fourth. */
async function listeDegerleri(b: Sorgulayici, isletmeId: string, subeId: string | null, kisiselGorur: boolean, kapsam: Kapsam) {
  const d: unknown[] = [isletmeId, subeId, kisiselGorur];
  if (kapsam === 'bugun') d.push(await gunBasi(b, isletmeId, subeId));
  return d;
}

/** The page's ids, picked first: only those rows are joined with their personal data and details. */
function sayfaCte(kapsam: Kapsam): string {
  return `WITH ${secimCte(kapsam, '$4', LISTE_SINIRI)},
       sayfa AS (SELECT id FROM secilen ORDER BY olusturma DESC, siparis_no DESC LIMIT ${LISTE_SINIRI})`;
}

// Each row by its key (LIMIT keeps the lookups from being flattened into a join): a join over the page's ids
// is planned as a hash of the whole history once the table is large.
const LISTE_KAYNAGI = `FROM sayfa
       CROSS JOIN LATERAL (SELECT s0.* FROM siparisler s0 WHERE s0.id = sayfa.id LIMIT 1) s
       JOIN subeler sb ON sb.id = s.sube_id
       JOIN markalar m ON m.id = s.marka_id
       CROSS JOIN (SELECT count(*) AS adet FROM markalar mm WHERE mm.isletme_id = $1) mc
       LEFT JOIN LATERAL (SELECT k0.* FROM siparis_kisisel k0 WHERE k0.siparis_id = s.id LIMIT 1) k ON true
       LEFT JOIN LATERAL (SELECT p0.* FROM platform_paketleri p0 WHERE p0.siparis_id = s.id LIMIT 1) pp ON true
       LEFT JOIN platform_baglantilari pb ON pb.id = pp.baglanti_id`;

const LISTE_SIRASI = 's.olusturma DESC, s.siparis_no DESC';

export async function listele(b: Sorgulayici, isletmeId: string, kisiselGorur: boolean, kapsam: Kapsam, subeId: string | null) {
  return b.sorgu(
    `${sayfaCte(kapsam)}
     SELECT ${LISTE_SUTUNLARI.map(([ad, ifade]) => `${ifade} AS ${ad}`).join(', ')}
       ${LISTE_KAYNAGI}
      ORDER BY ${LISTE_SIRASI}`,
    await listeDegerleri(b, isletmeId, subeId, kisiselGorur, kapsam),
  );
}

/**
 * The same page as the JSON text the route sends, built by the database: the rows are neither turned into
 * objects nor written out again, which on the embedded engine is most of a listing's time. Timestamps are
 * written as the process writes a date (UTC, milliseconds), so the reply reads the same as the rows'.
 */
export async function listeMetni(b: Sorgulayici, isletmeId: string, kisiselGorur: boolean, kapsam: Kapsam, subeId: string | null) {
  const alanlar = LISTE_SUTUNLARI.map(
    ([ad, ifade, zaman]) => `'${ad}', ${zaman ? `to_char((${ifade}) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')` : ifade}`,
  );
  const [r] = await b.sorgu<{ j: string }>(
    `${sayfaCte(kapsam)}
     SELECT COALESCE(json_agg(json_build_object(${alanlar.join(', ')}) ORDER BY ${LISTE_SIRASI}), '[]')::text AS j
       ${LISTE_KAYNAGI}`,
    await listeDegerleri(b, isletmeId, subeId, kisiselGorur, kapsam),
  );
  return r!.j;
}

export async function ozet(b: Sorgulayici, isletmeId: string, subeId: string | null) {
  const [r] = await b.sorgu<{ adet: unknown; ciro: unknown; bekleyen: unknown; iptal: unknown }>(
    `WITH ${secimCte('bugun', '$3')}
     SELECT count(*) FILTER (WHERE s.durum NOT IN ('red', 'iptal')) AS adet,
            COALESCE(sum(s.toplam_kurus::bigint) FILTER (WHERE s.durum NOT IN ('red', 'iptal')), 0) AS ciro,
            count(*) FILTER (WHERE s.durum = 'yeni') AS bekleyen,
            count(*) FILTER (WHERE s.durum IN ('red', 'iptal')) AS iptal
       FROM secilen s`,
    [isletmeId, subeId, await gunBasi(b, isletmeId, subeId)],
  );
  return r!;
}

export async function gunSonuYaz(b: Sorgulayici, isletmeId: string, subeId: string | null, zaman: Date): Promise<void> {
  await b.sorgu(
    `INSERT INTO gun_sonu_kapanislari (isletme_id, sube_id, zaman) VALUES ($1, $2, $3)
     ON CONFLICT (isletme_id, sube_id) DO UPDATE SET zaman = GREATEST(gun_sonu_kapanislari.zaman, EXCLUDED.zaman)`,
    [isletmeId, subeId ?? '', zaman],
  );
}

/** Moves the board's day boundary forward to the earlier of now and the end of the closed day. */
export async function gunSonuKapat(
  vt: Sorgulayici,
  isletmeId: string,
  subeId: string | null,
  gunBitisi: Date,
  simdi: Date = new Date(),
): Promise<void> {
  const zaman = simdi.getTime() < gunBitisi.getTime() ? simdi : gunBitisi;
  await gunSonuYaz(vt, isletmeId, subeId, zaman);
}
