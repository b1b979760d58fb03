/*
 * Checks the pure functions that turn a platform package into the input for an order; there is no
 * database or network here. The helpers for money, names, options, payment and discounts are
 * tested on their own, and then paketiCevir is tested on whole packages, where their results meet.
 * Most cases are table rows of input and expected result, with the row's name or input as the
 * failure message. Amounts go in as lira and come out as whole kuruş.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ad, indirimleriHesapla, kurus3, odemeTuru, paketiCevir, secenekler, type Cevrilmis } from '../../../../sunucu/platform/trendyol/index.js';

const ISLETME = 'isletme-1';
/**
 * Unknown values let the tables pass wrong types, such as a numeric name or a null price, without
 * casts.
 */
type Paket = Record<string, unknown>;

/** One line of `adet` units at `fiyat` lira; `iptal` marks units cancelled by index. */
const satir = (fiyat: unknown, adet: number, ek: Paket = {}, iptal: number[] = []) => ({
  name: 'Dürüm',
  unitSellingPrice: fiyat,
  items: Array.from({ length: adet }, (_, n) => ({ packageItemId: `k${n}`, ...(iptal.includes(n) ? { isCancelled: true } : {}) })),
  ...ek,
});
/**
 * The id comes before the spread, so a row may replace it. Without ek the branch is null and the
 * brand is absent.
 */
const cevir = (p: Paket, ek?: { subeId?: string | null; markaId?: string | null }) => paketiCevir({ id: 9001, ...p }, ISLETME, ek);

describe('kurus3', () => {
  it('ondalık yazı rakam rakam okunur, yarımlar yukarı yuvarlanır', () => {
    // Binary arithmetic would fail the first rows: 1.005 * 100 is 100.49999999999999 and rounds to
    // 100, while reading the written digits gives 100.5 and then 101. Halves go towards plus
    // infinity, so −1.005 gives −100 and −1.006 gives −101. Exponents are understood (1.5e-2 is
    // 1.5 kuruş, hence 2). Input that is not a plain number gives 0, including a decimal comma.
    const tablo: [unknown, number][] = [
      ['1.005', 101],
      [1.005, 101],
      [0.285, 29],
      [120.5, 12050],
      ['120.50', 12050],
      [' 19.99 ', 1999],
      [19.994, 1999],
      [19.995, 2000],
      ['0.004', 0],
      [1e-7, 0],
      ['2e2', 20000],
      [1.5e-2, 2],
      ['.5', 50],
      ['7.', 700],
      [-1.005, -100],
      [-1.006, -101],
      [-0.004, 0],
      [1234567.891, 123456789],
      [null, 0],
      [undefined, 0],
      ['', 0],
      ['12,50', 0],
      ['abc', 0],
      [Number.NaN, 0],
      [Infinity, 0],
      [true, 0],
      [{}, 0],
    ];
    // Strict equality uses Object.is, which tells −0 from 0, so the −0.004 row also demands that
    // no negative zero comes out.
    for (const [girdi, beklenen] of tablo) assert.equal(kurus3(girdi), beklenen, String(girdi));
  });
});

describe('ad', () => {
  it('name, yoksa ad; kırpılmış; ikisi de yoksa boş', () => {
    // A name of blanks counts as missing and falls through to ad, a number is turned into text,
    // and null is accepted as input.
    const tablo: [unknown, string][] = [
      [{ name: ' Lahmacun ', ad: 'X' }, 'Lahmacun'],
      [{ name: '  ', ad: 'Pide' }, 'Pide'],
      [{ ad: 'Pide' }, 'Pide'],
      [{ name: 42 }, '42'],
      [{}, ''],
      [null, ''],
    ];
    for (const [x, beklenen] of tablo) assert.equal(ad(x), beklenen, JSON.stringify(x));
  });
});

describe('secenekler', () => {
  it('seçimler derinlemesine, sonra satırın ekstraları ve çıkarılanları', () => {
    // Covers nesting three levels deep and entries without a name. The nameless extra is dropped
    // together with its price of 1 TL, and so is the blank removed ingredient, but a nameless
    // choice still passes on its own extras, which is why Sos appears.
    const s = secenekler({
      modifierProducts: [
        {
          name: 'Büyük boy',
          price: '5.50',
          extraIngredients: [{ name: 'Kaşar', price: 3 }, { price: 1 }],
          removedIngredients: [{ name: 'Soğan' }],
          modifierProducts: [{ name: 'Acılı', price: 0, modifierProducts: [{ name: 'Çok acılı', price: 1 }] }],
        },
        { name: '', extraIngredients: [{ name: 'Sos', price: 0.5 }] },
      ],
      extraIngredients: [{ name: 'Ayran', price: 10 }],
      removedIngredients: [{ name: 'Domates' }, { name: ' ' }],
    });
    // The order is part of the contract: a choice, its extras, its removals, then the choices
    // nested in it, and the line's own extras and removals last. Removals become a text with
    // "olmasın" and cost nothing.
    assert.deepEqual(
      s.map((x) => [x.grupAd, x.ad, x.fiyatFarkiKurus, x.maliyetFarkiKurus]),
      [
        ['Seçim', 'Büyük boy', 550, 0],
        ['Ekstra', 'Kaşar', 300, 0],
        ['Çıkarılacak', 'Soğan olmasın', 0, 0],
        ['Seçim', 'Acılı', 0, 0],
        ['Seçim', 'Çok acılı', 100, 0],
        ['Ekstra', 'Sos', 50, 0],
        ['Ekstra', 'Ayran', 1000, 0],
        ['Çıkarılacak', 'Domates olmasın', 0, 0],
      ],
    );
  });
});

describe('odemeTuru', () => {
  it('kapıda ödemenin türü yazı ya da nesneden okunur', () => {
    const kapida = (onDelivery: unknown) => ({ payment: { paymentType: 'PAY_WITH_ON_DELIVERY', onDelivery } });
    // Cash has to be named to count as cash; an empty, missing or unknown type on delivery falls
    // back to card. In an object paymentType wins over type. Without pay-on-delivery the order
    // counts as paid online, even if payment is missing altogether.
    const tablo: [unknown, string, boolean][] = [
      [{ payment: { paymentType: 'CARD' } }, 'online', true],
      [{}, 'online', true],
      [kapida('CASH'), 'kapida_nakit', false],
      [kapida('cash'), 'kapida_nakit', false],
      [kapida({ type: 'cash' }), 'kapida_nakit', false],
      [kapida({ paymentType: 'CASH', type: 'CARD' }), 'kapida_nakit', false],
      [kapida('CARD'), 'kapida_kart', false],
      [kapida(''), 'kapida_kart', false],
      [kapida(undefined), 'kapida_kart', false],
      [kapida('MEAL_VOUCHER'), 'kapida_kart', false],
    ];
    for (const [p, tur, odendi] of tablo) assert.deepEqual(odemeTuru(p), { odemeTuru: tur, odendi }, JSON.stringify(p));
  });
});

describe('indirimleriHesapla', () => {
  // Wraps one item in one line; ek lands on the package itself, next to lines, where the package
  // coupon and the delivery price are read.
  const kalemli = (oge: Paket, ek: Paket = {}) => ({ lines: [{ items: [oge] }], ...ek });
  it('kalem kuponları, kampanyalar, bedava teslimat ve paket kuponu', () => {
    // When a total is given, the platform's share is the total less the seller's: 20 − 10 = 10 TL,
    // whatever trendyol says. Free shipping is capped by the delivery price, so 30 TL becomes
    // 19.99 and goes to the platform although it stands under seller. Package coupons count just
    // when the items carry no discount, otherwise the same discount could be taken twice. In the
    // package campaign row 1 + 2 = 3 TL remain, since free shipping is left out and −3 is treated
    // as 0.
    const tablo: [string, unknown, { isletme: number; platform: number }][] = [
      ['toplam fazlası platformun', kalemli({ coupon: { amount: { seller: 10, trendyol: 5, total: 20 } } }), { isletme: 1000, platform: 1000 }],
      ['toplam yoksa iki pay', kalemli({ coupon: { amount: { seller: 4, trendyol: 6 } } }), { isletme: 400, platform: 600 }],
      ['eksi paylar sıfır', kalemli({ coupon: { amount: { seller: -5, trendyol: 2 } } }), { isletme: 0, platform: 200 }],
      [
        'bedava teslimat teslimat ücretini geçmez, kim taşırsa taşısın platformun',
        kalemli({ coupon: { discountType: 'free_shipping', amount: { seller: 30, trendyol: 0 } } }, { totalDeliveryPrice: 19.99 }),
        { isletme: 0, platform: 1999 },
      ],
      [
        'kupon ve kampanyalar birlikte',
        kalemli({ coupon: { amount: { seller: 1 } }, promotions: [{ amount: { seller: 2, trendyol: 3 } }, { amount: { trendyol: 1 } }] }),
        { isletme: 300, platform: 400 },
      ],
      ['iptal edilen kalemin kuponu sayılmaz', kalemli({ isCancelled: true, coupon: { amount: { seller: 9 } } }), { isletme: 0, platform: 0 }],
      ['kalem indirimi yoksa paket kuponu işletmenin', { coupon: { totalSellerAmount: 25 } }, { isletme: 2500, platform: 0 }],
      [
        'paket kampanyalarından bedava teslimat dışındakiler',
        { coupon: { totalSellerAmount: 1 }, promotions: [{ totalSellerAmount: 2 }, { discountType: 'FREE_SHIPPING', totalSellerAmount: 50 }, { totalSellerAmount: -3 }] },
        { isletme: 300, platform: 0 },
      ],
      [
        'kalem indirimi varsa paket kuponu sayılmaz',
        kalemli({ coupon: { amount: { trendyol: 2 } } }, { coupon: { totalSellerAmount: 25 } }),
        { isletme: 0, platform: 200 },
      ],
      ['hiçbiri', {}, { isletme: 0, platform: 0 }],
    ];
    for (const [ad, p, beklenen] of tablo) assert.deepEqual(indirimleriHesapla(p), beklenen, ad);
  });
});

// The row with "constructor" and "toString" guards the status and app lookups: a bare object
// lookup would find these inherited members and return a function in place of "unknown".
describe('paketiCevir', () => {
  // Reduces a result to the fields that the pricing rows compare, so those rows do not break when
  // an unrelated field is added.
  const girdiOzeti = (c: Cevrilmis) => ({
    kalemler: c.girdi.kalemler.map((k) => [k.ad, k.adet, k.birimKurus]),
    isletme: c.girdi.indirimIsletmeKurus,
    platform: c.girdi.indirimPlatformKurus,
    teslimat: c.girdi.teslimatKurus,
  });

  // Each row brings its own check. Unexplained gap: lines of 100 TL against a total of 80 leave
  // 20, the coupon explains 5 + 5, and the other 10 goes to the seller, giving 1500 and 500. Cap:
  // with a subtotal of 10 and delivery of 5 the seller's 30 is cut to 10 and the platform's 50 to
  // the remaining 5, so the total cannot fall below zero.
  const tablo: [string, Paket, (c: Cevrilmis) => void][] = [
    [
      'üç açık kalem 120.50 TL: bir sipariş kalemi, adet 3, 12050 kuruş',
      { lines: [satir(120.5, 4, {}, [1])] },
      (c) => {
        assert.deepEqual(girdiOzeti(c).kalemler, [['Dürüm', 3, 12050]]);
        // The ids must match the counted units: k1 is cancelled and missing from both.
        assert.deepEqual(c.kalemIdleri, ['k0', 'k2', 'k3']);
      },
    ],
    [
      'kalemlerinin hepsi iptal olan satır düşer, kimlikleri de',
      { lines: [satir(10, 2, {}, [0, 1]), satir(5, 1, { name: '', ad: 'Ayran', items: [{ packageItemId: 77 }, {}] })] },
      (c) => {
        assert.deepEqual(girdiOzeti(c).kalemler, [['Ayran', 2, 500]]);
        // The item without an id still counts towards the quantity of 2 but adds nothing to the
        // ids, and the numeric 77 becomes text.
        assert.deepEqual(c.kalemIdleri, ['77']);
      },
    ],
    ['hiç kalem kalmazsa kalemler boş', { lines: [satir(10, 1, {}, [0])] }, (c) => assert.deepEqual(c.girdi.kalemler, [])],
    [
      'adı olmayan satır "Ürün"; satış fiyatı yoksa price',
      { lines: [{ price: '7.25', items: [{}] }, { unitSellingPrice: null, price: 3, items: [{}] }] },
      (c) => assert.deepEqual(girdiOzeti(c).kalemler, [['Ürün', 1, 725], ['Ürün', 1, 300]]),
    ],
    [
      'seçeneklerin fiyatı kalem fiyatına eklenmez',
      { lines: [satir(50, 1, { modifierProducts: [{ name: 'Büyük', price: 10 }] })], totalPrice: 50 },
      (c) => {
        // The option is kept for display, but its 10 TL is not added to the unit price.
        assert.equal(c.girdi.kalemler[0]!.birimKurus, 5000);
        assert.equal(c.girdi.kalemler[0]!.secenekler!.length, 1);
        // Follows from the line above: 5000 equals the package total. Had the option been added,
        // the 1000 difference would have turned into a seller discount.
        assert.equal(c.girdi.indirimIsletmeKurus, 0);
      },
    ],
    [
      'açıklanmayan fark işletmenin indirimi',
      { lines: [satir(100, 1, { items: [{ coupon: { amount: { seller: 5, trendyol: 5 } } }] })], totalPrice: 80 },
      (c) => assert.deepEqual([c.girdi.indirimIsletmeKurus, c.girdi.indirimPlatformKurus], [1500, 500]),
    ],
    [
      'indirimler ara toplamı ve teslimatı geçmez',
      { lines: [satir(10, 1, { items: [{ coupon: { amount: { seller: 30, trendyol: 50 } } }] })], totalDeliveryPrice: 5 },
      (c) => assert.deepEqual([girdiOzeti(c).isletme, girdiOzeti(c).platform, girdiOzeti(c).teslimat], [1000, 500, 500]),
    ],
    [
      'müşteri yer tutucusu ad ve telefon vermez',
      { address: { firstName: 'tgo YEMEK', lastName: ' ', phone: 'Trendyol Yemek', pinCode: '1234' }, customer: { firstName: 'Ali' } },
      (c) => assert.deepEqual(c.girdi.musteri, {}),
    ],
    [
      'adres adı yoksa müşteriden; telefon ülke koduyla; pin kodu 4-16 rakam',
      { address: { lastName: 'Kaya', phone: '5321112233', countryPhoneCode: '+90', pinCode: 5566 }, customer: { firstName: ' Ayşe ', lastName: 'Başka' } },
      (c) => assert.deepEqual(c.girdi.musteri, { ad: 'Ayşe Kaya', telefon: '+905321112233', telefonKodu: '5566' }),
    ],
    [
      'pin kodu rakam değilse ya da telefon yoksa yazılmaz',
      { address: { phone: '5321112233', pinCode: '12a4' } },
      (c) => assert.deepEqual(c.girdi.musteri, { telefon: '5321112233' }),
    ],
    ['telefon yoksa pin kodu da yok', { address: { pinCode: '123456' } }, (c) => assert.deepEqual(c.girdi.musteri, {})],
    [
      'restoranın kuryesi: adres parçaları ve tarif',
      {
        deliveryType: 'store',
        address: { address1: 'Bağdat Cd. 5', neighborhood: 'TGO Yemek', district: 'Kadıköy', city: 'İstanbul', addressDescription: ' Zil bozuk ' },
      },
      (c) => {
        // deliveryType is matched without regard to case.
        assert.equal(c.kendiKurye, true);
        // The platform's placeholder in neighborhood is dropped, and the directions are trimmed
        // and put in brackets.
        assert.equal(c.girdi.musteri!.adres, 'Bağdat Cd. 5, Kadıköy, İstanbul (Zil bozuk)');
      },
    ],
    [
      'platform kuryesi paketi adres taşımaz',
      { deliveryType: 'PLATFORM', address: { address1: 'Bağdat Cd. 5', city: 'İstanbul' } },
      (c) => {
        assert.equal(c.kendiKurye, false);
        // The address is present in the input and left out, because the restaurant does not
        // deliver this package.
        assert.equal(c.girdi.musteri!.adres, undefined);
      },
    ],
    [
      'gel-al: adres yok, not GEL-AL, platform kodu ve müşteri notu',
      { deliveryType: 'STORE', storePickupSelected: true, address: { address1: 'X' }, orderCode: 'AB12', customerNote: ' Çatal istemiyorum ' },
      (c) => {
        // Pickup overrides the STORE delivery type: nobody drives, so no address is kept.
        assert.equal(c.girdi.musteri!.adres, undefined);
        assert.equal(c.girdi.musteri!.not, 'GEL-AL · Platform kodu AB12 · Çatal istemiyorum');
      },
    ],
    [
      'durum tablosu dışındaki durum durum vermez',
      { packageStatus: 'Returned' },
      (c) => assert.equal(c.durum, undefined),
    ],
    ['kalıtılmış ad durum ya da uygulama değildir', { packageStatus: 'constructor', userInformation: { appName: 'toString' } }, (c) => assert.deepEqual([c.durum, c.uygulama], [undefined, null])],
    [
      'uygulama adları',
      { packageStatus: 'UnSupplied', userInformation: { appName: 'Galaxy' } },
      (c) => assert.deepEqual([c.durum, c.uygulama], ['iptal', 'GetirYemek by Uber Eats']),
    ],
    ['bilinmeyen uygulama ad vermez', { userInformation: { appName: 'Web' } }, (c) => assert.equal(c.uygulama, null)],
    [
      'kayıt alanları: platform, paket kimliği yazı, şube ve marka',
      { payment: { paymentType: 'PAY_WITH_ON_DELIVERY', onDelivery: { type: 'cash' } } },
      (c) => {
        assert.deepEqual(
          [c.girdi.isletmeId, c.girdi.platform, c.girdi.platformSiparisId, c.girdi.subeId, c.girdi.markaId, c.girdi.odemeTuru, c.girdi.odendi],
          [ISLETME, 'trendyol', '9001', null, undefined, 'kapida_nakit', false],
        );
        // Reading a missing key and a key set to undefined gives the same value above, so the
        // absence of the key needs its own check.
        assert.equal('markaId' in c.girdi, false);
      },
    ],
  ];
  for (const [ad, paket, denetle] of tablo) it(ad, () => denetle(cevir(paket)));

  it('bağlantının şubesi ve markası kayda geçer; aynı paket hep aynı sonucu verir', () => {
    const p = { lines: [satir(10, 2)], packageStatus: 'Picking', userInformation: { appName: 'UberEats' } };
    const c = cevir(p, { subeId: 's1', markaId: 'm1' });
    assert.deepEqual([c.girdi.subeId, c.girdi.markaId, c.durum, c.uygulama], ['s1', 'm1', 'kabul', 'Uber Eats']);
    // Converting the same object a second time also shows that the first call did not alter it in
    // a way that changes the result.
    assert.deepEqual(cevir(p, { subeId: 's1', markaId: 'm1' }), c);
  });
});
