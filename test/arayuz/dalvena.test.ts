/*
 * Reads the page, its manifest and its icons straight from disk, with no server or browser, and
 * checks that they agree with each other. Text files are matched against fixed expectations, while
 * the icons are measured from their own header bytes, so a size that is only declared does not
 * pass.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { KOK } from '../yardimci/sunucu.js';

// The courier-only page and its manifest: what a phone needs to install and start it as its own app.

const dosya = (ad: string) => readFileSync(join(KOK, 'arayuz', ad));

/** Width and height from a PNG header. */
function pngBoyu(ad: string): string {
  // The width follows the 8-byte signature, the 4-byte chunk length and the 4-byte chunk type,
  // hence offset 16; the height is the next 4 bytes, at 20.
  const b = dosya(ad);
  assert.equal(b.subarray(1, 4).toString(), 'PNG', ad);
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
}

describe('Dalvena sayfası', () => {
  it('kimliği, simgeleri, manifest bağı, tek başına açılış ve ana sayfanın betiği', () => {
    const html = dosya('dalvena.html').toString();
    const beklenen = [
      /<html lang="tr" data-urun="dalvena">/,
      /<title>Dalvena<\/title>/,
      /<meta name="application-name" content="Dalvena">/,
      /<meta name="apple-mobile-web-app-title" content="Dalvena">/,
      /<meta name="mobile-web-app-capable" content="yes">/,
      /<meta name="apple-mobile-web-app-capable" content="yes">/,
      /<meta name="theme-color" content="#087f4f">/,
      /<link rel="icon" href="\/dalvena-192.png">/,
      /<link rel="apple-touch-icon" href="\/dalvena-180.png">/,
      /<link rel="manifest" href="\/dalvena.webmanifest">/,
      /<link rel="stylesheet" href="\/stil.css">/,
      /<script type="module" src="\/dist\/uygulama.js"><\/script>/,
      /<div id="kok">/,
      /<div id="bildirim" role="status" aria-live="polite"><\/div>/,
    ];
    // The tags may stand in any order, but attribute order and spacing inside a tag must match
    // exactly.
    for (const d of beklenen) assert.match(html, d);
    assert.equal(pngBoyu('dalvena-180.png'), '180x180');
  });

  it('manifest: ad, kapsam, renkler ve bildirdiği boydaki simgeler', () => {
    const m = JSON.parse(dosya('dalvena.webmanifest').toString());
    const { icons, ...kalan } = m;
    // Strict equality over everything except the icons: an added key fails just as a changed one
    // does.
    assert.deepEqual(kalan, {
      name: 'Dalvena',
      short_name: 'Dalvena',
      description: 'Kurye ve teslimat takibi',
      lang: 'tr',
      id: '/dalvena.html',
      start_url: '/dalvena.html',
      scope: '/dalvena.html',
      display: 'standalone',
      background_color: '#f4f6ff',
      theme_color: '#087f4f',
    });
    assert.deepEqual(
      icons.map((s: { src: string; sizes: string; purpose: string }) => [s.src, s.sizes, s.purpose]),
      [['/dalvena-192.png', '192x192', 'any'], ['/dalvena-512.png', '512x512', 'any'], ['/dalvena-512.png', '512x512', 'maskable']],
    );
    // The leading "/" is removed to get the file name: "/dalvena-192.png" is read as
    // "dalvena-192.png" and must measure "192x192".
    for (const s of icons) assert.equal(pngBoyu(s.src.slice(1)), s.sizes, s.src);
  });
});
