/*
 * Tests phone number cleaning as a pure function, then quick sales, customer search and customer
 * deletion over HTTP, once for each database engine. A before hook opens one database and one app
 * per engine and seeds a business whose ids and session cookies the tests share; tests that need
 * their own stock, printers, layout or branches open another business in the same database. Sales
 * go through sat, and their effects are read back with SQL, not taken from the response alone.
 * Some tests install a trigger that raises so that one step fails, and drop it in finally because
 * later tests use the same tables. console.error is captured for the whole suite so that log lines
 * can be compared.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { grup, kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { girdiYap, malzemeEkle, receteYaz, stokKoy } from '../../yardimci/siparis.js';
import { istek } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import { telefonTemizle } from '../../../sunucu/siparis/satis.js';
import { satisUrunleri } from '../../../sunucu/menu/sorgular.js';

describe('telefonTemizle', () => {
  it('ülke kodu, baştaki 0, boşluk ve işaretler aynı on haneyi verir; 2-5 ile başlamayan numara yoktur', () => {
    // A number is accepted when ten digits starting with 2 to 5 remain after one country code or
    // one leading 0. '+90 (532) 123-45-67' has the digits 905321234567 and gives 5321234567, while
    // '0632 123 45 67' leaves a 6 in front and gives null. A 00 prefix, nine digits or a stray
    // twelfth digit also give null; nothing is cut to fit.
    const tablo: [string | null, string | null][] = [
      ['0532 123 45 67', '5321234567'],
      ['+90 (532) 123-45-67', '5321234567'],
      ['905321234567', '5321234567'],
      ['5321234567', '5321234567'],
      ['0212 555 11 22', '2125551122'],
      ['1234567890', null],
      ['0632 123 45 67', null],
      ['532 123 45 6', null],
      ['00905321234567', null],
      ['05321234567 8', null],
      ['', null],
      [null, null],
    ];
    // String(girdi) labels a failing row with its input, and also turns the null row into a
    // readable message.
    for (const [girdi, beklenen] of tablo) assert.equal(telefonTemizle(girdi), beklenen, String(girdi));
  });
});

// The suites are registered while the module loads, so an engine that can't run here is still
// listed as skipped; its database is opened only in the before hook.
for (const motor of motorlar()) {
  describe(`hızlı satış ve müşteri kaydı (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let i: DenemeIsletme;
    let sahip: string;
    let kasiyer: string;
    let urun: string;
    let secenekli: string;
    let secenekler: string[];
    // Tests that check the log assign a new array here first. The console.error replacement reads
    // the variable on each call, so it writes to the new array, and lines logged by earlier tests
    // don't count.
    let loglar: string[] = [];
    // Taken while the suite is being defined, before the hook swaps console.error, so after can
    // put the real function back.
    const asilHata = console.error;

    // Order matters: the app is built on the opened database, and sessions need the users, who
    // need the business. The product at 20000 kuruş is the base for the totals and discount limits
    // below.
    before(async () => {
      vt = await motor.ac();
      app = await uygulamaKur({ vt });
      i = await isletmeAc(vt);
      sahip = await oturumAc(vt, i.sahipId);
      kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer'));
      const k = await kategoriKur(vt, i.isletmeId, 'Pideler');
      urun = await urunKur(vt, i.isletmeId, k, { ad: 'Kıymalı Pide', fiyatKurus: 20000 });
      // This product's group demands a choice, which the refusal table relies on when it orders
      // the product without any option.
      secenekli = await urunKur(vt, i.isletmeId, k, { ad: 'Lahmacun', fiyatKurus: 9000, gruplar: [grup('Acı', 3, 1)] });
      secenekler = (await vt.sorgu<{ id: string }>(`SELECT s.id FROM secenekler s JOIN secenek_gruplari g ON g.id = s.grup_id WHERE g.urun_id = $1 ORDER BY s.sira`, [secenekli])).map((r) => r.id);
      // Arguments are joined with spaces, so one console.error call becomes one entry and a test
      // can compare the whole array.
      console.error = (...a: unknown[]) => void loglar.push(a.join(' '));
    });
    // The console is restored first so that errors during shutdown are printed. The optional calls
    // cover a before hook that failed before app or vt was set, and the app closes before the
    // database it uses.
    after(async () => {
      console.error = asilHata;
      await app?.close();
      await vt?.kapat();
    });

    const kalem = (adet = 1) => [{ urunId: urun, adet }];
    // Draws seven digits and pads them, so 42 becomes '0532 0000042'. A fresh number keeps a
    // customer's order count from being raised by other tests, short of an unlikely repeat.
    const tel = () => `0532 ${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    // Gives a valid phone order, then lets ek replace top-level fields. The replacement is
    // shallow: passing musteri drops the default name, phone and address together. Each call makes
    // a new istekId, so a test that wants a repeated request must keep the returned body and send
    // it again.
    const govde = (ek: Record<string, unknown> = {}) => ({
      istekId: randomUUID(),
      kanal: 'telefon',
      odeme: 'nakit',
      musteri: { ad: 'Ayşe Kara', telefon: tel(), adres: 'Moda Cd. No 5', not: null },
      kalemler: kalem(),
      ...ek,
    });
    // The default cookie is read at call time, after the before hook has set it. Passing undefined
    // also means the owner.
    const sat = (g: unknown, cerez = sahip) => istek(app, 'POST', '/api/hizli-siparis', { cerez, govde: g });
    // Personal data sits in its own table, and the inner join means an order without a
    // siparis_kisisel row would come back as undefined here.
    const siparis = async (id: string) => {
      const [s] = await vt.sorgu(
        `SELECT s.platform, s.durum, s.odendi, s.odeme_turu, s.toplam_kurus, s.indirim_isletme_kurus, s.teslimat_kurus, s.stok_dusuldu,
                k.musteri_ad, k.telefon, k.adres, k.musteri_notu
           FROM siparisler s JOIN siparis_kisisel k ON k.siparis_id = s.id WHERE s.id = $1`,
        [id],
      );
      return s!;
    };
    // musteriler stores the ten digit form, while the order's personal data keeps the leading 0,
    // so the number is cleaned before the lookup. Only the shared business is searched; tests with
    // their own business query the table directly.
    const musteri = async (telefon: string) =>
      (await vt.sorgu(`SELECT ad, adres, siparis_sayisi FROM musteriler WHERE isletme_id = $1 AND telefon = $2`, [i.isletmeId, telefonTemizle(telefon)]))[0];
    // count(*) is a bigint, which a driver may return as a string; Number makes the values before
    // and after comparable.
    const siparisSayisi = async () => Number((await vt.sorgu(`SELECT count(*) AS n FROM siparisler WHERE isletme_id = $1`, [i.isletmeId]))[0]!.n);

    it('kontroller sırayla çalışır: her ret kendi cümlesiyle döner ve hiçbir şey saklanmaz', async () => {
      // An id that no product has. With the cashier it must still give 403 and with the owner 409,
      // which shows that permission is checked before products are looked up.
      const yok = randomUUID();
      // Each row changes the valid body only where its rule applies, so the sentence returned
      // identifies the check that fired. Lengths count after trimming: ' A ' is one letter and '
      // Moda ' four, both too short. The discount of 20001 exceeds the 20000 order by one kuruş.
      // The same coupon code gets a different answer when a discount is also sent, so that clash
      // is reported before the coupon is looked up.
      const tablo: [string, Record<string, unknown>, string | undefined, number, string][] = [
        ['telefonda ad yok', { musteri: { ad: ' A ', telefon: '05321112233', adres: 'Moda Cd. 5' } }, sahip, 400, 'Müşteri adını yaz.'],
        ['telefonda numara bozuk', { musteri: { ad: 'Ali', telefon: '0132 111 22 33', adres: 'Moda Cd. 5' } }, sahip, 400, 'Telefonu 0532 000 00 00 gibi yaz.'],
        ['telefonda adres kısa', { musteri: { ad: 'Ali', telefon: '05321112233', adres: ' Moda ' } }, sahip, 400, 'Teslimat adresini yaz.'],
        ['gel-al bozuk numara', { kanal: 'gelal', musteri: { ad: 'Ali', telefon: '123' } }, sahip, 400, 'Telefonu 0532 000 00 00 gibi yaz.'],
        ['gel-al ne ad ne numara', { kanal: 'gelal', musteri: { ad: '  ', telefon: null } }, sahip, 400, 'Müşteri adı ya da telefonu yaz.'],
        // Refused before any item is resolved: the product does not even exist.
        ['kasiyer indirimi', { kanal: 'tezgah', indirimKurus: 100, kalemler: [{ urunId: yok, adet: 1 }] }, kasiyer, 403, 'İndirimi müdür ya da işletme sahibi yapabilir.'],
        ['gel-alda teslimat ücreti', { kanal: 'gelal', teslimatKurus: 500, musteri: { ad: 'Ali' } }, sahip, 400, 'Teslimat ücreti yalnız telefon siparişinde olur.'],
        ['satışta olmayan ürün', { kalemler: [{ urunId: yok, adet: 1 }] }, sahip, 409, 'Seçilen ürünlerden biri artık satışta değil.'],
        ['zorunlu seçenek yok', { kalemler: [{ urunId: secenekli, adet: 1 }] }, sahip, 400, 'Lahmacun: Acı seçimini kontrol et.'],
        ['indirim tutarı aşar', { kanal: 'tezgah', indirimKurus: 20001 }, sahip, 400, 'İndirim sipariş tutarını aşamaz.'],
        ['tezgahta kupon', { kanal: 'tezgah', kupon: 'GKAAAAA' }, sahip, 400, 'Kupon telefon ya da gel-al siparişinde, müşterinin numarasıyla kullanılır.'],
        ['kupon ve indirim', { indirimKurus: 100, kupon: 'GKAAAAA' }, sahip, 400, 'Kuponla birlikte ayrıca indirim yapılmaz.'],
        ['tanımsız kupon', { kupon: 'GKAAAAA' }, sahip, 400, 'Kupon bu numara için geçerli değil ya da süresi dolmuş.'],
        ['fazla üye yok sayılır ama bozuk tür 400', { kanal: 'masa' }, sahip, 400, 'Bilgiler eksik ya da hatalı.'],
      ];
      // One count around the whole loop is enough, since an order stored by any row would raise
      // it.
      const once = await siparisSayisi();
      for (const [ad, ek, cerez, status, hata] of tablo) {
        const r = await sat(govde(ek), cerez);
        // The whole body is compared, so an extra field next to hata fails the row as well.
        assert.deepEqual([r.status, r.govde], [status, { hata }], ad);
      }
      assert.equal(await siparisSayisi(), once);
    });

    it('telefon siparişi kabul edilir, mutfağa fiş iner, müşteri kaydolur; teslimat ve kart işlenir', async () => {
      // The automatic printer must exist before the sale, because the slip is queued as part of
      // it. The row stays for later tests of the shared business.
      await vt.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip, otomatik) VALUES ($1, $2, 'Mutfak', '127.0.0.1', true)`, [randomUUID(), i.isletmeId]);
      // The total is 20000 for the item plus 1500 for delivery, 21500. Spaces around name, address
      // and note are trimmed, and '+90 532 700 00 01' is stored on the order as 05327000001.
      // Payment by card on this channel becomes kapida_kart and leaves odendi false.
      const g = govde({ odeme: 'kart', teslimatKurus: 1500, musteri: { ad: ' Ayşe Kara ', telefon: '+90 532 700 00 01', adres: ' Moda Cd. No 5 ', not: ' Zil bozuk ' } });
      const r = await sat(g);
      assert.equal(r.status, 201);
      // The id is compared with itself, so this line really checks that tekrar is false and that
      // the body has no other keys.
      assert.deepEqual(r.govde, { id: r.govde.id, tekrar: false });
      const s = await siparis(r.govde.id);
      assert.deepEqual(
        [s.platform, s.durum, s.odendi, s.odeme_turu, s.toplam_kurus, s.teslimat_kurus, s.musteri_ad, s.telefon, s.adres, s.musteri_notu],
        ['telefon', 'kabul', false, 'kapida_kart', 21500, 1500, 'Ayşe Kara', '05327000001', 'Moda Cd. No 5', 'Zil bozuk'],
      );
      const isler = await vt.sorgu(`SELECT 1 FROM yazdirma_isleri WHERE siparis_id = $1`, [r.govde.id]);
      assert.equal(isler.length, 1);
      assert.deepEqual(await musteri('05327000001'), { ad: 'Ayşe Kara', adres: 'Moda Cd. No 5', siparis_sayisi: 1 });
    });

    it('aynı istek tekrarı 200 tekrar döner, sayacı artırmaz; iki eşzamanlı gönderim tek sipariş olur', async () => {
      const g = govde();
      // Both calls carry the same istekId and run together. Either may win, so the statuses are
      // sorted before comparison, and the loser is found by its 200.
      const [a, b] = await Promise.all([sat(g), sat(g)]);
      assert.deepEqual([a.status, b.status].sort(), [200, 201]);
      assert.equal(a.govde.id, b.govde.id);
      assert.equal([a, b].find((x) => x.status === 200)!.govde.tekrar, true);
      // A third send after both have finished takes the plain repeat path and must name the same
      // order.
      const c = await sat(g);
      assert.deepEqual([c.status, c.govde], [200, { id: a.govde.id, tekrar: true }]);
      // After three sends the customer still counts one order, so a repeat doesn't touch the
      // customer record.
      assert.equal((await musteri(g.musteri.telefon))!.siparis_sayisi, 1);
      // Exactly one creation and one acceptance event may exist; a losing request that had gone on
      // to change the status would add a second durum:kabul.
      const durumlar = await vt.sorgu(`SELECT tur FROM siparis_olaylari WHERE siparis_id = $1 ORDER BY zaman, tur`, [a.govde.id]);
      assert.deepEqual(durumlar.map((x) => x.tur).sort(), ['durum:kabul', 'olusturuldu']);
    });

    it('tezgahta hemen verilen satış teslimde biter, stoğu düşer, fişi olmaz; mutfağa giden kabulde kalır ve fişlenir', async () => {
      // A business of its own, so that its stock, print jobs and customer rows come from this test
      // alone.
      const j = await isletmeAc(vt);
      const jc = await oturumAc(vt, j.sahipId);
      const k = await kategoriKur(vt, j.isletmeId);
      const u = await urunKur(vt, j.isletmeId, k, { fiyatKurus: 5000 });
      const un = await malzemeEkle(vt, j.isletmeId);
      await receteYaz(vt, j.isletmeId, u, [[un, 100]]);
      await stokKoy(vt, j.isletmeId, un, j.subeId, 1000);
      await vt.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip, otomatik) VALUES ($1, $2, 'Kasa', '127.0.0.1', true)`, [randomUUID(), j.isletmeId]);
      // Only mutfaga differs between the two sales. Customer details are sent on purpose: at the
      // counter they are dropped, so the order holds null for name and phone and no customer row
      // appears at the end.
      const tezgah = (mutfaga: boolean) => sat({ istekId: randomUUID(), kanal: 'tezgah', odeme: 'nakit', mutfaga, kalemler: [{ urunId: u, adet: 2 }], musteri: { ad: 'Gizli', telefon: '05329998877' } }, jc);
      const verildi = await tezgah(false);
      const s = await siparis(verildi.govde.id);
      assert.deepEqual([s.durum, s.odendi, s.stok_dusuldu, s.musteri_ad, s.telefon], ['teslim', true, true, null, null]);
      // The automatic printer is in place, so the empty queue comes from the sale being handed
      // over at once and not from the setup.
      assert.equal((await vt.sorgu(`SELECT 1 FROM yazdirma_isleri WHERE siparis_id = $1`, [verildi.govde.id])).length, 0);
      // Read before the second sale, so only the first can have used stock: 2 portions at 100 each
      // take 1000 down to 800. The cast to float makes the driver return a number that can be
      // compared with 800.
      const [stok] = await vt.sorgu(`SELECT stok::float AS n FROM malzeme_sube_stok WHERE malzeme_id = $1`, [un]);
      assert.equal(stok!.n, 800);
      const mutfak = await tezgah(true);
      assert.equal((await siparis(mutfak.govde.id)).durum, 'kabul');
      assert.equal((await vt.sorgu(`SELECT 1 FROM yazdirma_isleri WHERE siparis_id = $1`, [mutfak.govde.id])).length, 1);
      assert.equal((await vt.sorgu(`SELECT 1 FROM musteriler WHERE isletme_id = $1`, [j.isletmeId])).length, 0);
    });

    it('durum adımı düşerse satış bütünüyle geri alınır ve aynı istek yeniden gönderilince yeni satış olur', async () => {
      // Fails only the last status event of a counter sale, by which time the order and its
      // earlier events have been written in the transaction. Other events pass because the
      // function returns NEW; returning null from a BEFORE row trigger would silently skip the
      // insert.
      await vt.sorgu(`CREATE OR REPLACE FUNCTION deneme_teslim_bozuk() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.tur = 'durum:teslim' THEN RAISE EXCEPTION 'deneme'; END IF; RETURN NEW; END $$`);
      await vt.sorgu(`CREATE TRIGGER deneme_teslim_bozuk BEFORE INSERT ON siparis_olaylari FOR EACH ROW EXECUTE FUNCTION deneme_teslim_bozuk()`);
      // The body is kept because the same istekId is sent again after the failure.
      const g = govde({ kanal: 'tezgah', musteri: {} });
      const once = await siparisSayisi();
      try {
        assert.equal((await sat(g)).status, 500);
        assert.equal(await siparisSayisi(), once);
      } finally {
        // Dropped even when an assertion fails, otherwise every later counter sale in this
        // database would end in 500.
        await vt.sorgu(`DROP TRIGGER deneme_teslim_bozuk ON siparis_olaylari`);
      }
      // 201 with tekrar false shows that the failed attempt didn't use up the istekId. Had any
      // part of it been kept, this would answer as a repeat or point to a half-finished order.
      const r = await sat(g);
      assert.deepEqual([r.status, r.govde.tekrar], [201, false]);
      assert.equal((await siparis(r.govde.id)).durum, 'teslim');
    });

    it('gel-al: yalnız adla olur ve müşteri kaydı açmaz; ödendi işareti kalır; numarayla kaydolur ama adres almaz', async () => {
      // Without a number there is nothing to key a customer on, so the name lives only on the
      // order. odendi stays true although the order is still at kabul: payment and status are
      // independent.
      const r = await sat(govde({ kanal: 'gelal', odendi: true, musteri: { ad: 'Kapıdaki Bey' } }));
      assert.equal(r.status, 201);
      const s = await siparis(r.govde.id);
      assert.deepEqual([s.durum, s.odendi, s.musteri_ad, s.telefon, s.adres], ['kabul', true, 'Kapıdaki Bey', null, null]);
      const t = tel();
      // The address is sent but not kept, since a pickup has no delivery; the customer row holds
      // just the number and the count.
      await sat(govde({ kanal: 'gelal', musteri: { telefon: t, adres: 'Götürülmez Sk. 1' } }));
      assert.deepEqual(await musteri(t), { ad: null, adres: null, siparis_sayisi: 1 });
    });

    it('kayıtlı müşteriye boş adresle ikinci telefon siparişi saklı adresi korur ve 2 sipariş sayar; yeni ad yazılırsa ad değişir', async () => {
      const t = tel();
      await sat(govde({ musteri: { ad: 'Mehmet', telefon: t, adres: 'Bağdat Cd. 10' } }));
      // A null address must not overwrite the stored one, while a name that is given does replace
      // the old one. Both orders match one customer by phone, so the count becomes 2.
      const ikinci = await sat(govde({ kanal: 'gelal', musteri: { ad: 'Mehmet Can', telefon: t, adres: null } }));
      assert.equal(ikinci.status, 201);
      assert.deepEqual(await musteri(t), { ad: 'Mehmet Can', adres: 'Bağdat Cd. 10', siparis_sayisi: 2 });
    });

    it('indirim sipariş tutarına eşit olabilir; müdür indirimi toplamı sıfırlar', async () => {
      // The upper limit is inclusive: 20000 - 20000 gives a total of 0, while 20001 is refused in
      // the table above.
      const r = await sat(govde({ kanal: 'tezgah', indirimKurus: 20000, musteri: {} }));
      assert.equal(r.status, 201);
      assert.equal((await siparis(r.govde.id)).toplam_kurus, 0);
    });

    it('müşteri kaydı düşerse satış yine başarılı döner ve yalnız hata kodu günlüğe yazılır', async () => {
      // The raised message contains the phone number on purpose: if the code logged the message
      // and not just the error code, the number would show up in the log comparison below.
      await vt.sorgu(`CREATE OR REPLACE FUNCTION deneme_musteri_bozuk() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN RAISE EXCEPTION 'kişisel %', NEW.telefon; END $$`);
      // Covers UPDATE as well as INSERT, so the write fails whether or not the customer already
      // exists.
      await vt.sorgu(`CREATE TRIGGER deneme_musteri_bozuk BEFORE INSERT OR UPDATE ON musteriler FOR EACH ROW EXECUTE FUNCTION deneme_musteri_bozuk()`);
      loglar = [];
      try {
        const r = await sat(govde({ musteri: { ad: 'Ali', telefon: '05321110099', adres: 'Moda Cd. 5' } }));
        assert.equal(r.status, 201);
      } finally {
        await vt.sorgu(`DROP TRIGGER deneme_musteri_bozuk ON musteriler`);
      }
      // P0001 is PostgreSQL's code for an exception raised in PL/pgSQL. Comparing the whole array
      // also rules out a second line with more detail.
      assert.deepEqual(loglar, ['Müşteri kaydı hatası: P0001']);
    });

    it('satışın bütün izleri yerindedir: olaylar kullanıcısıyla, kurye çağrısı, fiş, müşteri; fiş kuyruğu düşse de satış durur', async () => {
      const j = await isletmeAc(vt);
      // The id is kept apart from the session because the events are expected to record who
      // changed the status.
      const kasa = await kullaniciEkle(vt, j.isletmeId, 'kasiyer');
      const jc = await oturumAc(vt, kasa);
      await kullaniciEkle(vt, j.isletmeId, 'kurye');
      // With oto_kurye on, accepting a phone order is expected to call a courier without a further
      // request. hazir_adimi is off, yet the counter sale below still records durum:hazir on its
      // way to teslim.
      await vt.sorgu(`INSERT INTO isletme_duzeni (isletme_id, duzen, kapali, hazir_adimi, oto_kurye) VALUES ($1, 'kucuk', '[]', false, true)`, [j.isletmeId]);
      const k = await kategoriKur(vt, j.isletmeId);
      const u = await urunKur(vt, j.isletmeId, k, { fiyatKurus: 5000, gruplar: [grup('Sos', 2)] });
      const [sos] = await vt.sorgu<{ id: string }>(`SELECT s.id FROM secenekler s JOIN secenek_gruplari g ON g.id = s.grup_id WHERE g.urun_id = $1 ORDER BY s.sira`, [u]);
      await vt.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip, otomatik, fis_turu) VALUES ($1, $2, 'Mutfak', '127.0.0.1', true, 'mutfak')`, [randomUUID(), j.isletmeId]);
      // Collects what one sale leaves in five tables, so the phone, counter and pickup sales can
      // be checked the same way. sirali is computed in SQL, which avoids comparing timestamps in
      // JavaScript.
      const izler = async (id: string) => ({
        // One transaction: the events share their time, so they are compared as a set.
        olaylar: (await vt.sorgu(`SELECT tur, kullanici_id FROM siparis_olaylari WHERE siparis_id = $1 ORDER BY tur`, [id])).map((o) => [o.tur, o.kullanici_id]),
        durum: (await vt.sorgu(`SELECT durum, stok_dusuldu, guncelleme >= olusturma AS sirali FROM siparisler WHERE id = $1`, [id]))[0],
        kurye: (await vt.sorgu(`SELECT cagiran_id FROM kurye_cagrilari WHERE siparis_id = $1`, [id])).length,
        fis: await vt.sorgu(`SELECT tur, fis_turu FROM yazdirma_isleri WHERE siparis_id = $1`, [id]),
        platform: (await vt.sorgu(`SELECT 1 FROM platform_isleri WHERE siparis_id = $1`, [id])).length,
      });
      const t = '05327001122';
      const r = await sat(govde({ musteri: { ad: 'Deniz', telefon: t, adres: 'Moda Cd. No 7' }, kalemler: [{ urunId: u, adet: 2, secenekIdleri: [sos!.id] }] }), jc);
      assert.equal(r.status, 201);
      const olay = (tur: string) => [tur, kasa];
      const beklenen = await izler(r.govde.id);
      // The creation event has no user; the status change carries the cashier.
      assert.deepEqual(beklenen.olaylar, [olay('durum:kabul'), ['olusturuldu', null]]);
      // Stock is already marked as deducted at kabul, one courier call exists, the slip takes its
      // type from the printer, and nothing is queued for a platform because the order came through
      // the business's own channel.
      assert.deepEqual([beklenen.durum, beklenen.kurye, beklenen.fis, beklenen.platform], [
        { durum: 'kabul', stok_dusuldu: true, sirali: true },
        1,
        [{ tur: 'otomatik', fis_turu: 'mutfak' }],
        0,
      ]);
      assert.deepEqual(
        (await vt.sorgu(`SELECT ad, adres, siparis_sayisi FROM musteriler WHERE isletme_id = $1 AND telefon = $2`, [j.isletmeId, '5327001122']))[0],
        { ad: 'Deniz', adres: 'Moda Cd. No 7', siparis_sayisi: 1 },
      );

      const tezgah = await sat({ istekId: randomUUID(), kanal: 'tezgah', odeme: 'kart', kalemler: [{ urunId: u, adet: 1 }] }, jc);
      const tz = await izler(tezgah.govde.id);
      // The events are sorted by name, so hazir comes before kabul here; this isn't the order in
      // which the statuses were passed.
      assert.deepEqual(tz.olaylar, [olay('durum:hazir'), olay('durum:kabul'), olay('durum:teslim'), ['olusturuldu', null]]);
      assert.deepEqual([tz.durum, tz.kurye, tz.fis], [{ durum: 'teslim', stok_dusuldu: true, sirali: true }, 0, []]);

      // Breaks the print queue insert for the pickup order below. The order must still reach kabul
      // with its two events, so a queue error can't undo the sale.
      await vt.sorgu(`CREATE OR REPLACE FUNCTION deneme_fis_bozuk() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'fiş'; END $$`);
      await vt.sorgu(`CREATE TRIGGER deneme_fis_bozuk BEFORE INSERT ON yazdirma_isleri FOR EACH ROW EXECUTE FUNCTION deneme_fis_bozuk()`);
      loglar = [];
      try {
        const d = await sat(govde({ kanal: 'gelal', musteri: { ad: 'Deniz', telefon: t }, kalemler: [{ urunId: u, adet: 1 }] }), jc);
        assert.equal(d.status, 201);
        const dz = await izler(d.govde.id);
        assert.deepEqual([dz.durum!.durum, dz.olaylar.length, dz.fis], ['kabul', 2, []]);
      } finally {
        await vt.sorgu(`DROP TRIGGER deneme_fis_bozuk ON yazdirma_isleri`);
      }
      assert.deepEqual(loglar, ['Fiş kuyruğu hatası: P0001']);
      // The phone order and this pickup make 2; the counter sale carried no customer. The count
      // also shows that the customer step still runs when the slip fails.
      assert.equal((await vt.sorgu(`SELECT siparis_sayisi FROM musteriler WHERE isletme_id = $1 AND telefon = $2`, [j.isletmeId, '5327001122']))[0]!.siparis_sayisi, 2);
    });

    it('sepetin ürünleriyle okunan satış listesi bütün listenin o ürünlerine eşittir; satılmayan ürün gelmez', async () => {
      const j = await isletmeAc(vt);
      const k = await kategoriKur(vt, j.isletmeId);
      const b2 = await subeEkle(vt, j.isletmeId);
      // The products cover what the narrowed query could get wrong: option groups, a platform
      // price, a product left out of the basket (c) and one out of stock (bitik).
      const a = await urunKur(vt, j.isletmeId, k, { gruplar: [grup('Boy', 2, 1), grup('Sos', 3)] });
      const b = await urunKur(vt, j.isletmeId, k, { platformFiyatlari: { getir: 12000 } });
      const c = await urunKur(vt, j.isletmeId, k);
      const bitik = await urunKur(vt, j.isletmeId, k);
      await vt.sorgu(`UPDATE menu_urunleri SET stokta = false WHERE id = $1`, [bitik]);
      // The price of 7777 applies in the second branch only, so the loop below must see it there
      // and not for null or the first branch.
      await vt.sorgu(`INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, 7777)`, [b2, a]);
      await vt.sorgu(`UPDATE secenekler SET stokta = false WHERE ad = 'Sos 2' AND isletme_id = $1`, [j.isletmeId]);
      for (const sube of [null, j.subeId, b2]) {
        const tum = await satisUrunleri(vt, j.isletmeId, sube);
        const sepet = await satisUrunleri(vt, j.isletmeId, sube, [a, b, bitik]);
        // Everything apart from the product list must match too, and filter keeps the order, so
        // the narrowed query has to sort like the full one.
        assert.deepEqual(sepet, { ...tum, urunler: tum.urunler.filter((u) => u.id !== c) }, String(sube));
        // Needed besides the comparison above, which would also hold if both lists wrongly
        // contained bitik.
        assert.deepEqual(sepet.urunler.map((u) => u.id).sort(), [a, b].sort());
      }
    });

    describe('müşteri arama ve silme', () => {
      it('arama son 3 siparişi yeniden eskiye özetler; şubeye bağlı kullanıcı yalnız kendi şubesinin hizmet verdiği numarayı bulur', async () => {
        const j = await isletmeAc(vt);
        const jc = await oturumAc(vt, j.sahipId);
        const b2 = await subeEkle(vt, j.isletmeId);
        const a = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'kasiyer', { subeId: j.subeId }));
        const b = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'kasiyer', { subeId: b2 }));
        const k = await kategoriKur(vt, j.isletmeId);
        const u = await urunKur(vt, j.isletmeId, k, { ad: 'Adana', fiyatKurus: 30000 });
        const v = await urunKur(vt, j.isletmeId, k, { ad: 'Ayran', fiyatKurus: 3000 });
        // Sent one after another, so the order with 4 portions is the newest. The cashier of the
        // first branch places them, which is what lets that branch find the number later.
        for (const adet of [1, 2, 3, 4]) {
          const r = await sat({ istekId: randomUUID(), kanal: 'telefon', odeme: 'nakit', musteri: { ad: 'Zeynep', telefon: '0 (533) 444 55 66', adres: 'Kadıköy Moda' }, kalemler: [{ urunId: u, adet }, { urunId: v, adet: 1 }] }, a);
          assert.equal(r.status, 201);
        }
        // A platform order with the same phone, newer than the others. It must change neither the
        // count of 4 nor the history.
        await siparisAl(vt, girdiYap(j.isletmeId, { platform: 'yemeksepeti', platformSiparisId: 'p1', musteri: { telefon: '05334445566' } }));
        const bul = (cerez: string, telefon: string) => istek(app, 'POST', '/api/musteriler/bul', { cerez, govde: { telefon } });
        const r = await bul(jc, '905334445566');
        assert.equal(r.status, 200);
        // id and son_siparis differ on each run, so they are blanked on both sides before the
        // strict comparison.
        assert.deepEqual(
          { ...r.govde.musteri, id: undefined, son_siparis: undefined },
          { id: undefined, ad: 'Zeynep', adres: 'Kadıköy Moda', siparis_sayisi: 4, son_siparis: undefined },
        );
        // Only three of the four orders come back, newest first: 4 x 30000 + 3000 is 123000, then
        // 93000 and 63000. The first order, at 33000, falls off.
        assert.deepEqual(r.govde.gecmis.map((x: { ozet: string; toplam_kurus: number }) => [x.ozet, x.toplam_kurus]), [
          ['4x Adana, 1x Ayran', 123000],
          ['3x Adana, 1x Ayran', 93000],
          ['2x Adana, 1x Ayran', 63000],
        ]);
        assert.equal((await bul(a, '05334445566')).govde.musteri.ad, 'Zeynep');
        // A customer known only to another branch gives the same empty answer as an invalid
        // number, so the reply doesn't reveal that the record exists.
        assert.deepEqual((await bul(b, '05334445566')).govde, { musteri: null, gecmis: [] });
        assert.deepEqual((await bul(jc, '123')).govde, { musteri: null, gecmis: [] });
        // Being able to create orders isn't enough to search customers; the search asks for a
        // permission this cashier lacks.
        const kasiyerSiz = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'kasiyer', { yetkiler: ['siparis.olustur'] }));
        assert.equal((await bul(kasiyerSiz, '05334445566')).status, 403);
      });

      it('silme kendi kanallarındaki ad, telefon ve adresi siler; platform siparişi ve not kalır; şubeye bağlı kullanıcıya 403', async () => {
        const j = await isletmeAc(vt);
        const jc = await oturumAc(vt, j.sahipId);
        const bagli = await oturumAc(vt, await kullaniciEkle(vt, j.isletmeId, 'mudur', { subeId: j.subeId }));
        const t = '05355554433';
        const idler: Record<string, string> = {};
        // Four orders with identical personal data, so any difference after the deletion comes
        // from the platform alone.
        for (const platform of ['telefon', 'gelal', 'site', 'yemeksepeti']) {
          idler[platform] = (await siparisAl(vt, girdiYap(j.isletmeId, { platform, musteri: { ad: 'Silinen', telefon: t, adres: 'Adres 1', not: 'Not kalır' } }))).id;
        }
        // The customer row holds ten digits while the orders hold the number with its leading 0,
        // so the deletion has to match both forms.
        const [m] = await vt.sorgu<{ id: string }>(`INSERT INTO musteriler (id, isletme_id, telefon, ad) VALUES ($1, $2, '5355554433', 'Silinen') RETURNING id`, [randomUUID(), j.isletmeId]);
        // The two refusals come first, while the row still exists: a manager tied to a branch gets
        // 403, and the owner of another business is told the customer isn't found.
        assert.equal((await istek(app, 'DELETE', `/api/musteriler/${m!.id}`, { cerez: bagli })).status, 403);
        assert.deepEqual((await istek(app, 'DELETE', `/api/musteriler/${m!.id}`, { cerez: sahip })).govde, { hata: 'Müşteri bulunamadı.' });
        assert.deepEqual((await istek(app, 'DELETE', `/api/musteriler/${m!.id}`, { cerez: jc })).govde, { tamam: true });
        for (const [platform, id] of Object.entries(idler)) {
          const [k] = await vt.sorgu(`SELECT musteri_ad, telefon, adres, musteri_notu FROM siparis_kisisel WHERE siparis_id = $1`, [id]);
          // The site order is cleared like phone and pickup. The platform order keeps its details,
          // and the note survives on all four.
          const beklenen = platform === 'yemeksepeti' ? ['Silinen', t, 'Adres 1', 'Not kalır'] : [null, null, null, 'Not kalır'];
          assert.deepEqual([k!.musteri_ad, k!.telefon, k!.adres, k!.musteri_notu], beklenen, platform);
        }
        // A second deletion finds nothing, which confirms that the customer row itself is gone and
        // not just blanked.
        assert.deepEqual((await istek(app, 'DELETE', `/api/musteriler/${m!.id}`, { cerez: jc })).status, 404);
      });
    });
  });
}
