/**
 * Desk sale speed over a real loopback socket: 10 desk users at once, each taking telephone orders as a
 * cashier does (the customer lookup as the number is typed, then the sale of 3 to 6 lines with options), in a
 * business with a 300-product menu, 2,000 registered customers and their earlier orders. p99 of the quick sale
 * and of the lookup. Embedded engine, and PostgreSQL with NB_TEST_PG.
 *
 *   npx tsx bench/satis.ts [kullanici=10] [satis=100] [musteri=2000]
 */
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { Vt } from '../sunucu/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { siparisAl } from '../sunucu/siparis/index.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../test/yardimci/fabrika.js';
import { ikiMotorda, olcumMenusu, olcumSepeti, yuzde } from './olcum.js';

const KULLANICI = Number(process.argv[2] ?? 10);
const SATIS = Number(process.argv[3] ?? 100);
const MUSTERI = Number(process.argv[4] ?? 2000);

const telefon = (n: number) => `0532${String(n).padStart(7, '0')}`;

async function olc(ad: string, vt: Vt): Promise<void> {
  const i = await isletmeAc(vt, 'Ölçüm Dürümcüsü');
  const urunler = await olcumMenusu(vt, i.isletmeId);
  await vt.sorgu(
    `INSERT INTO musteriler (id, isletme_id, telefon, ad, adres, siparis_sayisi, son_siparis)
     SELECT gen_random_uuid()::text, $1, '532' || lpad(n::text, 7, '0'), 'Müşteri ' || n, 'Moda Cd. ' || n, 1, now() - interval '3 days'
       FROM generate_series(0, $2::int - 1) AS n`,
    [i.isletmeId, MUSTERI],
  );
  for (let n = 0; n < MUSTERI; n += 1) {
    await siparisAl(vt, {
      isletmeId: i.isletmeId,
      platform: 'telefon',
      platformSiparisId: `telefon-${randomUUID()}`,
      odemeTuru: 'kapida_nakit',
      kalemler: [{ ad: 'Eski sipariş', adet: 1, birimKurus: 10000 }],
      musteri: { ad: `Müşteri ${n}`, telefon: telefon(n), adres: `Moda Cd. ${n}` },
    });
  }
  await vt.sorgu('ANALYZE').catch(() => {});
  const cerezler = await Promise.all(
    Array.from({ length: KULLANICI }, async () => oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur'))),
  );

  const app = await uygulamaKur({ vt });
  const adres = await app.listen({ host: '127.0.0.1', port: 0 });
  const istek = async (yol: string, cerez: string, govde: unknown, beklenen: number) => {
    const t = performance.now();
    const r = await fetch(adres + yol, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cerez },
      body: JSON.stringify(govde),
    });
    const metin = await r.text();
    if (r.status !== beklenen) throw new Error(`${yol} ${r.status}: ${metin}`);
    return performance.now() - t;
  };
  const satis: number[] = [];
  const arama: number[] = [];
  const sat = async (cerez: string, n: number, olcul: boolean) => {
    const tel = telefon(n % (MUSTERI * 2));
    const a = await istek('/api/musteriler/bul', cerez, { telefon: tel }, 200);
    const s = await istek(
      '/api/hizli-siparis',
      cerez,
      {
        istekId: randomUUID(),
        kanal: 'telefon',
        odeme: 'nakit',
        teslimatKurus: 1500,
        musteri: { ad: 'Ölçüm Müşterisi', telefon: tel, adres: 'Caferağa Mah. Moda Cd. 12', not: null },
        kalemler: olcumSepeti(urunler, 3 + (n % 4)),
      },
      201,
    );
    if (olcul) {
      arama.push(a);
      satis.push(s);
    }
  };
  try {
    for (let n = 0; n < 20; n += 1) await sat(cerezler[0]!, n, false);
    const bas = performance.now();
    await Promise.all(
      cerezler.map(async (cerez, k) => {
        for (let n = 0; n < SATIS; n += 1) await sat(cerez, k * SATIS + n * 7, true);
      }),
    );
    const sure = (performance.now() - bas) / 1000;
    console.log(
      `${ad}: ${KULLANICI} kullanıcı, ${satis.length} satış: ${(satis.length / sure).toFixed(0)} satış/sn; ` +
        `hızlı satış medyan ${yuzde(satis, 50).toFixed(1)} ms, p99 ${yuzde(satis, 99).toFixed(1)} ms; ` +
        `müşteri arama medyan ${yuzde(arama, 50).toFixed(1)} ms, p99 ${yuzde(arama, 99).toFixed(1)} ms`,
    );
  } finally {
    await app.close();
  }
}

await ikiMotorda(olc);
