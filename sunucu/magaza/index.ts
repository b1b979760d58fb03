// The business's public ordering site: settings, public menu, orders with their limiter, tracking, QR code.
import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { bosOlabilir, kimlik, kurus, liste, mantiksal, nesne, secim, serbestMetin, uuid, type Sema } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import { kapsam } from '../cekirdek/sube.js';
import { kategoriMenusu, satisUrunleri, sepetListesi, subeVar, type SatisUrunu } from '../menu/sorgular.js';
import { siparisAl } from '../siparis/index.js';
import { girdiKalemleri, istenenKalemler, kalemleriListedenCoz, kirp, sepetUrunIdleri, telefonTemizle } from '../siparis/satis.js';
import { kuponAyir, kuponHazirla, type HazirKupon } from '../siparis/geri-kazanma.js';
import type { IstenenKalem } from '../masa/index.js';
import { MenuOnbellegi, type KurulmusMenu } from './menu.js';
import {
  BOLGE_SINIRI,
  SAAT_DESENI,
  bolgeDuzenle,
  saatDurumu,
  teslimatAcikMi,
  type Bolge,
  type BolgeGirdisi,
  type CalismaSaatleri,
} from './saat.js';
import * as q from './sorgular.js';
import type { MagazaKaydi, MagazaKategorisi, MagazaMenusu, SiparisTakibi, SiteDegerleri, SiteSiparisi } from '../ortak/cevaplar.js';

export const AZAMI = 100000000;
export const SINIR_ADET = 5;
export const SINIR_MS = 10 * 60_000;
const SINIR_SUPURME = 5000;

const MENU_KAPALI = 'Bu menü şu an açık değil.';
const SUBE_YOK = 'Şube bulunamadı.';

/** Accepted order attempts per key within a sliding window; one per server, in memory. */
export class SiparisSiniri {
  private readonly anlar = new Map<string, number[]>();
  // The next sweep waits until the keys left by the last one have doubled: with more live keys than the
  // threshold a sweep on every attempt would walk them all for each order.
  private supurmeSiniri = SINIR_SUPURME;

  dene(anahtar: string, simdi: number = Date.now()): boolean {
    const esik = simdi - SINIR_MS;
    if (this.anlar.size > this.supurmeSiniri) {
      for (const [k, l] of this.anlar) if (!l.some((t) => t > esik)) this.anlar.delete(k);
      this.supurmeSiniri = Math.max(SINIR_SUPURME, 2 * this.anlar.size);
    }
    const l = (this.anlar.get(anahtar) ?? []).filter((t) => t > esik);
    if (l.length >= SINIR_ADET) {
      this.anlar.set(anahtar, l);
      return false;
    }
    l.push(simdi);
    this.anlar.set(anahtar, l);
    return true;
  }

  get boyut(): number {
    return this.anlar.size;
  }
}

/** The business's settings row, made with a new code on first use. */
export async function ayarKaydi(vt: Sorgulayici, isletmeId: string): Promise<q.AyarSatiri> {
  for (;;) {
    const r = await q.ayarEkleYaDaOku(vt, isletmeId, randomBytes(6).toString('hex'));
    // No row: the random code met another business's code (the conflict clause covers both keys); draw again.
    if (r) return r;
  }
}

/** Effective settings at a branch: its override's six delivery values, all together, when it has one. */
export async function etkinAyar(vt: Sorgulayici, m: q.AyarSatiri, subeId: string | null): Promise<q.AyarSatiri> {
  if (!subeId) return m;
  const o = await q.subeAyari(vt, subeId);
  return o ? { ...m, ...o } : m;
}

export function subeAyarYaz(r: q.SubeAyarSatiri): SiteDegerleri {
  return {
    teslimat: r.teslimat,
    gelal: r.gelal,
    teslimatKurus: r.teslimat_kurus,
    minSepetKurus: r.min_sepet_kurus,
    calismaSaatleri: r.calisma_saatleri ?? null,
    bolgeler: r.bolgeler ?? [],
  };
}

export function ayarYaz(r: q.AyarSatiri): Pick<MagazaKaydi, 'kod' | 'acik' | 'siparisAcik' | 'duyuru'> & SiteDegerleri {
  return { kod: r.kod, acik: r.acik, siparisAcik: r.siparis_acik, ...subeAyarYaz(r), duyuru: r.duyuru };
}

/** The public menu of a branch: sellable products in menu order, options in stock, no costs or platform prices. */
export function herkeseAcikMenu(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<MagazaKategorisi[]> {
  return kategoriMenusu(vt, isletmeId, subeId, true);
}

const harfSirasi = new Intl.Collator('tr');

/** Active branches, the default first, then by name. */
async function acikSubeler(vt: Sorgulayici, isletmeId: string) {
  const l = await q.aktifSubeler(vt, isletmeId);
  l.sort((a, b) => Number(b.varsayilan) - Number(a.varsayilan) || harfSirasi.compare(a.ad, b.ad) || (a.id < b.id ? -1 : 1));
  return l.map((s) => ({ id: s.id, ad: s.ad }));
}

/**
 * The clock-free part of a branch's public menu reply, read after the stamp it is kept under (so it is at
 * least as new as the stamp). Null: the site's settings are gone.
 */
async function menuKur(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<KurulmusMenu | null> {
  const m = await q.ayarOku(vt, isletmeId);
  if (!m) return null;
  const [a, subeler, kategoriler] = await Promise.all([
    etkinAyar(vt, m, subeId),
    acikSubeler(vt, isletmeId),
    herkeseAcikMenu(vt, isletmeId, subeId),
  ]);
  const bolgeler = a.bolgeler ?? [];
  const cok = subeler.length > 1;
  const kuyruk = JSON.stringify({
    teslimat: teslimatAcikMi(a.teslimat, bolgeler),
    gelal: a.gelal,
    teslimatKurus: a.teslimat_kurus,
    minSepetKurus: a.min_sepet_kurus,
    bolgeler: bolgeler.filter((b) => b.acik).map((b) => ({ id: b.id, ad: b.ad, teslimatKurus: b.teslimatKurus, minSepetKurus: b.minSepetKurus })),
    subeler: cok ? subeler : [],
    sube: cok ? subeId : null,
    kategoriler,
  } satisfies Omit<MagazaMenusu, 'isletme' | 'duyuru' | 'siparisAcik' | 'saatKapali' | 'sonrakiAcilis'>);
  return {
    duyuru: JSON.stringify(m.duyuru),
    siparisAcik: m.siparis_acik,
    saatler: a.calisma_saatleri ?? null,
    kuyruk: Buffer.from(`,${kuyruk.slice(1)}`),
  };
}

/** The public page's address: the configured public base when set, else the request's own host. */
export function magazaAdresi(req: FastifyRequest, kod: string, genelAdres?: string): string {
  const kok = genelAdres || `${req.protocol}://${req.headers.host ?? 'localhost'}`;
  return `${kok}/m/${kod}`;
}

export function qrSvg(adres: string): Promise<string> {
  return QRCode.toString(adres, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

interface SepetKopyasi {
  isletmeId: string;
  subeId: string | null;
  surum: number;
  /** Products as a basket read gave them under this stamp; null: not sellable then. */
  urunler: Map<string, SatisUrunu | null>;
}

const SEPET_KOPYA_SINIRI = 500;
const KOPYA_URUN_SINIRI = 5000;
/** Products held over all copies at most: a server of many businesses keeps its busiest sites' menus. */
const TOPLAM_URUN_SINIRI = 50000;

/**
 * Basket products of recent orders per business and branch, each copy good while the business's menu stamp
 * stays: a new order then reads only the products no earlier order brought. The stamp is checked by the
 * context call itself, so a changed menu is always read afresh. Copies are keyed by the branch an order
 * resolved to, never by what a request asked for, so that no request can make the server read more.
 */
class SepetOnbellegi {
  private readonly kopyalar = new Map<string, SepetKopyasi>();
  /** Site code and requested branch → the copy's key they last resolved to. */
  private readonly yonler = new Map<string, string>();
  private readonly okunuyor = new Set<string>();

  private static sinirli<K, V>(m: Map<K, V>, k: K, v: V): void {
    m.delete(k);
    if (m.size >= SEPET_KOPYA_SINIRI) m.delete(m.keys().next().value!);
    m.set(k, v);
  }

  /** The copy this site code and requested branch last resolved to, if any. */
  bul(kod: string, sube: string | null): SepetKopyasi | undefined {
    const a = this.yonler.get(`${kod}\n${sube ?? ''}`);
    return a === undefined ? undefined : this.kopyalar.get(a);
  }

  /**
   * Takes a basket read made under `surum` for the resolved business and branch; gives the copy that now
   * holds them. A copy of an older stamp is replaced, and the branch's whole menu is read beside the orders.
   */
  yerlestir(
    kod: string,
    sube: string | null,
    vt: Sorgulayici,
    isletmeId: string,
    subeId: string | null,
    surum: number,
    okunan: ReadonlyMap<string, SatisUrunu | null>,
  ): void {
    const anahtar = `${isletmeId}\n${subeId ?? ''}`;
    SepetOnbellegi.sinirli(this.yonler, `${kod}\n${sube ?? ''}`, anahtar);
    const k = this.kopyalar.get(anahtar);
    if (k && k.surum === surum) {
      if (k.urunler.size < KOPYA_URUN_SINIRI) for (const [id, u] of okunan) k.urunler.set(id, u);
      return;
    }
    // A slower read may bring an older stamp than the copy already here (stamps only grow).
    if (k && k.surum > surum) return;
    this.yaz(anahtar, { isletmeId, subeId, surum, urunler: new Map(okunan) });
    this.tumunuOku(vt, anahtar, isletmeId, subeId);
  }

  private yaz(anahtar: string, k: SepetKopyasi): void {
    const eski = this.kopyalar.get(anahtar);
    if (eski && eski.surum > k.surum) return;
    SepetOnbellegi.sinirli(this.kopyalar, anahtar, k);
    let toplam = 0;
    for (const c of this.kopyalar.values()) toplam += c.urunler.size;
    // The oldest copies go first; the one just written stays.
    for (const [a, c] of this.kopyalar) {
      if (toplam <= TOPLAM_URUN_SINIRI || a === anahtar) break;
      this.kopyalar.delete(a);
      toplam -= c.urunler.size;
    }
  }

  /**
   * The branch's whole sellable menu beside the orders, one read per copy at a time, so that the orders
   * after it read no products at all. The stamp is read before and after: unchanged, no menu change
   * committed while the list was read, so the list is the menu of that stamp.
   */
  private tumunuOku(vt: Sorgulayici, anahtar: string, isletmeId: string, subeId: string | null): void {
    if (this.okunuyor.has(anahtar)) return;
    this.okunuyor.add(anahtar);
    const damga = () => q.menuSurumu(vt, isletmeId);
    (async () => {
      const once = await damga();
      const liste = await satisUrunleri(vt, isletmeId, subeId);
      if ((await damga()) !== once || liste.urunler.length > KOPYA_URUN_SINIRI) return;
      const k = this.kopyalar.get(anahtar);
      const urunler = new Map<string, SatisUrunu | null>(liste.urunler.map((u) => [u.id, u]));
      // Products the orders found not sellable under this stamp stay known as such.
      if (k && k.surum === once) for (const [id, u] of k.urunler) if (!u) urunler.set(id, null);
      this.yaz(anahtar, { isletmeId, subeId, surum: once, urunler });
    })()
      // A failed read only leaves the orders reading their own products.
      .catch(() => {})
      .finally(() => this.okunuyor.delete(anahtar));
  }
}

/** What an order reads, basket included, in one call (the embedded engine pays for every statement). */
async function siparisBaglami(
  vt: Sorgulayici,
  sepetler: SepetOnbellegi,
  kod: string,
  kanal: string,
  platformSiparisId: string,
  istenenSube: string | null,
  urunIdleri: string[],
) {
  const kopya = sepetler.bul(kod, istenenSube);
  const eksik = kopya ? urunIdleri.filter((id) => !kopya.urunler.has(id)) : urunIdleri;
  const r = await q.siparisBaglamiOku(vt, {
    kod,
    kanal,
    platformSiparisId,
    istenenSube,
    urunIdleri,
    kopyaIsletmeId: kopya?.isletmeId ?? null,
    kopyaSubeId: kopya?.subeId ?? null,
    kopyaSurum: kopya?.surum ?? null,
    eksik,
  });
  if (!r) return null;
  const { onceki, sube_id, ozel, yogun_doldu, surum, tam, sepet, ...m } = r;
  const urunler: SatisUrunu[] = [];
  if (!onceki) {
    const okunan = new Map<string, SatisUrunu | null>();
    for (const u of sepetListesi(sepet && { var: sepet.var_, u: sepet.u_, g: sepet.g_, o: sepet.o_, p: sepet.p_ }).urunler) okunan.set(u.id, u);
    // Asked for and not given: not sellable under this stamp.
    for (const id of tam || !kopya ? urunIdleri : eksik) if (!okunan.has(id)) okunan.set(id, null);
    for (const id of urunIdleri) {
      const u = okunan.has(id) ? okunan.get(id) : kopya!.urunler.get(id);
      if (u) urunler.push(u);
    }
    sepetler.yerlestir(kod, istenenSube, vt, m.isletme_id, sube_id, Number(surum), okunan);
  }
  return {
    m,
    onceki,
    sepet: { urunler },
    subeId: sube_id,
    ayar: ozel ? { ...m, ...ozel } : m,
    yogun: yogun_doldu === null ? null : { doldu: yogun_doldu },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Routes

const saatSemasi: Sema = bosOlabilir({
  type: 'array',
  minItems: 7,
  maxItems: 7,
  items: nesne({
    acik: mantiksal,
    bas: { type: 'string', pattern: SAAT_DESENI },
    bit: { type: 'string', pattern: SAAT_DESENI },
  }),
});

// The name may arrive empty: the zone check answers it with its own sentence.
const bolgeSemasi: Sema = liste(
  nesne(
    { id: bosOlabilir(uuid), ad: serbestMetin(60), teslimatKurus: kurus(AZAMI), minSepetKurus: kurus(AZAMI), acik: mantiksal },
    ['id'],
  ),
  BOLGE_SINIRI,
);

const subeSorgusu: Sema = { type: 'object', properties: { sube: uuid }, additionalProperties: false };

export interface MagazaAyari {
  /** NB_GENEL_ADRES: the base of the page address in the QR code. */
  genelAdres?: string;
  /** Clock of the hours check and the limiter (tests move it). */
  saat?: () => number;
}

interface MagazaBaglami {
  vt: Vt;
  duyur: Duyur;
  saat: () => number;
  genelAdres?: string;
  sinir: SiparisSiniri;
  sepetler: SepetOnbellegi;
  menuler: MenuOnbellegi;
}

// Any code gets the page; the page itself shows a closed or unknown site from the menu's answer.
async function sayfaIstegi(_req: FastifyRequest, reply: FastifyReply) {
  return reply.type('text/html; charset=utf-8').sendFile('magaza.html');
}

type AyarRotasi = { Querystring: { sube?: string } };

const ayarOkuSemasi = { querystring: subeSorgusu };

async function ayarIstegi(c: MagazaBaglami, req: FastifyRequest<AyarRotasi>): Promise<MagazaKaydi> {
  const o = req.oturum!;
  const m = await ayarKaydi(c.vt, o.isletmeId);
  const sube = kapsam(req, req.query.sube);
  const subeler = await acikSubeler(c.vt, o.isletmeId);
  const s = sube ? subeler.find((x) => x.id === sube) : undefined;
  if (sube && !s) throw new Red(404, SUBE_YOK);
  const o2 = sube ? await q.subeAyari(c.vt, sube) : undefined;
  const adres = magazaAdresi(req, m.kod, c.genelAdres);
  return {
    ...ayarYaz(m),
    adres,
    qr: await qrSvg(adres),
    sube: sube ?? null,
    subeAd: s?.ad ?? null,
    subeAyar: o2 ? subeAyarYaz(o2) : null,
    cokSube: subeler.length > 1,
  };
}

type AyarGovdesi = Omit<q.AyarDegeri, 'duyuru' | 'calismaSaatleri' | 'bolgeler'> & {
  duyuru?: string | null;
  calismaSaatleri?: CalismaSaatleri;
  bolgeler?: BolgeGirdisi[];
};

const ayarSemasi = {
  body: nesne(
    {
      acik: mantiksal,
      siparisAcik: mantiksal,
      teslimat: mantiksal,
      gelal: mantiksal,
      teslimatKurus: kurus(AZAMI),
      minSepetKurus: kurus(AZAMI),
      duyuru: bosOlabilir(serbestMetin(160)),
      calismaSaatleri: saatSemasi,
      bolgeler: bolgeSemasi,
    },
    ['duyuru', 'calismaSaatleri', 'bolgeler'],
  ),
};

async function ayarYazIstegi(c: MagazaBaglami, req: FastifyRequest<{ Body: AyarGovdesi }>) {
  const o = req.oturum!;
  const g = req.body;
  const m = await ayarKaydi(c.vt, o.isletmeId);
  let bolgeler = m.bolgeler ?? [];
  if (g.bolgeler) {
    const d = bolgeDuzenle(g.bolgeler);
    if ('hata' in d) throw new Red(400, d.hata);
    bolgeler = d.bolgeler;
  }
  if (g.siparisAcik && !teslimatAcikMi(g.teslimat, bolgeler) && !g.gelal) {
    throw new Red(400, 'Sipariş için teslimat ya da gel-al seçeneğinden birini aç.');
  }
  await q.ayarGuncelle(c.vt, o.isletmeId, {
    acik: g.acik,
    siparisAcik: g.acik && g.siparisAcik,
    teslimat: g.teslimat,
    gelal: g.gelal,
    teslimatKurus: g.teslimatKurus,
    minSepetKurus: g.minSepetKurus,
    duyuru: kirp(g.duyuru),
    calismaSaatleri: g.calismaSaatleri === undefined ? m.calisma_saatleri : g.calismaSaatleri,
    bolgeler,
  });
  return { tamam: true };
}

interface SubeAyarGovdesi {
  ozel: boolean;
  teslimat?: boolean;
  gelal?: boolean;
  teslimatKurus?: number;
  minSepetKurus?: number;
  calismaSaatleri?: CalismaSaatleri;
  bolgeler?: BolgeGirdisi[];
}

type SubeAyarRotasi = { Params: { subeId: string }; Body: SubeAyarGovdesi };

const subeAyarSemasi = {
  params: nesne({ subeId: uuid }),
  body: nesne(
    {
      ozel: mantiksal,
      teslimat: mantiksal,
      gelal: mantiksal,
      teslimatKurus: kurus(AZAMI),
      minSepetKurus: kurus(AZAMI),
      calismaSaatleri: saatSemasi,
      bolgeler: bolgeSemasi,
    },
    ['teslimat', 'gelal', 'teslimatKurus', 'minSepetKurus', 'calismaSaatleri', 'bolgeler'],
  ),
};

async function subeAyarIstegi(c: MagazaBaglami, req: FastifyRequest<SubeAyarRotasi>) {
  const o = req.oturum!;
  const { subeId } = req.params;
  const g = req.body;
  if ((o.subeId && o.subeId !== subeId) || !(await subeVar(c.vt, o.isletmeId, subeId))) throw new Red(404, SUBE_YOK);
  if (!g.ozel) {
    await q.subeAyariSil(c.vt, subeId);
    return { tamam: true };
  }
  if (g.teslimat === undefined || g.gelal === undefined || g.teslimatKurus === undefined || g.minSepetKurus === undefined) {
    throw new Red(400, 'Şube ayarlarını eksiksiz gönder.');
  }
  const d = bolgeDuzenle(g.bolgeler ?? []);
  if ('hata' in d) throw new Red(400, d.hata);
  if (!teslimatAcikMi(g.teslimat, d.bolgeler) && !g.gelal) {
    throw new Red(400, 'Bu şube için teslimat ya da gel-al seçeneğinden birini aç.');
  }
  await q.subeAyariYaz(c.vt, subeId, {
    teslimat: g.teslimat,
    gelal: g.gelal,
    teslimatKurus: g.teslimatKurus,
    minSepetKurus: g.minSepetKurus,
    calismaSaatleri: g.calismaSaatleri,
    bolgeler: d.bolgeler,
  });
  return { tamam: true };
}

type MenuRotasi = { Params: { kod: string }; Querystring: { sube?: string } };

const menuSemasi = { params: nesne({ kod: kimlik }), querystring: subeSorgusu };

async function menuIstegi(c: MagazaBaglami, req: FastifyRequest<MenuRotasi>, reply: FastifyReply) {
  reply.header('Cache-Control', 'no-store');
  const d = await q.menuDamgasi(c.vt, req.params.kod, req.query.sube ?? null);
  if (!d) throw new Red(404, MENU_KAPALI);
  const k = await c.menuler.al(`${d.isletme_id}\n${d.sube_id ?? ''}`, d.surum, () => menuKur(c.vt, d.isletme_id, d.sube_id));
  if (!k) throw new Red(404, MENU_KAPALI);
  // Only these members follow the clock: the rest is the kept text, sent as it was built.
  const s = saatDurumu(k.saatler, c.saat());
  const bas =
    `{"isletme":${JSON.stringify(d.isletme)},"duyuru":${k.duyuru},` +
    `"siparisAcik":${k.siparisAcik && s.acik && d.yogun_doldu !== false},"saatKapali":${!s.acik},` +
    `"sonrakiAcilis":${JSON.stringify(s.sonraki)}`;
  return reply.type('application/json; charset=utf-8').send(Buffer.concat([Buffer.from(bas), k.kuyruk]));
}

interface SiparisGovdesi {
  istekId: string;
  tur: 'teslimat' | 'gelal';
  odeme: 'nakit' | 'kart';
  kvkk: boolean;
  bolgeId?: string | null;
  kupon?: string | null;
  kampanyaIzni?: boolean;
  subeId?: string | null;
  musteri: { ad: string; telefon: string; adres?: string | null; not?: string | null };
  kalemler: IstenenKalem[];
}

const SIPARIS_GOVDESI = nesne(
  {
    istekId: uuid,
    tur: secim(['teslimat', 'gelal']),
    odeme: secim(['nakit', 'kart']),
    kvkk: mantiksal,
    bolgeId: bosOlabilir(uuid),
    kupon: bosOlabilir(serbestMetin(20)),
    kampanyaIzni: mantiksal,
    subeId: bosOlabilir(uuid),
    musteri: nesne(
      { ad: serbestMetin(120), telefon: serbestMetin(24), adres: bosOlabilir(serbestMetin(300)), not: bosOlabilir(serbestMetin(200)) },
      ['adres', 'not'],
    ),
    kalemler: istenenKalemler(30, 20),
  },
  ['bolgeId', 'kupon', 'kampanyaIzni', 'subeId'],
);

type SiparisRotasi = { Params: { kod: string }; Body: SiparisGovdesi };

const siparisSemasi = { params: nesne({ kod: kimlik }), body: SIPARIS_GOVDESI };

async function siparisIstegi(c: MagazaBaglami, req: FastifyRequest<SiparisRotasi>, reply: FastifyReply) {
  const g = req.body;
  const kanal = g.tur === 'teslimat' ? 'site' : 'gelal';
  const platformSiparisId = `site-${g.istekId}`;
  const b = await siparisBaglami(c.vt, c.sepetler, req.params.kod, kanal, platformSiparisId, g.subeId ?? null, sepetUrunIdleri(g.kalemler));
  if (!b) throw new Red(404, MENU_KAPALI);
  const { m, subeId, yogun } = b;
  const isletmeId = m.isletme_id;
  // A repeat answers the first order before any switch is looked at: a customer whose answer was lost
  // while staff turned orders off or busy mode began must still learn that the order was taken.
  if (b.onceki) return reply.code(200).send({ takipKodu: b.onceki, tekrar: true } satisfies SiteSiparisi);
  const a = b.ayar;
  const bolgeler = a.bolgeler ?? [];
  if (!m.siparis_acik || (yogun && !yogun.doldu)) throw new Red(409, 'İşletme şu an online sipariş almıyor.');
  if (g.tur === 'teslimat' ? !a.teslimat : !a.gelal) throw new Red(409, 'Bu teslim şekli şu an kapalı.');
  if (g.kvkk !== true) throw new Red(400, 'Devam etmek için bilgilendirmeyi onayla.');

  const ad = g.musteri.ad.trim();
  const adres = kirp(g.musteri.adres);
  const not = kirp(g.musteri.not);
  const tel = telefonTemizle(g.musteri.telefon);
  if (ad.length < 2) throw new Red(400, 'Adını yaz.');
  if (!tel) throw new Red(400, 'Telefonu 0532 000 00 00 gibi yaz.');
  if (g.tur === 'teslimat' && (!adres || adres.length < 8)) throw new Red(400, 'Teslimat adresini yaz.');

  const simdi = c.saat();
  const s = saatDurumu(a.calisma_saatleri ?? null, simdi);
  if (!s.acik) throw new Red(409, s.sonraki ? `Şu an kapalıyız. Açılış: ${s.sonraki}.` : 'Şu an kapalıyız.');

  let bolge: Bolge | null = null;
  if (g.tur === 'teslimat' && bolgeler.length) {
    if (!g.bolgeId) throw new Red(400, 'Teslimat bölgeni seç.');
    bolge = bolgeler.find((b) => b.id === g.bolgeId && b.acik) ?? null;
    if (!bolge) throw new Red(409, 'Bu bölgeye şu an teslimat yapılmıyor.');
  }

  if (!c.sinir.dene(`ip:${isletmeId}:${req.ip}`, simdi) || !c.sinir.dene(`tel:${isletmeId}:${tel}`, simdi)) {
    throw new Red(429, 'Çok fazla sipariş denendi. Biraz sonra tekrar dene ya da işletmeyi ara.');
  }

  const { kalemler, araKurus } = kalemleriListedenCoz(b.sepet.urunler, g.kalemler);
  const enAz = bolge ? bolge.minSepetKurus : a.min_sepet_kurus;
  if (araKurus < enAz) throw new Red(400, 'Sepet en az sipariş tutarının altında.');

  let kupon: HazirKupon | null = null;
  const kuponKodu = kirp(g.kupon);
  if (kuponKodu) kupon = await kuponHazirla(c.vt, isletmeId, kuponKodu, tel, araKurus);

  const teslimatAdresi = g.tur === 'teslimat' ? (bolge ? `${bolge.ad} - ${adres}` : adres) : null;
  const yeniKod = randomBytes(12).toString('hex');
  // The tracking code is stored by the intake statement itself, so a stored order always has one.
  const r = await siparisAl(
    c.vt,
    {
      isletmeId,
      subeId,
      platform: kanal,
      platformSiparisId,
      odemeTuru: g.odeme === 'kart' ? 'kapida_kart' : 'kapida_nakit',
      teslimatKurus: g.tur === 'teslimat' ? (bolge ? bolge.teslimatKurus : a.teslimat_kurus) : 0,
      indirimIsletmeKurus: kupon?.indirimKurus ?? 0,
      kalemler: girdiKalemleri(kalemler),
      musteri: { ad, telefon: '0' + tel, adres: teslimatAdresi, not },
      takipKodu: yeniKod,
      siteMusterisi: { telefon: tel, ad, adres: g.tur === 'teslimat' ? adres : null, kampanyaIzni: g.kampanyaIzni === true },
    },
    kupon ? (t, id) => kuponAyir(t, kupon, id) : undefined,
  );
  const takipKodu = r.yeni ? yeniKod : await q.takipYaz(c.vt, r.id, yeniKod);

  if (r.yeni) {
    if (r.kayitHatasi) console.error(`Müşteri kaydı hatası: ${r.kayitHatasi}`);
    if (r.izinHatasi) console.error(`İzin kaydı hatası: ${r.izinHatasi}`);
    c.duyur(isletmeId, { tur: 'yeni', id: r.id });
  }
  return reply.code(201).send({ takipKodu, tekrar: !r.yeni } satisfies SiteSiparisi);
}

type TakipRotasi = { Params: { takip: string } };

const takipSemasi = { params: nesne({ takip: { type: 'string', pattern: '^[0-9a-f]{24}$' } }) };

async function takipIstegi(c: MagazaBaglami, req: FastifyRequest<TakipRotasi>, reply: FastifyReply): Promise<SiparisTakibi> {
  reply.header('Cache-Control', 'no-store');
  const r = await q.takipSiparisi(c.vt, req.params.takip);
  if (!r) throw new Red(404, 'Sipariş bulunamadı.');
  return { no: r.siparis_no, durum: r.durum, tur: r.platform === 'gelal' ? 'gelal' : 'teslimat', toplamKurus: r.toplam_kurus, isletme: r.isletme };
}

export function magazaRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur, ayar: MagazaAyari = {}): void {
  const c: MagazaBaglami = {
    vt,
    duyur,
    saat: ayar.saat ?? Date.now,
    genelAdres: ayar.genelAdres,
    sinir: new SiparisSiniri(),
    sepetler: new SepetOnbellegi(),
    menuler: new MenuOnbellegi(),
  };
  const yonet = yetki('menu.yonet');
  app.get('/m/:kod', sayfaIstegi);
  app.get<AyarRotasi>('/api/magaza-ayar', { schema: ayarOkuSemasi, preHandler: yonet }, (req) => ayarIstegi(c, req));
  app.put<{ Body: AyarGovdesi }>('/api/magaza-ayar', { schema: ayarSemasi, preHandler: yonet }, (req) => ayarYazIstegi(c, req));
  app.put<SubeAyarRotasi>('/api/magaza-ayar/sube/:subeId', { schema: subeAyarSemasi, preHandler: yonet }, (req) =>
    subeAyarIstegi(c, req),
  );
  app.get<MenuRotasi>('/api/magaza/:kod', { schema: menuSemasi }, (req, reply) => menuIstegi(c, req, reply));
  app.post<SiparisRotasi>('/api/magaza/:kod/siparis', { schema: siparisSemasi }, (req, reply) => siparisIstegi(c, req, reply));
  app.get<TakipRotasi>('/api/magaza-takip/:takip', { schema: takipSemasi }, (req, reply) => takipIstegi(c, req, reply));
}
