// The package folder, found upwards from this module, for the sources and a compiled copy alike.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The package folder (the one holding package.json), found upwards from this module: the same code runs
 * from the sources and from a compiled copy that keeps their layout one or more folders deeper.
 */
function kokBul(): string {
  for (let k = dirname(fileURLToPath(import.meta.url)); ; ) {
    if (existsSync(join(k, 'package.json'))) return k;
    const ust = dirname(k);
    if (ust === k) throw new Error('Paket klasörü bulunamadı.');
    k = ust;
  }
}

export const PAKET_KOKU = kokBul();
