/*
 * Drives the kitchen screen in one browser page against a server and database started once for the
 * suite. Orders and table items are written through the server modules or plain SQL; the page
 * picks them up on load or after a live announcement, and the checks compare the drawn tickets
 * with the stored order state. Page, business and local storage are shared, so the tests depend on
 * their order: the second begins with the empty screen the first leaves, and the third expects the
 * Teras 3 ticket the second brought back. Page errors collect throughout and are checked at the
 * very end.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { durumDegistir, siparisAl } from '../../../sunucu/siparis/index.js';
import { tarayiciAc, tarayiciYok } from '../../yardimci/tarayici.js';
import { dogrulanmisSahip, osilatorSayisi, sayfaHatalari, sayfaSunucusu, sesSayaci, type SayfaSunucusu } from '../../yardimci/sayfa.js';
import { girdi, isletmeIdBul } from '../../yardimci/pano.js';

// The kitchen screen in real Chromium: sections, ready marks, undo, beeps and the stored section choice.

describe('mutfak ekranı', { skip: tarayiciYok }, () => {
  let s: SayfaSunucusu;
  let t: Browser;
  let b: BrowserContext;
  let p: Page;
  let isletmeId: string;
  let hatalar: string[];
  // Section ids by name, filled in by the setup from the server's replies; orders and the
  // stored-choice check look them up here.
  const bolum: Record<string, string> = {};

  /** An accepted order whose items stand in the named sections (null: the general kitchen). */
  async function siparis(bolumler: (string | null)[]): Promise<{ id: string; no: number }> {
    const { id } = await siparisAl(
      s.vt,
      girdi(isletmeId, { kalemler: bolumler.map((x, n) => ({ ad: `${x ?? 'Genel'} yemeği ${n + 1}`, adet: 1, birimKurus: 1000 })) }),
    );
    // Sorting by sira pairs row n with bolumler[n]; without a fixed order the sections could land
    // on the wrong items.
    const kalemler = await s.vt.sorgu<{ id: string }>(`SELECT id FROM siparis_kalemleri WHERE siparis_id = $1 ORDER BY sira`, [id]);
    for (const [n, k] of kalemler.entries()) {
      const x = bolumler[n];
      await s.vt.sorgu(`UPDATE siparis_kalemleri SET bolum_id = $2 WHERE id = $1`, [k.id, x ? bolum[x] : null]);
    }
    // Acceptance comes after the sections are set, so the order enters the kitchen with its items
    // already divided.
    await durumDegistir(s.vt, isletmeId, id, 'kabul', null);
    const [r] = await s.vt.sorgu<{ siparis_no: number }>(`SELECT siparis_no FROM siparisler WHERE id = $1`, [id]);
    return { id, no: r!.siparis_no };
  }
  // The title is matched whole, so "#1" does not also find "#12". It goes into the pattern
  // unescaped, which is fine for "#" numbers and "Teras 3" but not for titles with regex
  // characters.
  const fis = (baslik: string) => p.locator('.md-fis', { has: p.locator('.md-baslik', { hasText: new RegExp(`^${baslik}$`) }) });
  // Call this before the action that triggers the load and await it afterwards: waitForResponse
  // sees only responses that arrive after the call.
  const yuklendi = () => p.waitForResponse((r) => r.url().includes('/api/mutfak'));

  before(async () => {
    s = await sayfaSunucusu({ simulator: false });
    t = await tarayiciAc();
    b = await t.newContext({ viewport: { width: 1366, height: 768 } });
    await sesSayaci(b);
    // An init script runs before the page's own scripts on each navigation, so the sound setting
    // is already there on first load and again after the reload in the last test.
    await b.addInitScript(() => localStorage.setItem('nb-ses', '1'));
    const h = await dogrulanmisSahip(b, s.adres, 'Ocakbaşı');
    isletmeId = await isletmeIdBul(s, h.eposta);
    for (const ad of ['Izgara', 'Tatlı']) {
      const r = await b.request.post(s.adres + '/api/mutfak-bolumleri', { data: { ad } });
      bolum[ad] = (await r.json()).id;
    }
    p = await b.newPage();
    hatalar = sayfaHatalari(p);
  });
  after(async () => {
    await t?.close();
    await s?.kapat();
  });

  it('bölüm seçilince o bölümün kalemleri; "Hazır" bölümü işaretler; son bölümle sipariş hazır olur', async () => {
    const o = await siparis(['Izgara', 'Tatlı']);
    await p.goto(s.adres + '/');
    await p.locator('#yan-menu [data-sekme="mutfak"]').click();
    await fis(`#${o.no}`).waitFor();
    // The first load does not beep, whatever it shows.
    assert.equal(await osilatorSayisi(p), 0);

    await p.getByRole('button', { name: 'Izgara', exact: true }).click();
    // allInnerTexts and evaluate read at once without waiting, so the pressed button is awaited
    // first as the sign that the section view is drawn.
    await p.locator('.md-bolumler .secili', { hasText: 'Izgara' }).waitFor();
    assert.equal(await p.evaluate(() => localStorage.getItem('nb_mutfak_bolum')), bolum.Izgara);
    assert.deepEqual(await fis(`#${o.no}`).locator('.md-kalemler li').allInnerTexts(), ['1× Izgara yemeği 1']);
    await fis(`#${o.no}`).getByRole('button', { name: 'Hazır' }).click();
    await fis(`#${o.no}`).waitFor({ state: 'detached' });
    // Only one of the two sections is ready: the ticket leaves the Izgara view while the order
    // itself stays at kabul, because Tatlı is still open.
    assert.equal((await s.vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [o.id]))[0]!.durum, 'kabul');

    await p.getByRole('button', { name: 'Tüm mutfak' }).click();
    await fis(`#${o.no}`).locator('.md-hazir').waitFor();
    assert.match(await fis(`#${o.no}`).locator('.md-kalemler li').first().innerText(), /Izgara yemeği 1 Bölümü hazır/);
    // The whole-kitchen choice is stored as no key at all, not as a special value.
    assert.equal(await p.evaluate(() => localStorage.getItem('nb_mutfak_bolum')), null);

    await p.getByRole('button', { name: 'Tatlı', exact: true }).click();
    await fis(`#${o.no}`).getByRole('button', { name: 'Hazır' }).click();
    await fis(`#${o.no}`).waitFor({ state: 'detached' });
    // Tatlı was the last open section, so the same button now also moves the order on to hazir.
    assert.equal((await s.vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [o.id]))[0]!.durum, 'hazir');
    await p.getByText('Bekleyen fiş yok').waitFor();
  });

  it('yeni fiş gelince bir kez bip; masa partisi hazır olunca son hazırlananlara geçer, "Geri al" geri getirir', async () => {
    // Both views are empty: wait for the section's own answer, drawn with its button pressed.
    await p.getByRole('button', { name: 'Tüm mutfak' }).click();
    await p.locator('.md-bolumler .secili', { hasText: 'Tüm mutfak' }).waitFor();
    await p.getByText('Bekleyen fiş yok').waitFor();
    // Beeps are compared with this baseline, since the page lives on from the previous test and
    // its counter need not be zero.
    const once = await osilatorSayisi(p);
    const o = await siparis([null]);
    let y = yuklendi();
    s.app.canli.duyur(isletmeId, { tur: 'degisti', id: o.id });
    await y;
    await fis(`#${o.no}`).waitFor();
    assert.ok((await osilatorSayisi(p)) > once, 'yeni fiş bip çalmadı');
    const bipSonra = await osilatorSayisi(p);
    y = yuklendi();
    // This announcement brings no new ticket, so the page reloads the same list and the count must
    // stay where it was.
    s.app.canli.duyur(isletmeId, { tur: 'masa' });
    await y;
    assert.equal(await osilatorSayisi(p), bipSonra, 'aynı fişler ikinci kez bip çaldı');
    // The whole order without a section choice goes ready through the order state.
    await fis(`#${o.no}`).getByRole('button', { name: 'Hazır' }).click();
    await fis(`#${o.no}`).waitFor({ state: 'detached' });
    assert.equal((await s.vt.sorgu(`SELECT durum FROM siparisler WHERE id = $1`, [o.id]))[0]!.durum, 'hazir');

    const masa = randomUUID();
    const adisyon = randomUUID();
    const parti = randomUUID();
    await s.vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira) VALUES ($1, $2, 'Teras 3', 1)`, [masa, isletmeId]);
    await s.vt.sorgu(`INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad) VALUES ($1, $2, 1, $3, 'Teras 3')`, [adisyon, isletmeId, masa]);
    // The three rows share one parti and so form a single ticket. Their times are 10, 9 and 8
    // seconds ago, oldest first, which matches the order expected on the ticket; Ayran is
    // cancelled in between.
    for (const [ad, durum, n] of [['Adana', 'aktif', 0], ['Ayran', 'iptal', 1], ['Kola', 'aktif', 2]] as const) {
      await s.vt.sorgu(
        `INSERT INTO adisyon_kalemleri (id, adisyon_id, parti, ad, adet, birim_kurus, durum, secenekler, zaman)
         VALUES ($1, $2, $3, $4, 2, 1000, $5, '[{"id":"x","grup":"Yan","ad":"Pilav","fiyatFarkiKurus":0,"maliyetFarkiKurus":0}]', now() - $6::int * interval '1 second')`,
        [randomUUID(), adisyon, parti, ad, durum, 10 - n],
      );
    }
    y = yuklendi();
    s.app.canli.duyur(isletmeId, { tur: 'masa' });
    await y;
    const teras = fis('Teras 3');
    await teras.waitFor();
    // A cancelled item stays on the waiting ticket with its mark, so the cook sees that it was
    // dropped.
    assert.deepEqual(await teras.locator('.md-kalemler li').allInnerTexts(), ['2× Adana\n+ Pilav', '2× Ayran İPTAL\n+ Pilav', '2× Kola\n+ Pilav']);
    assert.match(await teras.locator('.md-kaynak').innerText(), /^Masa$/);
    await teras.getByRole('button', { name: 'Hazır' }).click();
    await teras.waitFor({ state: 'detached' });
    const son = p.locator('.md-son li', { hasText: 'Teras 3' });
    // The summary of finished work leaves the cancelled Ayran out and joins just the two active
    // items.
    assert.match(await son.innerText(), /2x Adana, 2x Kola/);
    await son.getByRole('button', { name: 'Geri al' }).click();
    await fis('Teras 3').waitFor();
    // Undoing the only entry removes the whole block; the orders made ready earlier do not appear
    // in it.
    assert.equal(await p.locator('.md-son').count(), 0);
  });

  it('silinmiş bölüm seçimi aynı yüklemede düşer ve tüm mutfak görünür', async () => {
    const sil = await b.request.post(s.adres + '/api/mutfak-bolumleri', { data: { ad: 'Fırın' } });
    const firin = (await sil.json()).id as string;
    // The id is stored while the section exists and the section is deleted before the reload, so
    // the page starts with a choice that points to nothing.
    await p.evaluate((id) => localStorage.setItem('nb_mutfak_bolum', id), firin);
    await b.request.delete(s.adres + `/api/mutfak-bolumleri/${firin}`);
    await p.reload();
    await p.locator('#yan-menu [data-sekme="mutfak"]').click();
    await p.locator('.md-bolumler .secili', { hasText: 'Tüm mutfak' }).waitFor();
    await fis('Teras 3').waitFor();
    // Falling back must also clear the stored id, otherwise the next load would begin with the
    // dead choice again.
    assert.equal(await p.evaluate(() => localStorage.getItem('nb_mutfak_bolum')), null);
    assert.deepEqual(hatalar, []);
  });
});
