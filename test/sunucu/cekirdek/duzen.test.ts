/*
 * Checks how a business's layout is stored, served and used to call a courier automatically. The
 * layout starts from a preset, is filtered on write and on read, and is exposed through GET and
 * PUT /api/duzen, where reading is open to the roles tried here and writing is guarded. The last
 * group turns that stored layout, together with the order, its delivery and the available
 * couriers, into a yes or no for opening a row in kurye_cagrilari. Database cases run once per
 * engine, sharing one database and one app, and stay apart by creating their own businesses or
 * restoring the shared one.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { subeSiparisi } from '../../yardimci/sube.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { Rol } from '../../../sunucu/cekirdek/tipler.js';
import { HAZIR_DUZEN, PANELLER, duzenGetir, duzenYaz, hazirDuzen, otomatikKuryeCagir } from '../../../sunucu/cekirdek/duzen.js';

describe('hazirDuzen', () => {
  it('hazır düzenin kendi kopyasını verir', () => {
    const d = hazirDuzen('kucuk');
    assert.deepEqual(d, { duzen: 'kucuk', kapali: ['mutfak', 'bolumler', 'subeler'], hazirAdimi: false, otoKurye: true });
    // Changing the returned list must leave the shared preset as it was; a shallow copy that
    // reused the kapali array would fail the next assertion.
    d.kapali.push('magaza');
    assert.deepEqual(HAZIR_DUZEN.kucuk.kapali, ['mutfak', 'bolumler', 'subeler']);
    assert.deepEqual(hazirDuzen('orta'), { duzen: 'orta', kapali: ['bolumler', 'subeler'], hazirAdimi: true, otoKurye: false });
  });
});

for (const motor of motorlar()) {
  describe(`iş düzeni (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    // Optional chaining matters when before fails halfway: vt or u may still be unset, and a
    // TypeError here would hide the real cause. The app closes first because it works on vt.
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    describe('duzenGetir / duzenYaz', () => {
      it('satırı olmayan işletme büyük düzendedir; yazma yinelenen ve bilinmeyen anahtarları atar, satırı değiştirir', async () => {
        const i = await isletmeAc(vt);
        assert.deepEqual(await duzenGetir(vt, i.isletmeId), hazirDuzen('buyuk'));
        // The cast lets an unknown key past the type checker. Of the four entries, the second
        // masalar and uydurma drop out, leaving masalar and geri in their given order.
        const yazilan = await duzenYaz(vt, i.isletmeId, {
          duzen: 'orta',
          kapali: ['masalar', 'masalar', 'uydurma' as never, 'geri'],
          hazirAdimi: false,
          otoKurye: true,
        });
        assert.deepEqual(yazilan, { duzen: 'orta', kapali: ['masalar', 'geri'], hazirAdimi: false, otoKurye: true });
        assert.deepEqual(await duzenGetir(vt, i.isletmeId), yazilan);
        // A second write for the same business must replace the whole row, so nothing of the orta
        // values may remain in the next read.
        await duzenYaz(vt, i.isletmeId, hazirDuzen('kucuk'));
        assert.deepEqual(await duzenGetir(vt, i.isletmeId), hazirDuzen('kucuk'));
      });

      it('saklı listede bilinmeyen anahtar okunmaz; liste olmayan değer boş sayılır', async () => {
        const i = await isletmeAc(vt);
        await duzenYaz(vt, i.isletmeId, hazirDuzen('buyuk'));
        // Goes straight to the table because duzenYaz would drop eski_panel before storing it;
        // this way the filter on the reading side is tested alone.
        await vt.sorgu(`UPDATE isletme_duzeni SET kapali = '["mutfak", "eski_panel"]'::jsonb WHERE isletme_id = $1`, [i.isletmeId]);
        assert.deepEqual((await duzenGetir(vt, i.isletmeId)).kapali, ['mutfak']);
        // Valid JSON that is not a list must read as an empty list instead of making the read
        // fail.
        await vt.sorgu(`UPDATE isletme_duzeni SET kapali = '{"a": 1}'::jsonb WHERE isletme_id = $1`, [i.isletmeId]);
        assert.deepEqual((await duzenGetir(vt, i.isletmeId)).kapali, []);
      });
    });

    describe('rotalar', () => {
      // Deliberately differs from the orta preset in kapali and otoKurye, so a route that answered
      // with the preset instead of the sent values would be noticed.
      const govde = { duzen: 'orta', kapali: ['mutfak', 'yogunluk'], hazirAdimi: true, otoKurye: true };

      // Own lists: honoured for the cashier and the manager, never for the courier.
      const satirlar: [Rol, string[] | null, number][] = [
        ['sahip', null, 200],
        ['mudur', null, 200],
        ['kasiyer', null, 403],
        ['garson', null, 403],
        ['mutfak', null, 403],
        ['kurye', null, 403],
        ['kasiyer', ['ekip.yonet'], 200],
        ['mudur', ['menu.gor'], 403],
        ['kurye', ['ekip.yonet'], 403],
      ];
      // The last column is the status expected from PUT; GET must give 200 in each row. A null
      // list leaves the user without a list of their own, so the role alone decides.
      for (const [rol, yetkiler, yazma] of satirlar) {
        it(`${rol}${yetkiler ? ` [${yetkiler}]` : ''}: okur, yazma ${yazma}`, async () => {
          const i = await isletmeAc(vt);
          // isletmeAc already creates the owner, so only the other roles need a user added.
          const id = rol === 'sahip' ? i.sahipId : await kullaniciEkle(vt, i.isletmeId, rol, { yetkiler });
          const cerez = await oturumAc(vt, id);
          const g = await istek(u.app, 'GET', '/api/duzen', { cerez });
          assert.equal(g.status, 200);
          // A new business has no layout row yet, so the answer is the buyuk preset, joined by the
          // presets and panel names.
          assert.deepEqual(g.govde, { ...hazirDuzen('buyuk'), hazirlar: HAZIR_DUZEN, paneller: [...PANELLER] });
          const p = await istek(u.app, 'PUT', '/api/duzen', { cerez, govde });
          assert.equal(p.status, yazma);
          if (yazma === 200) assert.deepEqual(p.govde, govde);
          else assert.deepEqual(p.govde, { hata: 'Bu işlem için yetkin yok.' });
        });
      }

      it('şubeye bağlı müdür düzeni değiştirebilir; değişiklik yalnız kendi işletmesine yazılır', async () => {
        const i = await isletmeAc(vt);
        const diger = await isletmeAc(vt);
        // Being tied to one branch does not block this route, although the layout belongs to the
        // whole business.
        const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId }));
        assert.equal((await istek(u.app, 'PUT', '/api/duzen', { cerez: bagli, govde })).status, 200);
        assert.deepEqual(await duzenGetir(vt, i.isletmeId), govde);
        assert.deepEqual(await duzenGetir(vt, diger.isletmeId), hazirDuzen('buyuk'));
      });

      // Each entry replaces one field of the valid govde, so a 400 can be traced to that field.
      // Setting otoKurye to undefined overrides the spread value, and JSON leaves such keys out.
      const hatalar: [string, Record<string, unknown>][] = [
        ['yinelenen panel', { kapali: ['mutfak', 'mutfak'] }],
        ['bilinmeyen panel', { kapali: ['kasa'] }],
        ['bilinmeyen düzen', { duzen: 'dev' }],
        ['eksik alan', { otoKurye: undefined }],
        ['sayı olan kapali öğesi', { kapali: [1] }],
      ];
      for (const [ad, ek] of hatalar) {
        it(`${ad}: 400`, async () => {
          const i = await isletmeAc(vt);
          const r = await istek(u.app, 'PUT', '/api/duzen', { cerez: await oturumAc(vt, i.sahipId), govde: { ...govde, ...ek } });
          assert.equal(r.status, 400);
          // A refused write must leave no row behind: the business still reads as the buyuk
          // default.
          assert.deepEqual(await duzenGetir(vt, i.isletmeId), hazirDuzen('buyuk'));
        });
      }
    });

    describe('otomatikKuryeCagir', () => {
      let i: DenemeIsletme;
      // Sets up a business where a call is allowed: the kucuk preset has otoKurye on and kuryeler
      // open, and there is an active courier tied to no branch. The cases below then change one
      // condition at a time.
      before(async () => {
        i = await isletmeAc(vt, 'Kurye Lokantası');
        await duzenYaz(vt, i.isletmeId, hazirDuzen('kucuk'));
        await kullaniciEkle(vt, i.isletmeId, 'kurye');
      });
      // Runs the function inside a vt.islem transaction. The default isletmeId is evaluated at
      // each call, when before has already filled i; reading it while the tests are being declared
      // would fail.
      const cagir = (siparisId: string, isletmeId = i.isletmeId) => vt.islem((b) => otomatikKuryeCagir(b, isletmeId, siparisId));
      // Creates an order in the business's own branch. The ek fields are spread last, so a case
      // can replace the kabul status.
      const kabul = (ek: Parameters<typeof subeSiparisi>[3] = {}, isletme = i) =>
        subeSiparisi(vt, isletme.isletmeId, isletme.subeId, { durum: 'kabul', ...ek });

      it('telefon siparişi kabulde çağrı açar (çağıran yok); ikinci çağrı ilk çağrıya dokunmaz', async () => {
        const s = await kabul();
        assert.equal(await cagir(s), true);
        const [c] = await vt.sorgu(`SELECT isletme_id, cagiran_id FROM kurye_cagrilari WHERE siparis_id = $1`, [s]);
        assert.deepEqual(c, { isletme_id: i.isletmeId, cagiran_id: null });
        // Gives the row a recognisable time and caller, so that any overwrite by the second call
        // would show up below.
        await vt.sorgu(`UPDATE kurye_cagrilari SET zaman = '2026-01-01T10:00:00Z', cagiran_id = $2 WHERE siparis_id = $1`, [s, i.sahipId]);
        assert.equal(await cagir(s), false);
        const [c2] = await vt.sorgu(`SELECT zaman, cagiran_id FROM kurye_cagrilari WHERE siparis_id = $1`, [s]);
        assert.equal(new Date(c2!.zaman).toISOString(), '2026-01-01T10:00:00.000Z');
        assert.equal(c2!.cagiran_id, i.sahipId);
      });

      it('hazır durumunda da açar; yeni ya da teslim durumunda açmaz', async () => {
        assert.equal(await cagir(await kabul({ durum: 'hazir' })), true);
        assert.equal(await cagir(await kabul({ durum: 'yeni' })), false);
        assert.equal(await cagir(await kabul({ durum: 'teslim' })), false);
      });

      it('gel-al ve tezgah siparişi hiç çağrı açmaz', async () => {
        assert.equal(await cagir(await kabul({ platform: 'gelal' })), false);
        assert.equal(await cagir(await kabul({ platform: 'tezgah' })), false);
      });

      it('kuryesi olan ya da platform kuryesiyle giden sipariş çağrı açmaz; iptal teslimat engel değildir', async () => {
        const kurye = await kullaniciEkle(vt, i.isletmeId, 'kurye');
        const teslimatli = await kabul();
        await vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [
          randomUUID(), i.isletmeId, teslimatli, kurye,
        ]);
        assert.equal(await cagir(teslimatli), false);
        const iptalli = await kabul();
        // Same courier and same kind of row as above, except for the iptal status: a cancelled
        // delivery leaves the order free to be called for again.
        await vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id, durum) VALUES ($1, $2, $3, $4, 'iptal')`, [
          randomUUID(), i.isletmeId, iptalli, kurye,
        ]);
        assert.equal(await cagir(iptalli), true);

        const baglanti = randomUUID();
        await vt.sorgu(
          `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik) VALUES ($1, $2, 'trendyol', 'TY', 'x', $3)`,
          [baglanti, i.isletmeId, randomUUID()],
        );
        // With kendi_kurye false the platform's courier carries the order, so no call opens; with
        // true the business delivers it itself and the call opens.
        for (const [kendi, beklenen] of [[false, false], [true, true]] as const) {
          const s = await kabul({ platform: 'trendyol' });
          await vt.sorgu(`INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye) VALUES ($1, $2, $3, $4)`, [
            s, baglanti, randomUUID(), kendi,
          ]);
          assert.equal(await cagir(s), beklenen, `kendi_kurye ${kendi}`);
        }
      });

      it('yalnız başka şubeye bağlı ya da pasif kurye varsa çağrı açmaz; sipariş şubesindeki kurye yeter', async () => {
        const j = await isletmeAc(vt, 'Şubeli Lokanta');
        await duzenYaz(vt, j.isletmeId, hazirDuzen('kucuk'));
        const oteki = await subeEkle(vt, j.isletmeId);
        await kullaniciEkle(vt, j.isletmeId, 'kurye', { subeId: oteki });
        await kullaniciEkle(vt, j.isletmeId, 'kurye', { aktif: false });
        const s = await kabul({}, j);
        // The order is in j's own branch, while one courier is tied to the other branch and the
        // second is inactive, so neither counts.
        assert.equal(await cagir(s, j.isletmeId), false);
        await kullaniciEkle(vt, j.isletmeId, 'kurye', { subeId: j.subeId });
        // Reuses the order refused above: the refusal must not have left anything that blocks a
        // later call.
        assert.equal(await cagir(s, j.isletmeId), true);
      });

      it('düzen otomatik kuryeyi kapatmışsa ya da kuryeler paneli kapalıysa çağrı açmaz; başka işletmenin siparişi açılmaz', async () => {
        const s = await kabul();
        await duzenYaz(vt, i.isletmeId, { ...hazirDuzen('kucuk'), otoKurye: false });
        assert.equal(await cagir(s), false);
        // Here otoKurye is still true, so the closed kuryeler panel alone must be enough to stop
        // the call.
        await duzenYaz(vt, i.isletmeId, { ...hazirDuzen('kucuk'), kapali: ['kuryeler'] });
        assert.equal(await cagir(s), false);
        // Restores the layout that allows calls, so the refusal below cannot be explained by the
        // settings.
        await duzenYaz(vt, i.isletmeId, hazirDuzen('kucuk'));

        const diger = await isletmeAc(vt);
        const yabanci = await kabul({}, diger);
        // Passes i's id by default with an order of diger; the mismatch must give false and write
        // no row.
        assert.equal(await cagir(yabanci), false);
        assert.deepEqual(await vt.sorgu(`SELECT 1 FROM kurye_cagrilari WHERE siparis_id = $1`, [yabanci]), []);
      });
    });
  });
}
