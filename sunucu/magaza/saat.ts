// Opening hours and delivery zones of the public ordering site.
import { randomUUID } from 'node:crypto';
import { trKucuk } from '../ortak/harf.js';
import type { Bolge, BolgeGirdisi, GunSaati } from '../ortak/cevaplar.js';

export type { Bolge, BolgeGirdisi, GunSaati };

/** Weekday names, Monday first (the index of a week-hours entry). */
export const GUNLER = ['Pazartesi', 'Salı', 'Çarşamba', 'Perşembe', 'Cuma', 'Cumartesi', 'Pazar'] as const;

/** Seven entries, Monday first; null means no hour limit. */
export type CalismaSaatleri = GunSaati[] | null;

export const SAAT_DESENI = '^([01][0-9]|2[0-3]):[0-5][0-9]$';
export const BOLGE_SINIRI = 50;

export function dakika(s: string): number {
  return Number(s.slice(0, 2)) * 60 + Number(s.slice(3, 5));
}

// The time-zone database's rules for Istanbul, not a fixed offset, so a future change of the rules is
// followed without a code change.
const ISTANBUL_SAAT = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Europe/Istanbul',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const HAFTA: Record<string, number> = { Mon: 0, Tue: 1, Wed: 2, Thu: 3, Fri: 4, Sat: 5, Sun: 6 };

/** Weekday (0 = Monday) and minutes since midnight of instant t on the Istanbul wall clock. */
export function istanbul(t: Date | number): { gun: number; dk: number } {
  const p: Record<string, string> = {};
  for (const x of ISTANBUL_SAAT.formatToParts(t)) p[x.type] = x.value;
  return { gun: HAFTA[p.weekday!]!, dk: Number(p.hour) * 60 + Number(p.minute) };
}

function gunAcik(g: GunSaati, dk: number): boolean {
  if (!g.acik) return false;
  const bas = dakika(g.bas);
  const bit = dakika(g.bit);
  if (bas === bit) return true;
  return bas < bit ? bas <= dk && dk < bit : dk >= bas;
}

/** Whether the site is open at `simdi` and, when closed, the text of the next opening. */
export function saatDurumu(saatler: CalismaSaatleri, simdi: Date | number = Date.now()): { acik: boolean; sonraki: string | null } {
  if (!saatler) return { acik: true, sonraki: null };
  const { gun, dk } = istanbul(simdi);
  const dun = saatler[(gun + 6) % 7]!;
  const bugun = saatler[gun]!;
  const dundenTasma = dun.acik && dakika(dun.bit) < dakika(dun.bas) && dk < dakika(dun.bit);
  if (dundenTasma || gunAcik(bugun, dk)) return { acik: true, sonraki: null };
  for (let i = 0; i <= 7; i++) {
    const g = saatler[(gun + i) % 7]!;
    if (!g.acik) continue;
    if (i === 0 && dakika(g.bas) <= dk) continue;
    const ad = i === 0 ? 'Bugün' : i === 1 ? 'Yarın' : GUNLER[(gun + i) % 7];
    return { acik: false, sonraki: `${ad} ${g.bas}` };
  }
  return { acik: false, sonraki: null };
}

/** Checks and normalises a zone list sent by staff: ids kept or made, names trimmed and unique by Turkish rules. */
export function bolgeDuzenle(girdi: readonly BolgeGirdisi[]): { bolgeler: Bolge[] } | { hata: string } {
  const bolgeler = girdi.map((b) => ({
    id: b.id || randomUUID(),
    ad: b.ad.trim(),
    teslimatKurus: b.teslimatKurus,
    minSepetKurus: b.minSepetKurus,
    acik: b.acik,
  }));
  if (bolgeler.some((b) => !b.ad)) return { hata: 'Bölge adını yaz.' };
  if (new Set(bolgeler.map((b) => trKucuk(b.ad))).size !== bolgeler.length) return { hata: 'Aynı adla iki bölge olamaz.' };
  if (new Set(bolgeler.map((b) => b.id)).size !== bolgeler.length) return { hata: 'Bölge bilgisi hatalı, sayfayı yenileyip tekrar dene.' };
  return { bolgeler };
}

/** Delivery is offered when switched on and either no zones are set or one of them is open. */
export function teslimatAcikMi(teslimat: boolean, bolgeler: readonly Bolge[]): boolean {
  return teslimat && (bolgeler.length === 0 || bolgeler.some((b) => b.acik));
}
