/*
 * Runs the page modules against an invented bridge and an invented server, then checks what they
 * draw, call and send. The first suite bundles the entry text once; ac then opens a fresh context
 * per case, installs the bridge if asked, answers the requests itself and hands back a request log
 * and an error list. Tests set the next answer in __yanit, drive the page and compare the calls
 * gathered in __cagri. The last suite needs none of this: it opens the splash HTML straight from
 * disk.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { acilisBetigi } from '../../../masaustu/durum.js';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { sayfaHatalari } from '../../yardimci/sayfa.js';
import { KOK } from '../../yardimci/sunucu.js';

// The page side of the desktop program in Chromium: the cloud section and dialog, the local API paths
// answered through the bridge, the user-agent mark, the update notice and the splash page. The page's
// modules run from a bundle of their own with a fake `tabildoMasaustu`; every request stays in the browser.

const KOKEN = 'http://localhost:8420';
/**
 * Screenshots land here for a person to look at; no assertion reads them back.
 */
const GORUNTU = '/tmp/shots-i24';
/**
 * The ad goes into screenshot names. The cloud mode test takes the first entry by index and writes
 * 1024 into its file name by hand, so the order matters.
 */
const BOYUTLAR = [
  { ad: '1024', width: 1024, height: 768 },
  { ad: '1366', width: 1366, height: 768 },
  { ad: '390', width: 390, height: 844 },
];

/**
 * Filled by the first suite's before hook and served by the route in ac, so ac gives a working
 * page only after that hook has run.
 */
let paket = '';

/**
 * An iife bundle exposes nothing by itself, so the entry hangs the tested functions on window.__d,
 * where evaluate can reach them.
 */
const GIRIS = `
import { api, cerceve, durum } from './arayuz/uygulama/arac.ts';
import { bulutBolumu, bulutPenceresi, BULUT_PANELI } from './arayuz/uygulama/bulut.ts';
import { guncellemeKutusu, sayfaKur, sesBaslangic } from './arayuz/uygulama/canli.ts';
window.__d = { api, cerceve, durum, bulutBolumu, bulutPenceresi, BULUT_PANELI, guncellemeKutusu, sayfaKur, sesBaslangic };
`;

/**
 * The script stands last in the body, so both divs exist by the time the modules run.
 */
const SAYFA = `<!doctype html><html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/stil.css"></head><body><div id="kok"></div><div id="bildirim"></div><script src="/deneme.js"></script></body></html>`;

/** A fake bridge recording its calls in `window.__cagri`; answers are set through `window.__yanit`. */
function sahteKopru(bulut: boolean): string {
  // kayit logs the call first and looks up the answer at call time, so a test can change __yanit
  // between two clicks. An entry with hata rejects, one with deger resolves to it, and no entry
  // resolves to undefined. An omitted anahtar or adres is logged as null, so leaving it out and
  // passing null look the same in the log.
  return `
    window.__cagri = [];
    window.__yanit = {};
    const kayit = (ad, ...a) => { window.__cagri.push([ad, ...a]); const y = window.__yanit[ad];
      if (y && y.hata) return Promise.reject(new Error(y.hata)); return Promise.resolve(y ? y.deger : undefined); };
    window.tabildoMasaustu = {
      bulut: ${bulut},
      kopruDurum: (ad) => kayit('kopruDurum', ad),
      kopruVar: (ad) => kayit('kopruVar', ad),
      kopruKur: (ad, anahtar) => kayit('kopruKur', ad, anahtar === undefined ? null : anahtar),
      yeniSiparis: () => { window.__cagri.push(['yeniSiparis']); },
      bulutAyarla: (adres) => kayit('bulutAyarla', adres === undefined ? null : adres),
    };`;
}

/**
 * kopru has three meanings: null or left out gives a page with no bridge, false a bridge in local
 * mode, true a bridge in cloud mode. The caller closes the returned context b.
 */
async function ac(t: Browser, o: { kopru?: boolean | null; ua?: string; boyut?: { width: number; height: number } } = {}) {
  const b = await t.newContext({ viewport: o.boyut ?? { width: 1366, height: 768 }, ...(o.ua ? { userAgent: o.ua } : {}) });
  // Compared with null and undefined, not by truthiness, because false still asks for a bridge. An
  // init script runs before the page's own scripts, so the modules find the bridge already there
  // when they load.
  if (o.kopru !== null && o.kopru !== undefined) await b.addInitScript(sahteKopru(o.kopru));
  const istekler: { yol: string; govde: unknown }[] = [];
  await b.route(`${KOKEN}/**`, async (r) => {
    const yol = new URL(r.request().url()).pathname;
    if (yol === '/stil.css') return r.fulfill({ contentType: 'text/css', body: readFileSync(join(KOK, 'arayuz', 'stil.css'), 'utf8') });
    if (yol === '/deneme.js') return r.fulfill({ contentType: 'text/javascript', body: paket });
    if (yol.startsWith('/api/')) {
      // The path is logged without its query, and the body is parsed JSON, or null when the
      // request has none.
      istekler.push({ yol, govde: r.request().postDataJSON() });
      // Each API path gets the same answer. The key, kopru_ followed by 43 letters z, must come
      // back unchanged in the kopruKur call that a later test expects.
      return r.fulfill({ status: 201, contentType: 'application/json', body: JSON.stringify({ id: 'k1', anahtar: 'kopru_' + 'z'.repeat(43) }) });
    }
    return r.fulfill({ contentType: 'text/html', body: SAYFA });
  });
  const p = await b.newPage();
  const hatalar = sayfaHatalari(p);
  await p.goto(KOKEN + '/');
  // goto alone does not prove that the bundle ran to its end; __d is set by its last statement.
  await p.waitForFunction(() => !!(window as any).__d);
  return { b, p, istekler, hatalar };
}

/**
 * Puts a signed-in user straight into the shared durum object, with no login request. Business
 * number 41 shows up again in the bridge name '41:' expected further down.
 */
async function sahipOl(p: Page, rol = 'sahip') {
  await p.evaluate((rol) => {
    (window as any).__d.durum.ben = { rol, isletme: { no: 41, ad: 'Lezzet Durağı' }, subeId: null, yetkiler: [] };
  }, rol);
}

/**
 * bulutBolumu may give no element; the returned boolean tells which case it was. replaceChildren
 * clears the earlier drawing, so a repeated call leaves one section at most.
 */
async function bolumCiz(p: Page): Promise<boolean> {
  return p.evaluate(() => {
    const d = (window as any).__d;
    const el = d.bulutBolumu();
    document.getElementById('kok')!.replaceChildren(...(el ? [el] : []));
    return !!el;
  });
}

/**
 * Reads the whole log since the page loaded. Nothing empties it, so an expected list must name
 * each earlier call too, in order. __cagri exists only on pages opened with a bridge.
 */
const cagrilar = (p: Page) => p.evaluate(() => (window as any).__cagri as unknown[][]);

describe('masaüstü sayfa tarafı', { skip: tarayiciYok }, () => {
  let t: Browser;
  // Contexts listed here are closed by the after hook even when an assertion fails before the
  // test's own close.
  const acik: BrowserContext[] = [];
  before(async () => {
    mkdirSync(GORUNTU, { recursive: true });
    // write: false keeps the result in memory, where outputFiles[0] holds the one bundle.
    // resolveDir makes the relative imports of the entry text start from KOK.
    const r = await build({
      stdin: { contents: GIRIS, resolveDir: KOK, sourcefile: 'deneme-giris.ts', loader: 'ts' },
      bundle: true,
      format: 'iife',
      target: 'es2020',
      write: false,
      logLevel: 'silent',
    });
    paket = r.outputFiles[0]!.text;
    t = await tarayiciAc();
  });
  after(async () => {
    // A context that its test already closed may be closed again here; the catch keeps one failed
    // close from stopping the rest.
    for (const b of acik) await b.close().catch(() => {});
    await t?.close();
  });

  it('bulut bölümü yalnız masaüstünde ve yalnız sahibe görünür', async () => {
    // Both conditions are needed: the first row has the right role but no bridge, the next two
    // have a bridge but the wrong role. The last row shows that a bridge with bulut false still
    // counts as the desktop.
    const durumlar: [kopru: boolean | null, rol: string, gorunur: boolean][] = [
      [null, 'sahip', false],
      [false, 'mudur', false],
      [true, 'kasiyer', false],
      [false, 'sahip', true],
    ];
    for (const [kopru, rol, gorunur] of durumlar) {
      const { b, p } = await ac(t, { kopru });
      await sahipOl(p, rol);
      assert.equal(await bolumCiz(p), gorunur, `${kopru} ${rol}`);
      await b.close();
    }
  });

  it('yerel kip: "Buluta bağlan" formu adresi kırpıp gönderir; hata satırında masaüstünün cümlesi kalır, başarıda pencere kapanır', async () => {
    for (const boyut of BOYUTLAR) {
      const { b, p, hatalar } = await ac(t, { kopru: false, boyut });
      acik.push(b);
      await sahipOl(p);
      await bolumCiz(p);
      await p.getByRole('heading', { name: 'Bulut sunucusu' }).waitFor();
      assert.match(await p.locator('.bulut-bolumu').innerText(), /bu bilgisayardaki sunucuyla çalışıyor/);
      await p.screenshot({ path: `${GORUNTU}/bulut-bolumu-yerel-${boyut.ad}.png` });
      await p.getByRole('button', { name: 'Buluta bağlan' }).click();
      const pencere = p.getByRole('dialog', { name: 'Buluta bağlan' });
      await pencere.waitFor();
      const alan = pencere.getByLabel('Sunucu adresi');
      assert.equal(await alan.inputValue(), await p.evaluate(() => (window as any).__d.BULUT_PANELI));
      assert.equal(await alan.getAttribute('inputmode'), 'url');
      assert.equal(await alan.getAttribute('autocomplete'), 'off');
      assert.equal(await p.evaluate(() => document.activeElement?.getAttribute('name')), 'adres');
      // Only the outer spaces may go: the log below expects the address with its closing slash
      // still there.
      await alan.fill('  https://bulut.ornek.com.tr/  ');
      // Electron puts its own prefix before an error that crosses from the main process. The
      // answer imitates that, so the page has to cut the text down to the last sentence.
      await p.evaluate(() => {
        (window as any).__yanit.bulutAyarla = { hata: "Error invoking remote method 'nb:bulut-ayarla': Error: Adres https:// ile başlamalı." };
      });
      await pencere.getByRole('button', { name: 'Bağlan ve yeniden aç' }).click();
      await pencere.getByRole('alert').filter({ hasText: 'Adres https:// ile başlamalı.' }).waitFor();
      // The filter above matches part of a text and would accept the prefix as well; this exact
      // comparison proves it is gone.
      assert.equal(await pencere.getByRole('alert').innerText(), 'Adres https:// ile başlamalı.');
      await p.screenshot({ path: `${GORUNTU}/bulut-penceresi-${boyut.ad}.png` });
      // The field is not filled again, so the second, identical entry in the log also proves that
      // the typed address survived the refusal.
      await p.evaluate(() => {
        (window as any).__yanit.bulutAyarla = { deger: true };
      });
      await pencere.getByRole('button', { name: 'Bağlan ve yeniden aç' }).click();
      await pencere.waitFor({ state: 'detached' });
      assert.deepEqual(await cagrilar(p), [
        ['bulutAyarla', 'https://bulut.ornek.com.tr/'],
        ['bulutAyarla', 'https://bulut.ornek.com.tr/'],
      ]);
      assert.deepEqual(hatalar, []);
      await b.close();
    }
  });

  it('bulut kipi: "Bu bilgisayardaki sunucuya dön" dönüş formunu açar ve null gönderir', async () => {
    const { b, p } = await ac(t, { kopru: true, boyut: BOYUTLAR[0] });
    await sahipOl(p);
    await bolumCiz(p);
    assert.match(await p.locator('.bulut-bolumu').innerText(), /Bu bilgisayar bulut sunucusuna bağlı/);
    await p.getByRole('button', { name: 'Bu bilgisayardaki sunucuya dön' }).click();
    const pencere = p.getByRole('dialog', { name: 'Bu bilgisayara dön' });
    await pencere.waitFor();
    // Going back needs no address, so the dialog must not offer a text field.
    assert.equal(await pencere.getByRole('textbox').count(), 0);
    await p.screenshot({ path: `${GORUNTU}/bulut-donus-1024.png` });
    // A shorter prefix than in the local mode test: just "Error: " before the sentence.
    await p.evaluate(() => {
      (window as any).__yanit.bulutAyarla = { hata: 'Error: Bağlantı değiştirilmedi.' };
    });
    await pencere.getByRole('button', { name: 'Dön ve yeniden aç' }).click();
    await pencere.getByRole('alert').filter({ hasText: 'Bağlantı değiştirilmedi.' }).waitFor();
    assert.deepEqual(await cagrilar(p), [['bulutAyarla', null]]);
    await b.close();
  });

  it('bulut kipinde /api/yerel/ yolları köprüden yanıtlanır; yoksa sunucuya gider', async () => {
    const { b, p, istekler } = await ac(t, { kopru: true });
    await sahipOl(p);
    const sonuc = await p.evaluate(async () => {
      const d = (window as any).__d;
      d.sayfaKur();
      (window as any).__yanit.kopruDurum = { deger: { kopruCalisiyor: true, kopruDurumu: 'Köprü çalışıyor.', windowsYazicilari: [] } };
      // The query is there on purpose: the path must be recognised with ?x=1 behind it.
      const durum = await d.api('/api/yerel/durum?x=1');
      // With no bridge stored, the page first asks the server for a new key and passes it to
      // kopruKur. With kopruVar true it calls kopruKur without a key and sends the server nothing.
      (window as any).__yanit.kopruVar = { deger: false };
      const ilk = await d.api('/api/yerel/kopru', { method: 'POST' });
      (window as any).__yanit.kopruVar = { deger: true };
      const ikinci = await d.api('/api/yerel/kopru', { method: 'POST' });
      // This local path has no answer in cloud mode, so api must throw; the message is kept in
      // baska to be compared outside the page.
      let baska = '';
      try {
        await d.api('/api/yerel/guvenli-kapat', { method: 'POST' });
      } catch (e) {
        baska = (e as Error).message;
      }
      return { durum, ilk, ikinci, baska };
    });
    assert.deepEqual(sonuc, {
      durum: { kopruCalisiyor: true, kopruDurumu: 'Köprü çalışıyor.', windowsYazicilari: [] },
      ilk: { tamam: true },
      ikinci: { tamam: true },
      baska: 'Bu işlem bulut kipinde yok.',
    });
    assert.deepEqual(await cagrilar(p), [
      ['kopruDurum', '41:'],
      ['kopruVar', '41:'],
      ['kopruKur', '41:', 'kopru_' + 'z'.repeat(43)],
      ['kopruVar', '41:'],
      ['kopruKur', '41:', null],
    ]);
    // One request for two POST calls: only the first, made while kopruVar was false, needed a key.
    assert.deepEqual(istekler, [{ yol: '/api/kopruler', govde: { ad: 'Bu bilgisayar' } }]);
    await b.close();

    // A bridge is present here too, but in local mode the same path goes over HTTP and the bridge
    // log stays empty.
    const yerel = await ac(t, { kopru: false });
    await yerel.p.evaluate(async () => {
      const d = (window as any).__d;
      d.sayfaKur();
      await d.api('/api/yerel/durum');
    });
    assert.deepEqual(yerel.istekler.map((i) => i.yol), ['/api/yerel/durum']);
    assert.deepEqual(await cagrilar(yerel.p), []);
    await yerel.b.close();
  });

  it('kullanıcı aracındaki TabildoMasaustu/<sürüm> izi sesi varsayılan olarak açar', async () => {
    // A stored choice beats the mark: '0' silences the desktop and '1' turns sound on in a plain
    // browser. The third row puts an X before the name, so a mere substring search would fail it.
    const durumlar: [ua: string | undefined, kayitli: string | null, ses: boolean][] = [
      ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140 Safari/537.36 TabildoMasaustu/1.4.0', null, true],
      ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140 Safari/537.36 TabildoMasaustu/1.4.0', '0', false],
      ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/140 Safari/537.36 XTabildoMasaustu/1.4.0', null, false],
      [undefined, null, false],
      [undefined, '1', true],
    ];
    for (const [ua, kayitli, ses] of durumlar) {
      const { b, p } = await ac(t, { ua });
      const sonuc = await p.evaluate((k) => {
        // A new context starts with empty storage, so a null row really tests the case with
        // nothing saved.
        if (k !== null) localStorage.setItem('nb-ses', k);
        return (window as any).__d.sesBaslangic();
      }, kayitli);
      assert.equal(sonuc, ses, `${ua} ${kayitli}`);
      await b.close();
    }
  });

  it('güncelleme uyarısı görünür ve sığar', async () => {
    for (const boyut of BOYUTLAR) {
      const { b, p } = await ac(t, { boyut });
      await p.evaluate(() => (window as any).__d.guncellemeKutusu({ durum: 'hazir', surum: '1.5.0' }));
      const kutu = p.getByRole('status').filter({ hasText: 'Yeni sürüm hazır (1.5.0)' });
      await kutu.waitFor();
      const r = (await kutu.boundingBox())!;
      // The right and bottom edges must stay inside the viewport; at 390 wide, x plus width may be
      // 390 at most.
      assert.ok(r.x >= 0 && r.x + r.width <= boyut.width && r.y + r.height <= boyut.height, boyut.ad);
      await p.screenshot({ path: `${GORUNTU}/guncelleme-${boyut.ad}.png` });
      await b.close();
    }
  });
});

describe('açılış sayfası', { skip: tarayiciYok }, () => {
  let t: Browser;
  before(async () => {
    t = await tarayiciAc();
  });
  after(async () => t?.close());

  it('logo ve yazı görünür, hiçbir betik çalışmaz; masaüstünün betiği yalnız ilk paragrafı metin olarak değiştirir', async () => {
    for (const boyut of BOYUTLAR) {
      const b = await t.newContext({ viewport: boyut });
      const p = await b.newPage();
      await p.goto(pathToFileURL(join(KOK, 'masaustu', 'acilis.html')).href);
      await p.getByText('Program açılıyor, lütfen bekleyin').waitFor();
      // complete is also true for an image that failed to load; a natural width above zero tells
      // the two apart.
      const logo = await p.locator('img').evaluate((i: HTMLImageElement) => ({ yuklu: i.complete && i.naturalWidth > 0, en: i.getBoundingClientRect().width }));
      assert.ok(logo.yuklu, 'logo yüklenir');
      // The width is 80 percent of the viewport, capped at 340: 390 gives 312, while 1024 would
      // give 819.2 and so stays at 340.
      assert.equal(logo.en, Math.min(340, boyut.width * 0.8));
      // Adds an inline script the way page content could and looks for its trace on window. The
      // short wait leaves time for a late run before the answer is read.
      const calisti = await p.evaluate(async () => {
        const s = document.createElement('script');
        s.textContent = 'window.__calisti = true';
        document.body.appendChild(s);
        await new Promise((r) => setTimeout(r, 50));
        return (window as unknown as { __calisti?: boolean }).__calisti === true;
      });
      assert.equal(calisti, false, 'içerik ilkesi betiği durdurur');
      // evaluate goes through the browser's debugging protocol and not through a script element,
      // so this script runs although the inline one above was stopped.
      await p.evaluate(acilisBetigi('<b>İnternete</b> ya da sunucuya ulaşılamıyor.'));
      assert.equal(await p.locator('p').innerText(), '<b>İnternete</b> ya da sunucuya ulaşılamıyor.');
      // The tags in the message must show as characters; a b element would mean they had been
      // parsed as HTML.
      assert.equal(await p.locator('b').count(), 0);
      await p.screenshot({ path: `${GORUNTU}/acilis-${boyut.ad}.png` });
      await b.close();
    }
  });
});
