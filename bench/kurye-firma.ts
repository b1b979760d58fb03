// Courier companies under load, on the embedded engine and (with NB_TEST_PG) on PostgreSQL, against the TLS
// fake company of the tests on loopback.
//  1. 1,000 keyed status callbacks from 20 senders at once (one connection each, over real HTTP to the
//     listening app): throughput and p99. Target: at least 200/s, p99 at most 100 ms.
//  2. One loop run with 30 sends (rule "all"), 30 cancels and 30 polls due, the fake answering after 20 ms.
//     Target: within 4 s.
//
//   npx tsx bench/kurye-firma.ts [geri=1000] [gonderen=20] [adet=30] [gecikme=20]
import { performance } from 'node:perf_hooks';
import type { Vt } from '../sunucu/cekirdek/veritabani.js';
import { uygulamaKur, type TabildoUygulamasi } from '../sunucu/uygulama.js';
import { kasaKur } from '../sunucu/platform/kasa.js';
import { KuryeHatasi } from '../sunucu/kurye-firma/ortak.js';
import { isletmeAc, oturumAc } from '../test/yardimci/fabrika.js';
import { kuryeSiparisi } from '../test/yardimci/kurye.js';
import { sahteFirma, type SahteFirma } from '../test/yardimci/sahte-kurye-firma.js';
import { motorlar } from '../test/yardimci/vt.js';

const GERI = Number(process.argv[2] ?? 1000);
const GONDEREN = Number(process.argv[3] ?? 20);
const ADET = Number(process.argv[4] ?? 30);
const GECIKME = Number(process.argv[5] ?? 20);
/**
 * One constant goes both to the fake company and into each `genel` company's settings, so the two
 * sides agree on it. Callbacks carry a different key, taken from the send itself.
 */
const ANAHTAR = '0123456789abcdef';
const GERI_BASLIK = 'x-tb-kurye-anahtari';

/**
 * Nearest-rank percentile on a sorted copy, so the caller's list keeps its order. For 1,000 times
 * and y = 99 the rank is 990, index 989. An empty list gives NaN; y must be above 0.
 */
function yuzdelik(l: number[], y: number): number {
  const s = [...l].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((y / 100) * s.length) - 1)]! : NaN;
}

async function olc(ad: string, vt: Vt): Promise<void> {
  const f: SahteFirma = await sahteFirma(ANAHTAR);
  const app: TabildoUygulamasi = await uygulamaKur({
    vt,
    kasa: kasaKur(Buffer.alloc(32, 7)),
    genelAdres: 'https://tabildo.test',
    // Replaces the address check for this run: the fake listens on loopback, so only that https
    // prefix passes and other addresses throw.
    kuryeAdresKontrol: async (a) => {
      if (!a.startsWith('https://127.0.0.1:')) throw new KuryeHatasi('Bu adrese gönderim yapılamaz.');
    },
    kuryeDeneme: { ca: f.ca, vigoTaban: { canli: `${f.adres}/api/v2`, test: `${f.adres}/test/v2` } },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const adres = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  // Used for setup only: `inject` runs the route in-process without a socket. Any status from 300
  // up throws, so a failed setup stops the bench instead of being measured.
  const iste = async (method: string, url: string, cerez: string, payload?: object) => {
    const r = await app.inject({ method: method as 'POST', url, headers: { cookie: cerez }, ...(payload ? { payload } : {}) });
    if (r.statusCode >= 300) throw new Error(`${method} ${url}: ${r.statusCode} ${r.body}`);
    return r.json();
  };
  const isletme = async (isim: string) => {
    const i = await isletmeAc(vt, isim);
    return { ...i, sahip: await oturumAc(vt, i.sahipId) };
  };
  // With 'elle' the bench sends each order itself through the route; with 'hepsi' it leaves the
  // sending to the loop run.
  const genel = (kural: string) => ({ saglayici: 'genel', ad: 'Hızlı Kurye', alanlar: { adres: `${f.adres}/siparis`, anahtar: ANAHTAR }, kural });
  const vigo = { saglayici: 'vigo', ad: 'Vigo', alanlar: { clientId: 'c', clientSecret: 's', alimNoktasi: 'P' }, kural: 'elle' };

  try {
    // 1. Callbacks: each sender is one connection with a few live shipments.
    const gonderenler: { firma: string; anahtar: string; idler: string[] }[] = [];
    for (let n = 0; n < GONDEREN; n++) {
      const i = await isletme(`Geri ${n}`);
      const firma = (await iste('POST', '/api/kurye-firmalari', i.sahip, genel('elle'))).id as string;
      const idler: string[] = [];
      let anahtar = '';
      for (let k = 0; k < 5; k++) {
        const s = await kuryeSiparisi(vt, i.isletmeId);
        // Emptied before each send, so that the `find` below meets this order's 'yeni' call and
        // not an earlier one.
        f.temizle();
        await iste('POST', `/api/siparisler/${s}/kurye-firmasi`, i.sahip, {});
        const yeni = f.cagrilar.find((c) => c.govde?.olay === 'yeni')!;
        // Overwritten on each pass: the last key serves all five shipments of the sender, which
        // relies on the key being the same across one company's shipments.
        anahtar = yeni.govde.geriBildirim.anahtar;
        const [g] = await vt.sorgu<{ dis_id: string }>(`SELECT dis_id FROM dis_kurye_gonderileri WHERE siparis_id = $1`, [s]);
        idler.push(g!.dis_id);
      }
      gonderenler.push({ firma, anahtar, idler });
    }
    await vt.sorgu('ANALYZE').catch(() => {});
    const sureler: number[] = [];
    const durumlar = new Map<number, number>();
    // Shared by all senders. `sira++` has no await between reading and increasing, so each number
    // is handed out once.
    let sira = 0;
    let son = 0;
    let t0 = 0;
    // A short warm-up round first (not counted), so that statements and the HTTP path are warm before timing.
    const geriTuru = async (adet: number, say: boolean) => {
      // Resetting the shared state here keeps the warm-up's times out of the percentiles and
      // restarts the clock for the counted round.
      sira = 0;
      son = adet;
      sureler.length = 0;
      t0 = performance.now();
      await Promise.all(
        gonderenler.map(async (g) => {
          // A sender posts again only after its last reply has been read, so at most GONDEREN
          // requests are in flight. Faster senders take more of the numbers.
          for (;;) {
            const n = sira++;
            if (n >= son) return;
            // Number 7 goes to the sender's third shipment (7 % 5 = 2), so the same shipments
            // receive 'atandi' repeatedly.
            const id = g.idler[n % g.idler.length]!;
            const t = performance.now();
            const r = await fetch(`${adres}/api/kurye-firma/geri/${g.firma}`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', [GERI_BASLIK]: g.anahtar },
              body: JSON.stringify({ id, durum: 'atandi', kurye: { ad: `Kurye ${n % 7}` } }),
            });
            // Reading the body to its end puts the whole reply in the timing and frees the
            // connection for the sender's next request.
            await r.arrayBuffer();
            sureler.push(performance.now() - t);
            // Replies with an error status are timed too and do not throw; they show up in the
            // printed status counts.
            if (say) durumlar.set(r.status, (durumlar.get(r.status) ?? 0) + 1);
          }
        }),
        );
    };
    await geriTuru(100, false);
    await geriTuru(GERI, true);
    // `t0` was set by the second round, so the warm-up is excluded: 1,000 callbacks in 4 s print
    // as 250/s.
    const toplam = (performance.now() - t0) / 1000;
    console.log(
      `${ad}: ${GERI} geri bildirim, ${GONDEREN} gönderen: ${(GERI / toplam).toFixed(0)}/sn (hedef ≥ 200), p50 ${yuzdelik(sureler, 50).toFixed(1)} ms, p99 ${yuzdelik(sureler, 99).toFixed(1)} ms (hedef ≤ 100), en uzun ${Math.max(...sureler).toFixed(0)} ms, durumlar ${JSON.stringify(Object.fromEntries(durumlar))}`,
    );

    // 2. Loop run: sends due by rule, cancels to forward, polls due.
    const yoklanan = await isletme('Yoklama');
    await iste('POST', '/api/kurye-firmalari', yoklanan.sahip, vigo);
    const yoklamaSiparisleri: string[] = [];
    for (let n = 0; n < ADET; n++) {
      const s = await kuryeSiparisi(vt, yoklanan.isletmeId);
      await iste('POST', `/api/siparisler/${s}/kurye-firmasi`, yoklanan.sahip, {});
      yoklamaSiparisleri.push(s);
    }
    // Each of the three groups has its own business, so a company's rule touches only that group's
    // orders.
    const iptalci = await isletme('İptal');
    await iste('POST', '/api/kurye-firmalari', iptalci.sahip, genel('elle'));
    const iptaller: string[] = [];
    for (let n = 0; n < ADET; n++) {
      const s = await kuryeSiparisi(vt, iptalci.isletmeId);
      await iste('POST', `/api/siparisler/${s}/kurye-firmasi`, iptalci.sahip, {});
      iptaller.push(s);
    }
    const gonderici = await isletme('Kural');
    await iste('POST', '/api/kurye-firmalari', gonderici.sahip, genel('hepsi'));
    const gidecekler: string[] = [];
    for (let n = 0; n < ADET; n++) gidecekler.push(await kuryeSiparisi(vt, gonderici.isletmeId));
    // Changed directly in the table, not through a route, so that forwarding the cancels is left
    // to the loop run.
    await vt.sorgu(`UPDATE siparisler SET durum = 'iptal' WHERE id = ANY($1::text[])`, [iptaller]);
    // Backdated so that the polls are due at once, without the bench having to wait.
    await vt.sorgu(`UPDATE dis_kurye_gonderileri SET son_kontrol = now() - interval '31 seconds' WHERE siparis_id = ANY($1::text[])`, [yoklamaSiparisleri]);
    f.vigoSorgu = { orderState: { state: 'onPickUpAddress' } };
    // From here the recorded calls are the loop's alone. The delay is also set only now, so it did
    // not slow the setup sends.
    f.temizle();
    f.gecikme = GECIKME;
    // With the defaults there are 90 pieces of work; at one call each, made one after another, the
    // fake's 20 ms alone would take 1,800 ms.
    const t1 = performance.now();
    await app.kuryeFirmaTuru!();
    const tur = performance.now() - t1;
    f.gecikme = 0;
    const say = async (l: string[], durum: string) =>
      Number((await vt.sorgu<{ n: string }>(`SELECT count(*) AS n FROM dis_kurye_gonderileri WHERE siparis_id = ANY($1::text[]) AND durum = $2`, [l, durum]))[0]!.n);
    // The three counts show whether the run did its work: each equals ADET when every order of its
    // group reached the expected status.
    const gitti = await say(gidecekler, 'bekliyor');
    const iptal = await say(iptaller, 'iptal');
    const atandi = await say(yoklamaSiparisleri, 'atandi');
    console.log(
      `${ad}: döngü turu (${ADET} gönderim, ${ADET} iptal, ${ADET} yoklama, firma ${GECIKME} ms): ${tur.toFixed(0)} ms (hedef ≤ 4000); sonuç: ${gitti} gönderildi, ${iptal} iptal, ${atandi} yoklandı; firmaya ${f.cagrilar.length} çağrı`,
    );
  } finally {
    // The app closes before the fake company it calls. The database stays open here, as it belongs
    // to the caller.
    await app.close();
    await f.kapat();
  }
}

// Engines run one after another, each on its own database, so they do not compete for the machine
// during timing.
for (const m of motorlar().filter((x) => !x.atla)) {
  const vt = await m.ac();
  try {
    await olc(m.ad, vt);
  } finally {
    await vt.kapat();
  }
}
