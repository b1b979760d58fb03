import { randomBytes, randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../../sunucu/cekirdek/veritabani.js';
import { siparisAl } from '../../sunucu/siparis/index.js';
import { girdiYap } from './siparis.js';
import { baglam, type Kasa } from '../../sunucu/platform/kasa.js';
import { Sinirlayici, trendyolIstemci, type TrendyolIstemci } from '../../sunucu/platform/trendyol/index.js';
import type { Satici, SahteTrendyol } from './sahte-trendyol.js';
import type { DenemeIsletme } from './fabrika.js';

// Live Trendyol Go connections and packages for the pull, push-back, accounting and loop tests.

let sayac = 0;

/** A fresh seller, known to the stand-in: every test its own, so the shared limiter never holds one back. */
export function saticiAc(f: SahteTrendyol): Satici {
  sayac += 1;
  const s = {
    saticiId: `9${sayac}${randomBytes(3).toString('hex')}`,
    restoranId: `R${sayac}${randomBytes(3).toString('hex')}`,
    apiKey: `anahtar${sayac}`,
    apiSecret: `gizlisir${sayac}`,
  };
  f.satici(s);
  return s;
}

export interface BaglantiEki {
  sonCekim?: number | null;
  etkin?: boolean;
  platform?: string;
  subeId?: string | null;
  markaId?: string | null;
  /** Replaces the sealed secret (e.g. one that no longer opens). */
  gizli?: string;
}

/** A live Trendyol Go connection row of the business, its secrets sealed by `kasa`. */
export async function baglantiKur(vt: Sorgulayici, kasa: Kasa, i: DenemeIsletme, s: Satici, ek: BaglantiEki = {}): Promise<string> {
  const id = randomUUID();
  await vt.sorgu(
    `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, acik, gizli_sifreli, dis_kimlik, etkin, ortam, son_cekim, sube_id, marka_id)
     VALUES ($1, $2, $3, 'Go Yemek', $4::jsonb, $5, $6, $7, 'prod', $8, $9, $10)`,
    [
      id,
      i.isletmeId,
      ek.platform ?? 'trendyol',
      JSON.stringify({ saticiId: s.saticiId, restoranId: s.restoranId }),
      ek.gizli ?? kasa.sifrele(JSON.stringify({ apiKey: s.apiKey, apiSecret: s.apiSecret }), baglam(i.isletmeId, id)),
      s.restoranId,
      ek.etkin ?? true,
      ek.sonCekim === undefined ? Date.now() : ek.sonCekim,
      ek.subeId ?? null,
      ek.markaId ?? null,
    ],
  );
  return id;
}

/** A client of the seller with a limiter of its own. */
export function istemciYap(s: Satici, sinir = new Sinirlayici()): TrendyolIstemci {
  return trendyolIstemci(s, 'prod', { getir: fetch, yurutucu: 'sahip@deneme.test', sinir });
}

/** A package of two Lahmacun at 95 TL, new on the platform, changed now. */
export function paketYap(ek: Record<string, unknown> = {}): Record<string, unknown> {
  sayac += 1;
  const id = ek.id ?? `${Date.now()}${sayac}`;
  return {
    id,
    orderNumber: `TY-${String(id)}`,
    packageStatus: 'Created',
    packageModificationDate: Date.now(),
    deliveryType: 'STORE',
    totalPrice: 190,
    totalDeliveryPrice: 0,
    payment: { paymentType: 'CARD' },
    lines: [{ name: 'Lahmacun', unitSellingPrice: 95, items: [{ packageItemId: `${String(id)}-1` }, { packageItemId: `${String(id)}-2` }] }],
    ...ek,
  };
}

/** The order a package became, or undefined. */
export async function paketSiparisi(vt: Sorgulayici, isletmeId: string, paketId: string) {
  const [r] = await vt.sorgu<Record<string, any>>(
    `SELECT * FROM siparisler WHERE isletme_id = $1 AND platform = 'trendyol' AND platform_siparis_id = $2`,
    [isletmeId, paketId],
  );
  return r;
}

/** An order of the connection with its package row, as a pull leaves it; `paketId` known to the stand-in when `f` given. */
export async function paketliSiparis(
  vt: Vt,
  i: DenemeIsletme,
  baglantiId: string,
  ek: { kendiKurye?: boolean; kalemIdleri?: string[]; paketId?: string } = {},
): Promise<{ siparisId: string; paketId: string }> {
  sayac += 1;
  const paketId = ek.paketId ?? `${Date.now()}${sayac}`;
  const r = await siparisAl(vt, girdiYap(i.isletmeId, { platform: 'trendyol', platformSiparisId: paketId, odemeTuru: 'online', odendi: true }), async (b, id) => {
    await b.sorgu(
      `INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye, kalem_idleri) VALUES ($1, $2, $3, $4, $5::jsonb)`,
      [id, baglantiId, paketId, ek.kendiKurye ?? true, JSON.stringify(ek.kalemIdleri ?? [`${paketId}-1`])],
    );
  });
  return { siparisId: r.id, paketId };
}
