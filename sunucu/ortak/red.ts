// The refusal error Red, the sentence of a refused request body, and the test for a unique-index violation.

/** The sentence of every refused request body: a missing, extra or malformed member. */
export const BILGI_HATALI = 'Bilgiler eksik ya da hatalı.';

/** A refusal with an HTTP status and a Turkish sentence for the user; answered as { hata, kod }. */
export class Red extends Error {
  constructor(
    readonly status: number,
    readonly hata: string,
    readonly kod?: string,
  ) {
    super(hata);
    this.name = 'Red';
  }
}

/** True when the database refused a row for a unique index (SQLSTATE 23505). */
export function tekilIhlali(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}
