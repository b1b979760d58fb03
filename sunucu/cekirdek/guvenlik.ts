// Permissions of roles and granted keys, password digests, random keys and their digests, and the limiter of
// failed attempts.
import { randomBytes, scrypt, type BinaryLike } from 'node:crypto';
import type { Rol } from './tipler.js';
import { esitMi, rastgeleB64url, sha256Hex } from '../ortak/anahtar.js';

/** Keys an owner or manager may grant one by one, in the order the staff screen lists them. */
export const VERILEBILIR_YETKILER: readonly { anahtar: string; ad: string }[] = [
  { anahtar: 'siparis.gor', ad: 'Siparişleri görür' },
  { anahtar: 'siparis.durum', ad: 'Siparişi onaylar, hazırlar, iptal eder' },
  { anahtar: 'siparis.olustur', ad: 'Telefon / gel-al siparişi girer' },
  { anahtar: 'kisisel.gor', ad: 'Müşteri adı, telefonu ve adresini görür' },
  { anahtar: 'masa.kullan', ad: 'Masaya ürün ekler' },
  { anahtar: 'masa.odeme', ad: 'Masada ödeme alır' },
  { anahtar: 'masa.yonet', ad: 'İndirim yapar, masaları düzenler' },
  { anahtar: 'mutfak.ekran', ad: 'Mutfak ekranını kullanır' },
  { anahtar: 'rapor.gor', ad: 'Ciro ve gün sonu raporunu görür (Ctrl+R)' },
  { anahtar: 'menu.gor', ad: 'Menüyü görür' },
  { anahtar: 'menu.yonet', ad: 'Menü ve fiyat değiştirir' },
  { anahtar: 'stok.degistir', ad: 'Stok girer (alış, sayım, fire)' },
  { anahtar: 'kurye.yonet', ad: 'Kuryeleri yönetir' },
  { anahtar: 'yazici.yonet', ad: 'Yazıcı ayarlarını değiştirir' },
  { anahtar: 'platform.yonet', ad: 'Platform bağlantılarını yönetir' },
  { anahtar: 'ekip.yonet', ad: 'Çalışan ekler ve yetki verir' },
  { anahtar: 'hakedis', ad: 'Hakediş, kar ve hesap bilgilerini görür' },
];

const VERILEBILIR = new Set(VERILEBILIR_YETKILER.map((y) => y.anahtar));

const SAHIP_YETKILERI = [
  'siparis.gor',
  'siparis.durum',
  'kisisel.gor',
  'ekip.yonet',
  'simulator',
  'menu.gor',
  'menu.yonet',
  'stok.degistir',
  'hakedis',
  'yazici.yonet',
  'platform.yonet',
  'masa.kullan',
  'masa.odeme',
  'masa.yonet',
  'mutfak.ekran',
  'siparis.olustur',
  'kurye.yonet',
  'rapor.gor',
] as const;

/** Default permission list of each role, in its fixed order. */
export const YETKILER: Readonly<Record<Rol, readonly string[]>> = {
  sahip: SAHIP_YETKILERI,
  mudur: SAHIP_YETKILERI.filter((y) => y !== 'hakedis' && y !== 'platform.yonet'),
  kasiyer: [
    'siparis.gor',
    'siparis.durum',
    'kisisel.gor',
    'menu.gor',
    'stok.degistir',
    'masa.kullan',
    'masa.odeme',
    'mutfak.ekran',
    'siparis.olustur',
    'kurye.yonet',
    'rapor.gor',
  ],
  garson: ['masa.kullan', 'menu.gor'],
  mutfak: ['siparis.gor', 'siparis.durum', 'menu.gor', 'stok.degistir', 'mutfak.ekran'],
  kurye: ['kurye.uygulama'],
};

export const ROLLER: readonly Rol[] = ['sahip', 'mudur', 'kasiyer', 'garson', 'mutfak', 'kurye'];

const EKLENEBILIR: Readonly<Record<Rol, readonly Rol[]>> = {
  sahip: ['mudur', 'kasiyer', 'garson', 'mutfak', 'kurye'],
  mudur: ['kasiyer', 'garson', 'mutfak', 'kurye'],
  kasiyer: [],
  garson: [],
  mutfak: [],
  kurye: [],
};

/** A role, or anything carrying one with its own stored list (sign-in record, user row). */
export type YetkiSahibi = Rol | { rol: Rol | string; yetkiler?: readonly string[] | null };

function rolMu(r: unknown): r is Rol {
  return typeof r === 'string' && Object.prototype.hasOwnProperty.call(YETKILER, r);
}

/** Effective permission list; an unknown role has none. */
export function rolYetkileri(k: YetkiSahibi): string[] {
  const rol = typeof k === 'string' ? k : k.rol;
  if (!rolMu(rol)) return [];
  const varsayilan = YETKILER[rol];
  const kendi = typeof k === 'string' ? null : k.yetkiler;
  if (rol === 'sahip' || rol === 'kurye' || kendi === null || kendi === undefined) return [...varsayilan];
  const liste = kendi.filter((y) => VERILEBILIR.has(y));
  if (varsayilan.includes('simulator')) liste.push('simulator');
  return liste;
}

export function yetkiVarMi(k: YetkiSahibi, y: string): boolean {
  return rolYetkileri(k).includes(y);
}

/** A role's defaults without the keys that are never granted: the staff screen's ready selection. */
export function varsayilanYetkiler(rol: Rol): string[] {
  return rolMu(rol) ? YETKILER[rol].filter((y) => VERILEBILIR.has(y)) : [];
}

export function verilebilirMi(y: string): boolean {
  return VERILEBILIR.has(y);
}

export function eklenebilirRoller(rol: Rol): Rol[] {
  return rolMu(rol) ? [...EKLENEBILIR[rol]] : [];
}

// Cost parameters are not written into the digest text, so they must never change.
const TUZ_BAYT = 16;
const ANAHTAR_BAYT = 64;
const SCRYPT_AYAR = { N: 16384, r: 8, p: 1 };

function scryptAsync(parola: BinaryLike, tuz: Buffer, uzunluk: number): Promise<Buffer> {
  return new Promise((coz, reddet) => {
    scrypt(parola, tuz, uzunluk, SCRYPT_AYAR, (e, anahtar) => (e ? reddet(e) : coz(anahtar)));
  });
}

/** "scrypt$<salt b64>$<key b64>" with a fresh salt; runs off the event loop. */
export async function parolaOzetle(parola: string): Promise<string> {
  const tuz = randomBytes(TUZ_BAYT);
  const anahtar = await scryptAsync(parola, tuz, ANAHTAR_BAYT);
  return `scrypt$${tuz.toString('base64')}$${anahtar.toString('base64')}`;
}

/** False, never an error, for a stored text that is not a digest. */
export async function parolaDogrula(parola: string, kayitli: string): Promise<boolean> {
  if (typeof kayitli !== 'string' || typeof parola !== 'string') return false;
  const [, tuzMetni, ozetMetni] = kayitli.split('$');
  if (!tuzMetni || !ozetMetni) return false;
  const tuz = Buffer.from(tuzMetni, 'base64');
  const ozet = Buffer.from(ozetMetni, 'base64');
  if (tuz.length === 0 || ozet.length === 0) return false;
  let turetilen: Buffer;
  try {
    turetilen = await scryptAsync(parola, tuz, ozet.length);
  } catch {
    return false;
  }
  return esitMi(turetilen, ozet);
}

/** A real digest of a random password, checked when no user matches so both paths cost one scrypt. */
export const SAHTE_OZET: string = await parolaOzetle(randomBytes(16).toString('hex'));

/** 32 random bytes, base64url without padding (43 characters). */
export function anahtarUret(): string {
  return rastgeleB64url(32);
}

/** The only form of a key that is stored and looked up. */
export function anahtarOzeti(a: string): string {
  return sha256Hex(a);
}

export const DENEME_SINIRI = 8;
export const DENEME_SURESI = 15 * 60_000;
// Records whose window ended are swept this often, so keys never looked at again do not pile up.
const SUPURME_ARALIGI = 60_000;

interface Deneme {
  sayi: number;
  bitis: number;
}

/** In-memory limiter of failed attempts per key, with a window fixed from the first failure. */
export class GirisSiniri {
  private readonly kayitlar = new Map<string, Deneme>();
  private sonSupurme = 0;

  constructor(private readonly saat: () => number = Date.now) {}

  engelli(anahtar: string): boolean {
    const simdi = this.saat();
    this.supur(simdi);
    const k = this.kayitlar.get(anahtar);
    if (!k) return false;
    if (k.bitis <= simdi) {
      this.kayitlar.delete(anahtar);
      return false;
    }
    return k.sayi >= DENEME_SINIRI;
  }

  hata(anahtar: string): void {
    const simdi = this.saat();
    this.supur(simdi);
    const k = this.kayitlar.get(anahtar);
    if (!k || k.bitis <= simdi) this.kayitlar.set(anahtar, { sayi: 1, bitis: simdi + DENEME_SURESI });
    else k.sayi += 1;
  }

  temizle(anahtar: string): void {
    this.kayitlar.delete(anahtar);
  }

  /**
   * Counts an attempt before it is checked: false when the key is blocked. A burst sent at once therefore
   * has at most `DENEME_SINIRI` attempts checked, however many arrive before the first answer.
   */
  dene(anahtar: string): boolean {
    if (this.engelli(anahtar)) return false;
    this.hata(anahtar);
    return true;
  }

  /** Takes back an attempt counted by `dene` that turned out to be no failure. */
  geriAl(anahtar: string): void {
    const k = this.kayitlar.get(anahtar);
    if (!k) return;
    if (k.sayi <= 1) this.kayitlar.delete(anahtar);
    else k.sayi -= 1;
  }

  /** Number of records held (tests watch the sweep with it). */
  get boyut(): number {
    return this.kayitlar.size;
  }

  // Piggybacks on calls instead of a timer, so a limiter never keeps the process alive.
  private supur(simdi: number): void {
    if (simdi - this.sonSupurme < SUPURME_ARALIGI) return;
    this.sonSupurme = simdi;
    for (const [a, k] of this.kayitlar) if (k.bitis <= simdi) this.kayitlar.delete(a);
  }
}
