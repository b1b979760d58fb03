/*
 * Runs the app server beside two small page servers on other ports, so that a real browser decides
 * which origin may post. Messages stored by the allowed page are then read back through a
 * logged-in panel at a wide and a narrow viewport. Both passes share the same database rows, so
 * the message marked as read in the wide pass is still read in the narrow one.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { sayfaHatalari, sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { yoneticiEkle, yonetimOturumuAc } from '../../yardimci/fabrika.js';

// The public contact form posted from a real cross-origin page, and the admin panel's site-message screen.

const GORUNTU = '/tmp/shots-22';
/**
 * Inserted as HTML, this would create an img whose failed load changes the page title; the panel
 * checks below look for both traces.
 */
const SALDIRI = '<img src=x onerror="document.title=\'ele geçti\'">';

/**
 * Resolves once the port is listening, so callers can open the page at once; a port already in use
 * rejects instead of hanging.
 */
function disSayfa(port: number): Promise<Server> {
  const sunucu = createServer((_q, r) => {
    r.setHeader('content-type', 'text/html; charset=utf-8');
    r.end('<!doctype html><meta charset="utf-8"><title>Site</title><p>Site</p>');
  });
  return new Promise((coz, red) => {
    sunucu.once('error', red);
    sunucu.listen(port, '127.0.0.1', () => coz(sunucu));
  });
}

describe('iletişim formu ve site mesajları ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let izinli: Server;
  let baska: Server;
  before(async () => {
    // The port must match the server started below and the address in the panel text. The entry
    // ends in a slash, while a browser's Origin header has none, so the 201 also covers that
    // difference.
    s = await sayfaSunucusu({ siteKokenleri: ['http://127.0.0.1:8440/'] });
    t = await tarayiciAc();
    izinli = await disSayfa(8440);
    // Port 0 lets the system choose a free one, which gives a different origin; the test reads it
    // back from address().
    baska = await disSayfa(0);
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
    izinli?.close();
    baska?.close();
  });

  // The fetch runs inside the page, so the browser applies its cross-origin rules. A refused
  // request rejects without a status, and the catch turns that into a fixed word the test can
  // compare.
  async function gonder(p: Page, govde: Record<string, unknown>): Promise<string> {
    return p.evaluate(
      async ([adres, g]) => {
        try {
          const r = await fetch(adres + '/api/site/iletisim', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(g) });
          return `${r.status} ${await r.text()}`;
        } catch {
          return 'engellendi';
        }
      },
      [s.adres, govde] as const,
    );
  }

  it('izinli kökenden gelen gönderi kaydolur, başka kökenden olan engellenir; panel metni metin olarak gösterir, okundu işaretler', async () => {
    const b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    const p = await b.newPage();
    await p.goto('http://127.0.0.1:8440/');
    const mesaj = { ad: 'Ayşe Yılmaz', isletme: 'Köşe Kebap', eposta: 'AYSE@ornek.com', telefon: '0532 111 22 33', konu: 'gecis', mesaj: SALDIRI, onay: true };
    assert.equal(await gonder(p, mesaj), '201 {"tamam":true}');
    assert.equal(await gonder(p, { ...mesaj, ad: 'Kısa', mesaj: 'İkinci mesaj, telefonsuz.', telefon: '', isletme: '' }), '201 {"tamam":true}');
    const q = await b.newPage();
    await q.goto(`http://127.0.0.1:${(baska.address() as { port: number }).port}/`);
    assert.equal(await gonder(q, mesaj), 'engellendi');
    const [n] = await s.vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM site_mesajlari`);
    // Two rows, not three: the refused post stored nothing.
    assert.equal(n!.n, 2);
    await b.close();

    const cerez = (await yonetimOturumuAc(s.vt, (await yoneticiEkle(s.vt)).hesapId)).split('=');
    for (const vp of [{ width: 1366, height: 768 }, { width: 390, height: 844 }]) {
      const c = await t.newContext({ viewport: vp });
      await c.addCookies([{ name: cerez[0]!, value: cerez[1]!, url: s.adres }]);
      const y = await c.newPage();
      // Attached before navigation so that errors during loading are collected too.
      const hatalar = sayfaHatalari(y);
      await y.goto(s.adres + '/yonetim.html');
      await y.getByRole('heading', { name: 'Dikkat isteyen işletmeler' }).waitFor();
      if (vp.width < 800) await y.getByRole('button', { name: /Menü/ }).click().catch(() => undefined);
      await y.locator('button[data-sekme="site"]').click();
      await y.getByRole('heading', { name: 'Site mesajları', exact: true }).waitFor();
      await y.getByText('127.0.0.1:8440 iletişim formundan gelen mesajlar. Yanıtı e-posta ya da telefonla verin, sonra okundu işaretleyin.').waitFor();
      await y.getByText(SALDIRI).waitFor();
      assert.equal(await y.locator('.hk-site-mesaj img').count(), 0);
      assert.notEqual(await y.title(), 'ele geçti');
      await y.getByText('Ayşe Yılmaz · Köşe Kebap').waitFor();
      // The address was posted in capitals and is expected in lower case. The end anchor in the
      // next check proves that an empty phone leaves no trailing separator.
      assert.match(await y.locator('.hk-satir').filter({ hasText: 'Köşe Kebap' }).locator('.hk-alt').innerText(), /· Geçiş · ayse@ornek\.com · 0532 111 22 33$/);
      assert.match(await y.locator('.hk-satir').filter({ hasText: 'Kısa' }).locator('.hk-alt').innerText(), /· Geçiş · ayse@ornek\.com$/);
      const sigar = await y.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth);
      assert.ok(sigar, 'sayfa yana taşmamalı');
      await y.screenshot({ path: `${GORUNTU}/site-${vp.width}x${vp.height}.png`, fullPage: true });
      if (vp.width === 1366) {
        // The first button belongs to the later message, as the wait in the Kısa row shows.
        await y.getByRole('button', { name: 'Okundu', exact: true }).first().click();
        // The button itself reads "Okundu": wait for the badge that replaces it.
        await y.locator('.hk-satir').filter({ hasText: 'Kısa' }).locator('.hk-rozet', { hasText: 'Okundu' }).waitFor();
        // One button left means the other message is still unread.
        assert.equal(await y.getByRole('button', { name: 'Okundu', exact: true }).count(), 1);
      }
      assert.deepEqual(hatalar, []);
      await c.close();
    }
  });
});
