/*
 * Checks the win-back coupons: first the pure helpers that clean, generate and word a coupon,
 * then, once per database engine, the customer summary, coupon creation, discount calculation,
 * redemption and withdrawal of consent. Each engine suite opens one database and one application
 * that its tests share, and isolation comes from each test opening its own business. Customers are
 * inserted directly so that the age of their last order can be chosen. Calls go through the HTTP
 * routes where status codes and sessions matter, and straight to kuponHazirla where only the
 * calculation does. Expiry and cancellation are produced by changing rows, not by waiting.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, type DenemeIsletme } from '../../yardimci/fabrika.js';
import { kategoriKur, subeEkle, urunKur } from '../../yardimci/menu.js';
import { girdiYap } from '../../yardimci/siparis.js';
import { istek } from '../../yardimci/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import { siparisAl } from '../../../sunucu/siparis/index.js';
import { HARFLER, kodUret, kuponHazirla, kuponKoduTemizle, mesajTaslagi, telefonMaskele } from '../../../sunucu/siparis/geri-kazanma.js';

describe('kupon kodu ve metinler', () => {
  it('temizleme kırpar, boşlukları atar, Türkçe kurala uymadan büyütür', () => {
    // White space goes from the middle as well as the ends, the tab included. A Turkish locale
    // would turn the dotted i into İ, a letter that coupon creation refuses; here both i and ı
    // have to come out as a plain I.
    const tablo: [string, string][] = [
      ['  gk ab 12 ', 'GKAB12'],
      ['gki\tx', 'GKIX'],
      ['Gkıx', 'GKIX'],
    ];
    for (const [girdi, beklenen] of tablo) assert.equal(kuponKoduTemizle(girdi), beklenen, girdi);
  });
  it('üretilen kod GK ve alfabeden 5 işarettir; alfabe karıştırılan harfleri içermez', () => {
    // The pattern below allows 20 letters and the digits 2 to 9, which make the 28 signs counted
    // here. A change to the alphabet has to change the length, the excluded signs and the pattern
    // together.
    assert.equal(HARFLER.length, 28);
    assert.ok(!/[ILOQWX01]/.test(HARFLER));
    // One code shows at most 5 of the 28 signs, so 200 codes are drawn, which puts 1000 signs
    // against the pattern.
    for (let n = 0; n < 200; n++) assert.match(kodUret(), /^GK[ABCDEFGHJKMNPRSTUVYZ2-9]{5}$/);
  });
  it('maske ve mesaj taslağı', () => {
    // The number is held as ten digits without the leading zero. The mask puts the zero back and
    // keeps the first three and last two digits.
    assert.equal(telefonMaskele('5321234567'), '0532 *** ** 67');
    // The two numbers stand next to each other and have the same type, so swapping days and
    // percent would still compile. Different values, 7 and 15, make a swap visible in the text.
    assert.equal(
      mesajTaslagi('Kebapçı Halil', 7, 15, 'GKABCDE'),
      'Kebapçı Halil: Sizi özledik! 7 gün içinde siparişinizde %15 indirim. Kupon: GKABCDE. Ret için RET yazıp gönderin.',
    );
  });
});

for (const motor of motorlar()) {
  describe(`geri kazanma kuponları (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    before(async () => {
      vt = await motor.ac();
      app = await uygulamaKur({ vt });
    });
    after(async () => {
      // If `before` fails half way, one of the two is still undefined, and the optional calls keep
      // the clean-up from failing on top of it. The application closes first because it works on
      // the database.
      await app?.close();
      await vt?.kapat();
    });

    /** A customer of the register whose last order was `gun` days ago, with one own-channel order at the branch. */
    async function musteri(i: DenemeIsletme, tel: string, gun: number, ek: { sayi?: number; izin?: boolean; subeId?: string; ad?: string | null } = {}) {
      const id = randomUUID();
      // A missing `ad` gives a name made from the last two digits, while an explicit null stores a
      // customer without a name; `??` would treat the two alike.
      await vt.sorgu(
        `INSERT INTO musteriler (id, isletme_id, telefon, ad, siparis_sayisi, son_siparis, kampanya_izni)
         VALUES ($1, $2, $3, $4, $5, now() - make_interval(days => $6::int), $7)`,
        [id, i.isletmeId, tel, ek.ad === undefined ? `Müşteri ${tel.slice(-2)}` : ek.ad, ek.sayi ?? 1, gun, ek.izin ?? false],
      );
      // This order is what ties the customer to a branch: the manager bound to b2 sees only the
      // customer whose order was put there. The summary test also relies on it leaving the
      // inserted order count and the age of the last order as they were.
      await siparisAl(vt, girdiYap(i.isletmeId, { subeId: ek.subeId ?? i.subeId, musteri: { telefon: '0' + tel } }));
      return id;
    }
    // The given fields are spread last, so a test names only what differs from the defaults, and
    // an empty object is a valid request.
    const kupon = (cerez: string, govde: Record<string, unknown>) =>
      istek(app, 'POST', '/api/geri-kazanma/kupon', { cerez, govde: { gun: 30, yuzde: 15, gecerlilikGun: 7, ...govde } });

    it('özet: sayılar, izin, maskeli telefon, sıralama; şubeye bağlı müdür yalnız kendi şubesini görür', async () => {
      const i = await isletmeAc(vt, 'Kebapçı Halil');
      const sahip = await oturumAc(vt, i.sahipId);
      const b2 = await subeEkle(vt, i.isletmeId);
      const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: b2 }));
      // Against the default of 30 days, the customers of 45, 95 and 35 days ago have drifted away
      // and the one of 10 days ago has not. The fifth, inserted without a last order, counts in
      // the total of 5 but not among the 3.
      await musteri(i, '5320000001', 45, { sayi: 2, izin: true });
      await musteri(i, '5320000002', 95, { sayi: 9 });
      await musteri(i, '5320000003', 10, { sayi: 20 });
      await musteri(i, '5320000004', 35, { sayi: 2, subeId: b2, ad: null });
      await vt.sorgu(`INSERT INTO musteriler (id, isletme_id, telefon) VALUES ($1, $2, '5320000005')`, [randomUUID(), i.isletmeId]);
      const oku = (cerez: string, gun?: number) => istek(app, 'GET', `/api/geri-kazanma${gun ? `?gun=${gun}` : ''}`, { cerez });
      const r = await oku(sahip);
      assert.equal(r.status, 200);
      assert.deepEqual(
        { ...r.govde, musteriler: undefined },
        { gun: 30, toplamMusteri: 5, uzaklasan: 3, izinli: 1, smsBagli: false, isletme: 'Kebapçı Halil', musteriler: undefined, kuponlar: [] },
      );
      // The highest order count comes first. The tie at 2 orders goes to the customer of 35 days
      // ago before the one of 45 days ago.
      assert.deepEqual(
        r.govde.musteriler.map((m: { ad: string; telefon: string; siparisSayisi: number; izin: boolean }) => [m.ad, m.telefon, m.siparisSayisi, m.izin]),
        [
          ['Müşteri 02', '0532 *** ** 02', 9, false],
          [null, '0532 *** ** 04', 2, false],
          ['Müşteri 01', '0532 *** ** 01', 2, true],
        ],
      );
      assert.equal((await oku(sahip, 90)).govde.uzaklasan, 1);
      // The threshold is not a free number: 30, 60 and 90 are accepted in these tests, while 45 is
      // refused although it lies between them.
      assert.equal((await oku(sahip, 45)).status, 400);
      const b = await oku(bagli);
      // No branch is sent with the request, so the scope comes from the session, and it narrows
      // the totals as well as the list.
      assert.deepEqual([b.govde.toplamMusteri, b.govde.uzaklasan, b.govde.musteriler.length], [1, 1, 1]);
      const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer'));
      assert.equal((await oku(kasiyer)).status, 403);
      const cevap = await app.inject({ method: 'GET', url: '/api/geri-kazanma', headers: { cookie: sahip } });
      assert.equal(cevap.headers['cache-control'], 'no-store');
    });

    it('kupon oluşturma: yazılan kod temizlenir; bozuk, tekrar eden kod ve hedefsiz süre kendi cümlesini alır; şubeye bağlıya 403', async () => {
      const i = await isletmeAc(vt, 'Lezzet');
      const sahip = await oturumAc(vt, i.sahipId);
      const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId }));
      // This has to run before any customer is added, because it expects the refusal for an empty
      // target group.
      assert.deepEqual(await kupon(sahip, {}).then((r) => [r.status, r.govde]), [409, { hata: 'Bu süre için uzaklaşan müşteri yok.' }]);
      await musteri(i, '5330000001', 40);
      await musteri(i, '5330000002', 70);
      const r = await kupon(sahip, { kod: '  gk ya z1 ' });
      assert.equal(r.status, 201);
      assert.deepEqual({ ...r.govde, id: undefined }, {
        id: undefined,
        kod: 'GKYAZ1',
        hedef: 2,
        mesaj: 'Lezzet: Sizi özledik! 7 gün içinde siparişinizde %15 indirim. Kupon: GKYAZ1. Ret için RET yazıp gönderin.',
      });
      // Each row breaks one rule. 'gkyaz1' collides only after cleaning, Ş survives cleaning and
      // is then refused, ABC is one sign short, and 90 days reaches nobody because the oldest
      // customer is at 70. The last row sends a valid body with the session of a branch manager.
      const tablo: [Record<string, unknown>, string | undefined, number, string][] = [
        [{ kod: 'gkyaz1' }, sahip, 409, 'Bu kupon kodu daha önce kullanıldı. Başka kod yaz.'],
        [{ kod: 'GKŞ12' }, sahip, 400, 'Kupon kodu 4-12 harf ya da rakam olmalı (Türkçe harf ve boşluk olmaz).'],
        [{ kod: 'ABC' }, sahip, 400, 'Kupon kodu 4-12 harf ya da rakam olmalı (Türkçe harf ve boşluk olmaz).'],
        [{ gun: 90 }, sahip, 409, 'Bu süre için uzaklaşan müşteri yok.'],
        [{ yuzde: 60 }, sahip, 400, 'Bilgiler eksik ya da hatalı.'],
        [{}, bagli, 403, 'Bu ayar tüm şubeleri etkiler. İşletme sahibi ya da tüm şubelere bakan müdür değiştirebilir.'],
      ];
      for (const [g, cerez, status, hata] of tablo) {
        assert.deepEqual(await kupon(cerez!, g).then((x) => [x.status, x.govde]), [status, { hata }], JSON.stringify(g));
      }
      // A null code asks for a generated one. With 60 days only the customer of 70 days ago is
      // left, hence a target of 1.
      const uretilen = await kupon(sahip, { kod: null, gun: 60 });
      assert.match(uretilen.govde.kod, /^GK[A-Z2-9]{5}$/);
      assert.equal(uretilen.govde.hedef, 1);
      const liste = (await istek(app, 'GET', '/api/geri-kazanma', { cerez: sahip })).govde.kuponlar;
      assert.deepEqual(liste.map((k: { kod: string; gunEsigi: number; acik: boolean }) => [k.kod, k.gunEsigi, k.acik]), [
        [uretilen.govde.kod, 60, true],
        ['GKYAZ1', 30, true],
      ]);
    });

    it('kuponHazirla: indirim aşağı yuvarlanır; başka numara, kapalı ya da süresi dolmuş kupon geçersiz', async () => {
      const i = await isletmeAc(vt);
      const sahip = await oturumAc(vt, i.sahipId);
      // The first customer is past the 30 days and belongs to the coupon. The second, at 5 days,
      // is a known customer outside it and serves as the wrong number below.
      await musteri(i, '5340000001', 40);
      await musteri(i, '5340000002', 5);
      const { govde } = await kupon(sahip, { kod: 'HOSGELDIN' });
      const r = await kuponHazirla(vt, i.isletmeId, ' hosgeldin ', '5340000001', 999);
      // 15 percent of 999 is 149.85, and the fraction is dropped, not rounded to 150.
      assert.equal(r.indirimKurus, 149);
      const gecersiz = { status: 400, hata: 'Kupon bu numara için geçerli değil ya da süresi dolmuş.' };
      // A customer outside the target, no number at all, an unknown code and a code spelt with ş
      // all have to fail with the same status and sentence.
      for (const [kod, tel] of [['HOSGELDIN', '5340000002'], ['HOSGELDIN', null], ['YOKKOD', '5340000001'], ['hoşgeldin', '5340000001']] as const) {
        await assert.rejects(kuponHazirla(vt, i.isletmeId, kod, tel, 1000), gecersiz, `${kod} ${tel}`);
      }
      await vt.sorgu(`UPDATE kuponlar SET bitis = now() - interval '1 second' WHERE id = $1`, [govde.id]);
      await assert.rejects(kuponHazirla(vt, i.isletmeId, 'HOSGELDIN', '5340000001', 1000), gecersiz);
      // The end is moved forward again so that the next rejection can come only from closing the
      // coupon, not from its expiry.
      await vt.sorgu(`UPDATE kuponlar SET bitis = now() + interval '1 day' WHERE id = $1`, [govde.id]);
      assert.deepEqual((await istek(app, 'POST', '/api/geri-kazanma/kupon-kapat', { cerez: sahip, govde: { id: govde.id } })).govde, { tamam: true });
      await assert.rejects(kuponHazirla(vt, i.isletmeId, 'HOSGELDIN', '5340000001', 1000), gecersiz);
      const diger = await oturumAc(vt, (await isletmeAc(vt)).sahipId);
      assert.deepEqual((await istek(app, 'POST', '/api/geri-kazanma/kupon-kapat', { cerez: diger, govde: { id: govde.id } })).govde, { hata: 'Kupon bulunamadı.' });
      const liste = (await istek(app, 'GET', '/api/geri-kazanma', { cerez: sahip })).govde.kuponlar;
      assert.equal(liste[0].acik, false);
    });

    it('hızlı satışta kupon: bir kez kullanılır, iptal edilen siparişten sonra yeniden geçer; eşzamanlı iki sipariş tek kupon harcar', async () => {
      const i = await isletmeAc(vt);
      const sahip = await oturumAc(vt, i.sahipId);
      const k = await kategoriKur(vt, i.isletmeId);
      const u = await urunKur(vt, i.isletmeId, k, { fiyatKurus: 10000 });
      await musteri(i, '5350000001', 40);
      await kupon(sahip, { kod: 'GKTEKRAR', yuzde: 20 });
      // Each call carries a new istekId, so two calls are two separate orders and not a repeat of
      // one request. Code and phone are sent in an untidy form and still have to match the coupon
      // and its customer.
      const sat = () =>
        istek(app, 'POST', '/api/hizli-siparis', {
          cerez: sahip,
          govde: { istekId: randomUUID(), kanal: 'gelal', odeme: 'nakit', kupon: 'gktekrar', musteri: { telefon: '0535 000 00 01' }, kalemler: [{ urunId: u, adet: 2 }] },
        });
      const no = async () => Number((await vt.sorgu(`SELECT son_siparis_no FROM isletmeler WHERE id = $1`, [i.isletmeId]))[0]!.son_siparis_no);
      const [a, b] = await Promise.all([sat(), sat()]);
      // Either request may win, so the statuses are sorted and the winner is looked up by its
      // status.
      assert.deepEqual([a.status, b.status].sort(), [201, 409]);
      assert.deepEqual([a, b].find((x) => x.status === 409)!.govde, { hata: 'Bu kupon daha önce kullanıldı.' });
      const ilk = [a, b].find((x) => x.status === 201)!.govde.id;
      const [s] = await vt.sorgu(`SELECT indirim_isletme_kurus, toplam_kurus, siparis_no FROM siparisler WHERE id = $1`, [ilk]);
      // Two items of 10000 make 20000; 20 percent of that is 4000, which leaves 16000.
      assert.deepEqual([s!.indirim_isletme_kurus, s!.toplam_kurus], [4000, 16000]);
      // The refused intake used no order number.
      assert.equal(await no(), s!.siparis_no);
      assert.equal((await sat()).status, 409);
      // Only the order's state changes here, no coupon row is touched: a cancelled order alone has
      // to release the coupon.
      await vt.sorgu(`UPDATE siparisler SET durum = 'iptal' WHERE id = $1`, [ilk]);
      const yeniden = await sat();
      assert.equal(yeniden.status, 201);
      const ozet = (await istek(app, 'GET', '/api/geri-kazanma', { cerez: sahip })).govde.kuponlar[0];
      // Two orders have taken the coupon by now, but the cancelled one drops out of the count, the
      // turnover and the discount.
      assert.deepEqual([ozet.gelen, ozet.ciroKurus, ozet.indirimKurus], [1, 16000, 4000]);
    });

    it('izin kaldırma: izin kapanır, kaynak işletme reddi olur; başka işletmenin müşterisi 404', async () => {
      const i = await isletmeAc(vt);
      const sahip = await oturumAc(vt, i.sahipId);
      const m = await musteri(i, '5360000001', 40, { izin: true });
      const kaldir = (cerez: string) => istek(app, 'POST', '/api/geri-kazanma/izin-kaldir', { cerez, govde: { musteriId: m } });
      assert.deepEqual((await kaldir(sahip)).govde, { tamam: true });
      const [r] = await vt.sorgu(`SELECT kampanya_izni, izin_kaynagi, izin_zamani IS NOT NULL AS zaman FROM musteriler WHERE id = $1`, [m]);
      // Withdrawing consent leaves a trace: beside the cleared flag, the row has to name the
      // business as the source and hold a time.
      assert.deepEqual(r, { kampanya_izni: false, izin_kaynagi: 'isletme_ret', zaman: true });
      const diger = await oturumAc(vt, (await isletmeAc(vt)).sahipId);
      assert.deepEqual((await kaldir(diger)).govde, { hata: 'Müşteri bulunamadı.' });
    });
  });
}
