// Renders the page icons (PNG) from their SVG sources in arayuz/simge-kaynak with the system Chromium.
// Run by hand after changing a drawing: node betikler/simgeler.mjs
import { chromium } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const kok = join(dirname(fileURLToPath(import.meta.url)), '..');
const kaynak = (ad) => readFileSync(join(kok, 'arayuz/simge-kaynak', ad), 'utf8');
/**
 * Each row holds the source SVG, the PNG to write under arayuz, and its width and height in
 * pixels.
 */
const isler = [
  ['simge.svg', 'simge-192.png', 192, 192],
  ['simge.svg', 'simge-512.png', 512, 512],
  ['simge.svg', 'simge-180.png', 180, 180],
  ['dalvena.svg', 'dalvena-192.png', 192, 192],
  ['dalvena.svg', 'dalvena-512.png', 512, 512],
  ['dalvena.svg', 'dalvena-180.png', 180, 180],
  ['logo.svg', 'logo.png', 360, 96],
];

/**
 * Chromium refuses to start its sandbox as root, so only uid 0 turns it off; where getuid does not
 * exist, as on Windows, the list stays empty.
 */
const tarayici = await chromium.launch({
  executablePath: process.env.CHROMIUM_YOLU || '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
const sayfa = await tarayici.newPage();
for (const [svg, png, g, y] of isler) {
  await sayfa.setViewportSize({ width: g, height: y });
  // A string pattern replaces only the first match, the root tag. The HTML parser keeps the first
  // of duplicate attributes, so this size wins over one in the drawing.
  const metin = kaynak(svg).replace('<svg ', `<svg width="${g}" height="${y}" `);
  await sayfa.setContent(`<html><body style="margin:0;background:transparent">${metin}</body></html>`);
  // Without omitBackground the transparent areas would come out white.
  await sayfa.screenshot({ path: join(kok, 'arayuz', png), omitBackground: true, clip: { x: 0, y: 0, width: g, height: y } });
}
await tarayici.close();
