import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { sayfaSunucusu, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { oturumluSayfa, sekmeyeGit, yonetimIsletmesi, type YonetimIsletmesi } from '../../yardimci/yonetim.js';

// The management screens at the three screen sizes the staff use, in a business of two branches (so the top
// bar carries the branch picker): nothing runs off the side and every button stays whole on screen.

const BOYUTLAR = [
  { ad: '1024×768, yan menü açık', genislik: 1024, yukseklik: 768 },
  { ad: '1366×768', genislik: 1366, yukseklik: 768 },
  { ad: '390×844', genislik: 390, yukseklik: 844 },
] as const;

const EKRANLAR: [sekme: string, hazir: string][] = [
  ['ekip', '.ekip-ekrani li'],
  ['subeler', '.sube-blok'],
  ['duzen', '.hazir-kart'],
  ['menu', '.urun-satir'],
  ['stok', '.kutu'],
  ['yazici', '.kutu'],
];

/** Elements that stick out of the window or out of their own box, and buttons not wholly on screen. */
async function tasanlar(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const l: string[] = [];
    const en = window.innerWidth;
    if (document.documentElement.scrollWidth > en) l.push(`sayfa ${document.documentElement.scrollWidth} > ${en}`);
    for (const e of document.querySelectorAll<HTMLElement>('.ust, .ekran, .ekran *, dialog[open] *')) {
      if (e.closest('[hidden]') || !e.getClientRects().length) continue;
      const r = e.getBoundingClientRect();
      const ad = `${e.tagName.toLowerCase()}.${e.className} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
      if (r.right > en + 0.5 || r.left < -0.5) l.push('pencere dışında: ' + ad);
      const st = getComputedStyle(e);
      if (st.overflowX === 'visible' && e.scrollWidth > e.clientWidth + 1 && e.clientWidth > 0) l.push('kutusundan taşıyor: ' + ad);
    }
    return l;
  });
}

describe('yönetim ekranları üç ekran boyutunda', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let y: YonetimIsletmesi;
  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    const b = await t.newContext();
    y = await yonetimIsletmesi(s, b);
    await b.close();
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  for (const boyut of BOYUTLAR) {
    it(`${boyut.ad}: yatay taşma yok, düğmeler ekranda`, async () => {
      const { p, baglam, hatalar } = await oturumluSayfa(t, s, y.kisiler.sahip, boyut);
      try {
        for (const [sekme, hazir] of EKRANLAR) {
          if (boyut.genislik <= 900) await p.getByRole('button', { name: 'Menüyü aç' }).click();
          await sekmeyeGit(p, sekme, hazir);
          await p.waitForLoadState('networkidle');
          assert.deepEqual(await tasanlar(p), [], sekme);
        }
        // The menu's dialogs with rows of fields and buttons side by side.
        if (boyut.genislik <= 900) await p.getByRole('button', { name: 'Menüyü aç' }).click();
        await sekmeyeGit(p, 'menu', '.urun-satir');
        for (const dugme of ['Mutfak bölümleri', 'Seçenekler']) {
          await p.locator('.ekran').getByRole('button', { name: dugme }).first().click();
          await p.locator('dialog[open]').waitFor();
          assert.deepEqual(await tasanlar(p), [], dugme);
          await p.keyboard.press('Escape');
          await p.locator('dialog[open]').waitFor({ state: 'detached' });
        }
        assert.deepEqual(hatalar, []);
      } finally {
        await baglam.close();
      }
    });
  }
});
