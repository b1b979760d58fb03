// The menu's records and SQL: reads of the menu and the sale list, and one small named function per write.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import { bolumler } from './bolum.js';
import { secenekMaliyetYenile } from './stok.js';
import type { Grup, GrupGirdisi, Secenek } from './kurallar.js';
import { gruplarSatilabilir } from './kurallar.js';
import { adaGoreSirala, kimlikKarsilastir, trKarsilastir } from '../ortak/harf.js';
import type { MagazaKategorisi, MagazaUrunu, MasaMenu, MasaMenuUrunu, MenuKategorisi, MenuKaydi, MenuUrunu, SatisListesi, SatisUrunu } from '../ortak/cevaplar.js';

// ---------------------------------------------------------------------------------------------------------
// Records

export type { SatisListesi, SatisUrunu };

export interface UrunGirdisi {
  kategoriId: string;
  ad: string;
  fiyatKurus: number;
  kdvOrani: number;
  aciklama?: string | null;
  maliyetKurus?: number | null;
  platformFiyatlari?: Record<string, number>;
  bolumId?: string | null;
}

// ---------------------------------------------------------------------------------------------------------
// Reading large lists

/**
 * Runs a query whose one row holds parallel JSON arrays, one per column (`json_agg` of each column over the
 * same rows), and turns it into records. The embedded engine decodes one JSON text per column far faster
 * than thousands of rows, so every list of the menu is read this way; order is restored in code.
 */
export async function sutunluOku<T>(b: Sorgulayici, sql: string, degerler: unknown[]): Promise<T[]> {
  const [satir] = await b.sorgu<Record<string, unknown[] | null>>(sql, degerler);
  return sutunlardan<T>(satir);
}

/** The records of one row of parallel arrays (see `sutunluOku`). */
function sutunlardan<T>(satir: Record<string, unknown[] | null> | null | undefined): T[] {
  if (!satir) return [];
  const adlar = Object.keys(satir);
  const n = satir[adlar[0]!]?.length ?? 0;
  const sonuc = new Array<T>(n);
  for (let i = 0; i < n; i += 1) {
    const r: Record<string, unknown> = {};
    for (const ad of adlar) r[ad] = satir[ad]![i];
    sonuc[i] = r as T;
  }
  return sonuc;
}

/** Position, then name, then id: the order of every ordered menu list. */
function siraIleAd(x: { sira: number; ad: string; id: string }, y: { sira: number; ad: string; id: string }): number {
  return x.sira - y.sira || trKarsilastir(x.ad, y.ad) || kimlikKarsilastir(x.id, y.id);
}

function siraIle(x: { sira: number; id: string }, y: { sira: number; id: string }): number {
  return x.sira - y.sira || kimlikKarsilastir(x.id, y.id);
}

// ---------------------------------------------------------------------------------------------------------
// Option groups

const GRUPLAR_SQL = `
SELECT json_agg(g.id) AS id, json_agg(g.urun_id) AS urun_id, json_agg(g.ad) AS ad,
       json_agg(g.min_secim) AS min_secim, json_agg(g.maks_secim) AS maks_secim, json_agg(g.sira) AS sira
  FROM secenek_gruplari g
 WHERE g.isletme_id = $1`;

// An option is in stock at a branch while its chain flag is on and no automatic closure exists there.
const SECENEKLER_SQL = `
SELECT json_agg(o.id) AS id, json_agg(o.grup_id) AS grup_id, json_agg(o.ad) AS ad,
       json_agg(o.fiyat_farki_kurus) AS fiyat_farki_kurus, json_agg(o.maliyet_farki_kurus) AS maliyet_farki_kurus,
       json_agg(o.stokta AND x.secenek_id IS NULL) AS stokta, json_agg(o.sira) AS sira
  FROM secenekler o
  LEFT JOIN sube_secenek_stok x ON x.sube_id = $2 AND x.secenek_id = o.id
 WHERE o.isletme_id = $1`;

// The same reads for a few named products (a basket), through the product index instead of the whole menu.
const URUNUN_GRUPLARI_SQL = `${GRUPLAR_SQL} AND g.urun_id = ANY($2::text[])`;
const URUNUN_SECENEKLERI_SQL = `
SELECT json_agg(o.id) AS id, json_agg(o.grup_id) AS grup_id, json_agg(o.ad) AS ad,
       json_agg(o.fiyat_farki_kurus) AS fiyat_farki_kurus, json_agg(o.maliyet_farki_kurus) AS maliyet_farki_kurus,
       json_agg(o.stokta AND x.secenek_id IS NULL) AS stokta, json_agg(o.sira) AS sira
  FROM secenek_gruplari g
  JOIN secenekler o ON o.grup_id = g.id
  LEFT JOIN sube_secenek_stok x ON x.sube_id = $2 AND x.secenek_id = o.id
 WHERE g.isletme_id = $1 AND g.urun_id = ANY($3::text[])`;

/**
 * Product id -> its groups in order, with option stock at `subeId` (chain flags only without one); with
 * `urunIdleri`, only those products' groups.
 */
export async function secenekGruplari(
  b: Sorgulayici,
  isletmeId: string,
  maliyetGorur: boolean,
  subeId: string | null = null,
  urunIdleri?: readonly string[],
): Promise<Map<string, Grup[]>> {
  // The statements do not depend on each other: a pool runs them side by side, the embedded engine in turn.
  const [gruplar, secenekler] = await Promise.all([
    sutunluOku<GrupSatiri>(
      b,
      urunIdleri ? URUNUN_GRUPLARI_SQL : GRUPLAR_SQL,
      urunIdleri ? [isletmeId, urunIdleri] : [isletmeId],
    ),
    sutunluOku<SecenekSatiri>(b, urunIdleri ? URUNUN_SECENEKLERI_SQL : SECENEKLER_SQL, urunIdleri ? [isletmeId, subeId, urunIdleri] : [isletmeId, subeId]),
  ]);
  return gruplariKur(gruplar, secenekler, maliyetGorur);
}

interface GrupSatiri {
  id: string;
  urun_id: string;
  ad: string;
  min_secim: number;
  maks_secim: number;
  sira: number;
}

interface SecenekSatiri {
  id: string;
  grup_id: string;
  ad: string;
  fiyat_farki_kurus: number;
  maliyet_farki_kurus: number;
  stokta: boolean;
  sira: number;
}

function gruplariKur(gruplar: GrupSatiri[], secenekler: SecenekSatiri[], maliyetGorur: boolean): Map<string, Grup[]> {
  gruplar.sort(siraIle);
  secenekler.sort(siraIle);

  const grupSecenekleri = new Map<string, Secenek[]>();
  for (const s of secenekler) {
    let l = grupSecenekleri.get(s.grup_id);
    if (!l) grupSecenekleri.set(s.grup_id, (l = []));
    l.push({
      id: s.id,
      ad: s.ad,
      fiyatFarkiKurus: s.fiyat_farki_kurus,
      maliyetFarkiKurus: maliyetGorur ? s.maliyet_farki_kurus : 0,
      stokta: s.stokta,
    });
  }
  const sonuc = new Map<string, Grup[]>();
  for (const g of gruplar) {
    let l = sonuc.get(g.urun_id);
    if (!l) sonuc.set(g.urun_id, (l = []));
    l.push({ id: g.id, ad: g.ad, min: g.min_secim, maks: g.maks_secim, secenekler: grupSecenekleri.get(g.id) ?? [] });
  }
  return sonuc;
}

/**
 * Makes the product's groups and options equal to the list, keeping the ids of groups and options that are
 * sent back (copied order options point at them). Runs inside the caller's transaction; the product row is
 * locked first so that two saves of one product run one after the other.
 */
export async function gruplariYaz(
  b: Sorgulayici,
  isletmeId: string,
  urunId: string,
  gruplar: readonly GrupGirdisi[],
): Promise<void> {
  const urun = await b.sorgu(`SELECT id FROM menu_urunleri WHERE id = $1 AND isletme_id = $2 FOR UPDATE`, [urunId, isletmeId]);
  if (!urun.length) throw new Error('gruplariYaz: ürün bu işletmenin değil');

  const eskiGruplar = (
    await b.sorgu<{ id: string }>(
      `SELECT id FROM secenek_gruplari WHERE urun_id = $1 AND isletme_id = $2 ORDER BY id FOR UPDATE`,
      [urunId, isletmeId],
    )
  ).map((r) => r.id);
  const eskiSecenekler = eskiGruplar.length
    ? (
        await b.sorgu<{ id: string }>(
          `SELECT id FROM secenekler WHERE grup_id = ANY($1::text[]) AND isletme_id = $2 ORDER BY id FOR UPDATE`,
          [eskiGruplar, isletmeId],
        )
      ).map((r) => r.id)
    : [];

  const grupVar = new Set(eskiGruplar);
  const secenekVar = new Set(eskiSecenekler);
  const alinanGrup = new Set<string>();
  const alinanSecenek = new Set<string>();
  const grupSatirlari: { id: string; ad: string; min_secim: number; maks_secim: number; sira: number }[] = [];
  const secenekSatirlari: {
    id: string;
    grup_id: string;
    ad: string;
    fiyat_farki_kurus: number;
    maliyet_farki_kurus: number;
    stokta: boolean;
    sira: number;
  }[] = [];

  gruplar.forEach((g, p) => {
    const gid = g.id && grupVar.has(g.id) && !alinanGrup.has(g.id) ? g.id : randomUUID();
    alinanGrup.add(gid);
    grupSatirlari.push({ id: gid, ad: g.ad.trim(), min_secim: g.min, maks_secim: g.maks, sira: p });
    g.secenekler.forEach((s, q) => {
      const sid = s.id && secenekVar.has(s.id) && !alinanSecenek.has(s.id) ? s.id : randomUUID();
      alinanSecenek.add(sid);
      secenekSatirlari.push({
        id: sid,
        grup_id: gid,
        ad: s.ad.trim(),
        fiyat_farki_kurus: s.fiyatFarkiKurus,
        maliyet_farki_kurus: s.maliyetFarkiKurus ?? 0,
        stokta: s.stokta ?? true,
        sira: q,
      });
    });
  });

  if (grupSatirlari.length) {
    await b.sorgu(
      `INSERT INTO secenek_gruplari (id, isletme_id, urun_id, ad, min_secim, maks_secim, sira)
       SELECT r.id, $2, $3, r.ad, r.min_secim, r.maks_secim, r.sira
         FROM jsonb_to_recordset($1::jsonb) AS r(id text, ad text, min_secim integer, maks_secim integer, sira integer)
       ON CONFLICT (id) DO UPDATE
         SET ad = EXCLUDED.ad, min_secim = EXCLUDED.min_secim, maks_secim = EXCLUDED.maks_secim, sira = EXCLUDED.sira
       WHERE secenek_gruplari.isletme_id = EXCLUDED.isletme_id AND secenek_gruplari.urun_id = EXCLUDED.urun_id`,
      [JSON.stringify(grupSatirlari), isletmeId, urunId],
    );
  }
  if (secenekSatirlari.length) {
    await b.sorgu(
      `INSERT INTO secenekler (id, isletme_id, grup_id, ad, fiyat_farki_kurus, maliyet_farki_kurus, stokta, sira)
       SELECT r.id, $2, r.grup_id, r.ad, r.fiyat_farki_kurus, r.maliyet_farki_kurus, r.stokta, r.sira
         FROM jsonb_to_recordset($1::jsonb)
           AS r(id text, grup_id text, ad text, fiyat_farki_kurus integer, maliyet_farki_kurus integer, stokta boolean, sira integer)
       ON CONFLICT (id) DO UPDATE
         SET grup_id = EXCLUDED.grup_id, ad = EXCLUDED.ad, fiyat_farki_kurus = EXCLUDED.fiyat_farki_kurus,
             maliyet_farki_kurus = EXCLUDED.maliyet_farki_kurus, stokta = EXCLUDED.stokta, sira = EXCLUDED.sira
       WHERE secenekler.isletme_id = EXCLUDED.isletme_id`,
      [JSON.stringify(secenekSatirlari), isletmeId],
    );
  }
  const silinecekSecenekler = eskiSecenekler.filter((id) => !alinanSecenek.has(id));
  if (silinecekSecenekler.length) {
    await b.sorgu(`DELETE FROM secenekler WHERE id = ANY($1::text[]) AND isletme_id = $2`, [silinecekSecenekler, isletmeId]);
  }
  // Options with recipe lines take their cost from the recipe, whatever was sent.
  await secenekMaliyetYenile(b, isletmeId, secenekSatirlari.map((s) => s.id));
  const silinecekGruplar = eskiGruplar.filter((id) => !alinanGrup.has(id));
  if (silinecekGruplar.length) {
    await b.sorgu(`DELETE FROM secenek_gruplari WHERE id = ANY($1::text[]) AND isletme_id = $2`, [silinecekGruplar, isletmeId]);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Reads

const KATEGORILER_SQL = `SELECT id, ad, sira, bolum_id FROM menu_kategorileri WHERE isletme_id = $1`;

// Sorted in code (default branch first, then by name): the embedded engine has no Turkish collation.
const SUBELER_SQL = `SELECT id, ad, varsayilan FROM subeler WHERE isletme_id = $1 AND aktif`;

// Read apart and gathered per product in code: cheaper than a grouped join inside the product read.
const PLATFORM_FIYATLARI_SQL = `
SELECT json_agg(p.urun_id) AS urun_id, json_agg(p.platform) AS platform, json_agg(p.fiyat_kurus) AS fiyat_kurus
  FROM urun_platform_fiyatlari p JOIN menu_urunleri u ON u.id = p.urun_id
 WHERE u.isletme_id = $1`;

/** Product id -> { platform: kuruş } for the business's products (or the named ones) that have platform prices. */
async function platformFiyatlari(b: Sorgulayici, isletmeId: string, urunIdleri?: readonly string[]): Promise<Map<string, Record<string, number>>> {
  const satirlar = await sutunluOku<PlatformSatiri>(
    b,
    urunIdleri ? `${PLATFORM_FIYATLARI_SQL} AND p.urun_id = ANY($2::text[])` : PLATFORM_FIYATLARI_SQL,
    urunIdleri ? [isletmeId, urunIdleri] : [isletmeId],
  );
  return platformKur(satirlar);
}

interface PlatformSatiri {
  urun_id: string;
  platform: string;
  fiyat_kurus: number;
}

function platformKur(satirlar: PlatformSatiri[]): Map<string, Record<string, number>> {
  const sonuc = new Map<string, Record<string, number>>();
  for (const r of satirlar) {
    let f = sonuc.get(r.urun_id);
    if (!f) sonuc.set(r.urun_id, (f = {}));
    f[r.platform] = r.fiyat_kurus;
  }
  return sonuc;
}

const MENU_URUNLERI_SQL = `
SELECT json_agg(u.id) AS id, json_agg(u.kategori_id) AS kategori_id, json_agg(u.ad) AS ad, json_agg(u.aciklama) AS aciklama,
       json_agg(u.fiyat_kurus) AS fiyat_kurus, json_agg(u.kdv_orani) AS kdv_orani, json_agg(u.stokta) AS stokta,
       json_agg(u.sira) AS sira, json_agg(u.bolum_id) AS bolum_id,
       json_agg(a.fiyat_kurus) AS sube_fiyat_kurus, json_agg(COALESCE(a.stokta, true)) AS sube_stokta,
       json_agg(u.maliyet_kurus) AS maliyet_kurus
  FROM menu_urunleri u
  LEFT JOIN sube_urun_ayarlari a ON a.sube_id = $2 AND a.urun_id = u.id
 WHERE u.isletme_id = $1 AND u.aktif AND u.kategori_id IS NOT NULL`;

/** The menu record of a business, for branch `subeId` (null: the chain view). */
export async function menuGetir(
  vt: Sorgulayici,
  isletmeId: string,
  maliyetGorur: boolean,
  subeId: string | null = null,
): Promise<MenuKaydi> {
  const [kategoriler, bolumListesi, urunler, platform, gruplar, subeler] = await Promise.all([
    vt.sorgu<Omit<MenuKategorisi, 'urunler'>>(KATEGORILER_SQL, [isletmeId]),
    bolumler(vt, isletmeId),
    sutunluOku<Omit<MenuUrunu, 'gruplar' | 'platform_fiyatlari'>>(vt, MENU_URUNLERI_SQL, [isletmeId, subeId]),
    maliyetGorur ? platformFiyatlari(vt, isletmeId) : new Map<string, Record<string, number>>(),
    secenekGruplari(vt, isletmeId, maliyetGorur, subeId),
    vt.sorgu<{ id: string; ad: string; varsayilan: boolean }>(SUBELER_SQL, [isletmeId]),
  ]);
  kategoriler.sort(siraIleAd);
  urunler.sort(siraIleAd);

  const kategoriKaydi = new Map<string, MenuKategorisi>();
  const sonucKategoriler = kategoriler.map((k) => {
    const kayit: MenuKategorisi = { id: k.id, ad: k.ad, sira: k.sira, bolum_id: k.bolum_id, urunler: [] };
    kategoriKaydi.set(k.id, kayit);
    return kayit;
  });
  for (const u of urunler) {
    kategoriKaydi.get(u.kategori_id)?.urunler.push({
      id: u.id,
      kategori_id: u.kategori_id,
      ad: u.ad,
      aciklama: u.aciklama,
      fiyat_kurus: u.fiyat_kurus,
      kdv_orani: u.kdv_orani,
      stokta: u.stokta,
      sira: u.sira,
      bolum_id: u.bolum_id,
      sube_fiyat_kurus: u.sube_fiyat_kurus,
      sube_stokta: u.sube_stokta,
      maliyet_kurus: maliyetGorur ? u.maliyet_kurus : null,
      platform_fiyatlari: platform.get(u.id) ?? {},
      gruplar: gruplar.get(u.id) ?? [],
    });
  }
  const subeListesi = adaGoreSirala(subeler, (b) => b.varsayilan).map(({ id, ad }) => ({ id, ad }));
  return { sube: subeId, subeler: subeListesi, bolumler: bolumListesi, kategoriler: sonucKategoriler };
}

const SATIS_URUNLERI_SQL = `
SELECT json_agg(u.id) AS id, json_agg(u.ad) AS ad, json_agg(COALESCE(a.fiyat_kurus, u.fiyat_kurus)) AS fiyat_kurus,
       json_agg(u.maliyet_kurus) AS maliyet_kurus
  FROM menu_urunleri u
  LEFT JOIN sube_urun_ayarlari a ON a.sube_id = $2 AND a.urun_id = u.id
 WHERE u.isletme_id = $1 AND u.aktif AND u.kategori_id IS NOT NULL AND u.stokta AND a.stokta IS NOT FALSE`;

const MENU_VAR_SQL = `SELECT EXISTS (SELECT 1 FROM menu_urunleri WHERE isletme_id = $1 AND aktif AND kategori_id IS NOT NULL) AS var`;

interface SatisSatiri {
  id: string;
  ad: string;
  fiyat_kurus: number;
  maliyet_kurus: number | null;
}

// The basket reads as one call of a server-side function (sepet_urunleri, in the schema): the embedded
// engine pays for every statement and for planning it, and a table's cart is checked on every send.
const SEPET_URUNLERI_SQL = `SELECT var_ AS var, u_ AS u, g_ AS g, o_ AS o, p_ AS p FROM sepet_urunleri($1, $2, $3::text[])`;

type Sutunlar = Record<string, unknown[] | null>;

/**
 * What can be sold now at branch `subeId` (null: the chain), with prices, costs and complete option groups.
 * With `urunIdleri` only those products are looked at: a sale resolves its basket without reading the menu.
 */
export async function satisUrunleri(
  vt: Sorgulayici,
  isletmeId: string,
  subeId: string | null = null,
  urunIdleri?: readonly string[],
): Promise<SatisListesi> {
  if (urunIdleri) {
    const [r] = await vt.sorgu<SepetSatiri>(SEPET_URUNLERI_SQL, [isletmeId, subeId, [...urunIdleri]]);
    return sepetListesi(r);
  }
  const [[sayim], adaylar, platform, gruplar] = await Promise.all([
    vt.sorgu<{ var: boolean }>(MENU_VAR_SQL, [isletmeId]),
    sutunluOku<SatisSatiri>(vt, SATIS_URUNLERI_SQL, [isletmeId, subeId]),
    platformFiyatlari(vt, isletmeId),
    secenekGruplari(vt, isletmeId, true, subeId),
  ]);
  return satisListesi(!!sayim?.var, adaylar, platform, gruplar);
}

/** A row of sepet_urunleri (the basket read of the schema): one column array per field. */
export interface SepetSatiri {
  var: boolean;
  u: Sutunlar;
  g: Sutunlar;
  o: Sutunlar;
  p: Sutunlar;
}

/** The sellable list of a basket read, for callers that fetch it within a statement of their own. */
export function sepetListesi(r: SepetSatiri | null | undefined): SatisListesi {
  return satisListesi(
    !!r?.var,
    sutunlardan<SatisSatiri>(r?.u),
    platformKur(sutunlardan<PlatformSatiri>(r?.p)),
    gruplariKur(sutunlardan<GrupSatiri>(r?.g), sutunlardan<SecenekSatiri>(r?.o), true),
  );
}

function satisListesi(
  menuVar: boolean,
  adaylar: SatisSatiri[],
  platform: Map<string, Record<string, number>>,
  gruplar: Map<string, Grup[]>,
): SatisListesi {
  const urunler: SatisUrunu[] = [];
  for (const u of adaylar) {
    const g = gruplar.get(u.id) ?? [];
    if (!gruplarSatilabilir(g)) continue;
    urunler.push({
      id: u.id,
      ad: u.ad,
      fiyatKurus: u.fiyat_kurus,
      maliyetKurus: u.maliyet_kurus,
      platformFiyatlari: platform.get(u.id) ?? {},
      gruplar: g,
    });
  }
  return { menuVar, urunler };
}

// ---------------------------------------------------------------------------------------------------------
// Branch rules

/** Branch a sale belongs to: the requested active branch, else the active default one, else another active one. */
export async function subeCoz(b: Sorgulayici, isletmeId: string, istenen: string | null | undefined): Promise<string | null> {
  const [r] = await b.sorgu<{ id: string }>(
    `SELECT id FROM subeler WHERE isletme_id = $1 AND aktif
      ORDER BY COALESCE(id = $2, false) DESC, varsayilan DESC, id LIMIT 1`,
    [isletmeId, istenen ?? null],
  );
  return r?.id ?? null;
}

const SQL_AD = /^[a-z_][a-z0-9_]*$/;
const SQL_SUBE = /^(?:\$[1-9][0-9]*|[a-z_][a-z0-9_]*\.[a-z_][a-z0-9_]*)(?:::text)?$/;
const ICERI_AD = 'sube_stokta_ic';

/**
 * SQL condition, for other modules' queries: the product under alias `u` is in stock at the branch given by
 * the expression `sube` (a parameter such as "$2" or a qualified column such as "s.sube_id"). Both come from
 * constants in the caller's code; anything else is refused so that no outside text can reach the SQL.
 */
export function subeStokta(u: string, sube: string): string {
  if (!SQL_AD.test(u) || u === ICERI_AD || !SQL_SUBE.test(sube) || sube.startsWith(`${ICERI_AD}.`)) {
    throw new Error('subeStokta: geçersiz SQL parçası');
  }
  return `(${u}.stokta AND NOT EXISTS (SELECT 1 FROM sube_urun_ayarlari ${ICERI_AD} WHERE ${ICERI_AD}.urun_id = ${u}.id AND ${ICERI_AD}.sube_id = ${sube} AND ${ICERI_AD}.stokta = false))`;
}

/** True when the branch belongs to the business, open or closed. */
export async function subeVar(b: Sorgulayici, isletmeId: string, subeId: string): Promise<boolean> {
  const r = await b.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [subeId, isletmeId]);
  return r.length > 0;
}

// ---------------------------------------------------------------------------------------------------------
// Writes

/** Inserts a category at the end and returns its id. */
export async function kategoriEkle(
  b: Sorgulayici,
  isletmeId: string,
  ad: string,
  bolumId: string | null = null,
): Promise<string> {
  const id = randomUUID();
  await b.sorgu(
    `INSERT INTO menu_kategorileri (id, isletme_id, ad, sira, bolum_id)
     SELECT $1, $2, $3, COALESCE(max(sira), 0) + 1, $4 FROM menu_kategorileri WHERE isletme_id = $2`,
    [id, isletmeId, ad.trim(), bolumId],
  );
  return id;
}

/** True when the category belongs to the business; holds it against a delete until the caller commits. */
export async function kategoriVar(b: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const r = await b.sorgu(`SELECT 1 FROM menu_kategorileri WHERE id = $1 AND isletme_id = $2 FOR KEY SHARE`, [id, isletmeId]);
  return r.length > 0;
}

function aciklamaDuzelt(a: string | null | undefined): string | null {
  const t = (a ?? '').trim();
  return t ? t : null;
}

/** Inserts an active product at the end of its category and returns its id. */
export async function urunEkle(b: Sorgulayici, isletmeId: string, g: UrunGirdisi): Promise<string> {
  const id = randomUUID();
  await b.sorgu(
    `INSERT INTO menu_urunleri (id, isletme_id, kategori_id, ad, aciklama, fiyat_kurus, kdv_orani, maliyet_kurus, sira, bolum_id)
     SELECT $1, $2, $3, $4, $5, $6, $7, $8, COALESCE(max(sira), 0) + 1, $9 FROM menu_urunleri WHERE kategori_id = $3`,
    [id, isletmeId, g.kategoriId, g.ad.trim(), aciklamaDuzelt(g.aciklama), g.fiyatKurus, g.kdvOrani, g.maliyetKurus ?? null, g.bolumId ?? null],
  );
  await platformFiyatYaz(b, id, g.platformFiyatlari);
  return id;
}

/** Replaces the product's platform prices with the members of `fiyatlar`. */
export async function platformFiyatYaz(b: Sorgulayici, urunId: string, fiyatlar: Record<string, number> = {}): Promise<void> {
  await b.sorgu(`DELETE FROM urun_platform_fiyatlari WHERE urun_id = $1`, [urunId]);
  const satirlar = Object.entries(fiyatlar);
  if (!satirlar.length) return;
  await b.sorgu(
    `INSERT INTO urun_platform_fiyatlari (urun_id, platform, fiyat_kurus)
     SELECT $1, r.key, r.value::integer FROM jsonb_each_text($2::jsonb) AS r`,
    [urunId, JSON.stringify(Object.fromEntries(satirlar))],
  );
}

/** False when the category is not the business's; `bolumYaz` false keeps the stored section. */
export async function kategoriDuzenle(
  b: Sorgulayici,
  isletmeId: string,
  id: string,
  ad: string,
  bolumYaz: boolean,
  bolumId: string | null,
): Promise<boolean> {
  const r = await b.sorgu(
    `UPDATE menu_kategorileri SET ad = $3, bolum_id = CASE WHEN $4::boolean THEN $5 ELSE bolum_id END
            WHERE id = $1 AND isletme_id = $2 RETURNING id`,
    [id, isletmeId, ad, bolumYaz, bolumId],
  );
  return r.length > 0;
}

/** Locks the business's category; false when not found. */
export async function kategoriKilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const k = await b.sorgu(`SELECT id FROM menu_kategorileri WHERE id = $1 AND isletme_id = $2 FOR UPDATE`, [id, isletmeId]);
  return k.length > 0;
}

/** True when an active product is still in the category. */
export async function kategorideUrunVar(b: Sorgulayici, kategoriId: string): Promise<boolean> {
  const dolu = await b.sorgu(`SELECT 1 FROM menu_urunleri WHERE kategori_id = $1 AND aktif LIMIT 1`, [kategoriId]);
  return dolu.length > 0;
}

export async function kategoriSil(b: Sorgulayici, isletmeId: string, id: string): Promise<void> {
  await b.sorgu(`DELETE FROM menu_kategorileri WHERE id = $1 AND isletme_id = $2`, [id, isletmeId]);
}

/** True when the business has any category. */
export async function menuDolu(b: Sorgulayici, isletmeId: string): Promise<boolean> {
  const var_ = await b.sorgu(`SELECT 1 FROM menu_kategorileri WHERE isletme_id = $1 LIMIT 1`, [isletmeId]);
  return var_.length > 0;
}

/** Locks the business's active product; false when not found. */
export async function aktifUrunKilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const r = await b.sorgu(`SELECT id FROM menu_urunleri WHERE id = $1 AND isletme_id = $2 AND aktif FOR UPDATE`, [id, isletmeId]);
  return r.length > 0;
}

/** Locks the business's active products among `idler` in id order; how many were found. */
export async function aktifUrunleriKilitle(b: Sorgulayici, isletmeId: string, idler: string[]): Promise<number> {
  const r = await b.sorgu(
    `SELECT id FROM menu_urunleri WHERE id = ANY($1::text[]) AND isletme_id = $2 AND aktif ORDER BY id FOR UPDATE`,
    [idler, isletmeId],
  );
  return r.length;
}

/** Writes a locked product; `bolumYaz` false keeps the stored section. */
export async function urunDuzenle(b: Sorgulayici, isletmeId: string, id: string, g: UrunGirdisi, bolumYaz: boolean): Promise<void> {
  // Kept in its category the product keeps its place; moved, it goes to the end of the new one.
  await b.sorgu(
    `UPDATE menu_urunleri
                SET sira = CASE WHEN kategori_id = $3 THEN sira
                                ELSE (SELECT COALESCE(max(x.sira), 0) + 1 FROM menu_urunleri x WHERE x.kategori_id = $3) END,
                    kategori_id = $3, ad = $4, aciklama = $5, fiyat_kurus = $6, kdv_orani = $7, maliyet_kurus = $8,
                    bolum_id = CASE WHEN $9::boolean THEN $10 ELSE bolum_id END
              WHERE id = $1 AND isletme_id = $2`,
    [
      id,
      isletmeId,
      g.kategoriId,
      g.ad.trim(),
      aciklamaDuzelt(g.aciklama),
      g.fiyatKurus,
      g.kdvOrani,
      g.maliyetKurus ?? null,
      bolumYaz,
      bolumYaz ? (g.bolumId ?? null) : null,
    ],
  );
}

/** Takes an active product off the menu; false when not found. */
export async function urunKaldir(b: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const r = await b.sorgu(`UPDATE menu_urunleri SET aktif = false WHERE id = $1 AND isletme_id = $2 AND aktif RETURNING id`, [
    id,
    isletmeId,
  ]);
  return r.length > 0;
}

/** The business-wide stock switch of an active product, by hand; false when not found. */
export async function urunStokYaz(b: Sorgulayici, isletmeId: string, id: string, stokta: boolean): Promise<boolean> {
  const r = await b.sorgu(
    `UPDATE menu_urunleri SET stokta = $3, stok_oto_kapali = false WHERE id = $1 AND isletme_id = $2 AND aktif RETURNING id`,
    [id, isletmeId, stokta],
  );
  return r.length > 0;
}

export async function subeFiyatYaz(b: Sorgulayici, subeId: string, urunId: string, fiyatKurus: number | null): Promise<void> {
  await b.sorgu(
    `INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, $3)
           ON CONFLICT (sube_id, urun_id) DO UPDATE SET fiyat_kurus = EXCLUDED.fiyat_kurus`,
    [subeId, urunId, fiyatKurus],
  );
}

/** A hand change: opening lifts an automatic closure, closing turns it into a hand closure. */
export async function subeStokYaz(b: Sorgulayici, subeId: string, urunId: string, stokta: boolean): Promise<void> {
  await b.sorgu(
    `INSERT INTO sube_urun_ayarlari (sube_id, urun_id, stokta, stok_oto_kapali)
           VALUES ($1, $2, CASE WHEN $3::boolean THEN NULL ELSE false END, false)
           ON CONFLICT (sube_id, urun_id) DO UPDATE SET stokta = EXCLUDED.stokta, stok_oto_kapali = false`,
    [subeId, urunId, stokta],
  );
}

// A branch setting row with neither a price nor a closure means nothing and never stays.
export async function subeAyariTemizle(b: Sorgulayici, subeId: string, urunId: string): Promise<void> {
  await b.sorgu(
    `DELETE FROM sube_urun_ayarlari WHERE sube_id = $1 AND urun_id = $2 AND fiyat_kurus IS NULL AND stokta IS NULL`,
    [subeId, urunId],
  );
}

/** The stock switch of an option; false when not found. */
export async function secenekStokYaz(b: Sorgulayici, isletmeId: string, id: string, stokta: boolean): Promise<boolean> {
  const r = await b.sorgu(`UPDATE secenekler SET stokta = $3 WHERE id = $1 AND isletme_id = $2 RETURNING id`, [id, isletmeId, stokta]);
  return r.length > 0;
}

export type TasiTablo = 'menu_kategorileri' | 'menu_urunleri';
export type Yon = 'yukari' | 'asagi';

interface TasiSql {
  kilit: string;
  yukari: string;
  asagi: string;
  yaz: string;
}

// Each scope's statements are whole constants: neither the table nor a fragment is ever built from input.
const TASI_SQL: Readonly<Record<TasiTablo, TasiSql>> = {
  menu_kategorileri: {
    kilit: `SELECT id, sira, isletme_id AS kapsam FROM menu_kategorileri WHERE id = $1 AND isletme_id = $2 FOR UPDATE`,
    yukari: `SELECT id, sira FROM menu_kategorileri WHERE isletme_id = $1 AND sira < $2 ORDER BY sira DESC, id LIMIT 1 FOR UPDATE`,
    asagi: `SELECT id, sira FROM menu_kategorileri WHERE isletme_id = $1 AND sira > $2 ORDER BY sira, id LIMIT 1 FOR UPDATE`,
    yaz: `UPDATE menu_kategorileri SET sira = $2 WHERE id = $1`,
  },
  menu_urunleri: {
    kilit: `SELECT id, sira, kategori_id AS kapsam FROM menu_urunleri WHERE id = $1 AND isletme_id = $2 AND aktif FOR UPDATE`,
    yukari: `SELECT id, sira FROM menu_urunleri WHERE kategori_id = $1 AND aktif AND sira < $2 ORDER BY sira DESC, id LIMIT 1 FOR UPDATE`,
    asagi: `SELECT id, sira FROM menu_urunleri WHERE kategori_id = $1 AND aktif AND sira > $2 ORDER BY sira, id LIMIT 1 FOR UPDATE`,
    yaz: `UPDATE menu_urunleri SET sira = $2 WHERE id = $1`,
  },
};

/** Moves a category or an active product one place; false when the row is not found. */
export async function tasi(vt: Vt, tablo: TasiTablo, isletmeId: string, id: string, yon: Yon): Promise<boolean> {
  if (!Object.prototype.hasOwnProperty.call(TASI_SQL, tablo)) throw new Error('tasi: bilinmeyen tablo');
  if (yon !== 'yukari' && yon !== 'asagi') throw new Error('tasi: bilinmeyen yön');
  const s = TASI_SQL[tablo];
  return vt.islem(async (b) => {
    const [satir] = await b.sorgu<{ id: string; sira: number; kapsam: string | null }>(s.kilit, [id, isletmeId]);
    if (!satir) return false;
    // A product without a category has no neighbours to swap with.
    if (satir.kapsam === null) return true;
    const [komsu] = await b.sorgu<{ id: string; sira: number }>(yon === 'yukari' ? s.yukari : s.asagi, [satir.kapsam, satir.sira]);
    if (komsu) {
      await b.sorgu(s.yaz, [satir.id, komsu.sira]);
      await b.sorgu(s.yaz, [komsu.id, satir.sira]);
    }
    return true;
  });
}

/**
 * The sellable menu of a branch by category, in menu order: options in stock only, no costs or platform
 * prices; `aciklamali` adds each product's description (the ordering site shows it, the tables do not).
 */
export function kategoriMenusu(vt: Sorgulayici, isletmeId: string, subeId: string | null, aciklamali: true): Promise<MagazaKategorisi[]>;
export function kategoriMenusu(vt: Sorgulayici, isletmeId: string, subeId: string | null, aciklamali?: false): Promise<MasaMenu['kategoriler']>;
export async function kategoriMenusu(vt: Sorgulayici, isletmeId: string, subeId: string | null, aciklamali = false) {
  const [satis, kategoriler, [sira]] = await Promise.all([
    satisUrunleri(vt, isletmeId, subeId),
    vt.sorgu<{ id: string; ad: string }>(`SELECT id, ad FROM menu_kategorileri WHERE isletme_id = $1 ORDER BY sira, ad, id`, [isletmeId]),
    // One JSON text instead of a row per product: the embedded engine decodes it far faster.
    vt.sorgu<{ l: [string, string, string | null][] | null }>(
      `SELECT json_agg(json_build_array(id, kategori_id, aciklama) ORDER BY sira, ad, id) AS l FROM menu_urunleri
        WHERE isletme_id = $1 AND aktif AND kategori_id IS NOT NULL`,
      [isletmeId],
    ),
  ]);
  const satilir = new Map(satis.urunler.map((u) => [u.id, u]));
  const kategoride = new Map<string, (MasaMenuUrunu | MagazaUrunu)[]>();
  for (const [id, kategoriId, aciklama] of sira?.l ?? []) {
    const u = satilir.get(id);
    if (!u) continue;
    let l = kategoride.get(kategoriId);
    if (!l) kategoride.set(kategoriId, (l = []));
    const gruplar = u.gruplar.map((g) => ({
      id: g.id,
      ad: g.ad,
      min: g.min,
      maks: g.maks,
      secenekler: g.secenekler.filter((x) => x.stokta).map((x) => ({ id: x.id, ad: x.ad, fiyatFarkiKurus: x.fiyatFarkiKurus })),
    }));
    l.push(aciklamali ? { id: u.id, ad: u.ad, aciklama, fiyatKurus: u.fiyatKurus, gruplar } : { id: u.id, ad: u.ad, fiyatKurus: u.fiyatKurus, gruplar });
  }
  return kategoriler.filter((k) => kategoride.has(k.id)).map((k) => ({ id: k.id, ad: k.ad, urunler: kategoride.get(k.id)! }));
}
