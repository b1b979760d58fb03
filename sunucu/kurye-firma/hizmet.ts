// The courier-company service shared by the routes and the loop: a connection's secrets, sending an order,
// cancelling a shipment and applying a reported state.
import { randomUUID } from 'node:crypto';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Duyur } from '../cekirdek/tipler.js';
import type { Kasa } from '../platform/kasa.js';
import { tekilIhlali } from '../ortak/red.js';
import { durumDegistir } from '../siparis/index.js';
import { baglamAdi, disAdresKontrol, GERI_BASLIK, kendi, kes, KuryeHatasi, SON_DURUMLAR, type Baglam, type HttpCagrisi } from './ortak.js';
import type { Bilgi, DisSiparis, DurumBilgisi, Saglayici } from './saglayici.js';
import { SAGLAYICILAR } from './saglayicilar.js';
import {
  disSiparisSatiri, firmaDurumu, firmaSatiri, gonderiAyir, gonderiDurumuYaz, gonderiHatasi, gonderiIptal, gonderiKabulEdildi,
  iptalHatasi, siparisDurumu, siparisOlayi, type FirmaSatiri, type Gonderi,
} from './sorgular.js';

export const ULASILAMADI = 'Kurye firmasına ulaşılamadı.';

export interface KuryeFirmaSecenekleri {
  kasa: Kasa;
  getir: HttpCagrisi;
  duyur: Duyur;
  genelAdres: string | null;
  adresKontrol?: (adres: string) => Promise<unknown>;
  /** Tests only: the named company's base addresses. */
  vigoTaban?: { canli: string; test: string };
}

/**
 * The database row with its provider code moved to kod. The saglayici field holds the provider
 * object instead and is absent when no provider has that code, so users of it must allow for
 * undefined.
 */
export interface Firma extends Omit<FirmaSatiri, 'saglayici'> {
  kod: string;
  saglayici?: Saglayici;
  bilgi: Bilgi;
  geriAnahtar: string;
}

export interface KuryeFirmaHizmeti {
  kasa: Kasa;
  duyur: Duyur;
  /** The server's public address without a trailing slash; null when companies cannot call back. */
  genelAdres: string | null;
  baglamKur(firmaId: string): Baglam;
  firmaOku(isletmeId: string | null, id: string): Promise<Firma | null>;
  disSiparis(siparisId: string): Promise<DisSiparis>;
  /** Hands the order to the company; the answer holds the user's sentence when it failed. */
  siparisiFirmayaGonder(isletmeId: string, siparisId: string, firmaId: string): Promise<{ hata?: string }>;
  /** Asks the company to cancel; the user's sentence when it could not be told, else null. */
  iptalEt(g: Gonderi, neden: string): Promise<string | null>;
  durumIsle(g: Gonderi, bilgi: Partial<DurumBilgisi> & { durum: string }): Promise<void>;
}

export const saglayiciBul = (kod: string): Saglayici | undefined => kendi(SAGLAYICILAR, kod);

/** The company's own sentence when it gave one, else the fallback. */
export const hataCumlesi = (e: unknown, yedek: string): string => (e instanceof KuryeHatasi ? e.message : yedek);
/**
 * Raw error text for the server log. What the user sees goes through hataCumlesi, which lets the
 * message of a KuryeHatasi through and replaces other errors with the fallback.
 */
export const altMesaj = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function kuryeFirmaHizmeti(vt: Vt, sec: KuryeFirmaSecenekleri): KuryeFirmaHizmeti {
  const { kasa, duyur } = sec;
  const adresKontrol = sec.adresKontrol ?? ((a: string) => disAdresKontrol(a));
  // Trailing slashes go because the callback path brings its own; an empty setting becomes null,
  // which turns callbacks off.
  const genelAdres = sec.genelAdres ? sec.genelAdres.replace(/\/+$/, '') : null;

  const baglamKur = (firmaId: string): Baglam => ({
    getir: sec.getir,
    firmaId,
    adresKontrol,
    ...(sec.vigoTaban ? { vigoTaban: sec.vigoTaban } : {}),
  });

  // Returns null when there is no row, but throws when the stored secrets cannot be parsed or are
  // not a plain object. A null isletmeId is for the callback route, which knows just the
  // connection id.
  async function firmaOku(isletmeId: string | null, id: string): Promise<Firma | null> {
    const r = await firmaSatiri(vt, isletmeId, id);
    if (!r) return null;
    // Both secrets are opened under the name built from business and connection id. The route that
    // adds a connection encrypts under the same pair, so changing either side alone makes stored
    // connections unreadable.
    const bg = baglamAdi(r.isletme_id, r.id);
    const gizli: unknown = JSON.parse(kasa.coz(r.gizli_sifreli, bg));
    if (!gizli || typeof gizli !== 'object' || Array.isArray(gizli)) throw new Error('gizli_bicim');
    const { saglayici: kod, ...geri } = r;
    const s = saglayiciBul(kod);
    return {
      ...geri,
      kod,
      ...(s ? { saglayici: s } : {}),
      bilgi: { ...r.acik, ...(gizli as Bilgi) },
      geriAnahtar: kasa.coz(r.geri_anahtar_sifreli, bg),
    };
  }

  // Turns the row into the shape providers receive, with numeric columns passed through Number. An
  // empty name also becomes "Müşteri", while phone and address are replaced by an empty string
  // when null.
  async function disSiparis(siparisId: string): Promise<DisSiparis> {
    const s = await disSiparisSatiri(vt, siparisId);
    if (!s) throw new Error('siparis_yok');
    return {
      siparisNo: Number(s.siparis_no),
      platform: s.platform,
      odemeTuru: s.odeme_turu,
      odendi: s.odendi,
      toplamKurus: Number(s.toplam_kurus),
      musteriAd: s.musteri_ad || 'Müşteri',
      telefon: s.telefon ?? '',
      adres: s.adres ?? '',
      not: s.musteri_notu ?? null,
      kalemler: s.kalemler.map((k) => ({ ad: k.ad, adet: Number(k.adet), birimKurus: Number(k.birimKurus), secenekler: k.secenekler })),
    };
  }

  // Reserves the shipment row before contacting the company, then settles that same row as
  // accepted or failed. A failure while reading the connection or calling the company is returned
  // as a sentence, not thrown, so the loop can go on to its next order.
  async function siparisiFirmayaGonder(isletmeId: string, siparisId: string, firmaId: string): Promise<{ hata?: string }> {
    const gonderiId = randomUUID();
    let ayrildi: boolean;
    try {
      ayrildi = await gonderiAyir(vt, gonderiId, isletmeId, siparisId, firmaId);
    } catch (e) {
      // A unique violation means another send reserved the order first, which gets the same answer
      // as a refused reservation. Other database errors are passed on.
      if (!tekilIhlali(e)) throw e;
      ayrildi = false;
    }
    if (!ayrildi) return { hata: 'Bu sipariş zaten gönderildi.' };
    try {
      const f = await firmaOku(isletmeId, firmaId);
      if (!f || !f.saglayici?.gonder) throw new KuryeHatasi('Bu firmaya gönderim yapılamıyor.');
      const geri = genelAdres ? { url: `${genelAdres}/api/kurye-firma/geri/${f.id}`, baslik: GERI_BASLIK, anahtar: f.geriAnahtar } : null;
      const r = await f.saglayici.gonder(f.bilgi, await disSiparis(siparisId), geri, baglamKur(f.id));
      // Accepting the shipment, clearing the connection's last error and recording the order event
      // share one transaction, so they are stored together or not at all.
      await vt.islem(async (b) => {
        await gonderiKabulEdildi(b, gonderiId, {
          disId: r.disId,
          durum: r.durum || 'bekliyor',
          kuryeAd: kes(r.kuryeAd, 80),
          takipUrl: kes(r.takipUrl, 300),
        });
        await firmaDurumu(b, firmaId, null);
        await siparisOlayi(b, randomUUID(), isletmeId, siparisId, `kurye_firmasi:${f.kod}`);
      });
      duyur(isletmeId, { tur: 'degisti', id: siparisId });
      return {};
    } catch (e) {
      const c = hataCumlesi(e, ULASILAMADI);
      console.error(`Kurye firmasına gönderilemedi (sipariş ${siparisId}): ${altMesaj(e)}`);
      // The stored sentence is cut to 300 characters; the caller gets it whole.
      const kisa = c.slice(0, 300);
      await gonderiHatasi(vt, gonderiId, kisa);
      await firmaDurumu(vt, firmaId, kisa);
      duyur(isletmeId, { tur: 'degisti', id: siparisId });
      return { hata: c };
    }
  }

  async function iptalEt(g: Gonderi, neden: string): Promise<string | null> {
    try {
      const f = await firmaOku(g.isletme_id, g.firma_id);
      if (!f) throw new Error('firma_yok');
      // Without a company-side id or a cancel method there is nothing to tell the company, and the
      // shipment is still marked cancelled below. A failure in this block returns earlier, leaving
      // that mark unset.
      if (g.dis_id && f.saglayici?.iptal) await f.saglayici.iptal(f.bilgi, g.dis_id, neden, baglamKur(f.id));
    } catch (e) {
      const c = hataCumlesi(e, ULASILAMADI);
      await iptalHatasi(vt, g.id, `İptal iletilemedi: ${c}`.slice(0, 300));
      return c;
    }
    await gonderiIptal(vt, g.id);
    duyur(g.isletme_id, { tur: 'degisti', id: g.siparis_id });
    return null;
  }

  async function durumIsle(g: Gonderi, bilgi: Partial<DurumBilgisi> & { durum: string }): Promise<void> {
    const yeni = await gonderiDurumuYaz(vt, g.id, bilgi.durum, kes(bilgi.kuryeAd, 80), kes(bilgi.takipUrl, 300), SON_DURUMLAR);
    // When the write reports no change, the order is left alone and nothing is announced.
    if (!yeni) return;
    if (bilgi.durum === 'yolda' || bilgi.durum === 'teslim') {
      const d = await siparisDurumu(vt, g.siparis_id);
      // The order is taken through "yolda" before "teslim". With an order in "hazir" and a report
      // of "teslim", d is "hazir", so both changes run in turn; with d already "yolda", just the
      // second runs. An order in another state keeps it.
      if (d === 'kabul' || d === 'hazir') await durumDegistir(vt, g.isletme_id, g.siparis_id, 'yolda', null);
      if (bilgi.durum === 'teslim' && (d === 'kabul' || d === 'hazir' || d === 'yolda')) {
        await durumDegistir(vt, g.isletme_id, g.siparis_id, 'teslim', null);
      }
    }
    duyur(g.isletme_id, { tur: 'degisti', id: g.siparis_id });
  }

  return { kasa, duyur, genelAdres, baglamKur, firmaOku, disSiparis, siparisiFirmayaGonder, iptalEt, durumIsle };
}
