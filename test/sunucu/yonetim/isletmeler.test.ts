/*
 * Checks the operator's business routes against a real database: list, detail, suspension,
 * reopening and editing, plus the cap on the list. Small helpers insert orders, bridges, printers,
 * failed print jobs and support requests with chosen ages, so that rows fall just inside or
 * outside a counting window. Tests then call the routes with one operator cookie and compare the
 * answers, the stored rows, the operation log and the events on a live stream. Tests of a block
 * share a database, so whatever alters its tables or triggers is undone in a finally block.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, yoneticiEkle, yonetimOturumuAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { girdiYap } from '../../yardimci/siparis.js';
import { dinle } from '../../yardimci/akis.js';
import type { Sorgulayici, Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { parolaOzetle } from '../../../sunucu/cekirdek/guvenlik.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import { musteriKaydet } from '../../../sunucu/siparis/satis.js';
import { otomatikKabulTuru } from '../../../sunucu/siparis/otokabul.js';

const BULUNAMADI = { hata: 'İşletme bulunamadı.' };
/**
 * A well-formed id that belongs to no business. It passes the schema and reaches the lookup,
 * whereas a business number such as 10001 in its place is refused with 400.
 */
const YOK_ID = '00000000-0000-4000-8000-000000000000';
// Customer data that must never reach the operator.
const MUSTERI = { ad: 'Gizli Müşteri Adı', telefon: '05559876543', adres: 'Gizli Sokak No 77', not: 'Gizli not' };

/** An order of the business created `saat` hours ago, in the given state and channel. */
async function siparis(vt: Vt, i: DenemeIsletme, ek: { saat?: number; durum?: string; platform?: string; birim?: number } = {}) {
  // The order is taken through the ordinary intake, with the secret customer data in it, and then
  // aged and moved to its state by a direct update. Hours may be fractional: 23.5 becomes 84600
  // seconds. Without options it is a delivered telephone order from an hour ago.
  const { id } = await siparisAl(
    vt,
    girdiYap(i.isletmeId, {
      platform: (ek.platform ?? 'telefon') as 'telefon',
      musteri: MUSTERI,
      kalemler: [{ ad: 'Pide', adet: 1, birimKurus: ek.birim ?? 10_000 }],
    }),
  );
  await vt.sorgu(`UPDATE siparisler SET olusturma = now() - make_interval(secs => $2), durum = $3 WHERE id = $1`, [
    id,
    (ek.saat ?? 1) * 3600,
    ek.durum ?? 'teslim',
  ]);
  return id;
}

/**
 * The bridge exists as a row only; `sn` is the age of its last heartbeat in seconds. A random
 * value fills the key digest so that several bridges can be added without sharing one.
 */
async function kopruEkle(vt: Sorgulayici, isletmeId: string, sn: number) {
  await vt.sorgu(`INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti, son_nabiz) VALUES ($1, $2, 'Kasa', $3, now() - make_interval(secs => $4))`, [
    randomUUID(),
    isletmeId,
    randomUUID(),
    sn,
  ]);
}

/**
 * Gives back the id because a failed print job has to refer to a printer.
 */
async function yaziciEkle(vt: Sorgulayici, isletmeId: string, ad: string, ek: { aktif?: boolean; tur?: string } = {}) {
  const id = randomUUID();
  await vt.sorgu(`INSERT INTO yazicilar (id, isletme_id, ad, ip, aktif, fis_turu) VALUES ($1, $2, $3, '192.168.1.9', $4, $5)`, [
    id,
    isletmeId,
    ad,
    ek.aktif ?? true,
    ek.tur ?? 'tam',
  ]);
  return id;
}

/** A print job in state `hata` made `saat` hours ago. */
async function fisHatasi(vt: Sorgulayici, isletmeId: string, yaziciId: string, saat: number) {
  await vt.sorgu(
    `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, durum, olusturma)
     VALUES ($1, $2, $3, 'deneme', 'tam', 'hata', now() - make_interval(secs => $4))`,
    [randomUUID(), isletmeId, yaziciId, saat * 3600],
  );
}

/**
 * State and read mark are set separately because they feed different figures: the open count of a
 * business follows `durum`, the operator's count of new requests follows `okudu`.
 */
async function destekEkle(vt: Sorgulayici, isletmeId: string, durum: string, okudu: boolean) {
  await vt.sorgu(`INSERT INTO destek_talepleri (id, isletme_id, konu, baslik, durum, destek_okudu) VALUES ($1, $2, 'diger', 'Deneme', $3, $4)`, [randomUUID(), isletmeId, durum, okudu]);
}

for (const motor of motorlar()) {
  describe(`yönetim işletme rotaları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let port: number;
    let c: string;
    let hesapId: string;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      // The live stream tests connect through a real port, while `istek` is handed the application
      // itself. Port 0 lets the system pick a free one, so it has to be read back after listening.
      await u.app.listen({ host: '127.0.0.1', port: 0 });
      port = (u.app.server.address() as AddressInfo).port;
      // The name matters: log entries are expected to carry it.
      hesapId = (await yoneticiEkle(vt, { ad: 'Operatör Ayşe' })).hesapId;
      c = await yonetimOturumuAc(vt, hesapId);
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // These helpers look up `u` and `c` when they are called, so they can be defined before the
    // hook has filled them.
    const al = (yol: string) => istek(u.app, 'GET', yol, { cerez: c });
    const gonder = (method: 'POST' | 'PUT', yol: string, govde?: unknown) => istek(u.app, method, yol, { cerez: c, govde });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const kayit = async (id: string): Promise<any> => (await al('/api/yonetim/ozet')).govde.isletmeler.find((x: { id: string }) => x.id === id);
    // Oldest entry first, with the id settling equal times. The detail route lists its entries the
    // other way round, newest first.
    const kayitlar = (isletmeId: string) =>
      vt.sorgu(`SELECT islem, ayrinti, hesap_ad FROM yonetim_islemleri WHERE isletme_id = $1 ORDER BY zaman, id`, [isletmeId]);

    it('işletme kaydı: kullanıcı, şube, 1 ve 30 günlük sipariş, son sipariş, son giriş, canlı köprü, 24 saatlik fiş hatası', async () => {
      const bos = await isletmeAc(vt, 'Boş Lokanta');
      await vt.sorgu(`UPDATE isletmeler SET olusturma = now() - interval '3 days' WHERE id = $1`, [bos.isletmeId]);
      const b = await kayit(bos.isletmeId);
      // The whole record is compared, so a field added to the list answer fails here until it is
      // listed. The creation time is copied from the answer itself and checked below with a minute
      // of tolerance.
      assert.deepEqual(b, {
        id: bos.isletmeId, no: bos.isletmeNo, ad: 'Boş Lokanta', olusturma: b!.olusturma, askida: false, askiyaNeden: null, askiyaZaman: null,
        kullanici: 1, sube: 1, siparis30: 0, siparis1: 0, sonSiparis: null, sonGiris: null, cevrimiciKopru: 0, fisHatasi: 0, acikDestek: 0,
      });
      assert.ok(Math.abs(new Date(b.olusturma).getTime() - (Date.now() - 3 * 86400_000)) < 60_000);

      const i = await isletmeAc(vt, 'Dolu Lokanta');
      await kullaniciEkle(vt, i.isletmeId, 'kasiyer');
      // An inactive user is left out of the user count, but the closed branch added next does
      // count as a branch. That gives 2 users (owner and cashier) and 2 branches (the first one
      // and the closed one).
      await kullaniciEkle(vt, i.isletmeId, 'garson', { aktif: false });
      await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, aktif) VALUES ($1, $2, 'Kapalı Şube', false)`, [randomUUID(), i.isletmeId]);
      // Orders on both sides of the two windows: 23 and 23.5 hours fall within one day, rejected
      // or not, which gives 2. The ones aged 25 hours and 29 days join them in the 30-day figure,
      // which gives 4, and the one aged 31 days is in neither.
      await siparis(vt, i, { saat: 23 });
      await siparis(vt, i, { saat: 23.5, durum: 'red' });
      await siparis(vt, i, { saat: 25 });
      await siparis(vt, i, { saat: 24 * 29 });
      await siparis(vt, i, { saat: 24 * 31 });
      // One heartbeat on each side of the limit: 29 seconds old still counts as online, 31 seconds
      // does not, so 1 is expected. The failed print jobs below do the same around 24 hours, with
      // 23 and 25.
      await kopruEkle(vt, i.isletmeId, 29);
      await kopruEkle(vt, i.isletmeId, 31);
      const y = await yaziciEkle(vt, i.isletmeId, 'Kasa');
      await fisHatasi(vt, i.isletmeId, y, 23);
      await fisHatasi(vt, i.isletmeId, y, 25);
      // A session renewed two hours ago: the last sign-in is its end minus 14 days.
      await vt.sorgu(`INSERT INTO oturumlar (anahtar_ozeti, kullanici_id, son_kullanma) VALUES ($1, $2, now() + interval '14 days' - interval '2 hours')`, [
        randomUUID(),
        i.sahipId,
      ]);
      await oturumAc(vt, i.sahipId);
      // Makes the second session look older. The first one ends in 13 days 22 hours, so the bound
      // of 13 days 23 hours leaves it alone and moves the fresh one to 10 days, which reads as a
      // sign-in 4 days ago. The latest of the two, 2 hours ago, must be reported.
      await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() + interval '10 days' WHERE kullanici_id = $1 AND son_kullanma > now() + interval '13 days 23 hours'`, [i.sahipId]);
      const x = await kayit(i.isletmeId);
      assert.deepEqual(
        [x.kullanici, x.sube, x.siparis1, x.siparis30, x.cevrimiciKopru, x.fisHatasi, x.acikDestek],
        [2, 2, 2, 4, 1, 1, 0],
      );
      assert.ok(Math.abs(new Date(x.sonSiparis as string).getTime() - (Date.now() - 23 * 3600_000)) < 60_000);
      assert.ok(Math.abs(new Date(x.sonGiris as string).getTime() - (Date.now() - 2 * 3600_000)) < 60_000);
      // Sessions deleted by a sign-out no longer count.
      await vt.sorgu(`DELETE FROM oturumlar WHERE kullanici_id = $1`, [i.sahipId]);
      assert.equal((await kayit(i.isletmeId)).sonGiris, null);
    });

    it('destek talepleri: yokken 0; açık talepler ve okunmamışlar sayılır', async () => {
      const i = await isletmeAc(vt, 'Destekli');
      // The figure for new requests covers the whole list, not one business, so the test compares
      // it with its value from before the inserts.
      const once = (await al('/api/yonetim/ozet')).govde.ozet.yeniDestek;
      assert.equal((await al(`/api/yonetim/isletmeler/${i.isletmeId}`)).govde.acikDestek, 0);
      // Both figures rise by 2, but through different rows. Open requests are the first two, since
      // an answered one is still open and a closed one is not. New requests are the first and the
      // third, which are unread, closed or not.
      await destekEkle(vt, i.isletmeId, 'acik', false);
      await destekEkle(vt, i.isletmeId, 'cevaplandi', true);
      await destekEkle(vt, i.isletmeId, 'kapali', false);
      const o = (await al('/api/yonetim/ozet')).govde;
      assert.equal(o.isletmeler.find((x: { id: string }) => x.id === i.isletmeId).acikDestek, 2);
      assert.equal(o.ozet.yeniDestek, once + 2);
      assert.equal((await al(`/api/yonetim/isletmeler/${i.isletmeId}`)).govde.acikDestek, 2);
    });

    it('ayrıntı: ekip, şubeler, son 30 gün kanallar (ret ve iptal hariç), yazıcılar, platformlar, kayıtlar, mesajlar, düzen', async () => {
      const i = await isletmeAc(vt, 'Ayrıntılı');
      // The names are picked so that sorting by name would give another order: Ahmet, Banu, Berk,
      // Cem, Zeki. The expected list goes by role, with the owner first, and keeps the inactive
      // manager.
      await vt.sorgu(`UPDATE kullanicilar SET ad_soyad = 'Zeki Sahip' WHERE id = $1`, [i.sahipId]);
      const ekle = async (rol: 'mudur' | 'kasiyer' | 'garson' | 'kurye' | 'mutfak', ad: string, aktif = true) => {
        const id = await kullaniciEkle(vt, i.isletmeId, rol, { aktif });
        await vt.sorgu(`UPDATE kullanicilar SET ad_soyad = $2 WHERE id = $1`, [id, ad]);
      };
      await ekle('kurye', 'Ahmet Kurye');
      await ekle('kasiyer', 'Banu Kasa');
      await ekle('mudur', 'Cem Müdür', false);
      await ekle('garson', 'Berk Garson');
      await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, aktif) VALUES ($1, $2, 'Akasya', false)`, [randomUUID(), i.isletmeId]);
      // Channel sums over 30 days: getir has 30000 + 20000 = 50000 from 2 orders, as the cancelled
      // one is dropped. The telephone channel keeps one order of 5000 because the other is 31 days
      // old. The rejected gelal order leaves its channel without a row.
      await siparis(vt, i, { platform: 'getir', birim: 30_000 });
      await siparis(vt, i, { platform: 'getir', birim: 20_000 });
      await siparis(vt, i, { platform: 'getir', durum: 'iptal' });
      await siparis(vt, i, { platform: 'telefon', birim: 5_000 });
      await siparis(vt, i, { platform: 'gelal', durum: 'red' });
      await siparis(vt, i, { platform: 'telefon', saat: 24 * 31 });
      await yaziciEkle(vt, i.isletmeId, 'Mutfak', { tur: 'mutfak', aktif: false });
      await yaziciEkle(vt, i.isletmeId, 'Kasa');
      // An error text of 400 characters is stored to show that the answer cuts it to 300. The
      // letter takes two bytes in UTF-8, so a cut by bytes would not give the same result.
      await vt.sorgu(
        `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik, etkin, son_hata, hesap_hata)
         VALUES ($1, $2, 'trendyol', 'TGO Kadıköy', 'x', 'd1', true, $3, NULL)`,
        [randomUUID(), i.isletmeId, 'ş'.repeat(400)],
      );
      // Layout first, message second: the order of these two calls fixes the order of the log
      // entries expected below.
      await gonder('PUT', `/api/yonetim/isletmeler/${i.isletmeId}`, { duzen: { duzen: 'orta', kapali: ['masalar'], hazirAdimi: false, otoKurye: true } });
      await gonder('POST', '/api/yonetim/mesajlar', { isletmeId: i.isletmeId, baslik: 'Bakım', metin: 'Gece bakım var.' });

      const r = await al(`/api/yonetim/isletmeler/${i.isletmeId}`);
      assert.equal(r.status, 200);
      const x = r.govde;
      assert.deepEqual(
        x.ekip.map((k: { ad_soyad: string; rol: string; aktif: boolean }) => [k.ad_soyad, k.rol, k.aktif]),
        [['Zeki Sahip', 'sahip', true], ['Cem Müdür', 'mudur', false], ['Banu Kasa', 'kasiyer', true], ['Ahmet Kurye', 'kurye', true], ['Berk Garson', 'garson', true]],
      );
      // The exact set of keys is compared, so a further user column that slips into the answer
      // makes the test fail.
      assert.deepEqual(Object.keys(x.ekip[0]).sort(), ['ad_soyad', 'aktif', 'eposta', 'eposta_dogrulandi', 'rol']);
      assert.deepEqual(x.subeler, [{ ad: 'Akasya', aktif: false }, { ad: 'Merkez', aktif: true }]);
      assert.deepEqual(x.kanallar, [{ platform: 'getir', adet: 2, tutar: 50_000 }, { platform: 'telefon', adet: 1, tutar: 5_000 }]);
      assert.deepEqual(x.yazicilar, [{ ad: 'Kasa', tur: 'tam', aktif: true }, { ad: 'Mutfak', tur: 'mutfak', aktif: false }]);
      assert.equal(x.platformlar.length, 1);
      assert.deepEqual([x.platformlar[0].ad, x.platformlar[0].platform, x.platformlar[0].etkin, x.platformlar[0].hesap_hata], ['TGO Kadıköy', 'trendyol', true, null]);
      assert.equal(x.platformlar[0].son_hata, 'ş'.repeat(300));
      assert.deepEqual(x.islemler.map((k: { islem: string; ayrinti: string; hesap_ad: string }) => [k.islem, k.ayrinti, k.hesap_ad]), [
        ['Mesaj gönderdi', 'Bakım', 'Operatör Ayşe'],
        ['Bilgileri düzenledi', 'paneller: orta, kapalı masalar', 'Operatör Ayşe'],
      ]);
      assert.deepEqual(x.mesajlar.map((m: { baslik: string; metin: string; okundu: boolean }) => [m.baslik, m.metin, m.okundu]), [['Bakım', 'Gece bakım var.', false]]);
      assert.deepEqual(x.duzen, { duzen: 'orta', kapali: ['masalar'], hazirAdimi: false, otoKurye: true });
      assert.equal(x.no, i.isletmeNo);

      // The platform module's table unreadable: the detail still opens, without connections.
      await vt.sorgu(`ALTER TABLE platform_baglantilari RENAME TO platform_baglantilari_gecici`);
      try {
        const g = await al(`/api/yonetim/isletmeler/${i.isletmeId}`);
        assert.deepEqual([g.status, g.govde.platformlar], [200, []]);
      } finally {
        // The later tests use the same database, so the table must get its name back even when the
        // check fails.
        await vt.sorgu(`ALTER TABLE platform_baglantilari_gecici RENAME TO platform_baglantilari`);
      }
      assert.deepEqual((await al(`/api/yonetim/isletmeler/${YOK_ID}`)).govde, BULUNAMADI);
      assert.equal((await al('/api/yonetim/isletmeler/10001')).status, 400);
    });

    it('askıya alma: oturumlar aynı anda biter, çalışan 401, giriş 403 askida, canlı akışa askida; geri açma yalnız girişi açar', async () => {
      const parola = 'isletme-parolasi-9';
      const i = await isletmeAc(vt, 'Askılık');
      const ozet = await parolaOzetle(parola);
      // A known password is stored so that the sign-in route itself can be tried later, both
      // during the suspension and after it.
      await vt.sorgu(`UPDATE kullanicilar SET parola_ozeti = $2 WHERE id = $1`, [i.sahipId, ozet]);
      const [{ eposta }] = (await vt.sorgu(`SELECT eposta FROM kullanicilar WHERE id = $1`, [i.sahipId])) as { eposta: string }[];
      const sahip = await oturumAc(vt, i.sahipId);
      const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer'));
      const komsu = await isletmeAc(vt, 'Komşu');
      const komsuCerez = await oturumAc(vt, komsu.sahipId);
      // The stream has to be open before the suspension; the event is sent to listeners that are
      // connected at that moment.
      const akis = await dinle(port, sahip);
      try {
        assert.deepEqual((await gonder('POST', `/api/yonetim/isletmeler/${YOK_ID}/askiya-al`, { neden: 'Yok böyle' })).govde, BULUNAMADI);
        // Reasons outside the limits: three spaces count as empty once trimmed, two letters are
        // too few and 301 characters too many.
        for (const neden of ['   ', 'ab', 'x'.repeat(301)]) {
          assert.equal((await gonder('POST', `/api/yonetim/isletmeler/${i.isletmeId}/askiya-al`, { neden })).status, 400, neden);
        }
        // Looks at all businesses, so it relies on no earlier test of this block having left one
        // suspended.
        assert.equal((await vt.sorgu(`SELECT 1 FROM isletmeler WHERE askida`)).length, 0);

        const r = await gonder('POST', `/api/yonetim/isletmeler/${i.isletmeId}/askiya-al`, { neden: '  Ödeme gecikti  ' });
        assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
        await akis.bekle('data: {"tur":"askida"}\n\n');
      } finally {
        akis.kapat();
      }
      const [satir] = await vt.sorgu(`SELECT askida, askiya_neden, askiya_zaman FROM isletmeler WHERE id = $1`, [i.isletmeId]);
      assert.deepEqual([satir!.askida, satir!.askiya_neden], [true, 'Ödeme gecikti']);
      assert.ok(Math.abs(new Date(satir!.askiya_zaman).getTime() - Date.now()) < 60_000);
      assert.equal((await vt.sorgu(`SELECT 1 FROM oturumlar o JOIN kullanicilar k ON k.id = o.kullanici_id WHERE k.isletme_id = $1`, [i.isletmeId])).length, 0);
      // The cookies are unchanged, but their session rows are gone, for the owner and the staff
      // alike. The neighbour's session shows that the deletion stays within one business.
      for (const cerez of [sahip, kasiyer]) assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez })).status, 401);
      assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: komsuCerez })).status, 200);
      // The password is right, so this 403 comes from the suspension. The `kod` member lets a
      // client tell it from other refusals.
      const giris = await istek(u.app, 'POST', '/api/giris', { govde: { eposta, parola } });
      assert.deepEqual([giris.status, giris.govde], [403, { hata: 'İşletme hesabın askıya alındı. Destek ile görüş.', kod: 'askida' }]);
      const k = await kayit(i.isletmeId);
      assert.deepEqual([k.askida, k.askiyaNeden], [true, 'Ödeme gecikti']);
      assert.equal((await al('/api/yonetim/ozet')).govde.ozet.askida >= 1, true);

      // Suspending again replaces the reason and logs again.
      assert.equal((await gonder('POST', `/api/yonetim/isletmeler/${i.isletmeId}/askiya-al`, { neden: 'Sözleşme' })).status, 200);
      assert.deepEqual((await gonder('POST', `/api/yonetim/isletmeler/${YOK_ID}/geri-ac`)).govde, BULUNAMADI);
      assert.equal((await gonder('POST', `/api/yonetim/isletmeler/${i.isletmeId}/geri-ac`)).status, 200);
      const [acik] = await vt.sorgu(`SELECT askida, askiya_neden, askiya_zaman FROM isletmeler WHERE id = $1`, [i.isletmeId]);
      assert.deepEqual(acik, { askida: false, askiya_neden: null, askiya_zaman: null });
      // Reopening does not bring the deleted sessions back. The old cookie stays refused, and a
      // new sign-in is needed.
      assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez: sahip })).status, 401);
      assert.equal((await istek(u.app, 'POST', '/api/giris', { govde: { eposta, parola } })).status, 200);
      // Three entries, one for each request that succeeded. The three refused reasons left no
      // trace, and the reopening has no detail text.
      assert.deepEqual(
        (await kayitlar(i.isletmeId)).map((x) => [x.islem, x.ayrinti]),
        [['Askıya aldı', 'Ödeme gecikti'], ['Askıya aldı', 'Sözleşme'], ['Askıdan çıkardı', null]],
      );
    });

    it('oturumlar silinemezse askı bayrağı da yazılmaz', async () => {
      const i = await isletmeAc(vt, 'Yarım Kalmaz');
      const cerez = await oturumAc(vt, i.sahipId);
      // Makes the database itself refuse to delete sessions, so the suspension fails part of the
      // way through.
      await vt.sorgu(`CREATE FUNCTION oturum_silinmez() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'silinmez'; END $$`);
      await vt.sorgu(`CREATE TRIGGER oturum_silinmez BEFORE DELETE ON oturumlar FOR EACH ROW EXECUTE FUNCTION oturum_silinmez()`);
      const asil = console.error;
      // The provoked 500 would otherwise clutter the test output; the real function is put back in
      // the finally block.
      console.error = () => {};
      try {
        const r = await gonder('POST', `/api/yonetim/isletmeler/${i.isletmeId}/askiya-al`, { neden: 'Deneme' });
        assert.equal(r.status, 500);
      } finally {
        console.error = asil;
        await vt.sorgu(`DROP TRIGGER oturum_silinmez ON oturumlar`);
        await vt.sorgu(`DROP FUNCTION oturum_silinmez()`);
      }
      // Flag, reason, session and log are all as before, which holds if the suspension does its
      // writes in one transaction.
      const [s] = await vt.sorgu(`SELECT askida, askiya_neden FROM isletmeler WHERE id = $1`, [i.isletmeId]);
      assert.deepEqual(s, { askida: false, askiya_neden: null });
      assert.equal((await istek(u.app, 'GET', '/api/ben', { cerez })).status, 200);
      assert.deepEqual(await kayitlar(i.isletmeId), []);
    });

    it('otomatik onay askıdaki işletmenin siparişine dokunmaz, köprüsü canlı olsa da', async () => {
      const i = await isletmeAc(vt, 'Köprülü');
      await kopruEkle(vt, i.isletmeId, 1);
      const { id } = await siparisAl(vt, girdiYap(i.isletmeId));
      // The order is made ten seconds old so that the automatic round considers it due.
      await vt.sorgu(`UPDATE siparisler SET olusturma = now() - interval '10 seconds' WHERE id = $1`, [id]);
      await vt.sorgu(`UPDATE isletmeler SET askida = true WHERE id = $1`, [i.isletmeId]);
      // The round gives 0 while the business is suspended and 1 once the flag alone has been
      // cleared, so nothing but the flag held the order back. The exact 1 also needs the other
      // tests to leave no waiting order behind a live bridge; their helper moves orders to a final
      // state.
      assert.equal(await otomatikKabulTuru(vt, () => false, () => {}), 0);
      await vt.sorgu(`UPDATE isletmeler SET askida = false WHERE id = $1`, [i.isletmeId]);
      assert.equal(await otomatikKabulTuru(vt, () => false, () => {}), 1);
    });

    it('düzenleme: ad ve paneller tek işlemde; aynı ad hiçbir şey yazmaz ama operasyon gider; hatalı girdi 400 ve değişiklik yok', async () => {
      const i = await isletmeAc(vt, 'Eski Ad');
      const akis = await dinle(port, await oturumAc(vt, i.sahipId));
      const yol = `/api/yonetim/isletmeler/${i.isletmeId}`;
      const tam = { duzen: 'kucuk', kapali: ['mutfak', 'masalar'], hazirAdimi: true, otoKurye: false };
      try {
        // Sending the current name succeeds and notifies the open screens, but adds no log entry.
        assert.deepEqual((await gonder('PUT', yol, { ad: 'Eski Ad' })).govde, { tamam: true });
        await akis.bekle('data: {"tur":"operasyon"}\n\n');
        assert.deepEqual(await kayitlar(i.isletmeId), []);

        // Each body breaks one rule of the schema or more. The last one pairs a valid name with a
        // bad layout and must not change the name either: the log text checked below still starts
        // from Eski Ad.
        const kotu: [string, unknown][] = [
          ['boş gövde', {}],
          ['yalnız bilinmeyen üye', { unvan: 'X' }],
          ['boş ad', { ad: '    ' }],
          ['tek harf', { ad: 'A' }],
          ['iki kez aynı panel', { duzen: { ...tam, kapali: ['mutfak', 'mutfak'] } }],
          ['bilinmeyen panel', { duzen: { ...tam, kapali: ['bar'] } }],
          ['on panel', { duzen: { ...tam, kapali: ['mutfak', 'bolumler', 'masalar', 'musteriEkrani', 'yogunluk', 'subeler', 'kuryeler', 'geri', 'magaza', 'mutfak'] } }],
          ['eksik düzen üyesi', { duzen: { duzen: 'orta', kapali: [] } }],
          ['bilinmeyen hazır düzen', { ad: 'Yeni Ad', duzen: { ...tam, duzen: 'dev' } }],
        ];
        for (const [ad, govde] of kotu) {
          const r = await gonder('PUT', yol, govde);
          assert.deepEqual([r.status, r.govde], [400, { hata: 'Bilgiler eksik ya da hatalı.' }], ad);
        }
        assert.deepEqual((await gonder('PUT', `/api/yonetim/isletmeler/${YOK_ID}`, { ad: 'Kimse' })).govde, BULUNAMADI);

        // An unknown member is ignored next to valid ones, although a body with nothing else was
        // refused above. The name is trimmed before it is stored and logged.
        assert.equal((await gonder('PUT', yol, { ad: '  Yeni Ad  ', duzen: tam, fazla: true })).status, 200);
        const [s] = await vt.sorgu(`SELECT ad FROM isletmeler WHERE id = $1`, [i.isletmeId]);
        assert.equal(s!.ad, 'Yeni Ad');
        assert.deepEqual((await al(yol)).govde.duzen, { duzen: 'kucuk', kapali: ['mutfak', 'masalar'], hazirAdimi: true, otoKurye: false });
        // The layout is noted whenever it is sent, changed or not.
        assert.equal((await gonder('PUT', yol, { duzen: { ...tam, kapali: [] } })).status, 200);
        // Both changes of one request share a single entry, joined by a semicolon. With no closed
        // panels, the part about them is left out.
        assert.deepEqual((await kayitlar(i.isletmeId)).map((k) => k.ayrinti), [
          'ad: Eski Ad → Yeni Ad; paneller: kucuk, kapalı mutfak/masalar',
          'paneller: kucuk',
        ]);
      } finally {
        akis.kapat();
      }

      // The layout write fails: the name stays as it was.
      await vt.sorgu(`CREATE FUNCTION duzen_yazilmaz() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'yazilmaz'; END $$`);
      // Covers insert and update, because this business already has a layout row and the write
      // could take either form.
      await vt.sorgu(`CREATE TRIGGER duzen_yazilmaz BEFORE INSERT OR UPDATE ON isletme_duzeni FOR EACH ROW EXECUTE FUNCTION duzen_yazilmaz()`);
      const asil = console.error;
      console.error = () => {};
      try {
        assert.equal((await gonder('PUT', yol, { ad: 'Üçüncü Ad', duzen: tam })).status, 500);
      } finally {
        console.error = asil;
        await vt.sorgu(`DROP TRIGGER duzen_yazilmaz ON isletme_duzeni`);
        await vt.sorgu(`DROP FUNCTION duzen_yazilmaz()`);
      }
      // The name sent along with the failing layout was not kept, so the two are written together
      // or not at all.
      assert.equal((await vt.sorgu(`SELECT ad FROM isletmeler WHERE id = $1`, [i.isletmeId]))[0]!.ad, 'Yeni Ad');
    });

    it('müşterinin adı, telefonu ve adresi hiçbir yönetim yanıtında yok', async () => {
      const i = await isletmeAc(vt, 'Gizlilik');
      await siparis(vt, i, { saat: 2 });
      // The customer register as the desk writes it.
      await musteriKaydet(vt, i.isletmeId, '5559876543', MUSTERI.ad, MUSTERI.adres);
      await gonder('POST', '/api/yonetim/mesajlar', { baslik: 'Herkese', metin: 'Merhaba' });
      // Collects the answers of six read routes into one text, so a customer value is found
      // wherever in them it might appear.
      let metin = '';
      for (const yol of ['/api/yonetim/ozet', `/api/yonetim/isletmeler/${i.isletmeId}`, '/api/yonetim/mesajlar', '/api/yonetim/islemler', '/api/yonetim/hesaplar', '/api/yonetim/sunucu']) {
        const r = await al(yol);
        assert.equal(r.status, 200, yol);
        metin += JSON.stringify(r.govde);
      }
      // Proves that the answers do contain this business; otherwise the missing customer data
      // would mean nothing.
      assert.ok(metin.includes('Gizlilik'));
      for (const gizli of [MUSTERI.ad, MUSTERI.telefon, '5559876543', MUSTERI.adres, MUSTERI.not]) assert.ok(!metin.includes(gizli), gizli);
    });
  });

  // A block with its own database, because the exact totals at the end allow for no businesses or
  // support requests from other tests.
  describe(`yönetim listesi sınırı (${motor.ad})`, { skip: motor.atla }, () => {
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

    it('1001 işletmede en büyük numaralı listede de toplamlarda da yok; yeni destek hepsini sayar', async () => {
      // The thousand rows go in first so that the business opened next gets the highest number and
      // falls just past the cap.
      await vt.sorgu(`INSERT INTO isletmeler (id, ad) SELECT gen_random_uuid()::text, 'İşletme ' || n FROM generate_series(1, 1000) AS n`);
      const son = await isletmeAc(vt, 'Bin Birinci');
      // An order, a failed print job and the suspension would each raise one of the totals if the
      // business were counted in them.
      await siparis(vt, son, { saat: 2 });
      const y = await yaziciEkle(vt, son.isletmeId, 'Kasa');
      await fisHatasi(vt, son.isletmeId, y, 1);
      await vt.sorgu(`UPDATE isletmeler SET askida = true WHERE id = $1`, [son.isletmeId]);
      await destekEkle(vt, son.isletmeId, 'acik', false);
      const c = await yonetimOturumuAc(vt, (await yoneticiEkle(vt)).hesapId);
      const r = await istek(u.app, 'GET', '/api/yonetim/ozet', { cerez: c });
      assert.equal(r.govde.isletmeler.length, 1000);
      const numaralar = r.govde.isletmeler.map((x: { no: number }) => x.no);
      // The comparison function is needed because the default sort orders numbers as text, which
      // would put 1000 before 999.
      assert.deepEqual(numaralar, [...numaralar].sort((a: number, b: number) => a - b));
      assert.ok(!numaralar.includes(son.isletmeNo));
      // The totals are made from the 1000 listed businesses, so the last one adds nothing to them.
      // New support requests are counted apart from the list, which is why its unread request
      // still shows as 1.
      assert.deepEqual(r.govde.ozet, { isletme: 1000, askida: 0, siparis30: 0, siparis1: 0, fisHatasi: 0, yeniDestek: 1 });
    });
  });
}
