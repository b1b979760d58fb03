// Orders: intake of platform orders and quick sales, state changes, the board's list and day counters, and
// the order routes.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import { tamSayi } from '../ortak/para.js';
import { BILGI_HATALI, Red } from '../ortak/red.js';
import { siparisStokEsitle } from '../menu/stok.js';
import { platformIsiEkle } from '../platform/is-kuyrugu.js';
import { otomatikKuryeCagir } from '../cekirdek/duzen.js';
import { HEDEF_DURUMLAR, gecisVar, girdiHatasi, toplamHesapla, type Durum, type Girdi, type Toplamlar } from './kurallar.js';
import * as q from './sorgular.js';
import type { Kapsam } from './sorgular.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { nesne, secim, uuid } from '../ortak/dogrula.js';
import { yetkiVarMi } from '../cekirdek/guvenlik.js';
import { ekranAnahtari } from '../cekirdek/olaylar.js';
import { kapsam } from '../cekirdek/sube.js';
import { platformMu } from './platform-kanallari.js';
import { hataMetni } from '../cekirdek/gunluk.js';
import { fisHatalari, otomatikIsEkle } from '../yazici/index.js';
import { isletmeAlarmlari } from './alarm.js';
import { yogunDurumu } from './operasyon.js';
import type { AlisSonucu, SiparisOzeti, SiparisSatiri } from '../ortak/cevaplar.js';

export * from './kurallar.js';
export { mevcutBul, gunSonuKapat, type Kapsam, type HizliSatisEki, LISTE_SINIRI } from './sorgular.js';
export { platformIsiEkle } from '../platform/is-kuyrugu.js';
export { PLATFORMLAR, KENDI_KANALLAR, platformMu } from './platform-kanallari.js';

export type { AlisSonucu };

/**
 * The one way a new order comes into being: stored atomically with the business's next number, or, when
 * the same channel order already exists, that order's id with `yeni` false. `sonra` runs in the same
 * transaction after the order is written; its failure undoes the whole intake.
 */
export async function siparisAl(
  vt: Vt,
  girdi: Girdi,
  sonra?: (b: Sorgulayici, siparisId: string) => Promise<unknown>,
): Promise<AlisSonucu> {
  const { id, t } = alimHazirla(girdi);
  const al = async (b: Sorgulayici): Promise<AlisSonucu> => {
    const r = await q.siparisYaz(b, id, girdi, t);
    if (r.yeni && sonra) await sonra(b, id);
    if (!girdi.siteMusterisi) return { id: r.siparis_id, yeni: r.yeni };
    return { id: r.siparis_id, yeni: r.yeni, kayitHatasi: r.kayit_hatasi ?? null, izinHatasi: r.izin_hatasi ?? null };
  };
  // Without a hook the intake is one statement, atomic on its own.
  return sonra ? vt.islem(al) : al(vt);
}

function alimHazirla(girdi: Girdi): { id: string; t: Toplamlar } {
  if (!girdi.kalemler.length) throw new Error('kalem_yok');
  const hata = girdiHatasi(girdi);
  if (hata === 'toplam_tasti') throw new Red(400, 'Sipariş tutarı çok büyük.');
  if (hata) throw new Red(400, BILGI_HATALI);
  return { id: randomUUID(), t: toplamHesapla(girdi) };
}

export interface HizliAlisSonucu extends AlisSonucu {
  /** Error code of a failed receipt queueing or register write; the sale stands. */
  fisHatasi: string | null;
  kayitHatasi: string | null;
}

/**
 * A quick sale: the intake and what follows it at the desk (state changes with their events, stock, the
 * automatic courier call, receipts, the register row) in one statement, or, with a hook or recipes to
 * work out, in one transaction. The same as `siparisAl` followed by `durumDegistir` for each state, the
 * receipts and the register write after the commit.
 */
export async function hizliSatisAl(
  vt: Vt,
  girdi: Girdi,
  ek: q.HizliSatisEki,
  sonra?: (b: Sorgulayici, siparisId: string) => Promise<unknown>,
): Promise<HizliAlisSonucu> {
  const { id, t } = alimHazirla(girdi);
  const sonuc = (r: q.HizliSatisSonucu): HizliAlisSonucu => ({
    id: r.siparis_id!,
    yeni: r.yeni!,
    fisHatasi: r.fis_hatasi ?? null,
    kayitHatasi: r.kayit_hatasi ?? null,
  });
  if (!sonra) {
    const r = await q.hizliSatisYaz(vt, id, girdi, t, ek, false);
    if (r.siparis_id !== null) return sonuc(r);
  }
  return vt.islem(async (b) => {
    const r = await q.hizliSatisYaz(b, id, girdi, t, ek, true);
    if (r.yeni) {
      if (sonra) await sonra(b, id);
      if (r.recete) await siparisStokEsitle(b, girdi.isletmeId, id);
    }
    return sonuc(r);
  });
}

export type DegisimSonucu = 'tamam' | 'yok' | 'gecersiz';

function islemMi(h: Vt | Sorgulayici): h is Vt {
  return typeof (h as Vt).islem === 'function';
}

/**
 * Changes an order's state with everything that goes with it. Given the database handle it runs in a
 * transaction of its own; given a transaction handle it runs inside the caller's transaction.
 */
export async function durumDegistir(
  vt: Vt | Sorgulayici,
  isletmeId: string,
  siparisId: string,
  yeni: Durum,
  kullaniciId: string | null,
): Promise<DegisimSonucu> {
  if (islemMi(vt)) return vt.islem((b) => degistir(b, isletmeId, siparisId, yeni, kullaniciId));
  return degistir(vt, isletmeId, siparisId, yeni, kullaniciId);
}

async function degistir(
  b: Sorgulayici,
  isletmeId: string,
  siparisId: string,
  yeni: Durum,
  kullaniciId: string | null,
): Promise<DegisimSonucu> {
  const s = await q.kilitliOku(b, isletmeId, siparisId);
  if (!s) return 'yok';
  if (!gecisVar(s.durum, yeni)) return 'gecersiz';
  await q.durumYaz(b, siparisId, yeni);
  await q.olayEkle(b, isletmeId, siparisId, `durum:${yeni}`, kullaniciId);
  await platformIsiEkle(b, siparisId, yeni);
  await siparisStokEsitle(b, isletmeId, siparisId);
  if (yeni === 'kabul') await otomatikKuryeCagir(b, isletmeId, siparisId);
  return 'tamam';
}

export async function siparisleriListele(
  vt: Sorgulayici,
  isletmeId: string,
  kisiselGorur: boolean,
  kapsam: Kapsam,
  subeId: string | null,
): Promise<SiparisSatiri[]> {
  return q.listele(vt, isletmeId, kisiselGorur, kapsam, subeId) as Promise<SiparisSatiri[]>;
}

export interface GunOzeti {
  adet: number;
  ciro: number;
  bekleyen: number;
  iptal: number;
}

/** Counters over the orders the board shows for today. */
export async function gunOzeti(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<GunOzeti> {
  const r = await q.ozet(vt, isletmeId, subeId);
  return { adet: tamSayi(r.adet), ciro: tamSayi(r.ciro), bekleyen: tamSayi(r.bekleyen), iptal: tamSayi(r.iptal) };
}

// ---------------------------------------------------------------------------------------------------------
// Routes of the order board

export interface SiparisRotaAyari {
  duyur: Duyur;
  /** Records the listing time under the user's screen key (auto-accept's watch test). */
  listelendi?: (anahtar: string) => void;
  /** Simulator mode: staff may drive any order into the delivery states. */
  simulator?: boolean;
}

const SIPARIS_YOK = 'Sipariş bulunamadı.';
const KURYE_GIRER = 'Bu durumu kurye girer.';
const PLATFORM_GIRER = 'Bu siparişi platformun kuryesi götürür; durumu platform bildirir.';

/** GET /api/siparisler, GET /api/ozet and POST /api/siparisler/:id/durum, in this order. */
export function siparisRotalari(app: Uygulama, vt: Vt, yetki: Yetki, ayar: SiparisRotaAyari): void {
  app.get<{ Querystring: { kapsam: Kapsam; sube?: string } }>(
    '/api/siparisler',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { kapsam: { ...secim(['aktif', 'bugun', 'tumu']), default: 'aktif' }, sube: uuid },
          additionalProperties: false,
        },
      },
      preHandler: yetki('siparis.gor'),
    },
    async (req, reply) => {
      const o = req.oturum!;
      ayar.listelendi?.(ekranAnahtari(o));
      const metin = await q.listeMetni(vt, o.isletmeId, yetkiVarMi(o, 'kisisel.gor'), req.query.kapsam, kapsam(req, req.query.sube));
      return reply.type('application/json; charset=utf-8').send(metin);
    },
  );

  app.get<{ Querystring: { sube?: string } }>(
    '/api/ozet',
    {
      schema: { querystring: { type: 'object', properties: { sube: uuid }, additionalProperties: false } },
      preHandler: yetki('siparis.gor'),
    },
    async (req): Promise<SiparisOzeti> => {
      const o = req.oturum!;
      const sube = kapsam(req, req.query.sube);
      const [{ ciro, ...sayilar }, hatalar, alarmlar, yogun] = await Promise.all([
        gunOzeti(vt, o.isletmeId, sube),
        fisHatalari(vt, o.isletmeId, sube),
        isletmeAlarmlari(vt, o.isletmeId, Date.now(), sube),
        yogunDurumu(vt, o.isletmeId),
      ]);
      // The turnover never reaches the board of users without report rights.
      return { ...sayilar, ...(yetkiVarMi(o, 'rapor.gor') ? { ciro } : {}), fisHatalari: hatalar, alarmlar, yogun };
    },
  );

  app.post<{ Params: { id: string }; Body: { durum: Durum } }>(
    '/api/siparisler/:id/durum',
    {
      schema: { params: nesne({ id: uuid }), body: nesne({ durum: secim(HEDEF_DURUMLAR) }) },
      preHandler: yetki('siparis.durum'),
    },
    async (req) => {
      const o = req.oturum!;
      const { id } = req.params;
      const { durum } = req.body;
      const sonuc = await vt.islem(async (b) => {
        // Checked under the order's row lock, so a courier taking the order meanwhile is seen.
        const s = await q.kilitliOku(b, o.isletmeId, id);
        if (!s) return 'yok' as const;
        if (!ayar.simulator && (durum === 'yolda' || durum === 'teslim')) {
          const t = await q.teslimatBilgisi(b, id);
          if (t.kurye) throw new Red(403, KURYE_GIRER);
          if (platformMu(s.platform)) {
            if (t.kendiKurye !== true) throw new Red(403, PLATFORM_GIRER);
          } else if (durum === 'yolda') {
            throw new Red(403, KURYE_GIRER);
          }
        }
        return durumDegistir(b, o.isletmeId, id, durum, o.kullaniciId);
      });
      if (sonuc === 'yok') throw new Red(404, SIPARIS_YOK);
      if (sonuc === 'gecersiz') throw new Red(409, 'Sipariş bu duruma geçirilemez.');
      if (durum === 'kabul') {
        // The acceptance stands even when its receipts cannot be queued.
        try {
          await otomatikIsEkle(vt, o.isletmeId, id);
        } catch (e) {
          console.error(`Fiş kuyruğu hatası: ${hataMetni(e)}`);
        }
      }
      ayar.duyur(o.isletmeId, { tur: 'degisti', id });
      return { tamam: true };
    },
  );
}
