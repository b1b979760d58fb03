/**
 * Live-event fan-out and sign-in load, in one process on the embedded database:
 *   npx tsx bench/olaylar.ts [akim=1000] [tur=50] [giris=50]
 * 1. `akim` open event streams of one business; time from `duyur` to the last stream receiving the event.
 * 2. `giris` concurrent sign-ins (scrypt) in waves, while GET /api/saglik is probed every 5 ms.
 * The clients share the server's event loop, so every figure includes the clients' own work.
 */
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { gomuluAc } from '../sunucu/veritabani.js';
import { uygulamaKur } from '../sunucu/uygulama.js';
import { parolaDogrula, parolaOzetle, SAHTE_OZET } from '../sunucu/guvenlik.js';
import { isletmeAc, oturumAc } from '../test/yardimci/fabrika.js';

const AKIM = Number(process.argv[2] ?? 1000);
const TUR = Number(process.argv[3] ?? 50);
const GIRIS = Number(process.argv[4] ?? 50);
const PAROLA = 'Deneme parolası 123';

function yuzdelik(d: number[], p: number): number {
  const s = [...d].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}
const ms = (n: number) => `${n.toFixed(2)} ms`;

const vt = await gomuluAc();
const app = await uygulamaKur({ vt });
const girisRotasi = app.hasRoute({ method: 'POST', url: '/api/giris' });
await app.listen({ host: '127.0.0.1', port: 0 });
const port = (app.server.address() as { port: number }).port;
const isletme = await isletmeAc(vt);
const cerez = await oturumAc(vt, isletme.sahipId);

// 1. Fan-out.
const ajan = new Agent({ keepAlive: false, maxSockets: Infinity });
let beklenen = '';
let alan = 0;
let bitince: (() => void) | undefined;
await Promise.all(
  Array.from(
    { length: AKIM },
    () =>
      new Promise<void>((coz, reddet) => {
        const istek = request({ host: '127.0.0.1', port, path: '/api/olaylar', headers: { cookie: cerez }, agent: ajan }, (yanit) => {
          if (yanit.statusCode !== 200) return reddet(new Error(`akım açılmadı: ${yanit.statusCode}`));
          let tampon = '';
          yanit.setEncoding('utf8');
          yanit.on('data', (p: string) => {
            tampon += p;
            if (beklenen && tampon.includes(beklenen)) {
              tampon = '';
              alan += 1;
              if (alan === AKIM) bitince?.();
            } else if (tampon.length > 4096) tampon = tampon.slice(-1024);
          });
          coz();
        });
        istek.on('error', reddet);
        istek.end();
      }),
  ),
);
while (app.canli.akimSayisi(isletme.isletmeId) < AKIM) await new Promise((r) => setTimeout(r, 10));

const yayilim: number[] = [];
for (let i = 0; i < TUR; i++) {
  alan = 0;
  beklenen = `"id":"olcum-${i}"`;
  const bitti = new Promise<void>((r) => (bitince = r));
  const t0 = performance.now();
  app.canli.duyur(isletme.isletmeId, { tur: 'degisti', id: `olcum-${i}` });
  await bitti;
  yayilim.push(performance.now() - t0);
  await new Promise((r) => setTimeout(r, 20));
}
console.log(`Yayılım, ${AKIM} akım, ${TUR} olay: ortanca ${ms(yuzdelik(yayilim, 50))}, p99 ${ms(yuzdelik(yayilim, 99))}, en kötü ${ms(Math.max(...yayilim))}`);

// 2. Sign-ins beside the health check.
const hesap = 'olcum@tabildo.test';
await vt.sorgu(`UPDATE kullanicilar SET eposta = $1, parola_ozeti = $2 WHERE id = $3`, [hesap, await parolaOzetle(PAROLA), isletme.sahipId]);
const saglik: number[] = [];
let yokla = true;
const yoklayici = (async () => {
  const ka = new Agent({ keepAlive: true, maxSockets: 1 });
  while (yokla) {
    const t0 = performance.now();
    await new Promise<void>((coz, reddet) => {
      const r = request({ host: '127.0.0.1', port, path: '/api/saglik', agent: ka }, (y) => {
        y.resume();
        y.on('end', () => coz());
      });
      r.on('error', reddet);
      r.end();
    });
    saglik.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 5));
  }
  ka.destroy();
})();

const DALGA = 4;
const t0 = performance.now();
let tamam = 0;
const durumlar: Record<string, number> = {};
const bekleyenGiris: number[] = [];
for (let d = 0; d < DALGA; d++) {
  await Promise.all(
    Array.from({ length: GIRIS }, async (_, i) => {
      const b = performance.now();
      if (girisRotasi) {
        const r = await fetch(`http://127.0.0.1:${port}/api/giris`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ eposta: i % 5 === 0 ? `yok${i}@tabildo.test` : hesap, parola: PAROLA }),
        });
        await r.arrayBuffer();
        durumlar[r.status] = (durumlar[r.status] ?? 0) + 1;
        if (r.status === 200 || r.status === 401) tamam += 1;
      } else {
        await parolaDogrula(PAROLA, i % 5 === 0 ? SAHTE_OZET : (await vt.sorgu(`SELECT parola_ozeti FROM kullanicilar WHERE id = $1`, [isletme.sahipId]))[0]!.parola_ozeti);
        tamam += 1;
      }
      bekleyenGiris.push(performance.now() - b);
    }),
  );
}
const sure = (performance.now() - t0) / 1000;
yokla = false;
await yoklayici;
console.log(
  `Giriş (${girisRotasi ? 'POST /api/giris' : 'parolaDogrula, giriş yolu yok'}), ${DALGA} dalga × ${GIRIS} eşzamanlı: ` +
    `${(tamam / sure).toFixed(1)} giriş/sn, tek giriş ortanca ${ms(yuzdelik(bekleyenGiris, 50))}, p99 ${ms(yuzdelik(bekleyenGiris, 99))}` +
    (girisRotasi ? `, yanıtlar ${JSON.stringify(durumlar)}` : ''),
);
console.log(
  `GET /api/saglik bu sırada (${saglik.length} istek): ortanca ${ms(yuzdelik(saglik, 50))}, p99 ${ms(yuzdelik(saglik, 99))}, en kötü ${ms(Math.max(...saglik))}`,
);

ajan.destroy();
await app.close();
await vt.kapat();
