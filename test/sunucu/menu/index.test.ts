/*
 * Drives the menu, kitchen section and sample menu routes through app.inject and checks status,
 * error sentence and stored rows. For each engine one Vt, two applications and two businesses are
 * set up once and shared by the nested suites: sahip speaks as the owner of a, yabanci as the
 * owner of b, and crossing the two must be refused. Rows pile up in a and b, so tests create their
 * own categories and products and find them by id, or open a new business where an exact list
 * matters. SQL through vt prepares states and reads back columns.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { SECENEK_GOVDE_SINIRI, satisUrunleri } from '../../../sunucu/menu/index.js';
import { stokBayraklari, stokEkle } from '../../../sunucu/menu/stok.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { grup, kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';

type Yontem = 'GET' | 'POST' | 'PUT' | 'DELETE';
/**
 * The part of an inject answer the tests read. json() is loosely typed because the bodies differ
 * from route to route.
 */
interface Cevap {
  statusCode: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: () => any;
}
/**
 * A request function already tied to one session, so a test shows who is asking by the function it
 * calls.
 */
type Istek = (yontem: Yontem, url: string, payload?: unknown) => Promise<Cevap>;

/**
 * Binds an application to one cookie. An empty string stands for a visitor without a session,
 * which the permission table uses for its 401 row.
 */
function istemci(app: TabildoUygulamasi, cerez: string): Istek {
  // The payload key is left out when there is no body, so GET and DELETE calls do not carry an
  // empty one. A null inside a body is still sent, which the tests for clearing a value rely on.
  return (method, url, payload) =>
    app.inject({ method, url, headers: { cookie: cerez }, ...(payload === undefined ? {} : { payload: payload as object }) });
}

/**
 * Asserts status and sentence together, since several refusals share a status and differ just in
 * the text. The whole body is the message of the first assert, so a wrong status shows what the
 * server answered.
 */
function hataVar(r: Cevap, status: number, hata: string) {
  assert.equal(r.statusCode, status, JSON.stringify(r.json()));
  assert.equal(r.json().hata, hata);
}

/**
 * The refusal a branch-bound user gets for writes that touch the whole chain. It is compared word
 * for word, so a change to the server's sentence has to be made here too.
 */
const ZINCIR = 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.';

for (const motor of motorlar()) {
  describe(`menü rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let sahipsiz: TabildoUygulamasi;
    let a: DenemeIsletme;
    let b: DenemeIsletme;
    let sahip: Istek;
    let yabanci: Istek;
    // Second branch of business a. Branch tests write to it and use a.subeId as the branch that
    // must stay untouched, or the other way round.
    let subeA2: string;

    before(async () => {
      vt = await motor.ac();
      app = await uygulamaKur({ vt, simulator: true });
      // Same database but without the simulator option, so the sample menu test can show that the
      // route is missing there.
      sahipsiz = await uygulamaKur({ vt });
      a = await isletmeAc(vt);
      b = await isletmeAc(vt, 'Başka Lokanta');
      subeA2 = await subeEkle(vt, a.isletmeId, { ad: 'Kadıköy' });
      sahip = istemci(app, await oturumAc(vt, a.sahipId));
      yabanci = istemci(app, await oturumAc(vt, b.sahipId));
    });
    // The applications close before the Vt they were built on. The optional calls matter when
    // before stopped halfway and some of these were not assigned yet.
    after(async () => {
      await app?.close();
      await sahipsiz?.close();
      await vt?.kapat();
    });

    describe('yetkiler', () => {
      it('rol tablosu: okuma menu.gor, yazma menu.yonet, stok düğmesi stok.degistir ister', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const u = await urunKur(vt, a.isletmeId, k);
        const roller = {
          garson: istemci(app, await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'garson'))),
          mutfak: istemci(app, await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'mutfak'))),
          kurye: istemci(app, await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'kurye'))),
          girissiz: istemci(app, ''),
        };
        // Columns: role, method, url, body, expected status. The rows pair a permitted call with a
        // refused one where possible: the kitchen may switch stock but not save options, the
        // waiter may read but not switch stock. A known user without the permission gets 403, a
        // visitor without a session 401.
        const durumlar: [keyof typeof roller, Yontem, string, unknown, number][] = [
          ['garson', 'GET', '/api/menu', undefined, 200],
          ['garson', 'POST', '/api/menu/kategoriler', { ad: 'Yeni' }, 403],
          ['garson', 'POST', `/api/menu/urunler/${u}/stok`, { stokta: true }, 403],
          ['mutfak', 'POST', `/api/menu/urunler/${u}/stok`, { stokta: true }, 200],
          ['mutfak', 'PUT', `/api/menu/urunler/${u}/secenekler`, { gruplar: [] }, 403],
          ['mutfak', 'GET', '/api/mutfak-bolumleri', undefined, 200],
          ['mutfak', 'POST', '/api/mutfak-bolumleri', { ad: 'Bar' }, 403],
          ['kurye', 'GET', '/api/menu', undefined, 403],
          ['girissiz', 'GET', '/api/menu', undefined, 401],
        ];
        for (const [rol, yontem, url, govde, beklenen] of durumlar) {
          const r = await roller[rol](yontem, url, govde);
          // The row goes into the message, because a bare 403 against 200 would not tell which
          // entry of the table failed.
          assert.equal(r.statusCode, beklenen, `${rol} ${yontem} ${url}`);
        }
      });

      it('maliyet görmeyen rol maliyet ve platform fiyatı görmez', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        // Both values are really set on this product, so the null and the empty object below show
        // that the answer hides them and not that there was nothing to show.
        await urunKur(vt, a.isletmeId, k, { maliyetKurus: 300, platformFiyatlari: { getir: 5 } });
        const kasiyer = istemci(app, await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'kasiyer')));
        const m = (await kasiyer('GET', '/api/menu')).json();
        for (const u of m.kategoriler.flatMap((x: { urunler: unknown[] }) => x.urunler)) {
          assert.equal(u.maliyet_kurus, null);
          assert.deepEqual(u.platform_fiyatlari, {});
        }
      });
    });

    describe('GET /api/menu', () => {
      it('başka işletmenin şubesi 404, bozuk kimlik 400, şubeye bağlı kullanıcı hep kendi şubesini görür', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const u = await urunKur(vt, a.isletmeId, k, { fiyatKurus: 1000 });
        // The product costs 1000 in the chain and 900 at subeA2, so the price in the answer tells
        // which branch was used.
        await vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, 900)`, [subeA2, u]);
        hataVar(await sahip('GET', `/api/menu?sube=${b.subeId}`), 404, 'Şube bulunamadı.');
        // An id that cannot be an id is a 400 from input checking; a well-formed id of another
        // business's branch is a 404.
        assert.equal((await sahip('GET', '/api/menu?sube=bozuk')).statusCode, 400);
        const bagli = istemci(app, await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'kasiyer', { subeId: subeA2 })));
        // The bound cashier asks for the other branch. The request is not refused: the parameter
        // gives way to the user's own branch, as the 900 below confirms.
        const m = (await bagli('GET', `/api/menu?sube=${a.subeId}`)).json();
        assert.equal(m.sube, subeA2);
        const bulunan = m.kategoriler.flatMap((x: { urunler: { id: string }[] }) => x.urunler).find((x: { id: string }) => x.id === u);
        assert.equal(bulunan.sube_fiyat_kurus, 900);
        const zincir = (await sahip('GET', '/api/menu')).json();
        // An owner who names no branch gets the chain view, marked by a null sube.
        assert.equal(zincir.sube, null);
      });
    });

    describe('kategoriler', () => {
      it('oluşturma, aynı ad 409 (Türkçe harf kuralıyla), bölüm denetimi, bölümün korunması ve temizlenmesi', async () => {
        const bolum = (await sahip('POST', '/api/mutfak-bolumleri', { ad: 'Izgara' })).json().id;
        // Both businesses now have a section called Izgara, so names have to be unique within one
        // business and not across them. This id serves as the foreign one below.
        const yabanciBolum = (await yabanci('POST', '/api/mutfak-bolumleri', { ad: 'Izgara' })).json().id;
        const r = await sahip('POST', '/api/menu/kategoriler', { ad: '  İÇECEKLER ', bolumId: bolum });
        assert.equal(r.statusCode, 201);
        const id = r.json().id;
        // In Turkish İ lowers to i, so this is the category created above. Plain toLowerCase turns
        // İ into i plus a combining dot and would miss the clash; the outer spaces do not count
        // either.
        hataVar(await sahip('POST', '/api/menu/kategoriler', { ad: 'içecekler' }), 409, 'Bu adla bir kategori zaten var.');
        // A foreign section in the body is a 400, while a foreign category in the url further down
        // is a 404.
        hataVar(await sahip('POST', '/api/menu/kategoriler', { ad: 'Tatlılar', bolumId: yabanciBolum }), 400, 'Mutfak bölümü bulunamadı.');
        assert.equal((await sahip('POST', '/api/menu/kategoriler', { ad: '   ' })).statusCode, 400);
        // This body leaves bolumId out, and the stored section must survive the rename. The
        // explicit null three lines on clears it, so a missing field and null must not be treated
        // alike on this route.
        assert.equal((await sahip('PUT', `/api/menu/kategoriler/${id}`, { ad: 'Soğuk İçecekler' })).statusCode, 200);
        const bak = async () => (await vt.sorgu(`SELECT ad, bolum_id FROM menu_kategorileri WHERE id = $1`, [id]))[0];
        assert.deepEqual(await bak(), { ad: 'Soğuk İçecekler', bolum_id: bolum });
        assert.equal((await sahip('PUT', `/api/menu/kategoriler/${id}`, { ad: 'Soğuk İçecekler', bolumId: null })).statusCode, 200);
        assert.deepEqual(await bak(), { ad: 'Soğuk İçecekler', bolum_id: null });
        hataVar(await yabanci('PUT', `/api/menu/kategoriler/${id}`, { ad: 'Ele geçirme' }), 404, 'Kategori bulunamadı.');
        hataVar(await yabanci('DELETE', `/api/menu/kategoriler/${id}`), 404, 'Kategori bulunamadı.');
        hataVar(await yabanci('POST', `/api/menu/kategoriler/${id}/tasi`, { yon: 'yukari' }), 404, 'Kategori bulunamadı.');
        // Gives the rename on the next line something to collide with; the clash rule has to hold
        // for edits as well as for new rows.
        await sahip('POST', '/api/menu/kategoriler', { ad: 'Çorbalar' });
        hataVar(await sahip('PUT', `/api/menu/kategoriler/${id}`, { ad: 'ÇORBALAR' }), 409, 'Bu adla bir kategori zaten var.');
      });

      it('aynı anda iki aynı adlı kategori: biri 201, öteki 409', async () => {
        // A refused request still resolves with its status, so Promise.all returns both answers
        // here. Which of the two wins is open, hence the sorted comparison below.
        const [x, y] = await Promise.all([
          sahip('POST', '/api/menu/kategoriler', { ad: 'Yarış' }),
          sahip('POST', '/api/menu/kategoriler', { ad: 'YARIŞ' }),
        ]);
        assert.deepEqual([x.statusCode, y.statusCode].sort(), [201, 409]);
        assert.equal([x, y].find((c) => c.statusCode === 409)!.json().hata, 'Bu adla bir kategori zaten var.');
      });

      it('silme: etkin ürün varsa 409, yalnız silinmiş ürün varsa silinir', async () => {
        const k = (await sahip('POST', '/api/menu/kategoriler', { ad: 'Geçici' })).json().id;
        const u = (await sahip('POST', '/api/menu/urunler', { kategoriId: k, ad: 'Bir', fiyatKurus: 1, kdvOrani: 10 })).json().id;
        // An active product holds the category in place. Once it is deleted, the same call
        // succeeds two lines later.
        hataVar(await sahip('DELETE', `/api/menu/kategoriler/${k}`), 409, 'Önce bu kategorideki ürünleri sil ya da taşı.');
        assert.equal((await sahip('DELETE', `/api/menu/urunler/${u}`)).statusCode, 200);
        assert.equal((await sahip('DELETE', `/api/menu/kategoriler/${k}`)).statusCode, 200);
        // Deleting a product keeps its row and sets aktif to false. Deleting the category then
        // empties kategori_id on that row, so neither step removes the product record itself.
        const [r] = await vt.sorgu(`SELECT kategori_id, aktif FROM menu_urunleri WHERE id = $1`, [u]);
        assert.deepEqual(r, { kategori_id: null, aktif: false });
      });
    });

    describe('ürünler', () => {
      let k1: string;
      let k2: string;
      // Runs after the outer before, so vt and a are ready. The two categories are shared by this
      // suite, so product names must differ between its tests or they would meet the 409 rule.
      before(async () => {
        k1 = await kategoriKur(vt, a.isletmeId);
        k2 = await kategoriKur(vt, a.isletmeId);
      });

      it('oluşturma ve düzenleme: kategori denetimi, aynı ad 409, başka kategoriye giden sona geçer, platform fiyatları', async () => {
        const yabanciKat = await kategoriKur(vt, b.isletmeId);
        // The padded name and the blank description test the clean-up: they must be stored as
        // 'Lahmacun' and null. The cost is left out and must also end up null.
        const govde = { kategoriId: k1, ad: ' Lahmacun ', fiyatKurus: 9000, kdvOrani: 10, aciklama: '  ', platformFiyatlari: { getir: 9500 } };
        hataVar(await sahip('POST', '/api/menu/urunler', { ...govde, kategoriId: yabanciKat }), 404, 'Kategori bulunamadı.');
        const r = await sahip('POST', '/api/menu/urunler', govde);
        assert.equal(r.statusCode, 201);
        const id = r.json().id;
        const [satir] = await vt.sorgu(`SELECT ad, aciklama, maliyet_kurus FROM menu_urunleri WHERE id = $1`, [id]);
        assert.deepEqual(satir, { ad: 'Lahmacun', aciklama: null, maliyet_kurus: null });
        hataVar(await sahip('POST', '/api/menu/urunler', { ...govde, ad: 'LAHMACUN' }), 409, 'Bu kategoride aynı adla ürün var.');
        // The same name in another category is free.
        const hedefte = (await sahip('POST', '/api/menu/urunler', { ...govde, kategoriId: k2, ad: 'Pide' })).json().id;
        // Puts a second Lahmacun into k2. It proves that names are checked per category, and it
        // makes the move on the next line collide.
        await sahip('POST', '/api/menu/urunler', { ...govde, kategoriId: k2, ad: 'Lahmacun' });
        hataVar(await sahip('PUT', `/api/menu/urunler/${id}`, { ...govde, kategoriId: k2 }), 409, 'Bu kategoride aynı adla ürün var.');
        // With a new name the move goes through. JSON drops the undefined field, so the request
        // carries no platform prices, and the earlier 9500 for getir must be gone afterwards. A
        // missing field clears here, unlike the section of a category.
        assert.equal((await sahip('PUT', `/api/menu/urunler/${id}`, { ...govde, kategoriId: k2, ad: 'Lahmacun acılı', platformFiyatlari: undefined })).statusCode, 200);
        const sira = await vt.sorgu(`SELECT id FROM menu_urunleri WHERE kategori_id = $1 ORDER BY sira`, [k2]);
        // The moved product must come after Pide and Lahmacun, which were in k2 first. Keeping its
        // old position number from k1 could place it among them.
        assert.deepEqual(sira.map((x) => x.id).slice(-1), [id]);
        assert.notEqual(hedefte, id);
        const pf = await vt.sorgu(`SELECT platform FROM urun_platform_fiyatlari WHERE urun_id = $1`, [id]);
        assert.deepEqual(pf, []);
        hataVar(await sahip('PUT', `/api/menu/urunler/${id}`, { ...govde, kategoriId: yabanciKat }), 404, 'Ürün bulunamadı.');
        hataVar(await yabanci('PUT', `/api/menu/urunler/${id}`, { ...govde, kategoriId: yabanciKat }), 404, 'Ürün bulunamadı.');
        hataVar(await yabanci('DELETE', `/api/menu/urunler/${id}`), 404, 'Ürün bulunamadı.');
        hataVar(await yabanci('POST', `/api/menu/urunler/${id}/tasi`, { yon: 'asagi' }), 404, 'Ürün bulunamadı.');
      });

      it('başka işletmenin mutfak bölümü kategori ve ürün rotalarında 400 alır, hiçbir şey yazılmaz', async () => {
        // Written by SQL straight into business b, so the section really exists and the refusals
        // below can come just from its owner being someone else.
        const yabanciBolum = (
          await vt.sorgu<{ id: string }>(
            `INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES (gen_random_uuid()::text, $1, 'Yabancı Bar', 1) RETURNING id`,
            [b.isletmeId],
          )
        )[0]!.id;
        const u = await urunKur(vt, a.isletmeId, k1, { ad: 'Bölümsüz' });
        const urun = { kategoriId: k1, ad: 'Bölümsüz', fiyatKurus: 1, kdvOrani: 10, bolumId: yabanciBolum };
        // Create and edit for both tables, as each of the four routes must check the section's
        // owner. The bodies are otherwise valid.
        const durumlar: [Yontem, string, unknown][] = [
          ['POST', '/api/menu/kategoriler', { ad: 'Yabancı bölümlü', bolumId: yabanciBolum }],
          ['PUT', `/api/menu/kategoriler/${k1}`, { ad: 'Yabancı bölümlü', bolumId: yabanciBolum }],
          ['POST', '/api/menu/urunler', { ...urun, ad: 'Yeni yabancı bölümlü' }],
          ['PUT', `/api/menu/urunler/${u}`, urun],
        ];
        for (const [yontem, url, govde] of durumlar) hataVar(await sahip(yontem, url, govde), 400, 'Mutfak bölümü bulunamadı.');
        // n counts categories and products that point to the foreign section. k finds a category
        // that took the new name although its section was refused, which n alone would miss.
        const [r] = await vt.sorgu(
          `SELECT (SELECT count(*)::int FROM menu_kategorileri WHERE bolum_id = $1) + (SELECT count(*)::int FROM menu_urunleri WHERE bolum_id = $1) AS n,
                  (SELECT count(*)::int FROM menu_kategorileri WHERE isletme_id = $2 AND ad = 'Yabancı bölümlü') AS k`,
          [yabanciBolum, a.isletmeId],
        );
        assert.deepEqual(r, { n: 0, k: 0 });
      });

      it('aynı anda iki aynı adlı ürün: biri 201, öteki 409', async () => {
        const g = { kategoriId: k1, fiyatKurus: 1, kdvOrani: 0 };
        const [x, y] = await Promise.all([
          sahip('POST', '/api/menu/urunler', { ...g, ad: 'Işık Tatlısı' }),
          sahip('POST', '/api/menu/urunler', { ...g, ad: 'ışık tatlısı' }),
        ]);
        assert.deepEqual([x.statusCode, y.statusCode].sort(), [201, 409]);
        assert.equal([x, y].find((c) => c.statusCode === 409)!.json().hata, 'Bu kategoride aynı adla ürün var.');
      });

      it('INTEGER sütununu aşacak ya da sınır dışı tutarlar şemada 400 alır', async () => {
        const u = await urunKur(vt, a.isletmeId, k1);
        // 100000000 is the highest price and cost accepted. The table below tries 100000001, one
        // too many, and 2147483648, one above the largest INTEGER value of 2147483647.
        const gecerli = { kategoriId: k1, ad: 'Sınır', fiyatKurus: 100000000, kdvOrani: 20, maliyetKurus: 100000000 };
        assert.equal((await sahip('POST', '/api/menu/urunler', gecerli)).statusCode, 201);
        // Builds a valid list of one group and one option, so the amounts passed in are the sole
        // reason for a refusal.
        const secenekli = (fark: number, maliyet = 0) => ({
          gruplar: [{ ad: 'G', min: 0, maks: 1, secenekler: [{ ad: 'S', fiyatFarkiKurus: fark, maliyetFarkiKurus: maliyet }] }],
        });
        // A row spoils one value and keeps the rest valid; the new products also get fresh names
        // so that none can fail as a duplicate. The PUT with 1e12 reuses 'Sınır', which is taken
        // in k1, so its 400 shows that amounts are checked before names.
        const durumlar: [Yontem, string, unknown][] = [
          ['POST', '/api/menu/urunler', { ...gecerli, ad: 'A', fiyatKurus: 2147483648 }],
          ['POST', '/api/menu/urunler', { ...gecerli, ad: 'B', fiyatKurus: 100000001 }],
          ['POST', '/api/menu/urunler', { ...gecerli, ad: 'C', maliyetKurus: 99999999999 }],
          ['POST', '/api/menu/urunler', { ...gecerli, ad: 'D', platformFiyatlari: { getir: 2147483648 } }],
          ['POST', '/api/menu/urunler', { ...gecerli, ad: 'E', fiyatKurus: -1 }],
          ['POST', '/api/menu/urunler', { ...gecerli, ad: 'F', fiyatKurus: 1.5 }],
          ['POST', '/api/menu/urunler', { ...gecerli, ad: 'G', kdvOrani: 18 }],
          ['PUT', `/api/menu/urunler/${u}`, { ...gecerli, fiyatKurus: 1e12 }],
          ['PUT', `/api/menu/urunler/${u}/sube-fiyat`, { subeId: a.subeId, fiyatKurus: 2147483648 }],
          ['PUT', `/api/menu/urunler/${u}/secenekler`, secenekli(2147483648)],
          ['PUT', `/api/menu/urunler/${u}/secenekler`, secenekli(0, 2147483648)],
        ];
        for (const [yontem, url, govde] of durumlar) {
          // The general sentence marks a refusal by input checking. An amount that got as far as
          // the database would fail there with a different answer.
          hataVar(await sahip(yontem, url, govde), 400, 'Bilgiler eksik ya da hatalı.');
        }
      });
    });

    describe('şube fiyatı ve stok düğmeleri', () => {
      it('şube fiyatı yalnız o şubede; temizlenince satır kalmaz; başka işletmenin şubesi ve ürünü 404', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const u = await urunKur(vt, a.isletmeId, k, { fiyatKurus: 5000 });
        const yabanciUrun = await urunKur(vt, b.isletmeId, await kategoriKur(vt, b.isletmeId));
        const url = `/api/menu/urunler/${u}/sube-fiyat`;
        // Own product with a foreign branch, then foreign product with an own branch. The two
        // sentences show that both ids are checked against the caller's business.
        hataVar(await sahip('PUT', url, { subeId: b.subeId, fiyatKurus: 1 }), 404, 'Şube bulunamadı.');
        hataVar(await sahip('PUT', `/api/menu/urunler/${yabanciUrun}/sube-fiyat`, { subeId: a.subeId, fiyatKurus: 1 }), 404, 'Ürün bulunamadı.');
        assert.equal((await sahip('PUT', url, { subeId: subeA2, fiyatKurus: 4500 })).statusCode, 200);
        // Reads the price back through the menu route and not from the table, so the test also
        // covers how a branch's price reaches the answer.
        const fiyat = async (sube: string) => {
          const m = (await sahip('GET', `/api/menu?sube=${sube}`)).json();
          return m.kategoriler.flatMap((x: { urunler: unknown[] }) => x.urunler).find((x: { id: string }) => x.id === u).sube_fiyat_kurus;
        };
        // A branch without a price of its own answers null and not the chain price of 5000.
        assert.deepEqual([await fiyat(subeA2), await fiyat(a.subeId)], [4500, null]);
        assert.equal((await sahip('PUT', url, { subeId: subeA2, fiyatKurus: null })).statusCode, 200);
        // Clears a price that was never set at this branch. Neither this nor the clearing above
        // may leave an empty settings row, as the query below expects none for the product.
        assert.equal((await sahip('PUT', url, { subeId: a.subeId, fiyatKurus: null })).statusCode, 200);
        assert.deepEqual(await vt.sorgu(`SELECT 1 FROM sube_urun_ayarlari WHERE urun_id = $1`, [u]), []);
      });

      it('stok düğmesi: şubede el ile açma otomatik kapanışı kaldırır, kapama el kapanışına çevirir; zincir bayrağı', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const u = await urunKur(vt, a.isletmeId, k);
        const url = `/api/menu/urunler/${u}/stok`;
        // Gives the product's settings row, or undefined when there is none. It assumes one row at
        // most, which holds because this test writes to a single branch.
        const ayar = async () =>
          (await vt.sorgu(`SELECT sube_id, fiyat_kurus, stokta, stok_oto_kapali FROM sube_urun_ayarlari WHERE urun_id = $1`, [u]))[0];
        // Sets up a product that was closed automatically: stokta is false and stok_oto_kapali is
        // true.
        await vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, stokta, stok_oto_kapali) VALUES ($1, $2, false, true)`, [a.subeId, u]);
        assert.equal((await sahip('POST', url, { stokta: false, subeId: a.subeId })).statusCode, 200);
        // stokta was false already, yet the call is not without effect: it clears the automatic
        // mark, which turns the closure into a manual one.
        assert.deepEqual(await ayar(), { sube_id: a.subeId, fiyat_kurus: null, stokta: false, stok_oto_kapali: false });
        assert.equal((await sahip('POST', url, { stokta: true, subeId: a.subeId })).statusCode, 200);
        // Once open again, the row holds no price and no closure, so it is removed instead of
        // being kept with default values.
        assert.equal(await ayar(), undefined);
        hataVar(await sahip('POST', url, { stokta: false, subeId: b.subeId }), 404, 'Şube bulunamadı.');
        hataVar(await yabanci('POST', url, { stokta: false }), 404, 'Ürün bulunamadı.');
        // The branch belongs to the caller but the product does not, so owning one of the two ids
        // is not enough.
        hataVar(await yabanci('POST', url, { stokta: false, subeId: b.subeId }), 404, 'Ürün bulunamadı.');
        // Without subeId the switch works on the product row itself, for the chain. The automatic
        // mark is set first to show that a manual closure clears it there too.
        await vt.sorgu(`UPDATE menu_urunleri SET stok_oto_kapali = true WHERE id = $1`, [u]);
        assert.equal((await sahip('POST', url, { stokta: false })).statusCode, 200);
        const [z] = await vt.sorgu(`SELECT stokta, stok_oto_kapali FROM menu_urunleri WHERE id = $1`, [u]);
        assert.deepEqual(z, { stokta: false, stok_oto_kapali: false });
      });

      it('stok kurallarıyla birlikte: el ile açılan ürünü sonraki hesap yine kapatır, el ile kapatılanı mal gelişi açmaz', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const u = await urunKur(vt, a.isletmeId, k);
        const m = randomUUID();
        // The ingredient is flagged to close products when it runs out, and no stock is added for
        // it yet. The recipe below ties it to the product.
        await vt.sorgu(`INSERT INTO malzemeler (id, isletme_id, ad, birim, bitince_kapat) VALUES ($1, $2, $3, 'g', true)`, [
          m,
          a.isletmeId,
          `Kıyma ${m.slice(0, 6)}`,
        ]);
        await vt.sorgu(`INSERT INTO receteler (urun_id, malzeme_id, isletme_id, miktar) VALUES ($1, $2, $3, 100)`, [u, m, a.isletmeId]);
        // Asks the list used for selling and not the stored flags, so it covers their combined
        // effect at this branch.
        const satilir = async () => (await satisUrunleri(vt, a.isletmeId, a.subeId)).urunler.some((x) => x.id === u);
        // Recalculates the flags for this ingredient and branch. The tests call it by hand at the
        // points where the order of manual and automatic changes matters.
        const hesapla = () => vt.islem((tx) => stokBayraklari(tx, a.isletmeId, [m], [a.subeId]));
        await hesapla();
        assert.equal(await satilir(), false);
        assert.equal((await sahip('POST', `/api/menu/urunler/${u}/stok`, { stokta: true, subeId: a.subeId })).statusCode, 200);
        assert.equal(await satilir(), true);
        // Opening by hand does not switch the rule off. The ingredient is still missing, so the
        // next calculation closes the product again.
        await hesapla();
        assert.equal(await satilir(), false);
        assert.equal((await sahip('POST', `/api/menu/urunler/${u}/stok`, { stokta: false, subeId: a.subeId })).statusCode, 200);
        // Stock arrives after a manual closure. The recalculation may reopen what it closed
        // itself, but a closure made by a person has to stay.
        await vt.islem((tx) => stokEkle(tx, a.isletmeId, m, a.subeId, 5000000));
        await hesapla();
        assert.equal(await satilir(), false);
        const [r] = await vt.sorgu(`SELECT stokta, stok_oto_kapali FROM sube_urun_ayarlari WHERE urun_id = $1`, [u]);
        // The false automatic mark is what tells the two kinds of closure apart. If it were true
        // here, the arrival could have reopened the product.
        assert.deepEqual(r, { stokta: false, stok_oto_kapali: false });
      });

      it('seçenek stok düğmesi zincir bayrağını çevirir; başka işletmenin seçeneği 404', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const u = await urunKur(vt, a.isletmeId, k, { gruplar: [grup('Boy', 2, 1)] });
        const [s] = await vt.sorgu(`SELECT o.id FROM secenekler o JOIN secenek_gruplari g ON g.id = o.grup_id WHERE g.urun_id = $1`, [u]);
        hataVar(await yabanci('POST', `/api/menu/secenekler/${s!.id}/stok`, { stokta: false }), 404, 'Seçenek bulunamadı.');
        // No branch is sent, and the flag is read back from the option row itself, so the change
        // applies to the chain.
        assert.equal((await sahip('POST', `/api/menu/secenekler/${s!.id}/stok`, { stokta: false })).statusCode, 200);
        const [r] = await vt.sorgu(`SELECT stokta FROM secenekler WHERE id = $1`, [s!.id]);
        assert.equal(r!.stokta, false);
      });
    });

    describe('şubeye bağlı kullanıcı', () => {
      it('zincir yazmaları 403; stok düğmesi her zaman kendi şubesine yazar', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const u = await urunKur(vt, a.isletmeId, k);
        // Existing rows are prepared as targets for the table below, so a 403 there cannot be
        // confused with a 404 for an unknown id.
        const kaynak = await urunKur(vt, a.isletmeId, k, { gruplar: [grup('Boy', 1)] });
        const bolum = (await vt.sorgu<{ id: string }>(
          `INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira) VALUES (gen_random_uuid()::text, $1, 'Kilitli', 99) RETURNING id`,
          [a.isletmeId],
        ))[0]!.id;
        // This manager is bound to subeA2. By the sentence in ZINCIR a manager of the whole chain
        // may make these changes, so it is the binding that causes the refusals.
        const mudur = istemci(app, await oturumAc(vt, await kullaniciEkle(vt, a.isletmeId, 'mudur', { subeId: subeA2 })));
        const urun = { kategoriId: k, ad: 'Bağlı ürün', fiyatKurus: 1, kdvOrani: 10 };
        // Covers categories, products, options and kitchen sections. Even the price for the
        // manager's own branch is refused, while the stock switch tested after the table is
        // allowed.
        const durumlar: [Yontem, string, unknown][] = [
          ['POST', '/api/menu/kategoriler', { ad: 'Bağlı' }],
          ['PUT', `/api/menu/kategoriler/${k}`, { ad: 'Bağlı' }],
          ['DELETE', `/api/menu/kategoriler/${k}`, undefined],
          ['POST', '/api/menu/urunler', urun],
          ['PUT', `/api/menu/urunler/${u}`, urun],
          ['PUT', `/api/menu/urunler/${u}/sube-fiyat`, { subeId: subeA2, fiyatKurus: 1 }],
          ['PUT', `/api/menu/urunler/${u}/secenekler`, { gruplar: [] }],
          ['POST', `/api/menu/urunler/${u}/secenek-kopyala`, { kaynakId: kaynak }],
          ['POST', `/api/menu/urunler/${u}/tasi`, { yon: 'yukari' }],
          ['POST', `/api/menu/kategoriler/${k}/tasi`, { yon: 'asagi' }],
          ['DELETE', `/api/menu/urunler/${u}`, undefined],
          ['POST', '/api/mutfak-bolumleri', { ad: 'Bağlı' }],
          ['PUT', `/api/mutfak-bolumleri/${bolum}`, { ad: 'Bağlı' }],
          ['DELETE', `/api/mutfak-bolumleri/${bolum}`, undefined],
        ];
        for (const [yontem, url, govde] of durumlar) hataVar(await mudur(yontem, url, govde), 403, ZINCIR);
        // Nothing of the refused writes reached the chain's rows.
        const [durum] = await vt.sorgu(
          `SELECT (SELECT aktif FROM menu_urunleri WHERE id = $1) AS aktif, (SELECT ad FROM mutfak_bolumleri WHERE id = $2) AS bolum`,
          [u, bolum],
        );
        assert.deepEqual(durum, { aktif: true, bolum: 'Kilitli' });
        // The body names the other branch, yet the single row found below belongs to subeA2. As
        // with reading the menu, the user's own branch replaces the one sent.
        assert.equal((await mudur('POST', `/api/menu/urunler/${u}/stok`, { stokta: false, subeId: a.subeId })).statusCode, 200);
        const satirlar = await vt.sorgu(`SELECT sube_id, stokta FROM sube_urun_ayarlari WHERE urun_id = $1`, [u]);
        assert.deepEqual(satirlar, [{ sube_id: subeA2, stokta: false }]);
        // Leaving the branch out would mean the whole chain for an owner. For a bound user it must
        // still mean the own branch, so the product's chain flag stays true.
        assert.equal((await mudur('POST', `/api/menu/urunler/${u}/stok`, { stokta: false })).statusCode, 200);
        const [z] = await vt.sorgu(`SELECT stokta FROM menu_urunleri WHERE id = $1`, [u]);
        assert.equal(z!.stokta, true);
      });
    });

    describe('seçenek grupları', () => {
      it('min/maks hatası 400 cümlesiyle; kimlikler korunur; başka işletmenin ürünü 404', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const u = await urunKur(vt, a.isletmeId, k);
        const url = `/api/menu/urunler/${u}/secenekler`;
        // Breaks both rules at once, since 3 is more than maks 2 and also more than the one option
        // given. The minimum against the maximum is reported first.
        hataVar(
          await sahip('PUT', url, { gruplar: [{ ad: 'Boy', min: 3, maks: 2, secenekler: [{ ad: 'a', fiyatFarkiKurus: 0 }] }] }),
          400,
          'Boy: en az sayısı en çok sayısından büyük olamaz.',
        );
        // Now min equals maks, so the first rule passes, and two required choices from one option
        // break the second.
        hataVar(
          await sahip('PUT', url, { gruplar: [{ ad: 'Boy', min: 2, maks: 2, secenekler: [{ ad: 'a', fiyatFarkiKurus: 0 }] }] }),
          400,
          'Boy: zorunlu seçim sayısı kadar seçenek yok.',
        );
        hataVar(await yabanci('PUT', url, { gruplar: [] }), 404, 'Ürün bulunamadı.');
        assert.equal((await sahip('PUT', url, { gruplar: [grup('Boy', 2, 1)] })).statusCode, 200);
        const oku = async () => {
          const m = (await sahip('GET', '/api/menu')).json();
          return m.kategoriler.flatMap((x: { urunler: unknown[] }) => x.urunler).find((x: { id: string }) => x.id === u).gruplar;
        };
        const once = await oku();
        // Sends the groups back as they were read, ids included, with changed option names and
        // prices. The ids must still match afterwards, so a save has to update known rows and not
        // delete and recreate them.
        const geri = {
          gruplar: once.map((g: { id: string; ad: string; min: number; maks: number; secenekler: { id: string; ad: string }[] }) => ({
            ...g,
            secenekler: g.secenekler.map((s) => ({ id: s.id, ad: `${s.ad}!`, fiyatFarkiKurus: 7 })),
          })),
        };
        assert.equal((await sahip('PUT', url, geri)).statusCode, 200);
        const sonra = await oku();
        assert.deepEqual(
          sonra[0].secenekler.map((s: { id: string }) => s.id),
          once[0].secenekler.map((s: { id: string }) => s.id),
        );
      });

      // Every character as a \u escape (astral ones as escaped surrogate pairs): the widest JSON of a text.
      const kacir = (t: string) => Array.from({ length: t.length }, (_, i) => `\\u${t.charCodeAt(i).toString(16).padStart(4, '0')}`).join('');
      // Two ways to write the same list. The first escapes just the astral characters: one of them
      // takes 4 bytes in UTF-8 but 12 as an escaped pair. The second also escapes member names and
      // ids and adds indentation. Its pattern expects strings without quotes or backslashes, which
      // holds for the data built below.
      const yazimlar: [string, (govde: object) => string][] = [
        ['adlar kaçışlı çiftlerle, sıkışık', (g) => JSON.stringify(g).replace(/[\u{10000}-\u{10FFFF}]/gu, kacir)],
        ['her metin ve üye adı kaçışlı, girintili', (g) => JSON.stringify(g, null, 2).replace(/"([^"\\]*)"/g, (_, t: string) => `"${kacir(t)}"`)],
      ];
      for (const [yazim, yaz] of yazimlar) {
        it(`şemanın izin verdiği en büyük liste gövde sınırına sığar ve kaydedilir (${yazim})`, async () => {
          const k = await kategoriKur(vt, a.isletmeId);
          const u = await urunKur(vt, a.isletmeId, k);
          // Sixty astral characters per name, the first one different in each so that names stay unique.
          const adi = (n: number) => String.fromCodePoint(0x1f600 + n) + '\u{1F355}'.repeat(59);
          // 20 groups of 50 options make 1000 options. With min and maks both at 50 the two
          // selection rules are met exactly, and the amounts sit at their upper bound.
          const gruplar = Array.from({ length: 20 }, (_, g) => ({
            id: randomUUID(),
            ad: adi(g),
            min: 50,
            maks: 50,
            secenekler: Array.from({ length: 50 }, (_, s) => ({
              id: randomUUID(),
              ad: adi(s),
              fiyatFarkiKurus: 100000000,
              maliyetFarkiKurus: 100000000,
              stokta: false,
            })),
          }));
          const govde = yaz({ gruplar });
          const bayt = Buffer.byteLength(govde);
          // The lower bound proves that the body is too big for a 64 KiB limit: 1000 option names
          // at 720 bytes are 720000 bytes already. The upper bound ties the longest writing to the
          // module's own limit, so widening the schema without raising the limit fails here.
          assert.ok(bayt > 64 * 1024 && bayt <= SECENEK_GOVDE_SINIRI, `${bayt} bayt`);
          // Goes around istemci because the exact text matters. An object would be serialised
          // again without the escapes, so the string is sent as it is and needs its own content
          // type.
          const r = await app.inject({
            method: 'PUT',
            url: `/api/menu/urunler/${u}/secenekler`,
            headers: { cookie: await oturumAc(vt, a.sahipId), 'content-type': 'application/json' },
            payload: govde,
          });
          assert.equal(r.statusCode, 200, r.body);
          // length() counts characters and not bytes, so 60 shows that the escaped pairs were
          // joined into whole characters and no name was cut.
          const [n] = await vt.sorgu<{ n: number; tam: number }>(
            `SELECT count(*)::int AS n, (count(*) FILTER (WHERE length(o.ad) = 60))::int AS tam
               FROM secenekler o JOIN secenek_gruplari g ON g.id = o.grup_id WHERE g.urun_id = $1`,
            [u],
          );
          assert.deepEqual(n, { n: 1000, tam: 1000 });
        });
      }

      it('aynı ürünün iki kaydı aynı anda: seçenekler kaybolmaz ve çoğalmaz', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const u = await urunKur(vt, a.isletmeId, k);
        const url = `/api/menu/urunler/${u}/secenekler`;
        // The product has no groups yet, so two saves that did not wait for each other could both
        // insert, leaving 2 groups and 6 options. Unlike duplicate names, this is no conflict:
        // both callers get 200.
        const [x, y] = await Promise.all([sahip('PUT', url, { gruplar: [grup('Boy', 3, 1)] }), sahip('PUT', url, { gruplar: [grup('Boy', 3, 1)] })]);
        assert.deepEqual([x.statusCode, y.statusCode], [200, 200]);
        // DISTINCT is needed because the join repeats a group once per option. The LEFT JOIN keeps
        // a group that lost its options in the count, so that failure would show as well.
        const [n] = await vt.sorgu<{ g: number; s: number }>(
          `SELECT count(DISTINCT g.id)::int AS g, count(o.id)::int AS s
             FROM secenek_gruplari g LEFT JOIN secenekler o ON o.grup_id = g.id WHERE g.urun_id = $1`,
          [u],
        );
        assert.deepEqual(n, { g: 1, s: 3 });
      });

      it('kopyalama: kendinden 400, başka işletmenin kaynağı 404, hedefin grupları kaynağınkilerle değişir', async () => {
        const k = await kategoriKur(vt, a.isletmeId);
        const kaynak = await urunKur(vt, a.isletmeId, k, { gruplar: [grup('Boy', 2, 1), grup('Sos', 3)] });
        const hedef = await urunKur(vt, a.isletmeId, k, { gruplar: [grup('Eski', 1)] });
        const bos = await urunKur(vt, a.isletmeId, k);
        // This source has groups too, so a copy that slipped through would bring another
        // business's data into the target.
        const yabanciUrun = await urunKur(vt, b.isletmeId, await kategoriKur(vt, b.isletmeId), { gruplar: [grup('Gizli', 1)] });
        const url = `/api/menu/urunler/${hedef}/secenek-kopyala`;
        hataVar(await sahip('POST', url, { kaynakId: hedef }), 400, 'Ürün kendisinden kopyalanamaz.');
        hataVar(await sahip('POST', url, { kaynakId: yabanciUrun }), 404, 'Ürün bulunamadı.');
        // The reverse direction: the target is the caller's own product and the source belongs to
        // a.
        hataVar(await yabanci('POST', `/api/menu/urunler/${yabanciUrun}/secenek-kopyala`, { kaynakId: kaynak }), 404, 'Ürün bulunamadı.');
        assert.equal((await sahip('POST', url, { kaynakId: kaynak })).statusCode, 200);
        const menu = (await sahip('GET', '/api/menu')).json();
        const bul = (id: string) => menu.kategoriler.flatMap((x: { urunler: unknown[] }) => x.urunler).find((x: { id: string }) => x.id === id);
        // Reduces groups to their names and option names in order, since a copy has the same
        // content but not the same ids.
        const adlar = (g: { ad: string; secenekler: { ad: string }[] }[]) => g.map((x) => [x.ad, x.secenekler.map((s) => s.ad)]);
        assert.deepEqual(adlar(bul(hedef).gruplar), adlar(bul(kaynak).gruplar));
        const kaynakKimlikleri = bul(kaynak).gruplar.flatMap((g: { id: string; secenekler: { id: string }[] }) => [g.id, ...g.secenekler.map((s) => s.id)]);
        // The copied groups need ids of their own. With shared ids, an edit of one product's
        // groups would reach the other's.
        for (const g of bul(hedef).gruplar) assert.equal(kaynakKimlikleri.includes(g.id), false);
        // Copying from a product without groups is valid and empties the target. The copy replaces
        // the target's groups and does not add to them.
        assert.equal((await sahip('POST', url, { kaynakId: bos })).statusCode, 200);
        const [n] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM secenek_gruplari WHERE urun_id = $1`, [hedef]);
        assert.equal(n!.n, 0);
      });
    });

    describe('örnek menü', () => {
      it('yalnız deneme modunda var; boş işletmeye kurulur, kategori varsa 409 ve hiçbir şey yazılmaz', async () => {
        // A new business, because a already has categories from the earlier tests and the sample
        // menu wants none.
        const c = await isletmeAc(vt);
        const cerez = await oturumAc(vt, c.sahipId);
        // The cookie is a valid one that the other application accepts below, so the 404 comes
        // from the route being absent and not from the session.
        const r0 = await sahipsiz.inject({ method: 'POST', url: '/api/simulator/menu', headers: { cookie: cerez } });
        assert.equal(r0.statusCode, 404);
        const ist = istemci(app, cerez);
        // Both requests start on an empty menu. The check for existing categories has to hold
        // under concurrency too, or the sample would be installed twice.
        const [x, y] = await Promise.all([ist('POST', '/api/simulator/menu'), ist('POST', '/api/simulator/menu')]);
        assert.deepEqual([x.statusCode, y.statusCode].sort(), [201, 409]);
        assert.equal([x, y].find((q) => q.statusCode === 409)!.json().hata, 'Menüde zaten kategori var.');
        const m = (await ist('GET', '/api/menu')).json();
        // The exact list shows that the losing request added nothing: four categories with 3, 3, 2
        // and 3 products.
        assert.deepEqual(
          m.kategoriler.map((k: { ad: string; urunler: unknown[] }) => [k.ad, k.urunler.length]),
          [
            ['Dürümler', 3],
            ['Pideler', 3],
            ['Yan Ürünler', 2],
            ['İçecekler', 3],
          ],
        );
        // The products of the first category must carry the three groups in this order: one
        // required choice of size and two optional groups of up to three.
        for (const u of m.kategoriler[0].urunler) {
          assert.deepEqual(
            u.gruplar.map((g: { ad: string; min: number; maks: number }) => [g.ad, g.min, g.maks]),
            [
              ['Boy', 1, 1],
              ['Ekstra malzeme', 0, 3],
              ['Çıkarılacak', 0, 3],
            ],
          );
        }
        const d = await isletmeAc(vt);
        // A category without products is enough for a refusal, so the check looks at categories
        // and not at products.
        await kategoriKur(vt, d.isletmeId, 'Boş');
        const dIst = istemci(app, await oturumAc(vt, d.sahipId));
        hataVar(await dIst('POST', '/api/simulator/menu'), 409, 'Menüde zaten kategori var.');
        const [n] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM menu_kategorileri WHERE isletme_id = $1`, [d.isletmeId]);
        assert.equal(n!.n, 1);
      });
    });

    describe('mutfak bölümü rotaları', () => {
      it('ekleme, ad değiştirme, silme; başka işletmenin bölümü 404; aynı anda iki aynı ad 409', async () => {
        // A new business, since the list near the end is compared in full and sections added to a
        // by other tests would disturb it.
        const c = await isletmeAc(vt);
        const ist = istemci(app, await oturumAc(vt, c.sahipId));
        const r = await ist('POST', '/api/mutfak-bolumleri', { ad: 'Bar' });
        assert.equal(r.statusCode, 201);
        const id = r.json().id;
        hataVar(await ist('POST', '/api/mutfak-bolumleri', { ad: 'BAR' }), 409, 'Bu adla bölüm zaten var.');
        // A change of case in a section's own name is no clash with itself, although the same
        // spelling was refused for a new section one line earlier.
        assert.equal((await ist('PUT', `/api/mutfak-bolumleri/${id}`, { ad: 'BAR' })).statusCode, 200);
        hataVar(await yabanci('PUT', `/api/mutfak-bolumleri/${id}`, { ad: 'Başka' }), 404, 'Bölüm bulunamadı.');
        hataVar(await yabanci('DELETE', `/api/mutfak-bolumleri/${id}`), 404, 'Bölüm bulunamadı.');
        assert.equal((await yabanci('GET', '/api/mutfak-bolumleri')).json().some((x: { id: string }) => x.id === id), false);
        // A malformed id is refused with 400 before ownership matters, while the well-formed
        // foreign id above is a 404.
        assert.equal((await ist('PUT', `/api/mutfak-bolumleri/bozuk`, { ad: 'Başka' })).statusCode, 400);
        assert.equal((await ist('POST', '/api/mutfak-bolumleri', { ad: '  ' })).statusCode, 400);
        const [x, y] = await Promise.all([ist('POST', '/api/mutfak-bolumleri', { ad: 'Tatlı' }), ist('POST', '/api/mutfak-bolumleri', { ad: 'TATLI' })]);
        assert.deepEqual([x.statusCode, y.statusCode].sort(), [201, 409]);
        // Either spelling can win the race, and the list must show the one whose request got 201.
        // The expected name is therefore worked out from the answers.
        assert.deepEqual(
          (await ist('GET', '/api/mutfak-bolumleri')).json().map((b: { ad: string }) => b.ad),
          ['BAR', [x, y].find((q) => q.statusCode === 201) === x ? 'Tatlı' : 'TATLI'],
        );
        assert.equal((await ist('DELETE', `/api/mutfak-bolumleri/${id}`)).statusCode, 200);
      });
    });
  });
}
