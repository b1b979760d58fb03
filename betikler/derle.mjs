// Bundles the page scripts with esbuild. Every entry listed here that exists is built into arayuz/dist.
// Then compiles the server for `npm start` (betikler/sunucu-derle.mjs).
import { build } from 'esbuild';
import { sunucuDerle } from './sunucu-derle.mjs';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const kok = join(dirname(fileURLToPath(import.meta.url)), '..');
const girisler = [
  ['arayuz/uygulama/ana.ts', 'uygulama.js'],
  ['arayuz/sw/sw.ts', '../sw.js'],
  ['arayuz/magaza/ana.ts', 'magaza.js'],
  ['arayuz/ekran/ana.ts', 'ekran.js'],
  ['arayuz/yonetim/ana.ts', 'yonetim.js'],
  ['arayuz/site/ana.ts', 'site.js'],
].filter(([g]) => existsSync(join(kok, g)));

for (const [giris, cikis] of girisler) {
  await build({
    entryPoints: [join(kok, giris)],
    outfile: join(kok, 'arayuz/dist', cikis),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    minify: true,
    sourcemap: false,
    logLevel: 'warning',
  });
}

await sunucuDerle();
