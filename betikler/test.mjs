// Runs every test file under test/ through tsx with node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const kok = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Walks subfolders recursively and returns sorted paths relative to the project root, which is
 * also the child's working directory.
 */
function bul(klasor) {
  const sonuc = [];
  for (const ad of readdirSync(klasor)) {
    const yol = join(klasor, ad);
    if (statSync(yol).isDirectory()) sonuc.push(...bul(yol));
    else if (ad.endsWith('.test.ts')) sonuc.push(relative(kok, yol));
  }
  return sonuc.sort();
}

const secilen = process.argv.slice(2);
const dosyalar = secilen.length ? secilen : bul(join(kok, 'test'));
/**
 * Leaves one core free within 2 to 8: 1 core gives 2, 6 give 5, 16 give 8.
 */
const es = Math.max(2, Math.min(8, availableParallelism() - 1));
const r = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${es}`, '--test-reporter=spec', ...dosyalar],
  { cwd: kok, stdio: 'inherit', env: process.env },
);
// The status is null when the child was killed by a signal or never started; that counts as
// failure.
process.exit(r.status ?? 1);
