/*
 * Checks the kitchen section module on two levels. The first suite calls bolumSuzgeci on in-memory
 * printer lists and needs no database. The second runs once per engine from motorlar(), opening
 * one Vt that its tests share; they stay apart by opening their own businesses with isletmeAc.
 * There sections are written through the module, printers go in by SQL, and bolumFiltresi is asked
 * what a printer takes.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc } from '../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { randomUUID } from 'node:crypto';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import {
  bolumAdDegistir,
  bolumEkle,
  bolumFiltresi,
  bolumSil,
  bolumSuzgeci,
  bolumler,
  type MutfakYazicisi,
} from '../../../sunucu/menu/bolum.js';
import { Red } from '../../../sunucu/ortak/red.js';

/**
 * Builds a check for assert.rejects that needs the Red type, the status and the exact sentence
 * together, so a raw database error does not pass for a refusal.
 */
const red = (status: number, hata: string) => (e: unknown) => e instanceof Red && e.status === status && e.hata === hata;

describe('bolumSuzgeci', () => {
  // The section name is the id in capitals, so a filter that returned the id as its heading would
  // fail.
  const y = (id: string, bolumId: string | null, otomatik = true): MutfakYazicisi => ({
    id,
    bolumId,
    bolumAd: bolumId ? bolumId.toUpperCase() : null,
    otomatik,
  });
  // Items: section "izgara", section "tatli" (no printer owns it) and no section.
  const kalemler = ['izgara', 'tatli', null] as const;
  // Columns: test title, printer list, id of the printer asked about, answers in the order of
  // kalemler, and the expected heading.
  const durumlar: [string, MutfakYazicisi[], string, boolean[], string | null][] = [
    ['otomatik Izgara ve Genel varken Izgara yalnız kendi bölümünü basar', [y('I', 'izgara'), y('G', null)], 'I', [true, false, false], 'IZGARA'],
    ['otomatik Izgara ve Genel varken Genel sahipsizleri basar', [y('I', 'izgara'), y('G', null)], 'G', [false, true, true], null],
    ['genel yazıcı yoksa bölümlü yazıcı sahipsizleri de basar', [y('I', 'izgara')], 'I', [true, true, true], 'IZGARA'],
    ['elle çalışan bölümlü yazıcı yalnız kendi bölümünü basar', [y('B', 'izgara', false), y('G', null)], 'B', [true, false, false], 'IZGARA'],
    ['elle çalışan bölümsüz yazıcı her şeyi basar', [y('B', null, false), y('I', 'izgara')], 'B', [true, true, true], null],
    ['listede olmayan yazıcı (tam fiş, pasif, başka şube) her şeyi basar', [y('I', 'izgara')], 'X', [true, true, true], null],
  ];
  for (const [ad, yazicilar, id, beklenen, baslik] of durumlar) {
    it(ad, () => {
      const f = bolumSuzgeci(yazicilar, id);
      assert.deepEqual(
        kalemler.map((k) => f.suz(k)),
        beklenen,
      );
      assert.equal(f.ad, baslik);
    });
  }
});

for (const motor of motorlar()) {
  describe(`mutfak bölümleri (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    before(async () => {
      vt = await motor.ac();
    });
    after(async () => {
      // If motor.ac() rejects, vt is still unset, and the optional call avoids a second error on
      // top of the first.
      await vt?.kapat();
    });

    it('adlar harf büyüklüğüne bakılmadan tekildir; kendi adının harf değişikliği geçer', async () => {
      const i = await isletmeAc(vt);
      const bar = await bolumEkle(vt, i.isletmeId, ' Bar ');
      const izgara = await bolumEkle(vt, i.isletmeId, 'Izgara');
      // ' Bar ' was added with spaces around it and must still clash, so outer spaces do not make
      // a name different.
      await assert.rejects(bolumEkle(vt, i.isletmeId, 'BAR'), red(409, 'Bu adla bölüm zaten var.'));
      await bolumAdDegistir(vt, i.isletmeId, bar, 'BAR');
      // In Turkish the capital of ı is I, so 'ızgara' equals the stored 'Izgara', while 'izgara'
      // below pairs with İ and is free.
      await assert.rejects(bolumAdDegistir(vt, i.isletmeId, bar, 'ızgara'), red(409, 'Bu adla bölüm zaten var.'));
      // Dotted and dotless I stay apart.
      await bolumEkle(vt, i.isletmeId, 'izgara');
      assert.deepEqual(
        (await bolumler(vt, i.isletmeId)).map((b) => b.ad),
        ['BAR', 'Izgara', 'izgara'],
      );
      assert.notEqual(izgara, bar);
    });

    it('aynı anda iki aynı adlı ekleme: biri eklenir, öteki 409 alır', async () => {
      const i = await isletmeAc(vt);
      // allSettled keeps both outcomes; Promise.all would reject at the first refusal and hide the
      // other result.
      const sonuclar = await Promise.allSettled([bolumEkle(vt, i.isletmeId, 'Tatlı'), bolumEkle(vt, i.isletmeId, 'TATLI')]);
      assert.equal(sonuclar.filter((s) => s.status === 'fulfilled').length, 1);
      const ret = sonuclar.find((s) => s.status === 'rejected') as PromiseRejectedResult;
      assert.ok(red(409, 'Bu adla bölüm zaten var.')(ret.reason));
    });

    it('bolumFiltresi şubenin etkin mutfak yazıcılarına bakar; bölüm silinince genel yazıcıya düşer', async () => {
      const i = await isletmeAc(vt);
      const subeB = await subeEkle(vt, i.isletmeId);
      const izgara = await bolumEkle(vt, i.isletmeId, 'Izgara');
      const tatli = await bolumEkle(vt, i.isletmeId, 'Tatlı');
      // Defaults give an active, automatic kitchen printer without branch or section, so a call
      // names just what differs.
      const yazici = async (ek: { bolum?: string | null; sube?: string | null; tur?: string; otomatik?: boolean; aktif?: boolean }) => {
        const id = randomUUID();
        await vt.sorgu(
          `INSERT INTO yazicilar (id, isletme_id, ad, ip, fis_turu, otomatik, aktif, sube_id, bolum_id)
           VALUES ($1, $2, $3, '10.0.0.9', $4, $5, $6, $7, $8)`,
          [id, i.isletmeId, id.slice(0, 8), ek.tur ?? 'mutfak', ek.otomatik ?? true, ek.aktif ?? true, ek.sube ?? null, ek.bolum ?? null],
        );
        return id;
      };
      const izgaraA = await yazici({ bolum: izgara, sube: i.subeId });
      const genelB = await yazici({ sube: subeB });
      // This and the next row are decoys. If the inactive one counted, Izgara would lose tatli; if
      // the 'tam' one counted as general, Izgara would keep just its own section.
      await yazici({ bolum: tatli, aktif: false });
      await yazici({ tur: 'tam' });
      const tam = await yazici({ tur: 'tam', bolum: null });
      const suz = async (y: string, sube: string | null) => {
        const f = await bolumFiltresi(vt, i.isletmeId, y, sube);
        return [[izgara, tatli, null].map((b) => f.suz(b)), f.ad];
      };
      // At branch A the only automatic kitchen printer is Izgara: it takes the unowned items too.
      assert.deepEqual(await suz(izgaraA, i.subeId), [[true, true, true], 'Izgara']);
      // Over all branches the general printer of branch B counts, so Izgara keeps only its own.
      assert.deepEqual(await suz(izgaraA, null), [[true, false, false], 'Izgara']);
      assert.deepEqual(await suz(genelB, subeB), [[true, true, true], null]);
      assert.deepEqual(await suz(tam, i.subeId), [[true, true, true], null]);
      const diger = await isletmeAc(vt);
      // A printer id from another business behaves like an unknown one and does not leak its
      // section name.
      assert.deepEqual((await bolumFiltresi(vt, diger.isletmeId, izgaraA, null)).ad, null);
      await bolumSil(vt, i.isletmeId, izgara);
      // Deleting the section leaves izgaraA without one, so it now answers true for all three and
      // has no heading.
      assert.deepEqual(await suz(izgaraA, null), [[true, true, true], null]);
    });

    it('başka işletmenin bölümü bulunmaz; silinen bölümün başvuruları boşalır', async () => {
      const i = await isletmeAc(vt);
      const diger = await isletmeAc(vt);
      const b = await bolumEkle(vt, i.isletmeId, 'Bar');
      await assert.rejects(bolumAdDegistir(vt, diger.isletmeId, b, 'Başka'), red(404, 'Bölüm bulunamadı.'));
      await assert.rejects(bolumSil(vt, diger.isletmeId, b), red(404, 'Bölüm bulunamadı.'));
      const k = await kategoriKur(vt, i.isletmeId);
      await vt.sorgu(`UPDATE menu_kategorileri SET bolum_id = $1 WHERE id = $2`, [b, k]);
      const u = await urunKur(vt, i.isletmeId, k, { bolumId: b });
      await bolumSil(vt, i.isletmeId, b);
      const [kr] = await vt.sorgu(`SELECT bolum_id FROM menu_kategorileri WHERE id = $1`, [k]);
      const [ur] = await vt.sorgu(`SELECT bolum_id FROM menu_urunleri WHERE id = $1`, [u]);
      assert.deepEqual([kr!.bolum_id, ur!.bolum_id], [null, null]);
      // The row is gone, so a repeated delete gets the same 404 as a foreign id.
      await assert.rejects(bolumSil(vt, i.isletmeId, b), red(404, 'Bölüm bulunamadı.'));
    });
  });
}
