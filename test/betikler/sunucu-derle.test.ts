/*
 * Builds the server into a temporary folder, starts the result with plain node and asks it for its
 * health, the contract texts and the main page. The order matters: the build must succeed before
 * the start, and the server must be stopped before its folder is removed.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { KOK, sunucuBaslat, sunuculariOldur } from '../yardimci/sunucu.js';

// A folder of its own one level deeper than derleme/, so this test never races a running `npm start`.
const hedef = join(KOK, '.tmp', `derleme-${process.pid}-${randomBytes(3).toString('hex')}`);
// Stops servers left over from a failed test first, since they run from the folder deleted next.
after(() => {
  sunuculariOldur();
  rmSync(hedef, { recursive: true, force: true });
});

describe('sunucu derlemesi', () => {
  it('derlenmiş sunucu düz node ile açılır; paket kökünden okuduğu dosyaları bulur', async () => {
    const r = spawnSync(process.execPath, ['betikler/sunucu-derle.mjs', hedef], { cwd: KOK, encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    assert.ok(existsSync(join(hedef, 'kopru', 'ana.js')));
    // The build may leave no sibling whose name is the target's plus a dot and a suffix.
    assert.deepEqual(readdirSync(join(KOK, '.tmp')).filter((a) => a.startsWith(`${basename(hedef)}.`)), []);

    const s = await sunucuBaslat({ kip: 'pglite', giris: join(hedef, 'sunucu', 'ana.js') });
    try {
      assert.match(s.cikti(), new RegExp(`Tabildo çalışıyor: http://127\\.0\\.0\\.1:${s.port}`));
      assert.deepEqual((await s.istek('/api/saglik')).govde, { durum: 'calisiyor' });
      // Contract texts and pages live beside the sources, not beside the compiled modules.
      const sozlesmeler = await s.istek('/api/sozlesmeler');
      assert.equal(sozlesmeler.status, 200, JSON.stringify(sozlesmeler.govde));
      assert.equal((await s.istek('/')).status, 200);
    } finally {
      // Runs even after a failed check, and expects a normal exit with code 0, not an end by
      // signal.
      assert.deepEqual(await s.kapat(), { kod: 0, sinyal: null });
    }
  });
});
