// Handlers of the page bridge's `nb:` channels. Every ask is checked against the sender frame's origin.
import { bulutAyarla, harfsizIcerir, kopruAnahtarlari, kopruAnahtarYaz, kopruBaslat, windowsYazicilari } from './bulut.js';
import { kendiAdresimiz, type Masaustu } from './durum.js';
import { oneGetir } from './pencere.js';

export const IZIN_YOK = 'izin yok';
export const ANAHTAR_GECERSIZ = 'Köprü anahtarı geçersiz.';
export const ANAHTAR_KALIBI = /^kopru_[A-Za-z0-9_-]{20,}$/;

/** A stored key by name; only the store's own entries count, never inherited members. */
export function anahtarAl(v: Record<string, string>, ad: string): string | undefined {
  return Object.hasOwn(v, ad) ? v[ad] : undefined;
}

const metin = (v: unknown) => (typeof v === 'string' ? v : String(v));

export function kanallariKur(m: Masaustu): void {
  const { k } = m;
  const denetle = (gonderen: string | undefined) => {
    if (!kendiAdresimiz(m, gonderen)) throw new Error(IZIN_YOK);
  };

  k.sor('nb:kopru-durum', async (g, ad) => {
    denetle(g);
    const c = m.kopruSurecleri.get(metin(ad));
    return {
      kopruCalisiyor: !!c && !c.bitti && harfsizIcerir(c.durum, 'çalışıyor'),
      kopruDurumu: c ? c.durum : null,
      windowsYazicilari: await windowsYazicilari(m),
    };
  });

  k.sor('nb:kopru-var', (g, ad) => {
    denetle(g);
    return !!anahtarAl(kopruAnahtarlari(m), metin(ad));
  });

  k.sor('nb:kopru-kur', (g, ad, anahtar) => {
    denetle(g);
    if (!m.ayar.BULUT) throw new Error(IZIN_YOK);
    const a = metin(ad);
    if (typeof anahtar === 'string' && anahtar !== '') {
      if (!ANAHTAR_KALIBI.test(anahtar)) throw new Error(ANAHTAR_GECERSIZ);
      kopruAnahtarYaz(m, { ...kopruAnahtarlari(m), [a]: anahtar });
    }
    const kayitli = anahtarAl(kopruAnahtarlari(m), a);
    if (!kayitli) return false;
    kopruBaslat(m, a, kayitli);
    return true;
  });

  k.dinle('nb:yeni-siparis', (g) => {
    if (!kendiAdresimiz(m, g) || !m.ayar.BULUT) return;
    m.kayit('yeni sipariş geldi (bulut), pencere öne getiriliyor');
    oneGetir(m, true);
  });

  k.sor('nb:bulut-adresi', (g) => (kendiAdresimiz(m, g) ? m.ayar.BULUT : null));

  k.sor('nb:bulut-ayarla', (g, adres) => {
    denetle(g);
    return bulutAyarla(m, adres === null || adres === undefined ? null : metin(adres));
  });
}
