// Desk sale speed over a real loopback socket: 10 desk users at once, each taking telephone orders as a
// cashier does (the customer lookup as the number is typed, then the sale of 3 to 6 lines with options), in a
// business with a 300-product menu, 2,000 registered customers and their earlier orders. p99 of the quick sale
// and of the lookup. The users send from a process of their own on a core of their own, the server pinned to
// its core (taskset, NB_CEKIRDEK "server,clients,database", by default 0,1,2); NB_TEKRAR (3) runs, median and
// min–max. Embedded engine, and PostgreSQL with NB_TEST_PG.
// PostgreSQL on this machine (postmaster and backends) is pinned to CEKIRDEK.veritabani for the run, else the
// bench says it is not.
//
//   NB_TEST_PG=<url> npx tsx bench/satis.ts [kullanici=10] [satis=100] [musteri=2000]
import { randomUUID } from 'node:crypto';
import type { Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { siparisAl } from '../sunucu/siparis/index.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../test/yardimci/fabrika.js';
import { ikiMotorda, olcumMenusu, olcumSepeti, ozetYaz, sabitle, tekrarla, yukGonder, yuzde, type Kuyruk } from './olcum.js';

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
  // Each desk user types the number (the lookup), then sells: one after the other, the users side by side.
  const kuyruk = (cerez: string, basla: number, adet: number, adim: number): Kuyruk => ({
    istekler: Array.from({ length: adet }, (_, n) => {
      const k = basla + n * adim;
      const tel = telefon(k % (MUSTERI * 2));
      const basliklar = { cookie: cerez };
      return [
        { yol: '/api/musteriler/bul', basliklar, beklenen: 200, etiket: 'arama', govde: JSON.stringify({ telefon: tel }) },
        {
          yol: '/api/hizli-siparis',
          basliklar,
          beklenen: 201,
          etiket: 'satis',
          govde: JSON.stringify({
            istekId: randomUUID(),
            kanal: 'telefon',
            odeme: 'nakit',
            teslimatKurus: 1500,
            musteri: { ad: 'Ölçüm Müşterisi', telefon: tel, adres: 'Caferağa Mah. Moda Cd. 12', not: null },
            kalemler: olcumSepeti(urunler, 3 + (k % 4)),
          }),
        },
      ];
    }).flat(),
  });
  try {
    await yukGonder(adres, [kuyruk(cerezler[0]!, 0, 20, 1)]);
    const sonuclar = await tekrarla(async (tur) => {
      const r = await yukGonder(
        adres,
        cerezler.map((c, k) => kuyruk(c, tur * KULLANICI * SATIS + k * SATIS, SATIS, 7)),
      );
      const satis = r.sureler.satis!;
      const arama = r.sureler.arama!;
      return {
        'satış/sn': satis.length / r.saniye,
        'hızlı satış medyan ms': yuzde(satis, 50),
        'hızlı satış p99 ms': yuzde(satis, 99),
        'müşteri arama medyan ms': yuzde(arama, 50),
        'müşteri arama p99 ms': yuzde(arama, 99),
      };
    });
    ozetYaz(`${ad}: ${KULLANICI} kullanıcı × ${SATIS} satış (hedef hızlı satış p99 ≤ 60 ms)`, sonuclar);
  } finally {
    await app.close();
  }
}

await sabitle();
await ikiMotorda(olc);
