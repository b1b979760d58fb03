// The profit report: sales, deductions, costs and profit per channel over 7, 30 or 90 days, the profit
// settings, and their routes.
import type { Satir, Sorgulayici, Vt } from '../../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../../cekirdek/tipler.js';
import { KENDI_KANALLAR, PLATFORMLAR } from '../../siparis/platform-kanallari.js';
import { katiNesne, tamsayi, uuid } from '../../ortak/dogrula.js';
import { Red } from '../../ortak/red.js';
import { kapsam } from '../../cekirdek/sube.js';
import { GECMIS_GUN, SatirOkuyucu, ayarlarGetir, donemBul, gunYaz, subeHakedisleri, yuvarla, type AyarTakimi, type TeslimSiparisi } from '../index.js';
import type { KarAyari, KarRaporu, KarSatiri, KarToplami, MarjliToplam } from '../../ortak/cevaplar.js';
import { bellekAc, bellekBul, bellekSinirla, buyut, type KalemBellegi } from './kalem-bellegi.js';

export type { KarAyari, KarRaporu, KarSatiri, KarToplami };

export const LISTE_SINIRI = 60;
export const KAR_GUNLERI = [7, 30, 90] as const;
export type KarGunu = (typeof KAR_GUNLERI)[number];

const SUBE_YOK = 'Şube bulunamadı.';
const KANAL_SIRASI = ['yemeksepeti', 'trendyol', 'getir', 'migros', 'uber', 'telefon', 'gelal', 'tezgah', 'site', 'masa'];
const KENDI = new Set<string>([...KENDI_KANALLAR, 'masa']);

export function bosToplam(): KarToplami {
  return { siparis: 0, satisKurus: 0, kesintiKurus: 0, reklamKurus: 0, maliyetKurus: 0, paketKurus: 0, kuryeKurus: 0, karKurus: 0 };
}

export function ekle(t: KarToplami, k: Omit<KarToplami, 'siparis'>): void {
  t.siparis += 1;
  t.satisKurus += k.satisKurus;
  t.kesintiKurus += k.kesintiKurus;
  t.reklamKurus += k.reklamKurus;
  t.maliyetKurus += k.maliyetKurus;
  t.paketKurus += k.paketKurus;
  t.kuryeKurus += k.kuryeKurus;
  t.karKurus += k.karKurus;
}

/** a × b / d rounded to the nearest integer, halves up, exact even where a × b leaves the safe range. */
function carpBol(a: number, b: number, d: number): number {
  const p = a * b;
  if (Number.isSafeInteger(p)) return yuvarla(p, d);
  const bn = 2n * BigInt(a) * BigInt(b) + BigInt(d);
  const bm = 2n * BigInt(d);
  let q = bn / bm;
  if (bn % bm !== 0n && bn < 0n) q -= 1n;
  return Number(q);
}

export function marjBp(t: KarToplami): number | null {
  return t.satisKurus === 0 ? null : carpBol(t.karKurus, 10000, t.satisKurus);
}

/** Shares of `toplam` by weight; rounding the running total keeps the sum exact. */
export function payla(toplam: number, agirliklar: readonly number[]): number[] {
  if (!agirliklar.length) return [];
  const w = agirliklar.some((a) => a > 0) ? agirliklar : agirliklar.map(() => 1);
  const T = w.reduce((a, b) => a + b, 0);
  const sonuc: number[] = new Array(w.length);
  let C = 0;
  let P = 0;
  for (let i = 0; i < w.length; i++) {
    C += w[i]!;
    const K = T === 0 ? 0 : carpBol(toplam, C, T);
    sonuc[i] = K - P;
    P = K;
  }
  return sonuc;
}

export async function karAyari(vt: Sorgulayici, isletmeId: string): Promise<KarAyari> {
  const [r] = await vt.sorgu<{ paket_kurus: number; kurye_kurus: number }>(
    `SELECT paket_kurus, kurye_kurus FROM kar_ayarlari WHERE isletme_id = $1`,
    [isletmeId],
  );
  return { paketKurus: r?.paket_kurus ?? 0, kuryeKurus: r?.kurye_kurus ?? 0 };
}

interface UrunToplami {
  ad: string;
  adet: number;
  satisKurus: number;
  maliyetKurus: number;
  karKurus: number;
}

/**
 * A product as the items name it: by id, nameless ones by name. `gorulen` once the report has counted it:
 * its shown name is that of the first item counted (the newest order's).
 */
interface Urun {
  toplam: UrunToplami;
  gorulen: boolean;
}

/**
 * The items of the period's orders and bills, column by column in typed arrays: hundreds of thousands of
 * small records as objects (or as growing arrays) would cost their reading twice over in allocation and
 * collection. A record's items are a chain from its `kalemIlk` through `sonraki`, in their order.
 */
class KalemTablosu {
  n = 0;
  sira = new Int32Array(0);
  adet = new Int32Array(0);
  birim = new Int32Array(0);
  /** -1 for an item without a cost. */
  maliyet = new Int32Array(0);
  urun = new Int32Array(0);
  sonraki = new Int32Array(0);
  /**
   * The item's name as a span of its source text (`kaynak`: 0 the orders' items, 1 the bills'), or for an
   * item from the kept ones (2) its place in their names.
   */
  adBas = new Int32Array(0);
  adSon = new Int32Array(0);
  kaynak = new Uint8Array(0);
  readonly metinler: string[] = ['', ''];
  /** The names of the kept items this table took. */
  bellekAdlari: readonly string[] = [];
  readonly urunler: Urun[] = [];
  /** Each product's id, '' for one known by name. */
  readonly urunIdleri: string[] = [];
  private readonly urunIdle = new Map<string, number>();
  private readonly urunAdla = new Map<string, number>();

  /** Room for `ek` more items. */
  yerAc(ek: number): void {
    const gerek = this.n + ek;
    if (gerek <= this.sira.length) return;
    const boy = Math.max(gerek, this.sira.length * 2, 1024);
    this.sira = buyut(this.sira, new Int32Array(boy));
    this.adet = buyut(this.adet, new Int32Array(boy));
    this.birim = buyut(this.birim, new Int32Array(boy));
    this.maliyet = buyut(this.maliyet, new Int32Array(boy));
    this.urun = buyut(this.urun, new Int32Array(boy));
    this.sonraki = buyut(this.sonraki, new Int32Array(boy));
    this.adBas = buyut(this.adBas, new Int32Array(boy));
    this.adSon = buyut(this.adSon, new Int32Array(boy));
    this.kaynak = buyut(this.kaynak, new Uint8Array(boy));
  }

  /** The product of an item: by its id, else by its name. */
  urunNo(urun: string, ad: string | null): number {
    const m = urun ? this.urunIdle : this.urunAdla;
    const anahtar = urun || ad!;
    let n = m.get(anahtar);
    if (n === undefined) {
      m.set(anahtar, (n = this.urunler.length));
      this.urunler.push({ toplam: { ad: '', adet: 0, satisKurus: 0, maliyetKurus: 0, karKurus: 0 }, gorulen: false });
      this.urunIdleri.push(urun);
    }
    return n;
  }

  /** Appends an item to the end of a record's chain. */
  ekle(k: Kayit, sira: number, adet: number, birim: number, maliyet: number | null, urun: number, kaynak: number, adBas: number, adSon: number): void {
    if (this.n === this.sira.length) this.yerAc(1);
    const j = this.n++;
    this.sira[j] = sira;
    this.adet[j] = adet;
    this.birim[j] = birim;
    this.maliyet[j] = maliyet ?? -1;
    this.urun[j] = urun;
    this.sonraki[j] = -1;
    this.adBas[j] = adBas;
    this.adSon[j] = adSon;
    this.kaynak[j] = kaynak;
    if (k.kalemSon < 0) k.kalemIlk = j;
    else this.sonraki[k.kalemSon] = j;
    k.kalemSon = j;
    k.kalemSayisi += 1;
  }

  /** Puts a record's chain in item order; equal positions keep the order they came in. */
  sirala(k: Kayit): void {
    const l: number[] = [];
    for (let j = k.kalemIlk; j >= 0; j = this.sonraki[j]!) l.push(j);
    l.sort((a, b) => this.sira[a]! - this.sira[b]!);
    for (let i = 0; i < l.length; i++) this.sonraki[l[i]!] = i + 1 < l.length ? l[i + 1]! : -1;
    k.kalemIlk = l[0]!;
    k.kalemSon = l[l.length - 1]!;
  }

  /**
   * The kept items of the records given with their place in `b`, each record's in their order. A product
   * is looked up once per call, not once per item.
   */
  bellektenAl(b: KalemBellegi, kayitlar: readonly [Kayit, number, number][]): void {
    let toplam = 0;
    for (const [, , sayi] of kayitlar) toplam += sayi;
    this.yerAc(toplam);
    this.bellekAdlari = b.adlar;
    const idle = new Int32Array(b.idler.length).fill(-1);
    const adla = new Int32Array(b.adlar.length).fill(-1);
    for (const [k, ilk, sayi] of kayitlar)
      for (let j = ilk; j < ilk + sayi; j++) {
        const u = b.urun[j]!;
        const a = b.ad[j]!;
        let n = u ? idle[u]! : adla[a]!;
        if (n < 0) {
          n = u ? this.urunNo(b.idler[u]!, null) : this.urunNo('', b.adlar[a]!);
          if (u) idle[u] = n;
          else adla[a] = n;
        }
        this.ekle(k, b.sira[j]!, b.adet[j]!, b.birim[j]!, b.maliyet[j]! < 0 ? null : b.maliyet[j]!, n, 2, a, a);
      }
  }

  /**
   * Keeps the items of the records in `b`, each record's in its order; their items came from the
   * database's text, not from kept ones. A product's items mostly share one
   * name: an item whose name reads as the last one kept for its product takes it without a new string.
   * Records without items are not kept.
   */
  bellegeYaz(b: KalemBellegi, kayitlar: Iterable<Kayit>): void {
    const idSirasi = new Int32Array(this.urunler.length).fill(-1);
    const sonAd = new Int32Array(this.urunler.length).fill(-1);
    for (const k of kayitlar) {
      // An order is never taken in without items; one read without any (at the period's edge, where the
      // two statements' clocks differ) is asked for again next time rather than kept empty.
      if (!k.kalemSayisi) continue;
      b.siparisEkle(k.no, k.zaman);
      for (let j = k.kalemIlk; j >= 0; j = this.sonraki[j]!) {
        const u = this.urun[j]!;
        if (idSirasi[u]! < 0) idSirasi[u] = b.idSirasi(this.urunIdleri[u]!);
        let a = sonAd[u]!;
        if (a < 0 || !this.ayniAd(j, b.adlar[a]!)) sonAd[u] = a = b.adSirasi(this.ad(j));
        b.kalem(this.sira[j]!, this.adet[j]!, this.birim[j]!, this.maliyet[j]!, idSirasi[u]!, a);
      }
    }
  }

  /** Whether item `j`'s name, as written in its source text, is `ad`. */
  private ayniAd(j: number, ad: string): boolean {
    return this.adSon[j]! - this.adBas[j]! === ad.length && this.metinler[this.kaynak[j]!]!.startsWith(ad, this.adBas[j]);
  }

  /** The shown name of item `j`. The separators were always left out of the names of orders' items. */
  ad(j: number): string {
    if (this.kaynak[j] === 2) return this.bellekAdlari[this.adBas[j]!]!;
    const ad = this.metinler[this.kaynak[j]!]!.slice(this.adBas[j], this.adSon[j]);
    return this.kaynak[j] === 0 ? ad.replace(AYRACLAR, '') : ad;
  }
}

interface Kayit {
  /** Null for an order: only the listed few are looked up. */
  id: string | null;
  no: number;
  platform: string;
  online: boolean;
  /** Microseconds since the epoch. */
  zaman: number;
  ara: number;
  indirim: number;
  teslimat: number;
  markaId: string;
  markaAd: string;
  subeId: string | null;
  paket: number | null;
  kurye: number | null;
  /** The record's items in the items table (-1: none) and their number. */
  kalemIlk: number;
  kalemSon: number;
  kalemSayisi: number;
  /** Where only the totals are wanted: the items' cost, null where one is missing. Unused with the items. */
  maliyet: number | null;
  /** A platform order's deductions from the settlement, set on it there: null while none is found. */
  kesinti: number | null;
  reklam: number;
  bilinen: boolean;
}

const marjli = (t: KarToplami): MarjliToplam => ({ ...t, marjBp: marjBp(t) });

interface SubeOkumasi {
  /** The settlement's orders of the branch by platform, each list oldest first. */
  teslim: Map<string, TeslimSiparisi[]>;
}

interface Okuma {
  /** Orders of the period, newest first (time, then number), every branch together. */
  kayitlar: Kayit[];
  /** The orders of the period by number (unique in a business). */
  numarali: Map<number, Kayit>;
  subeler: Map<string, SubeOkumasi>;
  /** Settles once the items are on the records. */
  kalemler: Promise<void>;
}

const AYRACLAR = /[\x1e\x1f]/g;

const GUN_MS = 86_400_000;
const ISTANBUL_MS = 3 * 3_600_000;

/**
 * For each platform, the first instant whose orders the settlement needs for the deductions of a `gun`-day
 * report: an order's share is a running total over its whole period, so every period holding a day of the
 * report is taken whole, and the settlement's older periods are left unread. Null where the whole window is
 * needed (no calendar: one running total over it), absent where only the report's own days are. A day on
 * each side stands for any gap between this clock and the database's: a period more is always harmless.
 */
function hakedisBaslangici(ayarlar: readonly AyarTakimi[], gun: number, simdi = Date.now()): Map<string, number | null> {
  const gunu = (ms: number) => Math.floor((ms + ISTANBUL_MS) / GUN_MS);
  const ilk = gunu(simdi - GECMIS_GUN * GUN_MS) - 1;
  const raporIlk = gunu(simdi - gun * GUN_MS) - 1;
  const son = gunu(simdi) + 1;
  const sonuc = new Map<string, number | null>();
  for (const p of PLATFORMLAR) {
    let en: number | null | undefined;
    for (const a of ayarlar) {
      const ayar = a[p];
      let bas: number | null | undefined;
      if (!ayar.takvim.length) bas = ayar.komisyonBp === null ? undefined : null;
      else {
        const anahtarlar: string[] = [];
        for (let n = ilk; n <= son; n++) anahtarlar.push(donemBul(gunYaz(n), ayar.takvim)!.odeme);
        const gerekli = new Set(anahtarlar.slice(raporIlk - ilk));
        const i = anahtarlar.findIndex((k) => gerekli.has(k));
        bas = i <= 0 ? null : (ilk + i) * GUN_MS - ISTANBUL_MS;
      }
      if (bas === null || en === null) en = null;
      else if (bas !== undefined) en = en === undefined ? bas : Math.min(en, bas);
    }
    if (en !== undefined) sonuc.set(p, en);
  }
  return sonuc;
}

/**
 * Delivered orders of the branches and their items, each read as one text: decoding tens of thousands of rows
 * one by one costs far more in the drivers than reading two strings by hand. Every field but the item name is
 * a server-made id, a key or a number; the name comes last after its length in bytes, so that it needs no
 * scan in the database for the separators it might hold.
 * Every branch comes in the same two statements: a statement per branch would scan the items (which have no
 * time of their own) once per branch, and the database does the branches' work one after another anyway.
 * The orders of the settlement's longer window come in the same read, flagged when they fall in the period:
 * one scan serves both, and the settlement gets them in its order (time, then number) from the sort this
 * report needs anyway. Orders come without their long ids (the caller fetches the ids it lists).
 * Items are keyed by the order number and carry their position: a short numeric key and no ordered aggregate
 * keep the read from sorting every item of the period; each order's few items are put in order here.
 */
async function siparislerOku(
  vt: Vt,
  isletmeId: string,
  gun: number,
  subeler: string[],
  tablo: KalemTablosu | null,
  hakedis: Map<string, number | null>,
): Promise<Okuma> {
  const ayrinti = tablo !== null;
  const kosul = `s.isletme_id = $1 AND s.durum = 'teslim' AND s.olusturma > now() - make_interval(days => $2) AND s.sube_id = ANY($3::text[])`;
  // Orders before the period only where the settlement needs them (its window's start where it needs all).
  const platformlar = [...hakedis.keys()];
  const baslar = platformlar.map((p) => new Date(hakedis.get(p) ?? 0).toISOString());
  // The settlement's window is the longer one for every period the report offers; a longer period flags it too.
  const uzun = gun > GECMIS_GUN;
  const tek = subeler.length === 1;
  // The items are asked for with the orders: on a server engine of several cores both run at once, and on
  // one core the items are in when the orders are decoded and the settlement computed. Where the business's
  // items are kept from an earlier report, only those of orders not kept are asked for, once the orders are in.
  const bellek = ayrinti ? bellekBul(vt, isletmeId) : null;
  const tumKalemler = () =>
    genisBellekle<{ v: string | null; n?: number }>(
      vt,
      ayrinti
        ? `SELECT string_agg(${KALEM_METNI}, chr(30)) AS v, count(*)::int AS n
             FROM siparis_kalemleri k JOIN siparisler s ON s.id = k.siparis_id WHERE ${kosul}`
        : `SELECT string_agg(concat(no, chr(31), m), chr(30)) AS v
             FROM (SELECT s.siparis_no AS no, CASE WHEN bool_and(k.birim_maliyet_kurus IS NOT NULL) THEN sum(k.adet * k.birim_maliyet_kurus::bigint) END AS m
                     FROM siparis_kalemleri k JOIN siparisler s ON s.id = k.siparis_id WHERE ${kosul} GROUP BY s.siparis_no) x`,
      [isletmeId, gun, subeler],
    );
  const kalemSorgusu = bellek ? null : tumKalemler();
  // Awaited once the orders are decoded; this keeps a failure from going unobserved when the orders fail first.
  kalemSorgusu?.catch(() => {});
  // Brands come as their place in the business's list of the same statement, branches as their place in
  // the list asked for: a long id on every order would make up half the text.
  const [sr] = await vt.sorgu<{ v: string | null; markalar: [string, string][] | null }>(
    `SELECT (SELECT json_agg(json_build_array(id, ad) ORDER BY id) FROM markalar WHERE isletme_id = $1) AS markalar,
            string_agg(concat_ws(',', s.siparis_no, s.platform, (s.odeme_turu = 'online')::int, (date_part('epoch', s.olusturma) * 1000000)::bigint,
                                 s.ara_toplam_kurus, s.indirim_isletme_kurus, s.joker_kurus, s.teslimat_kurus,
                                 coalesce(array_position((SELECT array_agg(id ORDER BY id) FROM markalar WHERE isletme_id = $1), s.marka_id)::text, '-' || s.marka_id),
                                 coalesce(s.paket_maliyet_kurus::text, ''), coalesce(s.kurye_maliyet_kurus::text, ''),
                                 ${tek ? '' : 'array_position($3::text[], s.sube_id),'}
                                 (s.olusturma > now() - make_interval(days => $4))::int
                                 ${uzun ? `, (s.olusturma > now() - make_interval(days => ${GECMIS_GUN}))::int` : ''}), ';') AS v
       FROM siparisler s
      WHERE ${kosul}
        AND (s.olusturma > now() - make_interval(days => $4) OR s.olusturma >= ($6::timestamptz[])[array_position($5::text[], s.platform)])`,
    [isletmeId, Math.max(gun, GECMIS_GUN), subeler, gun, platformlar, baslar],
  );
  const okuma: Okuma = {
    kayitlar: [],
    numarali: new Map(),
    subeler: new Map(subeler.map((sb) => [sb, { teslim: new Map() }])),
    // Set once the orders are decoded: the items go onto their records.
    kalemler: kalemSorgusu ? kalemSorgusu.then(() => {}) : Promise.resolve(),
  };
  if (!sr?.v) return okuma;
  const numarali = okuma.numarali;
  const markalar = (typeof sr.markalar === 'string' ? JSON.parse(sr.markalar) : sr.markalar) as [string, string][] | null;
  const markaSirasi = (markalar ?? []).map(([id, ad]) => ({ id, ad }));
  // Every order becomes the settlement's record, with its time and platform for the sort and the grouping;
  // only the orders of the period also become the report's.
  type Okunan = TeslimSiparisi & { zaman: number; platform: string; subeId: string; hakedista: boolean; kayit: Kayit | null };
  const okunan: Okunan[] = [];
  const gunler = new Map<number, string>();
  for (const o = new SatirOkuyucu(sr.v); o.i < o.v.length; ) {
    const no = o.sayi();
    const platform = o.platform();
    const online = o.sayi() === 1;
    const zaman = o.sayi();
    const ara = o.sayi();
    const indirim = o.sayi();
    const joker = o.sayi();
    const teslimat = o.sayi();
    // A brand outside the list (never so at intake) comes as its id after a minus sign.
    const marka = o.v.charCodeAt(o.i) === 45 ? { id: o.metin().slice(1), ad: '' } : markaSirasi[o.sayi() - 1]!;
    const paket = o.sayiYaDaBos();
    const kurye = o.sayiYaDaBos();
    const subeId = tek ? subeler[0]! : subeler[o.sayi() - 1]!;
    const karda = o.sayi() === 1;
    const hakedista = uzun ? o.sayi() === 1 : true;
    let kayit: Kayit | null = null;
    if (karda) {
      kayit = {
        id: null,
        no,
        platform,
        online,
        zaman,
        ara,
        indirim,
        teslimat,
        markaId: marka.id,
        markaAd: marka.ad,
        subeId,
        paket,
        kurye,
        kalemIlk: -1,
        kalemSon: -1,
        kalemSayisi: 0,
        maliyet: 0,
        kesinti: null,
        reklam: 0,
        bilinen: false,
      };
      numarali.set(no, kayit);
    }
    // The Istanbul day of the order, as the settlement's own read has it.
    const gunNo = Math.floor(((zaman - (zaman % 1_000_000)) / 1_000_000 + 10800) / 86400);
    let tarih = gunler.get(gunNo);
    if (tarih === undefined) gunler.set(gunNo, (tarih = gunYaz(gunNo)));
    okunan.push({ id: '', no, online, araKurus: ara, indirimKurus: indirim, jokerKurus: joker, tarih, zaman, platform, subeId, hakedista, kayit });
  }
  // Numbers are unique, so this one order is every branch's own order and, reversed, the report's.
  okunan.sort((a, b) => a.zaman - b.zaman || a.no - b.no);
  for (let i = okunan.length - 1; i >= 0; i--) {
    const k = okunan[i]!.kayit;
    if (k) okuma.kayitlar.push(k);
  }
  for (const s of okunan) {
    if (!s.hakedista) continue;
    const teslim = okuma.subeler.get(s.subeId)!.teslim;
    const l = teslim.get(s.platform);
    if (l) l.push(s);
    else teslim.set(s.platform, [s]);
  }
  okuma.kalemler = kalemSorgusu
    ? kalemSorgusu.then(([kr]) => {
        kalemlerCoz(kr?.v ?? null, kr?.n ?? 0, tablo, numarali);
        if (tablo) bellegeAl(vt, isletmeId, tablo, numarali);
      })
    : bellektenOku(vt, isletmeId, bellek!, tablo!, numarali, tumKalemler);
  return okuma;
}

/** An item as the report reads it: its order, place, count, price, cost, product and then its name after its length. */
const KALEM_METNI = `concat_ws(chr(31), s.siparis_no, k.sira, k.adet, k.birim_kurus, coalesce(k.birim_maliyet_kurus::text, ''),
                               coalesce(k.urun_id, ''), octet_length(k.ad), k.ad)`;

/** Past this many orders not kept (and more than are kept), the whole period is read again at once. */
const EKSIK_SINIRI = 5000;

/** The items of the period, read whole, become the business's kept items. */
function bellegeAl(vt: Vt, isletmeId: string, tablo: KalemTablosu, numarali: Map<number, Kayit>): void {
  tablo.bellegeYaz(bellekAc(vt, isletmeId), numarali.values());
  bellekSinirla();
}

/** The items of the period from the kept ones, and from the database for the orders not kept. */
async function bellektenOku(
  vt: Vt,
  isletmeId: string,
  b: KalemBellegi,
  tablo: KalemTablosu,
  numarali: Map<number, Kayit>,
  tumu: () => Promise<{ v: string | null; n?: number }[]>,
): Promise<void> {
  // Places are taken before any wait: the keeping only grows, so they stay valid whatever another report adds.
  const eksik: Kayit[] = [];
  const kayitli: [Kayit, number, number][] = [];
  for (const k of numarali.values()) {
    const y = b.bul(k.no, k.zaman);
    if (y < 0) eksik.push(k);
    else kayitli.push([k, b.ilkKalem(y), b.kalemAdedi(y)]);
  }
  if (eksik.length > Math.max(EKSIK_SINIRI, kayitli.length)) {
    const [kr] = await tumu();
    kalemlerCoz(kr?.v ?? null, kr?.n ?? 0, tablo, numarali);
    bellegeAl(vt, isletmeId, tablo, numarali);
    return;
  }
  if (eksik.length) {
    const [kr] = await vt.sorgu<{ v: string | null; n: number }>(
      `SELECT string_agg(${KALEM_METNI}, chr(30)) AS v, count(*)::int AS n
         FROM siparis_kalemleri k JOIN siparisler s ON s.id = k.siparis_id
        WHERE s.isletme_id = $1 AND s.siparis_no = ANY($2::int[])`,
      [isletmeId, eksik.map((k) => k.no)],
    );
    kalemlerCoz(kr?.v ?? null, kr?.n ?? 0, tablo, numarali);
    tablo.bellegeYaz(b, eksik);
    bellekSinirla();
  }
  tablo.bellektenAl(b, kayitli);
}

/** The items' text onto the orders of the period: their items in order, or only their cost. */
function kalemlerCoz(v: string | null, adet: number, tablo: KalemTablosu | null, numarali: Map<number, Kayit>): void {
  if (v && !tablo)
    for (const o = new SatirOkuyucu(v, '\x1f'); o.i < o.v.length; ) {
      const k = numarali.get(o.sayi());
      const m = o.sayiYaDaBos();
      if (k) k.maliyet = m;
    }
  else if (v && tablo) {
    tablo.metinler[0] = v;
    tablo.yerAc(adet);
    const karisik = new Set<Kayit>();
    // An order's items mostly come one after another: its record is looked up once for them.
    let sonNo = -1;
    let k: Kayit | undefined;
    for (const o = new SatirOkuyucu(v, '\x1f'); o.i < o.v.length; ) {
      const no = o.sayi();
      if (no !== sonNo) k = numarali.get((sonNo = no));
      const sira = o.sayi();
      const adet = o.sayi();
      const birim = o.sayi();
      const maliyet = o.sayiYaDaBos();
      const urun = o.metin();
      const bas = o.uzunlukluAtla(o.sayi());
      if (!k) continue;
      const son = o.i - 1;
      if (k.kalemSon >= 0 && tablo.sira[k.kalemSon]! > sira) karisik.add(k);
      const ad = urun ? null : o.denetimli ? v.slice(bas, son).replace(AYRACLAR, '') : v.slice(bas, son);
      tablo.ekle(k, sira, adet, birim, maliyet, tablo.urunNo(urun, ad), 0, bas, son);
    }
    for (const k of karisik) tablo.sirala(k);
  }
}

/**
 * One statement with room to hash the period's orders in memory: the server engine's default spills the join
 * of a chain's quarter of items to disk in batches, about doubling its time.
 */
function genisBellekle<T extends Satir>(vt: Vt, sql: string, degerler: unknown[]): Promise<T[]> {
  return vt.islem(async (b) => {
    await b.sorgu(`SELECT set_config('work_mem', '64MB', true)`);
    return b.sorgu<T>(sql, degerler);
  });
}

/**
 * Paid bills with their active items as one text, bills without one left out. One join and one group per
 * bill instead of a subquery per bill, and no JSON: the items come in their order (time added, then id),
 * each name after its length in bytes, kept as it is. Times are cut to the millisecond, as a date carries them.
 */
async function adisyonlarOku(vt: Sorgulayici, isletmeId: string, gun: number, subeId: string | null, tablo: KalemTablosu): Promise<Kayit[]> {
  const [r] = await vt.sorgu<{ v: string | null }>(
    `SELECT string_agg(b, chr(30) ORDER BY zaman DESC, no) AS v
       FROM (SELECT a.adisyon_no AS no, (date_part('epoch', a.kapanis) * 1000000)::bigint / 1000 AS zaman,
                    concat_ws(chr(31), a.id, a.adisyon_no, (date_part('epoch', a.kapanis) * 1000000)::bigint / 1000, a.indirim_kurus,
                              coalesce(a.sube_id, ''), count(*),
                              string_agg(concat_ws(chr(31), k.adet, k.birim_kurus, coalesce(k.birim_maliyet_kurus::text, ''), coalesce(k.urun_id, ''),
                                                   octet_length(k.ad), k.ad), chr(31) ORDER BY k.zaman, k.id)) AS b
               FROM adisyonlar a JOIN adisyon_kalemleri k ON k.adisyon_id = a.id AND k.durum = 'aktif'
              WHERE a.isletme_id = $1 AND a.durum = 'odendi' AND a.kapanis > now() - make_interval(days => $2)
                AND ($3::text IS NULL OR a.sube_id = $3)
              GROUP BY a.id) x`,
    [isletmeId, gun, subeId],
  );
  const sonuc: Kayit[] = [];
  if (!r?.v) return sonuc;
  tablo.metinler[1] = r.v;
  for (const o = new SatirOkuyucu(r.v, '\x1f'); o.i < o.v.length; ) {
    const id = o.metin();
    const no = o.sayi();
    const zaman = o.sayi() * 1000;
    const indirim = o.sayi();
    const subeId = o.metin() || null;
    const k: Kayit = {
      id,
      no,
      platform: 'masa',
      online: false,
      zaman,
      ara: 0,
      indirim,
      teslimat: 0,
      markaId: 'masa',
      markaAd: 'Masa servisi',
      subeId,
      paket: 0,
      kurye: 0,
      kalemIlk: -1,
      kalemSon: -1,
      kalemSayisi: 0,
      maliyet: 0,
      kesinti: null,
      reklam: 0,
      bilinen: false,
    };
    for (let n = o.sayi(), sira = 0; sira < n; sira++) {
      const adet = o.sayi();
      const birim = o.sayi();
      const maliyet = o.sayiYaDaBos();
      const urun = o.metin();
      const bas = o.uzunlukluAtla(o.sayi());
      const son = o.i - 1;
      k.ara += adet * birim;
      tablo.ekle(k, sira, adet, birim, maliyet, tablo.urunNo(urun, urun ? null : r.v.slice(bas, son)), 1, bas, son);
    }
    sonuc.push(k);
  }
  return sonuc;
}

interface Kesinti {
  kesinti: number;
  reklam: number;
  bilinen: boolean;
}

const KESINTISIZ: Kesinti = { kesinti: 0, reklam: 0, bilinen: true };

/** Two lists in order as one: `once` tells whether the head of the first goes before the head of the second. */
function birlestir(x: Kayit[], y: Kayit[], once: (a: Kayit, b: Kayit) => boolean): Kayit[] {
  if (!x.length) return y;
  if (!y.length) return x;
  const sonuc: Kayit[] = new Array(x.length + y.length);
  let i = 0;
  let j = 0;
  let n = 0;
  while (i < x.length && j < y.length) sonuc[n++] = once(x[i]!, y[j]!) ? x[i++]! : y[j++]!;
  while (i < x.length) sonuc[n++] = x[i++]!;
  while (j < y.length) sonuc[n++] = y[j++]!;
  return sonuc;
}

export function karRaporu(vt: Vt, isletmeId: string, gun: number, subeId: string | null): Promise<KarRaporu> {
  return raporHesapla(vt, isletmeId, gun, subeId, true);
}

/**
 * The channel totals of delivered orders alone, as the report has them: the items are summed in the database
 * and the products, the list and the paid bills are left out.
 */
export async function kanalToplamlari(vt: Vt, isletmeId: string, gun: number, subeId: string | null): Promise<KarRaporu['platformlar']> {
  return (await raporHesapla(vt, isletmeId, gun, subeId, false)).platformlar;
}

async function raporHesapla(vt: Vt, isletmeId: string, gun: number, subeId: string | null, ayrinti: boolean): Promise<KarRaporu> {
  const tablo = ayrinti ? new KalemTablosu() : null;
  // The settlement asks for the same read, branch by branch.
  const okuma = Promise.all([
    subeId ? [subeId] : vt.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1`, [isletmeId]).then((l) => l.map((x) => x.id)),
    ayarlarGetir(vt, isletmeId),
  ]).then(([l, ayarlar]) => siparislerOku(vt, isletmeId, gun, l, tablo, hakedisBaslangici(l.map((sb) => ayarlar(sb)), gun)));
  const bos: SubeOkumasi = { teslim: new Map() };
  const hakedis = subeHakedisleri(vt, isletmeId, subeId, undefined, (sb) => okuma.then((x) => (x.subeler.get(sb) ?? bos).teslim));
  // The deductions go onto the records of the period as soon as the settlement is done, while the items
  // are still on their way; the settlement's older orders have none.
  const kesintili = Promise.all([hakedis, okuma]).then(([hk, { numarali }]) => {
    for (const p of hk.parcalar) {
      for (const pl of p.platformlar)
        for (const d of pl.donemler) {
          if (!d.hesap) continue;
          const satirlar = d.hesap.siparisler;
          const reklamKdvli = d.odeme ? carpBol(d.odeme.bulunanReklamKurus, 12, 10) : 0;
          const paylar = payla(reklamKdvli, satirlar.map((x) => x.kalanKurus));
          for (let i = 0; i < satirlar.length; i++) {
            const x = satirlar[i]!;
            const k = numarali.get(x.no);
            if (!k) continue;
            k.kesinti = x.komisyonKurus + x.jokerKurus + x.kdvKurus + x.stopajKurus;
            k.reklam = paylar[i]!;
            k.bilinen = d.odeme !== null;
          }
        }
    }
    return hk;
  });
  const [hk, ayar, { kayitlar: siparisler }, adisyonlar] = await Promise.all([
    kesintili,
    karAyari(vt, isletmeId),
    okuma.then(async (x) => (await x.kalemler, x)),
    tablo ? adisyonlarOku(vt, isletmeId, gun, subeId, tablo) : Promise.resolve([]),
  ]);

  // Newest first, then by number; on equal instants orders stay before bills. The orders and the bills come
  // in that order already: merged, not sorted again.
  const kayitlar = birlestir(siparisler, adisyonlar, (a, b) => a.zaman >= b.zaman);

  let maliyetEksik = 0;
  let oranEksik = 0;
  let zararAdet = 0;
  let reklamBekleyen = 0;
  const ozet = bosToplam();
  const kanallar = new Map<string, KarToplami>();
  const markalar = new Map<string, { id: string; ad: string; t: KarToplami }>();
  const subeToplam = new Map<string, KarToplami>();
  // Products in the order first counted, for the stable sort.
  const urunler: UrunToplami[] = [];
  const liste: KarSatiri[] = [];
  const idsiz = new Map<number, KarSatiri>();

  for (const k of kayitlar) {
    const kendi = KENDI.has(k.platform);
    const satis = Math.max(0, k.ara - k.indirim) + (kendi ? k.teslimat : 0);
    const ks: Kesinti | null = kendi ? KESINTISIZ : k.kesinti === null ? null : (k as Kayit & Kesinti);
    let maliyet: number | null = tablo ? 0 : (k.maliyet ?? null);
    if (tablo)
      for (let j = k.kalemIlk; j >= 0; j = tablo.sonraki[j]!) {
        const m = tablo.maliyet[j]!;
        if (m < 0) {
          maliyet = null;
          break;
        }
        maliyet = maliyet! + tablo.adet[j]! * m;
      }
    const maliyetVar = maliyet !== null;
    if (!ks) oranEksik += 1;
    else if (!maliyetVar) maliyetEksik += 1;
    const paket = k.paket ?? ayar.paketKurus;
    const kurye = k.kurye ?? ayar.kuryeKurus;
    const hesaplandi = ks !== null && maliyetVar;
    let kar: number | null = null;
    if (hesaplandi) {
      kar = satis - ks.kesinti - ks.reklam - maliyet! - paket - kurye;
      const d = { satisKurus: satis, kesintiKurus: ks.kesinti, reklamKurus: ks.reklam, maliyetKurus: maliyet!, paketKurus: paket, kuryeKurus: kurye, karKurus: kar };
      ekle(ozet, d);
      let kt = kanallar.get(k.platform);
      if (!kt) kanallar.set(k.platform, (kt = bosToplam()));
      ekle(kt, d);
      let mt = markalar.get(k.markaId);
      if (!mt) markalar.set(k.markaId, (mt = { id: k.markaId, ad: k.markaAd, t: bosToplam() }));
      ekle(mt.t, d);
      if (k.subeId) {
        let st = subeToplam.get(k.subeId);
        if (!st) subeToplam.set(k.subeId, (st = bosToplam()));
        ekle(st, d);
      }
      if (kar < 0) zararAdet += 1;
      if (!ks.bilinen) reklamBekleyen += 1;

      if (!tablo) continue; // totals only: no products and no list
      // The sale and the costs shared over the items by value exactly as `payla` does, in one pass without arrays.
      const { adet, birim, sonraki } = tablo;
      let T = 0;
      let pozitif = false;
      for (let j = k.kalemIlk; j >= 0; j = sonraki[j]!) {
        const a = adet[j]! * birim[j]!;
        T += a;
        if (a > 0) pozitif = true;
      }
      if (!pozitif) T = k.kalemSayisi;
      const gider = ks.kesinti + ks.reklam + paket + kurye;
      let C = 0;
      let oncekiSatis = 0;
      let oncekiGider = 0;
      for (let j = k.kalemIlk; j >= 0; j = sonraki[j]!) {
        C += pozitif ? adet[j]! * birim[j]! : 1;
        const ss = T === 0 ? 0 : carpBol(satis, C, T);
        const gs = T === 0 ? 0 : carpBol(gider, C, T);
        const ur = tablo.urunler[tablo.urun[j]!]!;
        const u = ur.toplam;
        if (!ur.gorulen) {
          ur.gorulen = true;
          u.ad = tablo.ad(j);
          urunler.push(u);
        }
        const m = adet[j]! * tablo.maliyet[j]!;
        u.adet += adet[j]!;
        u.satisKurus += ss - oncekiSatis;
        u.maliyetKurus += m;
        u.karKurus += ss - oncekiSatis - (gs - oncekiGider) - m;
        oncekiSatis = ss;
        oncekiGider = gs;
      }
    }
    if (ayrinti && liste.length < LISTE_SINIRI) {
      const satir: KarSatiri = {
        id: k.id ?? '',
        no: k.no,
        platform: k.platform,
        odeme: k.online ? 'online' : 'kapida',
        olusturma: new Date(Math.floor(k.zaman / 1000)).toISOString(),
        satisKurus: satis,
        kesintiKurus: ks ? ks.kesinti : null,
        reklamKurus: ks ? ks.reklam : null,
        reklamBilinen: ks ? ks.bilinen : false,
        maliyetKurus: maliyet,
        paketKurus: paket,
        kuryeKurus: kurye,
        karKurus: kar,
        eksik: !ks ? 'oran' : !maliyetVar ? 'maliyet' : null,
      };
      liste.push(satir);
      if (k.id === null) idsiz.set(k.no, satir);
    }
  }
  if (idsiz.size) {
    const r = await vt.sorgu<{ id: string; siparis_no: number }>(`SELECT id, siparis_no FROM siparisler WHERE isletme_id = $1 AND siparis_no = ANY($2::int[])`, [
      isletmeId,
      [...idsiz.keys()],
    ]);
    for (const x of r) idsiz.get(Number(x.siparis_no))!.id = x.id;
  }

  const azalan = <T extends { karKurus: number }>(l: T[]) => l.sort((a, b) => b.karKurus - a.karKurus);
  return {
    gun,
    ayar,
    toplamSiparis: kayitlar.length,
    maliyetEksik,
    oranEksik,
    zararAdet,
    reklamBekleyen,
    ozet: marjli(ozet),
    platformlar: KANAL_SIRASI.filter((p) => kanallar.has(p)).map((p) => ({ platform: p, ...marjli(kanallar.get(p)!) })),
    markalar: azalan([...markalar.values()].map((m) => ({ id: m.id, ad: m.ad, ...marjli(m.t) }))),
    urunler: azalan(urunler),
    siparisler: liste,
    sube: subeId,
    subeler: !subeId && hk.subeler.length > 1 ? hk.subeler.map((s) => ({ id: s.id, ad: s.ad, ...marjli(subeToplam.get(s.id) ?? bosToplam()) })) : [],
  };
}

const TUTAR = tamsayi(0, 100_000_000);

export function karRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  const koruma = yetki('hakedis');

  app.get<{ Querystring: { gun?: number; sube?: string } }>(
    '/api/kar',
    { schema: { querystring: katiNesne({ gun: { type: 'integer', enum: [...KAR_GUNLERI] }, sube: uuid }, ['gun', 'sube']) }, preHandler: koruma },
    async (req) => {
      const o = req.oturum!;
      const sube = kapsam(req, req.query.sube);
      if (sube && !o.subeId) {
        const r = await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [sube, o.isletmeId]);
        if (!r.length) throw new Red(404, SUBE_YOK);
      }
      return karRaporu(vt, o.isletmeId, req.query.gun ?? 30, sube);
    },
  );

  app.put<{ Body: KarAyari }>(
    '/api/kar/ayarlar',
    { schema: { body: katiNesne({ paketKurus: TUTAR, kuryeKurus: TUTAR }) }, preHandler: koruma },
    async (req) => {
      const isletmeId = req.oturum!.isletmeId;
      await vt.islem(async (b) => {
        // The business row is locked first: a business without a settings row has no row to hold, and two
        // first saves would otherwise race on the key.
        await b.sorgu(`SELECT 1 FROM isletmeler WHERE id = $1 FOR UPDATE`, [isletmeId]);
        const [eski] = await b.sorgu<{ paket_kurus: number; kurye_kurus: number }>(
          `SELECT paket_kurus, kurye_kurus FROM kar_ayarlari WHERE isletme_id = $1 FOR UPDATE`,
          [isletmeId],
        );
        await b.sorgu(
          `UPDATE siparisler SET paket_maliyet_kurus = COALESCE(paket_maliyet_kurus, $2), kurye_maliyet_kurus = COALESCE(kurye_maliyet_kurus, $3)
            WHERE isletme_id = $1 AND (paket_maliyet_kurus IS NULL OR kurye_maliyet_kurus IS NULL)`,
          [isletmeId, eski?.paket_kurus ?? 0, eski?.kurye_kurus ?? 0],
        );
        await b.sorgu(
          `INSERT INTO kar_ayarlari (isletme_id, paket_kurus, kurye_kurus) VALUES ($1, $2, $3)
           ON CONFLICT (isletme_id) DO UPDATE SET paket_kurus = EXCLUDED.paket_kurus, kurye_kurus = EXCLUDED.kurye_kurus`,
          [isletmeId, req.body.paketKurus, req.body.kuryeKurus],
        );
      });
      return { tamam: true };
    },
  );
}
