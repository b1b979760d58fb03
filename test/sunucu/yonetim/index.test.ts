/*
 * Sends a table of requests to the application under four identities (no cookie, owner, operator,
 * both cookies at once) and checks that the two sign-ins stay apart. The route tables are read
 * while the suite is being registered and give one test per row; the cookies are filled in by the
 * before hook and read when a test runs. Two closing tests cover writes with a foreign origin and
 * the status route. The suite is repeated for every engine from motorlar(), and its tests share
 * one database and application per engine.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, oturumAc, yoneticiEkle, yonetimOturumuAc } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

// Who reaches what: operator routes read only the operator sign-in, business routes only the business one.

const YOK = '00000000-0000-4000-8000-000000000000';
type Yontem = 'GET' | 'POST' | 'PUT';
/**
 * Keeps the addresses of created accounts distinct. The body is built anew for all four
 * identities, so the first engine sends ek1 to ek4, and the operator and the double cookie create
 * accounts with ek3 and ek4.
 */
let sira = 0;

/** Operator routes with a valid request and what an operator gets; then a request that fails its schema. */
const YONETIM: [Yontem, string, () => unknown, number, [string, unknown] | null][] = [
  ['GET', '/api/yonetim/ozet', () => undefined, 200, null],
  ['GET', `/api/yonetim/isletmeler/${YOK}`, () => undefined, 404, ['/api/yonetim/isletmeler/10001', undefined]],
  ['POST', `/api/yonetim/isletmeler/${YOK}/askiya-al`, () => ({ neden: 'Deneme nedeni' }), 404, [`/api/yonetim/isletmeler/${YOK}/askiya-al`, { neden: 'x' }]],
  ['POST', `/api/yonetim/isletmeler/${YOK}/geri-ac`, () => undefined, 404, ['/api/yonetim/isletmeler/abc/geri-ac', undefined]],
  ['PUT', `/api/yonetim/isletmeler/${YOK}`, () => ({ ad: 'Yeni Ad' }), 404, [`/api/yonetim/isletmeler/${YOK}`, {}]],
  ['GET', '/api/yonetim/mesajlar', () => undefined, 200, null],
  ['POST', '/api/yonetim/mesajlar', () => ({ isletmeId: YOK, baslik: 'Başlık', metin: 'Metin' }), 404, ['/api/yonetim/mesajlar', { baslik: 'B', metin: 'Metin' }]],
  ['GET', '/api/yonetim/sunucu', () => undefined, 200, null],
  ['GET', '/api/yonetim/hesaplar', () => undefined, 200, null],
  ['POST', '/api/yonetim/hesaplar', () => ({ adSoyad: 'Ek Hesap', eposta: `ek${++sira}@ornek.com`, parola: 'uzun-bir-parola' }), 201, ['/api/yonetim/hesaplar', { adSoyad: 'Ek', eposta: 'ek@ornek.com', parola: 'kisa' }]],
  ['PUT', '/api/yonetim/parola', () => ({ eskiParola: 'bilinmez', yeniParola: 'uzun-bir-parola' }), 403, ['/api/yonetim/parola', { eskiParola: 'a' }]],
  ['POST', `/api/yonetim/hesaplar/${YOK}/durum`, () => ({ aktif: true }), 404, [`/api/yonetim/hesaplar/${YOK}/durum`, { aktif: 'belki' }]],
  ['GET', '/api/yonetim/islemler', () => undefined, 200, null],
];

/** Business routes with what a verified owner gets; then a request that fails its schema. */
const ISLETME: [Yontem, string, number, string | null][] = [
  ['GET', '/api/bildirimler', 200, null],
  ['POST', `/api/bildirimler/${YOK}/okundu`, 404, '/api/bildirimler/abc/okundu'],
  ['GET', '/api/ben', 200, null],
  ['GET', '/api/duzen', 200, null],
];

for (const motor of motorlar()) {
  describe(`yönetim ve işletme girişleri ayrıdır (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    // An undefined cookie stands for the signed-out visitor. The other three get their values in
    // before, so they must be read inside a test and not while the tests are being registered.
    const cerezler: Record<'yok' | 'sahip' | 'yonetici' | 'ikisi', string | undefined> = { yok: undefined, sahip: '', yonetici: '', ikisi: '' };
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      const i = await isletmeAc(vt);
      cerezler.sahip = await oturumAc(vt, i.sahipId);
      cerezler.yonetici = await yonetimOturumuAc(vt, (await yoneticiEkle(vt)).hesapId);
      // Both sessions travel in one Cookie header, so each side has to pick out its own.
      cerezler.ikisi = `${cerezler.sahip}; ${cerezler.yonetici}`;
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    for (const [yontem, yol, govde, yoneticiye, kotu] of YONETIM) {
      it(`${yontem} ${yol}`, async () => {
        for (const [kim, cerez] of Object.entries(cerezler)) {
          const r = await istek(u.app, yontem, yol, { cerez, govde: govde() });
          // Without an operator session the route answers as if it did not exist, so neither 401
          // nor 403 is accepted here.
          if (kim === 'yok' || kim === 'sahip') assert.deepEqual([r.status, r.govde], [404, { hata: 'Bulunamadı.' }], kim);
          else {
            assert.equal(r.status, yoneticiye, kim);
            // Rows with an unknown id expect 404 for the operator too, so the status alone can't
            // tell a refused sign-in from a missing record. The body has to differ from the
            // generic one.
            assert.notDeepEqual(r.govde, { hata: 'Bulunamadı.' }, kim);
          }
          if (kotu) {
            const k = await istek(u.app, yontem, kotu[0], { cerez, govde: kotu[1] });
            // All four identities get 400, even the signed-out one, so the schema check must come
            // before the sign-in check.
            assert.deepEqual([k.status, k.govde], [400, { hata: 'Bilgiler eksik ya da hatalı.' }], `${kim} (şema)`);
          }
        }
      });
    }

    for (const [yontem, yol, sahibe, kotu] of ISLETME) {
      it(`${yontem} ${yol}`, async () => {
        for (const [kim, cerez] of Object.entries(cerezler)) {
          const r = await istek(u.app, yontem, yol, { cerez });
          // Business routes admit that they exist and ask for a sign-in with 401. An operator
          // cookie counts as no sign-in here.
          if (kim === 'yok' || kim === 'yonetici') assert.deepEqual([r.status, r.govde], [401, { hata: 'Giriş yapmalısın.' }], kim);
          else assert.equal(r.status, sahibe, kim);
          if (kotu) assert.equal((await istek(u.app, yontem, kotu, { cerez })).status, 400, `${kim} (şema)`);
        }
      });
    }

    it('başka siteden gelen yazma istekleri, oturumlu da olsa, yola varmadan reddedilir', async () => {
      const basliklar = { origin: 'https://baska-site.example' };
      const i = await isletmeAc(vt, 'Köken Lokantası');
      for (const [yontem, yol, govde] of [
        ['POST', '/api/yonetim/mesajlar', { isletmeId: i.isletmeId, baslik: 'Başlık', metin: 'Metin' }],
        ['POST', `/api/yonetim/isletmeler/${i.isletmeId}/askiya-al`, { neden: 'Dışarıdan' }],
        ['POST', '/api/yonetim/giris', { eposta: 'a@b.co', parola: 'x' }],
      ] as const) {
        const r = await istek(u.app, yontem, yol, { cerez: cerezler.yonetici, govde, basliklar });
        assert.deepEqual([r.status, r.govde], [403, { hata: 'Bu istek kabul edilmedi.' }], yol);
      }
      // A 403 alone would not prove that nothing was written, so the suspension flag and the
      // message count are read back. The cast makes the count compare equal to the number 0.
      const [x] = await vt.sorgu<{ askida: boolean; n: number }>(
        `SELECT askida, (SELECT count(*) FROM yonetim_mesajlari WHERE isletme_id = $1)::int AS n FROM isletmeler WHERE id = $1`,
        [i.isletmeId],
      );
      // Strict deepEqual compares prototypes as well, so the row is copied into a plain object
      // first.
      assert.deepEqual({ ...x }, { askida: false, n: 0 });
    });

    it('durum yolu herkese açık; girişi yalnız yönetici oturumu gösterir', async () => {
      for (const [kim, cerez] of Object.entries(cerezler)) {
        const r = await istek(u.app, 'GET', '/api/yonetim/durum', { cerez });
        assert.equal(r.status, 200);
        assert.equal(r.govde.giris !== null, kim === 'yonetici' || kim === 'ikisi', kim);
      }
    });
  });
}
