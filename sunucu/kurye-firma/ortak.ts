// Shared pieces of the courier-company providers: shipment states, the user-facing error, reply reading, the
// callback header, and the guard against private addresses.
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';

// Shared pieces of the courier-company module: errors, money text, reply reading, the address guard.

export type GonderiDurumu = 'gonderiliyor' | 'bekliyor' | 'atandi' | 'yolda' | 'teslim' | 'iptal' | 'iade' | 'hata';
export type SirketDurumu = 'bekliyor' | 'atandi' | 'yolda' | 'teslim' | 'iptal' | 'iade';
export const SON_DURUMLAR: readonly string[] = ['teslim', 'iptal', 'iade'];

/** A failure whose message is meant for the user and is shown unchanged. */
export class KuryeHatasi extends Error {
  constructor(mesaj: string) {
    super(mesaj);
    this.name = 'KuryeHatasi';
  }
}

export function kurus2(kurus: number): string {
  const isaret = kurus < 0 ? '-' : '';
  const m = Math.abs(Math.trunc(kurus));
  return `${isaret}${Math.floor(m / 100)}.${String(m % 100).padStart(2, '0')}`;
}

/** A company's reply body: empty gives {}, JSON its value, anything else the start of the text. */
export function cevapOku(cevap: string): unknown {
  if (cevap === '') return {};
  try {
    return JSON.parse(cevap);
  } catch {
    return { message: cevap.slice(0, 200) };
  }
}

export const GERI_BASLIK = 'x-tb-kurye-anahtari';

export function baglamAdi(isletmeId: string, id: string): string {
  return `kurye|${isletmeId}|${id}`;
}

export const KANALLAR = ['trendyol', 'yemeksepeti', 'getir', 'migros', 'uber', 'telefon', 'site'] as const;

export const GENEL_DURUM: Readonly<Record<string, SirketDurumu>> = {
  bekliyor: 'bekliyor',
  atandi: 'atandi',
  yolda: 'yolda',
  teslim: 'teslim',
  iptal: 'iptal',
  iade: 'iade',
};

/** Own member of a plain record, so "constructor" and the like never count as a known key. */
export function kendi<T>(t: Readonly<Record<string, T>>, k: unknown): T | undefined {
  return typeof k === 'string' && Object.hasOwn(t, k) ? t[k] : undefined;
}

/** A text cut to `n` characters, or null when the value is no text. */
export function kes(v: unknown, n: number): string | null {
  return typeof v === 'string' ? v.slice(0, n) : null;
}

/* ---------- HTTP client ---------- */

export interface CagriSecenegi {
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** Redirects are never followed; a 3xx reply fails the call. */
  redirect: 'error';
  zamanAsimiMs: number;
  /** Re-check every address the call connects to against the refused ranges. */
  adresDenetle?: boolean;
}

export interface CagriCevabi {
  status: number;
  ok: boolean;
  text: string;
}

export type HttpCagrisi = (url: string, s: CagriSecenegi) => Promise<CagriCevabi>;

/** Call context of one connection. */
export interface Baglam {
  getir: HttpCagrisi;
  firmaId: string;
  adresKontrol: (adres: string) => Promise<unknown>;
  /** Base addresses of the named company (tests only move them). */
  vigoTaban?: { canli: string; test: string };
}

/* ---------- address guard ---------- */

/** IPv4 ranges no outbound call may reach: [first address, prefix length]. */
const OZEL_V4: readonly [string, number][] = [
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['192.168.0.0', 16],
  ['172.16.0.0', 12],
  ['169.254.0.0', 16],
  ['0.0.0.0', 8],
  ['100.64.0.0', 10],
  // Also multicast and reserved (224/3), IETF protocol assignments and benchmarking nets.
  ['224.0.0.0', 3],
  ['192.0.0.0', 24],
  ['198.18.0.0', 15],
];

export const OZEL_AG = {
  v4: OZEL_V4,
  v6: ['::1/128', '::/128', 'fc00::/7', 'fe80::/10', 'fec0::/10', 'ff00::/8'],
} as const;

function v4Sayi(ip: string): number {
  return ip.split('.').reduce((t, p) => t * 256 + Number(p), 0);
}

function v4Ozel(ip: string): boolean {
  const n = v4Sayi(ip);
  return OZEL_V4.some(([bas, uzunluk]) => {
    const boyut = 2 ** (32 - uzunluk);
    const b = v4Sayi(bas);
    return n >= b && n < b + boyut;
  });
}

/** The eight 16-bit groups of an IPv6 address (an embedded dotted IPv4 tail is expanded). */
function v6Gruplar(ip: string): number[] {
  let s = ip.toLowerCase();
  const yuzde = s.indexOf('%');
  if (yuzde >= 0) s = s.slice(0, yuzde);
  const nokta = /(\d+\.\d+\.\d+\.\d+)$/.exec(s);
  if (nokta) {
    const n = v4Sayi(nokta[1]!);
    s = s.slice(0, -nokta[1]!.length) + `${(n >>> 16).toString(16)}:${(n & 0xffff).toString(16)}`;
  }
  const [sol, sag] = s.includes('::') ? s.split('::') : [s, undefined];
  const a = sol ? sol.split(':') : [];
  const b = sag === undefined ? [] : sag ? sag.split(':') : [];
  const eksik = sag === undefined ? 0 : 8 - a.length - b.length;
  return [...a, ...Array(eksik).fill('0'), ...b].map((g) => parseInt(g, 16) || 0);
}

function v4Gom(g: number[], i: number): string {
  return [g[i]! >> 8, g[i]! & 255, g[i + 1]! >> 8, g[i + 1]! & 255].join('.');
}

/** Whether an IP address (either family) lies in a refused range. */
export function ozelAdres(ip: string): boolean {
  const tur = isIP(ip);
  if (tur === 4) return v4Ozel(ip);
  if (tur !== 6) return true;
  const g = v6Gruplar(ip);
  const sifirlar = (n: number) => g.slice(0, n).every((x) => x === 0);
  // IPv4-mapped (::ffff:a.b.c.d), NAT64 (64:ff9b::/96) and 6to4 (2002::/16): judged by their IPv4 address.
  if (sifirlar(5) && g[5] === 0xffff) return v4Ozel(v4Gom(g, 6));
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) return v4Ozel(v4Gom(g, 6));
  if (g[0] === 0x2002) return v4Ozel(v4Gom(g, 1));
  if (sifirlar(7) && (g[7] === 0 || g[7] === 1)) return true;
  // IPv4-compatible (::a.b.c.d, the rest of ::/96): also judged by its IPv4 address.
  if (sifirlar(6)) return v4Ozel(v4Gom(g, 6));
  if ((g[0]! & 0xfe00) === 0xfc00) return true;
  if ((g[0]! & 0xffc0) === 0xfe80 || (g[0]! & 0xffc0) === 0xfec0) return true;
  if ((g[0]! & 0xff00) === 0xff00) return true;
  return false;
}

export type Cozucu = (ad: string) => Promise<string[]>;

export const dnsCozucu: Cozucu = async (ad) => (await lookup(ad, { all: true, verbatim: true })).map((a) => a.address);

export const COZUM_SURESI_MS = 5000;

/** Every address of a name, or an empty list when the look-up fails or takes longer than `sure`. */
export async function adresleriBul(ad: string, cozucu: Cozucu = dnsCozucu, sure = COZUM_SURESI_MS): Promise<string[]> {
  let zaman: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      cozucu(ad).catch(() => []),
      new Promise<string[]>((c) => {
        zaman = setTimeout(() => c([]), sure);
      }),
    ]);
  } finally {
    clearTimeout(zaman);
  }
}

/** The guard run before every generic call; throws a `KuryeHatasi` for an address it refuses. */
export async function disAdresKontrol(adres: string, cozucu: Cozucu = dnsCozucu): Promise<void> {
  let u: URL;
  try {
    u = new URL(adres);
  } catch {
    throw new KuryeHatasi('Adres geçersiz.');
  }
  if (u.protocol !== 'https:') throw new KuryeHatasi('Adres https:// ile başlamalı.');
  if (u.username || u.password) throw new KuryeHatasi('Adreste kullanıcı bilgisi olamaz.');
  const host = u.hostname.replace(/^\[|\]$/g, '');
  const liste = isIP(host) ? [host] : await adresleriBul(host, cozucu);
  if (!liste.length) throw new KuryeHatasi('Adres bulunamadı.');
  if (host.toLowerCase() === 'localhost' || liste.some(ozelAdres)) {
    throw new KuryeHatasi('Bu adrese gönderim yapılamaz.');
  }
}
