// Desktop program timings with the real compiled server as its child (plain Node shell, real clock).
//   npx tsx bench/masaustu.ts [--tur=3]
// Prints the median of several rounds of: program start → local page loaded, on a new data folder and on
// an existing one; a "yeni-siparis" message → window brought to front, and a test order posted → window
// brought to front; quit → server child exited; server crash → local page loaded again.
import { performance } from 'node:perf_hooks';
import { baslat } from '../masaustu/ana.js';
import type { Masaustu } from '../masaustu/durum.js';
import { gercekSaat } from '../masaustu/kabuk.js';
import { derlemeHazirla, geciciKlasor, nodeCocuguAc, SahteIsletim, SahteKabuk, type SahtePencere } from '../test/yardimci/masaustu.js';
import { bosPort } from '../test/yardimci/sunucu.js';

/**
 * Six is the length of `--tur=`, so only the number after it is parsed; without the flag, three
 * rounds run.
 */
const TUR = Number(process.argv.find((a) => a.startsWith('--tur='))?.slice(6) ?? 3);
/**
 * Upper bounds in milliseconds. They are only printed beside the medians: a figure over its bound
 * does not fail the run.
 */
const HEDEF = { yeniAcilis: 5000, mevcutAcilis: 2000, oneGetirme: 50, cikis: 1500, cokus: 3000 };

/**
 * Sorts a copy, so the samples still print in the order they were taken. An odd count gives the
 * middle value (30, 10, 20 → 20), an even one the mean of the two middle values (10, 20, 30, 40 →
 * 25).
 */
const ortanca = (d: number[]) => {
  const s = [...d].sort((a, b) => a - b);
  const o = Math.floor(s.length / 2);
  return s.length % 2 ? s[o]! : (s[o - 1]! + s[o]!) / 2;
};

/**
 * Polls a condition once per event-loop turn. Yielding through `setImmediate` lets I/O and timers
 * run between checks without adding a timer's delay to the measured time; the deadline turns a
 * hang into an error.
 */
async function kosul(f: () => boolean, ms = 60_000): Promise<void> {
  const son = Date.now() + ms;
  while (!f()) {
    if (Date.now() > son) throw new Error('zaman doldu');
    await new Promise((r) => setImmediate(r));
  }
}

interface Calisma {
  k: SahteKabuk;
  m: Masaustu;
  p: SahtePencere;
  /**
   * Read through functions because both values change after `ac` has returned: every child start
   * replaces the pid, every "yeni-siparis" message the time.
   */
  pid: () => number;
  mesajAni: () => number;
  sure: number;
}

/** One program start on a folder: until the window loads the local page. */
async function ac(appData: string, port: number): Promise<Calisma> {
  const k = new SahteKabuk(gercekSaat, appData);
  const i = new SahteIsletim();
  i.ortam = { ...i.ortam, NB_MASAUSTU_PORT: String(port), NB_MASAUSTU_DENEME: '1' };
  let pid = 0;
  let mesajAni = 0;
  // Set before `baslat`, so that the first server child already passes through this wrapper, which
  // notes its pid and message times and otherwise hands everything on.
  k.cocukAcici = (modul, a, s, o) => {
    const c = nodeCocuguAc(modul, a, s, {
      ...o,
      mesaj: (x) => {
        // Stamped before the message is passed on, so the program's own handling of it counts
        // towards the bring-to-front time.
        if (x === 'yeni-siparis') mesajAni = performance.now();
        o.mesaj?.(x);
      },
    });
    pid = c.pid!;
    return c;
  };
  const bas = performance.now();
  const m = (await baslat(k, i, gercekSaat))!;
  const p = k.pencere;
  // The fake window logs its actions as text; an `adres` entry with the local address marks the
  // end of the start.
  await kosul(() => p.islemler.includes(`adres ${m.ayar.ADRES}`));
  return { k, m, p, pid: () => pid, mesajAni: () => mesajAni, sure: performance.now() - bas };
}

/**
 * Gives the time from the quit request until the shell reports its end. The lock is released here
 * because the next start uses the same data folder in this same process.
 */
async function kapat(c: Calisma): Promise<number> {
  const bas = performance.now();
  c.k.cik();
  await kosul(() => c.k.bitti);
  c.m.kilit?.birak();
  return performance.now() - bas;
}

/** A verified owner's cookie, for the simulator's test order. */
async function oturum(adres: string): Promise<string> {
  const r = await fetch(adres + '/api/kayit', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      isletmeAdi: 'Ölçüm Lokantası', adSoyad: 'Ayşe Yılmaz', eposta: `olcum.${Date.now()}@deneme.test`, parola: 'cokgizliparola1',
      unvan: 'Ölçüm Gıda Ltd. Şti.', vergiNo: '1234567890', sozlesmeOnay: true, sorumlulukOnay: true, veriIslemeOnay: true, yetkiOnay: true,
    }),
  });
  // Keeps only the name=value part of each Set-Cookie header, as a Cookie header needs: `a=1;
  // Path=/` becomes `a=1`.
  const cerez = r.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const { denemeKodu } = (await r.json()) as { denemeKodu: string };
  await fetch(adres + '/api/dogrulama/onayla', {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie: cerez },
    body: JSON.stringify({ kod: denemeKodu }),
  });
  return cerez;
}

// Runs before any clock starts, so that preparing the build is in no figure.
await derlemeHazirla();
const olcum = { yeniAcilis: [] as number[], mevcutAcilis: [] as number[], mesajOne: [] as number[], siparisOne: [] as number[], cikis: [] as number[], cokus: [] as number[] };

for (let t = 0; t < TUR; t++) {
  const appData = geciciKlasor('tabildo-bench-');
  const port = await bosPort();
  const ilk = await ac(appData, port);
  olcum.yeniAcilis.push(ilk.sure);
  olcum.cikis.push(await kapat(ilk));

  // Same folder and port as the start above, which has left its data there; this is what makes it
  // the "existing data" case.
  const c = await ac(appData, port);
  olcum.mevcutAcilis.push(c.sure);
  const cerez = await oturum(c.m.ayar.yerelAdres);
  for (let n = 0; n < 3; n++) {
    // Only log entries after this point count. Otherwise the second order would be satisfied at
    // once by the first one's `ustte true`.
    const once = c.p.islemler.length;
    const bas = performance.now();
    const r = await fetch(c.m.ayar.yerelAdres + '/api/simulator/siparis', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: cerez },
      body: '{}',
    });
    if (r.status !== 201) throw new Error(`deneme siparişi ${r.status}`);
    await kosul(() => c.p.islemler.slice(once).some((s) => s.startsWith('ustte true')));
    // One end time serves both figures: the order figure runs from before the request, the message
    // figure from the child's message.
    const one = performance.now();
    olcum.siparisOne.push(one - bas);
    olcum.mesajOne.push(one - c.mesajAni());
    await new Promise((r) => setTimeout(r, 900));
  }

  // The log already holds this address from the start, so only an entry added after the kill
  // proves a reload.
  const once = c.p.islemler.length;
  const bas = performance.now();
  // SIGKILL cannot be caught, so the child gets no chance to shut down in order, as in a real
  // crash.
  process.kill(c.pid(), 'SIGKILL');
  await kosul(() => c.p.islemler.slice(once).includes(`adres ${c.m.ayar.ADRES}`));
  olcum.cokus.push(performance.now() - bas);
  // Stops the restarted server; this quit is left out of the figures, which take only the first
  // start's.
  await kapat(c);
}

const satir = (ad: string, d: number[], hedef: number) =>
  console.log(`${ad.padEnd(44)} ${String(Math.round(ortanca(d))).padStart(6)} ms  (hedef ≤ ${hedef} ms; ölçümler: ${d.map(Math.round).join(', ')})`);
satir('açılış → yerel sayfa (yeni veri klasörü)', olcum.yeniAcilis, HEDEF.yeniAcilis);
satir('açılış → yerel sayfa (mevcut veri)', olcum.mevcutAcilis, HEDEF.mevcutAcilis);
satir('"yeni-siparis" iletisi → öne getirme', olcum.mesajOne, HEDEF.oneGetirme);
satir('deneme siparişi isteği → öne getirme', olcum.siparisOne, HEDEF.oneGetirme);
satir('çıkış → sunucu çocuğu kapandı', olcum.cikis, HEDEF.cikis);
satir('sunucu çöktü → yerel sayfa yeniden yüklendi', olcum.cokus, HEDEF.cokus);
// Ends the process even if something still holds the event loop open.
process.exit(0);
