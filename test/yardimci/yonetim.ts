/*
 * Seeds one business over HTTP and opens signed-in pages on it. Every creating call goes through
 * one request helper that shares the owner's browser context, so the cookies of the sign-up carry
 * over to it. The seeding runs strictly in sequence, because later requests use ids returned by
 * earlier ones, and it ends with a direct database query for the user ids. Those ids then let a
 * test open a separate context for a chosen role, move between screens and check that a hostile
 * text stayed inert.
 */
import type { APIRequestContext, Browser, BrowserContext, Page } from 'playwright-core';
import { dogrulanmisSahip, sayfaHatalari, type Hesap, type SayfaSunucusu } from './sayfa.js';
import { isletmeIdBul } from './pano.js';
import { oturumAc } from './fabrika.js';

// A business for the management screens' page tests, built through the real routes in a browser context:
// two branches, staff, a menu with options and a kitchen section, ingredients with a recipe, a printer.

export interface YonetimIsletmesi {
  hesap: Hesap;
  isletmeId: string;
  /** User ids by role (one person each). */
  kisiler: Record<'sahip' | 'mudur' | 'kasiyer' | 'garson', string>;
  merkez: string;
  kadikoy: string;
  /**
   * Ids keyed by display name, as in the two records below, so a test looks up `urunler['Ayran']`.
   */
  kategoriler: Record<string, string>;
  urunler: Record<string, string>;
  malzemeler: Record<string, string>;
  yazici: string;
}

/**
 * Throws on a non-2xx reply with the method, path, status and body, so a failed seeding step names
 * itself. An empty body gives null; `T` is a cast, not a check.
 */
async function iste<T = any>(r: APIRequestContext, adres: string, method: string, yol: string, data?: unknown): Promise<T> {
  const y = await r.fetch(adres + yol, { method, ...(data === undefined ? {} : { data }) });
  if (!y.ok()) throw new Error(`${method} ${yol}: ${y.status()} ${await y.text()}`);
  const metin = await y.text();
  return (metin ? JSON.parse(metin) : null) as T;
}

export async function yonetimIsletmesi(s: SayfaSunucusu, baglam: BrowserContext): Promise<YonetimIsletmesi> {
  const hesap = await dogrulanmisSahip(baglam, s.adres, 'Lezzet Durağı');
  const isletmeId = await isletmeIdBul(s, hesap.eposta);
  const r = (method: string, yol: string, data?: unknown) => iste(baglam.request, s.adres, method, yol, data);
  // Read before the second branch is added, so the first entry is one that came with the account.
  // This holds the whole branch object, while `kadikoy` below is only an id.
  const [merkez] = await r('GET', '/api/subeler');
  const kadikoy = (await r('POST', '/api/subeler', { ad: 'Kadıköy' })).id;
  await r('POST', '/api/kullanicilar', { adSoyad: 'Mehmet Öztürk', eposta: `mudur.${Date.now()}@deneme.test`, parola: 'cokgizliparola1', rol: 'mudur', subeId: null });
  await r('POST', '/api/kullanicilar', { adSoyad: 'Şule Çağlar', eposta: `kasa.${Date.now()}@deneme.test`, parola: 'cokgizliparola1', rol: 'kasiyer', subeId: kadikoy });
  await r('POST', '/api/kullanicilar', { adSoyad: 'İlker Işık', eposta: `garson.${Date.now()}@deneme.test`, parola: 'cokgizliparola1', rol: 'garson', subeId: null });

  const bolum = (await r('POST', '/api/mutfak-bolumleri', { ad: 'Izgara' })).id;
  const kategoriler: Record<string, string> = {};
  for (const ad of ['Dürümler', 'Tatlılar', 'İçecekler']) kategoriler[ad] = (await r('POST', '/api/menu/kategoriler', { ad })).id;
  const urunler: Record<string, string> = {};
  // The category must already be in `kategoriler`. Prices are in kuruş, so 24000 is 240 lira; `ek`
  // is spread last and can override the defaults, such as the rate of 10.
  const urun = async (kategori: string, ad: string, fiyatKurus: number, ek: Record<string, unknown> = {}) => {
    urunler[ad] = (await r('POST', '/api/menu/urunler', { kategoriId: kategoriler[kategori], ad, fiyatKurus, kdvOrani: 10, ...ek })).id;
  };
  await urun('Dürümler', 'Et Döner Dürüm', 24000, { aciklama: 'Lavaş, domates, soğan', maliyetKurus: 12500, bolumId: bolum, platformFiyatlari: { getir: 26000 } });
  await urun('Dürümler', 'Tavuk Dürüm', 16000, { maliyetKurus: 7000 });
  await urun('Tatlılar', 'Künefe', 18000, { aciklama: 'Antep fıstıklı' });
  await urun('İçecekler', 'Ayran', 1500);
  await r('PUT', `/api/menu/urunler/${urunler['Et Döner Dürüm']}/secenekler`, {
    gruplar: [
      { ad: 'Porsiyon', min: 1, maks: 1, secenekler: [{ ad: 'Normal', fiyatFarkiKurus: 0 }, { ad: 'Büyük', fiyatFarkiKurus: 4000 }] },
      { ad: 'Ekstra malzeme', min: 0, maks: 3, secenekler: [{ ad: 'Kaşar', fiyatFarkiKurus: 2000 }, { ad: 'Acı sos', fiyatFarkiKurus: 500 }] },
    ],
  });
  // Both calls name Kadıköy alone: Ayran is marked out of stock there, and Künefe gets 19000
  // against its general 18000.
  await r('POST', `/api/menu/urunler/${urunler['Ayran']}/stok`, { stokta: false, subeId: kadikoy });
  await r('PUT', `/api/menu/urunler/${urunler['Künefe']}/sube-fiyat`, { subeId: kadikoy, fiyatKurus: 19000 });

  const malzemeler: Record<string, string> = {};
  malzemeler['Dana eti'] = (await r('POST', '/api/stok/malzeme', { ad: 'Dana eti', birim: 'g', fiyatKurus: 60000, kritik: 2000, bitinceKapat: true })).id;
  malzemeler['Lavaş'] = (await r('POST', '/api/stok/malzeme', { ad: 'Lavaş', birim: 'adet', fiyatKurus: 500, kritik: null, bitinceKapat: false })).id;
  malzemeler['Süt'] = (await r('POST', '/api/stok/malzeme', { ad: 'Süt', birim: 'ml', fiyatKurus: 4000, kritik: 1000, bitinceKapat: false })).id;
  // 192000 kuruş for 3200 g is 60 per gram, or 60000 per 1000 g, the same figure as the
  // ingredient's `fiyatKurus`. At the recipe's 120 g each, ten portions would bring 3200 down to
  // 2000, the `kritik` value.
  await r('POST', `/api/stok/malzeme/${malzemeler['Dana eti']}/hareket`, { tur: 'alis', miktar: 3200, tutarKurus: 192000, subeId: merkez.id });
  await r('POST', `/api/stok/malzeme/${malzemeler['Lavaş']}/hareket`, { tur: 'alis', miktar: 40, subeId: merkez.id });
  await r('PUT', `/api/recete/${urunler['Et Döner Dürüm']}`, {
    kalemler: [{ malzemeId: malzemeler['Dana eti'], miktar: 120 }, { malzemeId: malzemeler['Lavaş'], miktar: 1 }],
  });

  const yazici = (
    await r('POST', '/api/yazicilar', {
      ad: 'Kasa Yazıcısı', ip: '192.168.1.50', port: 9100, genislik: 48, kodSayfasi: 'cp857', kodTablosu: 39, fisTuru: 'tam', otomatik: true, aktif: true,
    })
  ).id;
  // Keyed by role, so a second user with the same role would replace the first; the seeding
  // therefore creates one of each.
  const kisiler = Object.fromEntries(
    (await s.vt.sorgu<{ id: string; rol: string }>(`SELECT id, rol FROM kullanicilar WHERE isletme_id = $1`, [isletmeId])).map((k) => [k.rol, k.id]),
  ) as YonetimIsletmesi['kisiler'];
  return { hesap, isletmeId, kisiler, merkez: merkez.id, kadikoy, kategoriler, urunler, malzemeler, yazici };
}

/** A page of a fresh context signed in as the user, opened at the main page with the side menu drawn. */
export async function oturumluSayfa(
  t: Browser,
  s: SayfaSunucusu,
  kullaniciId: string,
  ek: { genislik?: number; yukseklik?: number; depo?: Record<string, string> } = {},
): Promise<{ p: Page; baglam: BrowserContext; hatalar: string[] }> {
  const baglam = await t.newContext({ viewport: { width: ek.genislik ?? 1366, height: ek.yukseklik ?? 768 } });
  // Takes what follows the first `=` in the returned cookie text; the key itself must contain no
  // `=`, or it would be cut short.
  const anahtar = (await oturumAc(s.vt, kullaniciId)).split('=')[1]!;
  await baglam.addCookies([{ name: 'nb_oturum', value: anahtar, url: s.adres }]);
  if (ek.depo) {
    // An init script runs before the page's own scripts on every navigation. Filling only missing
    // keys keeps a value the page has since changed from being reset by a reload.
    await baglam.addInitScript((d: Record<string, string>) => {
      for (const [k, v] of Object.entries(d)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, ek.depo);
  }
  const p = await baglam.newPage();
  // Called before `goto`, so that it has the page in hand before the first load starts.
  const hatalar = sayfaHatalari(p);
  await p.goto(s.adres + '/');
  await p.locator('#yan-menu').waitFor();
  return { p, baglam, hatalar };
}

/** Opens a screen from the side menu and waits for its loader's first reply to be drawn. */
export async function sekmeyeGit(p: Page, sekme: string, hazir: string): Promise<void> {
  await p.locator(`#yan-menu [data-sekme="${sekme}"]`).click();
  // `hazir` should match something absent until the screen is drawn, or the wait ends at once;
  // `first()` allows several matches.
  await p.locator(hazir).first().waitFor();
}

/** A text that would run as markup if a screen ever wrote it as HTML. */
export const ZARARLI = '<img src=x onerror="window.__zarar=1">';

/** True when no markup of ZARARLI reached the page. */
export async function zararsiz(p: Page): Promise<boolean> {
  // The flag shows that the handler ran, even if the image is gone since; the selector finds an
  // image whose handler has not fired yet. It looks only at this moment, so call it once the text
  // is on screen.
  return p.evaluate(() => !(window as unknown as { __zarar?: number }).__zarar && !document.querySelector('img[src="x"]'));
}
