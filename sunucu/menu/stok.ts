// Stock of the menu's ingredients: costs, recipes, branch stock and automatic closures, and their routes.
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import type { ReceteKalemi, SecenekRecetesi, StokHareketi, StokListesi, UrunRecetesi } from '../ortak/cevaplar.js';
import { binlik, binlikSayi, binlikYazi, sayidanBinlik } from '../ortak/miktar.js';
import { TAMSAYI_SINIRI, tamSayi } from '../ortak/para.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { adMetin, bosOlabilir, liste, mantiksal, metin, nesne, secim, tamsayi, type Sema } from '../ortak/dogrula.js';
import { kapsam } from '../cekirdek/sube.js';
import { adaGoreSirala, kimlikKarsilastir, trKarsilastir, trKucuk } from '../ortak/harf.js';
import * as q from './stok-sorgulari.js';
import type { Birim, MalzemeSatiri } from './stok-sorgulari.js';

export type { Birim, MalzemeSatiri } from './stok-sorgulari.js';
export { malzemeSecenekleri, malzemeUrunleri, stokEkle, stokSubesi, subeStoku } from './stok-sorgulari.js';

/** Quantities are grams, millilitres or pieces; prices are per kilogram, litre or piece. */
export const BOLEN: Readonly<Record<Birim, number>> = { g: 1000, ml: 1000, adet: 1 };

/** Upper bound of quantities and amounts in the stock request bodies. */
export const SAYI_SINIRI = 1000000000;

/** Order states in which an order's ingredients are drawn from stock. */
export const DUSEN_DURUMLAR: readonly string[] = ['kabul', 'hazir', 'yolda', 'teslim'];

/**
 * Division rounded down. BigInt division cuts toward zero, so −7n / 2n gives −3n; with a remainder
 * and unlike signs one is subtracted, giving −4n. The rounding of negative costs depends on this.
 */
function tabanBol(a: bigint, b: bigint): bigint {
  // This local `q` hides the imported query module inside the function.
  const q = a / b;
  return (a % b !== 0n && (a < 0n) !== (b < 0n)) ? q - 1n : q;
}

/** Cost of a quantity (thousandths) at a price, as an exact fraction over 1,000,000 kuruş. */
function maliyetPayi(birim: Birim, fiyatKurus: number, miktarBinlik: number): bigint {
  // price × (thousandths / 1000) ÷ divisor, brought to the common denominator 10^6.
  return BigInt(fiyatKurus) * BigInt(miktarBinlik) * (BOLEN[birim] === 1 ? 1000n : 1n);
}

/**
 * Adding half a kuruş and rounding down gives halves upward on both sides of zero. 1.5 kuruş is
 * 1,500,000: (3,000,000 + 1,000,000) / 2,000,000 = 2. For −1.5 the result is −2,000,000 /
 * 2,000,000 = −1.
 */
function payYuvarla(pay: bigint): number {
  // Nearest kuruş, halves upward.
  return Number(tabanBol(2n * pay + 1000000n, 2000000n));
}

/** Cost of a quantity in kuruş as a fraction, unrounded (callers round). */
export function miktarMaliyeti(birim: Birim, fiyatKurus: number, miktarBinlik: number): number {
  // 250 g at 40000 kuruş per kilogram: 40000 × 250000 = 10^10, divided by 10^6 gives 10000 kuruş.
  // For 2 pieces at 1500 it is 1500 × 2000 × 1000 / 10^6 = 3000.
  return Number(maliyetPayi(birim, fiyatKurus, miktarBinlik)) / 1000000;
}

/** Sum of the costs of recipe lines, rounded once to the nearest kuruş with halves upward. */
export function satirlarMaliyeti(satirlar: readonly { birim: Birim; fiyatKurus: number; miktar: number }[]): number {
  // The exact fractions are added first. Two lines of 0.4 kuruş each make 0.8 and round to 1,
  // while rounding each line would give 0. Negative lines of an option reduce the sum.
  return payYuvarla(satirlar.reduce((t, s) => t + maliyetPayi(s.birim, s.fiyatKurus, s.miktar), 0n));
}

/** Value of a branch stock: the cost of the quantity, never below 0. */
export function stokDegeri(birim: Birim, fiyatKurus: number, stokBinlik: number): number {
  // Stock can go negative when more is sold than was booked in; such a branch is worth 0 rather
  // than lowering the total.
  return Math.max(0, payYuvarla(maliyetPayi(birim, fiyatKurus, stokBinlik)));
}

/**
 * Expects both values in thousandths. The test for empty comes first, so a stock of 0 is 'bitti'
 * even with a threshold above it. A threshold of 5000 gives 'azaldi' at exactly 5000 and 'yeterli'
 * at 5001; with null or 0, 'azaldi' can't occur.
 */
export function stokDurumu(stokBinlik: number, kritikBinlik: number | null): 'bitti' | 'azaldi' | 'yeterli' {
  if (stokBinlik <= 0) return 'bitti';
  if (kritikBinlik !== null && stokBinlik <= kritikBinlik) return 'azaldi';
  return 'yeterli';
}

/** Weighted average price after a purchase; stock of each branch counts as 0 when negative. */
export function ortalamaFiyat(
  birim: Birim,
  eskiFiyat: number,
  eldekiBinlik: number,
  alinanBinlik: number,
  tutarKurus: number,
): number {
  // Example in grams: 2 kg on hand at 40000 and 3 kg bought for 150000. r = 2,000,000 and q =
  // 3,000,000, so pay = 8 × 10^10 + 15 × 10^10 and payda = 5,000,000, which gives 46000 per
  // kilogram. With nothing on hand the old price drops out.
  const r = BigInt(Math.max(0, eldekiBinlik));
  const q = BigInt(alinanBinlik);
  // (R·price/(1000·d) + amount) / ((R+q)/1000) · d  =  (R·price + amount·1000·d) / (R+q)
  const pay = r * BigInt(eskiFiyat) + BigInt(tutarKurus) * 1000n * BigInt(BOLEN[birim]);
  const payda = r + q;
  // Same rounding as payYuvarla, with payda as the denominator. payda must not be 0, since BigInt
  // division by zero throws; hareketIstegi ensures this by refusing a purchase of 0.
  return Number(tabanBol(2n * pay + payda, 2n * payda));
}

/**
 * Collects the lines per owner. An owner without lines gets no entry, which is how products and
 * options with an empty recipe keep their stored cost.
 */
function satirlariGrupla(satirlar: q.ReceteSatiri[]): Map<string, q.ReceteSatiri[]> {
  const m = new Map<string, q.ReceteSatiri[]>();
  for (const s of satirlar) {
    const l = m.get(s.sahip) ?? [];
    l.push(s);
    m.set(s.sahip, l);
  }
  return m;
}

/** Product costs from their recipes; a product without lines keeps its cost. */
export async function maliyetYenile(b: Sorgulayici, isletmeId: string, urunIdler: readonly string[]): Promise<void> {
  // The same product may come in more than once; each one is calculated and written once.
  const idler = [...new Set(urunIdler)];
  if (!idler.length) return;
  const satirlar = await q.maliyetSatirlari(b, 'receteler', 'urun_id', isletmeId, idler);
  for (const [urunId, l] of satirlariGrupla(satirlar)) {
    // Quantities arrive as decimal text and are turned into whole thousandths, so the sum stays
    // exact.
    const maliyet = satirlarMaliyeti(l.map((s) => ({ birim: s.birim, fiyatKurus: s.fiyat_kurus, miktar: binlik(s.miktar) })));
    // Checked before the write, so the user gets a clear message. The throw leaves earlier
    // products of the loop already written, so the call belongs in a transaction that rolls back.
    if (maliyet > TAMSAYI_SINIRI) throw new Red(400, MALIYET_BUYUK);
    await q.urunMaliyetiYaz(b, isletmeId, urunId, maliyet);
  }
}

/** Option cost differences from their recipes, raised to 0; an option without lines keeps its value. */
export async function secenekMaliyetYenile(b: Sorgulayici, isletmeId: string, secenekIdler: readonly string[]): Promise<void> {
  const idler = [...new Set(secenekIdler)];
  if (!idler.length) return;
  const satirlar = await q.maliyetSatirlari(b, 'secenek_receteleri', 'secenek_id', isletmeId, idler);
  for (const [secenekId, l] of satirlariGrupla(satirlar)) {
    // Option lines may be negative, and an option that mainly leaves things out would get a
    // negative cost. Its difference is stored as 0 in that case.
    const fark = Math.max(
      0,
      satirlarMaliyeti(l.map((s) => ({ birim: s.birim, fiyatKurus: s.fiyat_kurus, miktar: binlik(s.miktar) }))),
    );
    if (fark > TAMSAYI_SINIRI) throw new Red(400, MALIYET_BUYUK);
    await q.secenekMaliyetFarkiYaz(b, isletmeId, secenekId, fark);
  }
}

/** Lifts automatic closures of products at a branch; a row left with no price and no closure goes. */
async function urunKapanislariniKaldir(b: Sorgulayici, subeId: string, urunIdler: string[]): Promise<void> {
  if (!urunIdler.length) return;
  // Order matters: the first call empties `stokta` on the closed rows, and the second deletes
  // those that now hold nothing.
  await q.urunOtoKapanislariniAc(b, subeId, urunIdler);
  await q.bosUrunAyarlariniSil(b, subeId, urunIdler);
}

/** Recomputes the automatic closures that ingredients M cause at branches S (all branches when absent). */
export async function stokBayraklari(
  b: Sorgulayici,
  isletmeId: string,
  malzemeIdler: readonly string[],
  subeIdler?: readonly string[],
): Promise<void> {
  const m = [...new Set(malzemeIdler)];
  // Without ingredients nothing can have changed, and the branches need not be read.
  if (!m.length) return;
  // Only an absent list means all branches; an empty array means none.
  const subeler = subeIdler ? [...new Set(subeIdler)] : await q.siraliSubeIdleri(b, isletmeId);
  for (const s of subeler) {
    // Reads the current stock, so it has to run after the stock change, recipe change or edit that
    // triggered it.
    const urunler = await q.urunEksikleri(b, isletmeId, s, m);
    // One missing ingredient is enough to close the product.
    const kapat = urunler.filter((u) => tamSayi(u.n) > 0).map((u) => u.urun_id);
    // With n = 0 nothing that closes the product is out, which is also the case after the
    // ingredient's closing setting was switched off.
    const ac = urunler.filter((u) => tamSayi(u.n) === 0).map((u) => u.urun_id);
    if (kapat.length) await q.urunleriOtoKapat(b, s, kapat);
    await urunKapanislariniKaldir(b, s, ac);

    // Options are judged on their own recipes, independently of the product they belong to.
    const secenekler = await q.secenekEksikleri(b, isletmeId, s, m);
    const sKapat = secenekler.filter((o) => tamSayi(o.n) > 0).map((o) => o.secenek_id);
    const sAc = secenekler.filter((o) => tamSayi(o.n) === 0).map((o) => o.secenek_id);
    // Closing and opening concern separate options, since n is either above 0 or 0, so the order
    // of these two calls is free.
    if (sKapat.length) await q.secenekleriOtoKapat(b, isletmeId, s, sKapat);
    if (sAc.length) await q.secenekleriOtoAc(b, s, sAc);
  }
}

/** Lifts every automatic closure of a product, at every branch (its recipe became empty). */
export async function urunOtoKapanislariKaldir(b: Sorgulayici, isletmeId: string, urunId: string): Promise<void> {
  // stokBayraklari can't do this: it finds products through their recipe lines, and this product
  // has none left.
  const subeler = await q.subeIdleri(b, isletmeId);
  for (const s of subeler) await urunKapanislariniKaldir(b, s, [urunId]);
}

/**
 * One sold item: a product, how many of it, and the chosen options. An item without `urun_id`
 * draws nothing, not even for its options.
 */
export interface StokKalemi {
  urun_id: string | null;
  adet: number;
  secenek_idler: readonly (string | null | undefined)[];
}

/**
 * What a movement is traced back to: siparisStokEsitle sets the order, kalemStok the bill item.
 * Whatever is missing is stored as NULL.
 */
export interface StokIzi {
  siparisId?: string | null;
  kalemId?: string | null;
}

/** Takes (yon −1) or gives back (yon +1) the ingredients of items at a branch, with movements. */
export async function receteUygula(
  b: Sorgulayici,
  isletmeId: string,
  subeIstenen: string | null | undefined,
  kalemler: readonly StokKalemi[],
  yon: -1 | 1,
  iz: StokIzi,
): Promise<void> {
  // Nothing is written until the totals are known, so items without a product or a recipe end the
  // call without touching a row.
  const urunIdler = [...new Set(kalemler.map((k) => k.urun_id).filter((u): u is string => !!u))];
  if (!urunIdler.length) return;
  const secenekIdler = [
    ...new Set(kalemler.filter((k) => k.urun_id).flatMap((k) => k.secenek_idler.filter((s): s is string => !!s))),
  ];
  // Every recipe is read once per call, whatever the number of items that use it.
  const urunSatirlari = await q.urunReceteleri(b, isletmeId, urunIdler);
  // Most of the work is shared: both queries return the same row shape, and the option query is
  // skipped if no option was chosen.
  const secenekSatirlari = secenekIdler.length ? await q.secenekReceteleri(b, isletmeId, secenekIdler) : [];
  // Products and options share this map under their `sahip`, so it relies on ids being distinct
  // across both tables.
  const recete = new Map<string, { malzeme_id: string; miktar: number }[]>();
  for (const s of [...urunSatirlari, ...secenekSatirlari]) {
    const l = recete.get(s.sahip) ?? [];
    l.push({ malzeme_id: s.malzeme_id, miktar: binlik(s.miktar) });
    recete.set(s.sahip, l);
  }

  // Total need per ingredient over all items, in thousandths. Summing first means one stock update
  // and one movement per ingredient, however many items use it.
  const toplam = new Map<string, number>();
  for (const k of kalemler) {
    if (!k.urun_id) continue;
    // The need of a single unit of this item. Product and options are netted here: 200 g from the
    // product and −50 g from an option make 150 g, and 2 units make 300 g.
    const ihtiyac = new Map<string, number>();
    const ekle = (sahip: string) => {
      for (const s of recete.get(sahip) ?? []) ihtiyac.set(s.malzeme_id, (ihtiyac.get(s.malzeme_id) ?? 0) + s.miktar);
    };
    ekle(k.urun_id);
    // The set makes an option listed twice on an item count once. An id without recipe lines adds
    // nothing.
    for (const o of new Set(k.secenek_idler)) if (o) ekle(o);
    for (const [malzemeId, n] of ihtiyac) {
      // A need that options bring to 0 or below is dropped here, per item. Adding it to the total
      // would let one item's −50 g lower what another item really uses.
      if (n > 0) toplam.set(malzemeId, (toplam.get(malzemeId) ?? 0) + n * k.adet);
    }
  }
  if (!toplam.size) return;
  // A missing or unknown branch falls back to the default one; without any branch the call ends
  // and no stock is moved.
  const subeId = await q.stokSubesi(b, isletmeId, subeIstenen);
  if (!subeId) return;
  // Branch stock rows are locked in id order, so concurrent sales of overlapping recipes cannot deadlock.
  const sirali = [...toplam].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  for (const [malzemeId, n] of sirali) {
    // For 300 g the change is −300000 on a sale and +300000 on a return. Stock and movement get
    // the same value, so the balance and its record agree.
    const fark = n * yon;
    await q.stokEkle(b, isletmeId, malzemeId, subeId, fark);
    await q.satisHareketiEkle(b, {
      id: randomUUID(),
      isletmeId,
      malzemeId,
      tur: yon < 0 ? 'satis' : 'iade',
      miktar: binlikYazi(fark),
      siparisId: iz.siparisId ?? null,
      kalemId: iz.kalemId ?? null,
      subeId,
    });
  }
  // Runs once after all ingredients are booked, so a product is judged on the final stock. Other
  // branches didn't change and are left out.
  await stokBayraklari(b, isletmeId, [...toplam.keys()], [subeId]);
}

/** Brings an order's stock in line with its state; the caller holds the order row's lock. */
export async function siparisStokEsitle(b: Sorgulayici, isletmeId: string, siparisId: string): Promise<void> {
  // Compares what the state calls for with what was recorded, instead of reacting to a particular
  // change of state. Calling it again is therefore harmless.
  const s = await q.siparisStokDurumu(b, isletmeId, siparisId);
  if (!s) return;
  const dusulmeli = DUSEN_DURUMLAR.includes(s.durum);
  // Going from 'kabul' to 'hazir' ends here, because both states draw stock and it is already
  // drawn. Leaving the listed states gives it back.
  if (dusulmeli === s.stok_dusuldu) return;
  const kalemler = await q.siparisStokKalemleri(b, siparisId);
  // Passing the order's own branch makes a return go to the same branch as the sale. Without one,
  // stokSubesi chooses.
  await receteUygula(b, isletmeId, s.sube_id, kalemler, dusulmeli ? -1 : 1, { siparisId });
  // Written even if no item had a recipe; the order then counts as settled and is not examined
  // again until its state calls for the opposite.
  await q.stokDusulduYaz(b, siparisId, dusulmeli);
}

/** Applies the recipes of one bill item: −1 when it is added, +1 when it is cancelled. */
export async function kalemStok(
  b: Sorgulayici,
  isletmeId: string,
  kalem: { id: string; urunId: string | null; adet: number; secenekIdler: readonly unknown[] },
  yon: -1 | 1,
  subeId: string | null = null,
): Promise<void> {
  // The ids come in as unknown values, so anything but a non-empty string is dropped before it can
  // reach the query.
  const secenekler = kalem.secenekIdler.filter((s): s is string => typeof s === 'string' && s.length > 0);
  // There is no flag like `stok_dusuldu` for a bill item. The caller has to call this exactly once
  // for adding and once for cancelling.
  await receteUygula(b, isletmeId, subeId, [{ urun_id: kalem.urunId, adet: kalem.adet, secenek_idler: secenekler }], yon, {
    kalemId: kalem.id,
  });
}

/**
 * 'alis' adds, 'fire' takes away, and 'sayim' sets the stock to the counted quantity.
 */
export type HareketTuru = 'alis' | 'sayim' | 'fire';

/** A purchase, count or waste entered by hand; the caller holds the ingredient row's lock. */
export async function elHareketi(
  b: Sorgulayici,
  isletmeId: string,
  malzeme: MalzemeSatiri,
  subeId: string,
  tur: HareketTuru,
  miktarBinlik: number,
  tutarKurus: number | null,
  kullaniciId: string | null,
): Promise<{ stok: number; fiyatKurus: number; sube: string }> {
  // Read before the stock is changed, as both the difference of a count and the returned stock are
  // based on it.
  const once = await q.subeStoku(b, malzeme.id, subeId);
  // With 10000 in stock, a count of 8000 gives −2000, waste of 3000 gives −3000 and a purchase of
  // 5000 gives +5000.
  const fark = tur === 'alis' ? miktarBinlik : tur === 'fire' ? -miktarBinlik : miktarBinlik - once;
  let fiyat = malzeme.fiyat_kurus;
  // A purchase without an amount leaves the price alone, whereas an amount of 0 is averaged in as
  // free goods and lowers it.
  if (tur === 'alis' && tutarKurus !== null) {
    // The price is shared by all branches, so the average weighs their whole stock. This has to
    // precede stokEkle, or the purchased quantity would count twice.
    const eldeki = await q.eldekiToplam(b, isletmeId, malzeme.id);
    fiyat = ortalamaFiyat(malzeme.birim, malzeme.fiyat_kurus, eldeki, miktarBinlik, tutarKurus);
    // Thrown before anything is written. A tiny quantity with a large amount can lead here.
    if (fiyat > TAMSAYI_SINIRI) throw new Red(400, 'Birim fiyat çok büyük çıkıyor; miktarı ve tutarı kontrol et.');
  }
  await q.stokEkle(b, isletmeId, malzeme.id, subeId, fark);
  // Must come before the cost refresh below, which reads the price from the ingredient's row.
  if (fiyat !== malzeme.fiyat_kurus) await q.malzemeFiyatiYaz(b, malzeme.id, fiyat);
  await q.elHareketiEkle(b, {
    id: randomUUID(),
    isletmeId,
    malzemeId: malzeme.id,
    tur,
    miktar: binlikYazi(fark),
    tutarKurus,
    kullaniciId,
    subeId,
  });
  // Skips the refresh of all dependent recipes for counts, waste and purchases that leave the
  // price unchanged.
  if (fiyat !== malzeme.fiyat_kurus) {
    await maliyetYenile(b, isletmeId, await q.malzemeUrunleri(b, malzeme.id));
    await secenekMaliyetYenile(b, isletmeId, await q.malzemeSecenekleri(b, malzeme.id));
  }
  // Any kind of movement can cross 0 in either direction, so closures are checked each time, at
  // the one branch affected.
  await stokBayraklari(b, isletmeId, [malzeme.id], [subeId]);
  return { stok: once + fark, fiyatKurus: fiyat, sube: subeId };
}

// ---------------------------------------------------------------------------------------------------------
// Stock and recipe routes

const SUBE_YOK = 'Şube bulunamadı.';
/**
 * Shared by the routes that look an ingredient up and by the recipe check, with status 404 in the
 * first case and 400 in the second.
 */
const MALZEME_YOK = 'Malzeme bulunamadı.';
/**
 * Used for creating and for renaming, both of which can run into the unique name.
 */
const AYNI_MALZEME = 'Bu adla bir malzeme zaten var.';
/**
 * Declared below the functions that throw it; that works because they run after the module has
 * finished loading.
 */
const MALIYET_BUYUK = 'Reçete maliyeti çok büyük.';
const URUN_YOK = 'Ürün bulunamadı.';
const SECENEK_YOK = 'Seçenek bulunamadı.';

/**
 * Used for ids in paths, queries and bodies, so an empty id is refused before it reaches a query.
 */
const kisaMetin: Sema = metin(80, 1);
const dolu80: Sema = adMetin(80, 1);
const sayi = (en: number, cok: number): Sema => ({ type: 'number', minimum: en, maximum: cok });

/**
 * Unknown query parameters are not part of the schema, so a misspelt `sube` is not taken for the
 * default branch without notice being possible in the schema.
 */
const subeSorgusu = { type: 'object', properties: { sube: kisaMetin }, additionalProperties: false };
const idYolu = nesne({ id: kisaMetin });
const idSemasi = { params: idYolu };

/**
 * One schema for creating and editing. They differ in `birim`: it appears in the list given to
 * nesne only when editing, so a new ingredient has to state its unit.
 */
function malzemeSemasi(birimZorunlu: boolean): Sema {
  const s = nesne(
    {
      ad: dolu80,
      birim: secim(['g', 'ml', 'adet']),
      fiyatKurus: tamsayi(0, SAYI_SINIRI),
      kritik: bosOlabilir(sayi(0, SAYI_SINIRI)),
      bitinceKapat: mantiksal,
    },
    birimZorunlu ? ['fiyatKurus', 'kritik', 'bitinceKapat'] : ['birim', 'fiyatKurus', 'kritik', 'bitinceKapat'],
  );
  return s;
}

/**
 * Shared by creating and editing. A missing field becomes a default when creating and keeps the
 * stored value when editing.
 */
interface MalzemeGovdesi {
  ad: string;
  birim?: Birim;
  fiyatKurus?: number;
  kritik?: number | null;
  bitinceKapat?: boolean;
}

/**
 * The complete recipe, not a change to it: lines that are absent here are gone after saving.
 */
interface ReceteGovdesi {
  kalemler: { malzemeId: string; miktar: number }[];
}

/**
 * `cok` limits the number of lines. Of `en` only the sign matters: above 0 a quantity must be
 * positive, as for products, otherwise negative ones are allowed, as for options.
 */
function receteSemasi(cok: number, en: number): Sema {
  const miktar = en > 0 ? { type: 'number', exclusiveMinimum: 0, maximum: SAYI_SINIRI } : sayi(-SAYI_SINIRI, SAYI_SINIRI);
  return nesne({ kalemler: liste(nesne({ malzemeId: kisaMetin, miktar }), cok) });
}

interface StokBaglami {
  vt: Vt;
}

type IdRotasi<G = unknown> = { Params: { id: string }; Body: G };
type Istek<G = unknown> = FastifyRequest<IdRotasi<G>>;
type SubeRotasi = { Params: { id: string }; Querystring: { sube?: string } };

/** The branch a stock route works on; an unknown requested branch of an unbound user is refused. */
async function subeSecimi(b: Sorgulayici, req: FastifyRequest, istenen: string | undefined): Promise<string | null> {
  // The `!` relies on the permission check that stokRotalari puts in front of each handler.
  const o = req.oturum!;
  // Without this check a wrong id would end up at the default branch through stokSubesi, and a
  // movement would be booked there. For a branch-bound user the choice is left to kapsam.
  if (istenen && !o.subeId) {
    if (!(await q.subeVar(b, o.isletmeId, istenen))) throw new Red(404, SUBE_YOK);
  }
  return q.stokSubesi(b, o.isletmeId, kapsam(req, istenen));
}

/** Recipe lines rounded to 3 decimals; a repeated ingredient or a line that rounds to 0 is refused. */
function satirlariHazirla(kalemler: ReceteGovdesi['kalemler']): { malzemeId: string; miktar: number }[] {
  // Repeats are refused rather than added up, so the saved recipe matches what was entered line by
  // line.
  const gorulen = new Set<string>();
  for (const k of kalemler) {
    if (gorulen.has(k.malzemeId)) throw new Red(400, 'Aynı malzeme iki kez yazılmış.');
    gorulen.add(k.malzemeId);
  }
  return kalemler.map((k) => {
    // The zero test has to follow the rounding: 0.0004 passes the schema as a positive number but
    // becomes 0 thousandths.
    const miktar = sayidanBinlik(k.miktar);
    if (miktar === 0) throw new Red(400, 'Miktar sıfır olamaz.');
    return { malzemeId: k.malzemeId, miktar };
  });
}

/**
 * Stops a recipe from referring to a retired ingredient or to one of another business. The first
 * miss ends the save, and no line has been deleted by then.
 */
async function satirMalzemeleri(b: Sorgulayici, isletmeId: string, satirlar: { malzemeId: string }[]): Promise<void> {
  for (const s of satirlar) {
    if (!(await q.aktifMalzemeVar(b, isletmeId, s.malzemeId))) throw new Red(400, MALZEME_YOK);
  }
}

async function receteSatirlari(b: Sorgulayici, tablo: 'receteler' | 'secenek_receteleri', sahipKolon: 'urun_id' | 'secenek_id', id: string): Promise<ReceteKalemi[]> {
  const r = await q.receteSatirlariOku(b, tablo, sahipKolon, id);
  // The sort expects rows with `id` and `ad`, so the ingredient's id is added under that name.
  return adaGoreSirala(r.map((s) => ({ ...s, id: s.malzeme_id }))).map((s) => {
    // Each line's cost is rounded for display on its own, so the lines can differ by a few kuruş
    // from the stored cost, which is rounded once over the sum.
    const miktar = binlik(s.miktar);
    return {
      malzemeId: s.malzeme_id,
      ad: s.ad,
      birim: s.birim,
      miktar: binlikSayi(miktar),
      maliyetKurus: satirlarMaliyeti([{ birim: s.birim, fiyatKurus: s.fiyat_kurus, miktar }]),
    };
  });
}

/**
 * Builds the whole stock page for one branch. With `sube` null the joins find no branch rows, and
 * products and options show their general availability.
 */
async function stokListesi(b: Sorgulayici, isletmeId: string, sube: string | null, bagliSube: string | null): Promise<StokListesi> {
  const subeler = await q.stokSubeleri(b, isletmeId, sube, bagliSube);
  // The result is not used, so this depends on adaGoreSirala sorting the array in place. The
  // parameter `b` here is a branch row, not the query object.
  adaGoreSirala(subeler, (b) => b.ana);
  const malzemeler = await q.stokMalzemeleri(b, isletmeId, sube);
  adaGoreSirala(malzemeler);
  const urunler = await q.stokUrunleri(b, isletmeId, sube);
  adaGoreSirala(urunler as { id: string; ad: string }[]);
  const secenekler = await q.stokSecenekleri(b, isletmeId, sube);
  // Lower-cased product name, product, then group and option position.
  secenekler.sort(
    (a, b) =>
      trKarsilastir(trKucuk(a.urun_ad), trKucuk(b.urun_ad)) ||
      kimlikKarsilastir(a.urun_id, b.urun_id) ||
      a.grup_sira - b.grup_sira ||
      a.sira - b.sira ||
      kimlikKarsilastir(a.id, b.id),
  );
  // Adds up the rounded values of the rows, so the total equals the sum of the figures shown.
  let toplamDegerKurus = 0;
  const mListe = malzemeler.map((m) => {
    const stok = binlik(m.stok);
    // Null has to stay null: it means no threshold, whereas 0 would be a threshold.
    const kritik = m.kritik === null ? null : binlik(m.kritik);
    const deger = stokDegeri(m.birim, m.fiyat_kurus, stok);
    toplamDegerKurus += deger;
    return {
      id: m.id,
      ad: m.ad,
      birim: m.birim,
      fiyatKurus: m.fiyat_kurus,
      stok: binlikSayi(stok),
      kritik: kritik === null ? null : binlikSayi(kritik),
      bitinceKapat: m.bitince_kapat,
      urunSayisi: tamSayi(m.kullanim),
      stokDegeriKurus: deger,
      durum: stokDurumu(stok, kritik),
    };
  });
  return {
    sube,
    subeler,
    malzemeler: mListe,
    urunler: urunler.map((u) => ({
      id: u.id, ad: u.ad, maliyetKurus: u.maliyet_kurus, fiyatKurus: u.fiyat_kurus, stokta: u.stokta, otoKapali: u.oto_kapali, receteli: u.receteli,
    })),
    secenekler: secenekler.map((o) => ({
      id: o.id, ad: o.ad, grup: o.grup, urunId: o.urun_id, urunAd: o.urun_ad, fiyatFarkiKurus: o.fiyat_farki_kurus,
      maliyetFarkiKurus: o.maliyet_farki_kurus, stokta: o.stokta, otoKapali: o.oto_kapali, receteli: o.receteli,
    })),
    toplamDegerKurus,
  };
}

/** Decimal text of an optional threshold. */
const kritikYazi = (kritik: number | null | undefined): string | null => (kritik == null ? null : binlikYazi(sayidanBinlik(kritik)));

const listeSemasi = { querystring: subeSorgusu };

/**
 * Only reads, so it works on `vt` directly without a transaction.
 */
async function listeIstegi(c: StokBaglami, req: FastifyRequest<{ Querystring: { sube?: string } }>) {
  const o = req.oturum!;
  const sube = await subeSecimi(c.vt, req, req.query.sube);
  // The session's own branch goes along separately from the shown one, to narrow the list of
  // branches offered.
  return stokListesi(c.vt, o.isletmeId, sube, o.subeId);
}

const malzemeEkleSemasi = { body: malzemeSemasi(true) };

async function malzemeEkleIstegi(c: StokBaglami, req: FastifyRequest<{ Body: MalzemeGovdesi }>, reply: FastifyReply) {
  const o = req.oturum!;
  const g = req.body;
  // Made here rather than by the database, so the answer can carry it without reading the row
  // back.
  const id = randomUUID();
  try {
    // Missing fields get their defaults here: price 0, no threshold, and no closing when it runs
    // out.
    await q.malzemeEkle(c.vt, {
      id,
      isletmeId: o.isletmeId,
      ad: g.ad.trim(),
      birim: g.birim,
      fiyatKurus: g.fiyatKurus ?? 0,
      kritik: kritikYazi(g.kritik),
      bitinceKapat: g.bitinceKapat ?? false,
    });
  } catch (e) {
    // The unique rule of the database decides, not a query beforehand, so two simultaneous
    // requests with one name can't both succeed. Other errors go on unchanged.
    if (tekilIhlali(e)) throw new Red(409, AYNI_MALZEME);
    throw e;
  }
  return reply.code(201).send({ id });
}

const malzemeDuzenleSemasi = { params: idYolu, body: malzemeSemasi(false) };

async function malzemeDuzenleIstegi(c: StokBaglami, req: Istek<MalzemeGovdesi>) {
  const o = req.oturum!;
  const g = req.body;
  try {
    // Edit, costs and closures succeed or fail together; a cost above the limit also undoes the
    // new price.
    await c.vt.islem(async (b) => {
      const m = await q.malzemeBirimiKilitle(b, o.isletmeId, req.params.id);
      if (!m) throw new Red(404, MALZEME_YOK);
      // Read once for two purposes: the unit check below and the cost refresh after the update.
      const urunler = await q.malzemeUrunleri(b, req.params.id);
      const secenekler = await q.malzemeSecenekleri(b, req.params.id);
      // Recipe quantities are stored without a unit of their own, so changing g to adet would turn
      // 200 g into 200 pieces. Sending the same unit again is allowed.
      if (g.birim && g.birim !== m.birim && (urunler.length || secenekler.length)) {
        throw new Red(409, 'Reçetede kullanılan malzemenin birimi değişmez.');
      }
      // `kritikVar` asks whether the key was sent at all. A body without `kritik` and one with
      // null both give null as text, but only the second one clears the threshold.
      await q.malzemeDuzenle(b, o.isletmeId, req.params.id, {
        ad: g.ad.trim(),
        birim: g.birim ?? null,
        fiyatKurus: g.fiyatKurus ?? null,
        bitinceKapat: g.bitinceKapat ?? null,
        kritikVar: Object.prototype.hasOwnProperty.call(g, 'kritik'),
        kritik: kritikYazi(g.kritik),
      });
      await maliyetYenile(b, o.isletmeId, urunler);
      await secenekMaliyetYenile(b, o.isletmeId, secenekler);
      // Runs for all branches, because switching `bitinceKapat` can close or reopen products
      // wherever the ingredient is out.
      await stokBayraklari(b, o.isletmeId, [req.params.id]);
    });
  } catch (e) {
    if (tekilIhlali(e)) throw new Red(409, AYNI_MALZEME);
    throw e;
  }
  return { tamam: true };
}

async function malzemeSilIstegi(c: StokBaglami, req: Istek) {
  const o = req.oturum!;
  const id = req.params.id;
  // Recipes are checked before the removal, so the user learns where the ingredient is still used;
  // products are reported first, options only once no product is left.
  const urunler = await q.malzemeyiKullananUrunler(c.vt, o.isletmeId, id);
  if (urunler.length) throw new Red(409, `Önce reçetelerden çıkar: ${urunler.map((u) => u.ad).join(', ')}.`);
  const secenekler = await q.malzemeyiKullananSecenekler(c.vt, o.isletmeId, id);
  if (secenekler.length) {
    throw new Red(409, `Önce seçenek reçetelerinden çıkar: ${secenekler.map((s) => `${s.urun} / ${s.ad}`).join(', ')}.`);
  }
  // Also reached with an unknown id, since that has no recipes and passes both checks.
  if (!(await q.malzemeKaldir(c.vt, o.isletmeId, id))) throw new Red(404, MALZEME_YOK);
  return { tamam: true };
}

type HareketGovdesi = { tur: HareketTuru; miktar: number; tutarKurus?: number; subeId?: string };
const hareketSemasi = {
  params: idYolu,
  body: nesne(
    { tur: secim(['alis', 'sayim', 'fire']), miktar: sayi(0, SAYI_SINIRI), tutarKurus: tamsayi(0, SAYI_SINIRI), subeId: kisaMetin },
    ['tutarKurus', 'subeId'],
  ),
};

async function hareketIstegi(c: StokBaglami, req: Istek<HareketGovdesi>) {
  const o = req.oturum!;
  const g = req.body;
  // From here on the quantity is in whole thousandths: 1.25 becomes 1250.
  const miktar = sayidanBinlik(g.miktar);
  // A count of 0 is valid, as it says that nothing is left. A purchase or waste of 0 would be an
  // empty movement, and a purchase could also lead to a division by zero.
  if (g.tur !== 'sayim' && miktar === 0) throw new Red(400, 'Miktar sıfırdan büyük olmalı.');
  const sube = await subeSecimi(c.vt, req, g.subeId);
  if (!sube) throw new Red(409, 'Önce bir şube olmalı.');
  const sonuc = await c.vt.islem(async (b) => {
    // The lock elHareketi expects; it stays until the movement, the price and the costs are
    // written.
    const m = await q.malzemeKilitle(b, o.isletmeId, req.params.id);
    if (!m) throw new Red(404, MALZEME_YOK);
    return elHareketi(b, o.isletmeId, m, sube, g.tur, miktar, g.tutarKurus ?? null, o.kullaniciId);
  });
  // Converts the thousandths back to a number in the ingredient's unit.
  return { stok: binlikSayi(sonuc.stok), fiyatKurus: sonuc.fiyatKurus, sube: sonuc.sube };
}

const hareketlerSemasi = { params: idYolu, querystring: subeSorgusu };

async function hareketlerIstegi(c: StokBaglami, req: FastifyRequest<SubeRotasi>): Promise<StokHareketi[]> {
  const o = req.oturum!;
  const sube = await subeSecimi(c.vt, req, req.query.sube);
  // Without a branch there can be no movements to show, so the list is empty instead of an error.
  if (!sube) return [];
  const r = await q.hareketListesi(c.vt, o.isletmeId, req.params.id, sube);
  // Quantities keep their sign: negative for sales and waste, positive for purchases and returns,
  // either for a count.
  return r.map((h) => ({
    tur: h.tur,
    miktar: binlikSayi(binlik(h.miktar)),
    tutarKurus: h.tutar_kurus,
    zaman: h.zaman,
    siparisNo: h.siparis_no ?? null,
    kisi: h.ad_soyad ?? null,
  }));
}

async function receteIstegi(c: StokBaglami, req: Istek): Promise<UrunRecetesi> {
  // The owner is checked first because receteSatirlari reads by id alone, without looking at the
  // business.
  const u = await q.receteUrunu(c.vt, req.oturum!.isletmeId, req.params.id);
  if (!u) throw new Red(404, URUN_YOK);
  return {
    urun: { ad: u.ad, fiyatKurus: u.fiyat_kurus, maliyetKurus: u.maliyet_kurus },
    kalemler: await receteSatirlari(c.vt, 'receteler', 'urun_id', req.params.id),
  };
}

const receteYazSemasi = { params: idYolu, body: receteSemasi(40, 1) };

/** Checks the lines, then, in one transaction, the owner of the recipe and the ingredients, and writes it. */
async function receteKaydet<T>(
  c: StokBaglami,
  req: Istek<ReceteGovdesi>,
  sahip: { kilitle: (b: Sorgulayici, isletmeId: string, id: string) => Promise<boolean>; yok: string },
  yaz: (b: Sorgulayici, isletmeId: string, id: string, satirlar: { malzemeId: string; miktar: number }[]) => Promise<T>,
): Promise<T> {
  const o = req.oturum!;
  // Needs no database, so bad lines are refused before a transaction and a lock are opened.
  const satirlar = satirlariHazirla(req.body.kalemler);
  const id = req.params.id;
  return c.vt.islem(async (b) => {
    // The lock comes first, so the checks and the rewriting belong to one save at a time. It also
    // confirms the owner, which the later deletes by id rely on.
    if (!(await sahip.kilitle(b, o.isletmeId, id))) throw new Red(404, sahip.yok);
    await satirMalzemeleri(b, o.isletmeId, satirlar);
    return yaz(b, o.isletmeId, id, satirlar);
  });
}

async function receteYazIstegi(c: StokBaglami, req: Istek<ReceteGovdesi>) {
  return receteKaydet(c, req, { kilitle: q.urunKilitle, yok: URUN_YOK }, async (b, isletmeId, urunId, satirlar) => {
    // Replaces the recipe as a whole. The inserts must follow the delete, and the cost must follow
    // the inserts.
    await q.receteSil(b, urunId);
    for (const s of satirlar) await q.receteSatiriEkle(b, isletmeId, urunId, s.malzemeId, binlikYazi(s.miktar));
    await maliyetYenile(b, isletmeId, [urunId]);
    // The new ingredients are enough to find this product, and the count then covers its complete
    // recipe. A closure caused by an ingredient that was removed is lifted this way too.
    await stokBayraklari(b, isletmeId, satirlar.map((s) => s.malzemeId));
    // With an empty recipe the call above has no ingredients and returns at once, so closures are
    // lifted separately. The stored cost stays as it was.
    if (!satirlar.length) await urunOtoKapanislariKaldir(b, isletmeId, urunId);
    // Read back rather than calculated, because an empty recipe keeps the former cost.
    return { maliyetKurus: await q.urunMaliyeti(b, urunId) };
  });
}

async function secenekReceteIstegi(c: StokBaglami, req: Istek): Promise<SecenekRecetesi> {
  const s = await q.receteSecenegi(c.vt, req.oturum!.isletmeId, req.params.id);
  if (!s) throw new Red(404, SECENEK_YOK);
  return {
    secenek: { ad: s.ad, grup: s.grup, urunAd: s.urun_ad, fiyatFarkiKurus: s.fiyat_farki_kurus, maliyetFarkiKurus: s.maliyet_farki_kurus },
    kalemler: await receteSatirlari(c.vt, 'secenek_receteleri', 'secenek_id', req.params.id),
  };
}

/**
 * Up to 20 lines, with negative quantities allowed for what an option leaves out.
 */
const secenekReceteYazSemasi = { params: idYolu, body: receteSemasi(20, 0) };

async function secenekReceteYazIstegi(c: StokBaglami, req: Istek<ReceteGovdesi>) {
  return receteKaydet(c, req, { kilitle: q.secenekKilitle, yok: SECENEK_YOK }, async (b, isletmeId, secenekId, satirlar) => {
    // Has to be read before the delete, as the former lines are gone after it.
    const eski = await q.secenekReceteMalzemeleri(b, secenekId);
    await q.secenekReceteSil(b, secenekId);
    for (const x of satirlar) await q.secenekReceteSatiriEkle(b, isletmeId, secenekId, x.malzemeId, binlikYazi(x.miktar));
    await secenekMaliyetYenile(b, isletmeId, [secenekId]);
    // Covers former and new ingredients; stokBayraklari removes the duplicates. The option itself
    // is only found through its new lines.
    await stokBayraklari(b, isletmeId, [...eski, ...satirlar.map((x) => x.malzemeId)]);
    // An option without lines is no longer found by its ingredients, so its closures at all
    // branches are deleted here.
    if (!satirlar.length) await q.secenekKapanislariSil(b, secenekId);
    return { maliyetFarkiKurus: await q.secenekMaliyetFarki(b, secenekId) };
  });
}

/**
 * Registers the routes. Each has the same permission check as preHandler, on which the handlers'
 * use of `req.oturum!` depends; a new route needs it as well.
 */
export function stokRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  // Handlers take the database from this object instead of a module variable, so nothing is shared
  // beyond this registration.
  const c: StokBaglami = { vt };
  const koru = yetki('menu.yonet');
  const malzeme = '/api/stok/malzeme';

  app.get<{ Querystring: { sube?: string } }>('/api/stok', { schema: listeSemasi, preHandler: koru }, (req) => listeIstegi(c, req));
  app.post<{ Body: MalzemeGovdesi }>(malzeme, { schema: malzemeEkleSemasi, preHandler: koru }, (req, reply) =>
    malzemeEkleIstegi(c, req, reply),
  );
  app.put<IdRotasi<MalzemeGovdesi>>(`${malzeme}/:id`, { schema: malzemeDuzenleSemasi, preHandler: koru }, (req) =>
    malzemeDuzenleIstegi(c, req),
  );
  app.delete<IdRotasi>(`${malzeme}/:id`, { schema: idSemasi, preHandler: koru }, (req) => malzemeSilIstegi(c, req));
  app.post<IdRotasi<HareketGovdesi>>(`${malzeme}/:id/hareket`, { schema: hareketSemasi, preHandler: koru }, (req) => hareketIstegi(c, req));
  app.get<SubeRotasi>(`${malzeme}/:id/hareketler`, { schema: hareketlerSemasi, preHandler: koru }, (req) => hareketlerIstegi(c, req));
  app.get<IdRotasi>('/api/recete/:id', { schema: idSemasi, preHandler: koru }, (req) => receteIstegi(c, req));
  app.put<IdRotasi<ReceteGovdesi>>('/api/recete/:id', { schema: receteYazSemasi, preHandler: koru }, (req) => receteYazIstegi(c, req));
  app.get<IdRotasi>('/api/recete/secenek/:id', { schema: idSemasi, preHandler: koru }, (req) => secenekReceteIstegi(c, req));
  app.put<IdRotasi<ReceteGovdesi>>('/api/recete/secenek/:id', { schema: secenekReceteYazSemasi, preHandler: koru }, (req) =>
    secenekReceteYazIstegi(c, req),
  );
}
