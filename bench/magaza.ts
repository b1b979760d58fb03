// Public ordering speed over a real loopback socket, the app behind the trusted proxy setting so that every
// customer keeps a client address of its own (the limiter counts per address and per telephone):
//   1. 200 customers at once, each posting its 5 orders one after another (baskets of 3 to 6 lines with
//      options): orders per second and latency under full load;
//   2. the same number of orders arriving at a steady 200 per second: latency at the target rate;
//   3. GET /api/magaza/:kod for the 300-product menu, one request at a time: median and p99.
// The customers run in a process of their own on a core of their own, as they would on their own phones:
// the server's loop and the embedded engine on it are measured, not the senders' work. The server is pinned
// to its core (taskset, NB_CEKIRDEK "server,clients,database", by default 0,1,2); NB_TEKRAR (3) runs, median
// and min–max. Embedded engine, and PostgreSQL with NB_TEST_PG.
// PostgreSQL on this machine (postmaster and backends) is pinned to CEKIRDEK.veritabani for the run, else the
// bench says it is not.
//
//   NB_TEST_PG=<url> npx tsx bench/magaza.ts [musteri=200] [siparis=5] [tur=300]
import type { Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { ayarKaydi } from '../sunucu/magaza/index.js';
import { isletmeAc } from '../test/yardimci/fabrika.js';
import {
  ikiMotorda,
  olcumMenusu,
  ozetYaz,
  sabitle,
  siteSiparisi,
  tekrarla,
  yukGonder,
  yuzde,
  type Istek,
  type Olcu,
  type OlcumUrunu,
  type YukSonucu,
} from './olcum.js';

const MUSTERI = Number(process.argv[2] ?? 200);
const SIPARIS = Number(process.argv[3] ?? 5);
const TUR = Number(process.argv[4] ?? 300);
const HIZ = 200;

async function siteKur(vt: Vt): Promise<{ kod: string; urunler: OlcumUrunu[] }> {
  const i = await isletmeAc(vt, 'Ölçüm Pidecisi');
  const urunler = await olcumMenusu(vt, i.isletmeId);
  const { kod } = await ayarKaydi(vt, i.isletmeId);
  await vt.sorgu(`UPDATE magaza_ayarlari SET acik = true, siparis_acik = true WHERE isletme_id = $1`, [i.isletmeId]);
  return { kod, urunler };
}

interface Musteri {
  ip: string;
  tel: string;
}

function musteriler(tur: number): Musteri[] {
  return Array.from({ length: MUSTERI }, (_, n) => ({
    ip: `10.${tur}.${Math.floor(n / 250)}.${(n % 250) + 1}`,
    tel: `05${3 + (tur % 7)}${String(n).padStart(8, '0')}`,
  }));
}

/** An order as the customer's process sends it. */
function gonderi(urunler: OlcumUrunu[], m: Musteri, kod: string): Istek {
  return siteSiparisi(`/api/magaza/${kod}/siparis`, urunler, m.ip, m.tel, 3 + Math.floor(Math.random() * 4));
}

function ozet(on: string, r: YukSonucu): Olcu {
  const l = r.sureler.siparis ?? [];
  return {
    [`${on} sipariş/sn`]: l.length / r.saniye,
    [`${on} medyan ms`]: yuzde(l, 50),
    [`${on} p99 ms`]: yuzde(l, 99),
  };
}

async function olc(ad: string, vt: Vt): Promise<void> {
  const app = await uygulamaKur({ vt, vekilArkasinda: true });
  const adres = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const isinma = await siteKur(vt);
    await yukGonder(adres, musteriler(0).slice(0, 20).map((m) => ({ istekler: [gonderi(isinma.urunler, m, isinma.kod)] })));

    let menuSitesi = isinma;
    const sonuclar = await tekrarla(async (tur) => {
      const yuk = await siteKur(vt);
      menuSitesi = yuk;
      const kuyruklar = musteriler(1 + 2 * tur).map((m) => ({ istekler: Array.from({ length: SIPARIS }, () => gonderi(yuk.urunler, m, yuk.kod)) }));
      const a = await yukGonder(adres, kuyruklar);

      // One order every 1/rate s, the customers taking turns.
      const hiz = await siteKur(vt);
      const kisiler = musteriler(2 + 2 * tur);
      const h = await yukGonder(
        adres,
        Array.from({ length: MUSTERI * SIPARIS }, (_, n) => ({ ofsetMs: (n * 1000) / HIZ, istekler: [gonderi(hiz.urunler, kisiler[n % MUSTERI]!, hiz.kod)] })),
      );
      return { ...ozet(`${MUSTERI} müşteri aynı anda:`, a), ...ozet(`saniyede ${HIZ} gelirken:`, h) };
    });
    ozetYaz(`${ad}: POST /api/magaza/:kod/siparis, ${MUSTERI} müşteri × ${SIPARIS} sipariş (hedef ≥ ${HIZ}/sn, ${HIZ}/sn'de p99 ≤ 100 ms)`, sonuclar);

    const menu = await tekrarla(async () => {
      const istekler: Istek[] = Array.from({ length: TUR + 20 }, (_, n) => ({ yol: `/api/magaza/${menuSitesi.kod}`, beklenen: 200, etiket: n < 20 ? 'isinma' : 'menu' }));
      const { sureler } = await yukGonder(adres, [{ istekler }]);
      return { 'medyan ms': yuzde(sureler.menu!, 50), 'p99 ms': yuzde(sureler.menu!, 99) };
    });
    ozetYaz(`${ad}: GET /api/magaza/:kod (300 ürün, ${TUR} tur)`, menu);
  } finally {
    await app.close();
  }
}

await sabitle();
await ikiMotorda(olc);
