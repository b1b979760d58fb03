// Receipts: the order, table-bill, day-report, test and setup receipts as lines, the order's receipt record,
// and their ESC/POS bytes in each code-page mode.
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import { trBuyuk } from '../ortak/harf.js';
import { istanbulParcalari } from '../ortak/saat.js';
import { gorselFis, gorselSatir } from './bitmap.js';
import { logoGorseli } from './logo-fis.js';
import type { FisSatiri } from '../cekirdek/tipler.js';

export type { FisSatiri };

/**
 * Style flags of a line without its text; the builder spreads one such object over every piece of
 * a wrapped text, so all pieces look alike.
 */
type Ozellik = Omit<FisSatiri, 'metin'>;

/**
 * 'tam' prints prices, payment state and customer details; 'mutfak' prints the items in double
 * size with their options and notes, but no amounts.
 */
export type FisTuru = 'tam' | 'mutfak';
export type OdemeTuru = 'online' | 'kapida_nakit' | 'kapida_kart';
export type Zaman = Date | string | number;

export interface FisSecenegi {
  grup: string;
  ad: string;
  /**
   * Shown beside the option only when positive and only on the full receipt; the item's amount is
   * not raised by it.
   */
  fiyatFarkiKurus: number;
}

export interface FisKalemi {
  ad: string;
  adet: number;
  /**
   * Price of one piece. The layout prints adet × birimKurus, so 2 × 18500 appears as "370,00 TL".
   */
  birimKurus: number;
  not?: string | null;
  /**
   * Kitchen section of the item. Job rendering filters by it before layout, and a missing value
   * counts as null there.
   */
  bolumId?: string | null;
  secenekler?: readonly FisSecenegi[];
}

/** Order receipt record, as `fisVerisi` reads it; kitchen tickets add `bolumAd`. */
export interface SiparisFisVerisi {
  isletmeAd: string;
  siparisNo: number;
  platform: string;
  kanalAd: string | null;
  hesapAd: string | null;
  odemeTuru: OdemeTuru;
  /**
   * Read only for orders that are not 'online'; an online order gets the paid banner whatever this
   * says.
   */
  odendi: boolean;
  olusturma: Zaman;
  araKurus: number;
  /**
   * Both discounts are held as positive amounts; the layout puts the minus sign in front and
   * leaves out a zero.
   */
  indirimIsletmeKurus: number;
  indirimPlatformKurus: number;
  teslimatKurus: number;
  toplamKurus: number;
  kalemler: readonly FisKalemi[];
  musteriAd: string | null;
  telefon: string | null;
  telefonKodu: string | null;
  adres: string | null;
  musteriNotu: string | null;
  /** Name of the kitchen printer's section; null for the general kitchen. */
  bolumAd?: string | null;
}

/** Table bill record, built by the bill module. */
export interface AdisyonFisVerisi {
  isletmeAd: string;
  masaAd: string;
  adisyonNo: number;
  zaman: Zaman;
  bolumAd: string | null;
  /**
   * Changes the kitchen heading only: the section name gives way to the cancel warning, while the
   * items print as usual.
   */
  iptal: boolean;
  kalemler: readonly FisKalemi[];
  araKurus: number;
  indirimKurus: number;
  toplamKurus: number;
  /**
   * When this is not zero the bill gains a paid line and a big remaining line; kalanKurus is
   * printed as given, not worked out from the other sums.
   */
  odenenKurus: number;
  kalanKurus: number;
}

/** The members of the day report record that its receipt reads. */
export interface GunRaporuVerisi {
  isletme: string;
  sube?: string | null;
  /**
   * Year, month and day joined by hyphens; the receipt splits it on them and prints the parts in
   * reverse order.
   */
  gun: string;
  satirlar: readonly { saat: string; no: string; kanal: string; odeme: string; durum: string; tutarKurus: number }[];
  kanallar: readonly { kanal: string; adet: number; tutarKurus: number }[];
  odemeler: { online: number; nakit: number; kart: number; diger: number };
  iptalAdet: number;
  iptalKurus: number;
  devamAdet: number;
  detay?: {
    brutKurus: number;
    indirimKurus: number;
    indirimAdet: number;
    teslimatKurus: number;
    urunAdet: number;
    urunKurus: number;
    satislar: readonly {
      kanal: string;
      kategoriler: readonly { adet: number; ad: string; tutarKurus: number }[];
      urunler: readonly { adet: number; ad: string; birimKurus?: number | null; tutarKurus: number }[];
    }[];
  } | null;
  kuryeler: readonly {
    ad: string;
    adet: number;
    tutarKurus: number;
    onlineAdet: number;
    onlineKurus: number;
    nakitAdet: number;
    nakitKurus: number;
    kartAdet: number;
    kartKurus: number;
    odenmisAdet: number;
    odenmisKurus: number;
    ucretKurus: number;
  }[];
  adet: number;
  toplamKurus: number;
  /** Rows left out of the list at its limit; they are still in every total. */
  listeDisi?: number;
}

/**
 * Fallback names for the platform keys. An order's own kanalAd goes before them, and a key that is
 * not listed is printed as it stands.
 */
export const PLATFORM: Readonly<Record<string, string>> = {
  yemeksepeti: 'Yemeksepeti',
  trendyol: 'Uber Eats Trendyol Go',
  getir: 'Getir',
  migros: 'Migros',
  uber: 'Uber Eats',
  telefon: 'Telefon',
  gelal: 'Gel-al',
  tezgah: 'Tezgah',
  site: 'Online',
};

const KAPANIS = 'Bilgi fişidir, mali değeri yoktur.';
/**
 * Letters that pass metinTemizle unchanged. They are the same twelve that TURK_KODLARI has codes
 * for; a letter added here alone would survive cleaning and wrapping, then vanish in kodla and
 * shift the columns.
 */
const TURK_HARFLERI = 'ÇĞİÖŞÜçğıöşü';

// ---------------------------------------------------------------------------------------------------
// Text, wrapping, money and time

// Escaped surrogate halves ("\ud83d", "uD83D") as emoji reach some order texts.
const KACIS_YARIM = /\\?u[dD][89a-fA-F][0-9a-fA-F]{2}/g;
/**
 * Has no g flag, so repeated test calls carry no position from one character to the next. It also
 * matches tabs, line breaks and no-break spaces.
 */
const BOSLUK = /\s/u;

/**
 * Reduces any value to printable ASCII plus the twelve Turkish letters. Each character left is one
 * column wide, which lets sar and solSag measure with length. Null and undefined give an empty
 * text; "Café" with a line break after it gives "Cafe".
 */
export function metinTemizle(s: unknown): string {
  if (s === null || s === undefined) return '';
  // NFC must come before the loop: a "g" followed by a separate breve becomes a single "ğ" here.
  // Otherwise the mark would be met alone and dropped, leaving a plain "g".
  const ham = String(s).replace(KACIS_YARIM, '').normalize('NFC');
  let cikti = '';
  // Iterates by code point, so an emoji outside the basic plane is one turn and is judged as a
  // whole.
  for (const h of ham) {
    const kod = h.codePointAt(0)!;
    if (BOSLUK.test(h)) cikti += ' ';
    else if ((kod >= 32 && kod <= 126) || TURK_HARFLERI.includes(h)) cikti += h;
    else {
      // Decomposes a foreign accented letter and keeps its base, so "é" becomes "e". Anything that
      // does not come down to one printable ASCII character is dropped.
      const taban = h.normalize('NFD').replace(/\p{M}/gu, '');
      if (taban.length === 1 && taban.charCodeAt(0) >= 32 && taban.charCodeAt(0) <= 126) cikti += taban;
    }
  }
  // Dropped characters can leave two blanks side by side or one at an edge; both would disturb
  // alignment.
  return cikti.replace(/ {2,}/g, ' ').trim();
}

/**
 * Greedy word wrap. Empty or blank text gives no lines at all, which callers use to leave a row
 * out. Example: "ab cdefgh" at width 4 gives "ab", "cdef", "gh".
 */
export function sar(metin: string, genislik: number): string[] {
  // A width below 1 would make the cutting loop take empty slices and never end.
  const g = Math.max(1, Math.floor(genislik));
  const satirlar: string[] = [];
  let acik = '';
  for (let kelime of metin.split(' ')) {
    if (!kelime) continue;
    // A word wider than the line is cut into full-width pieces. The open line is stored first to
    // keep the reading order, and the remainder stays in kelime so that following words can still
    // join it.
    if (kelime.length > g) {
      if (acik) satirlar.push(acik);
      acik = '';
      while (kelime.length > g) {
        satirlar.push(kelime.slice(0, g));
        kelime = kelime.slice(g);
      }
    }
    if (!acik) acik = kelime;
    else if (acik.length + 1 + kelime.length <= g) acik += ' ' + kelime;
    else {
      satirlar.push(acik);
      acik = kelime;
    }
  }
  if (acik) satirlar.push(acik);
  return satirlar;
}

/** Left text with a right-aligned amount; the text never wraps narrower than 8 columns. */
export function solSag(sol: string, sag: string, g: number): string[] {
  // Reserves the amount's width plus one blank. At 48 columns with "370,00 TL", 9 characters, the
  // text wraps at 38.
  const parcalar = sar(sol, Math.max(8, g - sag.length - 1));
  // The amount belongs beside the last text line, so that line is taken off and put back with the
  // amount. Without any text the amount stands alone at the right.
  const son = parcalar.pop();
  if (son === undefined) return [sag.padStart(g)];
  // The 8-column minimum can leave too little room: at width 16 a 12-character amount does not fit
  // beside an 8-character text, so it goes on a line of its own.
  if (son.length + 1 + sag.length <= g) parcalar.push(son + ' '.repeat(g - son.length - sag.length) + sag);
  else parcalar.push(son, sag.padStart(g));
  return parcalar;
}

/**
 * Formats whole kuruş with a dot between thousands and a comma before the two decimals: -123456
 * gives "-1.234,56 TL". Integer parts are used throughout, and a value that truncates to zero gets
 * no minus sign.
 */
export function tlYaz(kurus: number): string {
  const k = Math.abs(Math.trunc(kurus));
  const lira = Math.floor(k / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${kurus < 0 && k > 0 ? '-' : ''}${lira},${String(k % 100).padStart(2, '0')} TL`;
}

function ikili(n: number): string {
  return String(n).padStart(2, '0');
}

/** "DD.MM.YYYY HH:MM" in Istanbul time. */
export function zamanYaz(t: Zaman): string {
  const p = istanbulParcalari(t instanceof Date ? t : new Date(t));
  return `${ikili(p.gun)}.${ikili(p.ay)}.${p.yil} ${ikili(p.saat)}:${ikili(p.dakika)}`;
}

/**
 * Appends a total in double size to the caller's list. Double-width characters take two columns
 * each, so the layout must use half the paper width, 24 of 48, or the amount would run over the
 * edge.
 */
export function buyukTutar(f: FisSatiri[], etiket: string, kurus: number, yarim: number): void {
  for (const metin of solSag(etiket, tlYaz(kurus), yarim)) f.push({ metin, kalin: true, buyuk: true });
}

// ---------------------------------------------------------------------------------------------------
// Layouts

const ORTA: Ozellik = { hiza: 'orta' };
const ORTA_KALIN: Ozellik = { hiza: 'orta', kalin: true };
/**
 * Dizgi.ekle looks at the buyuk flag to choose the half width, so size and wrapping stay in step.
 */
const ORTA_BUYUK: Ozellik = { hiza: 'orta', kalin: true, buyuk: true };

/** The builder behind every layout: "add", "amount" and rules at one paper width. */
class Dizgi {
  /**
   * Grows with each call in print order; the layouts return this very array.
   */
  readonly f: FisSatiri[] = [];
  readonly yarim: number;
  constructor(readonly g: number) {
    this.yarim = Math.floor(g / 2);
  }
  /**
   * Cleans, then wraps at the width that fits the size. Text that is empty after cleaning adds no
   * line, so optional values can be passed directly.
   */
  ekle(metin: unknown, o: Ozellik = {}): void {
    for (const p of sar(metinTemizle(metin), o.buyuk ? this.yarim : this.g)) this.f.push({ metin: p, ...o });
  }
  /**
   * Unlike ekle, this does not clean the label; stored names must go through metinTemizle first.
   * It also measures at full width, which is why double-size totals use buyukTutar.
   */
  tutar(etiket: string, kurus: number, o: Ozellik = {}): void {
    for (const metin of solSag(etiket, tlYaz(kurus), this.g)) this.f.push({ metin, ...o });
  }
  /**
   * Carries both a flag and ready dashes across the full width, so the line also has a printable
   * text.
   */
  cizgi(): void {
    this.f.push({ metin: '-'.repeat(this.g), cizgi: true });
  }
  /**
   * Wraps three columns narrower and indents each piece, so a long option or note stays visibly
   * under its item. The text must already be clean.
   */
  girintili(metin: string, o: Ozellik = {}): void {
    for (const p of sar(metin, this.g - 3)) this.f.push({ metin: '   ' + p, ...o });
  }
  /**
   * Shared by order and bill receipts. In the kitchen the quantity and name are big and without an
   * amount; on the full receipt they share a line with the item total.
   */
  kalemler(kalemler: readonly FisKalemi[], tur: FisTuru): void {
    for (const k of kalemler) {
      const ad = `${k.adet}x ${metinTemizle(k.ad)}`;
      if (tur === 'mutfak') this.ekle(ad, { kalin: true, buyuk: true });
      else this.tutar(ad, k.adet * k.birimKurus, { kalin: true });
      for (const s of k.secenekler ?? []) {
        const fark = tur === 'tam' && s.fiyatFarkiKurus > 0 ? ` (+${tlYaz(s.fiyatFarkiKurus)})` : '';
        this.girintili(`+ ${metinTemizle(s.ad)}${fark}`);
      }
      const not = metinTemizle(k.not);
      // Tested after cleaning, so a note made up only of dropped characters does not leave a lone
      // "!" on the paper.
      if (not) this.girintili(`! ${not}`, { kalin: true, alti: true });
    }
  }
}

/**
 * Tables are handled apart because 'masa' is not a key of PLATFORM.
 */
function kanalEtiketi(kanal: string): string {
  return kanal === 'masa' ? 'Masa' : (PLATFORM[kanal] ?? kanal);
}

/**
 * Lays out one order from top to bottom: heading, payment state, customer note, items, totals and
 * customer. The payment, totals and customer blocks belong to 'tam' alone. Nothing is calculated
 * from the items except their own line amounts; the totals come from the record.
 */
export function fisOlustur(v: SiparisFisVerisi, tur: FisTuru, genislik: number = 48): FisSatiri[] {
  const d = new Dizgi(genislik);
  // Uses || rather than ??, so an empty channel name falls through to the platform name as well.
  const etiket = v.kanalAd || PLATFORM[v.platform] || v.platform;
  d.ekle(v.isletmeAd, ORTA_KALIN);
  d.ekle(`#${v.siparisNo}`, ORTA_BUYUK);
  // An account name that differs from the business name gets its own line, with channel and time
  // around it; otherwise channel and time share one line.
  if (v.hesapAd && v.hesapAd !== v.isletmeAd) {
    d.ekle(etiket, ORTA_KALIN);
    d.ekle(v.hesapAd, ORTA_KALIN);
    d.ekle(zamanYaz(v.olusturma), ORTA);
  } else {
    d.ekle(`${etiket} - ${zamanYaz(v.olusturma)}`, ORTA);
  }
  // The section name is set by the kitchen filter of the print job; without one the general
  // heading is used.
  if (tur === 'mutfak') d.ekle(trBuyuk(v.bolumAd ?? 'MUTFAK'), ORTA_BUYUK);
  d.cizgi();

  if (tur === 'tam') {
    // Checked before odendi: an online order needs no collection at the door, so the courier hint
    // depends on the payment type alone.
    if (v.odemeTuru === 'online') {
      d.ekle('ÖDENDİ - ONLINE', ORTA_BUYUK);
      d.ekle('Kurye para almayacak', ORTA);
    } else if (v.odendi) {
      d.ekle(v.odemeTuru === 'kapida_kart' ? 'ÖDENDİ - KART' : 'ÖDENDİ - NAKİT', ORTA_BUYUK);
    } else {
      // A 'gelal' order is paid at the counter, so the collection banner names the till instead of
      // the door. The sum to collect follows in the same size.
      const yer = v.platform === 'gelal' ? 'KASADA' : 'KAPIDA';
      d.ekle(yer + (v.odemeTuru === 'kapida_kart' ? ' KARTLA AL' : ' NAKİT AL'), ORTA_BUYUK);
      d.ekle(tlYaz(v.toplamKurus), ORTA_BUYUK);
    }
    d.cizgi();
  }

  const not = metinTemizle(v.musteriNotu);
  // Stands outside the 'tam' blocks, so the customer's note is printed on kitchen tickets too,
  // ahead of the items.
  if (not) {
    d.ekle(`MÜŞTERİ NOTU: ${not}`, { kalin: true, alti: true });
    d.cizgi();
  }
  d.kalemler(v.kalemler, tur);
  d.cizgi();

  if (tur === 'tam') {
    d.tutar('Ara toplam', v.araKurus);
    if (v.indirimIsletmeKurus !== 0) d.tutar('İşletme indirimi', -v.indirimIsletmeKurus);
    if (v.indirimPlatformKurus !== 0) {
      d.tutar(v.platform === 'trendyol' ? 'Trendyol indirimi' : 'Platform indirimi', -v.indirimPlatformKurus);
    }
    if (v.teslimatKurus !== 0) d.tutar('Teslimat', v.teslimatKurus);
    // With a discount the final sum is labelled as paid or payable, so that it is not confused
    // with the subtotal; without one it is simply the total.
    const indirimli = v.indirimIsletmeKurus > 0 || v.indirimPlatformKurus > 0;
    const odenmis = v.odemeTuru === 'online' || v.odendi;
    buyukTutar(d.f, indirimli ? (odenmis ? 'ÖDENEN' : 'ÖDENECEK') : 'TOPLAM', v.toplamKurus, d.yarim);
    d.cizgi();
    // The contact values are cleaned before the tests, so one that ends up empty produces neither
    // a line nor a rule.
    const ad = metinTemizle(v.musteriAd);
    const tel = metinTemizle(v.telefon);
    const kod = metinTemizle(v.telefonKodu);
    const adres = metinTemizle(v.adres);
    if (ad) d.ekle(ad, { kalin: true });
    if (tel) d.ekle(tel, { kalin: true });
    if (kod) d.ekle(`Telefon kodu: ${kod}`, { kalin: true });
    if (adres) d.ekle(adres);
    if (ad || tel || adres) d.cizgi();
    d.ekle(KAPANIS, ORTA);
  }
  return d.f;
}

export function adisyonFisi(v: AdisyonFisVerisi, tur: FisTuru, genislik: number = 48): FisSatiri[] {
  const d = new Dizgi(genislik);
  d.ekle(v.isletmeAd, ORTA_KALIN);
  d.ekle(`MASA ${v.masaAd}`, ORTA_BUYUK);
  d.ekle(`Adisyon ${v.adisyonNo} - ${zamanYaz(v.zaman)}`, ORTA);
  // On a cancelled batch the warning takes the place of the section name, at the same spot and
  // size.
  if (tur === 'mutfak') d.ekle(v.iptal ? 'İPTAL - YAPMAYIN' : trBuyuk(v.bolumAd ?? 'MUTFAK'), ORTA_BUYUK);
  d.cizgi();
  d.kalemler(v.kalemler, tur);
  d.cizgi();
  if (tur === 'tam') {
    d.tutar('Ara toplam', v.araKurus);
    if (v.indirimKurus !== 0) d.tutar('İndirim', -v.indirimKurus);
    buyukTutar(d.f, 'TOPLAM', v.toplamKurus, d.yarim);
    // The paid sum is shown as a deduction under the total, followed by what is left. An unpaid
    // bill ends at the total.
    if (v.odenenKurus !== 0) {
      d.tutar('Ödenen', -v.odenenKurus);
      buyukTutar(d.f, 'KALAN', v.kalanKurus, d.yarim);
    }
    d.cizgi();
    d.ekle(KAPANIS, ORTA);
  }
  return d.f;
}

/**
 * Words for the payment keys of the day list; a key not found here is printed unchanged.
 */
const ODEME_SOZU: Readonly<Record<string, string>> = {
  online: 'Online',
  nakit: 'Nakit',
  kart: 'Kart',
  diger: 'Diğer',
  parcali: 'Parçalı',
};

/** `simdi` is the print moment shown on the paper. */
export function gunRaporuFisi(r: GunRaporuVerisi, genislik: number = 48, simdi: Zaman = Date.now()): FisSatiri[] {
  const d = new Dizgi(genislik);
  // Labels in the report contain stored names, so this wrapper adds the cleaning that Dizgi.tutar
  // leaves to its caller.
  const tutar = (etiket: string, kurus: number, o: Ozellik = {}) => d.tutar(metinTemizle(etiket), kurus, o);
  d.ekle(r.isletme, ORTA_KALIN);
  if (r.sube) d.ekle(`Şube: ${r.sube}`, ORTA);
  d.ekle('GÜN SONU RAPORU', ORTA_BUYUK);
  const [yil, ay, gun] = r.gun.split('-');
  d.ekle(`${gun}.${ay}.${yil} iş günü`, ORTA);
  d.ekle(`Çıktı: ${zamanYaz(simdi)}`, ORTA);
  d.cizgi();

  for (const s of r.satirlar) {
    // A table row gets an empty channel part. The double blank left by join is closed up by the
    // cleaning in tutar.
    const parca = [s.saat, s.no, s.kanal === 'masa' ? '' : kanalEtiketi(s.kanal), ODEME_SOZU[s.odeme] ?? s.odeme];
    // Cancelled and refused rows keep their amount in the list and are only marked; the sum for
    // them is shown apart further down.
    if (s.durum === 'iptal' || s.durum === 'red') parca.push('İPTAL');
    tutar(parca.join(' '), s.tutarKurus);
  }
  if (r.satirlar.length === 0) d.ekle('Bu iş gününde sipariş yok.', ORTA);
  // Zero and a missing count both skip the note, so it appears only when the list was cut.
  if (r.listeDisi) d.ekle(`${r.listeDisi} satır listede yok, toplamlara dahil.`);
  d.cizgi();

  for (const k of r.kanallar) tutar(`${kanalEtiketi(k.kanal)} (${k.adet})`, k.tutarKurus);
  if (r.kanallar.length > 0) d.cizgi();

  const o = r.odemeler;
  // Payment types with a zero sum are left out to save paper.
  if (o.online) tutar('Online', o.online);
  if (o.nakit) tutar('Nakit', o.nakit);
  if (o.kart) tutar('Kart', o.kart);
  if (o.diger) tutar('Diğer', o.diger);
  if (r.iptalAdet !== 0) tutar(`İptal / ret (${r.iptalAdet}, toplama dahil değil)`, r.iptalKurus);
  if (r.devamAdet !== 0) d.ekle(`${r.devamAdet} sipariş henüz teslim edilmedi.`);
  d.cizgi();

  const dt = r.detay;
  if (dt) {
    d.ekle('HESAP ÖZETİ', { kalin: true });
    tutar('Sipariş tutarı', dt.brutKurus);
    if (dt.indirimKurus !== 0) tutar(`İndirim (${dt.indirimAdet} sipariş)`, -dt.indirimKurus);
    if (dt.teslimatKurus !== 0) tutar('Teslimat', dt.teslimatKurus);
    tutar(`Satılan ürün (${dt.urunAdet} adet)`, dt.urunKurus);
    d.cizgi();
  }

  if (r.kuryeler.length > 0) {
    d.ekle('KURYELER', { kalin: true });
    // Sub-lines of a courier: laid out two columns narrower and then indented by two, so the
    // amounts still end at the right edge.
    const ic = (etiket: string, kurus: number) => {
      for (const m of solSag(metinTemizle(etiket), tlYaz(kurus), d.g - 2)) d.f.push({ metin: '  ' + m });
    };
    r.kuryeler.forEach((k, i) => {
      // A dotted rule between couriers, not before the first. At 48 columns it is 24 pairs less
      // the final blank, 47 characters.
      if (i > 0) d.f.push({ metin: '. '.repeat(d.yarim).trimEnd(), cizgi: true });
      tutar(`${k.ad} (${k.adet} teslim)`, k.tutarKurus, { kalin: true });
      // The count decides here, not the sum, so deliveries worth zero are still listed.
      if (k.onlineAdet) ic(`${k.onlineAdet}x Online`, k.onlineKurus);
      if (k.nakitAdet) ic(`${k.nakitAdet}x Kapıda nakit`, k.nakitKurus);
      if (k.kartAdet) ic(`${k.kartAdet}x Kapıda kredi kartı`, k.kartKurus);
      if (k.odenmisAdet) ic(`${k.odenmisAdet}x Önceden ödendi`, k.odenmisKurus);
      if (k.ucretKurus !== 0) ic('Kurye ücreti', k.ucretKurus);
    });
    d.cizgi();
  }

  // Without the detail record this block is skipped, and the totals below still print.
  for (const s of dt?.satislar ?? []) {
    d.ekle(`${trBuyuk(kanalEtiketi(s.kanal))} SATIŞI`, { kalin: true });
    for (const k of s.kategoriler) tutar(`${k.adet} adet ${k.ad}`, k.tutarKurus);
    d.ekle('Ürünler:');
    for (const u of s.urunler) {
      // Cuts the " TL" ending off the unit price: "185,00 TL" becomes "185,00" inside the
      // brackets. A missing price is shown as "0,00".
      const fiyat = tlYaz(u.birimKurus ?? 0).slice(0, -3);
      tutar(`${u.adet}x ${u.ad} (${fiyat})`, u.tutarKurus);
    }
    d.cizgi();
  }

  d.ekle(`${r.adet} SİPARİŞ`, ORTA_KALIN);
  d.ekle(`TOPLAM ${tlYaz(r.toplamKurus)}`, ORTA_BUYUK);
  d.cizgi();
  d.ekle(KAPANIS, ORTA);
  return d.f;
}

/**
 * Sample items that exercise the layout: options with and without a surcharge, items with and
 * without notes, and Turkish letters in the names.
 */
const DENEME_KALEMLERI: readonly FisKalemi[] = [
  {
    ad: 'Adana Dürüm',
    adet: 2,
    birimKurus: 18500,
    not: 'Soğansız, az pişmiş',
    secenekler: [
      { grup: 'Acı', ad: 'Acılı', fiyatFarkiKurus: 0 },
      { grup: 'Ekstra', ad: 'Közlenmiş biber', fiyatFarkiKurus: 1500 },
    ],
  },
  { ad: 'Lahmacun', adet: 3, birimKurus: 9000, not: 'Bol limon, maydanoz ayrı', secenekler: [] },
  { ad: 'Ayran (Büyük)', adet: 2, birimKurus: 3500, not: null, secenekler: [] },
  { ad: 'Künefe', adet: 1, birimKurus: 16000, not: null, secenekler: [{ grup: 'Yanında', ad: 'Dondurmalı', fiyatFarkiKurus: 2500 }] },
];

/**
 * Puts a test heading above a sample order and sends that order through fisOlustur, so the test
 * paper shows the layout of a real ticket of the same kind.
 */
export function denemeFisi(
  isletmeAd: string,
  yaziciAd: string,
  genislik: number = 48,
  tur: FisTuru = 'tam',
  simdi: Zaman = Date.now(),
): FisSatiri[] {
  const d = new Dizgi(genislik);
  d.ekle('DENEME FİŞİ', ORTA_BUYUK);
  d.ekle('Gerçek sipariş değil', ORTA);
  d.ekle(yaziciAd, ORTA);
  d.ekle('Türkçe: ÇĞİÖŞÜ çğıöşü', ORTA);
  d.cizgi();
  // Sums quantity times unit price: 37000 + 27000 + 7000 + 16000 = 87000, printed as "870,00 TL".
  // The option surcharges are not added, in line with the item amounts above the total.
  const ara = DENEME_KALEMLERI.reduce((t, k) => t + k.adet * k.birimKurus, 0);
  const ornek: SiparisFisVerisi = {
    isletmeAd,
    siparisNo: 1234,
    platform: 'trendyol',
    kanalAd: null,
    hesapAd: null,
    odemeTuru: 'online',
    odendi: true,
    olusturma: simdi,
    araKurus: ara,
    indirimIsletmeKurus: 0,
    indirimPlatformKurus: 0,
    teslimatKurus: 0,
    toplamKurus: ara,
    kalemler: DENEME_KALEMLERI,
    musteriAd: 'Deneme Müşteri',
    telefon: null,
    telefonKodu: null,
    adres: 'Örnek Mah. Çiçekli Sk. No:5 Kat:2 Daire:4, Şişli, İstanbul (deneme adresi)',
    musteriNotu: 'Zile basmayın, kapıda bırakın. Ğ Ü Ş İ Ö Ç ğ ü ş ı ö ç',
    bolumAd: null,
  };
  return [...d.f, ...fisOlustur(ornek, tur, genislik)];
}

// ---------------------------------------------------------------------------------------------------
// Reading the order record

const FIS_SORGUSU = `
SELECT s.siparis_no, s.platform, s.odeme_turu, s.odendi, s.olusturma,
       s.ara_toplam_kurus, s.indirim_isletme_kurus, s.indirim_platform_kurus, s.teslimat_kurus, s.toplam_kurus,
       COALESCE(m.ad, i.ad) AS isletme_ad,
       p.uygulama AS kanal_ad,
       CASE
         WHEN btrim(COALESCE(b.gorunen_ad, '')) <> '' THEN b.gorunen_ad
         WHEN (SELECT count(*) FROM markalar mm WHERE mm.isletme_id = s.isletme_id) > 1 THEN m.ad
       END AS hesap_ad,
       k.musteri_ad, k.telefon, k.telefon_kodu, k.adres, k.musteri_notu,
       COALESCE((
         SELECT json_agg(json_build_object(
                  'ad', sk.ad, 'adet', sk.adet, 'birimKurus', sk.birim_kurus, 'not', sk.not_metni, 'bolumId', sk.bolum_id,
                  'secenekler', COALESCE((
                    SELECT json_agg(json_build_object('grup', ss.grup_ad, 'ad', ss.ad, 'fiyatFarkiKurus', ss.fiyat_farki_kurus)
                                    ORDER BY ss.sira)
                    FROM siparis_kalem_secenekleri ss WHERE ss.kalem_id = sk.id), '[]'::json))
                ORDER BY sk.sira)
         FROM siparis_kalemleri sk WHERE sk.siparis_id = s.id), '[]'::json) AS kalemler
FROM siparisler s
JOIN isletmeler i ON i.id = s.isletme_id
LEFT JOIN markalar m ON m.id = s.marka_id
LEFT JOIN platform_paketleri p ON p.siparis_id = s.id
LEFT JOIN platform_baglantilari b ON b.id = p.baglanti_id
LEFT JOIN siparis_kisisel k ON k.siparis_id = s.id
WHERE s.id = $1 AND s.isletme_id = $2`;

function jsonDizi<T>(v: unknown): T[] {
  // Accepts the aggregated items as JSON text or as an already parsed value; anything that is not
  // an array becomes an empty list.
  const d = typeof v === 'string' ? JSON.parse(v) : v;
  return Array.isArray(d) ? (d as T[]) : [];
}

/** The order receipt record, or null when the business has no order of that id. */
export async function fisVerisi(vt: Sorgulayici, isletmeId: string, siparisId: string): Promise<SiparisFisVerisi | null> {
  // The order id is $1 and the business id $2. Both are in the WHERE clause, so an order of
  // another business reads as not found. Channel, brand and personal rows are left joined, so an
  // order without them still gives a record with null fields.
  const [r] = await vt.sorgu(FIS_SORGUSU, [siparisId, isletmeId]);
  if (!r) return null;
  return {
    isletmeAd: r.isletme_ad,
    siparisNo: Number(r.siparis_no),
    platform: r.platform,
    kanalAd: r.kanal_ad ?? null,
    hesapAd: r.hesap_ad ?? null,
    odemeTuru: r.odeme_turu,
    odendi: r.odendi,
    olusturma: r.olusturma,
    araKurus: Number(r.ara_toplam_kurus),
    indirimIsletmeKurus: Number(r.indirim_isletme_kurus),
    indirimPlatformKurus: Number(r.indirim_platform_kurus),
    teslimatKurus: Number(r.teslimat_kurus),
    toplamKurus: Number(r.toplam_kurus),
    kalemler: jsonDizi<FisKalemi>(r.kalemler),
    musteriAd: r.musteri_ad ?? null,
    telefon: r.telefon ?? null,
    telefonKodu: r.telefon_kodu ?? null,
    adres: r.adres ?? null,
    musteriNotu: r.musteri_notu ?? null,
  };
}

// ---------------------------------------------------------------------------------------------------
// Code pages and the ESC/POS stream

export const KOD_SAYFALARI = ['cp857', 'cp1254', 'ascii', 'gorsel'] as const;
/**
 * Derived from the list above, so the request schema and this type cannot drift apart.
 */
export type KodSayfasi = (typeof KOD_SAYFALARI)[number];

/** Letter: [code page 857 byte, Windows-1254 byte, letter without the Turkish mark]. */
const TURK_KODLARI: Readonly<Record<string, readonly [number, number, string]>> = {
  Ç: [0x80, 0xc7, 'C'],
  ü: [0x81, 0xfc, 'u'],
  ç: [0x87, 0xe7, 'c'],
  ı: [0x8d, 0xfd, 'i'],
  ö: [0x94, 0xf6, 'o'],
  İ: [0x98, 0xdd, 'I'],
  Ö: [0x99, 0xd6, 'O'],
  Ü: [0x9a, 0xdc, 'U'],
  Ş: [0x9e, 0xde, 'S'],
  ş: [0x9f, 0xfe, 's'],
  Ğ: [0xa6, 0xd0, 'G'],
  ğ: [0xa7, 0xf0, 'g'],
};

/** Bytes of a text in a mode; anything outside the twelve letters and printable ASCII is dropped. */
export function kodla(metin: string, sayfa: KodSayfasi): number[] {
  // Column of TURK_KODLARI to read; null for 'ascii' and 'gorsel', which take the unmarked letter.
  // "Ş" gives 0x9e in cp857, 0xde in cp1254 and a plain "S" otherwise.
  const sutun = sayfa === 'cp857' ? 0 : sayfa === 'cp1254' ? 1 : null;
  const baytlar: number[] = [];
  for (const h of metin) {
    const t = TURK_KODLARI[h];
    if (t && sutun !== null) {
      baytlar.push(t[sutun]);
      continue;
    }
    // The range check also keeps control characters out, so text can never inject a line feed or
    // an ESC sequence into the stream.
    const k = (t ? t[2] : h).charCodeAt(0);
    if (k >= 32 && k <= 126) baytlar.push(k);
  }
  return baytlar;
}

const ESC = 27;
const GS = 29;
const LF = 10;
/**
 * ESC @ puts the printer back to its defaults, including the code table, so any ESC t has to come
 * after it.
 */
const BASLAT = [ESC, 64];
/**
 * Left alignment, no bold, no underline, normal size: the state expected before a picture or the
 * end of the paper.
 */
const SIFIRLA = [ESC, 97, 0, ESC, 69, 0, ESC, 45, 0, GS, 33, 0];
/**
 * Feeds before cutting, so that the last lines clear the blade.
 */
const KES = [ESC, 100, 4, GS, 86, 66, 0];

/** Big capitals with dots or breve lose their marks in double size on many printers: those lines go as pictures. */
export const BUYUK_NOKTALI = /[ÖÜİĞ]/;

/**
 * Buffer.from keeps only the low eight bits of a number, so 300 would silently select table 44; an
 * error is raised instead.
 */
function kodTablosuDogrula(n: number): number {
  if (!Number.isInteger(n) || n < 0 || n > 255) throw new RangeError('kod_tablosu');
  return n;
}

/**
 * Turns laid-out lines into one byte stream: reset, code table, lines, closing picture, cut. Lines
 * must already be wrapped for genislik, since no wrapping happens here.
 */
export function escPos(
  satirlar: readonly FisSatiri[],
  sayfa: KodSayfasi,
  kodTablosu: number = 13,
  genislik: number = 48,
  buyukGorsel: boolean = true,
): Buffer {
  // Picture mode leaves everything to gorselFis; the code table is neither used nor checked.
  if (sayfa === 'gorsel') return gorselFis(satirlar, genislik, buyukGorsel);
  const parcalar: (Buffer | number[])[] = [BASLAT];
  // ASCII output holds no byte above 126 from text, so it needs no table selection.
  if (sayfa !== 'ascii') parcalar.push([ESC, 116, kodTablosuDogrula(kodTablosu)]);
  for (const s of satirlar) {
    // Only double-size lines with one of these capitals become pictures; other lines stay text.
    // The styles of the line before are reset first, so they cannot affect the picture.
    if (buyukGorsel && s.buyuk && BUYUK_NOKTALI.test(s.metin)) {
      parcalar.push(SIFIRLA, gorselSatir(s, genislik));
      continue;
    }
    // Alignment, underline and size are sent anew for each text line, so no setting leaks from the
    // line before.
    parcalar.push(
      [ESC, 97, s.hiza === 'orta' ? 1 : 0, ESC, 69, 0, ESC, 45, s.alti ? 1 : 0, GS, 33, s.buyuk ? 17 : 0],
      kodla(s.metin, sayfa),
      [LF],
    );
  }
  parcalar.push(SIFIRLA);
  // The same switch governs the big-letter pictures and the closing logo, so false gives a stream
  // free of both outside 'gorsel' mode.
  if (buyukGorsel) parcalar.push([LF], logoGorseli(genislik));
  parcalar.push(KES);
  // Pictures arrive as buffers and commands as number lists; both are brought to buffers before
  // joining.
  return Buffer.concat(parcalar.map((p) => (Buffer.isBuffer(p) ? p : Buffer.from(p))));
}

/**
 * Printed on the setup trial and also returned with the candidate list, so the paper can be
 * compared with the same words.
 */
export const HARF_ORNEGI: readonly string[] = ['ÜÇ ÇİĞ KÖFTE', 'ŞİŞ, ILIK AYRAN', 'üç çiğ köfte', 'şiş, ılık ayran'];

/** Mode and code-table pairs in the order the easy setup tries them. */
export const HARF_ADAYLARI: readonly { kodSayfasi: KodSayfasi; kodTablosu: number }[] = [
  { kodSayfasi: 'cp857', kodTablosu: 39 },
  { kodSayfasi: 'cp857', kodTablosu: 57 },
  { kodSayfasi: 'cp857', kodTablosu: 13 },
  { kodSayfasi: 'cp857', kodTablosu: 61 },
  { kodSayfasi: 'cp1254', kodTablosu: 48 },
  { kodSayfasi: 'gorsel', kodTablosu: 0 },
];

/** Setup trial: no closing picture, and the big dotted capitals go through the code page under trial. */
export function kurulumFisi(sayfa: KodSayfasi, kodTablosu: number, genislik: number = 48): Buffer {
  // The heading is spelled without Turkish letters, so it stays readable even when the table under
  // trial is the wrong one.
  const satirlar: FisSatiri[] = [
    { metin: 'YAZICI DENEMESI', hiza: 'orta' },
    ...HARF_ORNEGI.map((metin): FisSatiri => ({ metin, hiza: 'orta', buyuk: true })),
  ];
  // The final false matters: with pictures allowed, "ÜÇ ÇİĞ KÖFTE" would come out right under any
  // table and the trial would prove nothing.
  return escPos(satirlar, sayfa, kodTablosu, genislik, false);
}

function ascii(s: string): number[] {
  return kodla(s, 'ascii');
}

/** Code-table sheet: 100 rows, each under its own ESC t, the letters in both code pages. */
export function harfTablosuFisi(): Buffer {
  const b: number[] = [...BASLAT, ESC, 97, 1, ESC, 69, 1, ...ascii('HARF TABLOSU'), LF, ESC, 69, 0];
  b.push(...ascii('Harfleri dogru olan satiri bul'), LF, ...ascii('Numara ve A ya da B harfini yaz'), LF, ESC, 97, 0);
  // The same twelve letters encoded both ways. Under a given table number, a readable group A
  // points to cp857 and a readable group B to cp1254.
  const a = kodla(TURK_HARFLERI, 'cp857');
  const w = kodla(TURK_HARFLERI, 'cp1254');
  for (let n = 0; n < 100; n++) {
    // Each row resets the printer before choosing its own table, so a number the printer does not
    // react to cannot inherit the previous row's table. Row 13 starts with "13 A ".
    b.push(...BASLAT, ESC, 116, n, ...ascii(ikili(n)), ...ascii(' A '), ...a, ...ascii(' B '), ...w, LF);
  }
  // Clears the last row's table before the cut, so it does not stay selected for the next print.
  b.push(...BASLAT, ...KES);
  return Buffer.from(b);
}
