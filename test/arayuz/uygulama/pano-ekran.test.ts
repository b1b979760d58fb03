/*
 * Loads the order board in a real browser and measures how it lays out at six window sizes, then
 * checks flashing and keyboard focus. One server, browser and page are opened once and shared by
 * the tests. The order list comes from the `liste` variable: the route handler reads it at the
 * moment of a request, so a test changes the board by reassigning it and then making the page
 * reload. `olc` runs inside the page and hands its findings back as plain data. The last two tests
 * work on the page and list as the tests before them left them.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, duzenOturdu, sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { isletmeIdBul, panoSiparisleri } from '../../yardimci/pano.js';

// The board on the screens restaurants use: 30 orders in every state, measured cell by cell. Screenshots go
// to NB_EKRAN_KLASORU when it is set.

const EKRANLAR: [number, number][] = [
  [1024, 768],
  [1280, 800],
  [1366, 768],
  [1600, 900],
  [1920, 1080],
  [390, 844],
];

/**
 * The string arrays hold one label per offending element, so a failed assertion prints which row
 * and cell broke. Empty arrays mean the layout is good.
 */
interface Olcum {
  tasan: string[];
  kirik: string[];
  sarilan: string[];
  gizliDugme: string[];
  rozet: string[];
  gorunenSatir: number;
  cikisGorunur: boolean;
  aracSagda: boolean;
}

/** Everything that reads badly, found in the page. */
function olc(): Olcum {
  // Playwright sends this function to the page as source text, so it may use only browser globals
  // and its own locals, and it must return something serialisable.
  const o: Olcum = { tasan: [], kirik: [], sarilan: [], gizliDugme: [], rozet: [], gorunenSatir: 0, cikisGorunur: false, aracSagda: false };
  const satirlar = [...document.querySelectorAll<HTMLElement>('tr.sp-satir')];
  // Label for a finding: the last two characters of the row's id, then the class or tag. A `h-no`
  // cell in a row whose id ends in 07 gives "07 h-no". The element must sit inside a table row.
  const ad = (el: Element) => `${(el.closest('tr') as HTMLElement).dataset.id?.slice(-2)} ${el.className || el.tagName}`;
  for (const tr of satirlar) {
    const r = tr.getBoundingClientRect();
    // Only rows wholly inside the window count; one cut by the bottom edge does not.
    if (r.top >= 0 && r.bottom <= innerHeight) o.gorunenSatir++;
    for (const td of tr.querySelectorAll<HTMLElement>(':scope > td')) {
      // A column hidden at this width has no box, so there is nothing to measure in it.
      if (getComputedStyle(td).display === 'none') continue;
      const k = td.getBoundingClientRect();
      for (const el of [td, ...td.querySelectorAll<HTMLElement>('*')]) {
        const st = getComputedStyle(el);
        // Cut with an ellipsis is a deliberate one-line piece (the detail row shows it whole), not an overflow.
        const kesik = st.textOverflow === 'ellipsis' || st.webkitLineClamp !== 'none';
        // The extra pixel absorbs rounding, since both widths are whole numbers. Elements with
        // visible overflow are passed over here; children that stick out of the cell are caught by
        // the rectangle test below.
        if (!kesik && el.scrollWidth > el.clientWidth + 1 && st.overflowX !== 'visible') o.tasan.push(ad(el));
        const e = el.getBoundingClientRect();
        // When the direct parent hides its overflow, the part outside is not painted, so an
        // element reaching past the cell is no fault the reader can see.
        const kirpan = el !== td && getComputedStyle(el.parentElement!).overflowX === 'hidden';
        if (e.width && !kirpan && (e.left < k.left - 1 || e.right > k.right + 1)) o.tasan.push(ad(el));
      }
      // A word split over lines: some line of the cell's text holds a piece of a word only.
      const yurut = document.createTreeWalker(td, NodeFilter.SHOW_TEXT);
      // `split` with a capturing group keeps the whitespace pieces, so adding up the lengths keeps
      // `i` equal to the offset in the text node. "Kapıda nakit" gives pieces starting at 0, 6 and
      // 7.
      for (let n = yurut.nextNode(); n; n = yurut.nextNode()) {
        const metin = n.textContent ?? '';
        let i = 0;
        for (const kelime of metin.split(/(\s+)/)) {
          if (kelime.trim().length > 1) {
            const aralik = document.createRange();
            aralik.setStart(n, i);
            aralik.setEnd(n, i + kelime.length);
            // A range yields a rectangle for each line it touches. Tops are rounded so that
            // fractions on the same line do not look like two lines.
            const tops = new Set([...aralik.getClientRects()].map((x) => Math.round(x.top)));
            if (tops.size > 1) o.kirik.push(`${ad(td)}: ${kelime}`);
          }
          i += kelime.length;
        }
      }
    }
    for (const el of tr.querySelectorAll<HTMLElement>('td.h-no b, td.h-musteri .alt-yazi')) {
      // More than one and a half line heights means a second line: with 20px lines the limit is
      // 30, so one line passes and two lines, 40, fail. Elements that are not rendered have no
      // client rects and are skipped.
      if (el.textContent && el.getClientRects().length && el.getBoundingClientRect().height > parseFloat(getComputedStyle(el).lineHeight || '20') * 1.5) o.sarilan.push(ad(el));
    }
    for (const b of tr.querySelectorAll<HTMLElement>('td.h-eylem button')) {
      const e = b.getBoundingClientRect();
      const k = b.closest('td')!.getBoundingClientRect();
      // A button fails when its own text does not fit, when it leaves its cell, or when it passes
      // the right edge of the window.
      if (b.scrollWidth > b.clientWidth + 1 || e.left < k.left - 1 || e.right > k.right + 1 || e.right > innerWidth) o.gizliDugme.push(ad(b) + ' ' + b.textContent);
    }
    const rozet = tr.querySelector('.sure.geri');
    const tutar = tr.querySelector('td.h-tutar');
    if (rozet && tutar) {
      const a = rozet.getBoundingClientRect();
      const b = tutar.getBoundingClientRect();
      const td = rozet.closest('td')!.getBoundingClientRect();
      // True only if the two boxes overlap by more than a pixel both across and down; boxes that
      // merely touch are fine.
      const ustUste = a.right > b.left + 1 && a.left < b.right - 1 && a.bottom > b.top + 1 && a.top < b.bottom - 1;
      if (ustUste || a.right > td.right + 1 || a.left < td.left - 1 || rozet.scrollWidth > rozet.clientWidth + 1) o.rozet.push(ad(rozet));
    }
  }
  const cikis = [...document.querySelectorAll<HTMLElement>('.yan-menu button, .yan-menu a')].find((b) => /Çıkış/.test(b.textContent ?? ''));
  if (cikis) {
    const e = cikis.getBoundingClientRect();
    o.cikisGorunur = e.height > 0 && e.top >= 0 && e.bottom <= innerHeight;
  }
  const arac = document.querySelector<HTMLElement>('.pano-arac');
  const sag = arac?.lastElementChild;
  // The toolbar's last child must end within two pixels of the toolbar's own right edge.
  if (arac && sag) o.aracSagda = Math.abs(sag.getBoundingClientRect().right - arac.getBoundingClientRect().right) <= 2;
  return o;
}

describe('pano gerçek ekranlarda', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let p: Page;
  const klasor = process.env.NB_EKRAN_KLASORU;
  let isletmeId = '';
  let liste = panoSiparisleri(30);

  before(async () => {
    if (klasor) mkdirSync(klasor, { recursive: true });
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    const h = await dogrulanmisSahip(b, s.adres);
    isletmeId = await isletmeIdBul(s, h.eposta);
    p = await b.newPage();
    // The test runner names functions with a helper the page does not have.
    await p.addInitScript('globalThis.__name = (f) => f');
    // The pattern needs a query or the end of the address after the path, so requests for a single
    // order's state do not match. It is set before `goto` so that the first load gets the faked
    // list.
    await p.route(/\/api\/siparisler(\?|$)/, (r) => r.fulfill({ json: liste }));
    const hatalar = sayfaHatalari(p);
    await p.goto(s.adres + '/');
    // Index 29 is the thirtieth row, so this waits for the whole list. On failure the error
    // carries the page's own errors as well.
    await p.locator('tr.sp-satir').nth(29).waitFor({ timeout: 10_000 }).catch(async (e) => {
      await p.screenshot({ path: '/tmp/shots-10/hata.png' });
      throw new Error(String(e) + hatalar.join('\n'));
    });
  });
  after(async () => {
    // Optional calls, because `before` may have failed before these were assigned.
    await t?.close();
    await s?.kapat();
  });

  for (const [en, boy] of EKRANLAR) {
    it(`${en}×${boy}: hücre taşmaz, kelime bölünmez, numara ve telefon tek satır, düğmeler görünür`, async () => {
      await p.setViewportSize({ width: en, height: boy });
      await p.evaluate(() => scrollTo(0, 0));
      await duzenOturdu(p);
      if (klasor) await p.screenshot({ path: `${klasor}/pano-${en}x${boy}.png` });
      const o = await p.evaluate(olc);
      assert.deepEqual(o.tasan, [], 'taşan');
      assert.deepEqual(o.kirik, [], 'bölünen kelime');
      assert.deepEqual(o.sarilan, [], 'sarılan numara/telefon');
      assert.deepEqual(o.gizliDugme, [], 'sığmayan düğme');
      assert.deepEqual(o.rozet, [], '"Süre doldu" rozeti');
      // The phone width of 390 is exempt from this check and from the toolbar check below.
      if (en >= 1024) assert.equal(o.cikisGorunur, true, 'Çıkış görünür');
      if (en === 1366) assert.ok(o.gorunenSatir >= 8, `görünen satır ${o.gorunenSatir}`);
      if (en >= 1024) assert.equal(o.aracSagda, true, 'araç düğmeleri sağda');
    });
  }

  it('açılışta satırlar yeni diye yanıp sönmez; sonra gelen sipariş yanıp söner', async () => {
    await p.setViewportSize({ width: 1366, height: 768 });
    assert.equal(await p.locator('tr.sp-satir.yeni-kart').count(), 0);
    const yeni = { ...liste[0]!, id: '00000000-0000-4000-8000-999999999999', siparis_no: 2000, olusturma: new Date().toISOString() };
    // The list must change before the announcement: the page reloads on the live event and would
    // otherwise fetch a list without the new order.
    liste = [yeni, ...liste];
    s.app.canli.duyur(isletmeId, { tur: 'yeni', id: yeni.id });
    await p.locator(`tr.sp-satir.yeni-kart[data-id="${yeni.id}"]`).waitFor();
    assert.equal(await p.locator('tr.sp-satir.yeni-kart').count(), 1);
  });

  it('satır açıp kapamak ve durum düğmesi odağı satırda tutar', async () => {
    const satir = p.locator('tr.sp-satir').nth(2);
    // The id pins the row down; a locator by position would follow whatever row stands third after
    // a redraw.
    const id = await satir.getAttribute('data-id');
    await satir.focus();
    await p.keyboard.press('Enter');
    await p.locator(`tr.sp-satir.acik[data-id="${id}"]`).waitFor();
    assert.equal(await p.evaluate(() => (document.activeElement as HTMLElement).dataset.id), id);
    await p.keyboard.press('Enter');
    await p.locator(`tr.sp-satir[data-id="${id}"]:not(.acik)`).waitFor();
    assert.equal(await p.evaluate(() => (document.activeElement as HTMLElement).dataset.id), id);
    // A state button: the server's answer is faked, the list reloads, the row keeps the focus.
    await p.route(/\/api\/siparisler\/[^/]+\/durum$/, (r) => r.fulfill({ json: { tamam: true } }));
    // This locator is evaluated anew at each use and would move to another row once this one
    // leaves the `yeni` state, so the id is kept for the later checks.
    const yeniSatir = p.locator('tr.sp-satir.durum-yeni').first();
    const yid = await yeniSatir.getAttribute('data-id');
    // Changed before the key press, so the reload that follows the faked answer already shows the
    // order as accepted.
    liste = liste.map((x) => (x.id === yid ? { ...x, durum: 'kabul' } : x));
    await yeniSatir.locator('button', { hasText: 'Onayla' }).focus();
    await p.keyboard.press('Enter');
    await p.locator(`tr.sp-satir.durum-kabul[data-id="${yid}"]`).waitFor();
    // Polls instead of reading once, since the focus may return to the row a moment after it is
    // redrawn.
    await p.waitForFunction((i) => (document.activeElement as HTMLElement | null)?.dataset?.id === i, yid);
  });
});
