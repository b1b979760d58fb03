// Routes of the public ordering site: settings, public menu, orders with their limiter, tracking.
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { istek } from '../../yardimci/uygulama.js';
import { olayAkimi } from '../../yardimci/olay.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { durumDegistir } from '../../../sunucu/siparis/index.js';
import { SINIR_ADET, SINIR_MS, SiparisSiniri, ayarKaydi } from '../../../sunucu/magaza/index.js';
import { KAPALI_GUN, siteYaz, yarinAcik } from '../../yardimci/magaza.js';

// The limiter takes the current time as its second argument, so these tests move through a
// ten-minute window with plain numbers and never wait. Keys are arbitrary strings, and each test
// builds its own instance, so no count carries over from one test to the next.
describe('SiparisSiniri', () => {
  it('10 dakikada 5 deneme geçer, altıncısı reddedilir; reddedilen deneme engeli uzatmaz; süre kayınca yine geçer', () => {
    const s = new SiparisSiniri();
    const t0 = 1_000_000;
    // These attempts land at t0, t0+1000 and so on up to t0+4000. The one-second spacing matters
    // further down, because the attempts then leave the window one at a time instead of together.
    for (let n = 0; n < SINIR_ADET; n++) assert.equal(s.dene('ip:a', t0 + n * 1000), true);
    assert.equal(s.dene('ip:a', t0 + 60_000), false);
    // A full key must not affect another key at the same moment, so ip:b passes where ip:a has
    // just been refused.
    assert.equal(s.dene('ip:b', t0 + 60_000), true);
    // Refused at t0+9 min: had it been recorded, the window would stay full beyond t0+10 min.
    assert.equal(s.dene('ip:a', t0 + 9 * 60_000), false);
    // One millisecond past the window, only the attempt made at t0 has expired. Those from t0+1000
    // to t0+4000 still count, which leaves four and room for exactly one more.
    assert.equal(s.dene('ip:a', t0 + SINIR_MS + 1), true);
    // The attempt accepted one millisecond earlier took the freed place, so the key is full again.
    // This tells a sliding window from one that resets completely after ten minutes, where this
    // call would pass.
    assert.equal(s.dene('ip:a', t0 + SINIR_MS + 2), false);
  });

  it('5000 anahtar aşılınca süresi geçmiş anahtarlar atılır, taze olanlar kalır', () => {
    const s = new SiparisSiniri();
    for (let n = 0; n < 2500; n++) s.dene(`eski:${n}`, 0);
    // Half a window separates the two groups, so there is a moment when the first has expired and
    // the second has not. Together they hold 2500 + 2501 = 5001 keys, one above the threshold in
    // the title.
    for (let n = 0; n < 2501; n++) s.dene(`taze:${n}`, SINIR_MS / 2);
    assert.equal(s.boyut, 5001);
    // At this time the keys written at 0 are out of the window and those written at SINIR_MS / 2
    // are still inside. Adding one key triggers the removal: 2501 fresh keys plus this one give
    // 2502.
    s.dene('yeni', SINIR_MS + 1);
    assert.equal(s.boyut, 2502);
    // The surviving key had a single attempt on record, so a second one passes. Dropping expired
    // keys must leave the live ones usable.
    assert.equal(s.dene('taze:0', SINIR_MS + 2), true);
  });

  it('canlı anahtarlar 5000i aşsa da süresi geçenler atılır, sınır da bozulmaz', () => {
    const s = new SiparisSiniri();
    // All 6000 attempts share time 0, so none has expired while the map grows past 5000. The size
    // check below shows that being over the threshold is no reason to drop a live key.
    for (let n = 0; n < 6000; n++) s.dene(`eski:${n}`, 0);
    assert.equal(s.boyut, 6000);
    // The old keys expire while more than the threshold of new ones arrive: the map does not keep them all.
    for (let n = 0; n < 7000; n++) s.dene(`yeni:${n}`, SINIR_MS + 1);
    // Without any removal the map would hold 6000 + 7000 = 13000 keys. The 7000 new ones are live
    // and have to stay, so the bound leaves room for fewer than 1000 expired leftovers and does
    // not fix the exact moment of cleaning.
    assert.ok(s.boyut < 8000, `boyut ${s.boyut}`);
    // The loop above already spent one attempt of yeni:0, so four more fill it and the next is
    // refused. If cleaning had dropped this live key, its count would have restarted and that
    // refusal would not come.
    for (let n = 0; n < SINIR_ADET - 1; n++) assert.equal(s.dene('yeni:0', SINIR_MS + 2), true);
    assert.equal(s.dene('yeni:0', SINIR_MS + 3), false);
    // The only attempt of eski:0 lies outside the window, so it passes whether or not its key is
    // still in the map.
    assert.equal(s.dene('eski:0', SINIR_MS + 3), true);
  });
});



// The whole suite is registered once per database engine that motorlar returns, with the engine's
// name in the title. An engine with atla set is reported as skipped, and its hooks and tests do
// not run.
for (const motor of motorlar()) {
  describe(`sipariş sitesi (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let adres: string;
    // Shared by all tests of one engine, because they post to the same app. It only grows, so an
    // address handed out to one test is not handed out again to a later one.
    let ipSayac = 0;
    before(async () => {
      vt = await motor.ac();
      app = await uygulamaKur({ vt });
      // Port 0 lets the system choose a free port. The resulting address is needed only by the
      // event stream test; the other requests are given the app object itself.
      adres = await app.listen({ host: '127.0.0.1', port: 0 });
    });
    // The app is closed before the database it uses. The optional calls cover a failed setup,
    // where app or vt may never have been assigned and a second error here would hide the first.
    after(async () => {
      await app?.close();
      await vt?.kapat();
    });

    // What a test needs to address one prepared site: sahip is the owner's session cookie, kod the
    // public code in the URL, pide and lahmacun are product ids, and buyuk, kucuk and bitik are
    // option ids of the size group. Note that bitik is the sold-out size, not the sold-out
    // product, which has no field here.
    interface Site {
      i: DenemeIsletme;
      sahip: string;
      kod: string;
      pide: string;
      lahmacun: string;
      buyuk: string;
      kucuk: string;
      bitik: string;
    }

    /** An open site taking orders, with a small menu: a plain product, one with a size group, a sold-out one. */
    async function siteAc(ayar: Record<string, unknown> = {}): Promise<Site> {
      const i = await isletmeAc(vt, 'Pideci Osman');
      const sahip = await oturumAc(vt, i.sahipId);
      const k = await kategoriKur(vt, i.isletmeId, 'Pideler');
      // A category without products. The menu test compares the complete category list and expects
      // just the other one, so this row proves that empty categories are left out.
      await kategoriKur(vt, i.isletmeId, 'Boş kategori');
      // The cost is set so that the public menu has something to leak: the exact comparison in the
      // menu test would fail if maliyetKurus appeared in the reply.
      const pide = await urunKur(vt, i.isletmeId, k, { ad: 'Kıymalı Pide', fiyatKurus: 20000, aciklama: 'Bol kıymalı', maliyetKurus: 7000 });
      const lahmacun = await urunKur(vt, i.isletmeId, k, {
        ad: 'Lahmacun',
        fiyatKurus: 9000,
        gruplar: [{ ad: 'Boy', min: 1, maks: 1, secenekler: [{ ad: 'Büyük', fiyatFarkiKurus: 3000, maliyetFarkiKurus: 500 }, { ad: 'Küçük', fiyatFarkiKurus: 0, maliyetFarkiKurus: 0 }, { ad: 'Dev', fiyatFarkiKurus: 6000, maliyetFarkiKurus: 0, stokta: false }] }],
      });
      const bitikUrun = await urunKur(vt, i.isletmeId, k, { ad: 'Biten Pide' });
      // The product is created normally and then marked sold out directly in the table. It must be
      // missing from the public menu, and one later test puts it back on sale.
      await vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [bitikUrun]);
      const sec = await vt.sorgu<{ id: string; ad: string }>(`SELECT s.id, s.ad FROM secenekler s JOIN secenek_gruplari g ON g.id = s.grup_id WHERE g.urun_id = $1`, [lahmacun]);
      const { kod } = await ayarKaydi(vt, i.isletmeId);
      // The keys here are column names such as siparis_acik, unlike the camelCase fields of the
      // HTTP body. ayar is spread last, so a test may override even the two switches that open the
      // site.
      await siteYaz(vt, i.isletmeId, { acik: true, siparis_acik: true, ...ayar });
      // The option ids are looked up by name because the query has no ORDER BY, so the row order
      // is not something to rely on. The non-null assertions hold as long as the three names match
      // those given when the product was created.
      return { i, sahip, kod, pide, lahmacun, buyuk: sec.find((s) => s.ad === 'Büyük')!.id, kucuk: sec.find((s) => s.ad === 'Küçük')!.id, bitik: sec.find((s) => s.ad === 'Dev')!.id };
    }


    const yeniIp = () => `10.1.${Math.floor(++ipSayac / 250)}.${ipSayac % 250}`;
    // Builds a valid cash delivery order for one pide. ek is spread shallowly, so passing musteri
    // or kalemler replaces the whole object or list. Each call draws a new istekId and is
    // therefore a new order; to test a repeat, keep the returned object and send it twice. The
    // phone number is the same by default, so more than five counted attempts for one business run
    // into the limiter.
    const siparisGovdesi = (s: Site, ek: Record<string, unknown> = {}) => ({
      istekId: randomUUID(),
      tur: 'teslimat',
      odeme: 'nakit',
      kvkk: true,
      musteri: { ad: 'Elif Demir', telefon: '0532 444 33 22', adres: 'Caferağa Mah. Moda Cd. 12', not: null },
      kalemler: [{ urunId: s.pide, adet: 1 }],
      ...ek,
    });
    // The default address is evaluated per call, so unrelated orders do not fill one address's
    // quota. Limiter tests pass ip explicitly to make attempts add up.
    const gonder = (s: Site, govde: unknown, ip = yeniIp()) => istek(app, 'POST', `/api/magaza/${s.kod}/siparis`, { govde, ip });
    const menu = (kod: string, sorgu = '') => istek(app, 'GET', `/api/magaza/${kod}${sorgu}`);

    describe('ayarlar', () => {
      it('ilk okuma kaydı ve 12 haneli kodu açar; adres isteğin Host başlığından, QR SVG olarak gelir', async () => {
        const i = await isletmeAc(vt);
        const sahip = await oturumAc(vt, i.sahipId);
        // The Host header carries a port on purpose: the address in the reply must repeat host and
        // port as the visitor used them.
        const r = await istek(app, 'GET', '/api/magaza-ayar', { cerez: sahip, basliklar: { host: 'pideci.example:8420' } });
        assert.equal(r.status, 200);
        // The code and the QR image differ per business and are checked by pattern. Everything
        // else is compared as one exact object, so a new or missing field in the settings reply
        // fails here.
        const { kod, qr, ...geri } = r.govde;
        assert.match(kod, /^[0-9a-f]{12}$/);
        assert.match(qr, /^<svg[\s\S]*<\/svg>\s*$/);
        assert.deepEqual(geri, {
          acik: false, siparisAcik: false, teslimat: true, gelal: true, teslimatKurus: 0, minSepetKurus: 0, duyuru: null,
          calismaSaatleri: null, bolgeler: [], adres: `http://pideci.example:8420/m/${kod}`, sube: null, subeAd: null, subeAyar: null, cokSube: false,
        });
        // A second read must return the same code. If reading generated a new one, printed QR
        // codes and shared links would stop working.
        assert.equal((await istek(app, 'GET', '/api/magaza-ayar', { cerez: sahip })).govde.kod, kod);
        // A second app on the same database, this time with a configured public address. It has to
        // win over the Host header, while the code stays the same because it comes from the stored
        // record.
        const genel = await uygulamaKur({ vt, genelAdres: 'https://menu.tabildo.example' });
        try {
          const g = await istek(genel, 'GET', '/api/magaza-ayar', { cerez: sahip, basliklar: { host: 'baska.example' } });
          assert.equal(g.govde.adres, `https://menu.tabildo.example/m/${kod}`);
        } finally {
          await genel.close();
        }
      });

      it('zincir kaydı: sipariş ancak menü açıkken açık kalır, boş duyuru silinir, gönderilmeyen saat ve bölge kalır, null saat siler', async () => {
        const i = await isletmeAc(vt);
        const sahip = await oturumAc(vt, i.sahipId);
        // The base body turns both switches on and omits duyuru, calismaSaatleri and bolgeler, so
        // each call shows what happens to those three when they are sent, sent empty or left out.
        const yaz = (govde: Record<string, unknown>) =>
          istek(app, 'PUT', '/api/magaza-ayar', { cerez: sahip, govde: { acik: true, siparisAcik: true, teslimat: true, gelal: true, teslimatKurus: 1500, minSepetKurus: 10000, ...govde } });
        const oku = async () => (await istek(app, 'GET', '/api/magaza-ayar', { cerez: sahip })).govde;
        const saatler = yarinAcik();
        assert.deepEqual((await yaz({ duyuru: '  Tatlı ikram  ', calismaSaatleri: saatler, bolgeler: [{ ad: ' Moda ', teslimatKurus: 0, minSepetKurus: 0, acik: true }] })).govde, { tamam: true });
        let a = await oku();
        assert.deepEqual([a.duyuru, a.calismaSaatleri, a.bolgeler.map((b: { ad: string }) => b.ad), a.teslimatKurus], ['Tatlı ikram', saatler, ['Moda'], 1500]);
        const bolgeId = a.bolgeler[0].id;
        // The base still sends siparisAcik as true, yet it is read back as false because the menu
        // itself is closed. The blank announcement becomes null, and the hours and the region,
        // which are not sent, survive with the same region id.
        await yaz({ acik: false, duyuru: '   ' });
        a = await oku();
        assert.deepEqual([a.acik, a.siparisAcik, a.duyuru, a.calismaSaatleri, a.bolgeler[0].id], [false, false, null, saatler, bolgeId]);
        // Leaving a field out and clearing it are different requests: null removes the hours and
        // an empty list removes the regions. Both switches come back as true because the base body
        // sends them again.
        await yaz({ calismaSaatleri: null, bolgeler: [] });
        a = await oku();
        assert.deepEqual([a.acik, a.siparisAcik, a.calismaSaatleri, a.bolgeler], [true, true, null, []]);
      });

      it('zincir kaydının retleri kendi cümleleriyle; şubeye bağlı kullanıcıya 403', async () => {
        const i = await isletmeAc(vt);
        const sahip = await oturumAc(vt, i.sahipId);
        // A manager tied to a single branch. The last row of the table sends a valid body with
        // this session, so its 403 can only come from who is asking.
        const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId }));
        const bolge = (ad: string, acik = true) => ({ ad, teslimatKurus: 0, minSepetKurus: 0, acik });
        const temel = { acik: true, siparisAcik: true, teslimat: true, gelal: true, teslimatKurus: 0, minSepetKurus: 0 };
        const tablo: [Record<string, unknown>, string, number, string][] = [
          [{ teslimat: false, gelal: false }, sahip, 400, 'Sipariş için teslimat ya da gel-al seçeneğinden birini aç.'],
          [{ gelal: false, bolgeler: [bolge('Moda', false)] }, sahip, 400, 'Sipariş için teslimat ya da gel-al seçeneğinden birini aç.'],
          [{ bolgeler: [bolge('Işıklar'), bolge('ışıklar')] }, sahip, 400, 'Aynı adla iki bölge olamaz.'],
          [{ bolgeler: [bolge('   ')] }, sahip, 400, 'Bölge adını yaz.'],
          [{ teslimatKurus: 100_000_001 }, sahip, 400, 'Bilgiler eksik ya da hatalı.'],
          [{ bolgeler: Array.from({ length: 51 }, (_, n) => bolge(`B${n}`)) }, sahip, 400, 'Bilgiler eksik ya da hatalı.'],
          [{ calismaSaatleri: yarinAcik().slice(1) }, sahip, 400, 'Bilgiler eksik ya da hatalı.'],
          [{ calismaSaatleri: yarinAcik().map((g) => ({ ...g, bas: '24:00' })) }, sahip, 400, 'Bilgiler eksik ya da hatalı.'],
          [{}, bagli, 403, 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.'],
        ];
        for (const [ek, cerez, status, hata] of tablo) {
          const r = await istek(app, 'PUT', '/api/magaza-ayar', { cerez, govde: { ...temel, ...ek } });
          // The changed part of the body serves as the failure message and is cut to 80
          // characters, otherwise the row with 51 regions would flood the output.
          assert.deepEqual([r.status, r.govde], [status, { hata }], JSON.stringify(ek).slice(0, 80));
        }
        // Orders off may stand with nothing offered.
        assert.equal((await istek(app, 'PUT', '/api/magaza-ayar', { cerez: sahip, govde: { ...temel, siparisAcik: false, teslimat: false, gelal: false } })).status, 200);
      });

      it('şube ayarı: eksik, hiçbir teslim şekli olmayan, başka şube retlenir; özel ayar okunur ve zincire dönülür', async () => {
        const i = await isletmeAc(vt);
        const sahip = await oturumAc(vt, i.sahipId);
        const b2 = await subeEkle(vt, i.isletmeId, { ad: 'Kadıköy' });
        const kapali = await subeEkle(vt, i.isletmeId, { ad: 'Kapanan', aktif: false });
        // Two bound managers with different situations: one belongs to the active second branch,
        // the other to a branch that is no longer active. The first may edit its own branch, the
        // second cannot even read the settings.
        const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: b2 }));
        const kapaliya = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: kapali }));
        const yabanci = (await isletmeAc(vt)).subeId;
        const yaz = (sube: string, govde: unknown, cerez = sahip) => istek(app, 'PUT', `/api/magaza-ayar/sube/${sube}`, { cerez, govde });
        const tam = { ozel: true, teslimat: true, gelal: false, teslimatKurus: 2500, minSepetKurus: 0 };
        // The first row lacks minSepetKurus, so own settings must arrive complete. The third has
        // delivery on with only a closed region and no pickup, which again leaves no way to hand
        // over an order. The last two ask for a branch of another business and for a branch
        // outside the manager's reach, and both get the same 404 as an unknown branch.
        const tablo: [string, unknown, string, number, string][] = [
          [b2, { ozel: true, teslimat: true, gelal: true, teslimatKurus: 0 }, sahip, 400, 'Şube ayarlarını eksiksiz gönder.'],
          [b2, { ...tam, teslimat: false }, sahip, 400, 'Bu şube için teslimat ya da gel-al seçeneğinden birini aç.'],
          [b2, { ...tam, bolgeler: [{ ad: 'A', teslimatKurus: 0, minSepetKurus: 0, acik: false }] }, sahip, 400, 'Bu şube için teslimat ya da gel-al seçeneğinden birini aç.'],
          [yabanci, tam, sahip, 404, 'Şube bulunamadı.'],
          [i.subeId, tam, bagli, 404, 'Şube bulunamadı.'],
        ];
        for (const [sube, g, cerez, status, hata] of tablo) assert.deepEqual(await yaz(sube, g, cerez).then((r) => [r.status, r.govde]), [status, { hata }]);
        assert.deepEqual((await yaz(b2, tam, bagli)).govde, { tamam: true });
        // The manager asks for the main branch but is answered with their own. For a bound user
        // the query parameter has no say in which branch is shown.
        const r = (await istek(app, 'GET', `/api/magaza-ayar?sube=${i.subeId}`, { cerez: bagli })).govde;
        assert.deepEqual([r.sube, r.subeAd, r.cokSube], [b2, 'Kadıköy', true]);
        assert.deepEqual(r.subeAyar, { teslimat: true, gelal: false, teslimatKurus: 2500, minSepetKurus: 0, calismaSaatleri: null, bolgeler: [] });
        // Own settings belong to the branch they were saved for; the main branch still reports
        // null, meaning it follows the chain.
        assert.equal((await istek(app, 'GET', `/api/magaza-ayar?sube=${i.subeId}`, { cerez: sahip })).govde.subeAyar, null);
        // Going back to the chain does not switch validation off: a negative fee is refused even
        // though ozel is false. The next call shows that ozel false on its own is a complete body.
        assert.deepEqual((await yaz(b2, { ozel: false, teslimatKurus: -1 })).status, 400);
        assert.deepEqual((await yaz(b2, { ozel: false })).govde, { tamam: true });
        assert.equal((await istek(app, 'GET', `/api/magaza-ayar?sube=${b2}`, { cerez: sahip })).govde.subeAyar, null);
        assert.deepEqual((await istek(app, 'GET', '/api/magaza-ayar', { cerez: kapaliya })).govde, { hata: 'Şube bulunamadı.' });
        assert.equal((await istek(app, 'GET', `/api/magaza-ayar?sube=${kapali}`, { cerez: sahip })).status, 404);
      });
    });

    describe('herkese açık menü', () => {
      it('kapalı, askıdaki ve bilinmeyen kod 404; açık menü satılanları menü sırasıyla, maliyetsiz ve stoktaki seçeneklerle verir', async () => {
        const s = await siteAc({ duyuru: 'Ayran bizden' });
        const r = await menu(s.kod);
        assert.equal(r.status, 200);
        // kategoriler is set to undefined on both sides, because the strict comparison also looks
        // at which keys exist. The list is checked separately below, where the ids generated by
        // the database are copied from the reply.
        assert.deepEqual({ ...r.govde, kategoriler: undefined }, {
          isletme: 'Pideci Osman', duyuru: 'Ayran bizden', siparisAcik: true, saatKapali: false, sonrakiAcilis: null, teslimat: true, gelal: true,
          teslimatKurus: 0, minSepetKurus: 0, bolgeler: [], subeler: [], sube: null, kategoriler: undefined,
        });
        // An exact comparison, so absence is tested too: no empty category, no sold-out product,
        // no sold-out size and no cost field on products or options.
        assert.deepEqual(r.govde.kategoriler, [
          {
            id: r.govde.kategoriler[0].id,
            ad: 'Pideler',
            urunler: [
              { id: s.pide, ad: 'Kıymalı Pide', aciklama: 'Bol kıymalı', fiyatKurus: 20000, gruplar: [] },
              {
                id: s.lahmacun, ad: 'Lahmacun', aciklama: null, fiyatKurus: 9000,
                gruplar: [{ id: r.govde.kategoriler[0].urunler[1].gruplar[0].id, ad: 'Boy', min: 1, maks: 1, secenekler: [
                  { id: s.buyuk, ad: 'Büyük', fiyatFarkiKurus: 3000 },
                  { id: s.kucuk, ad: 'Küçük', fiyatFarkiKurus: 0 },
                ] }],
              },
            ],
          },
        ]);
        // The raw response is used here because the check is about a header. The reply must not be
        // stored by browsers or proxies, since prices and stock can change between two requests.
        const yanit = await app.inject({ method: 'GET', url: `/api/magaza/${s.kod}` });
        assert.equal(yanit.headers['cache-control'], 'no-store');
        assert.deepEqual((await menu('bilinmeyen')).govde, { hata: 'Bu menü şu an açık değil.' });
        await vt.sorgu(`UPDATE isletmeler SET askida = true WHERE id = $1`, [s.i.isletmeId]);
        assert.equal((await menu(s.kod)).status, 404);
        // The suspension is lifted again before the menu is closed, so the last 404 has a single
        // cause. Otherwise it would pass even if the closed menu were ignored.
        await vt.sorgu(`UPDATE isletmeler SET askida = false WHERE id = $1`, [s.i.isletmeId]);
        await siteYaz(vt, s.i.isletmeId, { acik: false });
        assert.equal((await menu(s.kod)).status, 404);
      });

      it('yoğun mod, saat ve bölgeler menüye yansır; süresi dolan yoğun mod sipariş almayı engellemez', async () => {
        // One region is open and one closed. Only the open one may reach the public reply, with
        // its own fee and minimum.
        const s = await siteAc({ bolgeler: [{ id: randomUUID(), ad: 'Moda', teslimatKurus: 1000, minSepetKurus: 5000, acik: true }, { id: randomUUID(), ad: 'Kapalı', teslimatKurus: 0, minSepetKurus: 0, acik: false }] });
        let m = (await menu(s.kod)).govde;
        assert.deepEqual(m.bolgeler.map((b: { ad: string; teslimatKurus: number; minSepetKurus: number }) => [b.ad, b.teslimatKurus, b.minSepetKurus]), [['Moda', 1000, 5000]]);
        await vt.sorgu(`INSERT INTO yogun_modu (isletme_id, bitis) VALUES ($1, now() + interval '10 minutes')`, [s.i.isletmeId]);
        assert.equal((await menu(s.kod)).govde.siparisAcik, false);
        // The row stays in the table with an end time in the past. What counts is the end time and
        // not the presence of the row, so orders open again without anyone deleting it.
        await vt.sorgu(`UPDATE yogun_modu SET bitis = now() - interval '1 second' WHERE isletme_id = $1`, [s.i.isletmeId]);
        assert.equal((await menu(s.kod)).govde.siparisAcik, true);
        // Two changes at once: the hours now open only tomorrow, and the single region is closed.
        // Delivery is therefore reported as false although the chain setting still has it on,
        // while pickup is unaffected.
        await siteYaz(vt, s.i.isletmeId, { calisma_saatleri: yarinAcik(), bolgeler: [{ id: randomUUID(), ad: 'Moda', teslimatKurus: 0, minSepetKurus: 0, acik: false }] });
        m = (await menu(s.kod)).govde;
        assert.deepEqual([m.siparisAcik, m.saatKapali, m.sonrakiAcilis, m.teslimat, m.bolgeler], [false, true, 'Yarın 10:00', false, []]);
      });

      it('çok şubede şubeler varsayılan önce ve ada göre gelir; şube fiyatı ve şube ayarı o şubede geçer', async () => {
        const s = await siteAc({ teslimat_kurus: 1000 });
        const zeytin = await subeEkle(vt, s.i.isletmeId, { ad: 'Zeytinburnu' });
        const cengel = await subeEkle(vt, s.i.isletmeId, { ad: 'Çengelköy' });
        await subeEkle(vt, s.i.isletmeId, { ad: 'Kapalı', aktif: false });
        // The branch price sits in its own table and overrides the product's 20000 for this branch
        // alone.
        await vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, 25000)`, [cengel, s.pide]);
        await istek(app, 'PUT', `/api/magaza-ayar/sube/${cengel}`, { cerez: s.sahip, govde: { ozel: true, teslimat: false, gelal: true, teslimatKurus: 0, minSepetKurus: 30000 } });
        const m = (await menu(s.kod)).govde;
        // The default branch leads regardless of its name, and the rest follow the Turkish
        // alphabet, where Ç comes right after C. Sorting by character code would put Çengelköy
        // after Zeytinburnu. The inactive branch is not listed.
        assert.deepEqual(m.subeler.map((x: { ad: string }) => x.ad), ['Merkez', 'Çengelköy', 'Zeytinburnu']);
        assert.equal(m.sube, s.i.subeId);
        const c = (await menu(s.kod, `?sube=${cengel}`)).govde;
        assert.deepEqual([c.sube, c.kategoriler[0].urunler[0].fiyatKurus, c.teslimat, c.minSepetKurus], [cengel, 25000, false, 30000]);
        // This branch has no settings of its own, so the chain's delivery fee of 1000 applies to
        // it.
        assert.equal((await menu(s.kod, `?sube=${zeytin}`)).govde.teslimatKurus, 1000);
        // An unknown branch id is not an error for a visitor: the menu of the default branch is
        // served, so an old link with a branch in it still opens.
        assert.equal((await menu(s.kod, `?sube=${randomUUID()}`)).govde.sube, s.i.subeId);
      });
    });

    describe('saklanan menü yanıtı', () => {
      /** The reply as a server that has kept nothing gives it: the bytes every kept reply must equal. */
      async function tazeYanit(yollar: string[], saat?: () => number): Promise<string[]> {
        // A newly built app has no kept reply, so its answer is computed from the current
        // database. It gets the caller's clock as well, because the fields that depend on the time
        // would otherwise differ for that reason alone.
        const taze = await uygulamaKur({ vt, magazaSaati: saat });
        try {
          return await Promise.all(yollar.map(async (y) => yanitMetni(await taze.inject({ method: 'GET', url: y }))));
        } finally {
          await taze.close();
        }
      }
      // Joins status, two headers and the unparsed body into one string. Comparing text and not
      // parsed JSON also catches a different key order or number format.
      const yanitMetni = (r: { statusCode: number; headers: Record<string, unknown>; body: string }) =>
        `${r.statusCode} ${String(r.headers['content-type'])} ${String(r.headers['cache-control'])}\n${r.body}`;

      it('her değişiklik iki sunucunun da sonraki okumasına yansır ve yanıt saklamayan sunucununkiyle bayt bayt aynıdır', async () => {
        const s = await siteAc({ duyuru: 'Ayran bizden' });
        const ikinciSube = await subeEkle(vt, s.i.isletmeId, { ad: 'Kadıköy' });
        // A second server on the same database. Changes made through one must show up on the
        // other, so a kept reply cannot depend on having seen the write in its own process.
        const ikinci = await uygulamaKur({ vt });
        const yollar = [`/api/magaza/${s.kod}`, `/api/magaza/${s.kod}?sube=${ikinciSube}`];
        const oku = (a: TabildoUygulamasi) => Promise.all(yollar.map(async (y) => yanitMetni(await a.inject({ method: 'GET', url: y }))));
        // Looked up when the change runs, because Site carries the option ids but not the id of
        // their group.
        const grup = async () => (await vt.sorgu<{ id: string }>(`SELECT id FROM secenek_gruplari WHERE urun_id = $1`, [s.lahmacun]))[0]!.id;
        // The changes build on each other, so the order is part of the test. The branch stock
        // change updates the row that the branch price inserted, the expired busy mode updates the
        // row of the busy mode before it, and the hours are removed again before the later steps.
        // Closing the menu has to stay last, since after it both paths answer 404 and no further
        // change would be visible.
        const degisiklikler: [string, () => Promise<unknown>][] = [
          ['kategori adı', () => vt.sorgu(`UPDATE menu_kategorileri SET ad = 'Fırın' WHERE isletme_id = $1 AND ad = 'Pideler'`, [s.i.isletmeId])],
          ['kategori sırası', async () => {
            const k = await kategoriKur(vt, s.i.isletmeId, 'Tatlılar');
            // The new category needs a product, because an empty one is not shown and moving it
            // would leave the reply unchanged. The order value -1 then places it ahead of the
            // existing category.
            await urunKur(vt, s.i.isletmeId, k, { ad: 'Künefe', fiyatKurus: 15000 });
            await vt.sorgu(`UPDATE menu_kategorileri SET sira = -1 WHERE id = $1`, [k]);
          }],
          ['ürün adı ve açıklaması', () => vt.sorgu(`UPDATE menu_urunleri SET ad = 'Kaşarlı Pide', aciklama = NULL WHERE id = $1`, [s.pide])],
          ['ürün fiyatı', () => vt.sorgu(`UPDATE menu_urunleri SET fiyat_kurus = 21000 WHERE id = $1`, [s.pide])],
          ['şube fiyatı', () => vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, 25000)`, [ikinciSube, s.pide])],
          ['seçenek fiyatı', () => vt.sorgu(`UPDATE secenekler SET fiyat_farki_kurus = 500 WHERE id = $1`, [s.kucuk])],
          ['grup adı', async () => vt.sorgu(`UPDATE secenek_gruplari SET ad = 'Boyut' WHERE id = $1`, [await grup()])],
          ['seçenek tükendi', () => vt.sorgu(`UPDATE secenekler SET stokta = false WHERE id = $1`, [s.buyuk])],
          ['şubede seçenek bitti', () => vt.sorgu(`INSERT INTO sube_secenek_stok (sube_id, secenek_id, isletme_id) VALUES ($1, $2, $3)`, [ikinciSube, s.kucuk, s.i.isletmeId])],
          ['ürün tükendi', () => vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [s.pide])],
          ['ürün yeniden stokta', () => vt.sorgu(`UPDATE menu_urunleri SET stokta = true WHERE id = $1`, [s.pide])],
          ['şubede ürün tükendi', () => vt.sorgu(`UPDATE sube_urun_ayarlari SET stokta = false WHERE sube_id = $1 AND urun_id = $2`, [ikinciSube, s.pide])],
          ['çalışma saatleri', () => siteYaz(vt, s.i.isletmeId, { calisma_saatleri: yarinAcik() })],
          ['saat sınırı kalktı', () => siteYaz(vt, s.i.isletmeId, { calisma_saatleri: null })],
          ['bölgeler', () => siteYaz(vt, s.i.isletmeId, { bolgeler: [{ id: randomUUID(), ad: 'Moda', teslimatKurus: 1000, minSepetKurus: 5000, acik: true }] })],
          ['yoğun mod', () => vt.sorgu(`INSERT INTO yogun_modu (isletme_id, bitis) VALUES ($1, now() + interval '10 minutes')`, [s.i.isletmeId])],
          ['yoğun modun süresi doldu', () => vt.sorgu(`UPDATE yogun_modu SET bitis = now() - interval '1 second' WHERE isletme_id = $1`, [s.i.isletmeId])],
          ['site ayarları, başka sunucudan', () => istek(ikinci, 'PUT', '/api/magaza-ayar', {
            cerez: s.sahip,
            govde: { acik: true, siparisAcik: true, teslimat: true, gelal: false, teslimatKurus: 1500, minSepetKurus: 20000, duyuru: 'Tatlı bizden' },
          })],
          ['şube ayarı', () => istek(app, 'PUT', `/api/magaza-ayar/sube/${ikinciSube}`, { cerez: s.sahip, govde: { ozel: true, teslimat: false, gelal: true, teslimatKurus: 0, minSepetKurus: 30000 } })],
          ['şube ayarı kalktı', () => istek(app, 'PUT', `/api/magaza-ayar/sube/${ikinciSube}`, { cerez: s.sahip, govde: { ozel: false } })],
          ['şube adı', () => vt.sorgu(`UPDATE subeler SET ad = 'Ataşehir' WHERE id = $1`, [ikinciSube])],
          ['yeni şube', () => subeEkle(vt, s.i.isletmeId, { ad: 'Beşiktaş' })],
          ['şube kapandı', () => vt.sorgu(`UPDATE subeler SET aktif = false WHERE id = $1`, [ikinciSube])],
          ['işletme adı', () => vt.sorgu(`UPDATE isletmeler SET ad = 'Pideci Osman Usta' WHERE id = $1`, [s.i.isletmeId])],
          ['sipariş kapandı', () => siteYaz(vt, s.i.isletmeId, { siparis_acik: false })],
          ['menü kapandı', () => siteYaz(vt, s.i.isletmeId, { acik: false })],
        ];
        try {
          for (const [ad, degistir] of degisiklikler) {
            const once = await oku(app);
            // The result is thrown away; the read is there so that the second server holds a reply
            // from before the change. Without it that server would compute a first answer below
            // and could not be caught serving an old one.
            await oku(ikinci);
            await degistir();
            const beklenen = await tazeYanit(yollar);
            // Guards the test itself: a change that leaves both replies as they were would prove
            // nothing about kept replies. It is enough that one of the two paths differs, as with
            // a price that applies to the second branch only.
            assert.notDeepEqual(beklenen, once, `${ad}: değişiklik yanıtı değiştirmeli`);
            assert.deepEqual(await oku(app), beklenen, ad);
            assert.deepEqual(await oku(ikinci), beklenen, `${ad} (ikinci sunucu)`);
          }
        } finally {
          await ikinci.close();
        }
      });

      it('saate bağlı alanlar her istekte hesaplanır: saklanan yanıt kapanışı ve sonraki açılışı kaçırmaz', async () => {
        // Monday 2026-01-05, Istanbul time (UTC+3); open on Mondays only, 10:00 to 11:00.
        let simdi = Date.parse('2026-01-05T10:30:00+03:00');
        // The app gets a function and reads simdi through it on use, so assigning the variable
        // moves the clock of a running server.
        const saat = () => simdi;
        const saatli = await uygulamaKur({ vt, magazaSaati: saat });
        try {
          // Seven entries, one per weekday beginning with Monday; the other six are closed. With a
          // single hour open per week, the next opening can be today, tomorrow or a named day.
          const s = await siteAc({ calisma_saatleri: [{ acik: true, bas: '10:00', bit: '11:00' }, ...Array.from({ length: 6 }, () => KAPALI_GUN)] });
          const yol = `/api/magaza/${s.kod}`;
          // The expected values are order taking, closed by hours, and next opening. The limits
          // are half open: 10:00 exactly is open and 11:00 exactly is closed. Right after closing,
          // the next opening is a week away and is named by weekday; an hour before midnight on
          // Sunday it is called tomorrow.
          const durumlar: [string, string, [boolean, boolean, string | null]][] = [
            ['açıkken', '2026-01-05T10:30:00+03:00', [true, false, null]],
            ['kapanınca', '2026-01-05T11:00:00+03:00', [false, true, 'Pazartesi 10:00']],
            ['açılıştan önce', '2026-01-05T09:59:00+03:00', [false, true, 'Bugün 10:00']],
            ['pazar gecesi', '2026-01-04T23:00:00+03:00', [false, true, 'Yarın 10:00']],
            ['yeniden açık', '2026-01-12T10:00:00+03:00', [true, false, null]],
          ];
          // Nothing in the database changes between the rows, so a kept reply may still be in use.
          // Only the clock moves, twice even backwards, and the three fields have to follow it.
          for (const [ad, an, [siparisAcik, saatKapali, sonrakiAcilis]] of durumlar) {
            simdi = Date.parse(an);
            const r = await saatli.inject({ method: 'GET', url: yol });
            const g = JSON.parse(r.body);
            assert.deepEqual([g.siparisAcik, g.saatKapali, g.sonrakiAcilis], [siparisAcik, saatKapali, sonrakiAcilis], ad);
            assert.deepEqual([yanitMetni(r)], await tazeYanit([yol], saat), ad);
          }
        } finally {
          await saatli.close();
        }
      });
    });

    describe('sipariş', () => {
      it('retler adım sırasıyla kendi cümlelerini verir ve hiçbir sipariş saklanmaz', async () => {
        const moda = randomUUID();
        // The chain's minimum of 30000 and the region's 15000 differ on purpose. A pide at 20000
        // is enough for delivery to the region but not for pickup, so the table can tell which
        // minimum was applied.
        const s = await siteAc({ min_sepet_kurus: 30000, bolgeler: [{ id: moda, ad: 'Moda', teslimatKurus: 1000, minSepetKurus: 15000, acik: true }, { id: randomUUID(), ad: 'Kapalı', teslimatKurus: 0, minSepetKurus: 0, acik: false }] });
        // The values sit just on the wrong side of one rule each. A small lahmacun at 9000 misses
        // the region's 15000, and one pide for pickup misses the chain's 30000. The coupon row
        // orders a pide for the region, which meets 15000, so it gets past the minimum and is
        // refused for its coupon.
        const tablo: [string, Record<string, unknown>, number, string][] = [
          ['kvkk', { kvkk: false, bolgeId: moda }, 400, 'Devam etmek için bilgilendirmeyi onayla.'],
          ['ad', { bolgeId: moda, musteri: { ad: ' E ', telefon: '05324443322', adres: 'Moda Cd. 12 D:3' } }, 400, 'Adını yaz.'],
          ['telefon', { bolgeId: moda, musteri: { ad: 'Elif', telefon: '0132 444 33 22', adres: 'Moda Cd. 12 D:3' } }, 400, 'Telefonu 0532 000 00 00 gibi yaz.'],
          ['adres', { bolgeId: moda, musteri: { ad: 'Elif', telefon: '05324443322', adres: ' Moda 1 ' } }, 400, 'Teslimat adresini yaz.'],
          ['bölge yok', { bolgeId: null }, 400, 'Teslimat bölgeni seç.'],
          ['kapalı bölge', { bolgeId: randomUUID() }, 409, 'Bu bölgeye şu an teslimat yapılmıyor.'],
          ['satışta değil', { bolgeId: moda, kalemler: [{ urunId: randomUUID(), adet: 1 }] }, 409, 'Seçilen ürünlerden biri artık satışta değil.'],
          ['bitik seçenek', { bolgeId: moda, kalemler: [{ urunId: s.lahmacun, adet: 1, secenekIdleri: [s.bitik] }] }, 409, 'Lahmacun: seçilen seçenek bitmiş.'],
          ['bölge en azı', { bolgeId: moda, kalemler: [{ urunId: s.lahmacun, adet: 1, secenekIdleri: [s.kucuk] }] }, 400, 'Sepet en az sipariş tutarının altında.'],
          ['gel-al en azı', { tur: 'gelal', musteri: { ad: 'Elif', telefon: '05324443322' } }, 400, 'Sepet en az sipariş tutarının altında.'],
          ['kupon', { bolgeId: moda, kupon: 'GKYOKYOK' }, 400, 'Kupon bu numara için geçerli değil ya da süresi dolmuş.'],
          ['adet', { bolgeId: moda, kalemler: [{ urunId: s.pide, adet: 21 }] }, 400, 'Bilgiler eksik ya da hatalı.'],
          ['satır', { bolgeId: moda, kalemler: Array.from({ length: 31 }, () => ({ urunId: s.pide, adet: 1 })) }, 400, 'Bilgiler eksik ya da hatalı.'],
        ];
        // Addresses are fresh, but nearly all rows share one phone number within one business. At
        // most five of them may get as far as the limiter, or a later row would be answered with
        // 429. A further row that passes that step needs a number of its own.
        for (const [ad, ek, status, hata] of tablo) {
          const r = await gonder(s, siparisGovdesi(s, ek));
          assert.deepEqual([r.status, r.govde], [status, { hata }], ad);
        }
        // Each row adds a refusal of an earlier step on top of the ones before it: the earlier step answers.
        const sirali: [string, Record<string, unknown>, Record<string, unknown>, number, string][] = [
          ['saat', { calisma_saatleri: yarinAcik() }, {}, 409, 'Şu an kapalıyız. Açılış: Yarın 10:00.'],
          ['saat, açılış yok', { calisma_saatleri: Array.from({ length: 7 }, () => KAPALI_GUN) }, {}, 409, 'Şu an kapalıyız.'],
          ['kvkk saatten önce', {}, { kvkk: false }, 400, 'Devam etmek için bilgilendirmeyi onayla.'],
          ['teslim şekli', { teslimat: false }, { kvkk: false }, 409, 'Bu teslim şekli şu an kapalı.'],
          ['sipariş kapalı', { siparis_acik: false }, { kvkk: false }, 409, 'İşletme şu an online sipariş almıyor.'],
          ['menü kapalı', { acik: false }, { kvkk: false }, 404, 'Bu menü şu an açık değil.'],
        ];
        for (const [ad, ayar, ek, status, hata] of sirali) {
          // The settings are not reset between rows, so each closing stays in force for the
          // following ones. That is what makes several reasons for refusal apply at once.
          await siteYaz(vt, s.i.isletmeId, ayar);
          const r = await gonder(s, siparisGovdesi(s, { bolgeId: moda, ...ek }));
          assert.deepEqual([r.status, r.govde], [status, { hata }], ad);
        }
        // Counts the rows of this business after both tables, so a refusal that answered correctly
        // but had already saved an order would show up here.
        assert.equal((await vt.sorgu(`SELECT 1 FROM siparisler WHERE isletme_id = $1`, [s.i.isletmeId])).length, 0);
      });

      it('teslimat siparişi sunucunun fiyatıyla, bölge ücreti ve bölgeli adresle saklanır, yeni olarak duyurulur; takip durumu izler', async () => {
        const moda = randomUUID();
        const s = await siteAc({ bolgeler: [{ id: moda, ad: 'Moda', teslimatKurus: 1500, minSepetKurus: 0, acik: true }] });
        // The stream is opened before the order is sent, so that the announcement cannot pass by
        // before anyone listens.
        const akim = await olayAkimi(app, adres, s.sahip, s.i.isletmeId);
        const govde = siparisGovdesi(s, {
          odeme: 'kart',
          bolgeId: moda,
          musteri: { ad: ' Elif Demir ', telefon: '+90 532 444 33 22', adres: ' Moda Cd. 12 D:3 ', not: ' Zili çalmayın ' },
          // Prices or names sent by the page are not part of the order body and never reach the order.
          kalemler: [{ urunId: s.lahmacun, adet: 2, secenekIdleri: [s.buyuk], not: ' acısız ', fiyatKurus: 1, ad: 'Bedava' }],
          toplamKurus: 1,
        });
        const r = await gonder(s, govde);
        assert.equal(r.status, 201);
        assert.match(r.govde.takipKodu, /^[0-9a-f]{24}$/);
        assert.equal(r.govde.tekrar, false);
        const [o] = await vt.sorgu(
          `SELECT s.id, s.platform, s.platform_siparis_id, s.odeme_turu, s.ara_toplam_kurus, s.teslimat_kurus, s.toplam_kurus, s.durum,
                  k.musteri_ad, k.telefon, k.adres, k.musteri_notu, i.ad, i.birim_kurus, i.not_metni, i.birim_maliyet_kurus
             FROM siparisler s JOIN siparis_kisisel k ON k.siparis_id = s.id JOIN siparis_kalemleri i ON i.siparis_id = s.id
            WHERE s.takip_kodu = $1`,
          [r.govde.takipKodu],
        );
        // Worked through: 9000 plus 3000 for the large size is 12000 per piece, two pieces make
        // 24000, and the region's 1500 brings the total to 25500. The 1 sent as price and total is
        // nowhere to be seen. The region name is put in front of the trimmed address. The unit
        // cost is null and not 500, because the product itself has no cost and the option's share
        // alone would be misleading.
        assert.deepEqual({ ...o, id: undefined }, {
          id: undefined, platform: 'site', platform_siparis_id: `site-${govde.istekId}`, odeme_turu: 'kapida_kart', ara_toplam_kurus: 24000,
          teslimat_kurus: 1500, toplam_kurus: 25500, durum: 'yeni', musteri_ad: 'Elif Demir', telefon: '05324443322',
          adres: 'Moda - Moda Cd. 12 D:3', musteri_notu: 'Zili çalmayın', ad: 'Lahmacun', birim_kurus: 12000, not_metni: 'acısız', birim_maliyet_kurus: null,
        });
        await akim.yetis();
        // The whole list is compared, so a second announcement of the same order would fail as
        // well as a missing one.
        assert.deepEqual(akim.olaylar(), [{ tur: 'yeni', id: o!.id }]);
        akim.kapat();
        const takip = async () => (await istek(app, 'GET', `/api/magaza-takip/${r.govde.takipKodu}`)).govde;
        assert.deepEqual(await takip(), { no: 1, durum: 'yeni', tur: 'teslimat', toplamKurus: 25500, isletme: 'Pideci Osman' });
        // The status is changed through the order module directly, as staff would cause it, and
        // the public tracking page must show it on the next read.
        await durumDegistir(vt, s.i.isletmeId, o!.id, 'kabul', null);
        assert.equal((await takip()).durum, 'kabul');
        assert.deepEqual((await istek(app, 'GET', `/api/magaza-takip/${'0'.repeat(24)}`)).govde, { hata: 'Sipariş bulunamadı.' });
        // Capital letters do not fit the code format and are refused with 400 before any lookup,
        // unlike a well-formed code that matches no order.
        assert.equal((await istek(app, 'GET', `/api/magaza-takip/${'A'.repeat(24)}`)).status, 400);
      });

      it('gel-al siparişi gelal kanalına adressiz ve ücretsiz düşer; takip türü gelal', async () => {
        const s = await siteAc({ teslimat_kurus: 2000 });
        // The page sends an address although the order is for pickup. It must be dropped, and the
        // chain's delivery fee of 2000 must not be charged.
        const r = await gonder(s, siparisGovdesi(s, { tur: 'gelal', musteri: { ad: 'Elif', telefon: '05324443322', adres: 'Yazılsa da alınmaz 123' } }));
        assert.equal(r.status, 201);
        const [o] = await vt.sorgu(`SELECT s.platform, s.teslimat_kurus, k.adres FROM siparisler s JOIN siparis_kisisel k ON k.siparis_id = s.id WHERE s.takip_kodu = $1`, [r.govde.takipKodu]);
        assert.deepEqual(o, { platform: 'gelal', teslimat_kurus: 0, adres: null });
        assert.equal((await istek(app, 'GET', `/api/magaza-takip/${r.govde.takipKodu}`)).govde.tur, 'gelal');
        const [m] = await vt.sorgu(`SELECT adres FROM musteriler WHERE isletme_id = $1`, [s.i.isletmeId]);
        // The address must not slip into the customer record either, where it would remain after
        // the order.
        assert.equal(m!.adres, null);
      });

      it('aynı istekId: eşzamanlı iki gönderim tek sipariş ve tek kod; sonradan tekrar 200 tekrar, saat, sipariş ve yoğun mod kapansa da', async () => {
        const s = await siteAc();
        const govde = siparisGovdesi(s);
        // Both requests carry the same istekId and are sent without waiting for each other. Which
        // one creates the order is open, so the tekrar flags are sorted before comparing; as
        // strings, false comes before true.
        const [a, b] = await Promise.all([gonder(s, govde), gonder(s, govde)]);
        assert.equal(a.govde.takipKodu, b.govde.takipKodu);
        assert.deepEqual([a.govde.tekrar, b.govde.tekrar].sort(), [false, true]);
        // Orders are switched off, the hours are closed and busy mode is added, each of which
        // would refuse a new order. The repeat must be recognised before those checks, so a
        // customer whose first reply got lost still receives the tracking code.
        await siteYaz(vt, s.i.isletmeId, { siparis_acik: false, calisma_saatleri: yarinAcik() });
        await vt.sorgu(`INSERT INTO yogun_modu (isletme_id, bitis) VALUES ($1, now() + interval '10 minutes')`, [s.i.isletmeId]);
        const c = await gonder(s, govde);
        assert.deepEqual([c.status, c.govde], [200, { takipKodu: a.govde.takipKodu, tekrar: true }]);
        const [n] = await vt.sorgu(`SELECT count(*)::int AS n FROM siparisler WHERE isletme_id = $1`, [s.i.isletmeId]);
        assert.equal(n!.n, 1);
        const [m] = await vt.sorgu(`SELECT siparis_sayisi FROM musteriler WHERE isletme_id = $1`, [s.i.isletmeId]);
        // The repeats must not count as further orders of the customer, so the counter is checked
        // along with the number of orders.
        assert.equal(m!.siparis_sayisi, 1);
      });

      it('sınırlayıcı: bir adresten altıncı deneme 429, öncekiler sonraki adımda reddedilmiş olsa da; bir numaraya farklı adreslerden altıncısı da 429', async () => {
        const s = await siteAc({ min_sepet_kurus: 50000 });
        const ip = yeniIp();
        const cok = { hata: 'Çok fazla sipariş denendi. Biraz sonra tekrar dene ya da işletmeyi ara.' };
        // One pide at 20000 stays below the minimum of 50000, so all five get 400 from a step
        // after the limiter and still count. The phone numbers differ, which leaves the shared
        // address as the only quota being filled.
        for (let n = 0; n < 5; n++) assert.equal((await gonder(s, siparisGovdesi(s, { musteri: { ad: 'Elif', telefon: `0532444330${n}`, adres: 'Moda Cd. 12 D:3' } }), ip)).status, 400);
        // Three pides make 60000, enough for the minimum, and the number has not been used for
        // this business. The order would be accepted if the address were not full, so the 429
        // comes from the address alone.
        const altinci = await gonder(s, siparisGovdesi(s, { kalemler: [{ urunId: s.pide, adet: 3 }] }), ip);
        assert.deepEqual([altinci.status, altinci.govde], [429, cok]);
        // Refusals before the limiter's step are not attempts.
        const t = await siteAc();
        const ip2 = yeniIp();
        // Seven refusals exceed the quota of five, yet the first order of the next loop still goes
        // through from the same address, because a missing consent is answered before the limiter
        // counts.
        for (let n = 0; n < 7; n++) assert.equal((await gonder(t, siparisGovdesi(t, { kvkk: false }), ip2)).status, 400);
        // Five accepted orders with the default number, each from a different address. They fill
        // the quota of the number, and the sixth below is refused even from a fresh address.
        for (let n = 0; n < 5; n++) assert.equal((await gonder(t, siparisGovdesi(t), n === 0 ? ip2 : yeniIp())).status, 201);
        const tel = await gonder(t, siparisGovdesi(t));
        assert.deepEqual([tel.status, tel.govde], [429, cok]);
        // Another number at the same business passes, so the block belongs to the number and does
        // not shut the site for others.
        assert.equal((await gonder(t, siparisGovdesi(t, { musteri: { ad: 'Başka', telefon: '05330001122', adres: 'Moda Cd. 12 D:3' } }))).status, 201);
      });

      it('vekil arkasında her istemci kendi adresiyle sayılır', async () => {
        const vekil = await uygulamaKur({ vt, vekilArkasinda: true });
        try {
          const s = await siteAc();
          const yolla = (ip: string, tel: string) =>
            istek(vekil, 'POST', `/api/magaza/${s.kod}/siparis`, { govde: siparisGovdesi(s, { musteri: { ad: 'Elif', telefon: tel, adres: 'Moda Cd. 12 D:3' } }), basliklar: { 'x-forwarded-for': ip }, ip: '127.0.0.1' });
          // Six clients with six numbers, one more than the quota. If the proxy's own address were
          // counted, the sixth would get 429.
          for (let n = 0; n < 6; n++) assert.equal((await yolla(`203.0.113.${n + 1}`, `053244433${10 + n}`)).status, 201);
          // The reverse case: one forwarded address with changing numbers. Five pass and the sixth
          // is refused, so the forwarded address is really the one being counted.
          for (let n = 0; n < 5; n++) assert.equal((await yolla('198.51.100.7', `053344433${10 + n}`)).status, 201);
          assert.equal((await yolla('198.51.100.7', '05344443399')).status, 429);
        } finally {
          await vekil.close();
        }
      });

      it('kullanılmış kupon 409 alır ve sipariş numarası harcanmaz; kupon indirimi ara toplamdan düşer', async () => {
        const s = await siteAc();
        // The last order lies 40 days back, beyond the 30 days of the coupon request below, which
        // makes this customer eligible. The customer table keeps the number without the leading
        // zero, while orders keep it with one.
        await vt.sorgu(`INSERT INTO musteriler (id, isletme_id, telefon, son_siparis) VALUES ($1, $2, '5324443322', now() - interval '40 days')`, [randomUUID(), s.i.isletmeId]);
        const k = await istek(app, 'POST', '/api/geri-kazanma/kupon', { cerez: s.sahip, govde: { gun: 30, yuzde: 10, gecerlilikGun: 7, kod: 'GKSITE' } });
        assert.equal(k.status, 201);
        // Sent in lower case with spaces around it; the code has to match GKSITE all the same.
        const ilk = await gonder(s, siparisGovdesi(s, { kupon: ' gksite ' }));
        assert.equal(ilk.status, 201);
        const [o] = await vt.sorgu(`SELECT indirim_isletme_kurus, toplam_kurus, siparis_no FROM siparisler WHERE takip_kodu = $1`, [ilk.govde.takipKodu]);
        // Ten percent of 20000 is 2000, which leaves 18000.
        assert.deepEqual([o!.indirim_isletme_kurus, o!.toplam_kurus], [2000, 18000]);
        const ikinci = await gonder(s, siparisGovdesi(s, { kupon: 'GKSITE' }));
        assert.deepEqual([ikinci.status, ikinci.govde], [409, { hata: 'Bu kupon daha önce kullanıldı.' }]);
        const ucuncu = await gonder(s, siparisGovdesi(s));
        const [p] = await vt.sorgu(`SELECT siparis_no FROM siparisler WHERE takip_kodu = $1`, [ucuncu.govde.takipKodu]);
        // The refused attempt in between must not use up an order number, so the next accepted
        // order follows directly on the first. A number taken before the coupon check and not
        // given back would leave a gap here.
        assert.equal(p!.siparis_no, o!.siparis_no + 1);
      });

      it('müşteri kaydı: personelin sakladığı ad ve adres ezilmez, boş olan doldurulur; yeni müşteri eklenir; kampanya izni kaynağıyla yazılır', async () => {
        const s = await siteAc();
        // This record has a name written by staff, no address and four orders. Having one field
        // filled and one empty lets a single order show both rules.
        await vt.sorgu(`INSERT INTO musteriler (id, isletme_id, telefon, ad, siparis_sayisi) VALUES ($1, $2, '5324443322', 'Elif Hanım (kapı kodu 12)', 4)`, [randomUUID(), s.i.isletmeId]);
        assert.equal((await gonder(s, siparisGovdesi(s, { kampanyaIzni: true, musteri: { ad: 'Sahte Ad', telefon: '05324443322', adres: 'Yanlış Sk. 99 D:1' } }))).status, 201);
        assert.equal((await gonder(s, siparisGovdesi(s, { musteri: { ad: 'Ali Veli', telefon: '05419998877', adres: 'Bahariye Cd. 4 D:2' } }))).status, 201);
        const m = await vt.sorgu(`SELECT telefon, ad, adres, siparis_sayisi, kampanya_izni, izin_kaynagi FROM musteriler WHERE isletme_id = $1 ORDER BY telefon`, [s.i.isletmeId]);
        // For the known customer the name stays, the empty address is filled and the count goes
        // from 4 to 5. Permission for campaigns is stored with its source only for the order that
        // gave it; the new customer did not, so the source is null. Sorting by number keeps the
        // two rows in a fixed order.
        assert.deepEqual(m, [
          { telefon: '5324443322', ad: 'Elif Hanım (kapı kodu 12)', adres: 'Yanlış Sk. 99 D:1', siparis_sayisi: 5, kampanya_izni: true, izin_kaynagi: 'site' },
          { telefon: '5419998877', ad: 'Ali Veli', adres: 'Bahariye Cd. 4 D:2', siparis_sayisi: 1, kampanya_izni: false, izin_kaynagi: null },
        ]);
      });

      it('menü siparişler arasında değişirse sonraki sipariş değişmiş menüyle çözülür', async () => {
        const lahmacunKucuk = (s: Site) => [{ urunId: s.lahmacun, adet: 1, secenekIdleri: [s.kucuk] }];
        // A number in beklenen is the expected subtotal of the second order, a string is the
        // message of a 409. degistir runs between two orders of the same business, so anything the
        // server remembered from the first is out of date by the second.
        const durumlar: { ad: string; degistir: (s: Site) => Promise<unknown>; kalemler: (s: Site) => unknown[]; beklenen: number | string }[] = [
          { ad: 'ürün fiyatı', degistir: (s) => vt.sorgu(`UPDATE menu_urunleri SET fiyat_kurus = 21000 WHERE id = $1`, [s.pide]), kalemler: (s) => [{ urunId: s.pide, adet: 1 }], beklenen: 21000 },
          { ad: 'ürün tükendi', degistir: (s) => vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [s.pide]), kalemler: (s) => [{ urunId: s.pide, adet: 1 }], beklenen: 'Seçilen ürünlerden biri artık satışta değil.' },
          { ad: 'şube fiyatı', degistir: (s) => vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, 25000)`, [s.i.subeId, s.pide]), kalemler: (s) => [{ urunId: s.pide, adet: 1 }], beklenen: 25000 },
          { ad: 'seçenek fiyatı', degistir: (s) => vt.sorgu(`UPDATE secenekler SET fiyat_farki_kurus = 500 WHERE id = $1`, [s.kucuk]), kalemler: lahmacunKucuk, beklenen: 9500 },
          {
            ad: 'şubede seçenek bitti',
            degistir: (s) => vt.sorgu(`INSERT INTO sube_secenek_stok (sube_id, secenek_id, isletme_id) VALUES ($1, $2, $3)`, [s.i.subeId, s.kucuk, s.i.isletmeId]),
            kalemler: lahmacunKucuk,
            beklenen: 'Lahmacun: seçilen seçenek bitmiş.',
          },
          {
            ad: 'tükenen ürün yeniden satışta',
            degistir: async (s) => {
              // An order for the sold-out product is sent first and refused. The server has then
              // looked for this product and not found it, and that result must not outlive the
              // restocking that follows.
              const r = await gonder(s, siparisGovdesi(s, { kalemler: [{ urunId: await bitenPide(s), adet: 1 }] }));
              assert.deepEqual([r.status, r.govde], [409, { hata: 'Seçilen ürünlerden biri artık satışta değil.' }]);
              await vt.sorgu(`UPDATE menu_urunleri SET stokta = true WHERE id = $1`, [await bitenPide(s)]);
            },
            // kalemler is not async and cannot query the id, so it relies on degistir having run
            // before it and having set bitenId through bitenPide.
            kalemler: () => [{ urunId: bitenId!, adet: 1 }],
            beklenen: 10000,
          },
        ];
        // Declared after the table that mentions it, which works because the functions in the
        // table run only in the loop below.
        let bitenId: string | undefined;
        const bitenPide = async (s: Site) => {
          const [u] = await vt.sorgu<{ id: string }>(`SELECT id FROM menu_urunleri WHERE isletme_id = $1 AND ad = 'Biten Pide'`, [s.i.isletmeId]);
          return (bitenId = u!.id);
        };
        for (const d of durumlar) {
          const s = await siteAc();
          // The first order contains both products that the cases change, so the old price and
          // stock of either have been read before the change. Each case opens a new site and
          // starts from the unchanged menu.
          const ilk = await gonder(s, siparisGovdesi(s, { kalemler: [{ urunId: s.pide, adet: 1 }, ...lahmacunKucuk(s)] }));
          assert.equal(ilk.status, 201, d.ad);
          await d.degistir(s);
          const r = await gonder(s, siparisGovdesi(s, { kalemler: d.kalemler(s) }));
          if (typeof d.beklenen === 'string') {
            assert.deepEqual([r.status, r.govde], [409, { hata: d.beklenen }], d.ad);
          } else {
            assert.equal(r.status, 201, d.ad);
            const [o] = await vt.sorgu<{ ara_toplam_kurus: number }>(`SELECT ara_toplam_kurus FROM siparisler WHERE takip_kodu = $1`, [r.govde.takipKodu]);
            assert.equal(o!.ara_toplam_kurus, d.beklenen, d.ad);
          }
        }
      });

      it('şubeler arasında gidip gelen siparişler her şubenin kendi fiyatıyla; kapanan şubenin siparişi varsayılana ve onun fiyatına düşer', async () => {
        const s = await siteAc();
        const cengel = await subeEkle(vt, s.i.isletmeId, { ad: 'Çengelköy' });
        await vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, 25000)`, [cengel, s.pide]);
        // Places an order for one pide and returns the branch it was stored under together with
        // the subtotal. Checking both shows that branch and price belong together, not just that
        // one of them is right.
        const ara = async (subeId: string | null) => {
          const r = await gonder(s, siparisGovdesi(s, { subeId }));
          assert.equal(r.status, 201);
          const [o] = await vt.sorgu<{ ara_toplam_kurus: number; sube_id: string }>(`SELECT ara_toplam_kurus, sube_id FROM siparisler WHERE takip_kodu = $1`, [r.govde.takipKodu]);
          return [o!.sube_id, o!.ara_toplam_kurus];
        };
        assert.deepEqual(await ara(null), [s.i.subeId, 20000]);
        assert.deepEqual(await ara(cengel), [cengel, 25000]);
        // An id that matches no branch does not refuse the order; it goes to the default branch at
        // that branch's price.
        assert.deepEqual(await ara(randomUUID()), [s.i.subeId, 20000]);
        await vt.sorgu(`UPDATE subeler SET aktif = false WHERE id = $1`, [cengel]);
        // The closed branch still has its price of 25000 in the table. The order must take the
        // default branch's 20000, so the price has to be chosen after the branch is settled and
        // not from the id that was sent.
        assert.deepEqual(await ara(cengel), [s.i.subeId, 20000]);
      });

      it('müşteri kaydı ya da kampanya izni yazılamazsa sipariş yine alınır ve yalnız hata kodu günlüğe yazılır', async () => {
        // The first condition breaks any write to the customer record, so no record remains. The
        // second breaks only a write that carries the campaign permission: the record with one
        // order survives without permission, which requires the two to be written separately.
        const durumlar = [
          { kosul: 'true', log: 'Müşteri kaydı hatası: P0001', kayit: [] },
          { kosul: 'NEW.kampanya_izni', log: 'İzin kaydı hatası: P0001', kayit: [{ siparis_sayisi: 1, kampanya_izni: false }] },
        ];
        for (const d of durumlar) {
          const s = await siteAc();
          // The trigger is limited to this test's business, since the table is shared with the
          // others. Its error text contains the phone number on purpose, to see whether personal
          // data would end up in the log. P0001 is the code PostgreSQL gives to an exception
          // raised this way.
          await vt.sorgu(`CREATE OR REPLACE FUNCTION deneme_site_musteri_bozuk() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN IF NEW.isletme_id = '${s.i.isletmeId}' AND ${d.kosul} THEN RAISE EXCEPTION 'kişisel %', NEW.telefon; END IF; RETURN NEW; END $$`);
          await vt.sorgu(`CREATE TRIGGER deneme_site_musteri_bozuk BEFORE INSERT OR UPDATE ON musteriler FOR EACH ROW EXECUTE FUNCTION deneme_site_musteri_bozuk()`);
          const loglar: string[] = [];
          const asil = console.error;
          // console.error is replaced for the whole process, so lines from anything else running
          // meanwhile would be collected too. The original is put back in the finally block,
          // before the log is checked.
          console.error = (...a: unknown[]) => void loglar.push(a.join(' '));
          try {
            const r = await gonder(s, siparisGovdesi(s, { kampanyaIzni: true }));
            assert.equal(r.status, 201, d.log);
            const [o] = await vt.sorgu(`SELECT count(*)::int AS n FROM siparisler WHERE takip_kodu = $1`, [r.govde.takipKodu]);
            assert.equal(o!.n, 1);
          } finally {
            console.error = asil;
            // The trigger has to go even when an assertion fails, because it sits on a table that
            // outlives this test, and the next round creates it again under the same name.
            await vt.sorgu(`DROP TRIGGER deneme_site_musteri_bozuk ON musteriler`);
          }
          // Exactly one line with the fixed text and the error code is allowed. The exception's
          // message, and with it the phone number, would make this comparison fail.
          assert.deepEqual(loglar, [d.log]);
          assert.deepEqual(await vt.sorgu(`SELECT siparis_sayisi, kampanya_izni FROM musteriler WHERE isletme_id = $1`, [s.i.isletmeId]), d.kayit);
        }
      });
    });
  });
}
