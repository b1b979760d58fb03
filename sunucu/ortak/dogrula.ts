/**
 * Request-schema pieces shared by every route group. Objects are closed: members that a schema does not
 * name are removed by the validator before the handler runs.
 */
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

/** A text of 2 to n characters. */
export function metin(n: number, en = 2): Sema {
  return { type: 'string', minLength: en, maxLength: n };
}

/** A text of 0 to n characters. */
export function serbestMetin(n: number): Sema {
  return { type: 'string', maxLength: n };
}

/** Blanks around the address are allowed here: every caller trims it before storing or looking it up. */
export const eposta: Sema = { type: 'string', maxLength: 200, pattern: '^\\s*[^@\\s]+@[^@\\s]+\\.[^@\\s]+\\s*$' };

export const parola: Sema = { type: 'string', minLength: 10, maxLength: 200 };

export const uuid: Sema = {
  type: 'string',
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
};

/** Id path parameter: any short text; unknown ids are simply not found. */
export const kimlik: Sema = { type: 'string', minLength: 1, maxLength: 100 };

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

/** A name of `en` to n characters with at least one non-blank character. */
export function adMetin(n: number, en = 2): Sema {
  return { type: 'string', minLength: en, maxLength: n, pattern: '\\S' };
}

/** A closed object that refuses, rather than drops, members it does not name. */
export function katiNesne(ozellikler: Record<string, Sema>, istege: string[] = []): Sema {
  return { ...nesne(ozellikler, istege), additionalProperties: { not: {} } };
}
