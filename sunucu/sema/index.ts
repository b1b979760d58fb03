import { CEKIRDEK_SEMA } from './cekirdek.js';

/**
 * The whole database shape as one idempotent script, run in full at every open. Each module's tables
 * stand in a fragment of their own, in an order where every table follows those it references.
 */
export const SEMA: string = [
  CEKIRDEK_SEMA,
].join('\n');
