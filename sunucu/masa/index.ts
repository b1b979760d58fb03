// Tables and bills: item resolution, totals, payments by items, the bill record, its locks and the tables routes.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../tipler.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { tamSayi, tutarSigmali } from '../ortak/para.js';
import { istanbulGeceYarisi } from '../ortak/saat.js';
import { adMetin, bosOlabilir, kurus, liste, nesne, secim, serbestMetin, tamsayi, uuid } from '../ortak/dogrula.js';
import { satisUrunleri, subeCoz, type SatisUrunu } from '../menu/sorgular.js';
import type { BolumFiltresi } from '../bolum.js';
import { kalemStok } from '../menu/stok.js';
import { kapsam } from '../sube.js';
import { yetkiVarMi } from '../guvenlik.js';
import { adisyonFisi, type FisSatiri, type FisTuru } from '../fis.js';

export { Red } from '../ortak/red.js';

/** Upper bound of a discount and of a payment amount. */
export const AZAMI_TUTAR = 2000000000;
export const KALEM_ADET = { en: 1, cok: 99 } as const;
export const SEPET_SATIR_SINIRI = 50;
export const SATIR_SECENEK_SINIRI = 50;
export const NOT_SINIRI = 200;
export const IPTAL_NEDENI = { en: 3, cok: 120 } as const;
export const ODEME_SATIR_SINIRI = 100;
export const ODEME_TURLERI = ['nakit', 'kart', 'diger'] as const;

export interface IstenenKalem {
  urunId: string;
  adet: number;
  secenekIdleri?: readonly string[];
  not?: string | null;
}

export interface SecenekKopyasi {
  id: string;
  grup: string;
  ad: string;
  fiyatFarkiKurus: number;
  maliyetFarkiKurus: number;
}

export interface CozulmusKalem {
  urunId: string;
  ad: string;
  adet: number;
  birimKurus: number;
  birimMaliyetKurus: number | null;
  secenekler: SecenekKopyasi[];
  not: string | null;
}

/** Matches a requested item against what is on sale now; the first failure wins. */
export function kalemCoz(g: IstenenKalem, urunler: readonly SatisUrunu[]): CozulmusKalem {
  const u = urunler.find((x) => x.id === g.urunId);
  if (!u) throw new Red(409, 'Seçilen ürünlerden biri artık satışta değil.');
  const istenen = new Set(g.secenekIdleri ?? []);
  let taninan = 0;
  const secenekler: SecenekKopyasi[] = [];
  for (const grup of u.gruplar) {
    const secilen = grup.secenekler.filter((s) => istenen.has(s.id));
    taninan += secilen.length;
    if (secilen.some((s) => !s.stokta)) throw new Red(409, `${u.ad}: seçilen seçenek bitmiş.`);
    if (secilen.length < grup.min || secilen.length > grup.maks) throw new Red(400, `${u.ad}: ${grup.ad} seçimini kontrol et.`);
    for (const s of secilen) {
      secenekler.push({ id: s.id, grup: grup.ad, ad: s.ad, fiyatFarkiKurus: s.fiyatFarkiKurus, maliyetFarkiKurus: s.maliyetFarkiKurus });
    }
  }
  if (taninan !== istenen.size) throw new Red(400, `${u.ad}: geçersiz seçenek.`);
  const birimKurus = u.fiyatKurus + secenekler.reduce((t, s) => t + s.fiyatFarkiKurus, 0);
  const birimMaliyetKurus = u.maliyetKurus === null ? null : u.maliyetKurus + secenekler.reduce((t, s) => t + s.maliyetFarkiKurus, 0);
  const not = g.not?.trim() || null;
  return { urunId: u.id, ad: u.ad, adet: g.adet, birimKurus, birimMaliyetKurus, secenekler, not };
}

export interface Toplamlar {
  araKurus: number;
  indirimKurus: number;
  toplamKurus: number;
  odenenKurus: number;
  kalanKurus: number;
  kalemAdet: number;
}

/** Totals of a bill with the given discount, read through the caller's handle. */
export async function toplamlar(b: Sorgulayici, adisyonId: string, indirim: number): Promise<Toplamlar> {
  const [r] = await b.sorgu<{ ara: unknown; odenen: unknown; adet: unknown }>(
    `SELECT (SELECT COALESCE(sum(k.adet::bigint * k.birim_kurus), 0) FROM adisyon_kalemleri k
              WHERE k.adisyon_id = $1 AND k.durum = 'aktif') AS ara,
            (SELECT COALESCE(sum(o.tutar_kurus::bigint), 0) FROM adisyon_odemeleri o WHERE o.adisyon_id = $1) AS odenen,
            (SELECT count(*) FROM adisyon_kalemleri k WHERE k.adisyon_id = $1 AND k.durum = 'aktif') AS adet`,
    [adisyonId],
  );
  const araKurus = tamSayi(r?.ara);
  const odenenKurus = tamSayi(r?.odenen);
  const toplamKurus = Math.max(0, araKurus - indirim);
  return { araKurus, indirimKurus: indirim, toplamKurus, odenenKurus, kalanKurus: toplamKurus - odenenKurus, kalemAdet: tamSayi(r?.adet) };
}

export interface Secilen {
  kalemId: string;
  adet: number;
}

export interface OdenecekKalem {
  id: string;
  adet: number;
  birimKurus: number;
  odenenAdet: number;
}

/**
 * Amount of a payment by items, pure: the discount is spread over the items by price, and a payment that
 * takes every unpaid unit is exactly the remainder, so the shares always add up to the bill.
 */
export function urunPayi(kalemler: readonly OdenecekKalem[], t: Pick<Toplamlar, 'araKurus' | 'toplamKurus' | 'kalanKurus'>, secilen: readonly Secilen[]): number {
  const kalan = new Map(kalemler.map((k) => [k.id, k.adet - k.odenenAdet]));
  const fiyat = new Map(kalemler.map((k) => [k.id, k.birimKurus]));
  let ham = 0;
  let birim = 0;
  for (const s of secilen) {
    const acik = kalan.get(s.kalemId);
    if (acik === undefined) throw new Red(404, 'Seçilen ürün bu adisyonda yok.');
    if (s.adet > acik) throw new Red(409, 'Seçilen ürünün bir kısmı zaten ödenmiş. Ekranı yenile.');
    kalan.set(s.kalemId, acik - s.adet);
    ham += s.adet * fiyat.get(s.kalemId)!;
    birim += s.adet;
  }
  const odenmemis = kalemler.reduce((n, k) => n + (k.adet - k.odenenAdet), 0);
  if (birim === odenmemis) return t.kalanKurus;
  // raw × total ÷ subtotal, half up; in 64+ bits, since the product passes 2^53 on large bills.
  const pay = t.araKurus === 0 ? 0 : Number((2n * BigInt(ham) * BigInt(t.toplamKurus) + BigInt(t.araKurus)) / (2n * BigInt(t.araKurus)));
  return Math.min(pay, t.kalanKurus);
}

/** Active items of a bill with the units already paid. */
async function odenecekKalemler(b: Sorgulayici, adisyonId: string): Promise<OdenecekKalem[]> {
  const r = await b.sorgu<{ id: string; adet: number; birim_kurus: number; odenen: unknown }>(
    `SELECT k.id, k.adet, k.birim_kurus,
            COALESCE((SELECT sum(p.adet) FROM adisyon_odeme_kalemleri p WHERE p.kalem_id = k.id), 0) AS odenen
       FROM adisyon_kalemleri k WHERE k.adisyon_id = $1 AND k.durum = 'aktif' ORDER BY k.zaman, k.id`,
    [adisyonId],
  );
  return r.map((k) => ({ id: k.id, adet: k.adet, birimKurus: k.birim_kurus, odenenAdet: tamSayi(k.odenen) }));
}

export async function urunTutari(b: Sorgulayici, adisyonId: string, t: Toplamlar, secilen: readonly Secilen[]): Promise<number> {
  return urunPayi(await odenecekKalemler(b, adisyonId), t, secilen);
}

export interface AdisyonSatiri {
  id: string;
  isletme_id: string;
  adisyon_no: number;
  masa_id: string | null;
  masa_ad: string;
  durum: 'acik' | 'odendi' | 'iptal' | 'birlesti';
  indirim_kurus: number;
  acilis: Date;
  kapanis: Date | null;
  sube_id: string | null;
}

/** The bill row under its lock until the caller's transaction ends. */
export async function kilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<AdisyonSatiri> {
  const [a] = await b.sorgu<AdisyonSatiri>(`SELECT * FROM adisyonlar WHERE id = $1 AND isletme_id = $2 FOR UPDATE`, [id, isletmeId]);
  if (!a) throw new Red(404, 'Adisyon bulunamadı.');
  return a;
}

export function acikOlmali(a: Pick<AdisyonSatiri, 'durum'>): void {
  if (a.durum !== 'acik') throw new Red(409, 'Bu adisyon kapanmış.');
}

export async function adisyonOlayi(
  b: Sorgulayici,
  isletmeId: string,
  adisyonId: string,
  tur: string,
  ayrinti: string | null,
  kullaniciId: string | null,
): Promise<void> {
  await b.sorgu(
    `INSERT INTO adisyon_olaylari (id, isletme_id, adisyon_id, tur, ayrinti, kullanici_id) VALUES ($1, $2, $3, $4, $5, $6)`,
    [randomUUID(), isletmeId, adisyonId, tur, ayrinti, kullaniciId],
  );
}

export interface AdisyonKalemi {
  id: string;
  parti: string;
  ad: string;
  adet: number;
  birimKurus: number;
  not: string | null;
  durum: 'aktif' | 'iptal';
  iptalNedeni: string | null;
  zaman: Date;
  mutfakHazir: boolean;
  bolumId: string | null;
  odenenAdet: number;
  secenekler: { grup: string; ad: string; fiyatFarkiKurus: number }[];
}

export interface AdisyonKaydi extends Toplamlar {
  id: string;
  no: number;
  masaId: string | null;
  masaAd: string;
  subeId: string | null;
  durum: AdisyonSatiri['durum'];
  acilis: Date;
  kapanis: Date | null;
  kalemler: AdisyonKalemi[];
  odemeler: { id: string; tur: string; tutarKurus: number; zaman: Date; urunAdet: number }[];
}

/** The bill record; costs and option ids never leave the server. */
export async function adisyonGetir(b: Sorgulayici, isletmeId: string, id: string): Promise<AdisyonKaydi | null> {
  const [a] = await b.sorgu<AdisyonSatiri>(`SELECT * FROM adisyonlar WHERE id = $1 AND isletme_id = $2`, [id, isletmeId]);
  if (!a) return null;
  const t = await toplamlar(b, id, a.indirim_kurus);
  const kalemler = await b.sorgu(
    `SELECT k.id, k.parti, k.ad, k.adet, k.birim_kurus, k.not_metni, k.durum, k.iptal_nedeni, k.zaman, k.mutfak_durum, k.bolum_id,
            k.secenekler, COALESCE((SELECT sum(p.adet) FROM adisyon_odeme_kalemleri p WHERE p.kalem_id = k.id), 0) AS odenen
       FROM adisyon_kalemleri k WHERE k.adisyon_id = $1 ORDER BY k.zaman, k.id`,
    [id],
  );
  const odemeler = await b.sorgu(
    `SELECT o.id, o.tur, o.tutar_kurus, o.zaman,
            COALESCE((SELECT sum(p.adet) FROM adisyon_odeme_kalemleri p WHERE p.odeme_id = o.id), 0) AS urun_adet
       FROM adisyon_odemeleri o WHERE o.adisyon_id = $1 ORDER BY o.zaman, o.id`,
    [id],
  );
  return {
    id: a.id,
    no: a.adisyon_no,
    masaId: a.masa_id,
    masaAd: a.masa_ad,
    subeId: a.sube_id,
    durum: a.durum,
    acilis: a.acilis,
    kapanis: a.kapanis,
    ...t,
    kalemler: kalemler.map((k) => ({
      id: k.id,
      parti: k.parti,
      ad: k.ad,
      adet: k.adet,
      birimKurus: k.birim_kurus,
      not: k.not_metni,
      durum: k.durum,
      iptalNedeni: k.iptal_nedeni,
      zaman: k.zaman,
      mutfakHazir: k.mutfak_durum === 'hazir',
      bolumId: k.bolum_id,
      odenenAdet: tamSayi(k.odenen),
      secenekler: ((k.secenekler ?? []) as SecenekKopyasi[]).map((s) => ({ grup: s.grup, ad: s.ad, fiyatFarkiKurus: s.fiyatFarkiKurus })),
    })),
    odemeler: odemeler.map((o) => ({ id: o.id, tur: o.tur, tutarKurus: o.tutar_kurus, zaman: o.zaman, urunAdet: tamSayi(o.urun_adet) })),
  };
}

/** What a bill receipt or kitchen ticket lays out: the chosen items with the whole bill's totals. */
export interface AdisyonFisKaydi {
  isletmeAd: string;
  bolumAd: string | null;
  adisyonNo: number;
  masaAd: string;
  zaman: Date;
  iptal: boolean;
  kalemler: AdisyonKalemi[];
  araKurus: number;
  indirimKurus: number;
  toplamKurus: number;
  odenenKurus: number;
  kalanKurus: number;
}

/**
 * The items of a receipt: a cancellation ticket ("iptal:<item id>"), a batch, or the whole bill. Null when
 * the bill or the items are gone; 'bos' when a section filter leaves nothing for this printer.
 */
export async function adisyonFisKaydi(
  b: Sorgulayici,
  isletmeId: string,
  adisyonId: string,
  parti: string | null,
  bolum?: BolumFiltresi | null,
): Promise<AdisyonFisKaydi | 'bos' | null> {
  const [i] = await b.sorgu<{ ad: string }>(`SELECT ad FROM isletmeler WHERE id = $1`, [isletmeId]);
  const a = await adisyonGetir(b, isletmeId, adisyonId);
  if (!i || !a) return null;
  const iptal = parti?.startsWith('iptal:') ?? false;
  let kalemler: AdisyonKalemi[];
  if (iptal) kalemler = a.kalemler.filter((k) => k.id === parti!.slice('iptal:'.length));
  else if (parti !== null) kalemler = a.kalemler.filter((k) => k.parti === parti && k.durum === 'aktif');
  else kalemler = a.kalemler.filter((k) => k.durum === 'aktif');
  if (!kalemler.length) return null;
  if (bolum) {
    kalemler = kalemler.filter((k) => bolum.suz(k.bolumId));
    if (!kalemler.length) return 'bos';
  }
  return {
    isletmeAd: i.ad,
    bolumAd: bolum?.ad ?? null,
    adisyonNo: a.no,
    masaAd: a.masaAd,
    zaman: new Date(),
    iptal,
    kalemler,
    araKurus: a.araKurus,
    indirimKurus: a.indirimKurus,
    toplamKurus: a.toplamKurus,
    odenenKurus: a.odenenKurus,
    kalanKurus: a.kalanKurus,
  };
}

/**
 * Receipt lines of a bill (`tam`) or a kitchen ticket (`mutfak`): null when the bill or its items are gone,
 * an empty list when the section filter leaves nothing for this printer.
 */
export async function adisyonFisSatirlari(
  vt: Sorgulayici,
  isletmeId: string,
  adisyonId: string,
  parti: string | null,
  tur: FisTuru,
  genislik: 32 | 48,
  bolum?: BolumFiltresi | null,
): Promise<FisSatiri[] | null> {
  const k = await adisyonFisKaydi(vt, isletmeId, adisyonId, parti, bolum);
  if (k === null) return null;
  if (k === 'bos') return [];
  return adisyonFisi(k, tur, genislik);
}

// ---------------------------------------------------------------------------------------------------
// Routes: tables, bills, payments, moves, merges and bill papers

const MASA_YOK = 'Masa bulunamadı.';
const ADISYON_YOK = 'Adisyon bulunamadı.';
const URUN_YOK = 'Adisyonda ürün yok.';
const FIS_YOK = 'Fiş bulunamadı.';
const TEKIL = 'Bu kayıt zaten var ya da masa dolu.';
const YAZICI_GEREK = 'Önce bir yazıcı ekle ya da "Bu bilgisayardan yazdır" seçeneğini kullan.';
/** Job lists of the tables screen look back this far. */
const FIS_HATASI_SAAT = 12;
const FIS_HATASI_SINIRI = 8;

const masaAdi = adMetin(30, 1);
const bolgeAdi = adMetin(40, 1);
const idYolu = nesne({ id: uuid });
const subeSorgusu = nesne({ sube: uuid }, ['sube']);

/** One line of a cart as the batch route takes it. */
export const SEPET_KALEMI = nesne(
  {
    urunId: uuid,
    adet: tamsayi(KALEM_ADET.en, KALEM_ADET.cok),
    secenekIdleri: liste(uuid, SATIR_SECENEK_SINIRI),
    not: bosOlabilir(serbestMetin(NOT_SINIRI)),
  },
  ['secenekIdleri', 'not'],
);

export interface MasaSatiri {
  id: string;
  ad: string;
  bolge: string;
  sira: number;
  adisyon_id: string | null;
  adisyon_no: number | null;
  acilis: Date | null;
  toplam_kurus: number;
  odenen_kurus: number;
}

/** The business's active tables (of a branch) with the open bill's figures. */
export async function masalariListele(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<MasaSatiri[]> {
  const r = await vt.sorgu<MasaSatiri>(
    `SELECT m.id, m.ad, m.bolge, m.sira, a.id AS adisyon_id, a.adisyon_no, a.acilis,
            CASE WHEN a.id IS NULL THEN 0 ELSE GREATEST(0, COALESCE(
              (SELECT sum(k.adet::bigint * k.birim_kurus) FROM adisyon_kalemleri k
                WHERE k.adisyon_id = a.id AND k.durum = 'aktif'), 0) - a.indirim_kurus) END AS toplam_kurus,
            COALESCE((SELECT sum(o.tutar_kurus::bigint) FROM adisyon_odemeleri o WHERE o.adisyon_id = a.id), 0) AS odenen_kurus
       FROM masalar m
       LEFT JOIN adisyonlar a ON a.masa_id = m.id AND a.durum = 'acik'
      WHERE m.isletme_id = $1 AND m.aktif AND ($2::text IS NULL OR m.sube_id = $2)
      ORDER BY m.bolge, m.sira, m.ad`,
    [isletmeId, subeId],
  );
  return r.map((m) => ({ ...m, toplam_kurus: tamSayi(m.toplam_kurus), odenen_kurus: tamSayi(m.odenen_kurus) }));
}

export interface AdisyonFisHatasi {
  id: string;
  adisyon_id: string;
  masa_ad: string;
  yazici: string;
  hata: string | null;
}

/** Failed papers of open bills that no later try of the same bill, printer and batch has replaced. */
export async function adisyonFisHatalari(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<AdisyonFisHatasi[]> {
  return vt.sorgu<AdisyonFisHatasi>(
    `SELECT j.id, j.adisyon_id, a.masa_ad, y.ad AS yazici, j.hata
       FROM yazdirma_isleri j
       JOIN adisyonlar a ON a.id = j.adisyon_id AND a.isletme_id = j.isletme_id
       JOIN yazicilar y ON y.id = j.yazici_id
      WHERE j.isletme_id = $1 AND j.durum = 'hata' AND a.durum = 'acik'
        AND j.olusturma > now() - interval '${FIS_HATASI_SAAT} hours'
        AND ($2::text IS NULL OR a.sube_id = $2)
        AND NOT EXISTS (${YENI_DENEME})
      ORDER BY j.olusturma DESC, j.id DESC
      LIMIT ${FIS_HATASI_SINIRI}`,
    [isletmeId, subeId],
  );
}

// A later job of the same bill, printer and batch (a null batch matching a null batch) that has not failed.
const YENI_DENEME = `
  SELECT 1 FROM yazdirma_isleri k
   WHERE k.adisyon_id = j.adisyon_id AND k.yazici_id = j.yazici_id
     AND k.adisyon_parti IS NOT DISTINCT FROM j.adisyon_parti
     AND k.durum <> 'hata' AND k.olusturma > j.olusturma`;

/** Payments of bills taken since today's midnight in Istanbul, by kind. */
export async function gunOdemeleri(vt: Sorgulayici, isletmeId: string, subeId: string | null, simdi = Date.now()) {
  const r = await vt.sorgu<{ tur: string; t: unknown }>(
    `SELECT o.tur, sum(o.tutar_kurus::bigint) AS t
       FROM adisyon_odemeleri o JOIN adisyonlar a ON a.id = o.adisyon_id
      WHERE a.isletme_id = $1 AND o.zaman >= $2 AND ($3::text IS NULL OR a.sube_id = $3)
      GROUP BY o.tur`,
    [isletmeId, istanbulGeceYarisi(simdi), subeId],
  );
  const gun = { nakit: 0, kart: 0, diger: 0 };
  for (const x of r) if (x.tur in gun) gun[x.tur as keyof typeof gun] = tamSayi(x.t);
  return gun;
}

/**
 * Queues the kitchen ticket of a batch (or "iptal:<item id>" for a cancellation ticket) on the automatic
 * kitchen printers of the bill's branch, else on every automatic printer there. Runs in the caller's
 * transaction, so a stored batch always has its paper queued.
 */
export async function mutfagaGonder(vt: Sorgulayici, isletmeId: string, adisyonId: string, parti: string): Promise<number> {
  const [r] = await vt.sorgu<{ n: number }>(`SELECT mutfaga_gonder($1, $2, $3) AS n`, [isletmeId, adisyonId, parti]);
  return r?.n ?? 0;
}

async function adisyonIsiEkle(
  vt: Sorgulayici,
  isletmeId: string,
  adisyonId: string,
  yaziciIdler: readonly string[],
  fisTuru: FisTuru,
  parti: string | null,
): Promise<void> {
  await vt.sorgu(
    `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, adisyon_id, adisyon_parti)
     SELECT x.id, $1, x.yazici, 'tekrar', $3, $2, $4
       FROM unnest($5::text[], $6::text[]) WITH ORDINALITY AS x(id, yazici, n) ORDER BY x.n`,
    [isletmeId, adisyonId, fisTuru, parti, yaziciIdler.map(() => randomUUID()), yaziciIdler],
  );
}

async function masaKilitle(b: Sorgulayici, isletmeId: string, id: string) {
  const [m] = await b.sorgu<{ id: string; ad: string; sube_id: string | null }>(
    `SELECT id, ad, sube_id FROM masalar WHERE id = $1 AND isletme_id = $2 AND aktif FOR UPDATE`,
    [id, isletmeId],
  );
  if (!m) throw new Red(404, MASA_YOK);
  return m;
}

async function acikAdisyon(b: Sorgulayici, masaId: string): Promise<string | null> {
  const [a] = await b.sorgu<{ id: string }>(`SELECT id FROM adisyonlar WHERE masa_id = $1 AND durum = 'acik'`, [masaId]);
  return a?.id ?? null;
}

async function masalarEkle(
  b: Sorgulayici,
  isletmeId: string,
  subeId: string | null,
  bolge: string,
  adlar: readonly string[],
): Promise<string[]> {
  const idler = adlar.map(() => randomUUID());
  // sira continues after the highest of the business, removed tables included.
  await b.sorgu(
    `INSERT INTO masalar (id, isletme_id, ad, bolge, sira, sube_id)
     SELECT x.id, $1, x.ad, $3, (SELECT COALESCE(max(sira), 0) FROM masalar WHERE isletme_id = $1) + x.n, $2
       FROM unnest($4::text[], $5::text[]) WITH ORDINALITY AS x(id, ad, n)`,
    [isletmeId, subeId, bolge, idler, adlar],
  );
  return idler;
}

export interface MasaMenuUrunu {
  id: string;
  ad: string;
  fiyatKurus: number;
  gruplar: { id: string; ad: string; min: number; maks: number; secenekler: { id: string; ad: string; fiyatFarkiKurus: number }[] }[];
}

/** The sellable menu of a branch by category, for the tables and quick-sale screens: no costs, no platform prices. */
export async function masaMenusu(vt: Sorgulayici, isletmeId: string, subeId: string | null) {
  const [satis, kategoriler, urunSirasi] = await Promise.all([
    satisUrunleri(vt, isletmeId, subeId),
    vt.sorgu<{ id: string; ad: string }>(`SELECT id, ad FROM menu_kategorileri WHERE isletme_id = $1 ORDER BY sira, ad, id`, [isletmeId]),
    vt.sorgu<{ id: string; kategori_id: string }>(
      `SELECT id, kategori_id FROM menu_urunleri WHERE isletme_id = $1 AND aktif AND kategori_id IS NOT NULL ORDER BY sira, ad, id`,
      [isletmeId],
    ),
  ]);
  const satilan = new Map(satis.urunler.map((u) => [u.id, u]));
  const kategorideki = new Map<string, MasaMenuUrunu[]>();
  for (const { id, kategori_id } of urunSirasi) {
    const u = satilan.get(id);
    if (!u) continue;
    let l = kategorideki.get(kategori_id);
    if (!l) kategorideki.set(kategori_id, (l = []));
    l.push({
      id: u.id,
      ad: u.ad,
      fiyatKurus: u.fiyatKurus,
      gruplar: u.gruplar.map((g) => ({
        id: g.id,
        ad: g.ad,
        min: g.min,
        maks: g.maks,
        secenekler: g.secenekler.filter((s) => s.stokta).map((s) => ({ id: s.id, ad: s.ad, fiyatFarkiKurus: s.fiyatFarkiKurus })),
      })),
    });
  }
  return {
    kategoriler: kategoriler.filter((k) => kategorideki.has(k.id)).map((k) => ({ id: k.id, ad: k.ad, urunler: kategorideki.get(k.id)! })),
  };
}

interface KalemGovdesi {
  istekId: string;
  kalemler: IstenenKalem[];
}

interface OdemeGovdesi {
  istekId: string;
  tur: 'nakit' | 'kart' | 'diger';
  tutarKurus?: number;
  kalemler?: Secilen[];
}

export function masaRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur): void {
  const kullan = yetki('masa.kullan');
  const yonet = yetki('masa.yonet');

  /**
   * Runs a bill change in one transaction and answers its result; after the commit `sonra` (only what may
   * fail alone; its failure is logged) and the broadcast. A refusal rolls everything back and broadcasts nothing.
   */
  async function calistir<T>(
    req: FastifyRequest,
    reply: FastifyReply,
    is: (b: Sorgulayici) => Promise<T>,
    kod = 200,
    sonra?: (sonuc: T) => Promise<unknown>,
  ) {
    let sonuc: T;
    try {
      sonuc = await vt.islem(is);
    } catch (e) {
      if (tekilIhlali(e)) throw new Red(409, TEKIL);
      throw e;
    }
    if (sonra) {
      try {
        await sonra(sonuc);
      } catch (e) {
        const x = e as { code?: unknown; name?: unknown } | null;
        console.error(`Adisyon fişi hatası: ${String(x?.code ?? x?.name ?? 'Hata')}`);
      }
    }
    duyur(req.oturum!.isletmeId, { tur: 'masa' });
    return reply.code(kod).send(sonuc);
  }

  /** The bill in the path under its lock, open. */
  async function acikKilitle(b: Sorgulayici, req: FastifyRequest<{ Params: { id: string } }>): Promise<AdisyonSatiri> {
    const a = await kilitle(b, req.oturum!.isletmeId, req.params.id);
    acikOlmali(a);
    return a;
  }

  const olay = (b: Sorgulayici, req: FastifyRequest, adisyonId: string, tur: string, ayrinti: string | null) =>
    adisyonOlayi(b, req.oturum!.isletmeId, adisyonId, tur, ayrinti, req.oturum!.kullaniciId);

  // Tables ------------------------------------------------------------------------------------------

  app.get<{ Querystring: { sube?: string } }>('/api/masalar', { schema: { querystring: subeSorgusu }, preHandler: kullan }, async (req) => {
    const o = req.oturum!;
    const sube = kapsam(req, req.query.sube);
    const [masalar, fisHatalari, gun] = await Promise.all([
      masalariListele(vt, o.isletmeId, sube),
      adisyonFisHatalari(vt, o.isletmeId, sube),
      yetkiVarMi(o, 'rapor.gor') ? gunOdemeleri(vt, o.isletmeId, sube) : null,
    ]);
    return { masalar, fisHatalari, gun };
  });

  app.post<{ Body: { ad: string; bolge?: string; subeId?: string | null } }>(
    '/api/masalar',
    { schema: { body: nesne({ ad: masaAdi, bolge: bolgeAdi, subeId: bosOlabilir(uuid) }, ['bolge', 'subeId']) }, preHandler: yonet },
    async (req, reply) =>
      calistir(
        req,
        reply,
        async (b) => {
          const o = req.oturum!;
          const sube = await subeCoz(b, o.isletmeId, kapsam(req, req.body.subeId));
          const [id] = await masalarEkle(b, o.isletmeId, sube, req.body.bolge?.trim() ?? 'Salon', [req.body.ad.trim()]);
          return { id };
        },
        201,
      ),
  );

  app.post<{ Body: { onek: string; baslangic: number; adet: number; bolge?: string; subeId?: string | null } }>(
    '/api/masalar/toplu',
    {
      schema: {
        body: nesne(
          {
            onek: serbestMetin(20),
            baslangic: tamsayi(0, 9999),
            adet: tamsayi(1, 100),
            bolge: bolgeAdi,
            subeId: bosOlabilir(uuid),
          },
          ['bolge', 'subeId'],
        ),
      },
      preHandler: yonet,
    },
    async (req, reply) =>
      calistir(
        req,
        reply,
        async (b) => {
          const o = req.oturum!;
          const { baslangic, adet } = req.body;
          const onek = req.body.onek.trim();
          const adlar = Array.from({ length: adet }, (_, i) => (onek ? `${onek} ${baslangic + i}` : String(baslangic + i)));
          const sube = await subeCoz(b, o.isletmeId, kapsam(req, req.body.subeId));
          await masalarEkle(b, o.isletmeId, sube, req.body.bolge?.trim() ?? 'Salon', adlar);
          return { adet };
        },
        201,
      ),
  );

  app.put<{ Params: { id: string }; Body: { ad: string; bolge: string } }>(
    '/api/masalar/:id',
    { schema: { params: idYolu, body: nesne({ ad: masaAdi, bolge: bolgeAdi }) }, preHandler: yonet },
    async (req, reply) =>
      calistir(req, reply, async (b) => {
        const o = req.oturum!;
        const ad = req.body.ad.trim();
        const r = await b.sorgu(`UPDATE masalar SET ad = $3, bolge = $4 WHERE id = $1 AND isletme_id = $2 AND aktif RETURNING id`, [
          req.params.id,
          o.isletmeId,
          ad,
          req.body.bolge.trim(),
        ]);
        if (!r.length) throw new Red(404, MASA_YOK);
        // The open bill follows the name; closed bills keep the name they were paid under.
        await b.sorgu(`UPDATE adisyonlar SET masa_ad = $2 WHERE masa_id = $1 AND durum = 'acik'`, [req.params.id, ad]);
        return { tamam: true };
      }),
  );

  app.delete<{ Params: { id: string } }>('/api/masalar/:id', { schema: { params: idYolu }, preHandler: yonet }, async (req, reply) =>
    calistir(req, reply, async (b) => {
      const m = await masaKilitle(b, req.oturum!.isletmeId, req.params.id);
      if (await acikAdisyon(b, m.id)) throw new Red(409, 'Açık adisyonu olan masa kaldırılamaz.');
      await b.sorgu(`UPDATE masalar SET aktif = false WHERE id = $1`, [m.id]);
      return { tamam: true };
    }),
  );

  app.get<{ Querystring: { sube?: string } }>('/api/masa-menu', { schema: { querystring: subeSorgusu }, preHandler: kullan }, async (req) => {
    const o = req.oturum!;
    return masaMenusu(vt, o.isletmeId, await subeCoz(vt, o.isletmeId, kapsam(req, req.query.sube)));
  });

  // Bills -------------------------------------------------------------------------------------------

  app.post<{ Params: { id: string } }>('/api/masalar/:id/adisyon', { schema: { params: idYolu }, preHandler: kullan }, async (req, reply) =>
    calistir(req, reply, async (b) => {
      const o = req.oturum!;
      const m = await masaKilitle(b, o.isletmeId, req.params.id);
      const acik = await acikAdisyon(b, m.id);
      if (acik) return { id: acik, yeni: false };
      const [n] = await b.sorgu<{ son_adisyon_no: number }>(
        `UPDATE isletmeler SET son_adisyon_no = son_adisyon_no + 1 WHERE id = $1 RETURNING son_adisyon_no`,
        [o.isletmeId],
      );
      const id = randomUUID();
      await b.sorgu(
        `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad, acan_id, sube_id) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [id, o.isletmeId, n!.son_adisyon_no, m.id, m.ad, o.kullaniciId, m.sube_id],
      );
      await olay(b, req, id, 'acildi', null);
      return { id, yeni: true };
    }),
  );

  app.get<{ Params: { id: string } }>('/api/adisyonlar/:id', { schema: { params: idYolu }, preHandler: kullan }, async (req) => {
    const a = await adisyonGetir(vt, req.oturum!.isletmeId, req.params.id);
    if (!a) throw new Red(404, ADISYON_YOK);
    return a;
  });

  app.post<{ Params: { id: string }; Body: KalemGovdesi }>(
    '/api/adisyonlar/:id/kalemler',
    {
      schema: { params: idYolu, body: nesne({ istekId: uuid, kalemler: liste(SEPET_KALEMI, SEPET_SATIR_SINIRI, 1) }) },
      preHandler: kullan,
    },
    async (req, reply) => {
      const o = req.oturum!;
      const { istekId } = req.body;
      // Lines are resolved before any transaction (against the chain's menu when the bill is not found): a
      // refusal answers at once with nothing written. Only the cart's own products are read.
      const [a] = await vt.sorgu<{ sube_id: string | null }>(`SELECT sube_id FROM adisyonlar WHERE id = $1 AND isletme_id = $2`, [
        req.params.id,
        o.isletmeId,
      ]);
      const urunIdler = [...new Set(req.body.kalemler.map((k) => k.urunId))];
      const { urunler } = await satisUrunleri(vt, o.isletmeId, a?.sube_id ?? null, urunIdler);
      const cozulen = req.body.kalemler.map((k) => kalemCoz(k, urunler));
      tutarSigmali(cozulen.flatMap((k) => [k.birimKurus, k.birimMaliyetKurus]));
      // Without recipes the batch is one statement, the bill's lock included; with them its stock is worked
      // out in the same transaction.
      let tek: Awaited<ReturnType<typeof kalemleriYaz>>;
      try {
        tek = await kalemleriYaz(vt, o.isletmeId, req.params.id, istekId, cozulen, o.kullaniciId, false);
      } catch (e) {
        if (tekilIhlali(e)) throw new Red(409, TEKIL);
        throw e;
      }
      if (tek.durum !== 'islem') {
        if (tek.durum === 'yok') throw new Red(404, ADISYON_YOK);
        acikOlmali({ durum: tek.durum });
        duyur(o.isletmeId, { tur: 'masa' });
        return reply.code(201).send({ tamam: true, tekrar: !tek.kalemler.length });
      }
      return calistir(
        req,
        reply,
        async (b) => {
          const ad = await acikKilitle(b, req);
          const { kalemler: yazilan } = await kalemleriYaz(b, o.isletmeId, ad.id, istekId, cozulen, o.kullaniciId, true);
          if (!yazilan.length) return { tamam: true, tekrar: true };
          for (const [i, k] of cozulen.entries()) {
            if (!yazilan[i]!.recete) continue;
            await kalemStok(b, o.isletmeId, { id: yazilan[i]!.id, urunId: k.urunId, adet: k.adet, secenekIdler: k.secenekler.map((s) => s.id) }, -1, ad.sube_id);
          }
          return { tamam: true, tekrar: false };
        },
        201,
      );
    },
  );

  app.post<{ Params: { id: string; kalemId: string }; Body: { neden: string } }>(
    '/api/adisyonlar/:id/kalemler/:kalemId/iptal',
    {
      schema: { params: nesne({ id: uuid, kalemId: uuid }), body: nesne({ neden: adMetin(IPTAL_NEDENI.cok, IPTAL_NEDENI.en) }) },
      preHandler: yonet,
    },
    async (req, reply) =>
      calistir(req, reply, async (b) => {
        const o = req.oturum!;
        const a = await acikKilitle(b, req);
        const neden = req.body.neden.trim();
        const [k] = await b.sorgu<{ id: string; urun_id: string | null; ad: string; adet: number; secenekler: SecenekKopyasi[] | null }>(
          `UPDATE adisyon_kalemleri SET durum = 'iptal', iptal_nedeni = $3, iptal_eden_id = $4
            WHERE id = $1 AND adisyon_id = $2 AND durum = 'aktif' RETURNING id, urun_id, ad, adet, secenekler`,
          [req.params.kalemId, a.id, neden, o.kullaniciId],
        );
        if (!k) throw new Red(404, 'Kalem bulunamadı.');
        const [p] = await b.sorgu<{ n: unknown }>(`SELECT COALESCE(sum(adet), 0) AS n FROM adisyon_odeme_kalemleri WHERE kalem_id = $1`, [k.id]);
        if (tamSayi(p?.n) > 0) throw new Red(409, 'Bu ürünün parası alındı, iptal edilemez.');
        const t = await toplamlar(b, a.id, a.indirim_kurus);
        if (t.kalanKurus < 0) throw new Red(409, 'Bu kalem ödenmiş tutarın altına düşürüyor, iptal edilemez.');
        if (a.indirim_kurus > t.araKurus) throw new Red(409, 'Önce indirimi azalt.');
        const secenekIdler = (k.secenekler ?? []).map((s) => s.id);
        await kalemStok(b, o.isletmeId, { id: k.id, urunId: k.urun_id, adet: k.adet, secenekIdler }, 1, a.sube_id);
        await olay(b, req, a.id, 'kalem_iptal', `${k.ad}: ${neden}`);
        await mutfagaGonder(b, o.isletmeId, a.id, `iptal:${k.id}`);
        return { tamam: true };
      }),
  );

  app.put<{ Params: { id: string }; Body: { indirimKurus: number } }>(
    '/api/adisyonlar/:id/indirim',
    { schema: { params: idYolu, body: nesne({ indirimKurus: kurus(AZAMI_TUTAR) }) }, preHandler: yonet },
    async (req, reply) =>
      calistir(req, reply, async (b) => {
        const a = await acikKilitle(b, req);
        const yeni = req.body.indirimKurus;
        const t = await toplamlar(b, a.id, yeni);
        if (yeni > t.araKurus) throw new Red(400, 'İndirim adisyon tutarını aşamaz.');
        if (t.kalanKurus < 0) throw new Red(409, 'İndirim ödenmiş tutarın altına düşürüyor.');
        await b.sorgu(`UPDATE adisyonlar SET indirim_kurus = $2 WHERE id = $1`, [a.id, yeni]);
        await olay(b, req, a.id, 'indirim', String(yeni));
        return { tamam: true };
      }),
  );

  app.post<{ Params: { id: string }; Body: OdemeGovdesi }>(
    '/api/adisyonlar/:id/odeme',
    {
      schema: {
        params: idYolu,
        body: nesne(
          {
            istekId: uuid,
            tur: secim(ODEME_TURLERI),
            tutarKurus: tamsayi(1, AZAMI_TUTAR),
            kalemler: liste(nesne({ kalemId: uuid, adet: tamsayi(KALEM_ADET.en, KALEM_ADET.cok) }), ODEME_SATIR_SINIRI, 1),
          },
          ['tutarKurus', 'kalemler'],
        ),
      },
      preHandler: yetki('masa.odeme'),
    },
    async (req, reply) =>
      calistir(
        req,
        reply,
        async (b) => {
          const o = req.oturum!;
          const a = await kilitle(b, o.isletmeId, req.params.id);
          const { istekId, tur, kalemler } = req.body;
          // Looked up in this business only; a repeat of the stored payment answers even after the close.
          const [onceki] = await b.sorgu<{ adisyon_id: string }>(
            `SELECT o.adisyon_id FROM adisyon_odemeleri o JOIN adisyonlar a ON a.id = o.adisyon_id
              WHERE o.istek_id = $1 AND a.isletme_id = $2`,
            [istekId, o.isletmeId],
          );
          if (onceki && onceki.adisyon_id !== a.id) throw new Red(409, 'Bu ödeme başka bir adisyona ait.');
          if (onceki) {
            const t = await toplamlar(b, a.id, a.indirim_kurus);
            return { tamam: true, tekrar: true, kapandi: a.durum === 'odendi', kalanKurus: t.kalanKurus };
          }
          acikOlmali(a);
          const t = await toplamlar(b, a.id, a.indirim_kurus);
          if (t.kalemAdet === 0) throw new Red(409, 'Adisyon boş.');
          let tutar: number;
          if (kalemler) {
            if (new Set(kalemler.map((k) => k.kalemId)).size !== kalemler.length) throw new Red(400, 'Aynı ürün iki kez seçilmiş.');
            tutar = await urunTutari(b, a.id, t, kalemler);
          } else {
            if (req.body.tutarKurus === undefined) throw new Red(400, 'Tutar ya da ürün seç.');
            tutar = req.body.tutarKurus;
          }
          if (tutar < 1) throw new Red(409, 'Bu ürünlerin tutarı zaten ödenmiş. Kalan tutarı tutarla al.');
          if (tutar > t.kalanKurus) throw new Red(400, 'Ödeme kalan tutarı aşamaz.');
          tutarSigmali([tutar]);
          const odemeId = randomUUID();
          await b.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus, kullanici_id) VALUES ($1, $2, $3, $4, $5, $6)`, [
            odemeId,
            a.id,
            istekId,
            tur,
            tutar,
            o.kullaniciId,
          ]);
          if (kalemler) {
            await b.sorgu(
              `INSERT INTO adisyon_odeme_kalemleri (odeme_id, kalem_id, adet) SELECT $1, x.k, x.n FROM unnest($2::text[], $3::int[]) AS x(k, n)`,
              [odemeId, kalemler.map((k) => k.kalemId), kalemler.map((k) => k.adet)],
            );
          }
          const birim = kalemler?.reduce((n, k) => n + k.adet, 0);
          await olay(b, req, a.id, 'odeme', `${tur}:${tutar}` + (kalemler ? `:${birim} ürün` : ''));
          const kalan = t.kalanKurus - tutar;
          if (kalan === 0) await b.sorgu(`UPDATE adisyonlar SET durum = 'odendi', kapanis = now() WHERE id = $1`, [a.id]);
          return { tamam: true, tekrar: false, kapandi: kalan === 0, kalanKurus: kalan, tutarKurus: tutar };
        },
        201,
      ),
  );

  app.post<{ Params: { id: string } }>('/api/adisyonlar/:id/kapat', { schema: { params: idYolu }, preHandler: kullan }, async (req, reply) =>
    calistir(req, reply, async (b) => {
      const a = await acikKilitle(b, req);
      const t = await toplamlar(b, a.id, a.indirim_kurus);
      if (t.kalanKurus !== 0) throw new Red(409, 'Kalan tutar var, önce ödeme al.');
      if (t.kalemAdet > 0 && !yetkiVarMi(req.oturum!, 'masa.odeme')) throw new Red(403, 'Bu işlem için yetkin yok.');
      const durum = t.kalemAdet > 0 ? 'odendi' : 'iptal';
      await b.sorgu(`UPDATE adisyonlar SET durum = $2, kapanis = now() WHERE id = $1`, [a.id, durum]);
      await olay(b, req, a.id, 'kapatildi', durum);
      return { tamam: true, durum };
    }),
  );

  app.post<{ Params: { id: string }; Body: { masaId: string } }>(
    '/api/adisyonlar/:id/tasi',
    { schema: { params: idYolu, body: nesne({ masaId: uuid }) }, preHandler: kullan },
    async (req, reply) =>
      calistir(req, reply, async (b) => {
        const a = await acikKilitle(b, req);
        const m = await masaKilitle(b, req.oturum!.isletmeId, req.body.masaId);
        if (m.sube_id !== a.sube_id) throw new Red(409, 'Adisyon başka şubenin masasına taşınamaz.');
        if (m.id === a.masa_id) throw new Red(400, 'Adisyon zaten bu masada.');
        if (await acikAdisyon(b, m.id)) throw new Red(409, 'Hedef masa dolu. Birleştirmeyi kullan.');
        await b.sorgu(`UPDATE adisyonlar SET masa_id = $2, masa_ad = $3 WHERE id = $1`, [a.id, m.id, m.ad]);
        await olay(b, req, a.id, 'tasindi', `${a.masa_ad} > ${m.ad}`);
        return { tamam: true };
      }),
  );

  app.post<{ Params: { id: string }; Body: { hedefId: string } }>(
    '/api/adisyonlar/:id/birlestir',
    { schema: { params: idYolu, body: nesne({ hedefId: uuid }) }, preHandler: kullan },
    async (req, reply) => {
      const o = req.oturum!;
      const kaynakId = req.params.id;
      const { hedefId } = req.body;
      if (kaynakId === hedefId) throw new Red(400, 'Adisyon kendisiyle birleşemez.');
      return calistir(req, reply, async (b) => {
        // Ascending id order, so two opposite merges of one pair never lock each other out.
        const kilitli = new Map<string, AdisyonSatiri>();
        for (const id of [kaynakId, hedefId].sort()) kilitli.set(id, await kilitle(b, o.isletmeId, id));
        const kaynak = kilitli.get(kaynakId)!;
        const hedef = kilitli.get(hedefId)!;
        acikOlmali(kaynak);
        acikOlmali(hedef);
        if (kaynak.sube_id !== hedef.sube_id) throw new Red(409, 'Farklı şubelerin adisyonları birleştirilemez.');
        const [tk, th] = [await toplamlar(b, kaynak.id, 0), await toplamlar(b, hedef.id, 0)];
        const indirim = kaynak.indirim_kurus + hedef.indirim_kurus;
        tutarSigmali([indirim, Math.max(0, tk.araKurus + th.araKurus - indirim)], AZAMI_TUTAR);
        for (const tablo of ['adisyon_kalemleri', 'adisyon_odemeleri', 'yazdirma_isleri'] as const) {
          await b.sorgu(`UPDATE ${tablo} SET adisyon_id = $2 WHERE adisyon_id = $1`, [kaynak.id, hedef.id]);
        }
        await b.sorgu(`UPDATE adisyonlar SET indirim_kurus = $2 WHERE id = $1`, [hedef.id, indirim]);
        await b.sorgu(`UPDATE adisyonlar SET durum = 'birlesti', indirim_kurus = 0, kapanis = now() WHERE id = $1`, [kaynak.id]);
        await olay(b, req, hedef.id, 'birlesti', `${kaynak.masa_ad} > ${hedef.masa_ad}`);
        return { tamam: true, id: hedef.id };
      });
    },
  );

  // Bill papers ---------------------------------------------------------------------------------------

  app.get<{ Params: { id: string } }>('/api/adisyonlar/:id/fis', { schema: { params: idYolu }, preHandler: kullan }, async (req) => {
    const satirlar = await adisyonFisSatirlari(vt, req.oturum!.isletmeId, req.params.id, null, 'tam', 48);
    if (!satirlar) throw new Red(404, URUN_YOK);
    return { satirlar };
  });

  app.post<{ Params: { id: string } }>('/api/adisyonlar/:id/yazdir', { schema: { params: idYolu }, preHandler: kullan }, async (req, reply) => {
    const o = req.oturum!;
    const [a] = await vt.sorgu<{ sube_id: string | null }>(`SELECT sube_id FROM adisyonlar WHERE id = $1 AND isletme_id = $2`, [
      req.params.id,
      o.isletmeId,
    ]);
    if (!a) throw new Red(404, ADISYON_YOK);
    if ((await toplamlar(vt, req.params.id, 0)).kalemAdet === 0) throw new Red(409, URUN_YOK);
    const yazicilar = await vt.sorgu<{ id: string; fis_turu: FisTuru }>(
      `SELECT id, fis_turu FROM yazicilar WHERE isletme_id = $1 AND aktif AND (sube_id IS NULL OR sube_id = $2) ORDER BY ad, id`,
      [o.isletmeId, a.sube_id],
    );
    const tam = yazicilar.filter((y) => y.fis_turu === 'tam');
    const hedef = tam.length ? tam : yazicilar;
    if (!hedef.length) throw new Red(409, YAZICI_GEREK);
    await adisyonIsiEkle(vt, o.isletmeId, req.params.id, hedef.map((y) => y.id), 'tam', null);
    return reply.code(201).send({ adet: hedef.length });
  });

  app.post<{ Params: { id: string } }>('/api/adisyon-fisleri/:id/tekrar', { schema: { params: idYolu }, preHandler: kullan }, async (req, reply) => {
    const o = req.oturum!;
    await vt.islem(async (b) => {
      // The failed job's lock makes a double click wait for the first copy and then see it.
      const [j] = await b.sorgu<{ yazici_id: string; fis_turu: FisTuru; adisyon_id: string; adisyon_parti: string | null }>(
        `SELECT j.yazici_id, j.fis_turu, j.adisyon_id, j.adisyon_parti FROM yazdirma_isleri j
          WHERE j.id = $1 AND j.isletme_id = $2 AND j.adisyon_id IS NOT NULL AND j.durum = 'hata' FOR UPDATE`,
        [req.params.id, o.isletmeId],
      );
      if (!j) throw new Red(404, FIS_YOK);
      const [yeni] = await b.sorgu(`SELECT 1 FROM yazdirma_isleri j WHERE j.id = $1 AND EXISTS (${YENI_DENEME})`, [req.params.id]);
      if (yeni) throw new Red(409, 'Bu fiş zaten yeniden gönderildi.');
      await adisyonIsiEkle(b, o.isletmeId, j.adisyon_id, [j.yazici_id], j.fis_turu, j.adisyon_parti);
    });
    duyur(o.isletmeId, { tur: 'masa' });
    return reply.code(201).send({ tamam: true });
  });
}

/**
 * Writes the resolved lines of a batch, queues its kitchen ticket and logs it, under the bill's lock, unless
 * the bill already holds a batch with this id (no lines then). `durum` is the bill's state ('yok' when there is
 * none; nothing is written unless 'acik'); each written line comes back in line order with whether its product
 * or options have a recipe, so that stock is only worked out where there is any. Outside a transaction a batch
 * with recipes writes nothing and gives 'islem'.
 */
async function kalemleriYaz(
  b: Sorgulayici,
  isletmeId: string,
  adisyonId: string,
  parti: string,
  kalemler: readonly CozulmusKalem[],
  kullaniciId: string,
  islemde: boolean,
): Promise<{ durum: AdisyonSatiri['durum'] | 'yok' | 'islem'; kalemler: { id: string; recete: boolean }[] }> {
  const g = {
    isletme: isletmeId,
    adisyon: adisyonId,
    parti,
    kullanici: kullaniciId,
    kalemler: kalemler.map((k, n) => ({
      id: randomUUID(),
      urun_id: k.urunId,
      ad: k.ad,
      adet: k.adet,
      birim_kurus: k.birimKurus,
      birim_maliyet_kurus: k.birimMaliyetKurus,
      secenekler: k.secenekler,
      not_metni: k.not,
      n,
    })),
  };
  const r = await b.sorgu<{ durum: AdisyonSatiri['durum'] | 'yok' | 'islem'; kalem_id: string | null; recete: boolean | null }>(
    `SELECT durum, kalem_id, recete FROM adisyon_parti_al($1::jsonb, $2)`,
    [JSON.stringify(g), islemde],
  );
  return {
    durum: r[0]!.durum,
    kalemler: r.filter((x) => x.kalem_id !== null).map((x) => ({ id: x.kalem_id!, recete: !!x.recete })),
  };
}
