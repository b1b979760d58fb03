/*
 * Tests the lock that keeps a user bound to one branch away from the other branches' records, from
 * settings shared by the whole chain, and from new work in a closed branch. The two pattern
 * functions are checked first as plain tables. After that a bare Fastify app runs the real lock in
 * front of dummy handlers, so an answer of `gecti` means that the lock let the request through.
 * Sessions live in a map and are chosen by a header, while branches, orders, tables and bills are
 * real database rows.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { adisyonEkle, masaEkle, subeSiparisi } from '../../yardimci/sube.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import type { Oturum } from '../../../sunucu/cekirdek/tipler.js';
import { Red } from '../../../sunucu/ortak/red.js';
import { kuralEslesir, subeKilidi, zincirYazmasi } from '../../../sunucu/cekirdek/sube-kilit.js';

const ZINCIR = 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.';

describe('zincir yazması', () => {
  // The keys are route patterns, not addresses, so `:id` is literal text here. Neighbouring pairs
  // show how narrow the rules are: a product is a chain setting but its stock switch is not, and a
  // customer record is one while the customer list is not.
  const durumlar: [string, boolean][] = [
    ['/api/menu/urunler/:id', true],
    ['/api/menu/urunler/:id/stok', false],
    ['/api/mutfak-bolumleri/:id', true],
    ['/api/magaza-ayar', true],
    ['/api/magaza-ayar/logo', false],
    ['/api/alarm-ayarlari', true],
    ['/api/operasyon/yogun', true],
    ['/api/operasyon/esik', true],
    ['/api/operasyon/durum', false],
    ['/api/musteriler/:id', true],
    ['/api/musteriler', false],
    ['/api/geri-kazanma/kuponlar', true],
    ['/api/kullanicilar/:id/sube', true],
    ['/api/kullanicilar/:id/yetkiler', false],
    ['/api/subeler', true],
    ['/api/subeler/:id/ana', true],
    ['/api/duzen', false],
  ];
  for (const [desen, beklenen] of durumlar) it(`${desen}: ${beklenen}`, () => assert.equal(zincirYazmasi(desen), beklenen));
});

describe('kural eşleşmesi', () => {
  // 'tam' wants the identical pattern. 'onek' takes the pattern itself or anything below it after
  // a slash, which is why `/:idx` fails against `/:id` although the characters match. 'onek/'
  // takes only what lies below, so the bare pattern fails and `/hazir` passes.
  const durumlar: [string, 'tam' | 'onek' | 'onek/', string, boolean][] = [
    ['/api/siparisler/:id', 'onek', '/api/siparisler/:id', true],
    ['/api/siparisler/:id', 'onek', '/api/siparisler/:id/durum', true],
    ['/api/siparisler/:id', 'onek', '/api/siparisler/:idx', false],
    ['/api/mutfak/masa/:adisyonId', 'onek/', '/api/mutfak/masa/:adisyonId', false],
    ['/api/mutfak/masa/:adisyonId', 'onek/', '/api/mutfak/masa/:adisyonId/hazir', true],
    ['/api/kurye/ata', 'tam', '/api/kurye/ata/geri', false],
  ];
  for (const [kural, eslesme, desen, beklenen] of durumlar) {
    it(`${kural} (${eslesme}) ~ ${desen}: ${beklenen}`, () => assert.equal(kuralEslesir({ desen: kural, eslesme }, desen), beklenen));
  }
});

for (const motor of motorlar()) {
  describe(`şube kilidi (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: FastifyInstance;
    let a: DenemeIsletme;
    let b: DenemeIsletme;
    let oteki: string;
    // Maps a header value to a session. The hook reads it on each request, so a session can be
    // added after the app has started.
    const oturumlar = new Map<string, Oturum>();

    // The lock decides by route pattern, so the dummy routes have to be spelled like the real
    // ones. A pattern missing here would make its request end in a 404 from the router instead of
    // one from the lock.
    const DESENLER = [
      '/api/siparisler/:id',
      '/api/siparisler/:id/durum',
      '/api/masalar/:id',
      '/api/masalar/:id/adisyon',
      '/api/masalar',
      '/api/adisyonlar/:id',
      '/api/adisyonlar/:id/tasi',
      '/api/adisyonlar/:id/birlestir',
      '/api/mutfak/masa/:adisyonId/hazir',
      '/api/mutfak/siparis/:id/hazir',
      '/api/kurye/cagri/:id',
      '/api/kurye/ata',
      '/api/kurye/cagir',
      '/api/kurye/:id/ucret',
      '/api/menu/urunler/:id',
      '/api/menu/urunler/:id/stok',
      '/api/kullanicilar/:id/yetkiler',
    ];

    before(async () => {
      vt = await motor.ac();
      a = await isletmeAc(vt, 'A');
      b = await isletmeAc(vt, 'B');
      oteki = await subeEkle(vt, a.isletmeId, { ad: 'Öteki' });
      app = Fastify();
      // Stands in for the core's request hook: the sign-in record comes from a test header.
      app.addHook('onRequest', async (req) => {
        const k = req.headers['x-deneme'];
        if (typeof k === 'string') req.oturum = oturumlar.get(k);
      });
      // Fastify runs `preHandler` after `onRequest` and after parsing the body. The lock therefore
      // finds the session already set and can read ids such as `siparisId` from the body.
      app.addHook('preHandler', subeKilidi(vt));
      // Refusals keep their status and text, while an unexpected error becomes a 500. That way a
      // failing query cannot be mistaken for a refusal by the lock.
      app.setErrorHandler((e, _req, reply) => {
        if (e instanceof Red) return reply.code(e.status).send({ hata: e.hata });
        return reply.code(500).send({ hata: String(e) });
      });
      // Each pattern answers to all three methods, so one address can be tried as a read and as a
      // write with nothing but the lock making the difference.
      for (const d of DESENLER) for (const m of ['GET', 'POST', 'PUT'] as const) app.route({ method: m, url: d, handler: async () => ({ gecti: true }) });
      await app.ready();
    });
    after(async () => {
      await app?.close();
      await vt?.kapat();
    });

    // Builds a session without storing a user row and returns its key for the header. `subeId` is
    // the value that matters: an id binds the user to that branch, null leaves the user free.
    function kullanici(subeId: string | null, isletme = a): string {
      const k = randomUUID();
      oturumlar.set(k, {
        kullaniciId: randomUUID(),
        isletmeId: isletme.isletmeId,
        isletmeNo: isletme.isletmeNo,
        isletmeAd: 'x',
        adSoyad: 'x',
        eposta: 'x@y.co',
        rol: 'kasiyer',
        yetkiler: null,
        dogrulamaGerekli: false,
        subeId,
      });
      return k;
    }

    // The body is attached only when one is given, so calls without it also test that the lock
    // copes with a missing body.
    async function cagir(k: string, method: 'GET' | 'POST' | 'PUT', url: string, govde?: unknown) {
      const r = await app.inject({ method, url, headers: { 'x-deneme': k }, ...(govde !== undefined ? { payload: govde as object } : {}) });
      return { status: r.statusCode, govde: JSON.parse(r.body) };
    }

    it('şubeye bağlı kullanıcı öteki şubenin kayıtlarına hiçbir yoldan ulaşamaz; kendi şubesindekilere ulaşır', async () => {
      const bagli = kullanici(a.subeId);
      const kendiSiparis = await subeSiparisi(vt, a.isletmeId, a.subeId);
      const otekiSiparis = await subeSiparisi(vt, a.isletmeId, oteki);
      const kendiMasa = await masaEkle(vt, a.isletmeId, a.subeId);
      const otekiMasa = await masaEkle(vt, a.isletmeId, oteki);
      const kendiAdisyon = await adisyonEkle(vt, a.isletmeId, kendiMasa, a.subeId);
      const otekiAdisyon = await adisyonEkle(vt, a.isletmeId, otekiMasa, oteki);
      const otekiKurye = await kullaniciEkle(vt, a.isletmeId, 'kurye', { subeId: oteki });
      const serbestKurye = await kullaniciEkle(vt, a.isletmeId, 'kurye');
      const kendiKurye = await kullaniciEkle(vt, a.isletmeId, 'kurye', { subeId: a.subeId });

      // Each row holds method, address, body and whether the request must pass. The cases cover
      // ids in the address and in the body. For moving a bill, both count: the user's own bill may
      // go to the user's own table but not to a table of the other branch. Assigning a courier
      // also checks two ids, and one foreign id is enough to refuse.
      const durumlar: ['GET' | 'POST' | 'PUT', string, unknown, boolean][] = [
        ['GET', `/api/siparisler/${kendiSiparis}`, undefined, true],
        ['GET', `/api/siparisler/${otekiSiparis}`, undefined, false],
        ['POST', `/api/siparisler/${otekiSiparis}/durum`, { durum: 'kabul' }, false],
        ['GET', `/api/masalar/${otekiMasa}`, undefined, false],
        ['GET', `/api/adisyonlar/${otekiAdisyon}`, undefined, false],
        ['POST', `/api/adisyonlar/${kendiAdisyon}/tasi`, { masaId: otekiMasa }, false],
        ['POST', `/api/adisyonlar/${kendiAdisyon}/tasi`, { masaId: kendiMasa }, true],
        ['POST', `/api/adisyonlar/${kendiAdisyon}/birlestir`, { hedefId: otekiAdisyon }, false],
        ['POST', `/api/mutfak/masa/${otekiAdisyon}/hazir`, undefined, false],
        ['POST', `/api/mutfak/siparis/${otekiSiparis}/hazir`, undefined, false],
        ['POST', `/api/mutfak/siparis/${kendiSiparis}/hazir`, undefined, true],
        ['POST', `/api/kurye/cagri/${otekiSiparis}`, undefined, false],
        ['POST', '/api/kurye/cagir', { siparisId: otekiSiparis }, false],
        ['POST', '/api/kurye/ata', { siparisId: kendiSiparis, kuryeId: serbestKurye }, true],
        ['POST', '/api/kurye/ata', { siparisId: kendiSiparis, kuryeId: kendiKurye }, true],
        ['POST', '/api/kurye/ata', { siparisId: kendiSiparis, kuryeId: otekiKurye }, false],
        ['POST', '/api/kurye/ata', { siparisId: otekiSiparis, kuryeId: kendiKurye }, false],
        ['PUT', `/api/kurye/${otekiKurye}/ucret`, {}, false],
        // Only the courier-assignment rule lets a record without a branch through.
        ['PUT', `/api/kurye/${serbestKurye}/ucret`, {}, false],
        ['PUT', `/api/kurye/${kendiKurye}/ucret`, {}, true],
      ];
      // A refusal looks like a missing record, 404 with a neutral text, so the user does not learn
      // that the id exists in another branch. The message names the failing row, since all rows
      // share one test.
      for (const [m, url, govde, gecer] of durumlar) {
        const r = await cagir(bagli, m, url, govde);
        if (gecer) assert.deepEqual(r.govde, { gecti: true }, `${m} ${url}`);
        else assert.deepEqual([r.status, r.govde], [404, { hata: 'Kayıt bulunamadı.' }], `${m} ${url}`);
      }
    });

    it('başka işletmenin kaydı ve olmayan kayıt rotanın kendisine bırakılır; metin olmayan kimlik kuralı atlar', async () => {
      const bagli = kullanici(a.subeId);
      const bSiparis = await subeSiparisi(vt, b.isletmeId, b.subeId);
      // The lock compares branches within the user's own business only. A foreign or unknown id
      // passes here, so the route itself must still limit its queries to the business.
      assert.deepEqual((await cagir(bagli, 'GET', `/api/siparisler/${bSiparis}`)).govde, { gecti: true });
      assert.deepEqual((await cagir(bagli, 'GET', `/api/siparisler/${randomUUID()}`)).govde, { gecti: true });
      // The number 42 is not a string and so is not looked up as an id. Rejecting such a body is
      // left to the route's own validation.
      assert.deepEqual((await cagir(bagli, 'POST', '/api/kurye/cagir', { siparisId: 42 })).govde, { gecti: true });
    });

    it('şubesiz kullanıcıya kilit dokunmaz', async () => {
      // Null means no branch binding. Both the other branch's order and the chain setting below
      // must then be open.
      const serbest = kullanici(null);
      const otekiSiparis = await subeSiparisi(vt, a.isletmeId, oteki);
      assert.deepEqual((await cagir(serbest, 'GET', `/api/siparisler/${otekiSiparis}`)).govde, { gecti: true });
      assert.deepEqual((await cagir(serbest, 'PUT', `/api/menu/urunler/${randomUUID()}`, {})).govde, { gecti: true });
    });

    it('zincir ayarı yazması 403, okuması ve ürün stok anahtarı geçer', async () => {
      const bagli = kullanici(a.subeId);
      // The product id is random and matches no row. The 403 therefore depends on the route
      // pattern and the method, not on finding a record.
      const r = await cagir(bagli, 'PUT', `/api/menu/urunler/${randomUUID()}`, {});
      assert.deepEqual([r.status, r.govde], [403, { hata: ZINCIR }]);
      // The same pattern as above, but read with GET: bound users may see chain settings, they
      // just cannot change them.
      assert.deepEqual((await cagir(bagli, 'GET', `/api/menu/urunler/${randomUUID()}`)).govde, { gecti: true });
      assert.deepEqual((await cagir(bagli, 'PUT', `/api/menu/urunler/${randomUUID()}/stok`, {})).govde, { gecti: true });
      assert.deepEqual((await cagir(bagli, 'PUT', `/api/kullanicilar/${randomUUID()}/yetkiler`, {})).govde, { gecti: true });
    });

    it('kapalı şubede yeni iş 409, okuma sürer; açılınca geçer', async () => {
      // The user is bound to the closed branch itself, and the table belongs to it too, so the
      // branch comparison cannot be the cause of the refusal.
      const sube = await subeEkle(vt, a.isletmeId, { aktif: false });
      const bagli = kullanici(sube);
      const masa = await masaEkle(vt, a.isletmeId, sube);
      const yeni = await cagir(bagli, 'POST', `/api/masalar/${masa}/adisyon`, {});
      assert.deepEqual([yeni.status, yeni.govde], [409, { hata: 'Şuben kapalı olduğu için yeni iş açılamaz.' }]);
      // Creating a table carries no record id, so the closed state has to be judged from the
      // user's branch.
      assert.equal((await cagir(bagli, 'POST', '/api/masalar', {})).status, 409);
      assert.deepEqual((await cagir(bagli, 'GET', `/api/masalar/${masa}`)).govde, { gecti: true });
      // The session object stays the same while only the database row changes. Passing right
      // afterwards shows that the open state is looked up per request and not kept in the session.
      await vt.sorgu(`UPDATE subeler SET aktif = true WHERE id = $1`, [sube]);
      assert.deepEqual((await cagir(bagli, 'POST', `/api/masalar/${masa}/adisyon`, {})).govde, { gecti: true });
    });
  });
}
