/*
 * Checks, on each database engine the helper offers, how the schema fills in branch data for
 * stock, tables and bills, and which duplicates it refuses. The first two tests write rows without
 * a branch, reopen the database with `d.yeniden()`, and then read what the reopening changed. The
 * third needs no reopening, because it tests unique rules that must hold on insert. Every test
 * opens its own database and closes it in `finally`, so a failed assertion does not leave it open.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar, yenidenAcilir } from '../../../yardimci/vt.js';
import { isletmeAc } from '../../../yardimci/fabrika.js';
import { subeEkle } from '../../../yardimci/menu.js';

for (const motor of motorlar()) {
  describe(`stok ve masa şeması (${motor.ad})`, { skip: motor.atla }, () => {
    it('eski tek stok varsayılan şubeye bir kez taşınır, eski stok 0 olur', async () => {
      const d = await yenidenAcilir(motor);
      try {
        const i = await isletmeAc(d.vt);
        await subeEkle(d.vt, i.isletmeId);
        const m = randomUUID();
        await d.vt.sorgu(`INSERT INTO malzemeler (id, isletme_id, ad, birim, stok) VALUES ($1, $2, 'Un', 'g', 12.5)`, [m, i.isletmeId]);
        // Two passes show that the move is not repeated. After the first, the branch row holds
        // 12.500 and the old column 0.000; a second move that added or overwrote stock would
        // change one of these.
        for (let n = 0; n < 2; n++) {
          await d.yeniden();
          const r = await d.vt.sorgu(`SELECT sube_id, stok::text AS s FROM malzeme_sube_stok WHERE malzeme_id = $1`, [m]);
          // Comparing the whole result also proves that the second branch got no stock row.
          // Reading the number as text pins the three decimals, so 12.5 comes back as '12.500'.
          assert.deepEqual(r, [{ sube_id: i.subeId, s: '12.500' }]);
          const [e] = await d.vt.sorgu(`SELECT stok::text AS s FROM malzemeler WHERE id = $1`, [m]);
          assert.equal(e!.s, '0.000');
        }
      } finally {
        await d.kapat();
      }
    });

    it('şubesiz masa varsayılan şubeyi, şubesiz adisyon masasının şubesini alır', async () => {
      const d = await yenidenAcilir(motor);
      try {
        const i = await isletmeAc(d.vt);
        const b2 = await subeEkle(d.vt, i.isletmeId);
        const [m1, m2, a1, a2, a3] = [randomUUID(), randomUUID(), randomUUID(), randomUUID(), randomUUID()];
        await d.vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira) VALUES ($1, $2, 'A1', 1)`, [m1, i.isletmeId]);
        await d.vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira, sube_id) VALUES ($1, $2, 'B1', 2, $3)`, [m2, i.isletmeId, b2]);
        // The three bills cover the possible sources of a branch: a table that has none itself
        // yet, a table in the second branch, and no table at all. The last must fall back to the
        // default branch.
        for (const [a, masa, no] of [[a1, m1, 1], [a2, m2, 2], [a3, null, 3]] as const) {
          await d.vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad) VALUES ($1, $2, $3, $4, 'x')`, [a, i.isletmeId, no, masa]);
        }
        await d.yeniden();
        const masalar = await d.vt.sorgu(`SELECT id, sube_id FROM masalar WHERE isletme_id = $1 ORDER BY sira`, [i.isletmeId]);
        assert.deepEqual(masalar.map((x) => x.sube_id), [i.subeId, b2]);
        const ad = await d.vt.sorgu(`SELECT id, sube_id FROM adisyonlar WHERE isletme_id = $1 ORDER BY adisyon_no`, [i.isletmeId]);
        // The first bill gets the default branch through its table, which is itself filled in
        // during the same reopening.
        assert.deepEqual(ad.map((x) => x.sube_id), [i.subeId, b2, i.subeId]);
      } finally {
        await d.kapat();
      }
    });

    it('masa adları aktifler arasında harf biçimine bakmadan tekildir; bir masanın tek açık adisyonu olur', async () => {
      const d = await yenidenAcilir(motor);
      try {
        const i = await isletmeAc(d.vt);
        const m = randomUUID();
        await d.vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira, sube_id) VALUES ($1, $2, 'İç 1', 1, $3)`, [m, i.isletmeId, i.subeId]);
        // 23505 is PostgreSQL's code for a unique violation. Checking it keeps another failure,
        // such as a missing column, from passing as the expected refusal.
        await assert.rejects(
          d.vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira, sube_id) VALUES ($1, $2, 'iç 1', 2, $3)`, [randomUUID(), i.isletmeId, i.subeId]),
          (e: { code?: string }) => e.code === '23505',
        );
        // Under Turkish rules 'IÇ 1' becomes 'ıç 1' in lower case, while 'İç 1' becomes 'iç 1'.
        // They are different names, so this insert must succeed.
        await d.vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira, sube_id) VALUES ($1, $2, 'IÇ 1', 2, $3)`, [randomUUID(), i.isletmeId, i.subeId]);
        await d.vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad) VALUES ($1, $2, 1, $3, 'İç 1')`, [randomUUID(), i.isletmeId, m]);
        // The bill number differs from the first one, so the shared table is what makes this
        // insert fail.
        await assert.rejects(
          d.vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad) VALUES ($1, $2, 2, $3, 'İç 1')`, [randomUUID(), i.isletmeId, m]),
          (e: { code?: string }) => e.code === '23505',
        );
      } finally {
        await d.kapat();
      }
    });
  });
}
