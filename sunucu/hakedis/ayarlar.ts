// Settlement settings per platform and branch, day arithmetic on Istanbul dates, and the payout period of a day.
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import { PLATFORMLAR, type Platform } from '../siparis/platform-kanallari.js';
import { tamSayi } from '../ortak/para.js';
import type { HakedisAyari, TakvimGirdisi } from '../ortak/cevaplar.js';

/** How a platform forms the deductions of a period. */
export const MODEL: Readonly<Record<Platform, 'fatura' | 'dogrudan'>> = {
  yemeksepeti: 'fatura',
  trendyol: 'dogrudan',
  getir: 'dogrudan',
  migros: 'dogrudan',
  uber: 'dogrudan',
};

/** Platforms whose settlement arithmetic has been checked against real payouts. */
export const DOGRULANAN: readonly Platform[] = ['yemeksepeti', 'trendyol'];

export const VARSAYILAN_KOMISYON_BP: Readonly<Partial<Record<Platform, number>>> = { trendyol: 1200 };

export type AyarTakimi = Record<Platform, HakedisAyari>;

interface AyarSatiri {
  komisyon_bp: number | null;
  takvim: unknown;
  aylik_butce_kurus: number | null;
  butce_kdv_dahil: boolean;
  reklam_kredi_kurus: number;
}

function takvimOku(v: unknown): TakvimGirdisi[] {
  const dizi = typeof v === 'string' ? (JSON.parse(v) as unknown) : v;
  if (!Array.isArray(dizi)) return [];
  return dizi
    .filter((g): g is TakvimGirdisi => !!g && Number.isInteger(g.kesim) && Number.isInteger(g.odeme))
    .map((g) => ({ kesim: g.kesim, odeme: g.odeme }));
}

export function ayarYaz(satir: AyarSatiri | null | undefined, subeOzel: boolean, platform: Platform): HakedisAyari {
  return {
    komisyonBp: satir?.komisyon_bp ?? VARSAYILAN_KOMISYON_BP[platform] ?? null,
    takvim: satir ? takvimOku(satir.takvim) : [],
    aylikButceKurus: satir?.aylik_butce_kurus ?? null,
    butceKdvDahil: satir?.butce_kdv_dahil ?? false,
    reklamKrediKurus: satir ? tamSayi(satir.reklam_kredi_kurus) : 0,
    subeOzel,
  };
}

const KOLONLAR = `komisyon_bp, takvim, aylik_butce_kurus, butce_kdv_dahil, reklam_kredi_kurus`;

/** Settings of every branch and of the business in two reads; the lookup itself never touches the database. */
export async function ayarlarGetir(vt: Sorgulayici, isletmeId: string): Promise<(subeId?: string | null) => AyarTakimi> {
  const [isletme, sube] = await Promise.all([
    vt.sorgu<AyarSatiri & { platform: string }>(`SELECT platform, ${KOLONLAR} FROM hakedis_ayarlari WHERE isletme_id = $1`, [isletmeId]),
    vt.sorgu<AyarSatiri & { platform: string; sube_id: string }>(
      `SELECT a.sube_id, a.platform, ${KOLONLAR.replace(/(\w+)/g, 'a.$1')}
         FROM sube_hakedis_ayarlari a JOIN subeler s ON s.id = a.sube_id
        WHERE s.isletme_id = $1`,
      [isletmeId],
    ),
  ]);
  const ortak = new Map(isletme.map((r) => [r.platform, r]));
  const subeye = new Map(sube.map((r) => [`${r.sube_id}|${r.platform}`, r]));
  return (subeId) => {
    const sonuc = {} as AyarTakimi;
    for (const p of PLATFORMLAR) {
      const kendi = subeId ? subeye.get(`${subeId}|${p}`) : undefined;
      sonuc[p] = kendi ? ayarYaz(kendi, true, p) : ayarYaz(ortak.get(p), false, p);
    }
    return sonuc;
  };
}

/* ---------- calendar days ---------- */

const GUN_MS = 86_400_000;
const ISTANBUL_MS = 3 * 3_600_000;

export function gunNo(tarih: string): number {
  const [y, a, g] = tarih.split('-').map(Number);
  return Math.floor(Date.UTC(y!, a! - 1, g!) / GUN_MS);
}

export function gunYaz(n: number): string {
  return new Date(n * GUN_MS).toISOString().slice(0, 10);
}

/** 0 = Sunday … 6 = Saturday; 1970-01-01 was a Thursday. */
export function haftaGunu(n: number): number {
  return (((n + 4) % 7) + 7) % 7;
}

/** Istanbul day of an instant, at the fixed UTC+3 that Turkey keeps all year. */
export function istanbulTarihi(t: Date | number | string = Date.now()): string {
  const ms = t instanceof Date ? t.getTime() : typeof t === 'string' ? Date.parse(t) : t;
  return new Date(ms + ISTANBUL_MS).toISOString().slice(0, 10);
}

export interface Donem {
  kesim: string;
  odeme: string;
}

/** Payout period of an order delivered on `tarih`: the earliest cut-off wins, then the earliest payment. */
export function donemBul(tarih: string, takvim: readonly TakvimGirdisi[]): Donem | null {
  if (!takvim.length) return null;
  const n = gunNo(tarih);
  const hg = haftaGunu(n);
  let enIyi: [number, number] | null = null;
  for (const { kesim, odeme } of takvim) {
    const k = n + ((kesim - hg + 7) % 7);
    const o = k + (((odeme - haftaGunu(k) + 6) % 7) + 1);
    if (!enIyi || k < enIyi[0] || (k === enIyi[0] && o < enIyi[1])) enIyi = [k, o];
  }
  return { kesim: gunYaz(enIyi![0]), odeme: gunYaz(enIyi![1]) };
}
