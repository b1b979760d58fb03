// Compiles the server and bridge sources (sunucu/**, kopru/**) file by file into plain JavaScript under
// derleme/, keeping the folder layout, so `npm start` runs them with node and without a loader.
//   node betikler/sunucu-derle.mjs [target folder, default derleme]
import { transform } from 'esbuild';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const kok = join(dirname(fileURLToPath(import.meta.url)), '..');
const KAYNAKLAR = ['sunucu', 'kopru'];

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
        const { code } = await transform(readFileSync(kaynak, 'utf8'), {
          loader: 'ts',
          format: 'esm',
          target: 'node20',
          tsconfigRaw,
          sourcefile: relative(kok, kaynak),
          logLevel: 'warning',
        });
        const cikis = join(gecici, relative(kok, kaynak)).replace(/\.ts$/, '.js');
        mkdirSync(dirname(cikis), { recursive: true });
        writeFileSync(cikis, code);
      }),
    );
    // Another build may swap its folder in between: the last one to finish stands.
    for (let i = 0; ; i++) {
      rmSync(hedef, { recursive: true, force: true });
      try {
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
