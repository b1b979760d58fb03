/*
 * Exercises the brand routes over HTTP on each available database engine: adding, listing,
 * renaming, deleting and the permission they need. Every test opens its own business, while one
 * neighbouring business is shared to show that brands do not leak across. A new business already
 * owns one brand bearing its name, which the counts and the last-brand rule build on. The hardest
 * cases are races, where two requests, or a deletion and an order still being written, must not
 * leave a business without brands or an order without its brand.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../../yardimci/uygulama.js';
import { girdi } from '../../../yardimci/pano.js';
import { durumDegistir, siparisAl } from '../../../../sunucu/siparis/index.js';
import type { Sorgulayici, Vt } from '../../../../sunucu/cekirdek/veritabani.js';

const YOK = { hata: 'Marka bulunamadı.' };
const SIPARISLI = { hata: 'Siparişi olan marka silinemez.' };

for (const motor of motorlar()) {
  describe(`markalar (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    // Shared by the tests and changed by some of them, so checks on its brands look for single
    // names, not for the exact list.
    let b: DenemeIsletme;

    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      b = await isletmeAc(vt, 'Komşu');
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    /** A business of its own for each test, with its owner's cookie. */
    async function isletme(ad = 'Köfteci') {
      const i = await isletmeAc(vt, ad);
      return { ...i, cerez: await oturumAc(vt, i.sahipId) };
    }
    const ekle = async (cerez: string, ad: string) => istek(u.app, 'POST', '/api/markalar', { cerez, govde: { ad } });
    const adlar = async (isletmeId: string) =>
      (await vt.sorgu<{ ad: string }>(`SELECT ad FROM markalar WHERE isletme_id = $1 ORDER BY ad`, [isletmeId])).map((m) => m.ad);

    it('ad kırpılır; büyük-küçük harf ve boşluk farkı aynı ad sayılır (Türkçe kuralla)', async () => {
      const i = await isletme('Burger');
      const tablo: [string, number, string | null][] = [
        ['  burger ', 409, null],
        ['BURGER', 409, null],
        [' b ', 201, 'b'],
        ['İskender Evi', 201, 'İskender Evi'],
        ['iskender evi', 409, null],
        ['ISPARTA', 201, 'ISPARTA'],
        ['ısparta', 409, null],
        ['x', 400, null],
        ['   ', 400, null],
        ['y'.repeat(61), 400, null],
      ];
      for (const [ad, status, saklanan] of tablo) {
        const r = await ekle(i.cerez, ad);
        assert.equal(r.status, status, ad);
        if (status === 409) assert.deepEqual(r.govde, { hata: 'Bu marka zaten var.' });
        if (saklanan) assert.ok((await adlar(i.isletmeId)).includes(saklanan), ad);
      }
      // Both sides are sorted by the same JavaScript comparison, because the order the database
      // returns depends on its collation.
      assert.deepEqual((await adlar(i.isletmeId)).sort(), ['b', 'Burger', 'ISPARTA', 'İskender Evi'].sort());
      // Names are unique within a business only.
      assert.equal((await ekle(await oturumAc(vt, b.sahipId), 'Burger')).status, 201);
    });

    it('yarışan iki aynı adlı ekleme tek marka bırakır', async () => {
      const i = await isletme();
      // The two names differ in case and spaces, so a plain comparison of the raw text would let
      // both in. One request must win and the other see its brand.
      const r = await Promise.all([ekle(i.cerez, 'Dürümcü'), ekle(i.cerez, ' dürümcü ')]);
      assert.deepEqual(r.map((x) => x.status).sort(), [201, 409]);
      assert.equal((await adlar(i.isletmeId)).filter((a) => a.toLowerCase() === 'dürümcü').length, 1);
    });

    it('liste ada göre, her markanın bütün siparişleri sayılır', async () => {
      const i = await isletme('Zeytin');
      const ayva = (await ekle(i.cerez, 'Ayva')).govde.id;
      const s2 = randomUUID();
      await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad) VALUES ($1, $2, 'İkinci')`, [s2, i.isletmeId]);
      // Ayva gets one order in each of two branches, and the cancelled one below makes three. The
      // neighbour's order must not show up in any count.
      for (const ek of [{ markaId: ayva }, { markaId: ayva, subeId: s2 }, { markaId: i.markaId }]) await siparisAl(vt, girdi(i.isletmeId, ek));
      const iptal = await siparisAl(vt, girdi(i.isletmeId, { markaId: ayva }));
      await durumDegistir(vt, i.isletmeId, iptal.id, 'iptal', null);
      await siparisAl(vt, girdi(b.isletmeId, { markaId: b.markaId }));
      const r = await istek(u.app, 'GET', '/api/markalar', { cerez: i.cerez });
      assert.deepEqual(r.govde, [
        { id: ayva, ad: 'Ayva', siparis: 3 },
        { id: i.markaId, ad: 'Zeytin', siparis: 1 },
      ]);
    });

    it('ad değiştirme kırpar, aynı adı engellemez; başka işletmenin markası 404', async () => {
      const i = await isletme('Pideci');
      const ikinci = (await ekle(i.cerez, 'Lahmacun')).govde.id;
      const r = await istek(u.app, 'PUT', `/api/markalar/${ikinci}`, { cerez: i.cerez, govde: { ad: '  Pideci ' } });
      assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
      assert.deepEqual(await adlar(i.isletmeId), ['Pideci', 'Pideci']);
      // A brand of another business answers like one that does not exist, so the reply does not
      // reveal that the id is taken.
      const baska = await istek(u.app, 'PUT', `/api/markalar/${b.markaId}`, { cerez: i.cerez, govde: { ad: 'Ele geçti' } });
      assert.deepEqual([baska.status, baska.govde], [404, YOK]);
      assert.ok((await adlar(b.isletmeId)).includes('Komşu'));
      assert.ok(!(await adlar(b.isletmeId)).includes('Ele geçti'));
      assert.equal((await istek(u.app, 'PUT', '/api/markalar/marka', { cerez: i.cerez, govde: { ad: 'Ad' } })).status, 400);
    });

    describe('silme', () => {
      const sil = (cerez: string, id: string) => istek(u.app, 'DELETE', `/api/markalar/${id}`, { cerez });

      it('son marka, siparişli marka 409; başka işletmeninki 404; bağlantıdaki marka temizlenir', async () => {
        const i = await isletme('Tek');
        assert.deepEqual((await sil(i.cerez, i.markaId)).govde, { hata: 'En az bir marka kalmalı.' });
        // The business still has a single brand here, yet the answer is not the last-brand
        // message: whether the brand belongs to it is settled first.
        assert.deepEqual((await sil(i.cerez, b.markaId)).govde, YOK);
        assert.deepEqual((await sil(i.cerez, randomUUID())).govde, YOK);

        const siparisli = (await ekle(i.cerez, 'Siparişli')).govde.id;
        await siparisAl(vt, girdi(i.isletmeId, { markaId: siparisli }));
        // Two deletions in a row: the second still reports orders instead of a missing brand,
        // which shows that the first removed nothing.
        assert.deepEqual([(await sil(i.cerez, siparisli)).status, (await sil(i.cerez, siparisli)).govde], [409, SIPARISLI]);

        const bagli = (await ekle(i.cerez, 'Bağlı')).govde.id;
        const baglanti = randomUUID();
        await vt.sorgu(
          `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik, marka_id) VALUES ($1, $2, 'trendyol', 'Go', 'x', '1', $3)`,
          [baglanti, i.isletmeId, bagli],
        );
        // A platform connection does not block deletion the way an order does. Its row stays and
        // loses just the brand reference.
        assert.deepEqual(await sil(i.cerez, bagli).then((r) => [r.status, r.govde]), [200, { tamam: true }]);
        const [bg] = await vt.sorgu<{ marka_id: string | null }>(`SELECT marka_id FROM platform_baglantilari WHERE id = $1`, [baglanti]);
        assert.equal(bg!.marka_id, null);
        assert.deepEqual(await adlar(i.isletmeId), ['Siparişli', 'Tek']);
      });

      it('kalan iki markanın ikisi birden silinmek istenirse biri kalır', async () => {
        const i = await isletme('İkiz');
        const ikinci = (await ekle(i.cerez, 'Öbürü')).govde.id;
        // If both requests counted two brands before either deleted, the business would end up
        // with none. The loser has to see the count after the winner's deletion.
        const r = await Promise.all([sil(i.cerez, i.markaId), sil(i.cerez, ikinci)]);
        assert.deepEqual(r.map((x) => x.status).sort(), [200, 409]);
        assert.deepEqual(r.find((x) => x.status === 409)!.govde, { hata: 'En az bir marka kalmalı.' });
        assert.equal((await adlar(i.isletmeId)).length, 1);
      });

      // One connection: the embedded engine runs transactions one after the other, so nothing can arrive meanwhile.
      const yarisYok = motor.ad === 'pglite' ? 'gömülü motor işlemleri sırayla yürütür' : undefined;
      // Each entry is a way for an order to reach the brand, run inside an open transaction. The
      // first does nothing itself, because siparisAl has written the order by the time it calls
      // back.
      const yollar: [string, (t: Sorgulayici, isletmeId: string, markaId: string) => Promise<unknown>][] = [
        ['gelen yeni sipariş', async () => {}],
        [
          // No lock on the business row here: only the brand row's lock stands between them.
          'bu markaya çevrilen eski sipariş',
          async (t, isletmeId, markaId) => {
            const [s] = await t.sorgu<{ id: string }>(`SELECT id FROM siparisler WHERE isletme_id = $1 LIMIT 1`, [isletmeId]);
            await t.sorgu(`UPDATE siparisler SET marka_id = $2 WHERE id = $1`, [s!.id, markaId]);
          },
        ],
      ];
      for (const [ad, yaz] of yollar) {
        it(`silme sırasında ${ad}: 409, marka kalır`, { skip: yarisYok }, async () => {
          const i = await isletme('Yarış');
          const hedef = (await ekle(i.cerez, 'Hedef')).govde.id;
          // Gives the second path an existing order on another brand, which it then moves to the
          // one being deleted.
          await siparisAl(vt, girdi(i.isletmeId, { markaId: i.markaId }));
          // Two hand-made signals steer the race: yazdi resolves once the order is written, and
          // tut keeps its transaction open until birak is called. Promise executors run at once,
          // so both functions are assigned before use.
          let birak!: () => void;
          const tut = new Promise<void>((c) => (birak = c));
          let yazildi!: () => void;
          const yazdi = new Promise<void>((c) => (yazildi = c));
          const bekleyen = async (t: Sorgulayici) => {
            await yaz(t, i.isletmeId, hedef);
            yazildi();
            await tut;
          };
          // Not awaited, since it cannot finish before birak. In both paths bekleyen runs inside
          // the transaction that holds the order.
          const alis =
            ad === 'gelen yeni sipariş'
              ? siparisAl(vt, girdi(i.isletmeId, { markaId: hedef }), bekleyen)
              : vt.islem(bekleyen);
          // The deletion may start only after the write; sent earlier, it could finish first and
          // there would be no race.
          await yazdi;
          // Awaiting here would hang: the deletion waits for the transaction, which ends only
          // after birak below.
          const silme = sil(i.cerez, hedef);
          // The deletion waits on a lock the uncommitted order holds.
          const bekliyor = `SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`;
          // Releasing before the deletion is really blocked would let the two run one after the
          // other. setImmediate gives the event loop room to carry the request between polls.
          while (!(await vt.sorgu(bekliyor)).length) await new Promise((c) => setImmediate(c));
          birak();
          await alis;
          // Once the order is committed, the waiting deletion must look again and find it. An
          // answer based on what it saw before the wait would remove a brand with an order.
          assert.deepEqual(await silme.then((r) => [r.status, r.govde]), [409, SIPARISLI]);
          assert.ok((await adlar(i.isletmeId)).includes('Hedef'));
        });
      }
    });

    it('müdür ve kasiyer 403; yetkisi verilen geçer', async () => {
      const i = await isletme();
      // With null the role's own rights apply, and neither mudur nor kasiyer has this one. The
      // mutfak user passes through the explicit platform.yonet, so the permission decides and not
      // the rank of the role.
      for (const [rol, yetkiler, gecer] of [['mudur', null, false], ['kasiyer', null, false], ['mutfak', ['platform.yonet'], true]] as const) {
        const cerez = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, rol, { yetkiler: yetkiler as string[] | null }));
        for (const [m, yol, govde] of [
          ['GET', '/api/markalar', undefined],
          ['POST', '/api/markalar', { ad: `Yeni ${rol}` }],
          ['PUT', `/api/markalar/${i.markaId}`, { ad: 'Köfteci' }],
          ['DELETE', `/api/markalar/${randomUUID()}`, undefined],
        ] as const) {
          const r = await istek(u.app, m, yol, { cerez, govde });
          // Passing means just not being refused: the deletion uses a random id, so success cannot
          // be expected from each route.
          if (gecer) assert.notEqual(r.status, 403, `${rol} ${m} ${yol}`);
          else assert.deepEqual([r.status, r.govde], [403, { hata: 'Bu işlem için yetkin yok.' }], `${rol} ${m} ${yol}`);
        }
      }
    });
  });
}
