import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { motorlar } from '../../yardimci/vt.js';
import { yoneticiEkle, yonetimOturumuAc } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { yedekleriOku } from '../../../sunucu/yonetim/saglik.js';

for (const motor of motorlar()) {
  describe(`sunucu sağlığı (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let klasor: string;
    before(async () => {
      vt = await motor.ac();
      klasor = mkdtempSync(join(tmpdir(), 'tabildo-dokum-'));
    });
    after(async () => {
      await vt?.kapat();
      rmSync(klasor, { recursive: true, force: true });
    });

    it('sürüm, süreler, bellek, disk, veritabanı boyutu; dökümsüz kurulumda yedek bilgisi yok', async () => {
      const u = await uygulamaAc(vt, { surum: '1.2.3 · tabildo' });
      try {
        const c = await yonetimOturumuAc(vt, (await yoneticiEkle(vt)).hesapId);
        const r = (await istek(u.app, 'GET', '/api/yonetim/sunucu', { cerez: c })).govde;
        assert.deepEqual(Object.keys(r).sort(), ['bellek', 'disk', 'programSure', 'saat', 'sistemSure', 'surum', 'veritabani', 'yedekler']);
        assert.equal(r.surum, '1.2.3 · tabildo');
        assert.ok(Number.isInteger(r.programSure) && r.programSure >= 0);
        assert.ok(Number.isInteger(r.sistemSure) && r.sistemSure >= r.programSure);
        assert.ok(r.bellek.toplam > r.bellek.bos && r.bellek.program > 0);
        assert.ok(r.disk.toplam >= r.disk.bos && r.disk.bos > 0);
        assert.ok(r.veritabani > 1_000_000, String(r.veritabani));
        assert.equal(r.yedekler, null);
        assert.ok(Math.abs(Date.parse(r.saat) - Date.now()) < 5000);
      } finally {
        await u.kapat();
      }
    });

    it('döküm klasörü: yalnız küçük harfli .sql.gz sayılır, en yeni değişme zamanına göre; okunamayan klasör okunamadi', async () => {
      const dosya = (ad: string, boyut: number, saatOnce: number) => {
        writeFileSync(join(klasor, ad), Buffer.alloc(boyut));
        const t = new Date(Date.now() - saatOnce * 3600_000);
        utimesSync(join(klasor, ad), t, t);
        return t;
      };
      assert.deepEqual(await yedekleriOku(klasor), { adet: 0, son: null });
      dosya('tabildo-1.sql.gz', 100, 50);
      const yeni = dosya('tabildo-2.sql.gz', 300, 2);
      dosya('tabildo-3.sql.gz', 200, 26);
      dosya('BUYUK.SQL.GZ', 999, 1);
      dosya('oto-20260101-000000000.tgz', 999, 0);
      mkdirSync(join(klasor, 'alt.sql'));
      assert.deepEqual(await yedekleriOku(klasor), { adet: 3, son: { zaman: yeni.toISOString(), boyut: 300 } });
      assert.deepEqual(await yedekleriOku(join(klasor, 'yok')), { adet: 0, son: null, okunamadi: true });

      const u = await uygulamaAc(vt, { yedekKlasoru: join(klasor, 'yok') });
      try {
        const c = await yonetimOturumuAc(vt, (await yoneticiEkle(vt)).hesapId);
        const r = (await istek(u.app, 'GET', '/api/yonetim/sunucu', { cerez: c })).govde;
        assert.deepEqual([r.yedekler, r.disk], [{ adet: 0, son: null, okunamadi: true }, null]);
      } finally {
        await u.kapat();
      }
    });
  });
}
