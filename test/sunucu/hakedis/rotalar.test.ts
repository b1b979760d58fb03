/*
 * Exercises the settlement routes end to end: settings, the overview, a period's order rows,
 * entering and deleting deposits, sample data and the Trendyol account card. Each test opens its
 * own business, so the suites can share one database per engine. Most go through HTTP with a
 * session cookie and then compare the answer with the module's functions or with the stored rows.
 * Because the calendar is built from today's weekday, an order made seven days ago was paid six
 * days ago. The closing suite opens a separate database, takes the deposits table back to its
 * shape without branches and checks that reopening upgrades it.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar, yenidenAcilir } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { subeEkle } from '../../yardimci/menu.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { baglantiEkle, hesapKaydiEkle, paketEkle, teslimEkle, yatanEkle } from '../../yardimci/hakedis.js';
import { ayarlarGetir, gunNo, hafifGorunum, haftaGunu, hakedisGetir, istanbulTarihi, trendyolBekleyen } from '../../../sunucu/hakedis/index.js';
import { gunEkle } from '../../../sunucu/ortak/saat.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';

/**
 * A function rather than a constant, so the date is taken when a test runs and not when the module
 * loads.
 */
const bugun = () => istanbulTarihi();
const W = () => haftaGunu(gunNo(bugun()));
/** Cut-off on today's weekday, payment the day after. */
const takvimYarin = () => [{ kesim: W(), odeme: (W() + 1) % 7 }];

for (const motor of motorlar()) {
  describe(`hakediş rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;

    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // A new business with its owner's session; tests count rows and read first periods, which
    // works because no other test writes to that business.
    async function isletme() {
      const i = await isletmeAc(vt);
      return { ...i, cerez: await oturumAc(vt, i.sahipId) };
    }
    // Sends a full body because the route refuses a missing field; a test names just what it
    // changes. A field set to undefined drops out of the JSON, which is how the missing-field case
    // is made.
    const ayarYaz = (cerez: string, platform: string, ek: Record<string, unknown> = {}) =>
      istek(u.app, 'PUT', `/api/hakedis/ayarlar/${platform}`, {
        cerez,
        govde: { komisyonBp: 1200, takvim: takvimYarin(), aylikButceKurus: null, butceKdvDahil: false, reklamKrediKurus: 0, ...ek },
      });
    const yatir = (cerez: string, platform: string, odemeTarihi: string, yatanKurus: number, ek: Record<string, unknown> = {}) =>
      istek(u.app, 'POST', '/api/hakedis/odeme', { cerez, govde: { platform, odemeTarihi, yatanKurus, ...ek } });
    // Returns the body alone and does not check the status, so a refused request shows up as a
    // mismatch in the fields read next.
    const gorunum = async (cerez: string, sorgu = '') => (await istek(u.app, 'GET', `/api/hakedis${sorgu}`, { cerez })).govde;

    it('şube ayarı kendi başına geçer: oranı boş şube satırı 1200, işletme 1500; Getir boş', async () => {
      const i = await isletme();
      const s2 = await subeEkle(vt, i.isletmeId);
      assert.equal((await ayarYaz(i.cerez, 'trendyol', { komisyonBp: 1500 })).status, 200);
      // The branch row is saved with an empty rate. It must not borrow the business's 1500: once a
      // branch has its own row, that row counts as a whole, and the empty rate falls to Trendyol's
      // default of 1200.
      assert.equal((await ayarYaz(i.cerez, 'trendyol', { komisyonBp: null, subeId: s2, takvim: [] })).status, 200);
      const al = await ayarlarGetir(vt, i.isletmeId);
      // In order: the business, a branch without its own row that follows the business, the branch
      // with its own row, its marker, and Getir, which has no default rate and stays null.
      assert.deepEqual(
        [al().trendyol.komisyonBp, al(i.subeId).trendyol.komisyonBp, al(s2).trendyol.komisyonBp, al(s2).trendyol.subeOzel, al(s2).getir.komisyonBp],
        [1500, 1500, 1200, true, null],
      );
      // A business with no saved settings still gets a complete settings object, so callers need
      // not handle an absent one.
      const bos = await ayarlarGetir(vt, (await isletme()).isletmeId);
      assert.deepEqual(bos().trendyol, { komisyonBp: 1200, takvim: [], aylikButceKurus: null, butceKdvDahil: false, reklamKrediKurus: 0, subeOzel: false });
      assert.equal(bos().getir.komisyonBp, null);
      // The accounting pull's column stays as it was.
      await vt.sorgu(`UPDATE hakedis_ayarlari SET komisyon_kaynak = 'trendyol' WHERE isletme_id = $1`, [i.isletmeId]);
      await ayarYaz(i.cerez, 'trendyol', { komisyonBp: 1300 });
      const [r] = await vt.sorgu(`SELECT komisyon_bp, komisyon_kaynak FROM hakedis_ayarlari WHERE isletme_id = $1`, [i.isletmeId]);
      // Saving the form changes the rate to 1300 but leaves the column that records its source
      // untouched.
      assert.deepEqual(r, { komisyon_bp: 1300, komisyon_kaynak: 'trendyol' });
      // Back to the business-wide settings, once.
      const sil = () => istek(u.app, 'DELETE', `/api/hakedis/ayarlar/trendyol?sube=${s2}`, { cerez: i.cerez });
      assert.equal((await sil()).status, 200);
      // The second deletion finds no row and must say so instead of reporting success.
      assert.deepEqual((await sil()).govde, { hata: 'Bu şubenin kendi ayarı yok.' });
    });

    it('siparişin günü İstanbul gece yarısında değişir (saniye kesirleri yuvarlanmaz)', async () => {
      const i = await isletme();
      const gun = gunEkle(bugun(), -10);
      const gece = Date.parse(`${gun}T00:00:00+03:00`);
      // Rounding to whole seconds would carry 600 ms before midnight over to the next day; the
      // time must be cut down instead. The last instant, 1 ms before the following midnight, still
      // belongs to the day.
      const tablo: [number, string][] = [
        [gece - 100, gunEkle(gun, -1)],
        [gece - 600, gunEkle(gun, -1)],
        [gece, gun],
        [gece + 86_400_000 - 1, gun],
      ];
      for (const [an] of tablo) await teslimEkle(vt, i, { olusturma: new Date(an) });
      const g = await hakedisGetir(vt, i.isletmeId);
      // No calendar is saved, so all the orders land in a single period, and Trendyol's default
      // rate lets it be computed.
      const siparisler = g.platformlar[1]!.donemler[0]!.hesap!.siparisler;
      assert.deepEqual(siparisler.map((x) => x.tarih), tablo.map((x) => x[1]));
    });

    it('görünüm yanıtı JSON olarak yazılır: başlık ve baytlar nesnenin kendisininki', async () => {
      const i = await isletme();
      await ayarYaz(i.cerez, 'trendyol');
      for (let n = 0; n < 70; n++) await teslimEkle(vt, i, { platform: 'trendyol', araKurus: 1000 + n });
      // Sent without the usual helper because the test needs the raw bytes and headers, not the
      // parsed body.
      const r = await u.app.inject({ method: 'GET', url: '/api/hakedis', headers: { cookie: i.cerez } });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
      // The length must count bytes, not characters: a Turkish letter such as ş takes two bytes in
      // UTF-8.
      assert.equal(Number(r.headers['content-length']), r.rawPayload.length);
      // The body must equal the plain JSON of the lightened view byte for byte, so a different way
      // of writing it may not change field order or formatting.
      assert.deepEqual(r.rawPayload, Buffer.from(JSON.stringify(hafifGorunum(await hakedisGetir(vt, i.isletmeId)))));
      const d = JSON.parse(r.body).platformlar[1].donemler[0];
      const satirlar = await istek(u.app, 'GET', `/api/hakedis/donem?platform=trendyol&anahtar=${d.anahtar}`, { cerez: i.cerez });
      assert.equal(satirlar.govde.siparisler.length, 70);
    });

    it('ilk yanıt dönemlerin sipariş satırlarını taşımaz; dönemin satırları kendi rotasından gelir', async () => {
      const i = await isletme();
      await ayarYaz(i.cerez, 'trendyol');
      const gun = gunEkle(bugun(), -7);
      // Both orders fall in the same period, while the one from fourteen days ago, paid at the
      // door, opens a second.
      for (const araKurus of [10000, 4000]) await teslimEkle(vt, i, { gun, araKurus });
      await teslimEkle(vt, i, { gun: gunEkle(bugun(), -14), online: false });
      const g = await gorunum(i.cerez);
      const tam = await hakedisGetir(vt, i.isletmeId);
      const donemler = g.platformlar[1].donemler as { anahtar: string; hesap: Record<string, unknown> }[];
      assert.equal(donemler.length, 2);
      for (const [n, d] of donemler.entries()) {
        // The rows are split off the full computation: the overview must carry exactly the
        // remaining totals, and the period route exactly the rows, so together they lose nothing.
        const { siparisler, ...toplamlar } = tam.platformlar[1]!.donemler[n]!.hesap!;
        assert.deepEqual(d.hesap, toplamlar);
        const r = await istek(u.app, 'GET', `/api/hakedis/donem?platform=trendyol&anahtar=${d.anahtar}`, { cerez: i.cerez });
        assert.deepEqual([r.status, r.govde], [200, { siparisler }]);
      }
      const yol = (q: string) => istek(u.app, 'GET', `/api/hakedis/donem${q}`, { cerez: i.cerez });
      // A well-formed request for something that does not exist gets 404, a malformed or unknown
      // parameter 400. Where the last column is undefined, just the status is compared.
      const tablo: [string, number, unknown][] = [
        [`?platform=trendyol&anahtar=${gunEkle(bugun(), 40)}`, 404, { hata: 'Dönem bulunamadı.' }],
        // A platform without a rate has no computation to show.
        [`?platform=getir&anahtar=takvimsiz`, 404, { hata: 'Dönem bulunamadı.' }],
        [`?platform=trendyol&anahtar=${donemler[0]!.anahtar}&sube=${randomUUID()}`, 404, { hata: 'Şube bulunamadı.' }],
        ['?platform=trendyol&anahtar=dun', 400, undefined],
        ['?platform=yok&anahtar=takvimsiz', 400, undefined],
        [`?platform=trendyol`, 400, undefined],
        [`?platform=trendyol&anahtar=takvimsiz&x=1`, 400, undefined],
      ];
      for (const [q, kod, govde] of tablo) {
        const r = await yol(q);
        assert.equal(r.status, kod, q);
        if (govde) assert.deepEqual(r.govde, govde, q);
      }
      // A waiter without the permission is refused here too, so the order rows are no way around
      // the guard on the overview.
      const garson = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'garson'));
      assert.equal((await istek(u.app, 'GET', `/api/hakedis/donem?platform=trendyol&anahtar=${donemler[0]!.anahtar}`, { cerez: garson })).status, 403);
    });

    it('hatalı ayar gövdeleri 400 döner ve hiçbir şey yazılmaz', async () => {
      const i = await isletme();
      const t = { kesim: 1, odeme: 2 };
      // Each row breaks a single field of an otherwise valid body, so a 400 can be traced to that
      // field.
      const tablo: [string, Record<string, unknown>][] = [
        ['dört takvim', { takvim: [t, t, t, t] }],
        ['gün 7', { takvim: [{ kesim: 7, odeme: 1 }] }],
        ['takvimde fazla alan', { takvim: [{ ...t, x: 1 }] }],
        ['oran 10001', { komisyonBp: 10001 }],
        ['oran kesirli', { komisyonBp: 12.5 }],
        ['fazla alan', { fazla: 1 }],
        ['eksik alan', { butceKdvDahil: undefined }],
        ['eksi kredi', { reklamKrediKurus: -1 }],
        ['bütçe çok büyük', { aylikButceKurus: 2_000_000_001 }],
        ['şube uuid değil', { subeId: 'abc' }],
      ];
      for (const [ad, ek] of tablo) assert.equal((await ayarYaz(i.cerez, 'trendyol', ek)).status, 400, ad);
      assert.equal((await ayarYaz(i.cerez, 'telefon')).status, 400);
      // A well-formed id of a branch that does not exist passes validation and fails at the
      // lookup, hence 404 rather than 400.
      assert.equal((await ayarYaz(i.cerez, 'trendyol', { subeId: randomUUID() })).status, 404);
      // Counts the business-wide and the branch rows together, so a refused request that still
      // wrote to either table is noticed. Drivers may return the count as text, so it is converted
      // before comparing.
      const [{ n }] = (await vt.sorgu(
        `SELECT (SELECT count(*) FROM hakedis_ayarlari WHERE isletme_id = $1) + (SELECT count(*) FROM sube_hakedis_ayarlari a JOIN subeler s ON s.id = a.sube_id WHERE s.isletme_id = $1) AS n`,
        [i.isletmeId],
      )) as [{ n: unknown }];
      assert.equal(Number(n), 0);
    });

    it('takvim W→W+1: bugünkü sipariş yarın ödenir; geri alınca ödeme girilir, farklar ve tekrar', async () => {
      const i = await isletme();
      await ayarYaz(i.cerez, 'trendyol');
      const s = await teslimEkle(vt, i, { gun: bugun() });
      let g = await gorunum(i.cerez);
      const yarin = gunEkle(bugun(), 1);
      const ty = g.platformlar[1];
      assert.equal(ty.dogrulandi, true);
      assert.equal(g.platformlar[2].dogrulandi, false);
      // With a single branch the view picks it by itself, and deposits can be entered without
      // naming one.
      assert.deepEqual([g.sube, g.odemeGirilir, g.bugun], [i.subeId, true, bugun()]);
      assert.equal(g.trendyolHesap, null);
      const d = ty.donemler[0];
      // 10000 less 1200 commission and 91 withholding leaves 8709. The withholding figures in
      // these tests all match the amount divided by 110 and rounded: 10000 / 110 = 90.9. With no
      // advertising budget saved there is no lower estimate.
      assert.deepEqual([d.anahtar, d.kesimTarihi, d.durum, d.enCokKurus, d.enAzKurus, d.komisyonBp], [yarin, bugun(), 'bekliyor', 8709, null, 1200]);
      // The rows come through the period's own route.
      const satirlar = await istek(u.app, 'GET', `/api/hakedis/donem?platform=trendyol&anahtar=${d.anahtar}`, { cerez: i.cerez });
      assert.deepEqual({ ...d.hesap, siparisler: satirlar.govde.siparisler }, {
        onlineKurus: 10000,
        kapidaKurus: 0,
        komisyonKurus: 1200,
        jokerKurus: 0,
        kdvKurus: 0,
        stopajKurus: 91,
        reklamsizKurus: 8709,
        siparisler: [
          {
            id: s.id, no: s.no, tarih: bugun(), odeme: 'online', araKurus: 10000, indirimKurus: 0, kalanKurus: 10000,
            komisyonKurus: 1200, jokerKurus: 0, kdvKurus: 0, stopajKurus: 91, restoranaKalanKurus: 8709, bankayaDahil: true,
          },
        ],
      });
      const yaklasan = { platform: 'trendyol', odemeTarihi: yarin, enCokKurus: 8709, enAzKurus: null };
      assert.deepEqual(g.yaklasan, [yaklasan]);
      assert.deepEqual(g.ozet, { enCokKurus: 8709, enAzKurus: null, siradaki: yaklasan });
      // Tomorrow's period exists but is not due, while 2024-01-01 has no period at all; the two
      // refusals have separate messages.
      assert.deepEqual((await yatir(i.cerez, 'trendyol', yarin, 8709)).govde, { hata: 'Bu ödemenin günü henüz gelmedi.' });
      assert.deepEqual((await yatir(i.cerez, 'trendyol', '2024-01-01', 8709)).govde, { hata: 'Bu tarihte ödeme dönemi bulunamadı.' });

      // A week back: the period was paid yesterday minus five, so it awaits its deposit.
      await vt.sorgu(`UPDATE siparisler SET olusturma = olusturma - interval '7 days' WHERE id = $1`, [s.id]);
      const odeme = gunEkle(bugun(), -6);
      g = await gorunum(i.cerez);
      assert.equal(g.platformlar[1].donemler[0].durum, 'kontrol');
      // A period whose payment day has passed no longer counts as upcoming money, even though its
      // deposit is still unentered.
      assert.deepEqual(g.ozet, { enCokKurus: 0, enAzKurus: null, siradaki: null });
      // Columns are deposit, difference and the advertising spend it suggests. 240 short gives
      // 200, since 240 / 1.2 = 200. One kuruş either way is taken as rounding and still counts as
      // matching, and a surplus suggests no spend.
      const tablo: [number, number, number][] = [
        [8469, -240, 200],
        [8708, -1, 0],
        [8710, 1, 0],
        [9000, 291, 0],
        [8709, 0, 0],
      ];
      // Each round enters a deposit, is refused the same one again, reads it back and deletes it.
      // The deletion is needed for the next round, as a period takes one deposit per branch.
      for (const [yatan, fark, bulunan] of tablo) {
        const r = await yatir(i.cerez, 'trendyol', odeme, yatan);
        assert.equal(r.status, 201);
        assert.deepEqual(r.govde, { tamam: true, farkKurus: fark, bulunanReklamKurus: bulunan });
        assert.deepEqual((await yatir(i.cerez, 'trendyol', odeme, yatan)).govde, { hata: 'Bu ödeme zaten girildi.' });
        const p = (await gorunum(i.cerez)).platformlar[1].donemler[0];
        assert.deepEqual([p.durum, p.odeme.yatanKurus, p.odeme.farkKurus, p.odeme.tuttu, p.odeme.bulunanReklamKurus], ['yatti', yatan, fark, Math.abs(fark) <= 1, bulunan]);
        assert.equal((await istek(u.app, 'DELETE', `/api/hakedis/odeme/${p.odeme.id}`, { cerez: i.cerez })).status, 200);
        assert.deepEqual((await istek(u.app, 'DELETE', `/api/hakedis/odeme/${p.odeme.id}`, { cerez: i.cerez })).govde, { hata: 'Ödeme bulunamadı.' });
      }
      // The frozen rate: a deposit keeps its period's expectation after the rate changes.
      await yatir(i.cerez, 'trendyol', odeme, 8469);
      await ayarYaz(i.cerez, 'trendyol', { komisyonBp: 2000 });
      const p = (await gorunum(i.cerez)).platformlar[1].donemler[0];
      // The period is shown with the 1200 rate stored with the deposit, so the commission stays
      // 1200 and does not become 2000.
      assert.deepEqual([p.komisyonBp, p.enCokKurus, p.hesap.komisyonKurus], [1200, 8709, 1200]);
      // Re-entered after a deletion: computed with the settings of that moment.
      await istek(u.app, 'DELETE', `/api/hakedis/odeme/${p.odeme.id}`, { cerez: i.cerez });
      // At the new rate the expectation is 10000 - 2000 - 91 = 7909, so this deposit matches
      // exactly.
      assert.deepEqual((await yatir(i.cerez, 'trendyol', odeme, 7909)).govde, { tamam: true, farkKurus: 0, bulunanReklamKurus: 0 });
      // The stored row has its branch filled in although the request named none.
      const [k] = await vt.sorgu(`SELECT komisyon_bp, beklenen_kurus, sube_id FROM hakedis_odemeleri WHERE isletme_id = $1`, [i.isletmeId]);
      assert.deepEqual(k, { komisyon_bp: 2000, beklenen_kurus: 7909, sube_id: i.subeId });
    });

    it('faturalı modelde 8469 tutar, 8229 reklam 200; oran yoksa 409; aynı anda iki giriş 201 ve 409', async () => {
      const i = await isletme();
      await ayarYaz(i.cerez, 'yemeksepeti');
      await teslimEkle(vt, i, { platform: 'yemeksepeti', gun: gunEkle(bugun(), -7) });
      const odeme = gunEkle(bugun(), -6);
      // In this model VAT is charged on the commission: 10000 - 1200 - 240 - 91 = 8469. A deposit
      // of 8229 is 240 short, which again points to 200 of advertising.
      assert.deepEqual((await yatir(i.cerez, 'yemeksepeti', odeme, 8229)).govde, { tamam: true, farkKurus: -240, bulunanReklamKurus: 200 });
      await vt.sorgu(`DELETE FROM hakedis_odemeleri WHERE isletme_id = $1`, [i.isletmeId]);
      assert.deepEqual((await yatir(i.cerez, 'yemeksepeti', odeme, 8469)).govde, { tamam: true, farkKurus: 0, bulunanReklamKurus: 0 });
      await vt.sorgu(`DELETE FROM hakedis_odemeleri WHERE isletme_id = $1`, [i.isletmeId]);
      // Both requests can pass an earlier check for an existing deposit, so the loser must still
      // end in the ordinary 409 message and not a server error. The statuses are sorted because
      // either one may win.
      const r = await Promise.all([yatir(i.cerez, 'yemeksepeti', odeme, 8469), yatir(i.cerez, 'yemeksepeti', odeme, 8469)]);
      assert.deepEqual(r.map((x) => x.status).sort(), [201, 409]);
      assert.deepEqual(r.find((x) => x.status === 409)!.govde, { hata: 'Bu ödeme zaten girildi.' });
      // Getir has no default rate, so with an empty one there is no expectation to compare a
      // deposit against.
      await ayarYaz(i.cerez, 'getir', { komisyonBp: null });
      await teslimEkle(vt, i, { platform: 'getir', gun: gunEkle(bugun(), -7) });
      assert.deepEqual((await yatir(i.cerez, 'getir', odeme, 100)).govde, { hata: 'Önce komisyon oranını gir.' });
    });

    it('iki şube: şubesiz ödeme 400, birleşik görünüm; şubeye bağlı kullanıcı kendi şubesinde kalır', async () => {
      const i = await isletme();
      const s2 = await subeEkle(vt, i.isletmeId, { ad: 'Kadıköy' });
      await ayarYaz(i.cerez, 'trendyol');
      const gun = gunEkle(bugun(), -7);
      await teslimEkle(vt, i, { gun });
      await teslimEkle(vt, i, { gun, subeId: s2, araKurus: 20000 });
      const odeme = gunEkle(bugun(), -6);
      // With two branches, a deposit without a branch is refused, since the server cannot tell
      // whose money it is.
      assert.deepEqual((await yatir(i.cerez, 'trendyol', odeme, 8709)).govde, {
        hata: 'Ödemeyi girmek için önce şubeyi seç. Her şubenin ödemesi ayrı yatar.',
      });
      assert.equal((await yatir(i.cerez, 'trendyol', odeme, 8709, { subeId: randomUUID() })).status, 404);
      assert.equal((await yatir(i.cerez, 'trendyol', odeme, 8709, { subeId: i.subeId })).status, 201);
      let g = await gorunum(i.cerez);
      assert.deepEqual([g.sube, g.odemeGirilir, g.subeler.map((s: { ad: string }) => s.ad)], [null, false, ['Merkez', 'Kadıköy']]);
      let d = g.platformlar[1].donemler[0];
      // Merged over both branches, 8709 + 17418 is expected. One of the two deposits is in, but
      // the period stays at 'kontrol' and shows no deposit until every branch with orders has its
      // own.
      assert.deepEqual([d.durum, d.odeme, d.siparisAdet, d.enCokKurus], ['kontrol', null, 2, 8709 + 17418]);
      // The warning names just the branch whose deposit is missing. The day goes through Number so
      // that 05 is written as 5.
      assert.deepEqual(g.uyarilar.map((x: { metin: string }) => x.metin), [`Kadıköy: ${Number(odeme.slice(8))} ${['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'][Number(odeme.slice(5, 7)) - 1]} ödemesi yattı mı? Yatan tutarı girersen farkı kontrol edelim.`]);
      assert.equal((await yatir(i.cerez, 'trendyol', odeme, 17418, { subeId: s2 })).status, 201);
      d = (await gorunum(i.cerez)).platformlar[1].donemler[0];
      // The merged deposit is a sum of two rows, 8709 + 17418 = 26127, so it has no single id and
      // the field is empty.
      assert.deepEqual([d.durum, d.odeme], ['yatti', { id: '', yatanKurus: 26127, farkKurus: 0, tuttu: true, bulunanReklamKurus: 0 }]);
      assert.equal((await istek(u.app, 'GET', `/api/hakedis?sube=${randomUUID()}`, { cerez: i.cerez })).status, 404);
      for (const q of ['?sube=abc', `?sube=${i.subeId}&x=1`]) assert.equal((await istek(u.app, 'GET', `/api/hakedis${q}`, { cerez: i.cerez })).status, 400, q);

      const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: s2, yetkiler: ['hakedis'] }));
      // The manager is bound to the second branch and asks for the first; the server answers with
      // the manager's own branch instead of an error.
      g = await gorunum(bagli, `?sube=${i.subeId}`);
      assert.deepEqual([g.sube, g.platformlar[1].donemler[0].odeme.yatanKurus], [s2, 17418]);
      // The period's rows follow the same branch rule: the whole business merged, one branch, the own branch.
      const satirlar = async (cerez: string, q = '') =>
        (await istek(u.app, 'GET', `/api/hakedis/donem?platform=trendyol&anahtar=${odeme}${q}`, { cerez })).govde.siparisler.map((x: { kalanKurus: number }) => x.kalanKurus);
      // The order totals identify the branch: 10000 belongs to the default one and 20000 to the
      // second.
      assert.deepEqual(await satirlar(i.cerez), [10000, 20000]);
      assert.deepEqual(await satirlar(i.cerez, `&sube=${i.subeId}`), [10000]);
      assert.deepEqual(await satirlar(bagli, `&sube=${i.subeId}`), [20000]);
      // The body names no branch, yet the rate must be saved for the manager's own branch and must
      // not become the setting of the whole business.
      assert.equal((await ayarYaz(bagli, 'getir', { komisyonBp: 900 })).status, 200);
      assert.deepEqual(await vt.sorgu(`SELECT sube_id, komisyon_bp FROM sube_hakedis_ayarlari WHERE platform = 'getir' AND sube_id IN ($1, $2)`, [i.subeId, s2]), [
        { sube_id: s2, komisyon_bp: 900 },
      ]);
      const merkezinki = (await vt.sorgu<{ id: string }>(`SELECT id FROM hakedis_odemeleri WHERE sube_id = $1`, [i.subeId]))[0]!.id;
      // Another branch's deposit is reported as not found, so a bound user cannot delete it even
      // with its id.
      assert.equal((await istek(u.app, 'DELETE', `/api/hakedis/odeme/${merkezinki}`, { cerez: bagli })).status, 404);
      // Without the permission the guard answers.
      const garson = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'garson'));
      assert.equal((await istek(u.app, 'GET', '/api/hakedis', { cerez: garson })).status, 403);
    });

    it('başka işletmenin ödemesi silinemez; şube silinince kendi ayarı ve ödemeleri gider', async () => {
      const i = await isletme();
      const j = await isletme();
      // The deposit belongs to the second business, and the first business's owner tries to delete
      // it with the correct id.
      const id = await yatanEkle(vt, j, { odemeTarihi: '2025-03-06', yatan: 1, beklenen: 1 });
      assert.equal((await istek(u.app, 'DELETE', `/api/hakedis/odeme/${id}`, { cerez: i.cerez })).status, 404);
      const s2 = await subeEkle(vt, i.isletmeId);
      await ayarYaz(i.cerez, 'trendyol', { subeId: s2 });
      await yatanEkle(vt, i, { odemeTarihi: '2025-03-06', yatan: 1, beklenen: 1, subeId: s2 });
      // Deletes the branch straight in the database, so its settings and deposits have to go
      // through the schema's own rules and not through route code.
      await vt.sorgu(`DELETE FROM subeler WHERE id = $1`, [s2]);
      const [{ n }] = (await vt.sorgu(
        `SELECT (SELECT count(*) FROM sube_hakedis_ayarlari WHERE sube_id = $1) + (SELECT count(*) FROM hakedis_odemeleri WHERE sube_id = $1) AS n`,
        [s2],
      )) as [{ n: unknown }];
      assert.equal(Number(n), 0);
    });

    it('örnek veri rotası yalnız deneme ortamında', async () => {
      const i = await isletme();
      // The shared app was opened without the simulator option, so for it the route does not
      // exist.
      assert.equal((await istek(u.app, 'POST', '/api/simulator/hakedis', { cerez: i.cerez })).status, 404);
      const d = await uygulamaAc(vt, { simulator: true });
      try {
        // A rate saved beforehand must survive the sample data: this row keeps its 900 and empty
        // calendar, while Trendyol, which had no row, gets a rate and a calendar.
        await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp) VALUES ($1, 'yemeksepeti', 900)`, [i.isletmeId]);
        const r = await istek(d.app, 'POST', '/api/simulator/hakedis', { cerez: i.cerez });
        assert.deepEqual([r.status, r.govde], [201, { tamam: true }]);
        const ayar = await vt.sorgu(`SELECT platform, komisyon_bp, takvim FROM hakedis_ayarlari WHERE isletme_id = $1 ORDER BY platform`, [i.isletmeId]);
        assert.deepEqual(ayar, [
          { platform: 'trendyol', komisyon_bp: 1200, takvim: [{ kesim: 0, odeme: 1 }, { kesim: 3, odeme: 4 }] },
          { platform: 'yemeksepeti', komisyon_bp: 900, takvim: [] },
        ]);
        // Sample orders must lie in the past, between about an hour and 311 hours ago; the extra
        // minute at each end leaves room for the time the test itself takes.
        const s = await vt.sorgu<{ platform: string; n: unknown }>(
          `SELECT platform, count(*) AS n FROM siparisler WHERE isletme_id = $1 AND durum = 'teslim'
              AND olusturma BETWEEN now() - interval '311 hours 1 minute' AND now() - interval '59 minutes' GROUP BY platform ORDER BY platform`,
          [i.isletmeId],
        );
        assert.deepEqual(s.map((x) => [x.platform, Number(x.n)]), [['trendyol', 9], ['yemeksepeti', 9]]);
      } finally {
        // Closes the second app alone; the database is shared with the tests that follow.
        await d.kapat();
      }
    });

    it('Trendyol Go hesap kartı: ödeme günleri, ödemesizler en sonda, tahmin; şube sorulunca yok', async () => {
      const i = await isletme();
      assert.equal(await trendyolBekleyen(vt, i.isletmeId), null);
      const b = await baglantiEkle(vt, i, { hesapCekim: new Date('2025-03-05T10:00:00Z'), hesapHata: 'Zaman aşımı' });
      // A disabled connection with a newer check and another error must not win: the card below
      // still shows the first connection's time and message.
      await baglantiEkle(vt, i, { etkin: false, hesapCekim: new Date(), hesapHata: 'Zzz' });
      const yarin = new Date(Date.now() + 86_400_000);
      const gun = istanbulTarihi(yarin);
      const eski = new Date(Date.now() - 20 * 86_400_000);
      // Where a record gives no payout it is worked out as credit minus debit minus commission:
      // the second sale gives 5000 - 600 = 4400 and the return -2000 + 240 = -1760. Two sale
      // records under number 1 are one order, and the return and the delivery fee add no orders.
      const kayitlar: Parameters<typeof hesapKaydiEkle>[3][] = [
        { tur: 'Sale', platformNo: '1', alacak: 10000, komisyon: 1200, hakedis: 8800, odeme: yarin },
        { tur: 'Sale', platformNo: '1', alacak: 5000, komisyon: 600, odeme: yarin },
        { tur: 'Discount', platformNo: '1', borc: 1000, hakedis: -1000, odeme: yarin },
        { tur: 'Return', platformNo: '2', borc: 2000, komisyon: -240, odeme: yarin },
        { tur: 'DeliveryFee', platformNo: '3', borc: 500, odeme: yarin },
        { tur: 'Sale', platformNo: '4', alacak: 3000, komisyon: 360 },
        // Paid long ago, and an unpaid one beyond the look-back: neither is pending.
        { tur: 'Sale', platformNo: '5', alacak: 9999, odeme: new Date(Date.now() - 13 * 3_600_000) },
        { tur: 'Sale', platformNo: '6', alacak: 9999, islem: eski },
      ];
      for (const k of kayitlar) await hesapKaydiEkle(vt, i, b, k);
      // This order's package number is in none of the account records, so it goes into the
      // estimate with 10000 - 1000 = 9000 of sales.
      const s1 = await teslimEkle(vt, i, { araKurus: 10000, indirimKurus: 1000 });
      await paketEkle(vt, s1.id, b, '77');
      const s2 = await teslimEkle(vt, i);
      // Number 4 already appears among the account records, so estimating this order too would
      // count its money twice.
      await paketEkle(vt, s2.id, b, '4');
      // Paid at the door, so no payout from the platform is expected and it stays out of the
      // estimate.
      const s3 = await teslimEkle(vt, i, { online: false });
      await paketEkle(vt, s3.id, b, '78');
      const t = await trendyolBekleyen(vt, i.isletmeId);
      // Tax base 15000 − 1000 − 2000 = 12000; withholding 109. Payout 8800 + 4400 − 1000 − 1760 − 500 = 9940.
      assert.deepEqual(t!.odemeler, [
        { gun, siparis: 1, satisKurus: 15000, indirimKurus: 1000, komisyonKurus: 1560, stopajKurus: 109, netKurus: 9831 },
        { gun: null, siparis: 1, satisKurus: 3000, indirimKurus: 0, komisyonKurus: 360, stopajKurus: 27, netKurus: 2613 },
      ]);
      // 9000 less 1080 commission at the default 1200 and 82 withholding leaves 7838.
      assert.deepEqual(t!.tahmin, { siparis: 1, satisKurus: 9000, komisyonKurus: 1080, stopajKurus: 82, netKurus: 7838 });
      // The total joins dated payments, undated ones and the estimate. The saved rate is null
      // while the rate in use is the default, so the card can tell the two apart.
      assert.deepEqual(
        [t!.toplamNetKurus, t!.sonKontrol, t!.hata, t!.komisyonBp, t!.kullanilanBp],
        [9831 + 2613 + 7838, '2025-03-05T10:00:00.000Z', 'Zaman aşımı', null, 1200],
      );
      await vt.sorgu(`INSERT INTO hakedis_ayarlari (isletme_id, platform, komisyon_bp, komisyon_kaynak) VALUES ($1, 'trendyol', 1000, 'trendyol')`, [i.isletmeId]);
      const o = await trendyolBekleyen(vt, i.isletmeId);
      // With a saved rate of 1000 the estimated commission falls to 9000 x 10 percent = 900.
      assert.deepEqual([o!.komisyonBp, o!.kullanilanBp, o!.tahmin!.komisyonKurus], [1000, 1000, 900]);
      assert.notEqual((await hakedisGetir(vt, i.isletmeId)).trendyolHesap, null);
      // The card is built for the business as a whole, so it is left out once a branch is asked
      // for, even when that branch is the only one.
      assert.equal((await hakedisGetir(vt, i.isletmeId, bugun(), i.subeId)).trendyolHesap, null);
    });
  });

  describe(`hakediş şeması (${motor.ad})`, { skip: motor.atla }, () => {
    it('şubesiz eski ödemeler varsayılan şubeyi alır, eski tekillik kalkar, şubeli index gelir', async () => {
      // Uses a database of its own, because the test alters the table's structure and then needs
      // to open the same data again.
      const d = await yenidenAcilir(motor);
      try {
        const i = await isletmeAc(d.vt);
        const j = await isletmeAc(d.vt);
        // The second business is left without a default branch, to test the fallback when there is
        // none to assign.
        await d.vt.sorgu(`UPDATE subeler SET varsayilan = false WHERE isletme_id = $1`, [j.isletmeId]);
        const ilk = '00000000-0000-4000-8000-000000000000';
        // This branch is added after the one the business already had and is still the expected
        // choice, so age does not decide. Its fixed id sorts ahead of practically any random one.
        await d.vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad) VALUES ($1, $2, 'Önce')`, [ilk, j.isletmeId]);
        // Gives the first business two branches, so its default has to be chosen and is not simply
        // the sole candidate.
        await subeEkle(d.vt, i.isletmeId);
        // Rebuilds the older shape in three steps: drop the index that includes the branch, drop
        // the column, then put back the uniqueness over business, platform and date. That
        // constraint must be present for its removal to be tested.
        await d.vt.sorgu(`DROP INDEX hakedis_odeme_sube_idx`);
        await d.vt.sorgu(`ALTER TABLE hakedis_odemeleri DROP COLUMN sube_id`);
        await d.vt.sorgu(`ALTER TABLE hakedis_odemeleri ADD CONSTRAINT hakedis_odemeleri_isletme_id_platform_odeme_tarihi_key UNIQUE (isletme_id, platform, odeme_tarihi)`);
        for (const x of [i, j]) {
          await d.vt.sorgu(
            `INSERT INTO hakedis_odemeleri (id, isletme_id, platform, odeme_tarihi, yatan_kurus, beklenen_kurus, komisyon_bp) VALUES ($1, $2, 'trendyol', '2025-03-06', 1, 1, 1200)`,
            [randomUUID(), x.isletmeId],
          );
        }
        // Opening runs the schema step each time, so the second pass proves that repeating it
        // neither fails nor changes the assigned branches.
        for (let n = 0; n < 2; n++) {
          await d.yeniden();
          const r = await d.vt.sorgu(`SELECT isletme_id, sube_id FROM hakedis_odemeleri ORDER BY sube_id`);
          assert.deepEqual(
            r.map((x) => x.sube_id).sort(),
            [i.subeId, ilk].sort(),
          );
        }
        const s2 = await subeEkle(d.vt, i.isletmeId);
        // The same date for another branch is now allowed, twice for one branch is not.
        await yatanEkle(d.vt, i, { odemeTarihi: '2025-03-06', yatan: 1, beklenen: 1, subeId: s2 });
        // 23505 is PostgreSQL's code for a unique violation, so a failure for another reason, such
        // as a missing column, does not pass this check.
        await assert.rejects(yatanEkle(d.vt, i, { odemeTarihi: '2025-03-06', yatan: 1, beklenen: 1 }), (e: { code?: string }) => e.code === '23505');
        // Succeeds just when the table exists, takes a text id and demands no other value, so the
        // reopened schema must provide that.
        await d.vt.sorgu(`INSERT INTO siparis_kesintileri (id) VALUES ('x')`);
      } finally {
        await d.kapat();
      }
    });
  });
}
