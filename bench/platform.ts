// Platform loop speed against the stand-in seller API on loopback, on the embedded engine and, with
// NB_TEST_PG, on PostgreSQL:
//   - one tour that takes 500 new packages onto the board (one connection);
//   - an idle tour over 30 live connections with 20 open orders each (every open order re-read);
//   - 100 queued jobs of 10 connections sent by one tour.
//
//   npx tsx bench/platform.ts
//
// Targets: 500 packages within 5 s on the embedded engine and 3 s on PostgreSQL; idle tour at most 3 s;
// jobs at the limiter's pace, none sent twice, order per order kept.
import { performance } from 'node:perf_hooks';
import { randomBytes } from 'node:crypto';
import { denemePostgres, gomuluAc, type Vt } from '../sunucu/cekirdek/veritabani.js';
import { kasaKur } from '../sunucu/platform/kasa.js';
import { durumDegistir } from '../sunucu/siparis/index.js';
import { platformTuru } from '../sunucu/platform/dongu.js';
import { isletmeAc } from '../test/yardimci/fabrika.js';
import { sahteTrendyol, type SahteTrendyol } from '../test/yardimci/sahte-trendyol.js';
import { baglantiKur, paketliSiparis, paketYap, saticiAc } from '../test/yardimci/platform.js';

const kasa = kasaKur(randomBytes(32));
const sessiz = () => {};

async function tur(vt: Vt): Promise<number> {
  const t = performance.now();
  await platformTuru(vt, kasa, fetch, sessiz);
  return (performance.now() - t) / 1000;
}

/** Only the connections of the current measurement are live; the accounting pull is not due. */
async function yalniz(vt: Vt, idler: string[]): Promise<void> {
  await vt.sorgu(`UPDATE platform_baglantilari SET etkin = (id = ANY($1::text[])), hesap_cekim = now()`, [idler]);
}

async function yeniPaketler(vt: Vt, f: SahteTrendyol, hedef: number): Promise<string> {
  const i = await isletmeAc(vt, 'Ölçüm Lokantası');
  const s = saticiAc(f);
  const id = await baglantiKur(vt, kasa, i, s, { sonCekim: Date.now() - 60_000 });
  for (let n = 0; n < 500; n += 1) f.paketEkle(s, paketYap({ packageModificationDate: Date.now() + n }));
  await yalniz(vt, [id]);
  const sn = await tur(vt);
  const [r] = await vt.sorgu(`SELECT count(*)::int AS n FROM platform_paketleri WHERE baglanti_id = $1`, [id]);
  return `500 yeni paket tek turda: ${sn.toFixed(2)} sn, ${r!.n} sipariş (hedef en çok ${hedef} sn)`;
}

async function bosTur(vt: Vt, f: SahteTrendyol): Promise<string> {
  const idler: string[] = [];
  for (let b = 0; b < 30; b += 1) {
    const i = await isletmeAc(vt, `Boş Lokanta ${b}`);
    const s = saticiAc(f);
    const id = await baglantiKur(vt, kasa, i, s);
    idler.push(id);
    for (let n = 0; n < 20; n += 1) {
      const o = await paketliSiparis(vt, i, id);
      f.paketEkle(s, { id: o.paketId, packageStatus: 'Created', packageModificationDate: 1 });
    }
  }
  await yalniz(vt, idler);
  await tur(vt);
  const sureler = [await tur(vt), await tur(vt), await tur(vt)].sort((a, b) => a - b);
  const cagri = f.cagrilar.length;
  return `boş tur, 30 bağlantı × 20 açık sipariş: medyan ${sureler[1]!.toFixed(2)} sn, en yavaş ${sureler[2]!.toFixed(2)} sn (${cagri} çağrı; hedef en çok 3 sn)`;
}

async function isler(vt: Vt, f: SahteTrendyol): Promise<string> {
  const idler: string[] = [];
  const siralar = new Map<string, string[]>();
  for (let b = 0; b < 10; b += 1) {
    const i = await isletmeAc(vt, `İş Lokantası ${b}`);
    const s = saticiAc(f);
    const id = await baglantiKur(vt, kasa, i, s);
    idler.push(id);
    for (let n = 0; n < 5; n += 1) {
      const o = await paketliSiparis(vt, i, id);
      f.paketEkle(s, { id: o.paketId, packageStatus: 'Created', packageModificationDate: 1 });
      await durumDegistir(vt, i.isletmeId, o.siparisId, 'kabul', null);
      await durumDegistir(vt, i.isletmeId, o.siparisId, 'hazir', null);
      siralar.set(o.paketId, []);
    }
  }
  await yalniz(vt, idler);
  f.sifirla();
  const sn = await tur(vt);
  for (const c of f.cagrilar) {
    if (c.yontem !== 'PUT') continue;
    const g = c.govde as { packageId: string };
    siralar.get(g.packageId)?.push(c.yol.endsWith('/picked') ? 'kabul' : 'hazir');
  }
  const gonderilen = [...siralar.values()].reduce((t, l) => t + l.length, 0);
  const sirali = [...siralar.values()].every((l) => l.join() === 'kabul,hazir');
  const [r] = await vt.sorgu(`SELECT count(*) FILTER (WHERE NOT bitti)::int AS kalan FROM platform_isleri`);
  return `100 iş, 10 bağlantı: ${sn.toFixed(2)} sn, ${gonderilen} gönderim, kalan ${r!.kalan}, ${sirali ? 'sıra korundu' : 'SIRA BOZULDU'}`;
}

async function olc(ad: string, ac: () => Promise<Vt>, hedef: number): Promise<void> {
  const f = await sahteTrendyol();
  process.env.NB_TRENDYOL_ADRESI = f.taban;
  const vt = await ac();
  const log = console.log;
  try {
    // The tour's own log lines would drown the figures.
    console.log = sessiz;
    const satirlar = [await yeniPaketler(vt, f, hedef)];
    f.sifirla();
    satirlar.push(await bosTur(vt, f));
    f.sifirla();
    satirlar.push(await isler(vt, f));
    console.log = log;
    for (const s of satirlar) console.log(`${ad}: ${s}`);
  } finally {
    console.log = log;
    await vt.kapat();
    await f.kapat();
  }
}

await olc('pglite', () => gomuluAc(), 5);
if (process.env.NB_TEST_PG) await olc('postgres', () => denemePostgres(process.env.NB_TEST_PG!), 3);
else console.log('postgres: NB_TEST_PG yok, atlandı');
