/*
 * Compares renderer output with expected markup inside a real page, and checks separately that two
 * modules export the same functions. Before the browser cases run, esbuild bundles the renderer in
 * memory and the result is injected into one blank page. Each row of the table then becomes its
 * own test, which renders into a fresh detached div and reads the markup back. The page is shared
 * by these tests, so anything a case leaves on window is still there for the next one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { metinCiz, satirIci } from '../../../arayuz/site/metin.js';
import { szMetinCiz, szSatirIci } from '../../../arayuz/uygulama/sozlesme.js';

// The contract text renderer in Chromium: each text and the DOM it must become (read back as markup).

const DURUMLAR: [string, string, string][] = [
  ['iki "#" ve "**" içinde başlık dördüncü düzey, işaretsiz', '## **11. Sorumluluk**', '<h4>11. Sorumluluk</h4>'],
  ['bir ve üç "#"; dört "#" ya da boşluksuz "#" paragraf', '# Bir\n### Üç\n#### Dört\n#Yok', '<h3>Bir</h3><h5>Üç</h5><p>#### Dört</p><p>#Yok</p>'],
  ['başlıkta başka işaret uygulanmaz', '# *eğik* kalır', '<h3>*eğik* kalır</h3>'],
  [
    'başlık, ayırıcı ve veri satırı tek tablo',
    '| Madde | Süre |\n|---|---|\n| Yedek | **30** gün |',
    '<div class="sz-tablo"><table><thead><tr><th>Madde</th><th>Süre</th></tr></thead><tbody><tr><td>Yedek</td><td><strong>30</strong> gün</td></tr></tbody></table></div>',
  ],
  [
    'ilk hücresi "-" ile başlayan satır ayırıcı sayılır; satırlar kendi hücre sayısını tutar',
    '| A | B |\n| -x | y |\n| 1 |\nsonra',
    '<div class="sz-tablo"><table><thead><tr><th>A</th><th>B</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table></div><p>sonra</p>',
  ],
  ['ilk sütunda olmayan "|" tablo başlatmaz', ' | a | b |', '<p>| a | b |</p>'],
  ['madde: bir kalın, bir eğik kelime', '- bir **kalın** ve *eğik* söz', '<p class="sz-madde">• bir <strong>kalın</strong> ve <em>eğik</em> söz</p>'],
  ['boşlukla başlayan "*" maddesi', '   * girintili', '<p class="sz-madde">• girintili</p>'],
  ['boşluktan önceki "*" ve içi boş "**" olduğu gibi kalır', 'a * b ve ** c', '<p>a * b ve ** c</p>'],
  ['yalnız yıldızlar düz metin', '****', '<p>****</p>'],
  ['iç içe geçmeyen işaretler soldan', '**a*b** ve *x*y', '<p>*<em>a</em>b** ve <em>x</em>y</p>'],
  ['tire çizgisi ve boş satırlar hiçbir şey üretmez', '---\n\n   \n  -----  \n', ''],
  ['iki tire çizgi değil, madde de değil', '--', '<p>--</p>'],
  ['paragraf kırpılır', '   düz metin   ', '<p>düz metin</p>'],
  ['satır sonundaki CR satırda kalır; tablo hücreleri kırpılır', '## Başlık\r\n| A |\r\n| 1 |\r', '<h4>Başlık\r</h4><div class="sz-tablo"><table><thead><tr><th>A</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table></div>'],
  ['işaretlemeye benzeyen metin metin olarak kalır', '<img src=x onerror="window.__zarar=1"> **<b>**', '<p>&lt;img src=x onerror="window.__zarar=1"&gt; <strong>&lt;b&gt;</strong></p>'],
];

describe('sözleşme metni çizici', () => {
  it('ana sayfa ile hesap sitesi aynı çiziciyi kullanır', () => {
    // Strict equality on functions compares identity, so a separate copy that behaves the same
    // would still fail here.
    assert.equal(szMetinCiz, metinCiz);
    assert.equal(szSatirIci, satirIci);
  });

  describe('tarayıcıda', { skip: tarayiciYok }, () => {
    let t: Browser;
    let p: Page;
    before(async () => {
      // With write off, the bundle stays in r.outputFiles and nothing lands on disk. The iife
      // format with globalName puts the module's exports on window.metin, which is how the cases
      // reach metinCiz.
      const r = await build({
        entryPoints: [fileURLToPath(new URL('../../../arayuz/site/metin.ts', import.meta.url))],
        bundle: true,
        write: false,
        format: 'iife',
        globalName: 'metin',
        target: 'es2020',
      });
      t = await tarayiciAc();
      p = await t.newPage();
      await p.setContent('<!doctype html><meta charset="utf-8"><body></body>');
      await p.addScriptTag({ content: r.outputFiles[0]!.text });
    });
    after(async () => {
      // If the build fails, t was never assigned; the optional call keeps this hook from adding a
      // second error.
      await t?.close();
    });

    for (const [ad, md, beklenen] of DURUMLAR) {
      it(ad, async () => {
        // Playwright runs this callback in the page, where it cannot see the test's variables, so
        // md has to travel as the argument m.
        const sonuc = await p.evaluate((m) => {
          const d = document.createElement('div');
          d.appendChild((window as unknown as { metin: { metinCiz(x: string): Node } }).metin.metinCiz(m));
          // Reading innerHTML escapes angle brackets in text but leaves quotes alone, so literal
          // "<b>" comes back as "&lt;b&gt;" while a real element would show as a tag.
          return { html: d.innerHTML, zarar: !!(window as unknown as { __zarar?: number }).__zarar };
        }, md);
        assert.equal(sonuc.html, beklenen);
        assert.equal(sonuc.zarar, false);
      });
    }
  });
});
