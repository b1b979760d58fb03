// Per-platform connection fields and their checks: pure, no database.
import { PLATFORMLAR, type Platform } from '../siparis/platform-kanallari.js';
import { BILGI_HATALI } from '../ortak/red.js';

/**
 * `ad` is the key of the value in the typed fields and in the stored records, so renaming one
 * orphans saved values; `gizli` picks both the record a value lands in and the pattern it must
 * pass.
 */
export interface Alan {
  ad: string;
  etiket: string;
  gizli: boolean;
  ipucu?: string;
}

export interface PlatformTanimi {
  yer: string | null;
  kimlikAlani: string | null;
  varsayilanAd?: string;
  alanlar: Alan[];
}

/**
 * With no fields and no identity field, alanlariAyir refuses the platform before it looks at any
 * typed value.
 */
const BOS: PlatformTanimi = { yer: null, kimlikAlani: null, alanlar: [] };

/**
 * `kimlikAlani` has to repeat the `ad` of one of the platform's own `alanlar`; otherwise
 * alanlariAyir ends with an empty `kimlik`.
 */
export const PLATFORM_TANIMLARI: Readonly<Record<Platform, PlatformTanimi>> = {
  yemeksepeti: {
    yer: 'Partner Portal > Tüm Ayarlar > Shop Integrations Plugin',
    kimlikAlani: 'vendorId',
    alanlar: [
      { ad: 'chainId', etiket: 'Zincir kimliği (chain_id)', gizli: false },
      { ad: 'vendorId', etiket: 'İşletme kimliği (vendor_id)', gizli: false },
      { ad: 'clientId', etiket: 'Client ID', gizli: true },
      { ad: 'clientSecret', etiket: 'Client Secret', gizli: true },
    ],
  },
  trendyol: {
    yer: 'Hesap Bilgilerim > Entegrasyon Bilgileri',
    kimlikAlani: 'restoranId',
    varsayilanAd: 'Go Yemek',
    alanlar: [
      { ad: 'saticiId', etiket: 'Satıcı ID', gizli: false, ipucu: 'Entegrasyon Bilgileri sayfasında yazar.' },
      {
        ad: 'restoranId',
        etiket: 'Restoran ID',
        gizli: false,
        ipucu: 'Trendyol satıcı panelinde ekranın sağ alt köşesinde yazan numara.',
      },
      { ad: 'apiKey', etiket: 'API Key', gizli: true },
      { ad: 'apiSecret', etiket: 'API Secret', gizli: true },
    ],
  },
  getir: BOS,
  migros: BOS,
  uber: BOS,
};

export { PLATFORMLAR };

/**
 * Letters, digits, dot, underscore, colon and hyphen only, so a slash, a space or a percent sign
 * is refused.
 */
const ACIK_DESEN = /^[A-Za-z0-9._:-]{1,100}$/;
const GIZLI_DESEN = /^\S{6,300}$/;

/** Open values go into request paths: a value of dots alone would step out of the seller's path. */
function acikGecerli(v: string): boolean {
  // ".." matches the first pattern and is stopped by the second test; "a..b" passes both.
  return ACIK_DESEN.test(v) && !/^\.+$/.test(v);
}

export type Ayrilmis = { hata: string } | { acik: Record<string, string>; gizli: Record<string, string>; kimlik: string };

function metinMi(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Splits the typed fields into open and secret ones; a blank field keeps its stored value. */
export function alanlariAyir(
  tanim: PlatformTanimi,
  gelen: Record<string, unknown>,
  eskiAcik: Record<string, unknown> = {},
  eskiGizli: Record<string, unknown> = {},
): Ayrilmis {
  if (!tanim.alanlar.length || !tanim.kimlikAlani) {
    return { hata: 'Bu platform için bağlantı bilgileri başvurudan sonra belli olacak.' };
  }
  const adlar = new Set(tanim.alanlar.map((a) => a.ad));
  // An unknown key refuses the whole input instead of being dropped silently.
  if (Object.keys(gelen).some((k) => !adlar.has(k))) return { hata: BILGI_HATALI };
  const acik: Record<string, string> = {};
  const gizli: Record<string, string> = {};
  for (const a of tanim.alanlar) {
    const eski = a.gizli ? eskiGizli : eskiAcik;
    // Spaces alone count as blank. A stored value is taken only from the record's own keys, and
    // one that is not text becomes "", which fails both patterns; without stored values every
    // field must therefore be typed.
    const v = metinMi(gelen[a.ad]).trim() || (Object.hasOwn(eski, a.ad) ? metinMi(eski[a.ad]) : '');
    if (a.gizli) {
      // The message carries the label, not the typed secret.
      if (!GIZLI_DESEN.test(v)) return { hata: `${a.etiket} en az 6 karakter olmalı ve boşluk içermemeli.` };
      gizli[a.ad] = v;
    } else {
      if (!acikGecerli(v)) return { hata: `${a.etiket} geçersiz.` };
      acik[a.ad] = v;
    }
  }
  const k = tanim.kimlikAlani;
  return { acik, gizli, kimlik: acik[k] ?? gizli[k] ?? '' };
}
