// Turkish letter rules: lower and upper case, e-mail normalising, alphabetical order and the id tie-breaker.

/** Turkish lower case (İ→i, I→ı), the same rule as the SQL function tr_kucuk. */
export function trKucuk(s: string): string {
  return s.toLocaleLowerCase('tr-TR');
}

export function trBuyuk(s: string): string {
  return s.toLocaleUpperCase('tr-TR');
}

/** E-mail addresses are stored and looked up trimmed and in small letters by the English rule (I → i). */
export function epostaDuzelt(s: string): string {
  return s.trim().toLowerCase();
}

const TR_SIRA = new Intl.Collator('tr');

/** Turkish alphabetical order (Ç after C, İ after I), the same on both engines whatever their collation. */
export function trKarsilastir(a: string, b: string): number {
  return TR_SIRA.compare(a, b);
}

/** Byte order of ids: the last tie-breaker of every sorted list. */
export function kimlikKarsilastir(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts rows in place by name in Turkish order, then by id; rows that `once` marks come first. */
export function adaGoreSirala<T extends { ad: string; id: string }>(satirlar: T[], once?: (s: T) => boolean): T[] {
  return satirlar.sort(
    (a, b) => (once ? Number(once(b)) - Number(once(a)) : 0) || trKarsilastir(a.ad, b.ad) || kimlikKarsilastir(a.id, b.id),
  );
}
