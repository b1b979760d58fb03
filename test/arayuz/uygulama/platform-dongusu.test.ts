import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, osilatorSayisi, sayfaHatalari, sesSayaci } from '../../yardimci/sayfa.js';
import { sunucuBaslat, sunuculariOldur, type DenemeSunucu } from '../../yardimci/sunucu.js';
import { sahteTrendyol, type SahteTrendyol } from '../../yardimci/sahte-trendyol.js';
import { paketYap } from '../../yardimci/platform.js';
import { postgresVtAc, type Vt } from '../../../sunucu/cekirdek/veritabani.js';

// The real server as a child process with its platform loop on, against the stand-in seller API: the
// test moves time only through rows of the server's own PostgreSQL database.

const KOK = process.env.NB_TEST_PG;
const SATICI = { saticiId: '7701', restoranId: '8802', apiKey: 'anahtar-dongu', apiSecret: 'sir-dongu-1' };
/**
 * Longest wait for something that the loop brings about.
 */
const TUR_MS = 25_000;
const GORUNTU = '/tmp/shots-15';
const BOYUTLAR = [
  { ad: '1024', width: 1024, height: 768 },
  { ad: '1366', width: 1366, height: 768 },
  { ad: '390', width: 390, height: 844 },
];

describe('platform döngüsü, gerçek sunucu ve tarayıcı', { skip: tarayiciYok || (KOK ? false : 'NB_TEST_PG yok') }, () => {
  // The time in base 36 gives a fresh name per run, made of lower-case letters, digits and
  // underscores, so it can stand unquoted in SQL.
  const vtAdi = `deneme_dongu_${Date.now().toString(36)}`;
  let f: SahteTrendyol;
  let s: DenemeSunucu;
  let vt: Vt;
  let t: Browser;
  let b: BrowserContext;
  let p: Page;
  let hatalar: string[];
  let isletmeId: string;

  // Opens a connection to the root database for a single statement. A database cannot be dropped
  // by a session connected to it, so this must not use the test's own database.
  const kokIle = async (sql: string) => {
    const c = new pg.Client({ connectionString: KOK });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  // Swaps only the database name in the root address; host, user and options carry over.
  const adres = () => {
    const u = new URL(KOK!);
    u.pathname = '/' + vtAdi;
    return u.toString();
  };

  before(async () => {
    f = await sahteTrendyol();
    f.satici(SATICI);
    // PostgreSQL accepts a locale or encoding that differs from the template's only when copying
    // `template0`.
    await kokIle(`CREATE DATABASE ${vtAdi} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'tr-TR' LC_COLLATE 'C' LC_CTYPE 'C'`);
    s = await sunucuBaslat({ kip: 'disk', ortam: { DATABASE_URL: adres(), NB_TRENDYOL_ADRESI: f.taban, NB_TRENDYOL_TEST_ADRESI: f.taban } });
    vt = await postgresVtAc(adres());
    t = await tarayiciAc();
    b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    // The sound counter and the stored sound setting go on the context before any page exists, so
    // they are in place before the page's own scripts run.
    await sesSayaci(b);
    await b.addInitScript(() => localStorage.setItem('nb-ses', '1'));
    const h = await dogrulanmisSahip(b, s.adres, 'Döngü Lokantası');
    isletmeId = (await vt.sorgu(`SELECT isletme_id FROM kullanicilar WHERE eposta = $1`, [h.eposta]))[0]!.isletme_id;
    const yeni = await b.request.post(s.adres + '/api/platform-baglantilari', {
      data: { platform: 'trendyol', ad: 'Go Yemek', alanlar: SATICI },
    });
    assert.equal(yeni.status(), 201, await yeni.text());
    const { id } = await yeni.json();
    const canli = await b.request.post(`${s.adres}/api/platform-baglantilari/${id}/canli`, { data: { etkin: true } });
    assert.equal(canli.status(), 200, await canli.text());
    p = await b.newPage();
    hatalar = sayfaHatalari(p);
    await p.goto(s.adres + '/');
    await p.getByText('Bu listede sipariş yok').waitFor();
  });
  after(async () => {
    await t?.close();
    // The connections are closed before the drop, and `FORCE` ends sessions that are still open.
    // An error in the drop is swallowed so that cleaning up does not fail the suite.
    await vt?.kapat();
    await s?.kapat();
    sunuculariOldur();
    await f?.kapat();
    await kokIle(`DROP DATABASE IF EXISTS ${vtAdi} WITH (FORCE)`).catch(() => {});
  });

  it('platformun listelediği paket bir tur içinde panoya zille gelir', async () => {
    // Counted before the package exists: the loop may fetch it at once.
    const once = await osilatorSayisi(p);
    const paket = paketYap({ packageModificationDate: Date.now() + 1000 });
    f.paketEkle(SATICI, paket);
    const satir = p.locator('tr.sp-satir');
    await satir.first().waitFor({ timeout: TUR_MS });
    // Compares the stored row with the one on the board: the same id proves that the shown order
    // came from this package.
    const [o] = await vt.sorgu(`SELECT id, durum FROM siparisler WHERE isletme_id = $1 AND platform_siparis_id = $2`, [isletmeId, String(paket.id)]);
    assert.equal(o?.durum, 'yeni');
    assert.equal(await satir.getAttribute('data-id'), o!.id);
    // More oscillators than before the package means that the page made a sound for it.
    await p.waitForFunction((n) => (window as any).__osilator > n, once);
    assert.deepEqual(hatalar, []);
  });

  it('süresinde kabul edilmeyince restoran platformda kapanır: panoda alarm, Platformlar ekranında "Trendyol\'da kapalı"', async () => {
    // Moves the deadline one second into the past, so the next round finds the order late without
    // the test waiting out the real time.
    await vt.sorgu(`UPDATE siparisler SET kabul_son = now() - interval '1 second' WHERE isletme_id = $1`, [isletmeId]);
    const alarm = p.locator('.alarm-metin', { hasText: "Go Yemek Trendyol Go'da kapatıldı: #1 siparişi süresinde kabul edilmedi." });
    await alarm.first().waitFor({ timeout: TUR_MS });
    assert.equal(f.magazaDurumu(SATICI.saticiId, SATICI.restoranId), 'CLOSED');
    mkdirSync(GORUNTU, { recursive: true });
    const goruntule = async (ad: string) => {
      for (const boyut of BOYUTLAR) {
        await p.setViewportSize(boyut);
        await p.screenshot({ path: `${GORUNTU}/${ad}-${boyut.ad}.png` });
      }
      // Back to the wide window, because the steps that follow click the side menu directly.
      await p.setViewportSize({ width: 1366, height: 768 });
    };
    await goruntule('pano-kapanis-alarmi');
    await p.locator('#yan-menu [data-sekme="platformlar"]').click();
    await p.locator('.pb-bolum[data-platform="trendyol"]').getByText("Trendyol'da kapalı").first().waitFor();
    await goruntule('platformlar-kapali');
    assert.deepEqual(hatalar, []);
  });
});
