// Test orders of the simulator mode: believable platform orders from the menu or sample dishes, and their
// routes.
import { randomInt, randomUUID } from 'node:crypto';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { PLATFORMLAR } from './platform-kanallari.js';
import { Red } from '../ortak/red.js';
import { yuvarlaBol } from '../ortak/para.js';
import { secim } from '../ortak/dogrula.js';
import { satisUrunleri, type SatisUrunu } from '../menu/sorgular.js';
import type { Grup } from '../menu/kurallar.js';
import { siparisAl, type Girdi, type GirdiKalem, type GirdiSecenek, type OdemeTuru } from './index.js';

/** Sample dishes for a business without a menu. */
export const ORNEK: readonly { ad: string; fiyatKurus: number }[] = [
  { ad: 'Tavuk Döner Dürüm', fiyatKurus: 18500 },
  { ad: 'Et Döner Porsiyon', fiyatKurus: 32000 },
  { ad: 'Karışık Pizza', fiyatKurus: 27500 },
  { ad: 'Lahmacun', fiyatKurus: 9500 },
  { ad: 'Adana Kebap', fiyatKurus: 34000 },
  { ad: 'Patates Kızartması', fiyatKurus: 8500 },
  { ad: 'Ayran', fiyatKurus: 3500 },
  { ad: 'Kola', fiyatKurus: 5000 },
  { ad: 'Künefe', fiyatKurus: 16000 },
];

/**
 * The repeated null weights the draw: two of the six entries give no note, so about a third of the
 * lines carry none.
 */
export const NOTLAR: readonly (string | null)[] = [null, null, 'Soğansız olsun', 'Acısız lütfen', 'Az pişmiş', 'Ekstra sos'];
export const MUSTERI_NOTLARI: readonly (string | null)[] = [
  null,
  null,
  'Zile basmayın, bebek uyuyor 🙏',
  'Kapıya bırakın',
  'Çatal bıçak istemiyorum',
];
/**
 * Listed twice, 'online' is drawn for half of the orders on average.
 */
export const ODEMELER: readonly OdemeTuru[] = ['online', 'online', 'kapida_nakit', 'kapida_kart'];

/** A uniform integer, both bounds included. */
function arasi(en: number, cok: number): number {
  // randomInt leaves its upper bound out, hence the + 1: arasi(1, 2) calls randomInt(1, 3) and
  // gives 1 or 2. It throws when cok is below en, so callers must pass an ordered range.
  return randomInt(en, cok + 1);
}

/**
 * The list must not be empty, since randomInt(0) throws; callers with lists from the database
 * check the length first.
 */
export function sec<T>(l: readonly T[]): T {
  return l[randomInt(l.length)]!;
}

/** n different entries of a list, in the order drawn. */
function farkliSec<T>(l: readonly T[], n: number): T[] {
  // Drawn entries are removed from this copy, which rules out drawing one twice and leaves the
  // caller's list untouched.
  const kalan = [...l];
  const secilen: T[] = [];
  // Stops early when the list runs out, so fewer than n entries may come back.
  while (secilen.length < n && kalan.length) secilen.push(kalan.splice(randomInt(kalan.length), 1)[0]!);
  return secilen;
}

/** Random option copies for a product's groups, within each group's limits and among options in stock. */
export function secenekSec(gruplar: readonly Grup[]): GirdiSecenek[] {
  const sonuc: GirdiSecenek[] = [];
  for (const g of gruplar) {
    const havuz = g.secenekler.filter((s) => s.stokta);
    // At most two options are drawn unless the group demands more. With min 0, maks 5 and four in
    // stock the bound is 2; with min 3 it is 3, so exactly three are drawn.
    const ust = Math.min(g.maks, havuz.length, Math.max(g.min, 2));
    // With min 2 and one option in stock, ust is 1: the group gets no options, because arasi(2, 1)
    // would throw.
    const adet = ust < g.min ? 0 : arasi(g.min, ust);
    for (const s of farkliSec(havuz, adet)) {
      sonuc.push({ secenekId: s.id, grupAd: g.ad, ad: s.ad, fiyatFarkiKurus: s.fiyatFarkiKurus, maliyetFarkiKurus: s.maliyetFarkiKurus });
    }
  }
  return sonuc;
}

interface Kaynak {
  ad: string;
  fiyatKurus: number;
  urunId: string | null;
  maliyetKurus: number | null;
  gruplar: readonly Grup[];
}

/** A believable test order of a platform; without branch and brand. */
export function sahteSiparis(isletmeId: string, platformSecimi?: string | null, menu?: readonly SatisUrunu[] | null): Girdi {
  const platform = platformSecimi ?? sec(PLATFORMLAR);
  // An empty menu counts as none and falls back to the samples, so kaynak is never empty and the
  // draw below has a valid range. A menu product without a price for this platform uses its base
  // price.
  const kaynak: Kaynak[] = menu?.length
    ? menu.map((u) => ({
        ad: u.ad,
        fiyatKurus: u.platformFiyatlari[platform] ?? u.fiyatKurus,
        urunId: u.id,
        maliyetKurus: u.maliyetKurus,
        gruplar: u.gruplar,
      }))
    : ORNEK.map((o) => ({ ...o, urunId: null, maliyetKurus: null, gruplar: [] }));
  const secilen = farkliSec(kaynak, arasi(1, Math.min(4, kaynak.length)));
  // Unit price and cost include the option differences, per piece: 18500 with a 1500 option gives
  // 20000. An unknown cost stays null instead of counting as zero.
  const kalemler: GirdiKalem[] = secilen.map((k) => {
    const secenekler = secenekSec(k.gruplar);
    const not = sec(NOTLAR);
    return {
      ad: k.ad,
      adet: arasi(1, 2),
      birimKurus: k.fiyatKurus + secenekler.reduce((t, s) => t + s.fiyatFarkiKurus, 0),
      birimMaliyetKurus: k.maliyetKurus === null ? null : k.maliyetKurus + secenekler.reduce((t, s) => t + s.maliyetFarkiKurus, 0),
      ...(k.urunId ? { urunId: k.urunId } : {}),
      ...(not ? { not } : {}),
      secenekler,
    };
  });
  // Serves only as the base of the two discounts, which are drawn independently, one order in
  // three and one in four.
  const toplam = kalemler.reduce((t, k) => t + k.adet * k.birimKurus, 0);
  const musteriNotu = sec(MUSTERI_NOTLARI);
  return {
    isletmeId,
    platform,
    platformSiparisId: `DENEME-${randomUUID()}`,
    odemeTuru: sec(ODEMELER),
    kalemler,
    indirimIsletmeKurus: randomInt(3) === 0 ? yuvarlaBol(toplam, 10) : 0,
    indirimPlatformKurus: randomInt(4) === 0 ? yuvarlaBol(toplam, 20) : 0,
    musteri: {
      ad: `Deneme Müşteri ${arasi(1000, 9998)}`,
      telefon: '0500 000 00 00',
      adres: `Deneme Mah. Test Sk. No:${arasi(1, 89)} D:${arasi(1, 19)}`,
      ...(musteriNotu ? { not: musteriNotu } : {}),
    },
  };
}

/** Test-order routes; registered only in simulator mode. */
export function simulatorRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur): void {
  // Last test order per business, for the repeat button; lost at restart.
  const son = new Map<string, Girdi>();

  app.post<{ Body: { platform?: string } | null }>(
    '/api/simulator/siparis',
    {
      schema: { body: { type: ['object', 'null'], properties: { platform: secim(PLATFORMLAR) }, additionalProperties: false } },
      preHandler: yetki('simulator'),
    },
    async (req, reply) => {
      const o = req.oturum!;
      const satis = await satisUrunleri(vt, o.isletmeId);
      // Must come before sahteSiparis, which would otherwise answer an emptied menu with sample
      // dishes.
      if (satis.menuVar && !satis.urunler.length) throw new Red(409, 'Menüde stokta ürün kalmadı.');
      const girdi = sahteSiparis(o.isletmeId, req.body?.platform, satis.urunler);
      const markalar = await vt.sorgu<{ id: string }>(`SELECT id FROM markalar WHERE isletme_id = $1`, [o.isletmeId]);
      // A session bound to a branch keeps it, so the query is skipped; otherwise one active branch
      // is drawn, or null when there is none.
      const subeler = o.subeId ? [] : await vt.sorgu<{ id: string }>(`SELECT id FROM subeler WHERE isletme_id = $1 AND aktif`, [o.isletmeId]);
      girdi.markaId = markalar.length ? sec(markalar).id : null;
      girdi.subeId = o.subeId ?? (subeler.length ? sec(subeler).id : null);
      const sonuc = await siparisAl(vt, girdi);
      // Set only after the intake succeeded; if it throws, the previous order stays the one to
      // repeat.
      son.set(o.isletmeId, girdi);
      duyur(o.isletmeId, { tur: 'yeni', id: sonuc.id });
      return reply.code(201).send(sonuc);
    },
  );

  app.post('/api/simulator/tekrar', { preHandler: yetki('simulator') }, async (req) => {
    const o = req.oturum!;
    const girdi = son.get(o.isletmeId);
    if (!girdi) throw new Red(404, 'Önce bir deneme siparişi oluştur.');
    // Sends the remembered object unchanged, including its platformSiparisId, so business,
    // platform and order id match the first intake, the three values mevcutBul looks up. Nothing
    // is announced through duyur here.
    return siparisAl(vt, girdi);
  });
}
