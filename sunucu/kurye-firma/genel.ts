// The generic provider: the signed courier API this system defines for any company that implements it.
import { createHmac } from 'node:crypto';
import { cevapOku, GENEL_DURUM, kendi, kes, kurus2, KuryeHatasi, type Baglam } from './ortak.js';
import type { Bilgi, Saglayici } from './saglayici.js';

export const IMZA_BASLIK = 'X-Tabildo-Imza';
export const CAGRI_MS = 15_000;

/**
 * HMAC-SHA256 over the UTF-8 bytes of the body, as "sha256=" plus 64 hex digits, 71 characters in
 * all. A receiver has to compute it over the raw body, because parsing and re-serialising the JSON
 * may change the bytes.
 */
export function imza(govde: string, anahtar: string): string {
  return 'sha256=' + createHmac('sha256', Buffer.from(anahtar, 'utf8')).update(Buffer.from(govde, 'utf8')).digest('hex');
}

function nesneMi(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export async function genelIstek(bilgi: Bilgi, baglam: Baglam, govde: Record<string, unknown>): Promise<unknown> {
  const adres = bilgi.adres ?? '';
  await baglam.adresKontrol(adres);
  // Serialised once: the signature and the request body must use this same string.
  const metin = JSON.stringify(govde);
  const c = await baglam.getir(adres, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [IMZA_BASLIK]: imza(metin, bilgi.anahtar ?? '') },
    body: metin,
    redirect: 'error',
    zamanAsimiMs: CAGRI_MS,
    adresDenetle: true,
  });
  // The reply is read before the status check so that a failing company's own words can reach the
  // user. Status 422 with hata "Adres eksik" becomes "Kurye firması cevap vermedi (422: Adres
  // eksik).".
  const r = cevapOku(c.text);
  if (!c.ok) {
    const n = nesneMi(r) ? (r.hata ?? r.message) : undefined;
    const yazi = n === undefined || n === null ? '' : String(n).slice(0, 150);
    throw new KuryeHatasi(yazi ? `Kurye firması cevap vermedi (${c.status}: ${yazi}).` : `Kurye firması cevap vermedi (${c.status}).`);
  }
  return r;
}

export const genel: Saglayici = {
  kod: 'genel',
  ad: 'Genel bağlantı (diğer firmalar)',
  hazir: true,
  aciklama: 'Tabildo kurye bağlantı belgesine göre bağlantı kuran her firma için. Adresi ve gizli anahtarı kurye firmanız verir.',
  alanlar: [
    { ad: 'adres', etiket: 'Firmanın sipariş adresi (https)', gizli: false, ipucu: 'Örnek: https://api.kuryefirmasi.com.tr/tabildo/siparis' },
    { ad: 'anahtar', etiket: 'Gizli anahtar', gizli: true, ipucu: 'Firmanızın verdiği imza anahtarı (en az 16 karakter).' },
  ],
  async dogrula(bilgi, b) {
    if (!(bilgi.adres ?? '').startsWith('https://')) throw new KuryeHatasi('Adres https:// ile başlamalı.');
    if ((bilgi.anahtar ?? '').length < 16) throw new KuryeHatasi('Gizli anahtar en az 16 karakter olmalı.');
    // The local checks run first, so a malformed address or short key costs no network call. The
    // trial's reply content is ignored; not throwing counts as success.
    await genelIstek(bilgi, b, { olay: 'deneme' });
  },
  async gonder(bilgi, s, geri, b) {
    // Fields are copied by name, so a field added to the order type is not sent until it is listed
    // here.
    const siparis = {
      siparisNo: s.siparisNo,
      platform: s.platform,
      odemeTuru: s.odemeTuru,
      odendi: s.odendi,
      toplamKurus: s.toplamKurus,
      musteriAd: s.musteriAd,
      telefon: s.telefon,
      adres: s.adres,
      not: s.not,
      kalemler: s.kalemler.map((k) => ({ ad: k.ad, adet: k.adet, birimKurus: k.birimKurus, secenekler: k.secenekler })),
      toplam: kurus2(s.toplamKurus),
    };
    const r = await genelIstek(bilgi, b, {
      olay: 'yeni',
      siparis,
      geriBildirim: geri ? { url: geri.url, baslik: geri.baslik, anahtar: geri.anahtar } : null,
    });
    const id = nesneMi(r) ? r.id : undefined;
    // A numeric id is accepted and kept as text: 42 is stored as "42", and the callback converts
    // the same way, so both forms find the same shipment.
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') {
      throw new KuryeHatasi('Kurye firması sipariş kimliği vermedi.');
    }
    const o = r as Record<string, unknown>;
    // An unrecognised state falls back to "bekliyor" here because the order was accepted; in a
    // callback it rejects the whole message.
    return { disId: String(id), takipUrl: typeof o.takipUrl === 'string' ? o.takipUrl : null, durum: kendi(GENEL_DURUM, o.durum) ?? 'bekliyor' };
  },
  async iptal(bilgi, disId, neden, b) {
    await genelIstek(bilgi, b, { olay: 'iptal', id: disId, neden });
  },
  geriBildirim(govde) {
    if (!nesneMi(govde)) return null;
    const id = govde.id;
    const durum = kendi(GENEL_DURUM, govde.durum);
    // An object id is refused because its text form would identify nothing. The callback route
    // turns null into a 400 answer.
    if (id === undefined || id === null || String(id) === '' || typeof id === 'object' || !durum) return null;
    const kurye = nesneMi(govde.kurye) ? govde.kurye : {};
    return { disId: String(id), bilgi: { durum, kuryeAd: kes(kurye.ad, 80), takipUrl: kes(govde.takipUrl, 300) } };
  },
};
