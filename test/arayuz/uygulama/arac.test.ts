/*
 * Checks the page's helper functions in two settings: money parsing, money formatting and error
 * messages run directly in Node, while the element builder, toasts and dialogs run in a browser.
 * For the second part the helper module is bundled once into a script that exposes a global
 * `arac`, and `yeniSayfa` loads it into a fresh page for each test. That page's clock is paused,
 * so time passes only when a test moves it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { hataMesaji, kurusCoz, kurusYaz, para } from '../../../arayuz/uygulama/arac.js';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';

// Normalises the narrow no-break space some ICU versions put between amount and sign.
const bosluk = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

describe('kurusCoz, kurusYaz ve para', () => {
  // The expected values are in kuruş, a hundredth of a lira: "1.234,50" is 1234 lira and 50 kuruş,
  // so 123450. A dot separates thousands there, but in "12.5" it is read as the decimal sign.
  const OKUNUR: [string, number][] = [
    ['1.234,50', 123450],
    ['12', 1200],
    ['0,5', 50],
    ['12,5 TL', 1250],
    ['₺ 7', 700],
    ['12.5', 1250],
    ['  1 234,05 tl ', 123405],
    ['0,05', 5],
  ];
  for (const [yazi, beklenen] of OKUNUR) {
    it(`"${yazi}" okunur`, () => assert.deepEqual(kurusCoz(yazi), beklenen));
  }

  it('okunamayan tutarlar NaN, boş girdi null verir', () => {
    // "1.250" is refused because it could mean 1250 lira or one and a quarter. Others have a sign,
    // too many decimals, or none after the comma, and the last is beyond the integers a number
    // holds exactly.
    for (const yazi of ['1.250', '1.000.000', '-5', '1,234', '12,', 'abc', '1,2,3', '12.345,678', '99999999999999999999']) {
      assert.ok(Number.isNaN(kurusCoz(yazi)), yazi);
    }
    // Null stands for "nothing entered" and NaN for "entered but unreadable", so callers can treat
    // the two differently.
    for (const yazi of ['', '   ', null, undefined]) assert.equal(kurusCoz(yazi), null);
  });

  it('para ve kurusYaz yazdığı her tutarı kurusCoz geri okur', () => {
    for (const k of [0, 5, 50, 1200, 1250, 123450, 100000000, 2000000000]) {
      // The written decimals are what makes large amounts readable again: 100000000 comes out as
      // ₺1.000.000,00 and is accepted, although a bare "1.000.000" is refused above.
      assert.equal(kurusCoz(para(k)), k, para(k));
      assert.equal(kurusCoz(kurusYaz(k)), k, kurusYaz(k));
    }
    assert.equal(bosluk(para(123450)), '₺1.234,50');
    assert.equal(kurusYaz(5), '0,05');
    assert.equal(kurusYaz(0), '0,00');
    assert.equal(kurusYaz(1250), '12,50');
    assert.equal(kurusYaz(null), '');
  });
});

describe('hataMesaji', () => {
  const hata = (veri: unknown) => Object.assign(new Error('Yeni kod için biraz bekle.'), { kod: 429, veri });
  it('beklemeyi söyleyen ret kalan süreyi ekler; söylemeyen olduğu gibi kalır', () => {
    // The wait is added only for a positive number: 0, the string '42' and missing data leave the
    // message unchanged. Long waits are given in minutes, so 600 seconds becomes 10.
    for (const [veri, metin] of [
      [{ hata: 'x', bekleSn: 42 }, 'Yeni kod için biraz bekle. Kalan süre: 42 saniye.'],
      [{ hata: 'x', bekleSn: 1 }, 'Yeni kod için biraz bekle. Kalan süre: 1 saniye.'],
      [{ hata: 'x', bekleSn: 600 }, 'Yeni kod için biraz bekle. Kalan süre: 10 dakika.'],
      [{ hata: 'x', bekleSn: 0 }, 'Yeni kod için biraz bekle.'],
      [{ hata: 'x', bekleSn: '42' }, 'Yeni kod için biraz bekle.'],
      [{ hata: 'x' }, 'Yeni kod için biraz bekle.'],
      [null, 'Yeni kod için biraz bekle.'],
    ] as const) {
      assert.equal(hataMesaji(hata(veri)), metin, JSON.stringify(veri));
    }
    assert.equal(hataMesaji('düz metin'), 'Bir sorun oluştu.');
  });
});

describe('sayfa araçları tarayıcıda', { skip: tarayiciYok }, () => {
  let t: Browser;
  let p: Page;
  let paket: string;
  before(async () => {
    // The bundle stays in memory, and `globalName` is what makes its exports reachable as
    // `window.arac`.
    const r = await build({
      entryPoints: [fileURLToPath(new URL('../../../arayuz/uygulama/arac.ts', import.meta.url))],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'arac',
      target: 'es2020',
    });
    paket = r.outputFiles[0]!.text;
    t = await tarayiciAc();
  });
  after(async () => {
    await t?.close();
  });
  // Replaces the shared `p` with a page in a new context, so globals, toasts and dialogs of an
  // earlier test cannot carry over. The contexts are closed along with the browser.
  const yeniSayfa = async () => {
    p = await (await t.newContext()).newPage();
    // A paused clock: only runFor moves time, however slow the machine is.
    const simdi = Date.now();
    await p.clock.install({ time: simdi });
    await p.clock.pauseAt(simdi + 1000);
    await p.setContent('<!doctype html><html lang="tr"><body><div id="kok"></div><div id="bildirim"></div></body></html>');
    await p.addScriptTag({ content: paket });
    // tsx names the functions handed to evaluate through a helper the page does not have.
    await p.evaluate('window.__name = (f) => f');
  };

  it('h: 0 ve boş metin yazılır, null/false atlanır, dinleyici ve değer uygulanır, çocuklar bir kat açılır', async () => {
    await yeniSayfa();
    const r = await p.evaluate(() => {
      const { h } = (window as any).arac;
      let tik = 0;
      const el = h(
        'input',
        { sinif: 'a b', 'data-sayi': 0, title: '', hidden: false, required: true, 'aria-x': null, deger: 'ilk', onclick: () => tik++ },
      );
      el.click();
      // Null, false and undefined vanish while 0 stays, which gives "0x". The array is opened in
      // place, and the markup string ends up escaped as text.
      const kap = h('p', null, 0, 'x', null, false, [h('b', null, 'y'), undefined, 'z'], '<i>w</i>');
      return {
        sinif: el.className,
        sayi: el.getAttribute('data-sayi'),
        baslik: el.getAttribute('title'),
        gizli: el.hasAttribute('hidden'),
        kapali: el.getAttribute('required'),
        aria: el.hasAttribute('aria-x'),
        deger: el.value,
        tik,
        html: kap.innerHTML,
      };
    });
    assert.deepEqual(r, {
      sinif: 'a b',
      sayi: '0',
      baslik: '',
      gizli: false,
      kapali: '',
      aria: false,
      deger: 'ilk',
      tik: 1,
      html: '0x<b>y</b>z&lt;i&gt;w&lt;/i&gt;',
    });
  });

  it('bildir: tostlar sırayla yığılır ve 3800 ms sonra kalkar', async () => {
    await yeniSayfa();
    await p.evaluate(() => {
      const { bildir } = (window as any).arac;
      bildir('bir');
      bildir('iki', true);
    });
    assert.deepEqual(await p.locator('#bildirim .tost').allInnerTexts(), ['bir', 'iki']);
    assert.equal(await p.locator('#bildirim .tost.hata').count(), 1);
    // 3700 ms stays below the limit of 3800, and the next 200 bring it to 3900. Both toasts were
    // made at the same paused instant, so they leave together.
    await p.clock.runFor(3700);
    assert.equal(await p.locator('#bildirim .tost').count(), 2);
    await p.clock.runFor(200);
    assert.equal(await p.locator('#bildirim .tost').count(), 0);
  });

  it('pencereAc: ilk alana odaklanır, hata satırında kalır, başarıda kapanır ve değerleri verir', async () => {
    await yeniSayfa();
    await p.evaluate(() => {
      const { h, pencereAc } = (window as any).arac;
      const w = window as any;
      w.__deneme = 0;
      pencereAc(
        'Deneme',
        [h('input', { name: 'ad', required: true }), h('input', { type: 'checkbox', name: 'kutu' }), h('input', { type: 'checkbox', name: 'bos' })],
        'Kaydet',
        async (v: Record<string, string>) => {
          // Fails on the first call and succeeds on the second, which covers the error line and
          // the closing with one dialog.
          w.__deneme += 1;
          w.__degerler = v;
          if (w.__deneme === 1) throw new Error('Ad zaten kayıtlı.');
        },
      );
    });
    assert.equal(await p.evaluate(() => (document.activeElement as HTMLInputElement).name), 'ad');
    await p.getByRole('button', { name: 'Kaydet' }).click();
    // The empty required field must stop the form before the callback is reached, so the counter
    // is still 0.
    assert.equal(await p.evaluate(() => (window as any).__deneme), 0, 'boş zorunlu alan gönderilmez');
    await p.locator('input[name=ad]').fill('Karşıyaka');
    await p.locator('input[name=kutu]').check();
    await p.getByRole('button', { name: 'Kaydet' }).click();
    await p.getByRole('alert').getByText('Ad zaten kayıtlı.').waitFor();
    assert.equal(await p.locator('dialog[open]').count(), 1);
    // Nothing is filled in again, so the values must have survived the failed attempt.
    await p.getByRole('button', { name: 'Kaydet' }).click();
    await p.locator('dialog').waitFor({ state: 'detached' });
    // As in ordinary form data, a ticked box without a value gives "on" and the unticked `bos` is
    // absent altogether.
    assert.deepEqual(await p.evaluate(() => (window as any).__degerler), { ad: 'Karşıyaka', kutu: 'on' });
  });

  it('pencereAc: Vazgeç pencereyi belgeden kaldırır', async () => {
    await yeniSayfa();
    await p.evaluate(() => (window as any).arac.pencereAc('Deneme', [], 'Tamam', async () => {}));
    await p.getByRole('button', { name: 'Vazgeç' }).click();
    // The count does not wait, so the dialog has to be out of the document as soon as the click is
    // done.
    assert.equal(await p.locator('dialog').count(), 0);
  });
});
