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
