import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, sayfaSunucusu } from '../../yardimci/sayfa.js';

describe('hizmet çalışanı', { skip: tarayiciYok }, () => {
  it('kabuğu saklar, /api/ yanıtlarını asla saklamaz ve ağ yokken kabuğu açar', async () => {
    const s = await sayfaSunucusu();
    const t = await tarayiciAc();
    try {
      const b = await t.newContext();
      const p = await b.newPage();
      await dogrulanmisSahip(b, s.adres);
      await p.goto(s.adres + '/');
      await p.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Once the worker controls the page, its requests pass through it.
      await p.reload();
      await p.getByText('Bu listede sipariş yok').waitFor();
      assert.equal(await p.evaluate(() => !!navigator.serviceWorker.controller), true);
      await p.evaluate(() => fetch('/api/ben').then((r) => r.text()));
      await p.goto(s.adres + '/dalvena.html?x=1');
      await p.goto(s.adres + '/?sekme=1');
      await p.waitForTimeout(300);

      const anahtarlar = await p.evaluate(async () => {
        const adlar = await caches.keys();
        const c = await caches.open('nobrelo-kabuk-3');
        return { adlar, yollar: (await c.keys()).map((r) => new URL(r.url).pathname).sort() };
      });
      assert.deepEqual(anahtarlar.adlar, ['nobrelo-kabuk-3']);
      assert.deepEqual(anahtarlar.yollar, [
        '/', '/dalvena.html', '/dalvena-192.png', '/dalvena.webmanifest', '/dist/uygulama.js', '/simge-192.png', '/stil.css',
        '/uygulama.webmanifest',
      ].sort());

      await s.kapat();
      await p.goto(s.adres + '/?ag=yok');
      await p.getByRole('heading', { name: 'Tekrar hoş geldin' }).waitFor();
      assert.equal(await p.title(), 'Tabildo');
      await p.goto(s.adres + '/dalvena.html?ag=yok');
      assert.equal(await p.title(), 'Dalvena');
      await p.getByText('Tabildo hesabınla ya da kurye hesabınla giriş yap.').waitFor();
      await assert.rejects(p.goto(s.adres + '/m/ornek'));
      await assert.rejects(p.evaluate(() => fetch('/api/ben')));
    } finally {
      await t.close();
      await s.kapat().catch(() => {});
    }
  });
});
