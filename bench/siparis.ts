// Order intake speed: 2,000 orders into one business through siparisAl with 20 concurrent callers (orders per
// second, p99 intake time), then GET /api/siparisler and GET /api/ozet through the whole HTTP app with those
// orders in the day. Run twice: on an empty business, and on one holding `gecmis` older orders (closed,
// before the last day close) and `acik` open ones, as a restaurant's database looks in its second year.
// Intake over HTTP too: `http` public orders from 20 senders to the app's route, and the same to a bare
// Fastify route making the same intake call, in the same run (the app's share of the bare rate is the cost of
// everything the app adds: hooks, the order context, the embedded engine's turns). Senders, listing and
// summary clients run in a process of their own on a core of their own, the server pinned to its core
// (taskset, NB_CEKIRDEK "server,clients,database", by default 0,1,2); NB_TEKRAR (3) runs, median and min–max.
// PostgreSQL on this machine (postmaster and backends) is pinned to CEKIRDEK.veritabani for the run, else the
// bench says it is not.
// Targets on the older database: intake at least 90 % of the empty rate; listing and summary p99 at most 50 ms.
// Embedded engine, and PostgreSQL with NB_TEST_PG.
//
//   NB_TEST_PG=<url> npx tsx bench/siparis.ts [siparis=2000] [cagiran=20] [tur=200] [gecmis=100000] [acik=2000] [http=1000]
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import Fastify from 'fastify';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { siparisAl } from '../sunucu/siparis/index.js';
import { sahteSiparis } from '../sunucu/siparis/simulator.js';
import { ayarKaydi } from '../sunucu/magaza/index.js';
import { girdiKalemleri, kalemleriListedenCoz } from '../sunucu/siparis/satis.js';
import { satisUrunleri } from '../sunucu/menu/sorgular.js';
import type { IstenenKalem } from '../sunucu/masa/index.js';
import { isletmeAc, oturumAc } from '../test/yardimci/fabrika.js';
import { olcumMenusu, ozetYaz, sabitle, siteSiparisi, tekrarla, yukGonder, yuzde, type Istek, type Olcu, type OlcumUrunu } from './olcum.js';

const SIPARIS = Number(process.argv[2] ?? 2000);
const CAGIRAN = Number(process.argv[3] ?? 20);
const TUR = Number(process.argv[4] ?? 200);
const GECMIS = Number(process.argv[5] ?? 100_000);
const ACIK = Number(process.argv[6] ?? 2000);
const HTTP_SIPARIS = Number(process.argv[7] ?? 1000);

/**
 * `gecmis` delivered orders spread over the past year, each with an item and personal data, a day close an
 * hour ago, and `acik` accepted orders of the last 20 minutes, one in a hundred of them late.
 */
async function gecmisYukle(vt: Vt, i: { isletmeId: string; subeId: string; markaId: string }): Promise<void> {
  const parca = 20_000;
  for (let bas = 0; bas < GECMIS + ACIK; bas += parca) {
    const son = Math.min(GECMIS + ACIK, bas + parca);
    await vt.sorgu(
      `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
         ara_toplam_kurus, toplam_kurus, kabul_son, olusturma, guncelleme)
       SELECT 'gecmis-' || n, $1, $2, $3, n, 'telefon', 'gecmis-' || n,
              CASE WHEN n > $5 THEN 'kabul' ELSE 'teslim' END, 'kapida_nakit', 25000, 25000,
              t - interval '20 minutes', t, t
         FROM generate_series($4::int + 1, $6::int) n,
              LATERAL (SELECT CASE WHEN n <= $5 THEN now() - interval '2 hours' - (($5 - n) * interval '5 minutes')
                                   WHEN n % 100 = 0 THEN now() - interval '40 minutes'
                                   ELSE now() - ((n % 20) * interval '1 minute') END AS t) z
`,
      [i.isletmeId, i.subeId, i.markaId, bas, GECMIS, son],
    );
    await vt.sorgu(
      `INSERT INTO siparis_kisisel (siparis_id, musteri_ad, telefon, adres)
       SELECT 'gecmis-' || n, 'Müşteri ' || n, '0532' || lpad(n::text, 7, '0'), 'Bağdat Cd. No ' || n || ', Kadıköy'
         FROM generate_series($1::int + 1, $2::int) n`,
      [bas, son],
    );
    await vt.sorgu(
      `INSERT INTO siparis_kalemleri (id, siparis_id, sira, ad, adet, birim_kurus)
       SELECT 'gecmis-k-' || n, 'gecmis-' || n, 0, 'Adana Dürüm', 1, 25000 FROM generate_series($1::int + 1, $2::int) n`,
      [bas, son],
    );
  }
  await vt.sorgu(`UPDATE isletmeler SET son_siparis_no = $2 WHERE id = $1`, [i.isletmeId, GECMIS + ACIK]);
  await vt.sorgu(`INSERT INTO gun_sonu_kapanislari (isletme_id, sube_id, zaman) VALUES ($1, '', now() - interval '1 hour')`, [i.isletmeId]);
}

/** A public order from its own address and number (the limiter allows five of each). */
function siteIstegi(yol: string, urunler: OlcumUrunu[], n: number): Istek {
  return siteSiparisi(yol, urunler, `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`, `053${String(n).padStart(8, '0')}`, 3 + (n % 4));
}

/**
 * The bare baseline of the public order: Fastify alone, the body's lines resolved against the menu read once,
 * and the same intake call the app's route makes (order, items, options and register row in one statement).
 */
async function yalinSunucu(vt: Vt, isletmeId: string): Promise<{ adres: string; kapat: () => Promise<void> }> {
  const { urunler } = await satisUrunleri(vt, isletmeId, null);
  const app = Fastify();
  app.post<{ Body: { istekId: string; musteri: { ad: string; telefon: string; adres: string }; kalemler: IstenenKalem[] } }>(
    '/siparis',
    async (req, reply) => {
      const g = req.body;
      const tel = g.musteri.telefon.slice(1);
      const { kalemler } = kalemleriListedenCoz(urunler, g.kalemler);
      const r = await siparisAl(vt, {
        isletmeId,
        platform: 'site',
        platformSiparisId: `site-${g.istekId}`,
        odemeTuru: 'kapida_nakit',
        kalemler: girdiKalemleri(kalemler),
        musteri: { ad: g.musteri.ad, telefon: g.musteri.telefon, adres: g.musteri.adres, not: null },
        takipKodu: randomBytes(12).toString('hex'),
        siteMusterisi: { telefon: tel, ad: g.musteri.ad, adres: g.musteri.adres, kampanyaIzni: false },
      });
      return reply.code(201).send({ id: r.id });
    },
  );
  const adres = await app.listen({ host: '127.0.0.1', port: 0 });
  return { adres, kapat: () => app.close() };
}

async function olc(ad: string, vt: Vt, gecmisli: boolean): Promise<Olcu> {
  const etiket = `${ad}${gecmisli ? ' (geçmişli)' : ''}`;
  const i = await isletmeAc(vt, 'Ölçüm Lokantası');
  if (gecmisli) {
    const t = performance.now();
    await gecmisYukle(vt, i);
    console.log(`${etiket}: ${GECMIS} eski, ${ACIK} açık sipariş yüklendi (${((performance.now() - t) / 1000).toFixed(1)} sn)`);
  }
  const girdiler = Array.from({ length: SIPARIS }, () => ({ ...sahteSiparis(i.isletmeId), subeId: i.subeId }));
  // A warm-up in a neighbour business with the same concurrency, so that every pooled connection has its
  // plans cached before the timed run (a long-running server has them).
  const komsu = await isletmeAc(vt, 'Komşu');
  for (let n = 0; n < 5; n += 1) {
    await Promise.all(Array.from({ length: CAGIRAN }, () => siparisAl(vt, sahteSiparis(komsu.isletmeId))));
  }

  const sureler: number[] = [];
  let sira = 0;
  const bas = performance.now();
  await Promise.all(
    Array.from({ length: CAGIRAN }, async () => {
      while (sira < girdiler.length) {
        const g = girdiler[sira++]!;
        const t = performance.now();
        await siparisAl(vt, g);
        sureler.push(performance.now() - t);
      }
    }),
  );
  const sure = (performance.now() - bas) / 1000;

  // Over HTTP: the app's public order route and the bare baseline, the same senders, one after the other.
  const urunler = await olcumMenusu(vt, i.isletmeId, 30, 3);
  const { kod } = await ayarKaydi(vt, i.isletmeId);
  await vt.sorgu(`UPDATE magaza_ayarlari SET acik = true, siparis_acik = true WHERE isletme_id = $1`, [i.isletmeId]);
  const app = await uygulamaKur({ vt, vekilArkasinda: true });
  const adres = await app.listen({ host: '127.0.0.1', port: 0 });
  const yalin = await yalinSunucu(vt, i.isletmeId);
  let numara = 0;
  const gonder = async (kok: string, yol: string) => {
    const kuyruklar = Array.from({ length: CAGIRAN }, () => ({
      istekler: Array.from({ length: Math.ceil(HTTP_SIPARIS / CAGIRAN) }, () => siteIstegi(yol, urunler, numara++)),
    }));
    const r = await yukGonder(kok, kuyruklar);
    return { hiz: r.sureler.siparis!.length / r.saniye, p99: yuzde(r.sureler.siparis!, 99) };
  };
  const cerez = await oturumAc(vt, i.sahipId);
  try {
    await gonder(yalin.adres, '/siparis');
    await gonder(adres, `/api/magaza/${kod}/siparis`);
    const y = await gonder(yalin.adres, '/siparis');
    const u = await gonder(adres, `/api/magaza/${kod}/siparis`);
    const sonuc: Olcu = {
      'siparisAl sipariş/sn': SIPARIS / sure,
      'siparisAl p99 ms': yuzde(sureler, 99),
      'HTTP uygulama sipariş/sn': u.hiz,
      'HTTP uygulama p99 ms': u.p99,
      'HTTP yalın Fastify sipariş/sn': y.hiz,
      'HTTP uygulama / yalın %': (100 * u.hiz) / y.hiz,
    };
    for (const url of ['/api/siparisler?kapsam=bugun', '/api/ozet']) {
      const istekler: Istek[] = Array.from({ length: TUR + 20 }, (_, n) => ({
        yol: url,
        basliklar: { cookie: cerez },
        beklenen: 200,
        etiket: n < 20 ? 'isinma' : 'olcum',
      }));
      const { sureler: l } = await yukGonder(adres, [{ istekler }]);
      sonuc[`GET ${url} p99 ms`] = yuzde(l.olcum!, 99);
    }
    return sonuc;
  } finally {
    await yalin.kapat();
    await app.close();
  }
}

await sabitle();
const motorlar: [string, () => Promise<Vt>][] = [['pglite', () => gomuluAc()]];
if (process.env.NB_TEST_PG) motorlar.push(['postgres', () => denemePostgres(process.env.NB_TEST_PG!)]);
for (const [ad, ac] of motorlar) {
  const bos: Olcu[] = [];
  const gecmisli: Olcu[] = [];
  const oran = await tekrarla(async () => {
    // A database of its own for each run, so that the older orders do not slow the empty run down.
    for (const [gecmisVar, liste] of [[false, bos], [true, gecmisli]] as const) {
      const vt = await ac();
      try {
        liste.push(await olc(ad, vt, gecmisVar));
      } finally {
        await vt.kapat();
      }
    }
    const son = (l: Olcu[], k: string) => l[l.length - 1]![k]!;
    return {
      'siparisAl: geçmişli / boş %': (100 * son(gecmisli, 'siparisAl sipariş/sn')) / son(bos, 'siparisAl sipariş/sn'),
      'HTTP uygulama: geçmişli / boş %': (100 * son(gecmisli, 'HTTP uygulama sipariş/sn')) / son(bos, 'HTTP uygulama sipariş/sn'),
    };
  });
  ozetYaz(`${ad}, boş veritabanı`, bos);
  ozetYaz(`${ad}, ${GECMIS} eski ve ${ACIK} açık siparişle (hedef liste ve özet p99 ≤ 50 ms)`, gecmisli);
  ozetYaz(`${ad}: alım hızı, geçmişli veritabanında boşa göre (hedef en az %90)`, oran);
}
