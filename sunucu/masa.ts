/*
 * Works out what a table's bill costs and how much of it is paid, and turns a bill into receipt
 * lines. Requested items are matched against the menu and copied with their prices; totals are
 * computed anew from the stored item and payment rows on each read. The database functions use the
 * caller's handle and start no transaction, so a change has to lock the bill, check that it is
 * open and then read totals, all in one transaction. For paper, data runs from the bill record to
 * the chosen items to the printable lines. Refusals are thrown as Red with an HTTP status, while
 * the receipt path reports missing or filtered-out items by its return value.
 */
import { randomUUID } from 'node:crypto';
import type { Sorgulayici } from './veritabani.js';
import { Red } from './ortak/red.js';
import { tamSayi } from './ortak/para.js';
import type { SatisUrunu } from './menu/sorgular.js';
import type { BolumFiltresi } from './bolum.js';
import { adisyonFisi, type FisSatiri, type FisTuru } from './fis.js';

export { Red } from './ortak/red.js';

// Bill model: item resolution, totals, payments by items, the bill record and its locks.

/** Upper bound of a discount and of a payment amount. */
export const AZAMI_TUTAR = 2000000000;
export const KALEM_ADET = { en: 1, cok: 99 } as const;
export const SEPET_SATIR_SINIRI = 50;
export const SATIR_SECENEK_SINIRI = 50;
export const NOT_SINIRI = 200;
export const IPTAL_NEDENI = { en: 3, cok: 120 } as const;
export const ODEME_SATIR_SINIRI = 100;

/**
 * Carries ids and a quantity but no price; prices are taken from the menu in kalemCoz.
 */
export interface IstenenKalem {
  urunId: string;
  adet: number;
  secenekIdleri?: readonly string[];
  not?: string | null;
}

/**
 * Name and price differences are copied by value, so a later menu change doesn't alter an item
 * already on a bill.
 */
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
  /**
   * Price of one unit with its options included, before any discount.
   */
  birimKurus: number;
  /**
   * Null when the product has no known cost, which is different from a cost of 0.
   */
  birimMaliyetKurus: number | null;
  secenekler: SecenekKopyasi[];
  not: string | null;
}

/** Matches a requested item against what is on sale now; the first failure wins. */
export function kalemCoz(g: IstenenKalem, urunler: readonly SatisUrunu[]): CozulmusKalem {
  const u = urunler.find((x) => x.id === g.urunId);
  if (!u) throw new Red(409, 'Seçilen ürünlerden biri artık satışta değil.');
  // A set, so an option id sent twice counts once, both in the group limits and in the final
  // count.
  const istenen = new Set(g.secenekIdleri ?? []);
  let taninan = 0;
  const secenekler: SecenekKopyasi[] = [];
  for (const grup of u.gruplar) {
    const secilen = grup.secenekler.filter((s) => istenen.has(s.id));
    taninan += secilen.length;
    // Stock is checked before the group limits, so a sold-out choice answers 409 rather than a
    // complaint about the number chosen.
    if (secilen.some((s) => !s.stokta)) throw new Red(409, `${u.ad}: seçilen seçenek bitmiş.`);
    // Runs for groups with nothing chosen too, which is how a missing mandatory choice is caught:
    // with min 1 and no match, 0 < 1 refuses.
    if (secilen.length < grup.min || secilen.length > grup.maks) throw new Red(400, `${u.ad}: ${grup.ad} seçimini kontrol et.`);
    for (const s of secilen) {
      secenekler.push({ id: s.id, grup: grup.ad, ad: s.ad, fiyatFarkiKurus: s.fiyatFarkiKurus, maliyetFarkiKurus: s.maliyetFarkiKurus });
    }
  }
  // Catches ids that belong to no group of this product. With three ids asked for and two found, 2
  // differs from 3 and the item is refused instead of losing an option silently.
  if (taninan !== istenen.size) throw new Red(400, `${u.ad}: geçersiz seçenek.`);
  // For example 15000 with options of +2000 and -500 gives 16500 per unit.
  const birimKurus = u.fiyatKurus + secenekler.reduce((t, s) => t + s.fiyatFarkiKurus, 0);
  // An unknown product cost stays unknown even when the options have costs, so a partial sum is
  // never stored as the whole cost.
  const birimMaliyetKurus = u.maliyetKurus === null ? null : u.maliyetKurus + secenekler.reduce((t, s) => t + s.maliyetFarkiKurus, 0);
  const not = g.not?.trim() || null;
  return { urunId: u.id, ad: u.ad, adet: g.adet, birimKurus, birimMaliyetKurus, secenekler, not };
}

/**
 * The total is the subtotal less the discount, never below 0, and the remainder is the total less
 * the payments. The remainder can be negative when more was paid than the total now asks for.
 */
export interface Toplamlar {
  araKurus: number;
  indirimKurus: number;
  toplamKurus: number;
  odenenKurus: number;
  kalanKurus: number;
  /**
   * Counts active lines, not units: one line of three units counts as 1.
   */
  kalemAdet: number;
}

/** Totals of a bill with the given discount, read through the caller's handle. */
export async function toplamlar(b: Sorgulayici, adisyonId: string, indirim: number): Promise<Toplamlar> {
  // Cancelled items are left out of the subtotal and the count, but payments are summed in full.
  // The product is widened to bigint before summing, and COALESCE gives 0 for an empty bill.
  const [r] = await b.sorgu<{ ara: unknown; odenen: unknown; adet: unknown }>(
    `SELECT (SELECT COALESCE(sum(k.adet::bigint * k.birim_kurus), 0) FROM adisyon_kalemleri k
              WHERE k.adisyon_id = $1 AND k.durum = 'aktif') AS ara,
            (SELECT COALESCE(sum(o.tutar_kurus::bigint), 0) FROM adisyon_odemeleri o WHERE o.adisyon_id = $1) AS odenen,
            (SELECT count(*) FROM adisyon_kalemleri k WHERE k.adisyon_id = $1 AND k.durum = 'aktif') AS adet`,
    [adisyonId],
  );
  const araKurus = tamSayi(r?.ara);
  const odenenKurus = tamSayi(r?.odenen);
  // A subtotal of 10000 with a discount of 1500 and 4000 paid gives a total of 8500 and a
  // remainder of 4500. The clamp covers a discount above the subtotal.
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
  // Open units per item; the loop lowers them as it goes, so an item listed twice can't take more
  // units than are unpaid.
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
  // The last payment takes what is left, not its own rounded share. Three units of 1000 with a
  // discount of 1000 cost 667 and 667, and the last one pays 666, so the sum is exactly 2000.
  if (birim === odenmemis) return t.kalanKurus;
  // raw × total ÷ subtotal, half up; in 64+ bits, since the product passes 2^53 on large bills.
  const pay = t.araKurus === 0 ? 0 : Number((2n * BigInt(ham) * BigInt(t.toplamKurus) + BigInt(t.araKurus)) / (2n * BigInt(t.araKurus)));
  // Earlier payments by plain amount mark no units as paid, so the remainder can be smaller than
  // the share of the chosen units.
  return Math.min(pay, t.kalanKurus);
}

/** Active items of a bill with the units already paid. */
async function odenecekKalemler(b: Sorgulayici, adisyonId: string): Promise<OdenecekKalem[]> {
  // Paid units come only from payments made by items. The item rows are kept in order of time,
  // then id.
  const r = await b.sorgu<{ id: string; adet: number; birim_kurus: number; odenen: unknown }>(
    `SELECT k.id, k.adet, k.birim_kurus,
            COALESCE((SELECT sum(p.adet) FROM adisyon_odeme_kalemleri p WHERE p.kalem_id = k.id), 0) AS odenen
       FROM adisyon_kalemleri k WHERE k.adisyon_id = $1 AND k.durum = 'aktif' ORDER BY k.zaman, k.id`,
    [adisyonId],
  );
  return r.map((k) => ({ id: k.id, adet: k.adet, birimKurus: k.birim_kurus, odenenAdet: tamSayi(k.odenen) }));
}

/**
 * The totals must belong to the same bill and be read under the same lock, or the share is worked
 * out against an outdated remainder.
 */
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
  // The business id is part of the condition, so another business's bill looks the same as a
  // missing one. The lock lasts only inside a transaction.
  const [a] = await b.sorgu<AdisyonSatiri>(`SELECT * FROM adisyonlar WHERE id = $1 AND isletme_id = $2 FOR UPDATE`, [id, isletmeId]);
  if (!a) throw new Red(404, 'Adisyon bulunamadı.');
  return a;
}

/**
 * Meaningful for a change only on a row read under its lock; otherwise the bill can close between
 * the check and the write.
 */
export function acikOlmali(a: Pick<AdisyonSatiri, 'durum'>): void {
  if (a.durum !== 'acik') throw new Red(409, 'Bu adisyon kapanmış.');
}

/**
 * Written through the caller's handle, so inside a transaction the event disappears together with
 * a change that is rolled back.
 */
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

/**
 * Cancelled items are listed too, while the totals count only active ones; adding up the list
 * without looking at its state doesn't give the subtotal.
 */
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
  // A payment by plain amount has no item rows, so its unit count is 0.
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
  // Matched by id whatever its state, since the item on such a ticket is already cancelled and the
  // other two choices keep only active items.
  if (iptal) kalemler = a.kalemler.filter((k) => k.id === parti!.slice('iptal:'.length));
  else if (parti !== null) kalemler = a.kalemler.filter((k) => k.parti === parti && k.durum === 'aktif');
  else kalemler = a.kalemler.filter((k) => k.durum === 'aktif');
  // Tested before the section filter, so null means the items are gone and 'bos' means they exist
  // but belong to other sections.
  if (!kalemler.length) return null;
  if (bolum) {
    kalemler = kalemler.filter((k) => bolum.suz(k.bolumId));
    if (!kalemler.length) return 'bos';
  }
  // The totals stay those of the whole bill even when a batch or section narrows the items. The
  // time is the moment of layout, not when the bill was opened.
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
  // An empty list tells the caller there is nothing to print here, which differs from null for a
  // bill that can't be found.
  if (k === 'bos') return [];
  return adisyonFisi(k, tur, genislik);
}
