// The items of orders the profit report has already read, kept per business: an order's items are written
// once, with the order in one statement, and never changed, so a later report asks the database only for
// the items of orders it has not seen. Each order is kept with its creation time, which the report reads
// afresh: a number that comes back with another time (a database restored under a running server) is read
// again.
import type { Vt } from '../../cekirdek/veritabani.js';

/** Items kept over every business together; past it the businesses read longest ago are dropped. */
const BELLEK_KALEM_SINIRI = 2_000_000;

/** Orders older than this are dropped once a day: no report reaches further back. */
const SAKLAMA_MS = 92 * 86_400_000;
const GUN_MS = 86_400_000;

export class KalemBellegi {
  /** Order number → its place in the order columns. */
  private readonly yer = new Map<number, number>();
  private siparis = 0;
  /** Microseconds since the epoch, as the report reads them. */
  private zaman = new Float64Array(0);
  private ilk = new Int32Array(0);
  private adetler = new Int32Array(0);
  kalemSayisi = 0;
  sira = new Int32Array(0);
  adet = new Int32Array(0);
  birim = new Int32Array(0);
  maliyet = new Int32Array(0);
  /** Places in `idler` and `adlar`: a few hundred products stand for hundreds of thousands of items. */
  urun = new Int32Array(0);
  ad = new Int32Array(0);
  readonly idler: string[] = [''];
  readonly adlar: string[] = [];
  private readonly idNo = new Map<string, number>([['', 0]]);
  private readonly adNo = new Map<string, number>();
  private budama = Date.now();

  /** `onceki`'s products and names are shared: both lists only grow. */
  constructor(onceki?: KalemBellegi) {
    if (!onceki) return;
    this.idler = onceki.idler;
    this.adlar = onceki.adlar;
    this.idNo = onceki.idNo;
    this.adNo = onceki.adNo;
  }

  /** The place of order `no` made at `zaman`, -1 when not kept as such. */
  bul(no: number, zaman: number): number {
    const y = this.yer.get(no);
    return y === undefined || this.zaman[y] !== zaman ? -1 : y;
  }

  /** The first item of the order at place `y`. */
  ilkKalem(y: number): number {
    return this.ilk[y]!;
  }

  kalemAdedi(y: number): number {
    return this.adetler[y]!;
  }

  /**
   * Starts keeping order `no` made at `zaman`; its items follow through `kalem`, in their order. An order
   * kept before under another time is replaced.
   */
  siparisEkle(no: number, zaman: number): void {
    if (this.siparis === this.zaman.length) this.siparisYeri(this.siparis + 1);
    const y = this.siparis++;
    this.yer.set(no, y);
    this.zaman[y] = zaman;
    this.ilk[y] = this.kalemSayisi;
    this.adetler[y] = 0;
  }

  /** An item of the order last started; `maliyet` -1 without a cost, `urun` and `ad` from `idSirasi` and `adSirasi`. */
  kalem(sira: number, adet: number, birim: number, maliyet: number, urun: number, ad: number): void {
    if (this.kalemSayisi === this.sira.length) this.kalemYeri(this.kalemSayisi + 1);
    const j = this.kalemSayisi++;
    this.sira[j] = sira;
    this.adet[j] = adet;
    this.birim[j] = birim;
    this.maliyet[j] = maliyet;
    this.urun[j] = urun;
    this.ad[j] = ad;
    const y = this.siparis - 1;
    this.adetler[y] = this.adetler[y]! + 1;
  }

  /** The place of a product id in `idler` ('' for an item without a product). */
  idSirasi(id: string): number {
    return sirasi(this.idNo, this.idler, id);
  }

  /** The place of a shown name in `adlar`. */
  adSirasi(ad: string): number {
    return sirasi(this.adNo, this.adlar, ad);
  }

  /**
   * Once a day, a copy without the orders no report reaches any more; null when not due. A copy rather than
   * the same keeping compacted: a report reading this one meanwhile keeps the places it looked up.
   */
  budanmis(simdi = Date.now()): KalemBellegi | null {
    if (simdi - this.budama < GUN_MS) return null;
    const y = new KalemBellegi(this);
    const sinir = (simdi - SAKLAMA_MS) * 1000;
    for (const [no, n] of this.yer) {
      if (this.zaman[n]! < sinir) continue;
      y.siparisEkle(no, this.zaman[n]!);
      for (let j = this.ilk[n]!, son = j + this.adetler[n]!; j < son; j++)
        y.kalem(this.sira[j]!, this.adet[j]!, this.birim[j]!, this.maliyet[j]!, this.urun[j]!, this.ad[j]!);
    }
    return y;
  }

  private siparisYeri(gerek: number): void {
    const boy = Math.max(gerek, this.zaman.length * 2, 256);
    this.zaman = buyut(this.zaman, new Float64Array(boy), this.siparis);
    this.ilk = buyut(this.ilk, new Int32Array(boy), this.siparis);
    this.adetler = buyut(this.adetler, new Int32Array(boy), this.siparis);
  }

  private kalemYeri(gerek: number): void {
    const boy = Math.max(gerek, this.sira.length * 2, 1024);
    const n = this.kalemSayisi;
    this.sira = buyut(this.sira, new Int32Array(boy), n);
    this.adet = buyut(this.adet, new Int32Array(boy), n);
    this.birim = buyut(this.birim, new Int32Array(boy), n);
    this.maliyet = buyut(this.maliyet, new Int32Array(boy), n);
    this.urun = buyut(this.urun, new Int32Array(boy), n);
    this.ad = buyut(this.ad, new Int32Array(boy), n);
  }
}

/** `yeni` holding the first `dolu` values of `a`: a column grown. */
export function buyut<A extends Int32Array | Uint8Array | Float64Array>(a: Int32Array | Uint8Array | Float64Array, yeni: A, dolu = a.length): A {
  yeni.set(a.subarray(0, dolu));
  return yeni;
}

function sirasi(m: Map<string, number>, l: string[], s: string): number {
  let n = m.get(s);
  if (n === undefined) {
    m.set(s, (n = l.length));
    l.push(s);
  }
  return n;
}

const bellekler = new WeakMap<Vt, Map<string, KalemBellegi>>();
/** Every kept business, read longest ago first, with what it takes to drop it. */
const kullanim = new Map<KalemBellegi, () => void>();

/**
 * The business's kept items, null where none are kept yet; marks it as read now. Places looked up in it stay
 * valid: it only grows, and its daily pruning puts a copy in its place.
 */
export function bellekBul(vt: Vt, isletmeId: string): KalemBellegi | null {
  const b = bellekler.get(vt)?.get(isletmeId);
  if (!b) return null;
  const y = b.budanmis();
  if (y) return yerlestir(vt, isletmeId, y);
  const birak = kullanim.get(b)!;
  kullanim.delete(b);
  kullanim.set(b, birak);
  return b;
}

/** A new, empty keeping for the business, in place of any it had. */
export function bellekAc(vt: Vt, isletmeId: string): KalemBellegi {
  return yerlestir(vt, isletmeId, new KalemBellegi());
}

function yerlestir(vt: Vt, isletmeId: string, b: KalemBellegi): KalemBellegi {
  let m = bellekler.get(vt);
  if (!m) bellekler.set(vt, (m = new Map()));
  const eski = m.get(isletmeId);
  if (eski) kullanim.delete(eski);
  m.set(isletmeId, b);
  kullanim.set(b, () => {
    if (m.get(isletmeId) === b) m.delete(isletmeId);
  });
  return b;
}

/** Drops the businesses read longest ago until the items kept fit the limit; the newest one always stays. */
export function bellekSinirla(sinir = BELLEK_KALEM_SINIRI): void {
  let toplam = 0;
  for (const b of kullanim.keys()) toplam += b.kalemSayisi;
  for (const [b, birak] of kullanim) {
    if (toplam <= sinir || kullanim.size === 1) break;
    toplam -= b.kalemSayisi;
    kullanim.delete(b);
    birak();
  }
}

/** Forgets every kept item. */
export function bellekleriBosalt(): void {
  for (const birak of kullanim.values()) birak();
  kullanim.clear();
}
