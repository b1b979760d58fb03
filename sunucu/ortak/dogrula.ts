// Request-schema pieces shared by every route group. Objects are closed: members that a schema does not
// name are removed by the validator before the handler runs.

export type Sema = Record<string, unknown>;

/** A closed object; every member is required unless listed in `istege`. */
export function nesne(ozellikler: Record<string, Sema>, istege: string[] = []): Sema {
  const zorunlu = Object.keys(ozellikler).filter((k) => !istege.includes(k));
  return {
    type: 'object',
    properties: ozellikler,
    ...(zorunlu.length ? { required: zorunlu } : {}),
    additionalProperties: false,
  };
}

// Every text piece below refuses U+0000 (the database cannot store it) and lone surrogates (halves of a
// character that are not valid UTF-8): a text holding one is answered 400 before any handler runs, instead
// of failing deep inside a statement. Patterns are compiled with the Unicode flag, where a surrogate range
// in a class matches only unpaired halves, so emoji pass.
const YASAK = '\\u0000\\uD800-\\uDFFF';
const TEMIZ = `^[^${YASAK}]*$`;
// What a name needs at least one of: not a blank, control, format (zero-width, bidi controls), mark or
// a letter that draws nothing (Hangul fillers, the blank Braille pattern).
const GORUNUR = '[^\\s\\p{C}\\p{Z}\\p{M}\\u115F\\u1160\\u3164\\uFFA0\\u2800]';
const TEMIZ_RE = new RegExp(TEMIZ, 'u');
const AD_RE = new RegExp(`^(?=[^]*${GORUNUR})[^${YASAK}]*$`, 'u');

/** The rule of the text pieces, for texts that reach the server by another road than a request schema. */
export function metinTemiz(s: string): boolean {
  return TEMIZ_RE.test(s);
}

/** The rule of a name: a clean text with at least one visible character. */
export function adGecerli(s: string): boolean {
  return AD_RE.test(s);
}

/** A text of 2 to n characters. */
export function metin(n: number, en = 2): Sema {
  return { type: 'string', minLength: en, maxLength: n, pattern: TEMIZ };
}

/** A text of 0 to n characters. */
export function serbestMetin(n: number): Sema {
  return { type: 'string', maxLength: n, pattern: TEMIZ };
}

/** Blanks around the address are allowed here: every caller trims it before storing or looking it up. */
export const eposta: Sema = {
  type: 'string',
  maxLength: 200,
  pattern: `^\\s*[^@\\s${YASAK}]+@[^@\\s${YASAK}]+\\.[^@\\s${YASAK}]+\\s*$`,
};

export const parola: Sema = { type: 'string', minLength: 10, maxLength: 200, pattern: TEMIZ };

export const uuid: Sema = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
};

/** Id path parameter: any short text; unknown ids are simply not found. */
export const kimlik: Sema = { type: 'string', minLength: 1, maxLength: 100, pattern: TEMIZ };

export function tamsayi(en: number, cok: number): Sema {
  return { type: 'integer', minimum: en, maximum: cok };
}

/** Money in kuruş from 0 to `cok`. */
export function kurus(cok: number): Sema {
  return { type: 'integer', minimum: 0, maximum: cok };
}

export const mantiksal: Sema = { type: 'boolean' };

export function secim(degerler: readonly string[]): Sema {
  return { type: 'string', enum: [...degerler] };
}

export function liste(oge: Sema, cok: number, en = 0): Sema {
  return { type: 'array', items: oge, minItems: en, maxItems: cok };
}

/** The value or null; a type list (not anyOf) so that coercion never turns null into "" or 0. */
export function bosOlabilir(s: Sema): Sema {
  const t = s.type as string;
  const sonuc: Sema = { ...s, type: [t, 'null'] };
  if (Array.isArray(s.enum)) sonuc.enum = [...(s.enum as unknown[]), null];
  return sonuc;
}

/** Path parameters { id }. */
export const idParam: Sema = nesne({ id: kimlik });

/** A name of `en` to n characters with at least one visible character. */
export function adMetin(n: number, en = 2): Sema {
  return { type: 'string', minLength: en, maxLength: n, pattern: AD_RE.source };
}

/** A closed object that refuses, rather than drops, members it does not name. */
export function katiNesne(ozellikler: Record<string, Sema>, istege: string[] = []): Sema {
  return { ...nesne(ozellikler, istege), additionalProperties: { not: {} } };
}
