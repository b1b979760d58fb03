/*
 * Tests the tables for product marks per platform, alarm and load settings and busy mode, on each
 * engine. One test puts an older table layout back by hand and reopens the database to see it
 * carried forward; the other deletes a user and then the business to see which rows follow. Both
 * work on a database that can be reopened, and close it in finally.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { motorlar, yenidenAcilir } from '../../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle } from '../../../yardimci/fabrika.js';
import { kategoriKur, urunKur } from '../../../yardimci/menu.js';

for (const motor of motorlar()) {
  describe(`operasyon şeması (${motor.ad})`, { skip: motor.atla }, () => {
    it('eski ürün-platform anahtarı şubeli benzersiz dizine bir kez yer verir; eski işaretler zincirin olur', async () => {
      const d = await yenidenAcilir(motor);
      try {
        const i = await isletmeAc(d.vt);
        const urun = await urunKur(d.vt, i.isletmeId, await kategoriKur(d.vt, i.isletmeId));
        // The earlier shape: one mark per product and platform, no branch.
        await d.vt.sorgu(`DROP TABLE urun_platform_stok`);
        await d.vt.sorgu(
          `CREATE TABLE urun_platform_stok (urun_id TEXT NOT NULL REFERENCES menu_urunleri(id) ON DELETE CASCADE,
             platform TEXT NOT NULL, kapali BOOLEAN NOT NULL DEFAULT false, PRIMARY KEY (urun_id, platform))`,
        );
        await d.vt.sorgu(`INSERT INTO urun_platform_stok (urun_id, platform, kapali) VALUES ($1, 'getir', true)`, [urun]);
        // The first pass converts the old table, the second must find it converted and change
        // nothing. Checking the row in both passes shows that the mark survives each opening.
        for (let n = 0; n < 2; n++) {
          await d.yeniden();
          assert.deepEqual(await d.vt.sorgu(`SELECT platform, kapali, sube_id FROM urun_platform_stok WHERE urun_id = $1`, [urun]), [
            { platform: 'getir', kapali: true, sube_id: '' },
          ]);
          // The old key on product and platform would allow one row per pair and so refuse a
          // separate mark for a branch. It must stay gone after the second opening too.
          const pk = await d.vt.sorgu(`SELECT 1 FROM pg_constraint WHERE conname = 'urun_platform_stok_pkey'`);
          assert.equal(pk.length, 0);
        }
        // The same product and platform with a branch is a new row and is accepted. Repeating the
        // combination already stored fails with the unique violation 23505.
        await d.vt.sorgu(`INSERT INTO urun_platform_stok (urun_id, platform, kapali, sube_id) VALUES ($1, 'getir', false, $2)`, [urun, i.subeId]);
        await assert.rejects(
          d.vt.sorgu(`INSERT INTO urun_platform_stok (urun_id, platform, kapali, sube_id) VALUES ($1, 'getir', false, '')`, [urun]),
          (e: { code?: string }) => e.code === '23505',
        );
      } finally {
        await d.kapat();
      }
    });

    it('işletme silinince ayarları gider; kullanıcı silinince yoğun modu kalır, başlatan boşalır', async () => {
      const d = await yenidenAcilir(motor);
      try {
        const i = await isletmeAc(d.vt);
        const mudur = await kullaniciEkle(d.vt, i.isletmeId, 'mudur');
        const urun = await urunKur(d.vt, i.isletmeId, await kategoriKur(d.vt, i.isletmeId));
        await d.vt.sorgu(`INSERT INTO alarm_ayarlari (isletme_id, hazirlik_dk, hazir_bekle_dk, yolda_dk) VALUES ($1, 20, 10, 30)`, [i.isletmeId]);
        await d.vt.sorgu(`INSERT INTO yogunluk_ayarlari (isletme_id, yogun_esik, cok_yogun_esik) VALUES ($1, 5, 9)`, [i.isletmeId]);
        await d.vt.sorgu(`INSERT INTO yogun_modu (isletme_id, bitis, baslatan_id) VALUES ($1, now() + interval '15 minutes', $2)`, [i.isletmeId, mudur]);
        await d.vt.sorgu(`INSERT INTO urun_platform_stok (urun_id, platform, kapali) VALUES ($1, 'uber', true)`, [urun]);
        // The platform column is still checked: 'uber' was accepted just above, while 'telefon' is
        // refused.
        await assert.rejects(d.vt.sorgu(`INSERT INTO urun_platform_stok (urun_id, platform, kapali) VALUES ($1, 'telefon', true)`, [urun]));

        // The user goes first, while the business still exists. In the other order the busy mode
        // row would already be gone and its emptied baslatan_id could not be seen.
        await d.vt.sorgu(`DELETE FROM kullanicilar WHERE id = $1`, [mudur]);
        assert.deepEqual(await d.vt.sorgu(`SELECT baslatan_id FROM yogun_modu WHERE isletme_id = $1`, [i.isletmeId]), [{ baslatan_id: null }]);
        await d.vt.sorgu(`DELETE FROM isletmeler WHERE id = $1`, [i.isletmeId]);
        // Table names cannot be query parameters, so they are put into the text from this fixed
        // list; the name is also the failure message.
        for (const t of ['alarm_ayarlari', 'yogunluk_ayarlari', 'yogun_modu']) {
          assert.equal((await d.vt.sorgu(`SELECT 1 FROM ${t} WHERE isletme_id = $1`, [i.isletmeId])).length, 0, t);
        }
        // These marks are looked up by product: deleting the business takes its products, and the
        // marks go with them.
        assert.equal((await d.vt.sorgu(`SELECT 1 FROM urun_platform_stok WHERE urun_id = $1`, [urun])).length, 0);
      } finally {
        await d.kapat();
      }
    });
  });
}
