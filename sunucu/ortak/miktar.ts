// Stock and recipe quantities as integer thousandths ("binlik"): the database keeps 3 decimals (NUMERIC(14,3)),
// and whole thousandths keep sums from drifting.

/** A database numeric ("-12.500") or a number as integer thousandths; numbers are rounded half up. */
export function binlik(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return sayidanBinlik(v);
  const s = String(v).trim();
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(s);
  if (!m) throw new Error('gecersiz_miktar');
  const kesir = (m[3] ?? '').padEnd(4, '0');
  let n = Number(m[2] || '0') * 1000 + Number(kesir.slice(0, 3));
  if (Number(kesir[3]) >= 5) n += 1;
  return m[1] === '-' ? -n : n;
}

/** A number rounded to 3 decimals, halves away from zero, as thousandths. */
export function sayidanBinlik(x: number): number {
  if (!Number.isFinite(x)) throw new Error('gecersiz_miktar');
  const a = Math.abs(x);
  // toPrecision drops the binary noise of values like 1.0005 * 1000 before rounding.
  const n = Math.floor(Number((a * 1000).toPrecision(15)) + 0.5);
  return x < 0 ? -n : n;
}

/** Thousandths as a numeric text for a query parameter. */
export function binlikYazi(n: number): string {
  const a = Math.abs(n);
  return `${n < 0 ? '-' : ''}${Math.floor(a / 1000)}.${String(a % 1000).padStart(3, '0')}`;
}

/** Thousandths as a plain number for replies. */
export function binlikSayi(n: number): number {
  return n / 1000;
}
