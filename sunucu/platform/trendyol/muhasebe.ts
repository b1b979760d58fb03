// Accounting pull: the platform's records of the last 14 days, and the commission rate it charges now.
import type { Sorgulayici } from '../../cekirdek/veritabani.js';
import { kurus3 } from './cevir.js';
import type { TrendyolIstemci } from './istemci.js';

export const HESAP_GUN = 14;
const SAYFA_SINIRI = 20;

/** Record kinds in the order they are pulled, with the sign their amounts are stored with. */
export const HESAP_TURLERI: readonly (readonly [tur: string, isaret: 1 | -1])[] = [
  ['Sale', 1],
  ['Return', -1],
  ['Discount', -1],
  ['DiscountCancel', 1],
  ['Coupon', -1],
  ['CouponCancel', 1],
  ['DeliveryFee', 1],
  ['DeliveryFeeCancel', -1],
  ['ManualRefund', -1],
  ['ManualRefundCancel', 1],
];

type Kayit = Record<string, unknown>;

interface Satir {
  kayit_id: string;
  tur: string;
  platform_no: string | null;
  alacak: number;
  borc: number;
  oran: number | null;
  komisyon: number;
  hakedis: number;
  islem: number | null;
  odeme: number | null;
  odeme_no: string | null;
}

const varMi = (v: unknown) => v !== undefined && v !== null;

function zamanMs(v: unknown): number | null {
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

function satirYap(k: Kayit, tur: string, isaret: 1 | -1): Satir {
  const oranSayi = varMi(k.commissionRate) ? Number(k.commissionRate) : null;
  const komisyon = Math.abs(kurus3(k.commissionAmount));
  const alacak = kurus3(k.credit);
  const borc = kurus3(k.debt);
  const hakedis = varMi(k.sellerRevenue) ? Math.abs(kurus3(k.sellerRevenue)) : Math.max(0, Math.abs(alacak - borc) - komisyon);
  return {
    kayit_id: String(k.id),
    tur,
    platform_no: varMi(k.orderNumber) ? String(k.orderNumber) : null,
    alacak,
    borc,
    // A rate that is not a number cannot be stored as one.
    oran: oranSayi !== null && Number.isFinite(oranSayi) ? oranSayi : null,
    komisyon: isaret * komisyon,
    hakedis: isaret * hakedis,
    islem: zamanMs(k.transactionDate),
    odeme: zamanMs(k.paymentDate),
    odeme_no: varMi(k.paymentOrderId) ? String(k.paymentOrderId) : null,
  };
}

/**
 * One page in one statement. A record listed twice on a page keeps its first kind, number and time and
 * takes the later amounts and payment, as two single inserts would.
 */
async function sayfaYaz(vt: Sorgulayici, baglantiId: string, isletmeId: string, satirlar: Satir[]): Promise<void> {
  const birlesik = new Map<string, Satir>();
  for (const s of satirlar) {
    const ilk = birlesik.get(s.kayit_id);
    birlesik.set(s.kayit_id, ilk ? { ...s, tur: ilk.tur, platform_no: ilk.platform_no, islem: ilk.islem } : s);
  }
  await vt.sorgu(
    `INSERT INTO platform_hesap_kayitlari AS h
       (baglanti_id, kayit_id, isletme_id, tur, platform_no, alacak_kurus, borc_kurus, komisyon_orani, komisyon_kurus,
        hakedis_kurus, islem_zamani, odeme_zamani, odeme_no)
     SELECT $1, x.kayit_id, $2, x.tur, x.platform_no, x.alacak, x.borc, x.oran, x.komisyon, x.hakedis,
            to_timestamp(x.islem / 1000), to_timestamp(x.odeme / 1000), x.odeme_no
       FROM jsonb_to_recordset($3::jsonb) AS x(kayit_id text, tur text, platform_no text, alacak int, borc int, oran numeric,
            komisyon int, hakedis int, islem double precision, odeme double precision, odeme_no text)
     ON CONFLICT (baglanti_id, kayit_id) DO UPDATE
       SET alacak_kurus = EXCLUDED.alacak_kurus, borc_kurus = EXCLUDED.borc_kurus, komisyon_orani = EXCLUDED.komisyon_orani,
           komisyon_kurus = EXCLUDED.komisyon_kurus, hakedis_kurus = EXCLUDED.hakedis_kurus,
           odeme_zamani = EXCLUDED.odeme_zamani, odeme_no = EXCLUDED.odeme_no`,
    [baglantiId, isletmeId, JSON.stringify([...birlesik.values()])],
  );
}

/**
 * Copies every kind of accounting record of the last 14 days and learns the seller's commission rate
 * from the newest rated sale, into the business-wide Trendyol Go settlement settings. Answers how many
 * records it stored.
 */
export async function trendyolHesapCek(
  vt: Sorgulayici,
  bag: { id: string; isletmeId: string },
  istemci: TrendyolIstemci,
  simdi: number = Date.now(),
): Promise<number> {
  const bas = simdi - HESAP_GUN * 86_400_000;
  const bit = simdi;
  let sayi = 0;
  let sonSatis: { oran: number; zaman: number } | null = null;
  for (const [tur, isaret] of HESAP_TURLERI) {
    for (let sayfa = 0; sayfa < SAYFA_SINIRI; sayfa += 1) {
      const s = await istemci.hesapKayitlari({ tur, bas, bit, sayfa });
      const satirlar: Satir[] = [];
      for (const k of s.content) {
        if (!varMi(k.id)) continue;
        const r = satirYap(k, tur, isaret);
        if (tur === 'Sale' && r.oran !== null && r.islem !== null && (!sonSatis || r.islem > sonSatis.zaman)) {
          sonSatis = { oran: r.oran, zaman: r.islem };
        }
        satirlar.push(r);
      }
      if (satirlar.length) await sayfaYaz(vt, bag.id, bag.isletmeId, satirlar);
      sayi += satirlar.length;
      if (sayfa >= s.totalPages - 1) break;
    }
  }
  if (sonSatis) {
    const bp = Math.round(sonSatis.oran * 100);
    if (bp >= 0 && bp <= 10_000) {
      await vt.sorgu(
        `INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, komisyon_kaynak) VALUES ($1, 'trendyol', $2, 'trendyol')
         ON CONFLICT (isletme_id, platform) DO UPDATE SET komisyon_bp = EXCLUDED.komisyon_bp, komisyon_kaynak = EXCLUDED.komisyon_kaynak`,
        [bag.isletmeId, bp],
      );
    }
  }
  return sayi;
}
