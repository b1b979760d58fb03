// Platform package to order intake record: a pure function of the package.
import type { Durum, Girdi, GirdiKalem, GirdiSecenek, Musteri, OdemeTuru } from '../../siparis/kurallar.js';

type Nesne = Record<string, unknown>;

/**
 * Groups: sign, whole digits, fraction digits, exponent. All of them are optional, so "" and "."
 * match too, and kurus3 has to check for digits itself.
 */
const SAYI = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * Kuruş of a lira amount, halves upwards. The decimal digits are read as written: 1.005 × 100 in floating
 * point is 100.49999…, which would lose the kuruş that the platform charged.
 */
export function kurus3(tl: unknown): number {
  let metin: string;
  if (typeof tl === 'number') {
    if (!Number.isFinite(tl)) return 0;
    // String() gives the shortest decimal that reads back as the same number, so 1.005 stays
    // "1.005"; very small or large numbers come out like "1e-7", which is why SAYI knows
    // exponents.
    metin = String(tl);
  } else if (typeof tl === 'string') {
    const t = tl.trim();
    if (!t || !Number.isFinite(Number(t))) return 0;
    // Number() also accepts forms that SAYI does not, such as "0x10"; those are rewritten as plain
    // decimals first, here "16".
    metin = SAYI.test(t) ? t : String(Number(t));
  } else return 0;
  const m = SAYI.exec(metin);
  if (!m || (!m[2] && !m[3])) return 0;
  const eksi = m[1] === '-';
  // "1.005" gives the digits "1005" and the point at 1 + 0 + 2 = 3: 100 whole kuruş, remainder
  // "5", rounded up to 101.
  let rakam = (m[2] ?? '') + (m[3] ?? '');
  // Position of the decimal point in `rakam`, moved by the exponent and by two places for kuruş.
  let nokta = (m[2] ?? '').length + Number(m[4] ?? 0) + 2;
  // A negative position would make slice count from the end. "5e-4" has position -1: padded to
  // "05" it yields 0, unpadded its 5 would round up to a whole kuruş.
  if (nokta < 0) {
    rakam = '0'.repeat(-nokta) + rakam;
    nokta = 0;
  }
  // "12" has two digits but needs the point at 4, so it becomes "1200".
  if (nokta > rakam.length) rakam = rakam.padEnd(nokta, '0');
  const tam = BigInt(rakam.slice(0, nokta) || '0');
  const kalan = rakam.slice(nokta);
  const ilk = Number(kalan[0] ?? '0');
  // Halves upwards (towards plus infinity): +x.5 goes up, -x.5 stays.
  const yukari = eksi ? ilk > 5 || (ilk === 5 && /[1-9]/.test(kalan.slice(1))) : ilk >= 5;
  // Rounding works on the size without its sign: -0.125 keeps 12 and returns -12, while -0.1251 is
  // past the half and returns -13.
  const buyukluk = Number(tam + (yukari ? 1n : 0n));
  // A negative amount that rounds to nothing returns 0, not -0.
  return eksi ? (buyukluk === 0 ? 0 : -buyukluk) : buyukluk;
}

/** An item's name as trimmed text: `name`, else `ad`. */
export function ad(x: unknown): string {
  const o = (x ?? {}) as Nesne;
  for (const v of [o.name, o.ad]) {
    if (v === undefined || v === null) continue;
    const t = String(v).trim();
    if (t) return t;
  }
  return '';
}

/** Texts the platform sends in place of hidden customer data. */
export const YER_TUTUCU: readonly string[] = ['TGO Yemek', 'Trendyol Yemek', 'Uber Eats Trendyol Go - Yemek'];
const YER_TUTUCU_KUCUK = new Set(YER_TUTUCU.map((t) => t.toLowerCase()));

function yerTutucuMu(t: string): boolean {
  return YER_TUTUCU_KUCUK.has(t.trim().toLowerCase());
}

/**
 * A status missing here leaves `durum` undefined: the pull then does not move a known order, and a
 * new package is still taken in and reported as `yeni`.
 */
export const PAKET_DURUMU: Readonly<Record<string, Durum>> = {
  Created: 'yeni',
  Picking: 'kabul',
  Invoiced: 'hazir',
  Shipped: 'yolda',
  Delivered: 'teslim',
  Cancelled: 'iptal',
  UnSupplied: 'iptal',
};

export const UYGULAMA_AD: Readonly<Record<string, string>> = {
  Galaxy: 'GetirYemek by Uber Eats',
  UberEats: 'Uber Eats',
};

/** A table's own entry for a text key; never an inherited member such as "constructor". */
function tablodan<T>(tablo: Readonly<Record<string, T>>, anahtar: unknown): T | undefined {
  return typeof anahtar === 'string' && Object.hasOwn(tablo, anahtar) ? tablo[anahtar] : undefined;
}

/**
 * Anything but an array counts as empty and entries that are not objects are dropped, so the loops
 * over package lists need no checks of their own.
 */
function dizi(v: unknown): Nesne[] {
  return Array.isArray(v) ? (v.filter((x) => x && typeof x === 'object') as Nesne[]) : [];
}

function nesne(v: unknown): Nesne | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Nesne) : null;
}

/** A value of a package member as trimmed text, "" when absent. */
function yazi(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/**
 * `fiyatFarkiKurus` only informs: the subtotal in paketiCevir is built from the line's unit price
 * and does not add it.
 */
function kopyalar(x: Nesne, sonuc: GirdiSecenek[]): void {
  for (const e of dizi(x.extraIngredients)) {
    const a = ad(e);
    if (a) sonuc.push({ grupAd: 'Ekstra', ad: a, fiyatFarkiKurus: kurus3(e.price), maliyetFarkiKurus: 0 });
  }
  for (const c of dizi(x.removedIngredients)) {
    const a = ad(c);
    if (a) sonuc.push({ grupAd: 'Çıkarılacak', ad: `${a} olmasın`, fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 });
  }
}

/**
 * A modifier without a name adds no option itself, but its extras, removals and nested modifiers
 * are still collected.
 */
function degistirici(m: Nesne, sonuc: GirdiSecenek[]): void {
  const a = ad(m);
  if (a) sonuc.push({ grupAd: 'Seçim', ad: a, fiyatFarkiKurus: kurus3(m.price), maliyetFarkiKurus: 0 });
  kopyalar(m, sonuc);
  for (const alt of dizi(m.modifierProducts)) degistirici(alt, sonuc);
}

/** Option copies of one line, for display: modifiers depth first, then the line's own extras and removals. */
export function secenekler(satir: unknown): GirdiSecenek[] {
  const s = nesne(satir) ?? {};
  const sonuc: GirdiSecenek[] = [];
  for (const m of dizi(s.modifierProducts)) degistirici(m, sonuc);
  kopyalar(s, sonuc);
  return sonuc;
}

export function odemeTuru(paket: unknown): { odemeTuru: OdemeTuru; odendi: boolean } {
  const odeme = nesne(nesne(paket)?.payment);
  // Every other payment type, a missing payment included, counts as paid online.
  if (odeme?.paymentType !== 'PAY_WITH_ON_DELIVERY') return { odemeTuru: 'online', odendi: true };
  const kapida = odeme.onDelivery;
  const k = nesne(kapida);
  // `onDelivery` may be the type itself or an object holding it; whatever does not read as CASH
  // becomes card at the door.
  const tur = typeof kapida === 'string' ? kapida : (k?.paymentType ?? k?.type);
  return { odemeTuru: yazi(tur).toUpperCase() === 'CASH' ? 'kapida_nakit' : 'kapida_kart', odendi: false };
}

function acikKalemler(satir: Nesne): Nesne[] {
  // Only a literal true cancels an item; a missing flag leaves it open.
  return dizi(satir.items).filter((i) => i.isCancelled !== true);
}

/** The business's and the platform's share of the package's discounts, in kuruş. */
export function indirimleriHesapla(paket: unknown): { isletme: number; platform: number } {
  const p = nesne(paket) ?? {};
  let isletme = 0;
  let platform = 0;
  let teslimatIndirimi = 0;
  const say = (x: Nesne | null) => {
    if (!x) return;
    const tutar = nesne(x.amount) ?? {};
    const s = Math.max(0, kurus3(tutar.seller));
    let t = Math.max(0, kurus3(tutar.trendyol));
    const top = tutar.total === undefined || tutar.total === null ? s + t : Math.max(0, kurus3(tutar.total));
    // A total above the two shares puts the difference on the platform: seller 5, trendyol 3,
    // total 10 gives 500 and 700 kuruş. A smaller total changes nothing.
    if (top > s + t) t = top - s;
    // Delivery discounts are kept apart, because they may not exceed the delivery fee and must not
    // suppress the package-level fallback below.
    if (yazi(x.discountType).toUpperCase() === 'FREE_SHIPPING') {
      teslimatIndirimi += s + t;
      return;
    }
    isletme += s;
    platform += t;
  };
  for (const satir of dizi(p.lines)) {
    for (const oge of acikKalemler(satir)) {
      say(nesne(oge.coupon));
      for (const pr of dizi(oge.promotions)) say(pr);
    }
  }
  // Package-level discounts are read only when the items yielded none; adding both could count the
  // same discount twice.
  if (isletme === 0 && platform === 0) {
    for (const x of [nesne(p.coupon), ...dizi(p.promotions)]) {
      if (!x || yazi(x.discountType).toUpperCase() === 'FREE_SHIPPING') continue;
      isletme += Math.max(0, kurus3(x.totalSellerAmount));
    }
  }
  // Both shares of a delivery discount go to the platform, up to the fee: a discount of 30 on a
  // fee of 19.99 adds 1999.
  platform += Math.min(teslimatIndirimi, kurus3(p.totalDeliveryPrice));
  return { isletme, platform };
}

export interface Cevrilmis {
  girdi: Girdi;
  kendiKurye: boolean;
  kalemIdleri: string[];
  durum: Durum | undefined;
  uygulama: string | null;
}

function musteri(p: Nesne, kendiKurye: boolean): Musteri {
  const adres = nesne(p.address);
  const kisi = nesne(p.customer);
  const m: Musteri = {};
  const parca = (anahtar: 'firstName' | 'lastName') => {
    // The customer record is asked only when the address lacks the member; a placeholder in the
    // address gives a blank part, not a second try.
    const v = adres && adres[anahtar] !== undefined && adres[anahtar] !== null ? adres[anahtar] : kisi?.[anahtar];
    const t = yazi(v);
    return t && !yerTutucuMu(t) ? t : '';
  };
  const adSoyad = [parca('firstName'), parca('lastName')].filter(Boolean).join(' ');
  if (adSoyad) m.ad = adSoyad;

  const tel = adres?.phone;
  if (tel !== undefined && tel !== null && !yerTutucuMu(String(tel))) {
    const t = (String(adres?.countryPhoneCode ?? '') + String(tel)).trim();
    if (t) m.telefon = t;
  }
  const pin = yazi(adres?.pinCode);
  // The code is kept only beside a phone number, and only as 4 to 16 digits.
  if (m.telefon && /^\d{4,16}$/.test(pin)) m.telefonKodu = pin;

  // The address is kept only when the business's own courier has to drive there, so not for
  // platform couriers or pickups.
  if (kendiKurye && p.storePickupSelected !== true && adres) {
    const parcalar = [adres.address1, adres.neighborhood, adres.district, adres.city]
      .map(yazi)
      .filter((t) => t && !yerTutucuMu(t));
    // A description alone makes no address; it is only appended to one.
    if (parcalar.length) {
      const aciklama = yazi(adres.addressDescription);
      m.adres = parcalar.join(', ') + (aciklama ? ` (${aciklama})` : '');
    }
  }

  const notlar: string[] = [];
  if (p.storePickupSelected === true) notlar.push('GEL-AL');
  const kod = yazi(p.orderCode);
  if (kod) notlar.push(`Platform kodu ${kod}`);
  const not = yazi(p.customerNote);
  if (not) notlar.push(not);
  if (notlar.length) m.not = notlar.join(' · ');
  return m;
}

/**
 * Used for new and known packages alike. With every item cancelled `kalemler` is empty, and the
 * pull then creates no order.
 */
export function paketiCevir(
  paket: unknown,
  isletmeId: string,
  { subeId, markaId }: { subeId?: string | null; markaId?: string | null } = {},
): Cevrilmis {
  const p = nesne(paket) ?? {};
  const kendiKurye = yazi(p.deliveryType).toUpperCase() === 'STORE';
  const kalemler: GirdiKalem[] = [];
  const kalemIdleri: string[] = [];
  for (const satir of dizi(p.lines)) {
    const acik = acikKalemler(satir);
    if (!acik.length) continue;
    for (const oge of acik) {
      if (oge.packageItemId !== undefined && oge.packageItemId !== null) kalemIdleri.push(String(oge.packageItemId));
    }
    // A unit price of 0 is kept; only an absent one falls back to `price`.
    const fiyat = satir.unitSellingPrice === undefined || satir.unitSellingPrice === null ? satir.price : satir.unitSellingPrice;
    // Each open item is one unit: three items with one cancelled give `adet` 2.
    kalemler.push({ ad: ad(satir) || 'Ürün', adet: acik.length, birimKurus: kurus3(fiyat), secenekler: secenekler(satir) });
  }

  // tutarEsitle repeats this sum and compares it with the stored subtotal, so both formulas must
  // stay the same.
  const ara = kalemler.reduce((t, k) => t + k.adet * k.birimKurus, 0);
  const { isletme, platform } = indirimleriHesapla(p);
  const teslimat = kurus3(p.totalDeliveryPrice);
  const fark = p.totalPrice === undefined || p.totalPrice === null ? 0 : Math.max(0, ara - kurus3(p.totalPrice));
  // A gap the listed discounts do not explain goes to the business. Subtotal 20000, total price
  // 16500, shares 1000 and 2000: the gap is 3500, the missing 500 raises the business share to
  // 1500.
  const indirimIsletme = Math.min(ara, isletme + Math.max(0, fark - (isletme + platform)));
  // Capped at what is left to pay after the business share, so the discounts together cannot push
  // the order's total below zero.
  const indirimPlatform = Math.min(ara + teslimat - indirimIsletme, platform);

  const girdi: Girdi = {
    isletmeId,
    platform: 'trendyol',
    platformSiparisId: p.id === undefined || p.id === null ? '' : String(p.id),
    subeId: subeId ?? null,
    ...odemeTuru(p),
    kalemler,
    indirimIsletmeKurus: indirimIsletme,
    indirimPlatformKurus: indirimPlatform,
    teslimatKurus: teslimat,
    musteri: musteri(p, kendiKurye),
  };
  if (markaId) girdi.markaId = markaId;

  return {
    girdi,
    kendiKurye,
    kalemIdleri,
    durum: tablodan(PAKET_DURUMU, p.packageStatus),
    uygulama: tablodan(UYGULAMA_AD, nesne(p.userInformation)?.appName) ?? null,
  };
}
