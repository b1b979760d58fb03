// Compiles the server, bridge and desktop sources (sunucu/**, kopru/**, masaustu/**) file by file into plain
// JavaScript under derleme/, keeping the folder layout, so `npm start` and the desktop program run them
// without a loader. The desktop window's preload script is written as a plain script instead (onyukle.cjs):
// a sandboxed page loads no modules.
//   node betikler/sunucu-derle.mjs [target folder, default derleme]
import { transform } from 'esbuild';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const kok = join(dirname(fileURLToPath(import.meta.url)), '..');
const KAYNAKLAR = ['sunucu', 'kopru', 'masaustu'];
const DUZ_BETIKLER = new Set([join('masaustu', 'onyukle.ts')]);

function tsDosyalari(klasor) {
  const sonuc = [];
  for (const g of readdirSync(klasor, { withFileTypes: true })) {
    const yol = join(klasor, g.name);
    if (g.isDirectory()) sonuc.push(...tsDosyalari(yol));
    else if (g.name.endsWith('.ts') && !g.name.endsWith('.d.ts')) sonuc.push(yol);
  }
  return sonuc;
}

/** Builds into a fresh sibling folder and swaps it in whole, so no stale or half-written file is ever run. */
export async function sunucuDerle(hedef = join(kok, 'derleme')) {
  hedef = resolve(hedef);
  const gecici = `${hedef}.${process.pid}.yeni`;
  // The project's compiler settings, so the output means what tsx makes of the same files.
  const tsconfigRaw = readFileSync(join(kok, 'tsconfig.json'), 'utf8');
  rmSync(gecici, { recursive: true, force: true });
  try {
    const kaynaklar = KAYNAKLAR.flatMap((k) => tsDosyalari(join(kok, k)));
    await Promise.all(
      kaynaklar.map(async (kaynak) => {
        const metin = readFileSync(kaynak, 'utf8');
        const yol = relative(kok, kaynak);
        const bicimler = DUZ_BETIKLER.has(yol) ? [['iife', '.cjs']] : [['esm', '.js']];
        for (const [format, uzanti] of bicimler) {
          const { code } = await transform(metin, { loader: 'ts', format, target: 'node20', tsconfigRaw, sourcefile: yol, logLevel: 'warning' });
          const cikis = join(gecici, yol).replace(/\.ts$/, uzanti);
          mkdirSync(dirname(cikis), { recursive: true });
          writeFileSync(cikis, code);
        }
      }),
    );
    // Another build may swap its folder in between: the last one to finish stands.
    for (let i = 0; ; i++) {
      try {
        // The removal too can meet a folder another build is renaming in.
        rmSync(hedef, { recursive: true, force: true });
        renameSync(gecici, hedef);
        break;
      } catch (e) {
        if (i >= 4 || !['ENOTEMPTY', 'EEXIST', 'EPERM'].includes(e.code)) throw e;
      }
    }
  } catch (e) {
    rmSync(gecici, { recursive: true, force: true });
    throw e;
  }
}

if (process.argv[1] && pathToFileURL(resolve(process.argv[1])).href === import.meta.url) {
  await sunucuDerle(process.argv[2]);
}
