/*
 * Exercises the staff routes over HTTP: listing people, adding them, setting their permission
 * lists and tying them to a branch. A shared guard on ekip.yonet comes first, and behind it each
 * route applies its own rules about role, branch and business, so the tests tell the two kinds of
 * refusal apart by the sentence in the body. Results are confirmed through the table or through a
 * later request by the person affected. Businesses a and b are shared by the whole suite, with b
 * acting as the foreign business, so most cases add their own people instead of relying on counts.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { Rol } from '../../../sunucu/cekirdek/tipler.js';
import { YETKILER } from '../../../sunucu/cekirdek/guvenlik.js';

const YETKISIZ = { hata: 'Bu işlem için yetkin yok.' };
let sira = 0;
/**
 * The counter and random part keep addresses unique, which the add route demands even across
 * businesses. The result is already lower case, so tests can look it up in the table unchanged.
 */
const yeniAdres = () => `calisan.${++sira}.${randomUUID().slice(0, 6)}@ornek.com`;

for (const motor of motorlar()) {
  describe(`ekip rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let a: DenemeIsletme;
    let b: DenemeIsletme;
    let sahip: string;
    let mudur: { id: string; cerez: string };
    // The owner and manager sessions made here are reused throughout. Cases that change a person's
    // rights or branch create a new person, so these two keep their defaults.
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      a = await isletmeAc(vt, 'A Lokantası');
      b = await isletmeAc(vt, 'B Lokantası');
      sahip = await oturumAc(vt, a.sahipId);
      const id = await kullaniciEkle(vt, a.isletmeId, 'mudur');
      mudur = { id, cerez: await oturumAc(vt, id) };
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // Adds a person and logs them in. Pass b as isletme to get someone from the foreign business.
    const kisi = async (rol: Rol, ek: Parameters<typeof kullaniciEkle>[3] = {}, isletme = a) => {
      const id = await kullaniciEkle(vt, isletme.isletmeId, rol, ek);
      return { id, cerez: await oturumAc(vt, id) };
    };

    describe('yetki tablosu', () => {
      // Past the guard each route answers its own way: the list, a new waiter, unknown targets (404), and a
      // cashier who may grant but add no role (403 with the route's own sentence).
      const IZINLI = [200, 201, 404, 404];
      // The last column lists the expected statuses in the order of rotalar below; null means that
      // all four requests must be stopped by the guard.
      const satirlar: [string, Rol, string[] | null, number[] | null][] = [
        ['sahip', 'sahip', null, IZINLI],
        ['müdür', 'mudur', null, IZINLI],
        ['kasiyer', 'kasiyer', null, null],
        ['garson', 'garson', null, null],
        ['mutfak', 'mutfak', null, null],
        ['kurye', 'kurye', null, null],
        ['ekip.yonet verilmiş kasiyer', 'kasiyer', ['ekip.yonet'], [200, 403, 404, 404]],
        ['ekip.yonet alınmış müdür', 'mudur', ['menu.gor'], null],
        ['ekip.yonet listesinde olan kurye (liste sayılmaz)', 'kurye', ['ekip.yonet'], null],
      ];
      for (const [ad, rol, yetkiler, beklenen] of satirlar) {
        it(`${ad}: ${beklenen ? 'geçer' : '403'}`, async () => {
          const { cerez } = await kisi(rol, { yetkiler });
          // The two PUT targets are random ids that match nobody, so a 404 proves the request got
          // past the guard without changing anyone.
          const rotalar: [('GET' | 'POST' | 'PUT'), string, unknown][] = [
            ['GET', '/api/kullanicilar', undefined],
            ['POST', '/api/kullanicilar', { adSoyad: 'Yeni Kişi', eposta: yeniAdres(), parola: 'parola-12345', rol: 'garson' }],
            ['PUT', `/api/kullanicilar/${randomUUID()}/yetkiler`, { yetkiler: null }],
            ['PUT', `/api/kullanicilar/${randomUUID()}/sube`, { subeId: null }],
          ];
          for (const [n, [m, yol, govde]] of rotalar.entries()) {
            const r = await istek(u.app, m, yol, { cerez, govde });
            if (!beklenen) {
              assert.equal(r.status, 403, `${m} ${yol}`);
              assert.deepEqual(r.govde, YETKISIZ);
            } else {
              assert.equal(r.status, beklenen[n], `${m} ${yol}`);
              // Needed for the cashier, whose 403 on adding a waiter must come from the route's
              // own rule and not from the guard.
              assert.notDeepEqual(r.govde, YETKISIZ);
            }
          }
        });
      }
      it('oturumsuz 401', async () => {
        assert.deepEqual((await istek(u.app, 'GET', '/api/kullanicilar')).govde, { hata: 'Giriş yapmalısın.' });
      });
    });

    describe('GET /api/kullanicilar', () => {
      it('rol sırasına göre, yalnız kendi işletmesi; şubeye bağlı kişi yalnız kendi şubesindekileri görür', async () => {
        const i = await isletmeAc(vt, 'Liste Lokantası');
        const sube2 = await subeEkle(vt, i.isletmeId, { ad: 'Kadıköy' });
        await kullaniciEkle(vt, i.isletmeId, 'kurye');
        await kullaniciEkle(vt, i.isletmeId, 'garson', { subeId: sube2 });
        // Stores an unknown key next to a real one; the list is expected to return only menu.gor.
        await kullaniciEkle(vt, i.isletmeId, 'kasiyer', { yetkiler: ['menu.gor', 'bilinmeyen'] });
        const bagliMudur = await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: sube2 });
        const r = await istek(u.app, 'GET', '/api/kullanicilar', { cerez: await oturumAc(vt, i.sahipId) });
        // People were added as courier, waiter, cashier, manager after the owner, so this order
        // cannot come from insertion order.
        assert.deepEqual(
          r.govde.map((k: { rol: string }) => k.rol),
          ['sahip', 'mudur', 'kasiyer', 'garson', 'kurye'],
        );
        const kasiyer = r.govde.find((k: { rol: string }) => k.rol === 'kasiyer');
        // Compares the exact set of fields, so a new column such as the password hash cannot slip
        // into the answer unnoticed.
        assert.deepEqual(Object.keys(kasiyer), ['id', 'ad_soyad', 'eposta', 'rol', 'aktif', 'sube_id', 'sube_ad', 'yetkiler', 'ozelYetki']);
        assert.deepEqual(kasiyer.yetkiler, ['menu.gor']);
        assert.equal(kasiyer.ozelYetki, true);
        const garson = r.govde.find((k: { rol: string }) => k.rol === 'garson');
        assert.equal(garson.sube_ad, 'Kadıköy');
        assert.equal(r.govde.find((k: { rol: string }) => k.rol === 'sahip').ozelYetki, false);

        const bagli = await istek(u.app, 'GET', '/api/kullanicilar', { cerez: await oturumAc(vt, bagliMudur) });
        // The owner, cashier and courier are not tied to sube2 and must be absent. Sorting is
        // enough here because only membership is being checked.
        assert.deepEqual(bagli.govde.map((k: { rol: string }) => k.rol).sort(), ['garson', 'mudur']);

        const baska = await istek(u.app, 'GET', '/api/kullanicilar', { cerez: sahip });
        assert.ok(baska.govde.every((k: { id: string }) => k.id !== i.sahipId));
      });
    });

    describe('POST /api/kullanicilar', () => {
      // Each call makes a new address, so a test that needs the address later must keep the
      // returned object. The padded name is there for the trimming check.
      const govde = (ek: Record<string, unknown> = {}) => ({ adSoyad: '  Mehmet Kaya ', eposta: yeniAdres(), parola: 'parola-12345', rol: 'kasiyer', ...ek });

      it('sahip müdür ekler; ad kırpılır, adres küçültülür, doğrulama gerekmez', async () => {
        const g = govde({ rol: 'mudur', eposta: `  ${yeniAdres().toUpperCase()} ` });
        const r = await istek(u.app, 'POST', '/api/kullanicilar', { cerez: sahip, govde: g });
        assert.equal(r.status, 201);
        assert.deepEqual(r.govde, { tamam: true });
        const [k] = await vt.sorgu(`SELECT * FROM kullanicilar WHERE eposta = $1`, [g.eposta.trim().toLowerCase()]);
        assert.equal(k!.ad_soyad, 'Mehmet Kaya');
        assert.equal(k!.isletme_id, a.isletmeId);
        assert.equal(k!.yetkiler, null);
        assert.equal(k!.aktif, true);
        // The stored value must be an scrypt hash with its scheme prefix, not the password that
        // was sent.
        assert.match(k!.parola_ozeti, /^scrypt\$/);
      });

      it('müdür müdür ekleyemez: 403', async () => {
        const r = await istek(u.app, 'POST', '/api/kullanicilar', { cerez: mudur.cerez, govde: govde({ rol: 'mudur' }) });
        assert.equal(r.status, 403);
        // The manager holds ekip.yonet and passes the guard; this refusal is about the role being
        // added.
        assert.deepEqual(r.govde, { hata: 'Bu rolü ekleyemezsin.' });
      });

      it('sahip rolü şemada yoktur: 400', async () => {
        assert.equal((await istek(u.app, 'POST', '/api/kullanicilar', { cerez: sahip, govde: govde({ rol: 'sahip' }) })).status, 400);
      });

      it('şubeye bağlı müdür başka şube verse de kendi şubesine ekler', async () => {
        const sube2 = await subeEkle(vt, a.isletmeId);
        const sube3 = await subeEkle(vt, a.isletmeId);
        const bagli = await kisi('mudur', { subeId: sube2 });
        // The foreign branch choice is overridden rather than refused: the request succeeds with
        // 201, and the row carries the manager's own sube2.
        const g = govde({ subeId: sube3 });
        assert.equal((await istek(u.app, 'POST', '/api/kullanicilar', { cerez: bagli.cerez, govde: g })).status, 201);
        const [k] = await vt.sorgu(`SELECT sube_id FROM kullanicilar WHERE eposta = $1`, [g.eposta]);
        assert.equal(k!.sube_id, sube2);
      });

      it('kapalı şube ya da başka işletmenin şubesi 400 "Şube bulunamadı."', async () => {
        const kapali = await subeEkle(vt, a.isletmeId, { aktif: false });
        // A closed branch of the same business and an open branch of another get the same answer,
        // so the caller cannot tell that the second one exists.
        for (const subeId of [kapali, b.subeId]) {
          const r = await istek(u.app, 'POST', '/api/kullanicilar', { cerez: sahip, govde: govde({ subeId }) });
          assert.equal(r.status, 400);
          assert.deepEqual(r.govde, { hata: 'Şube bulunamadı.' });
        }
      });

      it('başka işletmede kullanılan adres 409; aynı anda iki ekleme: biri 201 biri 409', async () => {
        const [bk] = await vt.sorgu(`SELECT eposta FROM kullanicilar WHERE id = $1`, [b.sahipId]);
        const r = await istek(u.app, 'POST', '/api/kullanicilar', { cerez: sahip, govde: govde({ eposta: bk!.eposta }) });
        assert.equal(r.status, 409);
        assert.deepEqual(r.govde, { hata: 'Bu e-posta zaten kayıtlı.' });

        // Built once so that both requests carry the same address. Either may win, hence the
        // sorted statuses; the loser must get a 409 and not a server error.
        const g = govde();
        const ikisi = await Promise.all([
          istek(u.app, 'POST', '/api/kullanicilar', { cerez: sahip, govde: g }),
          istek(u.app, 'POST', '/api/kullanicilar', { cerez: mudur.cerez, govde: g }),
        ]);
        assert.deepEqual(ikisi.map((x) => x.status).sort(), [201, 409]);
      });
    });

    describe('PUT /api/kullanicilar/:id/yetkiler', () => {
      const yaz = (cerez: string, id: string, yetkiler: string[] | null) =>
        istek(u.app, 'PUT', `/api/kullanicilar/${id}/yetkiler`, { cerez, govde: { yetkiler } });

      // Setups are functions because this table is built while tests are being declared, before
      // the before hook has filled mudur, a and b. Each returns the caller's cookie, the target id
      // and the list to send.
      const redler: [string, () => Promise<[string, string, string[] | null]>, number, string][] = [
        ['kendi yetkisi', async () => [mudur.cerez, mudur.id, ['menu.gor']], 409, 'Kendi yetkini değiştiremezsin.'],
        ['başka işletmenin çalışanı', async () => [sahip, (await kisi('kasiyer', {}, b)).id, null], 404, 'Çalışan bulunamadı.'],
        ['bilinmeyen çalışan', async () => [sahip, randomUUID(), null], 404, 'Çalışan bulunamadı.'],
        ['sahibin yetkisi', async () => [mudur.cerez, a.sahipId, null], 409, 'İşletme sahibinin yetkileri değişmez.'],
        ['kuryenin yetkisi', async () => [sahip, (await kisi('kurye')).id, ['menu.gor']], 409, 'Kuryenin yetkisi değişmez.'],
        ['müdür müdürü değiştiremez', async () => [mudur.cerez, (await kisi('mudur')).id, null], 403, 'Bu çalışanı değiştiremezsin.'],
        [
          'bağlı müdür başka şubedeki kasiyeri değiştiremez',
          async () => {
            const s2 = await subeEkle(vt, a.isletmeId);
            const s3 = await subeEkle(vt, a.isletmeId);
            // Both people belong to the same business and the roles would allow the change; only
            // the differing branches s2 and s3 cause the refusal.
            return [(await kisi('mudur', { subeId: s2 })).cerez, (await kisi('kasiyer', { subeId: s3 })).id, null];
          },
          403,
          'Bu çalışanı değiştiremezsin.',
        ],
        ['bilinmeyen anahtar', async () => [sahip, (await kisi('kasiyer')).id, ['menu.gor', 'simulator']], 400, 'Bilinmeyen yetki.'],
        [
          'müdürde olmayan hakedis',
          async () => [mudur.cerez, (await kisi('kasiyer')).id, ['menu.gor', 'hakedis']],
          403,
          'Sende olmayan bir yetkiyi veremezsin.',
        ],
      ];
      for (const [ad, kur, status, hata] of redler) {
        it(`${ad}: ${status}`, async () => {
          const [cerez, id, liste] = await kur();
          const r = await yaz(cerez, id, liste);
          assert.equal(r.status, status);
          assert.deepEqual(r.govde, { hata });
        });
      }

      it('kasiyerde zaten olan hakedis korunabilir; null varsayılana döndürür', async () => {
        // The cashier already holds hakedis, so a manager without it may keep it in the list,
        // whereas newly granting it is refused above. The list replaces the old one: siparis.gor
        // is gone afterwards.
        const k = await kisi('kasiyer', { yetkiler: ['siparis.gor', 'hakedis'] });
        const r = await yaz(mudur.cerez, k.id, ['hakedis', 'menu.gor']);
        assert.deepEqual(r.govde, { tamam: true, yetkiler: ['hakedis', 'menu.gor'] });
        const [s] = await vt.sorgu(`SELECT yetkiler FROM kullanicilar WHERE id = $1`, [k.id]);
        assert.deepEqual(s!.yetkiler, ['hakedis', 'menu.gor']);
        // Takes effect at the user's next request.
        assert.deepEqual((await istek(u.app, 'GET', '/api/ben', { cerez: k.cerez })).govde.yetkiler, ['hakedis', 'menu.gor']);

        // null removes the personal list, so the answer shows the role's defaults and ozelYetki
        // turns false again.
        const n = await yaz(mudur.cerez, k.id, null);
        assert.deepEqual(n.govde, { tamam: true, yetkiler: [...YETKILER.kasiyer] });
        const liste = await istek(u.app, 'GET', '/api/kullanicilar', { cerez: sahip });
        assert.equal(liste.govde.find((x: { id: string }) => x.id === k.id).ozelYetki, false);
      });

      it('müdüre verilen liste simulator yetkisini almaz; yinelenen anahtar şemadan 400', async () => {
        const m = await kisi('mudur');
        // One key is sent and two come back: simulator is kept for a manager although the list
        // omits it, and sending it by hand for a cashier is rejected as unknown above.
        assert.deepEqual((await yaz(sahip, m.id, ['menu.gor'])).govde.yetkiler, ['menu.gor', 'simulator']);
        assert.equal((await yaz(sahip, m.id, ['menu.gor', 'menu.gor'])).status, 400);
        // An id that is not a UUID fails validation with 400, unlike a well-formed but unknown id,
        // which gives 404.
        assert.equal((await istek(u.app, 'PUT', '/api/kullanicilar/yok/yetkiler', { cerez: sahip, govde: { yetkiler: null } })).status, 400);
      });
    });

    describe('PUT /api/kullanicilar/:id/sube', () => {
      const bagla = (cerez: string, id: string, subeId: string | null) =>
        istek(u.app, 'PUT', `/api/kullanicilar/${id}/sube`, { cerez, govde: { subeId } });

      it('sahip kasiyeri şubeye bağlar ve çözer', async () => {
        const s2 = await subeEkle(vt, a.isletmeId);
        const k = await kisi('kasiyer');
        assert.deepEqual((await bagla(sahip, k.id, s2)).govde, { tamam: true });
        // The cookie dates from before the change, so the new branch must be read on each request
        // and not be fixed at login.
        assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: k.cerez })).govde.subeId, s2);
        assert.deepEqual((await bagla(sahip, k.id, null)).govde, { tamam: true });
        assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: k.cerez })).govde.subeId, null);
      });

      it('redler', async () => {
        const kapali = await subeEkle(vt, a.isletmeId, { aktif: false });
        const k = await kisi('kasiyer');
        // Each bagla call is sent while this array is being built, and the loop below only
        // collects the answers. The overlap does not matter because each request is expected to be
        // refused.
        const durumlar: [Promise<Awaited<ReturnType<typeof bagla>>>, number, string][] = [
          [bagla(sahip, k.id, kapali), 400, 'Şube bulunamadı.'],
          [bagla(sahip, k.id, b.subeId), 400, 'Şube bulunamadı.'],
          [bagla(sahip, (await kisi('kasiyer', {}, b)).id, null), 404, 'Çalışan bulunamadı.'],
          [bagla(mudur.cerez, a.sahipId, null), 409, 'İşletme sahibi tüm şubelere bakar.'],
          [bagla(mudur.cerez, (await kisi('mudur')).id, null), 403, 'Bu çalışanı değiştiremezsin.'],
        ];
        for (const [p, status, hata] of durumlar) {
          const r = await p;
          // The expected sentence doubles as the failure message, showing which row went wrong.
          assert.equal(r.status, status, hata);
          assert.deepEqual(r.govde, { hata });
        }
      });

      it('şubeye bağlı müdür bu rotaya ulaşamaz (tüm şubeleri etkiler)', async () => {
        const s2 = await subeEkle(vt, a.isletmeId);
        const bagli = await kisi('mudur', { subeId: s2 });
        const k = await kisi('kasiyer', { subeId: s2 });
        // Manager and cashier share branch s2, so the branch itself is no obstacle. What blocks
        // the request is that the caller is tied to any branch at all, and the body says so
        // instead of using the guard's sentence.
        const r = await bagla(bagli.cerez, k.id, null);
        assert.equal(r.status, 403);
        assert.deepEqual(r.govde, {
          hata: 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.',
        });
      });
    });
  });
}
