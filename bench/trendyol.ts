// Trendyol Go speed: package conversion of 500 packages (10 lines each, with options and discounts), and
// GET /api/platform-baglantilari of a business with 20 connections (through the whole HTTP app) on the
// embedded engine and, with NB_TEST_PG, on PostgreSQL.
//
//   npx tsx bench/trendyol.ts [tur=300]
//
// Targets: at least 5,000 packages/s; list p99 at most 30 ms.
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { kasaKur } from '../sunucu/platform/kasa.js';
import { paketiCevir } from '../sunucu/platform/trendyol/index.js';
import { isletmeAc, oturumAc } from '../test/yardimci/fabrika.js';

/**
 * Number of timed list requests per engine; the 30 warm-up requests in listeOlc come on top.
 */
const TUR = Number(process.argv[2] ?? 300);
const PAKET = 500;
const BAGLANTI = 20;

function paket(n: number): Record<string, unknown> {
  return {
    id: 9_000_000 + n,
    orderCode: `TY${n}`,
    packageStatus: n % 3 ? 'Created' : 'Picking',
    deliveryType: n % 2 ? 'STORE' : 'PLATFORM',
    totalPrice: '612.40',
    totalDeliveryPrice: 19.99,
    customerNote: 'Zile basmayın, bebek uyuyor.',
    payment: { paymentType: n % 4 ? 'CARD' : 'PAY_WITH_ON_DELIVERY', onDelivery: { type: 'cash' } },
    address: {
      firstName: 'Ayşe',
      lastName: 'Yılmaz',
      phone: '5321234567',
      countryPhoneCode: '+90',
      address1: 'Bağdat Cd. No: 12 D: 4',
      neighborhood: 'Caddebostan',
      district: 'Kadıköy',
      city: 'İstanbul',
      addressDescription: 'Eczanenin üstü',
      pinCode: '4821',
    },
    userInformation: { appName: n % 5 ? 'UberEats' : 'Galaxy' },
    coupon: { discountType: 'AMOUNT', totalSellerAmount: 10 },
    lines: Array.from({ length: 10 }, (_, l) => ({
      name: `Ürün ${l + 1}`,
      unitSellingPrice: 59.9 + l,
      items: Array.from({ length: 1 + (l % 3) }, (_, i) => ({
        packageItemId: `${n}-${l}-${i}`,
        isCancelled: i === 2 && l === 5,
        ...(i === 0 && l % 4 === 0 ? { coupon: { amount: { seller: 5, trendyol: 2.5, total: 8 } } } : {}),
        promotions: l === 1 ? [{ discountType: 'FREE_SHIPPING', amount: { seller: 0, trendyol: 19.99 } }] : [],
      })),
      modifierProducts: [
        {
          name: 'Büyük boy',
          price: 15,
          extraIngredients: [{ name: 'Kaşar', price: 7.5 }],
          removedIngredients: [{ name: 'Soğan' }],
          modifierProducts: [{ name: 'Acılı', price: 0 }],
        },
      ],
      extraIngredients: [{ name: 'Ayran', price: 20 }],
      removedIngredients: [{ name: 'Domates' }],
    })),
  };
}

/**
 * Times paketiCevir alone, without database or app. The packages are built before the clock starts
 * and the same objects go through all 25 rounds, so the rounds compare only while the conversion
 * leaves its input unchanged.
 */
function cevirmeOlc(): void {
  const paketler = Array.from({ length: PAKET }, (_, n) => paket(n));
  // 2,500 untimed conversions, so that the JavaScript engine has optimised the hot code before the
  // first timed round.
  for (let n = 0; n < 5; n += 1) for (const p of paketler) paketiCevir(p, 'isletme', { subeId: null, markaId: null });
  const hizlar: number[] = [];
  for (let r = 0; r < 20; r += 1) {
    const t = performance.now();
    for (const p of paketler) paketiCevir(p, 'isletme', { subeId: 's', markaId: 'm' });
    // One rate per whole round: 500 packages in 50 ms give 10,000 packages per second.
    hizlar.push(PAKET / ((performance.now() - t) / 1000));
  }
  // Ascending order puts the slowest round at index 0; index 10 of 20 is the upper of the two
  // middle rates.
  hizlar.sort((a, b) => a - b);
  console.log(
    `paketiCevir, ${PAKET} paket (10 satır, seçenek, indirim): medyan ${Math.round(hizlar[10]!)} paket/sn, en yavaş tur ${Math.round(hizlar[0]!)} paket/sn (hedef en az 5000)`,
  );
}

function ozet(sureler: number[]): string {
  const s = [...sureler].sort((a, b) => a - b);
  // Nearest rank: of 300 times, p99 is the 297th smallest (index 296) and the median the 150th. At
  // least one time is needed, as an empty list has no element to format.
  const yuzde = (p: number) => s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
  return `medyan ${yuzde(50).toFixed(2)} ms, p99 ${yuzde(99).toFixed(2)} ms (${s.length} tur; hedef p99 en çok 30 ms)`;
}

/**
 * Opens its own database through ac and closes it again, so the engines are measured one after the
 * other with nothing shared.
 */
async function listeOlc(ad: string, ac: () => Promise<Vt>): Promise<void> {
  const vt = await ac();
  const app = await uygulamaKur({ vt, kasa: kasaKur(randomBytes(32)) });
  try {
    const i = await isletmeAc(vt, 'Ölçüm Lokantası');
    // A neighbour with as many connections, so the list has to pick its own rows.
    const komsu = await isletmeAc(vt, 'Komşu Lokanta');
    // The prefix a or k keeps the seller, restaurant, chain and vendor ids of the two businesses
    // apart.
    for (const [isletme, on] of [[i, 'a'], [komsu, 'k']] as const) {
      const cerez = await oturumAc(vt, isletme.sahipId);
      for (let n = 0; n < BAGLANTI; n += 1) {
        // Every fourth connection, n = 3, 7, 11, 15 and 19, is of the other platform: 5 against 15
        // per business.
        const yemek = n % 4 === 3;
        const r = await app.inject({
          method: 'POST',
          url: '/api/platform-baglantilari',
          headers: { cookie: cerez },
          payload: yemek
            ? { platform: 'yemeksepeti', ad: `YS ${n}`, alanlar: { chainId: `z${on}${n}`, vendorId: `v${on}${n}`, clientId: 'istemci1', clientSecret: 'istemci2' } }
            : { platform: 'trendyol', ad: `Go ${n}`, gorunenAd: `Şube ${n}`, alanlar: { saticiId: `${on}${n}`, restoranId: `r${on}${n}`, apiKey: 'anahtar1', apiSecret: 'gizlisir1' } },
        });
        // A refused connection would leave a shorter list and flatter its times, so the run stops
        // here.
        if (r.statusCode !== 201) throw new Error(`POST ${r.statusCode} ${r.body}`);
      }
    }
    // Refreshes the planner's statistics after the inserts; a failure is ignored and the
    // measurement goes on without them.
    await vt.sorgu('ANALYZE').catch(() => {});
    const cerez = await oturumAc(vt, i.sahipId);
    for (let n = 0; n < 30; n += 1) await app.inject({ method: 'GET', url: '/api/platform-baglantilari', headers: { cookie: cerez } });
    const sureler: number[] = [];
    let boyut = 0;
    for (let n = 0; n < TUR; n += 1) {
      const t = performance.now();
      const r = await app.inject({ method: 'GET', url: '/api/platform-baglantilari', headers: { cookie: cerez } });
      sureler.push(performance.now() - t);
      // Any other status ends the run before a summary is printed, so quick error replies cannot
      // pass for fast lists.
      if (r.statusCode !== 200) throw new Error(`GET ${r.statusCode}`);
      boyut = r.body.length;
    }
    console.log(`${ad}: GET /api/platform-baglantilari, ${BAGLANTI} bağlantı (${Math.round(boyut / 1024)} KiB): ${ozet(sureler)}`);
  } finally {
    // The app goes first because it works on vt, which this function opened and closes itself.
    await app.close();
    await vt.kapat();
  }
}

cevirmeOlc();
await listeOlc('PGlite', () => gomuluAc());
if (process.env.NB_TEST_PG) await listeOlc('PostgreSQL', () => denemePostgres(process.env.NB_TEST_PG!));
else console.log('PostgreSQL: NB_TEST_PG yok, atlandı');
