// Masking of personal data in support texts.

/** The mask put in place of every piece of personal data in support texts. */
export const GIZLI = '[gizlendi]';

/**
 * E-mail addresses: a run without blanks or "@", "@", and a run holding a "." with a character on each side.
 * Scanned by hand over the "@"-separated parts of each blank-free run, so hostile "@" chains stay linear.
 */
function epostaGizle(s: string): string {
  return s.includes('@') ? s.replace(/\S+/g, parcaGizle) : s;
}

/** A "." with at least one character on each side. */
function alanAdiMi(p: string): boolean {
  return p.slice(1, -1).includes('.');
}

function parcaGizle(kelime: string): string {
  if (!kelime.includes('@')) return kelime;
  const parcalar = kelime.split('@');
  const cikti: string[] = [];
  let k = 0;
  while (k < parcalar.length) {
    const p = parcalar[k]!;
    const sonraki = parcalar[k + 1];
    if (p !== '' && sonraki !== undefined && alanAdiMi(sonraki)) {
      cikti.push(GIZLI);
      k += 2;
    } else {
      cikti.push(p);
      k += 1;
    }
  }
  return cikti.join('@');
}

// Every pattern below has fixed or disjoint repetitions (separators never match digits), so each start
// position costs a bounded amount of work and the whole pass stays linear in the text.
const IBAN = /(?<![\p{L}\p{N}_])[Tt][Rr] ?\d{2}(?:[ -]?\d){22}(?![\p{L}\p{N}_])/gu;
const KART = /(?<!\d)\d(?:[ -]?\d){11,18}(?!\d)/g;
const TELEFON = /(?<![\d.])(?:\+?90[ .-]*)?\(?0?[2-5]\d{2}\)?[ .-]*\d{3}[ .-]*\d{2}[ .-]*\d{2}(?![\d.])/g;

/** The text with e-mail addresses, Turkish IBANs, card-like numbers and Turkish telephone numbers masked. */
export function kisiselGizle(metin: string): string {
  return epostaGizle(metin).replace(IBAN, GIZLI).replace(KART, GIZLI).replace(TELEFON, GIZLI);
}
