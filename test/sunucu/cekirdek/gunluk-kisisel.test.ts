/*
 * Runs against each database engine from `motorlar()` and drives the simulator route over an app
 * with real logging into a temporary folder. Orders first succeed, then fail on a temporary
 * database constraint, and the resulting log file is searched for personal data. Console functions
 * and process listeners are saved before logging starts and put back at the end, so that later
 * tests see them unchanged.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, oturumAc } from '../../yardimci/fabrika.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { kayitBaslat, kayitDosyasi, kayitDurdur } from '../../../sunucu/cekirdek/gunluk.js';

// The support screen promises that the day's log holds no customer's name, telephone or address: simulated
// orders and the server errors they meet are written to the real log file, which is then searched.

for (const motor of motorlar()) {
  describe(`günlük kayıtta müşteri bilgisi yok (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let k: string;
    const asil = { log: console.log, info: console.info, warn: console.warn, error: console.error };
    const olaylar = ['uncaughtException', 'unhandledRejection'] as const;
    // Listeners that existed before logging started. The cleanup compares against this list so
    // that those of the test runner stay in place.
    const dinleyiciler = olaylar.map((o) => [o, [...process.listeners(o as 'uncaughtException')]] as const);
    before(async () => {
      k = mkdtempSync(join(tmpdir(), 'kayit-kisisel-'));
      // The expected server errors go to the file only, not to the test output.
      Object.assign(console, { log: () => {}, info: () => {}, warn: () => {}, error: () => {} });
      // Starts before the database and the app, so whatever they log while being set up also lands
      // in the searched file.
      kayitBaslat(k);
      vt = await motor.ac();
      app = await uygulamaKur({ vt, simulator: true });
    });
    after(async () => {
      kayitDurdur();
      Object.assign(console, asil);
      for (const [o, eski] of dinleyiciler) {
        // Takes off only the listeners added since the snapshot; `process.off` needs the same
        // function object.
        for (const f of process.listeners(o as 'uncaughtException')) if (!(eski as unknown[]).includes(f)) process.off(o, f as never);
      }
      await app?.close();
      await vt?.kapat();
      rmSync(k, { recursive: true, force: true });
    });

    it('deneme siparişleri ve yazılamayan siparişlerin sunucu hataları adı, telefonu ve adresi dosyaya yazmaz', async () => {
      const i = await isletmeAc(vt);
      const c = await oturumAc(vt, i.sahipId);
      const siparis = () => app.inject({ method: 'POST', url: '/api/simulator/siparis', headers: { cookie: c } });
      // These orders store the personal rows whose names and addresses are searched for later.
      for (let n = 0; n < 3; n++) assert.equal((await siparis()).statusCode, 201);
      assert.equal((await app.inject({ method: 'POST', url: '/api/simulator/tekrar', headers: { cookie: c } })).statusCode, 200);

      // Every further personal row is refused by the database: the order fails inside its transaction.
      await vt.sorgu(`ALTER TABLE siparis_kisisel ADD CONSTRAINT deneme_red CHECK (musteri_ad NOT LIKE 'Deneme Müşteri%') NOT VALID`);
      // NOT VALID lets the constraint be added although rows from the first orders already break
      // it; new rows are still checked.
      try {
        for (let n = 0; n < 3; n++) assert.equal((await siparis()).statusCode, 500);
      } finally {
        // Dropped even when an assertion fails, so the rule does not outlive this test.
        await vt.sorgu(`ALTER TABLE siparis_kisisel DROP CONSTRAINT deneme_red`);
      }

      const kisiler = await vt.sorgu<{ musteri_ad: string; adres: string }>(`SELECT musteri_ad, adres FROM siparis_kisisel`);
      // Without stored rows the search below would fall back to the fixed fragments alone.
      assert.ok(kisiler.length >= 3);
      const dosya = readFileSync(kayitDosyasi(k), 'utf8');
      // Proves that the failures really reached the file; an empty log would otherwise pass the
      // search.
      assert.match(dosya, /HATA Sunucu hatası: POST \/api\/simulator\/siparis/);
      // The fixed fragments catch partly logged values, the stored rows catch the exact ones.
      for (const yasak of ['Deneme Müşteri', 'Deneme Mah.', 'Test Sk.', '0500 000 00 00', ...kisiler.flatMap((x) => [x.musteri_ad, x.adres])]) {
        assert.equal(dosya.includes(yasak), false, `kayıtta: ${yasak}`);
      }
    });
  });
}
