/*
 * Drives the courier company feature over HTTP against a fake company server, once for each
 * database engine that motorlar offers. The groups follow a delivery's life: connecting a company,
 * sending an order, receiving status callbacks, and the background pass, which the tests run by
 * hand through app.kuryeFirmaTuru. One app, one database and one fake server serve all tests of an
 * engine, so each test opens its own business and the fake is reset in between. Tests steer the
 * fake with queued answers and move time by rewriting timestamps in the database.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { istek } from '../../yardimci/uygulama.js';
import { kuryeAc, kuryeSiparisi } from '../../yardimci/kurye.js';
import { sahteFirma, type SahteFirma } from '../../yardimci/sahte-kurye-firma.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { kasaKur } from '../../../sunucu/platform/kasa.js';
import { KuryeHatasi } from '../../../sunucu/kurye-firma/ortak.js';
import { YARIDA } from '../../../sunucu/kurye-firma/dongu.js';
import { vigoTokenlar } from '../../../sunucu/kurye-firma/vigo.js';

/**
 * Exactly 16 characters, the shortest secret the connection accepts; a test below shows that 15
 * are refused.
 */
const ANAHTAR = '0123456789abcdef';
/**
 * Header that carries the callback key. The Vigo test also checks that the company is told this
 * same name.
 */
const GERI = 'x-tb-kurye-anahtari';

for (const motor of motorlar()) {
  describe(`kurye firmaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let f: SahteFirma;
    // Filled by the console.error replacement below and not emptied between tests, so a search for
    // secrets covers every error logged so far.
    const loglar: string[] = [];
    const asilHata = console.error;
    before(async () => {
      vt = await motor.ac();
      // Started before the app, which needs the fake's certificate and address in its settings.
      f = await sahteFirma(ANAHTAR);
      // The 1500 ms limit on company calls is kept short so that the timeout test, whose fake
      // answer waits 3000 ms, ends quickly. The certificate passed in lets the app accept the
      // fake's HTTPS server, and both Vigo environments point at that server under different
      // paths.
      app = await uygulamaKur({
        vt,
        kasa: kasaKur(Buffer.alloc(32, 7)),
        genelAdres: 'https://tabildo.test',
        kuryeAdresKontrol: async (a) => {
          if (!a.startsWith('https://127.0.0.1:')) throw new KuryeHatasi('Bu adrese gönderim yapılamaz.');
        },
        kuryeDeneme: { ca: f.ca, vigoTaban: { canli: `${f.adres}/api/v2`, test: `${f.adres}/test/v2` }, enUzunMs: 1500 },
      });
      console.error = (...a: unknown[]) => void loglar.push(a.map(String).join(' '));
    });
    after(async () => {
      // Put back first, so that errors during shutdown reach the real console again.
      console.error = asilHata;
      await app?.close();
      await f?.kapat();
      await vt?.kapat();
    });
    // The fake is shared, so calls recorded by one test would upset the counts of the next. The
    // delay is reset as well because the concurrency test raises it to 100 ms.
    beforeEach(() => {
      f.temizle();
      f.gecikme = 0;
    });

    const iste = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, cerez: string, govde?: unknown) =>
      istek(app, method, url, { cerez, ...(govde !== undefined ? { govde } : {}) });

    // A new business per test keeps companies and orders apart in the shared database. sahip is
    // the owner's session cookie, not a user id.
    async function isletme() {
      const i = await isletmeAc(vt);
      return { ...i, sahip: await oturumAc(vt, i.sahipId) };
    }
    type Is = Awaited<ReturnType<typeof isletme>>;

    // Returns the raw response without checking it, so the refusal cases can use it too. Fields in
    // ek are spread last and replace the defaults. The default rule elle means that nothing is
    // sent unless a test asks for it.
    const genelBagla = (i: Is, ek: Record<string, unknown> = {}) =>
      iste('POST', '/api/kurye-firmalari', i.sahip, {
        saglayici: 'genel',
        ad: 'Hızlı Kurye',
        alanlar: { adres: `${f.adres}/siparis`, anahtar: ANAHTAR },
        kural: 'elle',
        ...ek,
      });
    // For tests that need a working connection: it fails at once with the response body if
    // connecting did not succeed, and otherwise gives the company id.
    async function bagli(i: Is, ek: Record<string, unknown> = {}): Promise<string> {
      const r = await genelBagla(i, ek);
      assert.equal(r.status, 201, JSON.stringify(r.govde));
      return r.govde.id;
    }
    const gonder = (i: Is, id: string, govde: unknown = {}) => iste('POST', `/api/siparisler/${id}/kurye-firmasi`, i.sahip, govde);
    // Includes failed and cancelled rows, so an exact comparison also proves that no extra attempt
    // was left behind.
    const gonderiler = (siparisId: string) =>
      vt.sorgu<{ id: string; durum: string; dis_id: string | null; hata: string | null; kurye_ad: string | null; takip_url: string | null }>(
        `SELECT id, durum, dis_id, hata, kurye_ad, takip_url FROM dis_kurye_gonderileri WHERE siparis_id = $1 ORDER BY olusturma`,
        [siparisId],
      );
    const siparisDurumu = async (id: string) => (await vt.sorgu<{ durum: string }>(`SELECT durum FROM siparisler WHERE id = $1`, [id]))[0]!.durum;
    // Sorting by type after time gives events with equal times a fixed order, which the before and
    // after comparison in the callback tests needs.
    const olaylar = async (id: string) =>
      (await vt.sorgu<{ tur: string }>(`SELECT tur FROM siparis_olaylari WHERE siparis_id = $1 ORDER BY zaman, tur`, [id])).map((r) => r.tur);
    /** The callback key the fake company got with the last new delivery. */
    const sonAnahtar = () => f.cagrilar.filter((c) => c.govde?.olay === 'yeni').at(-1)!.govde.geriBildirim.anahtar as string;
    // Sends no session cookie, since the company proves itself with the key alone. An undefined
    // key leaves the header out altogether, which is a different case from a wrong key.
    const geri = (firmaId: string, anahtar: string | undefined, govde: unknown) =>
      istek(app, 'POST', `/api/kurye-firma/geri/${firmaId}`, { govde: govde as object, basliklar: anahtar === undefined ? {} : { [GERI]: anahtar } });

    describe('bağlantı', () => {
      it('genel firma bağlanır; sırlar hiçbir cevapta, günlükte ya da açık sütunda yok', async () => {
        const i = await isletme();
        const id = await bagli(i);
        // Connecting already makes one signed call to the company, before any order exists.
        assert.equal(f.cagrilar.length, 1);
        assert.equal(f.cagrilar[0]!.imzaDogru, true);
        const l = await iste('GET', '/api/kurye-firmalari', i.sahip);
        assert.equal(l.status, 200);
        assert.deepEqual(l.govde.saglayicilar.map((s: { kod: string }) => s.kod), ['vigo', 'genel', 'roketpaket', 'fiyuu', 'pakettaxi', 'maxijett']);
        assert.equal(l.govde.geriBildirim, true);
        // acik holds the fields that may be shown: the address appears and the secret does not.
        assert.deepEqual(l.govde.firmalar.map((x: { id: string; saglayiciAd: string; acik: unknown }) => [x.id, x.saglayiciAd, x.acik]), [
          [id, 'Genel bağlantı (diğer firmalar)', { adres: `${f.adres}/siparis` }],
        ]);
        // Selects every column, so the secret would be found in whichever one held it as plain
        // text.
        const [r] = await vt.sorgu<Record<string, unknown>>(`SELECT * FROM kurye_firmalari WHERE id = $1`, [id]);
        assert.ok(!JSON.stringify(r).includes(ANAHTAR));
        assert.ok(!JSON.stringify(l.govde).includes(ANAHTAR));
        const s = await kuryeSiparisi(vt, i.isletmeId);
        await gonder(i, s);
        const anahtar = sonAnahtar();
        assert.equal(anahtar.length, 32);
        assert.ok(!JSON.stringify(r).includes(anahtar));
        assert.ok(!loglar.some((x) => x.includes(ANAHTAR) || x.includes(anahtar)));
      });

      it('hatalı bağlantı bilgileri hiçbir şey kaydetmez', async () => {
        const i = await isletme();
        const vigo = (alanlar: Record<string, string>) =>
          iste('POST', '/api/kurye-firmalari', i.sahip, { saglayici: 'vigo', ad: 'Vigo', alanlar: { clientId: 'c', clientSecret: 's', alimNoktasi: 'P', ...alanlar }, kural: 'elle' });
        // Each case is a function, so its request runs inside the loop, one after another, and not
        // while the table is being built. The third value is the start of the expected message,
        // which leaves room for longer texts such as the Fiyuu one. The cases cover a blank
        // secret, one a character too short, a refused address, bad courier types, unusable
        // providers, an unknown branch and a repeated channel.
        const durumlar: [() => ReturnType<typeof iste>, number, string][] = [
          [() => genelBagla(i, { alanlar: { adres: `${f.adres}/s`, anahtar: '  ' } }), 400, 'Gizli anahtar boş olamaz.'],
          [() => genelBagla(i, { alanlar: { adres: `${f.adres}/s`, anahtar: 'x'.repeat(15) } }), 400, 'Gizli anahtar en az 16 karakter olmalı.'],
          [() => genelBagla(i, { alanlar: { adres: 'https://10.0.0.1/s', anahtar: ANAHTAR } }), 400, 'Bu adrese gönderim yapılamaz.'],
          [() => vigo({ kuryeTipi: ' ' }), 400, 'Kurye tipi boş olamaz.'],
          [() => vigo({ kuryeTipi: 'roket' }), 400, 'Kurye tipi geçersiz.'],
          [() => genelBagla(i, { saglayici: 'fiyuu' }), 409, 'Fiyuu bağlantı belgesini'],
          [() => genelBagla(i, { saglayici: 'yok' }), 400, 'Kurye firması bulunamadı.'],
          [() => genelBagla(i, { subeId: randomUUID() }), 400, 'Şube bulunamadı.'],
          [() => genelBagla(i, { kanallar: ['site', 'site'] }), 400, 'Bilgiler eksik ya da hatalı.'],
        ];
        for (const [c, status, metin] of durumlar) {
          const r = await c();
          assert.equal(r.status, status, metin);
          assert.ok(r.govde.hata.startsWith(metin), r.govde.hata);
        }
        // The queued 401 is used up by the next call, so the same Vigo details fail here and
        // succeed a few lines below.
        f.sira.push(() => ({ status: 401, govde: {} }));
        assert.deepEqual((await vigo({})).govde, { hata: 'Vigo bilgileri hatalı (Client ID ya da Secret).' });
        // Counted after all the failures and before the first success, so zero rows proves that
        // none of the refused attempts was stored.
        assert.equal((await vt.sorgu(`SELECT 1 FROM kurye_firmalari WHERE isletme_id = $1`, [i.isletmeId])).length, 0);
        const ok = await vigo({});
        assert.equal(ok.status, 201);
        const [r] = await vt.sorgu<{ acik: Record<string, string> }>(`SELECT acik FROM kurye_firmalari WHERE id = $1`, [ok.govde.id]);
        // The client secret is absent from the open fields. Courier type and environment were not
        // sent, so they show the defaults motorCourier and canli.
        assert.deepEqual(r!.acik, { clientId: 'c', alimNoktasi: 'P', kuryeTipi: 'motorCourier', ortam: 'canli' });
        // Tokens are held in memory under the connection id. Deleting the connection has to drop
        // the entry too, or a token would outlive its company.
        assert.ok(vigoTokenlar.has(ok.govde.id));
        assert.deepEqual((await iste('DELETE', `/api/kurye-firmalari/${ok.govde.id}`, i.sahip)).status, 200);
        assert.equal(vigoTokenlar.has(ok.govde.id), false);
      });

      it('kural değişimi kanal listesini izler; yetkisiz kullanıcı bağlayamaz', async () => {
        const i = await isletme();
        const id = await bagli(i, { kural: 'kanallar', kanallar: ['site', 'telefon'] });
        const kanallar = async () => (await vt.sorgu<{ kanallar: string[] }>(`SELECT kanallar FROM kurye_firmalari WHERE id = $1`, [id]))[0]!.kanallar;
        assert.deepEqual(await kanallar(), ['site', 'telefon']);
        // Changing to hepsi empties the channel list, and going back to kanallar does not restore
        // it: the list stays empty until channels are sent again. Sending channels alone is enough
        // to fill it.
        await iste('PUT', `/api/kurye-firmalari/${id}`, i.sahip, { kural: 'hepsi' });
        assert.deepEqual(await kanallar(), []);
        await iste('PUT', `/api/kurye-firmalari/${id}`, i.sahip, { kural: 'kanallar' });
        assert.deepEqual(await kanallar(), []);
        await iste('PUT', `/api/kurye-firmalari/${id}`, i.sahip, { kanallar: ['getir'] });
        assert.deepEqual(await kanallar(), ['getir']);
        assert.equal((await iste('PUT', `/api/kurye-firmalari/${randomUUID()}`, i.sahip, { etkin: false })).status, 404);
        // A cashier with the kurye.yonet permission may list the companies but not connect one:
        // 200 for the GET and 403 for the POST.
        const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer', { yetkiler: ['kurye.yonet'] }));
        assert.equal((await genelBagla({ ...i, sahip: kasiyer })).status, 403);
        assert.equal((await iste('GET', '/api/kurye-firmalari', kasiyer)).status, 200);
      });
    });

    describe('gönderim', () => {
      it('gönderilemeyen siparişler 409; el ile gönderim, olay ve "elle" kuralı', async () => {
        const i = await isletme();
        const kurye = await kuryeAc(vt, i.isletmeId, 'Ali');
        const kendiKuryeli = await kuryeSiparisi(vt, i.isletmeId);
        await vt.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [randomUUID(), i.isletmeId, kendiKuryeli, kurye.id]);
        // One order for each reason to refuse: a platform that cannot be sent, a blank address,
        // delivery not done by the business, a status still at yeni, and a delivery already given
        // to the business's own courier.
        const gidemez = [
          await kuryeSiparisi(vt, i.isletmeId, { platform: 'gelal' }),
          await kuryeSiparisi(vt, i.isletmeId, { musteri: { ad: 'A', adres: '  ' } }),
          await kuryeSiparisi(vt, i.isletmeId, { kendiKurye: false }),
          await kuryeSiparisi(vt, i.isletmeId, { durum: 'yeni' }),
          kendiKuryeli,
        ];
        const s = await kuryeSiparisi(vt, i.isletmeId);
        // Asked before any company is connected, with an order that is otherwise fine, so the
        // missing connection is the sole cause.
        assert.equal((await gonder(i, s)).govde.hata, 'Bağlı kurye firması yok. Kuryeler ekranından "Kurye firması bağla" ile ekleyin.');
        await bagli(i);
        for (const id of gidemez) assert.equal((await gonder(i, id)).status, 409);
        assert.deepEqual((await gonder(i, s)).govde, { tamam: true });
        // The first send left a live delivery, so a second one for the same order is refused.
        assert.equal((await gonder(i, s)).status, 409);
        assert.deepEqual((await gonderiler(s)).map((g) => [g.durum, !!g.dis_id]), [['bekliyor', true]]);
        assert.ok((await olaylar(s)).includes('kurye_firmasi:genel'));
        const yeni = f.cagrilar.find((c) => c.govde?.olay === 'yeni')!.govde.siparis;
        // The total travels as a string with two decimals, not as a number of kuruş.
        assert.equal(yeni.toplam, '190.00');
        assert.equal(yeni.adres, 'Moda Cd. 1');
      });

      it('başarısız gönderim hata bırakır, yeniden gönderim onu siler', async () => {
        const i = await isletme();
        const firma = await bagli(i);
        const s = await kuryeSiparisi(vt, i.isletmeId);
        f.sira.push(() => ({ status: 500, govde: { hata: 'Bölge dışı' } }));
        // The company's 500 reaches the user as a 502, with its status and its own reason placed
        // inside the message.
        assert.deepEqual(await gonder(i, s).then((r) => [r.status, r.govde]), [502, { hata: 'Kurye firması cevap vermedi (500: Bölge dışı).' }]);
        // Waits 3000 ms against the 1500 ms limit, so the app gives up before the answer arrives
        // and reports the company as unreachable.
        f.sira.push(() => ({ bekle: 3000, govde: { id: 'geç' } }));
        // Clears the first failure by hand, so the single hata row checked below must come from
        // the timeout.
        await vt.sorgu(`DELETE FROM dis_kurye_gonderileri WHERE siparis_id = $1`, [s]);
        assert.deepEqual((await gonder(i, s)).govde, { hata: 'Kurye firmasına ulaşılamadı.' });
        const [k] = await vt.sorgu<{ son_hata: string }>(`SELECT son_hata FROM kurye_firmalari WHERE id = $1`, [firma]);
        assert.equal(k!.son_hata, 'Kurye firmasına ulaşılamadı.');
        assert.deepEqual((await gonderiler(s)).map((g) => g.durum), ['hata']);
        // The retry replaces the failed row instead of adding a second one, and its success also
        // clears the last error kept on the company.
        assert.deepEqual((await gonder(i, s)).govde, { tamam: true });
        assert.deepEqual((await gonderiler(s)).map((g) => g.durum), ['bekliyor']);
        assert.equal((await vt.sorgu<{ son_hata: null }>(`SELECT son_hata FROM kurye_firmalari WHERE id = $1`, [firma]))[0]!.son_hata, null);
      });

      it('aynı anda iki gönderim: tek canlı gönderi', async () => {
        const i = await isletme();
        await bagli(i);
        const s = await kuryeSiparisi(vt, i.isletmeId);
        // Holds the fake's answers back for 100 ms so that the requests overlap and the second
        // starts while the first is still waiting.
        f.gecikme = 100;
        const r = await Promise.all([gonder(i, s), gonder(i, s), app.kuryeFirmaTuru!()]);
        const canli = (await gonderiler(s)).filter((g) => g.durum !== 'hata' && g.durum !== 'iptal');
        assert.equal(canli.length, 1);
        assert.equal(f.cagrilar.filter((c) => c.govde?.olay === 'yeni').length, 1);
        // Which request wins is not fixed, so it is enough that one of them got 200. The slice
        // leaves out the result of the background pass, which has no status.
        assert.ok(r.slice(0, 2).some((x) => (x as { status: number }).status === 200));
      });

      it('iptal: el ile, firma reddederse hata kalır; yolda olan kaldırılamaz', async () => {
        const i = await isletme();
        const firma = await bagli(i);
        const s = await kuryeSiparisi(vt, i.isletmeId);
        await gonder(i, s);
        // Answers with plain text instead of JSON; the text still has to appear in the error
        // message.
        f.sira.push(() => ({ status: 503, metin: 'meşgul' }));
        assert.deepEqual((await iste('POST', `/api/siparisler/${s}/kurye-firmasi/iptal`, i.sahip, {})).govde, { hata: 'Kurye firması cevap vermedi (503: meşgul).' });
        // A refused cancellation must not end the delivery, because the company may still send a
        // courier. It stays at bekliyor, carries the error, and can be cancelled again.
        assert.deepEqual((await gonderiler(s)).map((g) => [g.durum, g.hata]), [['bekliyor', 'İptal iletilemedi: Kurye firması cevap vermedi (503: meşgul).']]);
        const sil = () => iste('DELETE', `/api/kurye-firmalari/${firma}`, i.sahip);
        // The company cannot be removed while one of its deliveries is live, as its callbacks
        // would then have nowhere to go.
        assert.equal((await sil()).status, 409);
        assert.deepEqual((await iste('POST', `/api/siparisler/${s}/kurye-firmasi/iptal`, i.sahip, {})).govde, { tamam: true });
        assert.equal(f.cagrilar.at(-1)!.ham.toString().includes('"neden":"İşletme kurye talebini iptal etti."'), true);
        assert.equal((await iste('POST', `/api/siparisler/${s}/kurye-firmasi/iptal`, i.sahip, {})).status, 409);
        // The status is set directly to try both sides of the rule: gonderiliyor still blocks
        // removal and teslim allows it.
        await vt.sorgu(`UPDATE dis_kurye_gonderileri SET durum = 'gonderiliyor' WHERE siparis_id = $1`, [s]);
        assert.equal((await sil()).status, 409);
        await vt.sorgu(`UPDATE dis_kurye_gonderileri SET durum = 'teslim' WHERE siparis_id = $1`, [s]);
        assert.equal((await sil()).status, 200);
        // Removing the company takes its finished delivery rows with it.
        assert.deepEqual(await gonderiler(s), []);
      });
    });

    describe('geri bildirim', () => {
      it('anahtar, gövde ve kimlik denetimi', async () => {
        const i = await isletme();
        const firma = await bagli(i);
        const s = await kuryeSiparisi(vt, i.isletmeId);
        await gonder(i, s);
        const k = sonAnahtar();
        const id = (await gonderiler(s))[0]!.dis_id;
        // The first key has the right length and one changed character: y, or z when the key
        // already begins with y, so it always differs. A short key, a missing one and an unknown
        // company get the same 401 text, so the reply does not tell which part was wrong. The last
        // two cases have a valid key and fail on the status word and the delivery id.
        const durumlar: [string, string | undefined, unknown, number, string][] = [
          [firma, (k[0] === 'y' ? 'z' : 'y') + k.slice(1), { id, durum: 'atandi' }, 401, 'Yetkisiz.'],
          [firma, k.slice(1), { id, durum: 'atandi' }, 401, 'Yetkisiz.'],
          [firma, undefined, { id, durum: 'atandi' }, 401, 'Yetkisiz.'],
          [randomUUID(), k, { id, durum: 'atandi' }, 401, 'Yetkisiz.'],
          [firma, k, { id, durum: 'uçtu' }, 400, 'Bildirim anlaşılamadı.'],
          [firma, k, { id: 'başka', durum: 'atandi' }, 404, 'Gönderi bulunamadı.'],
        ];
        for (const [fi, a, g, status, hata] of durumlar) assert.deepEqual(await geri(fi, a, g).then((r) => [r.status, r.govde]), [status, { hata }]);
        // None of the refused callbacks may have moved the delivery.
        assert.deepEqual((await gonderiler(s)).map((g) => g.durum), ['bekliyor']);
        // Switching a company off does not cut off deliveries already under way, so a callback
        // with the right key is still accepted.
        await iste('PUT', `/api/kurye-firmalari/${firma}`, i.sahip, { etkin: false });
        assert.equal((await geri(firma, k, { id, durum: 'atandi', kurye: { ad: 'Veli' } })).status, 200);
        assert.deepEqual((await gonderiler(s)).map((g) => [g.durum, g.kurye_ad]), [['atandi', 'Veli']]);
      });

      it('teslim bir kez yolda üstünden taşır, aynı anda gelen yoklamayla da; tekrarı hiçbir şey değiştirmez', async () => {
        const i = await isletme();
        const vg = await iste('POST', '/api/kurye-firmalari', i.sahip, { saglayici: 'vigo', ad: 'Vigo', alanlar: { clientId: 'c', clientSecret: 's', alimNoktasi: 'P' }, kural: 'elle' });
        const s = await kuryeSiparisi(vt, i.isletmeId);
        await gonder(i, s);
        // The callback details are taken from the order request itself, so the test answers with
        // exactly what the company was given.
        const cb = f.cagrilar.find((c) => c.url.endsWith('/order') && c.method === 'POST')!.govde.callback;
        const [g] = await gonderiler(s);
        // Gives a status query the same delivered state that the callback reports.
        f.vigoSorgu = { orderState: { state: 'delivered' } };
        const govde = { order: { id: g!.dis_id, state: 'delivered', assignedCourier: { fullname: 'Veli' }, tracking: { shortURL: 'https://t/1' } } };
        // The callback and a background pass run side by side. The order must still pass through
        // yolda on its way to teslim, with each of the two events written once.
        const [r] = await Promise.all([geri(vg.govde.id, cb.token, govde), app.kuryeFirmaTuru!()]);
        assert.equal(r.status, 200);
        assert.equal(await siparisDurumu(s), 'teslim');
        const once = await olaylar(s);
        assert.equal(once.filter((o) => o === 'durum:yolda').length, 1);
        assert.equal(once.filter((o) => o === 'durum:teslim').length, 1);
        // Read as text because a JavaScript Date drops the digits below a millisecond, and a small
        // change in the timestamp could then go unnoticed.
        const guncelleme = (await vt.sorgu<{ g: string }>(`SELECT guncelleme::text AS g FROM dis_kurye_gonderileri WHERE id = $1`, [g!.id]))[0]!.g;
        assert.equal((await geri(vg.govde.id, cb.token, govde)).status, 200);
        // A repeated callback is answered with 200 yet adds no event and leaves the update time as
        // it was.
        assert.deepEqual(await olaylar(s), once);
        assert.equal((await vt.sorgu<{ g: string }>(`SELECT guncelleme::text AS g FROM dis_kurye_gonderileri WHERE id = $1`, [g!.id]))[0]!.g, guncelleme);
        assert.equal(cb.tokenHeader, GERI);
        assert.equal(cb.url, `https://tabildo.test/api/kurye-firma/geri/${vg.govde.id}`);
      });
    });

    describe('döngü', () => {
      // Runs one background pass on demand, so each test decides when the work happens.
      const tur = () => app.kuryeFirmaTuru!();
      it('6 saat sınırı, kurallar, şube ve en eski firma; otomatik gönderim bir kez', async () => {
        const i = await isletme();
        const eski = await bagli(i, { kural: 'hepsi' });
        await bagli(i, { kural: 'hepsi' });
        // Both companies take every order, so only age separates them. Moving this one back a day
        // makes it clearly the older, and the check on firma_id expects it to be chosen.
        await vt.sorgu(`UPDATE kurye_firmalari SET olusturma = now() - interval '1 day' WHERE id = $1`, [eski]);
        // The two orders sit a minute either side of the six hour limit: this one is 6 h 1 min old
        // and must be left alone, the next is 5 h 59 min old and must be sent.
        const gec = await kuryeSiparisi(vt, i.isletmeId, { olusturma: new Date(Date.now() - 6 * 3600_000 - 60_000).toISOString() });
        const taze = await kuryeSiparisi(vt, i.isletmeId, { olusturma: new Date(Date.now() - 6 * 3600_000 + 60_000).toISOString() });
        // Fails only a new delivery; for other calls it returns undefined and leaves the answer to
        // the fake.
        f.sira.push((c) => (c.govde?.olay === 'yeni' ? { status: 500, metin: 'yok' } : undefined));
        await tur();
        assert.deepEqual(await gonderiler(gec), []);
        assert.deepEqual((await gonderiler(taze)).map((g) => g.durum), ['hata']);
        await tur();
        assert.deepEqual((await gonderiler(taze)).map((g) => g.durum), ['hata'], 'başarısız gönderim kendiliğinden tekrarlanmaz');
        assert.equal((await vt.sorgu<{ firma_id: string }>(`SELECT firma_id FROM dis_kurye_gonderileri WHERE siparis_id = $1`, [taze]))[0]!.firma_id, eski);

        const j = await isletme();
        // The branch company accepts phone orders only and the other is manual, so the site order
        // has no company that may take it automatically.
        await bagli(j, { kural: 'kanallar', kanallar: ['telefon'], subeId: j.subeId });
        await bagli(j, { kural: 'elle' });
        const site = await kuryeSiparisi(vt, j.isletmeId, { platform: 'site' });
        const tel = await kuryeSiparisi(vt, j.isletmeId, { platform: 'telefon' });
        await tur();
        assert.deepEqual((await gonderiler(site)).length, 0);
        assert.deepEqual((await gonderiler(tel)).map((g) => g.durum), ['bekliyor']);
      });

      it('bağlantısı olmayan 31 sipariş, bağlantısı olanı bekletmez', async () => {
        const bos = await isletme();
        // These orders are an hour old and so come before the one that can be sent. A pass that
        // filled a limited batch by age before looking for a connection could spend it all on
        // them.
        for (let n = 0; n < 31; n++) await kuryeSiparisi(vt, bos.isletmeId, { olusturma: new Date(Date.now() - 3600_000).toISOString() });
        const i = await isletme();
        await bagli(i, { kural: 'hepsi' });
        const s = await kuryeSiparisi(vt, i.isletmeId);
        await tur();
        assert.deepEqual((await gonderiler(s)).map((g) => g.durum), ['bekliyor']);
      });

      it('iptal bir kez iletilir, yoldaki iletilmez; yarım kalan gönderim hata olur', async () => {
        const i = await isletme();
        await bagli(i);
        const a = await kuryeSiparisi(vt, i.isletmeId);
        const b = await kuryeSiparisi(vt, i.isletmeId);
        await gonder(i, a);
        await gonder(i, b);
        // Puts b on the road while a is still waiting, so the two cancelled orders differ only in
        // how far their delivery has come.
        await vt.sorgu(`UPDATE dis_kurye_gonderileri SET durum = 'yolda' WHERE siparis_id = $1`, [b]);
        await vt.sorgu(`UPDATE siparisler SET durum = 'iptal' WHERE id = ANY($1::text[])`, [[a, b]]);
        // Drops the calls made by connecting and sending, so the list checked below holds just
        // what the passes send.
        f.temizle();
        await tur();
        // The second pass shows that a cancellation already delivered is not sent again.
        await tur();
        assert.deepEqual(f.cagrilar.map((c) => c.govde?.olay), ['iptal']);
        assert.ok(f.cagrilar[0]!.ham.toString().endsWith('"neden":"Sipariş iptal edildi."}'));
        assert.deepEqual((await gonderiler(a)).map((g) => g.durum), ['iptal']);
        assert.deepEqual((await gonderiler(b)).map((g) => g.durum), ['yolda']);

        const c = await kuryeSiparisi(vt, i.isletmeId);
        // Builds a send that was cut off six minutes ago. The SELECT supplies the company id, and
        // as the business has one company it adds one row.
        await vt.sorgu(
          `INSERT INTO dis_kurye_gonderileri (id, isletme_id, siparis_id, firma_id, durum, guncelleme)
           SELECT $1, $2, $3, id, 'gonderiliyor', now() - interval '6 minutes' FROM kurye_firmalari WHERE isletme_id = $2`,
          [randomUUID(), i.isletmeId, c],
        );
        // The pass turns the stuck row into hata and does not send it again, since the company may
        // already have received the order.
        await tur();
        assert.deepEqual((await gonderiler(c)).map((g) => [g.durum, g.hata]), [['hata', YARIDA]]);
      });

      it('yoklama ~30 sn arayla, 12 saatten sonra yok, genel gönderiler hiç sorulmaz', async () => {
        const i = await isletme();
        await iste('POST', '/api/kurye-firmalari', i.sahip, { saglayici: 'vigo', ad: 'Vigo', alanlar: { clientId: 'c', clientSecret: 's', alimNoktasi: 'P' }, kural: 'elle' });
        const s = await kuryeSiparisi(vt, i.isletmeId);
        await gonder(i, s);
        const j = await isletme();
        await bagli(j);
        const gs = await kuryeSiparisi(vt, j.isletmeId);
        await gonder(j, gs);
        // Counts GET requests, which here are the Vigo status queries.
        const sorgular = () => f.cagrilar.filter((c) => c.method === 'GET').length;
        f.temizle();
        // This state maps to atandi, as the check after the first query shows.
        f.vigoSorgu = { orderState: { state: 'onPickUpAddress' } };
        await tur();
        assert.equal(sorgular(), 0, 'gönderimde son_kontrol kondu');
        // Hides the outer callback helper of the same name. It sets the last check of both
        // deliveries back by the given seconds, and ek can add another column to the update.
        const geri = (sn: number, ek = '') =>
          vt.sorgu(`UPDATE dis_kurye_gonderileri SET son_kontrol = now() - make_interval(secs => $2) ${ek} WHERE siparis_id = ANY($1::text[])`, [[s, gs], sn]);
        // At 29 seconds no query goes out and at 31 one does, which brackets the interval of about
        // 30 seconds. The generic delivery is moved back as well, so a count of 1 also shows that
        // it was not asked.
        await geri(29);
        await tur();
        assert.equal(sorgular(), 0);
        await geri(31);
        await tur();
        assert.equal(sorgular(), 1);
        assert.deepEqual((await gonderiler(s)).map((g) => g.durum), ['atandi']);
        // The query renewed the last check time, so an immediate second pass stays quiet.
        await tur();
        assert.equal(sorgular(), 1);
        // Due again by its last check, but now twelve hours old, so the age limit alone keeps it
        // from being asked.
        await geri(31, `, olusturma = now() - interval '12 hours'`);
        await tur();
        assert.equal(sorgular(), 1);
        assert.equal(f.cagrilar.filter((c) => c.govde?.olay).length, 0);
      });
    });
  });
}
