// Istanbul has kept UTC+3 all year since 2016; the business day starts at 05:00.
const ISTANBUL_MS = 3 * 3600_000;
const GUN_BASI_MS = 5 * 3600_000;

function ikili(n: number): string {
  return String(n).padStart(2, '0');
}

/** Calendar parts of an instant in Istanbul. */
export function istanbulParcalari(t: Date | number = Date.now()) {
  const d = new Date((typeof t === 'number' ? t : t.getTime()) + ISTANBUL_MS);
  return {
    yil: d.getUTCFullYear(),
    ay: d.getUTCMonth() + 1,
    gun: d.getUTCDate(),
    saat: d.getUTCHours(),
    dakika: d.getUTCMinutes(),
    saniye: d.getUTCSeconds(),
    haftaGunu: d.getUTCDay(),
  };
}

/** "YYYY-MM-DD" of an instant in Istanbul. */
export function istanbulTarih(t: Date | number = Date.now()): string {
  const p = istanbulParcalari(t);
  return `${p.yil}-${ikili(p.ay)}-${ikili(p.gun)}`;
}

/** "HH:MM:SS" of an instant in Istanbul. */
export function istanbulSaat(t: Date | number = Date.now()): string {
  const p = istanbulParcalari(t);
  return `${ikili(p.saat)}:${ikili(p.dakika)}:${ikili(p.saniye)}`;
}

/** Business day: the Istanbul date after 5 hours are taken off the instant. */
export function isGunu(t: Date | number = Date.now()): string {
  return istanbulTarih((typeof t === 'number' ? t : t.getTime()) - GUN_BASI_MS);
}

/** 05:00 Istanbul time of business day g ("YYYY-MM-DD"). */
export function isGunuBaslangic(g: string): Date {
  const [y, a, d] = g.split('-').map(Number);
  return new Date(Date.UTC(y!, a! - 1, d!) - ISTANBUL_MS + GUN_BASI_MS);
}

/** 00:00 Istanbul time of the calendar day of an instant. */
export function istanbulGunBaslangic(t: Date | number = Date.now()): Date {
  const [y, a, d] = istanbulTarih(t).split('-').map(Number);
  return new Date(Date.UTC(y!, a! - 1, d!) - ISTANBUL_MS);
}

/** Adds n days to a "YYYY-MM-DD" date. */
export function gunEkle(g: string, n: number): string {
  const [y, a, d] = g.split('-').map(Number);
  const t = new Date(Date.UTC(y!, a! - 1, d! + n));
  return `${t.getUTCFullYear()}-${ikili(t.getUTCMonth() + 1)}-${ikili(t.getUTCDate())}`;
}

/** Midnight in Istanbul of the day of instant t. */
export function istanbulGeceYarisi(t: Date | number = Date.now()): Date {
  const p = istanbulParcalari(t);
  return new Date(Date.UTC(p.yil, p.ay - 1, p.gun) - ISTANBUL_MS);
}
