/*
 * Tests the branch routes through the full app: who may list, compare and edit branches, how names
 * and the main branch are protected, what blocks a deletion, and how the comparison report adds
 * up. Requests carry real session cookies, and results are checked both in the answer and in the
 * table. Database, app and the two businesses are shared within an engine's group and gather
 * branches as tests run. Tests that expect an exact list or total therefore open a business of
 * their own.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { adisyonEkle, masaEkle, subeSiparisi } from '../../yardimci/sube.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { Rol } from '../../../sunucu/cekirdek/tipler.js';
import { subeKarsilastirma } from '../../../sunucu/cekirdek/sube.js';
import { isGunu, isGunuBaslangic } from '../../../sunucu/ortak/saat.js';

/**
 * Two different reasons for the same status 403. Comparing the text tells a missing permission
 * apart from the chain lock, which a check of the status alone could not do.
 */
const YETKISIZ = { hata: 'Bu işlem için yetkin yok.' };
const ZINCIR = { hata: 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.' };
let sira = 0;
/**
 * Branch names must be unique within a business, and many tests add branches to the same one. The
 * running number keeps them apart: the first two calls give 'Şube 1' and 'Şube 2'.
 */
const ad = (on = 'Şube') => `${on} ${++sira}`;

for (const motor of motorlar()) {
  describe(`şube rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let a: DenemeIsletme;
    let b: DenemeIsletme;
    let sahip: string;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      a = await isletmeAc(vt, 'A Lokantası');
      b = await isletmeAc(vt, 'B Lokantası');
      sahip = await oturumAc(vt, a.sahipId);
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // Creates a new user with the given role and returns a cookie for it. Without `ek` the user
    // has the role's usual permissions and no branch; the default business is the shared one.
    const cerezi = async (rol: Rol, ek: Parameters<typeof kullaniciEkle>[3] = {}, isletme = a) =>
      oturumAc(vt, await kullaniciEkle(vt, isletme.isletmeId, rol, ek));

    describe('yetki tablosu', () => {
      // List (siparis.gor), comparison and writes (platform.yonet).
      const satirlar: [Rol, string[] | null, boolean, boolean][] = [
        ['sahip', null, true, true],
        ['mudur', null, true, false],
        ['kasiyer', null, true, false],
        ['garson', null, false, false],
        ['mutfak', null, true, false],
        ['kurye', null, false, false],
        ['kasiyer', ['platform.yonet'], false, true],
        ['garson', ['siparis.gor'], true, false],
        ['mutfak', ['menu.gor'], false, false],
        ['kurye', ['siparis.gor', 'platform.yonet'], false, false],
      ];
      // Null stands for the role's own permissions, and a list replaces them instead of adding to
      // them. That is why the cashier given only `platform.yonet` loses the list. The courier row
      // shows the limit: even with both permissions listed, that role stays shut out.
      for (const [rol, yetkiler, liste, yonet] of satirlar) {
        it(`${rol}${yetkiler ? ` [${yetkiler}]` : ''}: liste ${liste ? 200 : 403}, yönetim ${yonet ? 'geçer' : 403}`, async () => {
          const cerez = await cerezi(rol, { yetkiler });
          const l = await istek(u.app, 'GET', '/api/subeler', { cerez });
          assert.equal(l.status, liste ? 200 : 403);
          // The last column is the status for a permitted user. Three routes aim at a random id,
          // so their 404 proves that the permission check was passed without changing any branch.
          // The POST does create one, hence the fresh name.
          const rotalar: ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown, number][] = [
            ['GET', '/api/subeler/karsilastirma', undefined, 200],
            ['POST', '/api/subeler', { ad: ad() }, 201],
            ['PUT', `/api/subeler/${randomUUID()}`, { ad: 'X Şube', aktif: true }, 404],
            ['POST', `/api/subeler/${randomUUID()}/ana`, undefined, 404],
            ['DELETE', `/api/subeler/${randomUUID()}`, undefined, 404],
          ];
          for (const [m, yol, govde, izinli] of rotalar) {
            const r = await istek(u.app, m, yol, { cerez, govde });
            assert.equal(r.status, yonet ? izinli : 403, `${m} ${yol}`);
            if (!yonet) assert.deepEqual(r.govde, YETKISIZ);
          }
        });
      }
      // This manager holds the permission and so passes the check tested above. The binding to one
      // branch is what stops the writes, even those on the manager's own branch.
      it('platform.yonet verilmiş şubeye bağlı müdür zincir kilidine takılır', async () => {
        const bagli = await cerezi('mudur', { yetkiler: ['platform.yonet'], subeId: a.subeId });
        for (const [m, yol, govde] of [
          ['POST', '/api/subeler', { ad: ad() }],
          ['PUT', `/api/subeler/${a.subeId}`, { ad: 'Merkez', aktif: true }],
          ['POST', `/api/subeler/${a.subeId}/ana`, undefined],
          ['DELETE', `/api/subeler/${a.subeId}`, undefined],
        ] as const) {
          const r = await istek(u.app, m, yol, { cerez: bagli, govde });
          assert.equal(r.status, 403, `${m} ${yol}`);
          assert.deepEqual(r.govde, ZINCIR);
        }
        // Reading stays open to the bound user.
        assert.equal((await istek(u.app, 'GET', '/api/subeler/karsilastirma', { cerez: bagli })).status, 200);
      });
    });

    describe('GET /api/subeler', () => {
      it('ana şube önce, sonra oluşturma sırası; kapalılar da listelenir; bağlı kullanıcı yalnız kendi şubesini görür', async () => {
        const i = await isletmeAc(vt, 'Sıra Lokantası');
        const eski = await subeEkle(vt, i.isletmeId, { ad: 'Zeytinburnu', aktif: false });
        const yeni = await subeEkle(vt, i.isletmeId, { ad: 'Avcılar' });
        // Creation times are set by hand so the order does not depend on how quickly the rows were
        // inserted: main branch two days ago, Zeytinburnu one day, Avcılar now. Sorting by name
        // would put Avcılar before Zeytinburnu.
        await vt.sorgu(`UPDATE subeler SET olusturma = now() - interval '1 day' WHERE id = $1`, [eski]);
        await vt.sorgu(`UPDATE subeler SET olusturma = now() - interval '2 days' WHERE id = $1`, [i.subeId]);
        const r = await istek(u.app, 'GET', '/api/subeler', { cerez: await oturumAc(vt, i.sahipId) });
        assert.deepEqual(r.govde, [
          { id: i.subeId, ad: 'Merkez', aktif: true, varsayilan: true },
          { id: eski, ad: 'Zeytinburnu', aktif: false, varsayilan: false },
          { id: yeni, ad: 'Avcılar', aktif: true, varsayilan: false },
        ]);
        // The bound cashier belongs to the newest branch, so getting exactly that id shows that
        // neither the main branch nor the closed one leaks into the list.
        const bagli = await istek(u.app, 'GET', '/api/subeler', { cerez: await cerezi('kasiyer', { subeId: yeni }, i) });
        assert.deepEqual(bagli.govde.map((s: { id: string }) => s.id), [yeni]);
      });
    });

    describe('ekleme ve düzenleme', () => {
      it('ad kırpılır; Türkçe harf kuralıyla aynı ad 409; noktalı ve noktasız I ayrıdır', async () => {
        const r = await istek(u.app, 'POST', '/api/subeler', { cerez: sahip, govde: { ad: '  İzmir Alsancak ' } });
        assert.equal(r.status, 201);
        const [s] = await vt.sorgu(`SELECT ad, aktif, varsayilan FROM subeler WHERE id = $1`, [r.govde.id]);
        assert.deepEqual(s, { ad: 'İzmir Alsancak', aktif: true, varsayilan: false });
        // In Turkish lower case both names become 'izmir alsancak', because 'İ' turns into 'i'.
        // The name 'Izmir Alsancak' further down becomes 'ızmir alsancak' and so counts as a new
        // one.
        const ayni = await istek(u.app, 'POST', '/api/subeler', { cerez: sahip, govde: { ad: 'izmir ALSANCAK' } });
        assert.equal(ayni.status, 409);
        assert.deepEqual(ayni.govde, { hata: 'Bu adla şube zaten var.' });
        assert.equal((await istek(u.app, 'POST', '/api/subeler', { cerez: sahip, govde: { ad: 'Izmir Alsancak' } })).status, 201);
        // Another business may use the same name.
        assert.equal((await istek(u.app, 'POST', '/api/subeler', { cerez: await oturumAc(vt, b.sahipId), govde: { ad: 'İzmir Alsancak' } })).status, 201);
      });

      it('boşluktan ibaret ya da 60 karakteri aşan ad 400', async () => {
        // Three spaces are empty after trimming, 'a' is below the minimum length and 61 characters
        // are one above the maximum. The loop variable hides the name helper `ad` inside this
        // block.
        for (const ad of ['   ', 'a', 'x'.repeat(61)]) {
          assert.equal((await istek(u.app, 'POST', '/api/subeler', { cerez: sahip, govde: { ad } })).status, 400, ad);
        }
      });

      it('aynı adla aynı anda iki şube: biri 201, öteki 409', async () => {
        // Both requests are sent together, so each may look for the name before the other has
        // saved it. The second name is the first in Turkish capitals, which must count as the
        // same.
        const yeniAd = ad('Yarış');
        const sonuc = await Promise.all([
          istek(u.app, 'POST', '/api/subeler', { cerez: sahip, govde: { ad: yeniAd } }),
          istek(u.app, 'POST', '/api/subeler', { cerez: sahip, govde: { ad: yeniAd.toLocaleUpperCase('tr-TR') } }),
        ]);
        // Either request may win, so the statuses are sorted before comparing. The loser must get
        // the ordinary 409 text and not a server error.
        assert.deepEqual(sonuc.map((r) => r.status).sort(), [201, 409]);
        assert.deepEqual(sonuc.find((r) => r.status === 409)!.govde, { hata: 'Bu adla şube zaten var.' });
      });

      it('düzenleme: ad ve açıklık yazılır; kendi adının harf büyüklüğü değişebilir; başkasının adı 409; ana şube kapanmaz', async () => {
        const x = await subeEkle(vt, a.isletmeId, { ad: ad('Kartal') });
        await subeEkle(vt, a.isletmeId, { ad: 'Pendik Şube' });
        assert.deepEqual((await istek(u.app, 'PUT', `/api/subeler/${x}`, { cerez: sahip, govde: { ad: ' KARTAL yeni ', aktif: false } })).govde, {
          tamam: true,
        });
        assert.deepEqual(await vt.sorgu(`SELECT ad, aktif FROM subeler WHERE id = $1`, [x]), [{ ad: 'KARTAL yeni', aktif: false }]);
        // The branch is now called 'KARTAL yeni', the same name apart from letter case. The
        // duplicate check must leave out the branch being edited, or nobody could correct the case
        // of a name.
        assert.equal((await istek(u.app, 'PUT', `/api/subeler/${x}`, { cerez: sahip, govde: { ad: 'Kartal Yeni', aktif: true } })).status, 200);
        const al = await istek(u.app, 'PUT', `/api/subeler/${x}`, { cerez: sahip, govde: { ad: 'pendik şube', aktif: true } });
        assert.equal(al.status, 409);
        assert.deepEqual(al.govde, { hata: 'Bu adla şube zaten var.' });
        // Name and state are sent together, and the unchanged name is valid, so the 409 comes from
        // closing the main branch.
        const ana = await istek(u.app, 'PUT', `/api/subeler/${a.subeId}`, { cerez: sahip, govde: { ad: 'Merkez', aktif: false } });
        assert.equal(ana.status, 409);
        assert.deepEqual(ana.govde, { hata: 'Ana şube kapatılamaz. Önce başka bir şubeyi ana şube yap.' });
        // Leaving out `aktif` is an error and does not mean "keep the current state".
        assert.equal((await istek(u.app, 'PUT', `/api/subeler/${a.subeId}`, { cerez: sahip, govde: { ad: 'Merkez' } })).status, 400);
      });
    });

    describe('ana şube', () => {
      it('ana şube değişir; kapalı şube 409; aynı anda iki değişiklikte tek ana şube kalır', async () => {
        const i = await isletmeAc(vt, 'Ana Lokanta');
        const c = await oturumAc(vt, i.sahipId);
        const x = await subeEkle(vt, i.isletmeId);
        const y = await subeEkle(vt, i.isletmeId);
        const kapali = await subeEkle(vt, i.isletmeId, { aktif: false });
        assert.deepEqual((await istek(u.app, 'POST', `/api/subeler/${x}/ana`, { cerez: c })).govde, { tamam: true });
        // A closed branch cannot become the main one. Together with the ban on closing the main
        // branch, this keeps the main branch open.
        const r = await istek(u.app, 'POST', `/api/subeler/${kapali}/ana`, { cerez: c });
        assert.equal(r.status, 409);
        assert.deepEqual(r.govde, { hata: 'Kapalı şube ana şube yapılamaz.' });
        // At this point a third branch is the main one, so both requests really change something.
        // They have to be handled one after the other, or two branches could end up marked.
        const ikisi = await Promise.all([
          istek(u.app, 'POST', `/api/subeler/${i.subeId}/ana`, { cerez: c }),
          istek(u.app, 'POST', `/api/subeler/${y}/ana`, { cerez: c }),
        ]);
        // Both succeed, and the later one decides. Which one that is depends on timing, so the
        // test counts the main branches and does not name the winner.
        assert.deepEqual(ikisi.map((s) => s.status), [200, 200]);
        const analar = await vt.sorgu(`SELECT id FROM subeler WHERE isletme_id = $1 AND varsayilan`, [i.isletmeId]);
        assert.equal(analar.length, 1);
      });
    });

    describe('silme', () => {
      it('bağlı satırı olmayan şube silinir; ana şube, siparişli ve bağlı satırlı şube silinmez', async () => {
        const i = await isletmeAc(vt, 'Silme Lokantası');
        const c = await oturumAc(vt, i.sahipId);
        const bos = await subeEkle(vt, i.isletmeId);
        assert.deepEqual((await istek(u.app, 'DELETE', `/api/subeler/${bos}`, { cerez: c })).govde, { tamam: true });
        assert.deepEqual(await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1`, [bos]), []);
        // Repeating the deletion finds no row and gives 404, not a second success.
        assert.equal((await istek(u.app, 'DELETE', `/api/subeler/${bos}`, { cerez: c })).status, 404);

        const ana = await istek(u.app, 'DELETE', `/api/subeler/${i.subeId}`, { cerez: c });
        assert.deepEqual([ana.status, ana.govde], [409, { hata: 'Ana şube silinemez.' }]);

        const siparisli = await subeEkle(vt, i.isletmeId);
        // One order is enough to block deletion for good, since the answer offers only closing the
        // branch. Staff and tables, tested below, can be moved away first.
        await subeSiparisi(vt, i.isletmeId, siparisli);
        const s = await istek(u.app, 'DELETE', `/api/subeler/${siparisli}`, { cerez: c });
        assert.deepEqual([s.status, s.govde], [409, { hata: 'Siparişi olan şube silinemez, kapatabilirsin.' }]);

        const BAGLI = { hata: 'Bu şubeye bağlı çalışan, masa, yazıcı ya da ekran var. Önce onları taşı ya da şubeyi kapat.' };
        const calisanli = await subeEkle(vt, i.isletmeId);
        await kullaniciEkle(vt, i.isletmeId, 'garson', { subeId: calisanli });
        const masali = await subeEkle(vt, i.isletmeId);
        await masaEkle(vt, i.isletmeId, masali);
        // One branch has only a user and the other only a table, so each kind of link is shown to
        // block on its own with the same text.
        for (const id of [calisanli, masali]) {
          const r = await istek(u.app, 'DELETE', `/api/subeler/${id}`, { cerez: c });
          assert.deepEqual([r.status, r.govde], [409, BAGLI]);
        }
      });
    });

    it('başka işletmenin şubesine hiçbir yazma ulaşmaz: 404 ve satır değişmez', async () => {
      const hedef = await subeEkle(vt, b.isletmeId, { ad: 'B Şubesi' });
      // The caller owns a different business and has full rights there. Each write must answer as
      // if the branch did not exist, the same 404 that a random id gets.
      for (const [m, yol, govde] of [
        ['PUT', `/api/subeler/${hedef}`, { ad: 'Ele Geçti', aktif: false }],
        ['POST', `/api/subeler/${hedef}/ana`, undefined],
        ['DELETE', `/api/subeler/${hedef}`, undefined],
      ] as const) {
        const r = await istek(u.app, m, yol, { cerez: sahip, govde });
        assert.deepEqual([r.status, r.govde], [404, { hata: 'Şube bulunamadı.' }], `${m} ${yol}`);
      }
      // Read straight from the table, because the caller's own list would not show a foreign
      // branch whether it was changed or not.
      assert.deepEqual(await vt.sorgu(`SELECT ad, aktif, varsayilan FROM subeler WHERE id = $1`, [hedef]), [
        { ad: 'B Şubesi', aktif: true, varsayilan: false },
      ]);
      const liste = await istek(u.app, 'GET', '/api/subeler', { cerez: sahip });
      assert.ok(liste.govde.every((s: { id: string }) => s.id !== hedef && s.id !== b.subeId));
      // The totals are taken before the other business gets an order and compared afterwards, so
      // the check does not depend on what earlier tests left in the shared business.
      const once = (await istek(u.app, 'GET', '/api/subeler/karsilastirma', { cerez: sahip })).govde;
      await subeSiparisi(vt, b.isletmeId, hedef);
      const k = await istek(u.app, 'GET', '/api/subeler/karsilastirma', { cerez: sahip });
      assert.ok(k.govde.subeler.every((s: { id: string }) => s.id !== hedef));
      assert.deepEqual(k.govde.toplam, once.toplam, "the other business's sales are not counted");
    });

    describe('karşılaştırma', () => {
      it('ciro, adet, iptal, kanal, en çok satan ürün, masa ödemeleri ve paylar', async () => {
        const i = await isletmeAc(vt, 'Rapor Lokantası');
        const ikinci = await subeEkle(vt, i.isletmeId, { ad: 'İkinci' });
        // Amounts are in kuruş. Three at 10000 make an order of 30000; the second basket holds two
        // pairs at 2500 and comes to 10000.
        const lahmacun = [{ ad: 'Lahmacun', adet: 3, birimKurus: 10000 }];
        const ayran = [
          { ad: 'Ayran', adet: 2, birimKurus: 2500 },
          { ad: 'Çiğ Köfte', adet: 2, birimKurus: 2500 },
        ];
        await subeSiparisi(vt, i.isletmeId, i.subeId, { kalemler: lahmacun }); // 30000
        await subeSiparisi(vt, i.isletmeId, i.subeId, { kalemler: ayran, platform: 'gelal' }); // 10000
        // The cancelled and the rejected order put nothing into revenue or order counts. Each
        // raises `iptalAdet` of its branch by one, so both branches expect 1.
        await subeSiparisi(vt, i.isletmeId, i.subeId, { kalemler: lahmacun, durum: 'iptal' });
        await subeSiparisi(vt, i.isletmeId, ikinci, { kalemler: ayran, durum: 'red' });
        await subeSiparisi(vt, i.isletmeId, ikinci, { kalemler: ayran }); // 10000
        // The amount makes this a paid bill, which counts as table income. The next call gives no
        // amount and leaves its bill open.
        await adisyonEkle(vt, i.isletmeId, await masaEkle(vt, i.isletmeId, ikinci), ikinci, 4500);
        await adisyonEkle(vt, i.isletmeId, await masaEkle(vt, i.isletmeId, ikinci), ikinci); // open: not counted

        const r = await istek(u.app, 'GET', '/api/subeler/karsilastirma', { cerez: await oturumAc(vt, i.sahipId) });
        assert.equal(r.status, 200);
        const g = r.govde;
        // No period was asked for, so the report falls back to seven days.
        assert.equal(g.gun, 7);
        // 30000 + 10000 + 10000 = 50000 from three valid orders. The 4500 paid at the table is
        // reported separately and is not part of this sum.
        assert.deepEqual(g.toplam, { adet: 3, ciroKurus: 50000 });
        assert.equal(g.masaKurus, 4500);
        const [bir, iki] = g.subeler;
        // Worked through for the main branch: 40000 over 2 orders averages 20000. Its share is
        // 40000 of 50000, written in ten-thousandths as 8000. The order created without a platform
        // appears under 'telefon'.
        assert.deepEqual(
          { ...bir, kanallar: bir.kanallar },
          {
            id: i.subeId, ad: 'Merkez', aktif: true, varsayilan: true,
            adet: 2, ciroKurus: 40000, iptalAdet: 1, ortalamaKurus: 20000, payBp: 8000,
            kanallar: [{ kanal: 'telefon', adet: 1, ciroKurus: 30000 }, { kanal: 'gelal', adet: 1, ciroKurus: 10000 }],
            enCokUrun: { ad: 'Lahmacun', adet: 3 },
            masaKurus: 0,
          },
        );
        assert.equal(iki.adet, 1);
        assert.equal(iki.iptalAdet, 1);
        // 10000 of 50000 gives 2000, so the two shares add up to 10000.
        assert.equal(iki.payBp, 2000);
        assert.equal(iki.masaKurus, 4500);
        // Equal counts: Turkish alphabetical order decides (A before Ç).
        assert.deepEqual(iki.enCokUrun, { ad: 'Ayran', adet: 2 });

        // A reader bound to a branch sees that branch alone, its share of itself.
        const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: ikinci, yetkiler: ['platform.yonet'] }));
        const b2 = (await istek(u.app, 'GET', '/api/subeler/karsilastirma', { cerez: bagli })).govde;
        assert.deepEqual(b2.subeler.map((s: { id: string }) => s.id), [ikinci]);
        // The share is measured against what the reader can see. With one visible branch it is the
        // whole, 10000, where the owner saw 2000 for the same branch.
        assert.deepEqual([b2.toplam, b2.masaKurus, b2.subeler[0].payBp], [{ adet: 1, ciroKurus: 10000 }, 4500, 10000]);
      });

      it('gün 1 yalnız bugünkü iş gününü (05:00 İstanbul) sayar; sipariş yoksa sıfırlar; Cache-Control no-store', async () => {
        const i = await isletmeAc(vt, 'Gün Lokantası');
        // The business day starts at 05:00, not at midnight, so the boundary comes from the shared
        // time functions. Before 05:00 the current business day is still the one that began the
        // day before.
        const bugunBasi = isGunuBaslangic(isGunu(Date.now())).getTime();
        const once = await subeSiparisi(vt, i.isletmeId, i.subeId);
        const sonra = await subeSiparisi(vt, i.isletmeId, i.subeId);
        // One order falls a minute before the boundary and one a minute after, 04:59 and 05:01. A
        // report cut at midnight or shifted by a time zone would count them differently.
        await vt.sorgu(`UPDATE siparisler SET olusturma = $2 WHERE id = $1`, [once, new Date(bugunBasi - 60_000)]);
        await vt.sorgu(`UPDATE siparisler SET olusturma = $2 WHERE id = $1`, [sonra, new Date(bugunBasi + 60_000)]);
        const c = await oturumAc(vt, i.sahipId);
        const bir = await istek(u.app, 'GET', '/api/subeler/karsilastirma?gun=1', { cerez: c });
        assert.equal(bir.govde.toplam.adet, 1);
        // Called through `inject` directly because the response header is needed. The default
        // seven days include both orders, so the earlier one was left out above by its date alone.
        const yedi = await u.app.inject({ method: 'GET', url: '/api/subeler/karsilastirma', headers: { cookie: c } });
        assert.equal(yedi.headers['cache-control'], 'no-store');
        assert.equal(JSON.parse(yedi.body).toplam.adet, 2);
        // The period is a fixed choice and not a free number, so a value between the accepted 1
        // and 7 is refused.
        assert.equal((await istek(u.app, 'GET', '/api/subeler/karsilastirma?gun=2', { cerez: c })).status, 400);

        // Calls the report function directly with 30 days for a business without orders. Average
        // and share must come out as 0 although both would divide by zero, and the best seller is
        // null instead of an empty product.
        const bos = await subeKarsilastirma(vt, (await isletmeAc(vt)).isletmeId, 30);
        assert.deepEqual(bos.toplam, { adet: 0, ciroKurus: 0 });
        assert.deepEqual(bos.subeler[0]!.enCokUrun, null);
        assert.equal(bos.subeler[0]!.ortalamaKurus, 0);
        assert.equal(bos.subeler[0]!.payBp, 0);
      });
    });
  });
}
