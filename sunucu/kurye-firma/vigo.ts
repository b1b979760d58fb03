// The Vigo provider: its tokens, calls, delivery record, payment kinds and state mapping.
import { cevapOku, kendi, kurus2, KuryeHatasi, type Baglam, type SirketDurumu } from './ortak.js';
import { CAGRI_MS } from './genel.js';
import type { Bilgi, DisSiparis, Saglayici } from './saglayici.js';

// Client of the courier company Vigo.

/** Placeholders until the company hands over its addresses; see the README. */
export const VIGO_TABAN = {
  canli: 'https://api.vigo.invalid/api/v2',
  test: 'https://test-api.vigo.invalid/api/v2',
} as const;

/** Tokens per connection id; process memory only. */
export const vigoTokenlar = new Map<string, { token: string; bitis: number }>();

/**
 * All four return steps map to 'iade', which SON_DURUMLAR counts as final, so a return is closed
 * here as soon as it begins. Read reported names through kendi, which gives undefined for one that
 * is not listed.
 */
export const VIGO_DURUM: Readonly<Record<string, SirketDurumu>> = {
  inQueue: 'bekliyor',
  waiting: 'bekliyor',
  onTheWayForPickUp: 'atandi',
  onPickUpAddress: 'atandi',
  onDelivery: 'yolda',
  onDeliveryAddress: 'yolda',
  waitingForTransfer: 'yolda',
  onTheWayForTransfer: 'yolda',
  onTransferAddress: 'yolda',
  delivered: 'teslim',
  canceled: 'iptal',
  waitingForReturn: 'iade',
  onTheWayForReturn: 'iade',
  onReturnAddress: 'iade',
  returned: 'iade',
  waitingForDelivery: 'bekliyor',
  reOrdered: 'bekliyor',
};

/**
 * Turns null, arrays and plain values into an empty record, so nested reads such as
 * nesne(nesne(govde).order) cannot throw on an odd reply.
 */
function nesne(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function taban(bilgi: Bilgi, b: Baglam): string {
  const t = b.vigoTaban ?? VIGO_TABAN;
  // Only the exact text 'test' selects the test base; a missing or different value means live
  // orders.
  return bilgi.ortam === 'test' ? t.test : t.canli;
}

/**
 * Paid wins over the payment kind: a paid order marked 'kapida_kart' is still sent as paid/online.
 * Unpaid, 'kapida_kart' gives creditCard/cod, and kinds other than that and 'online' give
 * cash/cod.
 */
export function vigoOdeme(s: Pick<DisSiparis, 'odendi' | 'odemeTuru'>): { paymentType: string; paymentMethod: string } {
  if (s.odendi || s.odemeTuru === 'online') return { paymentType: 'paid', paymentMethod: 'online' };
  return { paymentType: s.odemeTuru === 'kapida_kart' ? 'creditCard' : 'cash', paymentMethod: 'cod' };
}

export async function vigoToken(bilgi: Bilgi, b: Baglam, yeni: boolean, simdi = Date.now): Promise<string> {
  const kayitli = vigoTokenlar.get(b.firmaId);
  // A token with a minute or less left is replaced early, so that it does not run out during the
  // call it is used for. With yeni set the stored one is ignored, but the new one is still saved
  // below.
  if (!yeni && kayitli && kayitli.bitis - simdi() > 60_000) return kayitli.token;
  const c = await b.getir(`${taban(bilgi, b)}/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ clientId: bilgi.clientId ?? '', clientSecret: bilgi.clientSecret ?? '' }),
    redirect: 'error',
    zamanAsimiMs: CAGRI_MS,
  });
  const r = nesne(cevapOku(c.text));
  // A success status without a non-empty token text counts as a failure too.
  if (!c.ok || typeof r.token !== 'string' || !r.token) {
    throw new KuryeHatasi(
      c.status === 400 || c.status === 401 ? 'Vigo bilgileri hatalı (Client ID ya da Secret).' : `Vigo'ya bağlanılamadı (${c.status}).`,
    );
  }
  const e = r.expiresAt;
  // expiresAt is accepted in milliseconds or seconds, split at 1e12: 1700000000000 is kept,
  // 1700000000 becomes 1700000000000. Missing, zero or non-numeric values give one hour from now.
  const bitis =
    typeof e === 'number' && Number.isFinite(e) && e > 1e12 ? e : typeof e === 'number' && Number.isFinite(e) && e !== 0 ? e * 1000 : simdi() + 3_600_000;
  vigoTokenlar.set(b.firmaId, { token: r.token, bitis });
  return r.token;
}

export async function vigoIstek(bilgi: Bilgi, b: Baglam, yontem: string, yol: string, govde?: unknown): Promise<Record<string, unknown>> {
  let c;
  // Two attempts at most. A 401 on the first drops the stored token, so the second round fetches a
  // fresh one; a 401 on the second leaves the loop and is reported as an error below.
  for (let deneme = 0; ; deneme++) {
    const token = await vigoToken(bilgi, b, false);
    const metin = govde === undefined ? undefined : JSON.stringify(govde);
    c = await b.getir(`${taban(bilgi, b)}${yol}`, {
      method: yontem,
      headers: { 'x-auth-token': token, Accept: 'application/json', ...(metin !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      ...(metin !== undefined ? { body: metin } : {}),
      redirect: 'error',
      zamanAsimiMs: CAGRI_MS,
    });
    if (c.status === 401) vigoTokenlar.delete(b.firmaId);
    if (c.status !== 401 || deneme > 0) break;
  }
  const r = cevapOku(c.text);
  if (!c.ok) {
    // For a reply that is not JSON, cevapOku has already put the start of its text under message;
    // without a message the status number is shown.
    const m = nesne(r).message;
    throw new KuryeHatasi(`Vigo: ${(m !== undefined && m !== null && m !== '' ? String(m) : String(c.status)).slice(0, 200)}`);
  }
  return nesne(r);
}

/** The delivery record of a create call. */
export function vigoKaydi(bilgi: Bilgi, s: DisSiparis, geri: { url: string; baslik: string; anahtar: string } | null) {
  // An empty note and a missing callback leave their keys out altogether. An empty courier type
  // falls back to the motor courier through ||, which ?? would let pass. Amounts go as text, 4590
  // as "45.90".
  return {
    pickupPoint: { id: bilgi.alimNoktasi ?? '' },
    courierType: bilgi.kuryeTipi || 'motorCourier',
    orderType: 'delivery',
    orderNumber: String(s.siparisNo),
    ...(s.not ? { note: s.not } : {}),
    ...vigoOdeme(s),
    price: kurus2(s.toplamKurus),
    platform: s.platform,
    receiverName: s.musteriAd,
    receiverAddress: s.adres,
    receiverPhone: s.telefon,
    receiverLocation: { lat: 0, lon: 0 },
    products: s.kalemler.map((k) => ({ productName: k.ad, ingredients: k.secenekler.join(', '), amount: k.adet, price: kurus2(k.birimKurus) })),
    ...(geri ? { callback: { url: geri.url, token: geri.anahtar, tokenHeader: geri.baslik } } : {}),
  };
}

export const vigo: Saglayici = {
  kod: 'vigo',
  ad: 'Vigo',
  hazir: true,
  aciklama: 'Vigo hesabınızdaki API bilgileriyle bağlanır. Bilgiler Vigo hesabı açılınca e-postayla gelir; alım noktası kimliği Vigo panelinde yazar.',
  alanlar: [
    { ad: 'clientId', etiket: 'Client ID', gizli: false },
    { ad: 'clientSecret', etiket: 'Client Secret', gizli: true },
    { ad: 'alimNoktasi', etiket: 'Alım noktası kimliği', gizli: false, ipucu: 'Vigo panelinde işletmenizin alım noktası (pickup point) kimliği.' },
    {
      ad: 'kuryeTipi',
      etiket: 'Kurye tipi',
      gizli: false,
      varsayilan: 'motorCourier',
      secenekler: [
        ['motorCourier', 'Motorlu kurye'],
        ['carCourier', 'Arabalı kurye'],
        ['bicycleCourier', 'Bisikletli kurye'],
        ['pedestrian', 'Yaya kurye'],
      ],
    },
    {
      ad: 'ortam',
      etiket: 'Ortam',
      gizli: false,
      varsayilan: 'canli',
      secenekler: [
        ['canli', 'Gerçek siparişler'],
        ['test', 'Test ortamı'],
      ],
    },
  ],
  async dogrula(bilgi, b) {
    // Forces a new token, since a cached one would let wrong credentials pass the check.
    await vigoToken(bilgi, b, true);
  },
  async gonder(bilgi, s, geri, b) {
    const r = await vigoIstek(bilgi, b, 'POST', '/order', vigoKaydi(bilgi, s, geri));
    const o = nesne(r.order);
    // The numeric id 0 is accepted; only a missing, null or empty one fails, as the shipment could
    // not be cancelled or polled without it.
    if (o.id === undefined || o.id === null || o.id === '') throw new KuryeHatasi('Vigo sipariş kimliği dönmedi.');
    // An unknown state falls back to 'bekliyor', because the order has been accepted by then.
    return { disId: String(o.id), durum: kendi(VIGO_DURUM, o.state) ?? 'bekliyor' };
  },
  async iptal(bilgi, disId, neden, b) {
    // Both values sit in the query string, so an & or a space in the reason must be encoded or it
    // would break the parameters.
    await vigoIstek(bilgi, b, 'PUT', `/order/cancel?id=${encodeURIComponent(disId)}&cancelText=${encodeURIComponent(neden)}`);
  },
  async sorgula(bilgi, disId, b) {
    const r = await vigoIstek(bilgi, b, 'GET', `/order?id=${encodeURIComponent(disId)}`);
    const ana = nesne(r.orderState).state;
    // These three end states settle the answer before the steps are looked at. Otherwise the last
    // step goes first: main state 'waiting' with a last step of 'onDelivery' gives 'yolda'. The
    // main state is used if that step is absent or unknown, and null is returned if neither is
    // known.
    if (ana === 'delivered' || ana === 'canceled' || ana === 'returned') return { durum: VIGO_DURUM[ana]! };
    const adimlar = Array.isArray(r.stepStates) ? r.stepStates : [];
    const son = adimlar.length ? kendi(VIGO_DURUM, nesne(adimlar[adimlar.length - 1]).deliveryState) : undefined;
    if (son) return { durum: son };
    const a = kendi(VIGO_DURUM, ana);
    return a ? { durum: a } : null;
  },
  geriBildirim(govde) {
    const o = nesne(nesne(govde).order);
    const durum = kendi(VIGO_DURUM, o.state);
    // Stricter than gonder: an unknown state is refused here instead of becoming 'bekliyor', which
    // could set a running shipment back. An object as id is refused because String would turn it
    // into "[object Object]".
    if (o.id === undefined || o.id === null || o.id === '' || typeof o.id === 'object' || !durum) return null;
    const kurye = nesne(o.assignedCourier);
    const t = nesne(o.tracking);
    // The short link is preferred, and an empty one falls through to the long link, then to null;
    // null lets gonderiDurumuYaz keep a link stored earlier.
    const takip = typeof t.shortURL === 'string' && t.shortURL ? t.shortURL : typeof t.url === 'string' && t.url ? t.url : null;
    return {
      disId: String(o.id),
      bilgi: { durum, kuryeAd: typeof kurye.fullname === 'string' ? kurye.fullname.slice(0, 80) : null, takipUrl: takip ? takip.slice(0, 300) : null },
    };
  },
};
