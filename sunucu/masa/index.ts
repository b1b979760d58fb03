// Tables and bills: item resolution, totals, payments by items, the bill record, its locks and the tables routes.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { tamSayi, tutarSigmali } from '../ortak/para.js';
import { istanbulGeceYarisi } from '../ortak/saat.js';
import { adMetin, bosOlabilir, kurus, liste, nesne, secim, serbestMetin, tamsayi, uuid } from '../ortak/dogrula.js';
import { kategoriMenusu, satisUrunleri, subeCoz, type SatisUrunu } from '../menu/sorgular.js';
import type { BolumFiltresi } from '../menu/bolum.js';
import { kalemStok } from '../menu/stok.js';
import { kapsam } from '../cekirdek/sube.js';
import { yetkiVarMi } from '../cekirdek/guvenlik.js';
import { adisyonFisi, type FisSatiri, type FisTuru } from '../yazici/fis.js';
import { subeYazicilari } from '../yazici/sorgular.js';
import * as q from './sorgular.js';
import type { AdisyonSatiri } from './sorgular.js';
import type { AdisyonKalemi, AdisyonOdemesi, FisSatirlari } from '../ortak/cevaplar.js';

export type { AdisyonKalemi };

export { Red } from '../ortak/red.js';
export {
  adisyonFisHatalari,
  masalariListele,
  mutfagaGonder,
  type AdisyonFisHatasi,
  type AdisyonSatiri,
  type MasaSatiri,
} from './sorgular.js';

/** Upper bound of a discount and of a payment amount. */
export const AZAMI_TUTAR = 2000000000;
/**
 * The request schemas below apply these limits. kalemCoz and urunPayi don't check the quantity
 * range again, so a new caller has to validate first.
 */
export const KALEM_ADET = { en: 1, cok: 99 } as const;
export const SEPET_SATIR_SINIRI = 50;
export const SATIR_SECENEK_SINIRI = 50;
export const NOT_SINIRI = 200;
export const IPTAL_NEDENI = { en: 3, cok: 120 } as const;
export const ODEME_SATIR_SINIRI = 100;
/**
 * gunOdemeleri keeps a counter for each of these kinds and skips others, so a new kind has to be
 * added there too or its payments are absent from the day's sums.
 */
export const ODEME_TURLERI = ['nakit', 'kart', 'diger'] as const;

/**
 * What the client may decide about a line. The name and price are looked up on the server from the
 * id.
 */
export interface IstenenKalem {
  urunId: string;
  adet: number;
  secenekIdleri?: readonly string[];
  not?: string | null;
}

/**
 * Stored with the bill line. The id is kept so that a cancellation can give back the stock of the
 * same options; adisyonGetir drops it from its reply.
 */
export interface SecenekKopyasi {
  id: string;
  grup: string;
  ad: string;
  fiyatFarkiKurus: number;
  maliyetFarkiKurus: number;
}

/**
 * Result of kalemCoz and input of kalemleriYaz; nothing has been written at this point.
 */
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
  // Duplicates collapse here, so an option sent twice is charged once.
  const istenen = new Set(g.secenekIdleri ?? []);
  // Counts the asked ids that some group recognised; compared with the size of the set after the
  // loop.
  let taninan = 0;
  const secenekler: SecenekKopyasi[] = [];
  for (const grup of u.gruplar) {
    const secilen = grup.secenekler.filter((s) => istenen.has(s.id));
    taninan += secilen.length;
    if (secilen.some((s) => !s.stokta)) throw new Red(409, `${u.ad}: seçilen seçenek bitmiş.`);
    // Checked for each group, chosen from or not, so a group with a minimum of 1 refuses a line
    // that leaves it out.
    if (secilen.length < grup.min || secilen.length > grup.maks) throw new Red(400, `${u.ad}: ${grup.ad} seçimini kontrol et.`);
    for (const s of secilen) {
      secenekler.push({ id: s.id, grup: grup.ad, ad: s.ad, fiyatFarkiKurus: s.fiyatFarkiKurus, maliyetFarkiKurus: s.maliyetFarkiKurus });
    }
  }
  // An id that fits no group is otherwise ignored by the filter; this comparison turns it into a
  // refusal of the whole line.
  if (taninan !== istenen.size) throw new Red(400, `${u.ad}: geçersiz seçenek.`);
  const birimKurus = u.fiyatKurus + secenekler.reduce((t, s) => t + s.fiyatFarkiKurus, 0);
  // Null is carried through rather than treated as 0, so an unknown cost doesn't look like a free
  // product.
  const birimMaliyetKurus = u.maliyetKurus === null ? null : u.maliyetKurus + secenekler.reduce((t, s) => t + s.maliyetFarkiKurus, 0);
  // A note of spaces only is stored as null, like no note.
  const not = g.not?.trim() || null;
  return { urunId: u.id, ad: u.ad, adet: g.adet, birimKurus, birimMaliyetKurus, secenekler, not };
}

/**
 * Nothing here is stored: each use recomputes it from the rows. A negative remainder means the
 * payments exceed the total, and the cancel and discount handlers refuse a change that leads
 * there.
 */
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
  const r = await q.toplamSatiri(b, adisyonId);
  const araKurus = tamSayi(r?.ara);
  const odenenKurus = tamSayi(r?.odenen);
  // The discount is a parameter, not read from the bill, so a caller can test a new discount
  // before storing it. With a subtotal of 3000, 5000 gives a total of 0, not -2000.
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
  // Starts from the unpaid units of each item and is lowered during the loop, so repeated entries
  // for one item are checked together.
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
  // With a subtotal of 3000 and a total of 2500, each of three units at 1000 has a share of 833.
  // Two separate payments take 1666, and the last unit pays the remaining 834 through this line.
  if (birim === odenmemis) return t.kalanKurus;
  // raw × total ÷ subtotal, half up; in 64+ bits, since the product passes 2^53 on large bills.
  const pay = t.araKurus === 0 ? 0 : Number((2n * BigInt(ham) * BigInt(t.toplamKurus) + BigInt(t.araKurus)) / (2n * BigInt(t.araKurus)));
  // A payment by amount may already have covered part of these units' price, so the share is
  // capped at what is still owed.
  return Math.min(pay, t.kalanKurus);
}

/** Active items of a bill with the units already paid. */
async function odenecekKalemler(b: Sorgulayici, adisyonId: string): Promise<OdenecekKalem[]> {
  // The paid count arrives as an untyped aggregate and is made an integer here, since urunPayi
  // subtracts it from the quantity.
  const r = await q.odenecekKalemSatirlari(b, adisyonId);
  return r.map((k) => ({ id: k.id, adet: k.adet, birimKurus: k.birim_kurus, odenenAdet: tamSayi(k.odenen) }));
}

/**
 * Reads the items through the caller's handle, so they match the totals passed in only when both
 * are read in the transaction that holds the bill's lock.
 */
export async function urunTutari(b: Sorgulayici, adisyonId: string, t: Toplamlar, secilen: readonly Secilen[]): Promise<number> {
  return urunPayi(await odenecekKalemler(b, adisyonId), t, secilen);
}


/** The bill row under its lock until the caller's transaction ends. */
export async function kilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<AdisyonSatiri> {
  // The business id goes along with the bill id, and a missing row becomes a 404, so callers can
  // use the result without a null check.
  const a = await q.adisyonKilitle(b, isletmeId, id);
  if (!a) throw new Red(404, 'Adisyon bulunamadı.');
  return a;
}

/**
 * Takes just the state, so it also serves kalemEkleIstegi, which has a state from the batch
 * statement but no bill row.
 */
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
  // The event id is made here, and the row goes through the caller's handle: inside calistir, a
  // refused change leaves no event.
  await q.olayYaz(b, { id: randomUUID(), isletmeId, adisyonId, tur, ayrinti, kullaniciId });
}

/**
 * Adds the bill's header, items and payments to the totals. Cancelled items stay in the list with
 * their state and reason.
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
  const a = await q.adisyonOku(b, isletmeId, id);
  if (!a) return null;
  // Uses the stored discount of the row just read. The reads are separate statements, so they
  // agree with each other for certain only under the bill's lock.
  const t = await toplamlar(b, id, a.indirim_kurus);
  const kalemler = await q.adisyonKalemSatirlari(b, id);
  const odemeler = await q.adisyonOdemeSatirlari(b, id);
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
  const i = await q.isletmeAdi(b, isletmeId);
  const a = await adisyonGetir(b, isletmeId, adisyonId);
  if (!i || !a) return null;
  // The prefix marks a cancellation ticket; kalemIptalIstegi queues its ticket with the same
  // prefix, so the two must change together.
  const iptal = parti?.startsWith('iptal:') ?? false;
  let kalemler: AdisyonKalemi[];
  // A cancelled item is found by its id alone. The batch and whole-bill choices drop cancelled
  // items, so they could never print it.
  if (iptal) kalemler = a.kalemler.filter((k) => k.id === parti!.slice('iptal:'.length));
  else if (parti !== null) kalemler = a.kalemler.filter((k) => k.parti === parti && k.durum === 'aktif');
  else kalemler = a.kalemler.filter((k) => k.durum === 'aktif');
  // Comes before the section filter to keep the two empty results apart: null for nothing to print
  // at all, 'bos' for nothing in this section.
  if (!kalemler.length) return null;
  if (bolum) {
    kalemler = kalemler.filter((k) => bolum.suz(k.bolumId));
    if (!kalemler.length) return 'bos';
  }
  // Only the items are narrowed; a ticket for one batch still carries the whole bill's totals.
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

const masaAdi = adMetin(30, 1);
const bolgeAdi = adMetin(40, 1);
/**
 * Shared by the routes with just an id in the path; the id may be of a table, a bill or a print
 * job.
 */
const idYolu = nesne({ id: uuid });
/**
 * The second argument of nesne names the fields that may be left out.
 */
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

/** Payments of bills taken since today's midnight in Istanbul, by kind. */
export async function gunOdemeleri(vt: Sorgulayici, isletmeId: string, subeId: string | null, simdi = Date.now()) {
  // The limit is midnight on the Istanbul clock at `simdi`, not the server's own midnight.
  const r = await q.gunOdemeSatirlari(vt, isletmeId, istanbulGeceYarisi(simdi), subeId);
  const gun = { nakit: 0, kart: 0, diger: 0 };
  // A kind without payments stays 0, and a kind outside the three counters is skipped.
  for (const x of r) if (x.tur in gun) gun[x.tur as keyof typeof gun] = tamSayi(x.t);
  return gun;
}

/**
 * Writes one job per printer. The new ids and the printer ids are two arrays paired by position,
 * so both must have the same length.
 */
async function adisyonIsiEkle(
  vt: Sorgulayici,
  isletmeId: string,
  adisyonId: string,
  yaziciIdler: readonly string[],
  fisTuru: FisTuru,
  parti: string | null,
): Promise<void> {
  await q.adisyonIsleriYaz(vt, isletmeId, adisyonId, fisTuru, parti, yaziciIdler.map(() => randomUUID()), yaziciIdler);
}

/**
 * Called before acikAdisyon when a bill is opened or moved and when a table is removed, so the
 * table is taken first and then asked about its bill.
 */
async function masaKilitle(b: Sorgulayici, isletmeId: string, id: string) {
  const m = await q.masaKilitle(b, isletmeId, id);
  if (!m) throw new Red(404, MASA_YOK);
  return m;
}

async function masalarEkle(
  b: Sorgulayici,
  isletmeId: string,
  subeId: string | null,
  bolge: string,
  adlar: readonly string[],
): Promise<string[]> {
  // One id per name, in the same order; the caller reads the ids back by position.
  const idler = adlar.map(() => randomUUID());
  await q.masalarYaz(b, isletmeId, subeId, bolge, idler, adlar);
  return idler;
}

/** The sellable menu of a branch by category, for the tables and quick-sale screens: no costs, no platform prices. */
export async function masaMenusu(vt: Sorgulayici, isletmeId: string, subeId: string | null) {
  return { kategoriler: await kategoriMenusu(vt, isletmeId, subeId) };
}

interface KalemGovdesi {
  /**
   * Becomes the batch id of the lines. A client that resends after a lost reply must use the same
   * id, or the lines are written twice.
   */
  istekId: string;
  kalemler: IstenenKalem[];
}

interface OdemeGovdesi {
  istekId: string;
  tur: 'nakit' | 'kart' | 'diger';
  /**
   * Either this or `kalemler` is needed. When both are sent, the items decide and this amount is
   * ignored.
   */
  tutarKurus?: number;
  kalemler?: Secilen[];
}

interface MasaBaglami {
  vt: Vt;
  duyur: Duyur;
}

type IdRotasi<G = unknown> = { Params: { id: string }; Body: G };
type Istek<G = unknown> = FastifyRequest<IdRotasi<G>>;
type SubeRotasi = { Querystring: { sube?: string } };
type MasaGovdesi = { ad: string; bolge?: string; subeId?: string | null };
type TopluGovde = { onek: string; baslangic: number; adet: number; bolge?: string; subeId?: string | null };
type IptalRotasi = { Params: { id: string; kalemId: string }; Body: { neden: string } };

/**
 * Runs a bill change in one transaction and answers its result; after the commit `sonra` (only what may
 * fail alone; its failure is logged) and the broadcast. A refusal rolls everything back and broadcasts nothing.
 */
async function calistir<T>(
  c: MasaBaglami,
  req: FastifyRequest,
  reply: FastifyReply,
  is: (b: Sorgulayici) => Promise<T>,
  kod = 200,
  sonra?: (sonuc: T) => Promise<unknown>,
) {
  let sonuc: T;
  try {
    sonuc = await c.vt.islem(is);
  } catch (e) {
    // A unique violation can come from a taken name or from two requests meeting at the same
    // table, so it answers 409; other errors pass on unchanged.
    if (tekilIhlali(e)) throw new Red(409, TEKIL);
    throw e;
  }
  if (sonra) {
    try {
      // The change is already committed here, so a failure must not reach the client as if nothing
      // had been saved.
      await sonra(sonuc);
    } catch (e) {
      const x = e as { code?: unknown; name?: unknown } | null;
      // Only the error's code or name is logged, not its message or the bill's data.
      console.error(`Adisyon fişi hatası: ${String(x?.code ?? x?.name ?? 'Hata')}`);
    }
  }
  // Sent after the commit, so a screen that reloads on it reads the new state. It also goes out
  // when `sonra` failed, since the change itself stands.
  c.duyur(req.oturum!.isletmeId, { tur: 'masa' });
  return reply.code(kod).send(sonuc);
}

/** The bill in the path under its lock, open. */
async function acikKilitle(b: Sorgulayici, req: FastifyRequest<{ Params: { id: string } }>): Promise<AdisyonSatiri> {
  // The lock comes first and the state check second; the other way round, a payment could close
  // the bill between the two.
  const a = await kilitle(b, req.oturum!.isletmeId, req.params.id);
  acikOlmali(a);
  return a;
}

/**
 * Fills in the business and the acting user from the session, so handlers pass just the kind and
 * the detail.
 */
const olay = (b: Sorgulayici, req: FastifyRequest, adisyonId: string, tur: string, ayrinti: string | null) =>
  adisyonOlayi(b, req.oturum!.isletmeId, adisyonId, tur, ayrinti, req.oturum!.kullaniciId);

// Tables ------------------------------------------------------------------------------------------

const masalarSemasi = { querystring: subeSorgusu };

async function masalarIstegi(c: MasaBaglami, req: FastifyRequest<SubeRotasi>) {
  const o = req.oturum!;
  const sube = kapsam(req, req.query.sube);
  // The three reads don't depend on each other and run together. Without the report permission the
  // day's sums are null, not zeros, so the client can tell a hidden figure from an empty day.
  const [masalar, fisHatalari, gun] = await Promise.all([
    q.masalariListele(c.vt, o.isletmeId, sube),
    q.adisyonFisHatalari(c.vt, o.isletmeId, sube),
    yetkiVarMi(o, 'rapor.gor') ? gunOdemeleri(c.vt, o.isletmeId, sube) : null,
  ]);
  return { masalar, fisHatalari, gun };
}

const masaEkleSemasi = { body: nesne({ ad: masaAdi, bolge: bolgeAdi, subeId: bosOlabilir(uuid) }, ['bolge', 'subeId']) };

async function masaEkleIstegi(c: MasaBaglami, req: FastifyRequest<{ Body: MasaGovdesi }>, reply: FastifyReply) {
  return calistir(
    c,
    req,
    reply,
    async (b) => {
      const o = req.oturum!;
      const sube = await subeCoz(b, o.isletmeId, kapsam(req, req.body.subeId));
      // The default area is used only when the field is absent. One name goes in, so the first id
      // is the new table's.
      const [id] = await masalarEkle(b, o.isletmeId, sube, req.body.bolge?.trim() ?? 'Salon', [req.body.ad.trim()]);
      return { id };
    },
    201,
  );
}

/**
 * The bounds limit one request to 100 tables; the highest possible number is 9999 + 99 = 10098.
 */
const topluSemasi = {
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
};

async function topluMasaIstegi(c: MasaBaglami, req: FastifyRequest<{ Body: TopluGovde }>, reply: FastifyReply) {
  return calistir(
    c,
    req,
    reply,
    async (b) => {
      const o = req.oturum!;
      const { baslangic, adet } = req.body;
      const onek = req.body.onek.trim();
      // Prefix "Masa", start 5 and count 3 give "Masa 5", "Masa 6" and "Masa 7"; an empty prefix
      // gives plain "5", "6" and "7".
      const adlar = Array.from({ length: adet }, (_, i) => (onek ? `${onek} ${baslangic + i}` : String(baslangic + i)));
      const sube = await subeCoz(b, o.isletmeId, kapsam(req, req.body.subeId));
      // All names are written in one transaction, so a name that clashes leaves none of the tables
      // behind.
      await masalarEkle(b, o.isletmeId, sube, req.body.bolge?.trim() ?? 'Salon', adlar);
      return { adet };
    },
    201,
  );
}

const masaDuzenleSemasi = { params: idYolu, body: nesne({ ad: masaAdi, bolge: bolgeAdi }) };

async function masaDuzenleIstegi(c: MasaBaglami, req: Istek<{ ad: string; bolge: string }>, reply: FastifyReply) {
  return calistir(c, req, reply, async (b) => {
    const o = req.oturum!;
    const ad = req.body.ad.trim();
    // The update itself reports whether the business has this table, so no separate read is
    // needed; a miss rolls back before any bill is renamed.
    if (!(await q.masaDuzenle(b, req.params.id, o.isletmeId, ad, req.body.bolge.trim()))) throw new Red(404, MASA_YOK);
    // The open bill follows the name; closed bills keep the name they were paid under.
    await q.acikAdisyonAdiYaz(b, req.params.id, ad);
    return { tamam: true };
  });
}

const idSemasi = { params: idYolu };

async function masaSilIstegi(c: MasaBaglami, req: Istek, reply: FastifyReply) {
  return calistir(c, req, reply, async (b) => {
    const m = await masaKilitle(b, req.oturum!.isletmeId, req.params.id);
    // Asked after the table is locked, so the answer still holds when the next line removes it.
    if (await q.acikAdisyon(b, m.id)) throw new Red(409, 'Açık adisyonu olan masa kaldırılamaz.');
    await q.masaKaldir(b, m.id);
    return { tamam: true };
  });
}

async function masaMenuIstegi(c: MasaBaglami, req: FastifyRequest<SubeRotasi>) {
  const o = req.oturum!;
  // The branch is settled by subeCoz first, so the menu is read for the branch it picks, not for
  // the raw query value.
  return masaMenusu(c.vt, o.isletmeId, await subeCoz(c.vt, o.isletmeId, kapsam(req, req.query.sube)));
}

// Bills -------------------------------------------------------------------------------------------

async function adisyonAcIstegi(c: MasaBaglami, req: Istek, reply: FastifyReply) {
  return calistir(c, req, reply, async (b) => {
    const o = req.oturum!;
    const m = await masaKilitle(b, o.isletmeId, req.params.id);
    const acik = await q.acikAdisyon(b, m.id);
    // Opening is repeatable: a second tap, or another waiter at the same table, gets the existing
    // bill with `yeni` false.
    if (acik) return { id: acik, yeni: false };
    // Taken only once it is clear that a new bill is needed, so repeated taps use up no numbers.
    const no = await q.adisyonNoAl(b, o.isletmeId);
    const id = randomUUID();
    // The table's name and branch are copied onto the bill, which therefore keeps its name after
    // the table is renamed or removed.
    await q.adisyonEkle(b, { id, isletmeId: o.isletmeId, no, masaId: m.id, masaAd: m.ad, acanId: o.kullaniciId, subeId: m.sube_id });
    await olay(b, req, id, 'acildi', null);
    return { id, yeni: true };
  });
}

async function adisyonIstegi(c: MasaBaglami, req: Istek) {
  const a = await adisyonGetir(c.vt, req.oturum!.isletmeId, req.params.id);
  if (!a) throw new Red(404, ADISYON_YOK);
  return a;
}

const kalemEkleSemasi = { params: idYolu, body: nesne({ istekId: uuid, kalemler: liste(SEPET_KALEMI, SEPET_SATIR_SINIRI, 1) }) };

async function kalemEkleIstegi(c: MasaBaglami, req: Istek<KalemGovdesi>, reply: FastifyReply) {
  const o = req.oturum!;
  const { istekId } = req.body;
  // Lines are resolved before any transaction (against the chain's menu when the bill is not found): a
  // refusal answers at once with nothing written. Only the cart's own products are read.
  const a = await q.adisyonSubesi(c.vt, o.isletmeId, req.params.id);
  // A product ordered on two lines, say with different options, is read once.
  const urunIdler = [...new Set(req.body.kalemler.map((k) => k.urunId))];
  const { urunler } = await satisUrunleri(c.vt, o.isletmeId, a?.sube_id ?? null, urunIdler);
  // One bad line throws and refuses the whole cart, so a batch is never written in part.
  const cozulen = req.body.kalemler.map((k) => kalemCoz(k, urunler));
  // Unit prices and costs are checked before the write, unknown costs included as null.
  tutarSigmali(cozulen.flatMap((k) => [k.birimKurus, k.birimMaliyetKurus]));
  // Without recipes the batch is one statement, the bill's lock included; with them its stock is worked
  // out in the same transaction.
  let tek: Awaited<ReturnType<typeof kalemleriYaz>>;
  try {
    // `false` says there is no surrounding transaction: a batch with recipes then writes nothing
    // and reports 'islem'.
    tek = await kalemleriYaz(c.vt, o.isletmeId, req.params.id, istekId, cozulen, o.kullaniciId, false);
  } catch (e) {
    if (tekilIhlali(e)) throw new Red(409, TEKIL);
    throw e;
  }
  // Any state but 'islem' is final. 'islem' means nothing was written yet and the code further
  // down has to do the work.
  if (tek.durum !== 'islem') {
    if (tek.durum === 'yok') throw new Red(404, ADISYON_YOK);
    // Throws for a closed bill, for which nothing was written; only an open bill gets past this
    // line.
    acikOlmali({ durum: tek.durum });
    // This path doesn't go through calistir, so it has to broadcast by itself.
    c.duyur(o.isletmeId, { tur: 'masa' });
    // No lines back from an open bill means the batch id was already there, so the request is
    // answered as a repeat, not as an error.
    return reply.code(201).send({ tamam: true, tekrar: !tek.kalemler.length });
  }
  return calistir(
    c,
    req,
    reply,
    async (b) => {
      const ad = await acikKilitle(b, req);
      // Uses the same batch id but makes new line ids. The first try wrote nothing, so they can't
      // collide with it.
      const { kalemler: yazilan } = await kalemleriYaz(b, o.isletmeId, ad.id, istekId, cozulen, o.kullaniciId, true);
      // Leaves before the stock step: a repeated batch must not lower the stock a second time.
      if (!yazilan.length) return { tamam: true, tekrar: true };
      // The written lines come back in cart order, so position `i` joins a line's new id with its
      // product and options.
      for (const [i, k] of cozulen.entries()) {
        if (!yazilan[i]!.recete) continue;
        // -1 takes the ingredients out; the cancellation of a line passes 1 to put them back.
        await kalemStok(b, o.isletmeId, { id: yazilan[i]!.id, urunId: k.urunId, adet: k.adet, secenekIdler: k.secenekler.map((s) => s.id) }, -1, ad.sube_id);
      }
      return { tamam: true, tekrar: false };
    },
    201,
  );
}

const kalemIptalSemasi = { params: nesne({ id: uuid, kalemId: uuid }), body: nesne({ neden: adMetin(IPTAL_NEDENI.cok, IPTAL_NEDENI.en) }) };

async function kalemIptalIstegi(c: MasaBaglami, req: FastifyRequest<IptalRotasi>, reply: FastifyReply) {
  return calistir(c, req, reply, async (b) => {
    const o = req.oturum!;
    const a = await acikKilitle(b, req);
    const neden = req.body.neden.trim();
    // Cancels first and checks afterwards: the totals below are then read without this item, and
    // any refusal rolls the cancellation back.
    const k = await q.kalemIptalEt(b, req.params.kalemId, a.id, neden, o.kullaniciId);
    if (!k) throw new Red(404, 'Kalem bulunamadı.');
    // Covers units paid by item. Money taken as a plain amount belongs to no item and is caught by
    // the remainder check.
    if ((await q.kalemOdenenAdet(b, k.id)) > 0) throw new Red(409, 'Bu ürünün parası alındı, iptal edilemez.');
    const t = await toplamlar(b, a.id, a.indirim_kurus);
    // Two items of 5000 with 6000 already paid: cancelling one leaves a total of 5000 and a
    // remainder of -1000, so it is refused.
    if (t.kalanKurus < 0) throw new Red(409, 'Bu kalem ödenmiş tutarın altına düşürüyor, iptal edilemez.');
    // The total never drops below 0, so a discount above the new subtotal wouldn't show in the
    // remainder when nothing is paid. Items worth 2000 left under a discount of 3000 are refused
    // here.
    if (a.indirim_kurus > t.araKurus) throw new Red(409, 'Önce indirimi azalt.');
    const secenekIdler = (k.secenekler ?? []).map((s) => s.id);
    // Uses the option ids copied at order time, so the stock given back is for the options that
    // were ordered, not for today's menu.
    await kalemStok(b, o.isletmeId, { id: k.id, urunId: k.urun_id, adet: k.adet, secenekIdler }, 1, a.sube_id);
    await olay(b, req, a.id, 'kalem_iptal', `${k.ad}: ${neden}`);
    // adisyonFisKaydi recognises this prefix and lays out the one cancelled item.
    await q.mutfagaGonder(b, o.isletmeId, a.id, `iptal:${k.id}`);
    return { tamam: true };
  });
}

const indirimSemasi = { params: idYolu, body: nesne({ indirimKurus: kurus(AZAMI_TUTAR) }) };

async function indirimIstegi(c: MasaBaglami, req: Istek<{ indirimKurus: number }>, reply: FastifyReply) {
  return calistir(c, req, reply, async (b) => {
    const a = await acikKilitle(b, req);
    const yeni = req.body.indirimKurus;
    // Totals as they would be with the new discount; the stored one is not used, so the new value
    // replaces it and isn't added to it.
    const t = await toplamlar(b, a.id, yeni);
    // Compared with the subtotal, because the total is clamped at 0 and would hide a discount that
    // is too large.
    if (yeni > t.araKurus) throw new Red(400, 'İndirim adisyon tutarını aşamaz.');
    if (t.kalanKurus < 0) throw new Red(409, 'İndirim ödenmiş tutarın altına düşürüyor.');
    await q.indirimYaz(b, a.id, yeni);
    await olay(b, req, a.id, 'indirim', String(yeni));
    return { tamam: true };
  });
}

/**
 * The schema lets both the amount and the items be absent; the handler refuses a request with
 * neither.
 */
const odemeSemasi = {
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
};

async function odemeIstegi(c: MasaBaglami, req: Istek<OdemeGovdesi>, reply: FastifyReply) {
  return calistir(
    c,
    req,
    reply,
    async (b): Promise<AdisyonOdemesi> => {
      const o = req.oturum!;
      // Locks without asking for an open bill, since the payment being repeated may be the one
      // that closed it. The state check follows after the lookup.
      const a = await kilitle(b, o.isletmeId, req.params.id);
      const { istekId, tur, kalemler } = req.body;
      // Looked up in this business only; a repeat of the stored payment answers even after the close.
      const onceki = await q.odemeIstegiBul(b, istekId, o.isletmeId);
      // A request id belongs to one payment of one bill; reusing it elsewhere is refused rather
      // than answered with the wrong bill's figures.
      if (onceki && onceki.adisyon_id !== a.id) throw new Red(409, 'Bu ödeme başka bir adisyona ait.');
      if (onceki) {
        const t = await toplamlar(b, a.id, a.indirim_kurus);
        // Describes the bill as it stands now, not as it was right after the stored payment, so
        // the remainder may reflect later payments.
        return { tamam: true, tekrar: true, kapandi: a.durum === 'odendi', kalanKurus: t.kalanKurus };
      }
      acikOlmali(a);
      const t = await toplamlar(b, a.id, a.indirim_kurus);
      // Counts active items only, so a bill whose items were all cancelled takes no payment.
      if (t.kalemAdet === 0) throw new Red(409, 'Adisyon boş.');
      let tutar: number;
      if (kalemler) {
        // Refused although urunPayi could add the entries up, so each payment has at most one row
        // per item.
        if (new Set(kalemler.map((k) => k.kalemId)).size !== kalemler.length) throw new Red(400, 'Aynı ürün iki kez seçilmiş.');
        tutar = await urunTutari(b, a.id, t, kalemler);
      } else {
        if (req.body.tutarKurus === undefined) throw new Red(400, 'Tutar ya da ürün seç.');
        tutar = req.body.tutarKurus;
      }
      // A share is 0 when the units' price was already covered by a payment by amount, or when a
      // discount takes the bill to 0.
      if (tutar < 1) throw new Red(409, 'Bu ürünlerin tutarı zaten ödenmiş. Kalan tutarı tutarla al.');
      // Matters for an amount typed by hand; an amount worked out from items is already capped at
      // the remainder.
      if (tutar > t.kalanKurus) throw new Red(400, 'Ödeme kalan tutarı aşamaz.');
      tutarSigmali([tutar]);
      const odemeId = randomUUID();
      await q.odemeYaz(b, { id: odemeId, adisyonId: a.id, istekId, tur, tutar, kullaniciId: o.kullaniciId });
      // Written after the payment they refer to. These rows are what later marks the units as paid
      // and blocks their cancellation.
      if (kalemler) await q.odemeKalemleriYaz(b, odemeId, kalemler);
      const birim = kalemler?.reduce((n, k) => n + k.adet, 0);
      // Cash of 833 for one unit is logged as "nakit:833:1 ürün"; a payment by amount has just the
      // first two parts.
      await olay(b, req, a.id, 'odeme', `${tur}:${tutar}` + (kalemler ? `:${birim} ürün` : ''));
      const kalan = t.kalanKurus - tutar;
      // The payment that brings the remainder to 0 closes the bill in the same transaction, so no
      // paid bill is left open between two steps.
      if (kalan === 0) await q.adisyonOdendi(b, a.id);
      return { tamam: true, tekrar: false, kapandi: kalan === 0, kalanKurus: kalan, tutarKurus: tutar };
    },
    201,
  );
}

async function kapatIstegi(c: MasaBaglami, req: Istek, reply: FastifyReply) {
  return calistir(c, req, reply, async (b) => {
    const a = await acikKilitle(b, req);
    const t = await toplamlar(b, a.id, a.indirim_kurus);
    // Refuses a negative remainder as well as a positive one.
    if (t.kalanKurus !== 0) throw new Red(409, 'Kalan tutar var, önce ödeme al.');
    // Closing a bill with items, such as one discounted to 0, counts as a payment decision. The
    // route itself asks only for the right to use tables, so the stronger right is checked here.
    if (t.kalemAdet > 0 && !yetkiVarMi(req.oturum!, 'masa.odeme')) throw new Red(403, 'Bu işlem için yetkin yok.');
    // Without active items there was no sale, so the bill ends as cancelled rather than paid.
    const durum = t.kalemAdet > 0 ? 'odendi' : 'iptal';
    await q.adisyonKapat(b, a.id, durum);
    await olay(b, req, a.id, 'kapatildi', durum);
    return { tamam: true, durum };
  });
}

const tasiSemasi = { params: idYolu, body: nesne({ masaId: uuid }) };

async function tasiIstegi(c: MasaBaglami, req: Istek<{ masaId: string }>, reply: FastifyReply) {
  return calistir(c, req, reply, async (b) => {
    const a = await acikKilitle(b, req);
    // The target table is locked before it is asked for an open bill, so no bill can be opened
    // there in between by the handler that takes the same lock.
    const m = await masaKilitle(b, req.oturum!.isletmeId, req.body.masaId);
    if (m.sube_id !== a.sube_id) throw new Red(409, 'Adisyon başka şubenin masasına taşınamaz.');
    if (m.id === a.masa_id) throw new Red(400, 'Adisyon zaten bu masada.');
    if (await q.acikAdisyon(b, m.id)) throw new Red(409, 'Hedef masa dolu. Birleştirmeyi kullan.');
    // The bill takes over the new table's name along with its id, since it keeps its own copy of
    // the name.
    await q.adisyonTasi(b, a.id, m.id, m.ad);
    // `a` was read before the move, so its table name is still the old one.
    await olay(b, req, a.id, 'tasindi', `${a.masa_ad} > ${m.ad}`);
    return { tamam: true };
  });
}

const birlestirSemasi = { params: idYolu, body: nesne({ hedefId: uuid }) };

async function birlestirIstegi(c: MasaBaglami, req: Istek<{ hedefId: string }>, reply: FastifyReply) {
  const o = req.oturum!;
  const kaynakId = req.params.id;
  const { hedefId } = req.body;
  // Refused before the transaction starts; the locking loop below would otherwise handle one bill
  // as both source and target.
  if (kaynakId === hedefId) throw new Red(400, 'Adisyon kendisiyle birleşemez.');
  return calistir(c, req, reply, async (b) => {
    // Ascending id order, so two opposite merges of one pair never lock each other out.
    const kilitli = new Map<string, AdisyonSatiri>();
    for (const id of [kaynakId, hedefId].sort()) kilitli.set(id, await kilitle(b, o.isletmeId, id));
    // The locks were taken in id order, so the map is needed to find out again which bill is the
    // source and which the target.
    const kaynak = kilitli.get(kaynakId)!;
    const hedef = kilitli.get(hedefId)!;
    acikOlmali(kaynak);
    acikOlmali(hedef);
    if (kaynak.sube_id !== hedef.sube_id) throw new Red(409, 'Farklı şubelerin adisyonları birleştirilemez.');
    // The discount of 0 is harmless here, as only the subtotals are used.
    const [tk, th] = [await toplamlar(b, kaynak.id, 0), await toplamlar(b, hedef.id, 0)];
    const indirim = kaynak.indirim_kurus + hedef.indirim_kurus;
    // Bills of 20000 and 15000 with discounts of 1000 and 500 are checked as a discount of 1500
    // and a total of 33500. Each bill may fit its limit while their sum doesn't.
    tutarSigmali([indirim, Math.max(0, tk.araKurus + th.araKurus - indirim)], AZAMI_TUTAR);
    // Rows are moved from the source to the target before the source is marked as merged, all
    // under both locks.
    for (const tablo of q.BIRLESEN_TABLOLAR) await q.satirlariAktar(b, tablo, kaynak.id, hedef.id);
    // The target carries both discounts; keeping just its own would raise what the guests owe.
    await q.indirimYaz(b, hedef.id, indirim);
    await q.adisyonBirlesti(b, kaynak.id);
    // Logged on the target, the bill that lives on.
    await olay(b, req, hedef.id, 'birlesti', `${kaynak.masa_ad} > ${hedef.masa_ad}`);
    return { tamam: true, id: hedef.id };
  });
}

// Bill papers ---------------------------------------------------------------------------------------

async function fisIstegi(c: MasaBaglami, req: Istek): Promise<FisSatirlari> {
  // No batch and no section filter: the whole bill with its active items at a width of 48.
  const satirlar = await adisyonFisSatirlari(c.vt, req.oturum!.isletmeId, req.params.id, null, 'tam', 48);
  if (!satirlar) throw new Red(404, URUN_YOK);
  return { satirlar };
}

async function yazdirIstegi(c: MasaBaglami, req: Istek, reply: FastifyReply) {
  const o = req.oturum!;
  const a = await q.adisyonSubesi(c.vt, o.isletmeId, req.params.id);
  if (!a) throw new Red(404, ADISYON_YOK);
  // Only the number of active items matters, so the discount is given as 0.
  if ((await toplamlar(c.vt, req.params.id, 0)).kalemAdet === 0) throw new Red(409, URUN_YOK);
  const yazicilar = await subeYazicilari(c.vt, o.isletmeId, a.sube_id);
  const tam = yazicilar.filter((y) => y.fis_turu === 'tam');
  // Printers set to full receipts are preferred; without one, all of the branch's printers get the
  // bill. Three printers with one set to 'tam' make one job, with none set they make three.
  const hedef = tam.length ? tam : yazicilar;
  if (!hedef.length) throw new Red(409, YAZICI_GEREK);
  await adisyonIsiEkle(c.vt, o.isletmeId, req.params.id, hedef.map((y) => y.id), 'tam', null);
  return reply.code(201).send({ adet: hedef.length });
}

async function fisTekrarIstegi(c: MasaBaglami, req: Istek, reply: FastifyReply) {
  const o = req.oturum!;
  await c.vt.islem(async (b) => {
    // The failed job's lock makes a double click wait for the first copy and then see it.
    const j = await q.hataliIsKilitle(b, req.params.id, o.isletmeId);
    if (!j) throw new Red(404, FIS_YOK);
    if (await q.yeniDenemeVar(b, req.params.id)) throw new Red(409, 'Bu fiş zaten yeniden gönderildi.');
    // The copy goes to the same printer with the same kind and batch, so a failed kitchen ticket
    // is not reprinted as a whole bill.
    await adisyonIsiEkle(b, o.isletmeId, j.adisyon_id, [j.yazici_id], j.fis_turu, j.adisyon_parti);
  });
  // Outside the transaction, so clients hear of the retry only once it is committed.
  c.duyur(o.isletmeId, { tur: 'masa' });
  return reply.code(201).send({ tamam: true });
}

/**
 * Registers the routes. Each pairs a schema, which bounds the input, with a permission check that
 * runs before the handler; the handlers rely on both and on the session being set.
 */
export function masaRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur): void {
  const c: MasaBaglami = { vt, duyur };
  const kullan = yetki('masa.kullan');
  // Asked for by the routes that change tables, cancel items or set a discount.
  const yonet = yetki('masa.yonet');
  const a = '/api/adisyonlar/:id';

  // Tables
  app.get<SubeRotasi>('/api/masalar', { schema: masalarSemasi, preHandler: kullan }, (req) => masalarIstegi(c, req));
  app.post<{ Body: MasaGovdesi }>('/api/masalar', { schema: masaEkleSemasi, preHandler: yonet }, (req, reply) => masaEkleIstegi(c, req, reply));
  app.post<{ Body: TopluGovde }>('/api/masalar/toplu', { schema: topluSemasi, preHandler: yonet }, (req, reply) =>
    topluMasaIstegi(c, req, reply),
  );
  app.put<IdRotasi<{ ad: string; bolge: string }>>('/api/masalar/:id', { schema: masaDuzenleSemasi, preHandler: yonet }, (req, reply) =>
    masaDuzenleIstegi(c, req, reply),
  );
  app.delete<IdRotasi>('/api/masalar/:id', { schema: idSemasi, preHandler: yonet }, (req, reply) => masaSilIstegi(c, req, reply));
  app.get<SubeRotasi>('/api/masa-menu', { schema: masalarSemasi, preHandler: kullan }, (req) => masaMenuIstegi(c, req));

  // Bills
  app.post<IdRotasi>('/api/masalar/:id/adisyon', { schema: idSemasi, preHandler: kullan }, (req, reply) => adisyonAcIstegi(c, req, reply));
  app.get<IdRotasi>(a, { schema: idSemasi, preHandler: kullan }, (req) => adisyonIstegi(c, req));
  app.post<IdRotasi<KalemGovdesi>>(`${a}/kalemler`, { schema: kalemEkleSemasi, preHandler: kullan }, (req, reply) =>
    kalemEkleIstegi(c, req, reply),
  );
  app.post<IptalRotasi>(`${a}/kalemler/:kalemId/iptal`, { schema: kalemIptalSemasi, preHandler: yonet }, (req, reply) =>
    kalemIptalIstegi(c, req, reply),
  );
  app.put<IdRotasi<{ indirimKurus: number }>>(`${a}/indirim`, { schema: indirimSemasi, preHandler: yonet }, (req, reply) =>
    indirimIstegi(c, req, reply),
  );
  // Taking money has its own permission, separate from using or managing tables.
  app.post<IdRotasi<OdemeGovdesi>>(`${a}/odeme`, { schema: odemeSemasi, preHandler: yetki('masa.odeme') }, (req, reply) =>
    odemeIstegi(c, req, reply),
  );
  // Open to anyone who may use tables, so that an empty bill can be closed; the handler asks for
  // more when there are items.
  app.post<IdRotasi>(`${a}/kapat`, { schema: idSemasi, preHandler: kullan }, (req, reply) => kapatIstegi(c, req, reply));
  app.post<IdRotasi<{ masaId: string }>>(`${a}/tasi`, { schema: tasiSemasi, preHandler: kullan }, (req, reply) => tasiIstegi(c, req, reply));
  app.post<IdRotasi<{ hedefId: string }>>(`${a}/birlestir`, { schema: birlestirSemasi, preHandler: kullan }, (req, reply) =>
    birlestirIstegi(c, req, reply),
  );

  // Bill papers
  app.get<IdRotasi>(`${a}/fis`, { schema: idSemasi, preHandler: kullan }, (req) => fisIstegi(c, req));
  app.post<IdRotasi>(`${a}/yazdir`, { schema: idSemasi, preHandler: kullan }, (req, reply) => yazdirIstegi(c, req, reply));
  app.post<IdRotasi>('/api/adisyon-fisleri/:id/tekrar', { schema: idSemasi, preHandler: kullan }, (req, reply) =>
    fisTekrarIstegi(c, req, reply),
  );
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
): Promise<{ durum: q.PartiDurumu; kalemler: { id: string; recete: boolean }[] }> {
  // The field names are those the batch statement reads. `n` records each line's place in the
  // cart, by which results are matched to lines again.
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
  // The last argument tells the statement whether a transaction surrounds it, and so whether a
  // batch with recipes may be written now.
  const r = await q.partiAl(b, g, islemde);
  // At least one row is expected even when nothing was written, as the state is read from the
  // first. Rows without a line id carry only that state and are filtered out.
  return {
    durum: r[0]!.durum,
    kalemler: r.filter((x) => x.kalem_id !== null).map((x) => ({ id: x.kalem_id!, recete: !!x.recete })),
  };
}
