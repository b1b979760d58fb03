// Order pull of one Trendyol Go connection: new packages become orders, known ones follow the platform.
import type { Sorgulayici, Vt } from '../../cekirdek/veritabani.js';
import { kayitYaz } from '../../cekirdek/gunluk.js';
import { Red } from '../../ortak/red.js';
import { siparisAl } from '../../siparis/index.js';
import { ACIK_DURUMLAR, SON_DURUMLAR, type Durum } from '../../siparis/kurallar.js';
import { durumYaz, kilitliOku, olayEkle } from '../../siparis/sorgular.js';
import { siparisStokEsitle } from '../../menu/stok.js';
import { paketiCevir, type Cevrilmis } from './cevir.js';
import { TrendyolHatasi, type TrendyolIstemci } from './istemci.js';

type Paket = Record<string, unknown>;

export const GERI_BAKIS_MS = 2 * 3600_000;
export const PAYLAMA_MS = 60_000;
export const SAYFA_SINIRI = 20;
export const TEKRAR_OKUMA = 20;
const TEKRAR_OKUMA_SAAT = 12;

/** The connection as the loop hands it to the pull. */
export interface CekilenBaglanti {
  id: string;
  isletmeId: string;
  subeId: string | null;
  markaId: string | null;
  /** Pull mark, milliseconds since the epoch. */
  sonCekim: number | null;
}

export type KuryeOlayi = 'yakin' | 'atandi' | 'atanamadi';

export interface CekimSonucu {
  /** Orders this pull created that still wait in `yeni`. */
  yeni: string[];
  /** Changes to orders already held, and orders born past `yeni`. */
  guncellenen: number;
  sonCekim: number;
  kurye: { siparisId: string; olay: KuryeOlayi }[];
  /** The first package the pull had to leave out, for the connection's last error; null when none. */
  hata: string | null;
}

const SIRA: Readonly<Record<Durum, number>> = { yeni: 0, kabul: 1, hazir: 2, yolda: 3, teslim: 4, red: 5, iptal: 5 };

/**
 * Moves an order to the platform's state inside the caller's transaction: forward only (skipping states
 * is fine), a cancellation from any open state, a closed order never.
 */
export async function durumEsitle(b: Sorgulayici, isletmeId: string, siparisId: string, hedef: Durum): Promise<boolean> {
  const s = await kilitliOku(b, isletmeId, siparisId);
  if (!s || s.durum === hedef || SON_DURUMLAR.includes(s.durum)) return false;
  if (hedef !== 'iptal' && SIRA[hedef] <= SIRA[s.durum]) return false;
  await durumYaz(b, siparisId, hedef);
  await olayEkle(b, isletmeId, siparisId, `durum:${hedef}:platform`, null);
  await siparisStokEsitle(b, isletmeId, siparisId);
  return true;
}

function pozitif(v: unknown): number | null {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.round(n) : null;
}

/**
 * Stores the platform courier's news of a package and names what is new about it. One statement: the
 * old values come from the row as it was, so two tours seeing the same news raise one event.
 */
export async function kuryeBilgisi(vt: Sorgulayici, baglantiId: string, siparisId: string, paket: Paket): Promise<KuryeOlayi | null> {
  const eta = paket.pickupEtaState;
  const durum = typeof eta === 'string' && eta !== '' ? eta.toUpperCase() : null;
  const min = pozitif(paket.estimatedPickupTimeMin);
  const max = pozitif(paket.estimatedPickupTimeMax);
  const yakin = paket.isCourierNearby === true;
  const [r] = await vt.sorgu<{ eski_durum: string | null; eski_yakin: boolean }>(
    `UPDATE platform_paketleri p
        SET kurye_durum = $3, kurye_min = $4, kurye_max = $5, kurye_yakin = $6
       FROM platform_paketleri o
      WHERE p.siparis_id = $1 AND p.baglanti_id = $2 AND o.siparis_id = p.siparis_id
        AND (p.kurye_durum IS DISTINCT FROM $3::text OR p.kurye_min IS DISTINCT FROM $4::bigint
             OR p.kurye_max IS DISTINCT FROM $5::bigint OR p.kurye_yakin IS DISTINCT FROM $6::boolean)
      RETURNING o.kurye_durum AS eski_durum, o.kurye_yakin AS eski_yakin`,
    [siparisId, baglantiId, durum, min, max, yakin],
  );
  if (!r) return null;
  if (yakin && !r.eski_yakin) return 'yakin';
  if (durum === 'SUCCESS' && r.eski_durum !== 'SUCCESS') return 'atandi';
  if (durum === 'FAILED' && r.eski_durum !== 'FAILED') return 'atanamadi';
  return null;
}

/**
 * Brings the discounts, delivery fee and total of an order to the platform's, only while the platform's
 * items still add up to the stored subtotal (items cancelled later leave the amounts as they were).
 */
export async function tutarEsitle(vt: Sorgulayici, isletmeId: string, siparisId: string, c: Pick<Cevrilmis, 'girdi'>): Promise<boolean> {
  const g = c.girdi;
  const ara = g.kalemler.reduce((t, k) => t + k.adet * k.birimKurus, 0);
  const r = await vt.sorgu(
    `UPDATE siparisler
        SET indirim_isletme_kurus = $4, indirim_platform_kurus = $5, teslimat_kurus = $6,
            toplam_kurus = GREATEST(0, ara_toplam_kurus - $4 - $5 + $6), guncelleme = now()
      WHERE id = $1 AND isletme_id = $2 AND ara_toplam_kurus = $3
        AND (indirim_isletme_kurus, indirim_platform_kurus, teslimat_kurus) IS DISTINCT FROM ($4::int, $5::int, $6::int)
      RETURNING id`,
    [siparisId, isletmeId, ara, g.indirimIsletmeKurus ?? 0, g.indirimPlatformKurus ?? 0, g.teslimatKurus ?? 0],
  );
  return r.length > 0;
}

function degisimZamani(p: Paket): number {
  const v = Number(p.packageModificationDate ?? p.lastModifiedDate);
  return Number.isFinite(v) ? v : 0;
}

function paketDurumu(p: Paket): string {
  return p.packageStatus === undefined || p.packageStatus === null ? '?' : String(p.packageStatus);
}

/** Why intake refused a package's values (a refusal or a database check), or null for any other failure. */
function alinamadi(e: unknown): string | null {
  if (e instanceof Red) return e.hata;
  const kod = (e as { code?: unknown } | null)?.code;
  if (kod === '23514' || kod === '22003') return `Sipariş değerleri kabul edilmedi (${String(kod)}).`;
  return null;
}

/** Unit costs by item name: the first active product of that name by position, as the kitchen match. */
async function maliyetleriBul(vt: Sorgulayici, isletmeId: string, adlar: string[], bilinen: Map<string, number | null>): Promise<void> {
  const eksik = [...new Set(adlar)].filter((a) => !bilinen.has(a));
  if (!eksik.length) return;
  const satirlar = await vt.sorgu<{ ad: string; maliyet_kurus: number | null }>(
    `SELECT DISTINCT ON (x.ad) x.ad, p.maliyet_kurus
       FROM unnest($2::text[]) AS x(ad)
       JOIN menu_urunleri p ON p.isletme_id = $1 AND p.aktif AND tr_kucuk(p.ad) = tr_kucuk(x.ad)
      ORDER BY x.ad, p.sira, p.id`,
    [isletmeId, eksik],
  );
  for (const a of eksik) bilinen.set(a, null);
  for (const r of satirlar) bilinen.set(r.ad, r.maliyet_kurus);
}

/**
 * One pull: every package changed since the mark (a minute of overlap), then a single re-read of the
 * newest open orders the list did not mention. The caller stores the returned mark once its whole step
 * succeeded, so a failed pull is repeated from the old mark and finds what it already created.
 */
export async function trendyolCek(vt: Vt, bag: CekilenBaglanti, istemci: TrendyolIstemci, simdi: number = Date.now()): Promise<CekimSonucu> {
  const taban = bag.sonCekim ?? simdi - GERI_BAKIS_MS;
  const baslangicMs = taban - PAYLAMA_MS;
  const sonuc: CekimSonucu = { yeni: [], guncellenen: 0, sonCekim: taban, kurye: [], hata: null };
  const gorulen = new Set<string>();
  const maliyet = new Map<string, number | null>();
  const yer = { subeId: bag.subeId, markaId: bag.markaId };

  const kuryeYaz = async (paketId: string, siparisId: string, p: Paket) => {
    const olay = await kuryeBilgisi(vt, bag.id, siparisId, p);
    if (!olay) return;
    sonuc.kurye.push({ siparisId, olay });
    kayitYaz('BILGI', `Trendyol paket ${paketId} kurye: ${olay}`);
  };

  for (let sayfa = 0; sayfa < SAYFA_SINIRI; sayfa += 1) {
    const s = await istemci.paketler({ baslangicMs, sayfa });
    const ids = s.content.filter((p) => p.id !== undefined && p.id !== null).map((p) => String(p.id));
    const bilinen = new Map<string, string>();
    if (ids.length) {
      const satirlar = await vt.sorgu<{ paket_id: string; siparis_id: string }>(
        `SELECT paket_id, siparis_id FROM platform_paketleri WHERE baglanti_id = $1 AND paket_id = ANY($2::text[])`,
        [bag.id, ids],
      );
      for (const r of satirlar) bilinen.set(r.paket_id, r.siparis_id);
    }

    for (const p of s.content) {
      if (p.id === undefined || p.id === null) continue;
      const pid = String(p.id);
      gorulen.add(pid);
      sonuc.sonCekim = Math.max(sonuc.sonCekim, degisimZamani(p));
      const c = paketiCevir(p, bag.isletmeId, yer);
      const durumYazisi = paketDurumu(p);

      const siparisId = bilinen.get(pid);
      if (siparisId) {
        if (c.durum && (await vt.islem((b) => durumEsitle(b, bag.isletmeId, siparisId, c.durum!)))) {
          sonuc.guncellenen += 1;
          kayitYaz('BILGI', `Trendyol paket ${pid} durumu platformdan geldi: ${durumYazisi}`);
        }
        await kuryeYaz(pid, siparisId, p);
        if (await tutarEsitle(vt, bag.isletmeId, siparisId, c)) {
          sonuc.guncellenen += 1;
          kayitYaz('BILGI', `Trendyol paket ${pid} indirim/tutar güncellendi`);
        }
        continue;
      }
      if (!c.girdi.kalemler.length) continue;

      // Pulled items carry the menu's cost of their name, so platform orders count in profit; the product
      // id stays unset, so the pull never touches stock through a guessed product.
      await maliyetleriBul(vt, bag.isletmeId, c.girdi.kalemler.map((k) => k.ad), maliyet);
      const girdi = { ...c.girdi, kalemler: c.girdi.kalemler.map((k) => ({ ...k, birimMaliyetKurus: maliyet.get(k.ad) ?? null })) };
      let alis: { id: string; yeni: boolean };
      try {
        alis = await siparisAl(vt, girdi, async (b, id) => {
          await b.sorgu(
            `INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye, kalem_idleri, platform_no, uygulama)
             VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7) ON CONFLICT DO NOTHING`,
            [id, bag.id, pid, c.kendiKurye, JSON.stringify(c.kalemIdleri), p.orderNumber == null ? null : String(p.orderNumber), c.uygulama],
          );
          if (c.durum && c.durum !== 'yeni') await durumEsitle(b, bag.isletmeId, id, c.durum);
        });
      } catch (e) {
        // One package whose values intake refuses must not hold back every later order of the connection.
        const sebep = alinamadi(e);
        if (sebep === null) throw e;
        const metin = `Trendyol paket ${pid} alınamadı: ${sebep}`;
        console.error(metin);
        sonuc.hata ??= metin;
        continue;
      }
      if (!alis.yeni) continue;
      bilinen.set(pid, alis.id);
      const kim = c.kendiKurye ? 'kendi kurye' : 'platform kuryesi';
      kayitYaz('BILGI', `Trendyol yeni paket ${pid}: ${c.girdi.kalemler.length} kalem, durum ${durumYazisi}, ödeme ${c.girdi.odemeTuru}, ${kim}`);
      if (!c.durum || c.durum === 'yeni') sonuc.yeni.push(alis.id);
      // Born accepted or further on the platform: no chime, but the boards must show food to cook.
      else sonuc.guncellenen += 1;
      await kuryeBilgisi(vt, bag.id, alis.id, p);
    }

    if (sayfa >= s.totalPages - 1) break;
    if (sayfa === SAYFA_SINIRI - 1) console.error(`Trendyol paket listesi ${SAYFA_SINIRI} sayfada kesildi (bağlantı ${bag.id})`);
  }

  const acik = await vt.sorgu<{ paket_id: string; siparis_id: string }>(
    `SELECT p.paket_id, p.siparis_id
       FROM platform_paketleri p JOIN siparisler s ON s.id = p.siparis_id
      WHERE p.baglanti_id = $1 AND s.durum = ANY($2::text[])
        AND s.olusturma > to_timestamp($3::double precision / 1000) - interval '${TEKRAR_OKUMA_SAAT} hours'
      ORDER BY s.olusturma DESC, s.id DESC
      LIMIT ${TEKRAR_OKUMA}`,
    [bag.id, ACIK_DURUMLAR, simdi],
  );
  for (const o of acik) {
    if (gorulen.has(o.paket_id)) continue;
    let p: Paket | null;
    try {
      p = await istemci.paket(o.paket_id);
    } catch (e) {
      if (e instanceof TrendyolHatasi && e.kod === 404) continue;
      throw e;
    }
    if (!p) continue;
    const c = paketiCevir(p, bag.isletmeId, yer);
    if (c.durum && (await vt.islem((b) => durumEsitle(b, bag.isletmeId, o.siparis_id, c.durum!)))) {
      sonuc.guncellenen += 1;
      kayitYaz('BILGI', `Trendyol paket ${o.paket_id} durumu tek sorguda geldi: ${paketDurumu(p)}`);
    }
    await kuryeYaz(o.paket_id, o.siparis_id, p);
    if (await tutarEsitle(vt, bag.isletmeId, o.siparis_id, c)) sonuc.guncellenen += 1;
  }
  return sonuc;
}
