import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { gomuluAc, type Vt } from '../../sunucu/cekirdek/veritabani.js';
import { beklenene } from './akis.js';
import { uygulamaKur, type UygulamaSecenekleri } from '../../sunucu/uygulama.js';

/** The real app built in-process on an in-memory database, listening on loopback, for page tests. */
export interface SayfaSunucusu {
  adres: string;
  vt: Vt;
  app: Awaited<ReturnType<typeof uygulamaKur>>;
  kapat(): Promise<void>;
}

export async function sayfaSunucusu(ek: Partial<UygulamaSecenekleri> = {}): Promise<SayfaSunucusu> {
  const vt = await gomuluAc();
  const app = await uygulamaKur({
    vt,
    simulator: true,
    denemePosta: true,
    gonderici: { gonder: async () => {} },
    ...ek,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    adres: `http://127.0.0.1:${port}`,
    vt,
    app,
    async kapat() {
      await app.close();
      await vt.kapat();
    },
  };
}

export interface Hesap {
  eposta: string;
  parola: string;
  denemeKodu?: string;
}

let sayac = 0;

/** Opens a business through the sign-up route inside the browser context, so the context holds the cookie. */
export async function kayitOl(baglam: BrowserContext, adres: string, isletmeAdi = 'Lezzet Durağı'): Promise<Hesap> {
  sayac += 1;
  const h: Hesap = { eposta: `sahip${sayac}.${Date.now()}@deneme.test`, parola: 'cokgizliparola1' };
  const r = await baglam.request.post(adres + '/api/kayit', {
    data: {
      isletmeAdi,
      adSoyad: 'Ayşe Yılmaz',
      eposta: h.eposta,
      parola: h.parola,
      unvan: isletmeAdi + ' Gıda Ltd. Şti.',
      vergiNo: '1234567890',
      sozlesmeOnay: true,
      sorumlulukOnay: true,
      veriIslemeOnay: true,
      yetkiOnay: true,
    },
  });
  if (r.status() !== 201) throw new Error(`kayıt ${r.status()}: ${await r.text()}`);
  h.denemeKodu = (await r.json()).denemeKodu;
  return h;
}

/** A verified owner signed in within the context (sign-up, then the code through the route). */
export async function dogrulanmisSahip(baglam: BrowserContext, adres: string, isletmeAdi?: string): Promise<Hesap> {
  const h = await kayitOl(baglam, adres, isletmeAdi);
  const r = await baglam.request.post(adres + '/api/dogrulama/onayla', { data: { kod: h.denemeKodu } });
  if (!r.ok()) throw new Error(`doğrulama ${r.status()}: ${await r.text()}`);
  return h;
}

/** A new browser context signed in with a session cookie ("nb_oturum=<key>") for the page server. */
export async function oturumluBaglam(t: Browser, adres: string, cerez: string, ek: Parameters<Browser['newContext']>[0] = {}) {
  const b = await t.newContext(ek);
  const [ad, deger] = cerez.split('=');
  await b.addCookies([{ name: ad!, value: deger!, url: adres }]);
  return b;
}

/** Collects the page's script errors and CSP refusals, which a test can assert to be empty. */
export function sayfaHatalari(sayfa: Page): string[] {
  const hatalar: string[] = [];
  sayfa.on('pageerror', (e) => hatalar.push('pageerror: ' + e.message));
  sayfa.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) hatalar.push('csp: ' + m.text());
  });
  return hatalar;
}

/** Counts oscillator starts in the page (the chime and beeps are made of oscillators only). */
export async function sesSayaci(baglam: BrowserContext): Promise<void> {
  await baglam.addInitScript(() => {
    const w = window as unknown as { __osilator: number };
    w.__osilator = 0;
    const asil = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (...a: [number?]) {
      w.__osilator += 1;
      return asil.apply(this, a);
    };
  });
}

export async function osilatorSayisi(sayfa: Page): Promise<number> {
  return sayfa.evaluate(() => (window as unknown as { __osilator: number }).__osilator);
}

export type { Browser };

/** Puts a sign-in made by `oturumAc` ("nb_oturum=<key>") into the page's context. */
export async function cerezVer(p: Page, adres: string, cerez: string): Promise<void> {
  const [ad, deger] = cerez.split('=');
  await p.context().addCookies([{ name: ad!, value: deger!, url: adres }]);
}

/**
 * Lets the requests matching `desen` reach the server but loses the answer of the first one (and of the
 * first after each `yineKaybet()`), as a dropped connection would; records each request's `istekId`.
 */
export async function cevapKaybet(p: Page, desen: string): Promise<{ istekler: string[]; yineKaybet: () => void }> {
  const istekler: string[] = [];
  let kes = true;
  await p.route(desen, async (r) => {
    istekler.push(JSON.parse(r.request().postData()!).istekId);
    const y = await r.fetch();
    if (kes) {
      kes = false;
      await r.abort('connectionreset');
    } else await r.fulfill({ response: y });
  });
  return { istekler, yineKaybet: () => void (kes = true) };
}

/**
 * Elements under `secici` whose content runs past their own box or past the window's right edge, as short
 * texts ("<tag>.<class>: <text>"); an empty list means the screen fits its width.
 */
export function tasanlar(sayfa: Page, secici: string): Promise<string[]> {
  return sayfa.evaluate((s) => {
    const genislik = document.documentElement.clientWidth;
    const sonuc: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(`${s}, ${s} *`)) {
      const stil = getComputedStyle(el);
      if (stil.display === 'none' || stil.overflowX !== 'visible') continue;
      const kutu = el.getBoundingClientRect();
      if (el.scrollWidth > el.clientWidth + 1 || kutu.right > genislik + 1) {
        sonuc.push(`${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 40)}`);
      }
    }
    return sonuc;
  }, secici);
}

/**
 * Polls until `kosul` holds, for effects no locator can see (requests counted in the test, server state);
 * throws naming `ne` when `ms` runs out. The deadline only bounds a hang: a passing wait ends at once.
 */
export function olanaDek(kosul: () => boolean | Promise<boolean>, ne: string, ms = 15_000): Promise<void> {
  return beklenene(kosul, ms, ne, 20);
}

/**
 * Counts the board loader's requests (today's list and summary) from now on; the returned wait ends once
 * none is open and none has ended for `sakinMs`, so a load the page started on its own has fully landed.
 */
export function yuklemeSayaci(p: Page, sakinMs = 700): () => Promise<void> {
  let acik = 0;
  let son = Date.now();
  const yukleme = (u: string) => u.includes('/api/siparisler?') || u.includes('/api/ozet');
  p.on('request', (r) => void (yukleme(r.url()) && (acik += 1)));
  const bitti = (r: { url(): string }) => {
    if (!yukleme(r.url())) return;
    acik -= 1;
    son = Date.now();
  };
  p.on('requestfinished', bitti);
  p.on('requestfailed', bitti);
  return async () => {
    while (acik > 0 || Date.now() - son < sakinMs) await new Promise((c) => setTimeout(c, 50));
  };
}

/** After a viewport change: waits until no CSS transition runs and two frames have been drawn. */
export async function duzenOturdu(p: Page): Promise<void> {
  await p.waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running'));
  await p.evaluate(() => new Promise<void>((coz) => requestAnimationFrame(() => requestAnimationFrame(() => coz()))));
}

/**
 * Marks the element `secici` finds now; the returned wait ends once the screen has been drawn again (an
 * element matching `secici` that is not the marked one). For redraws that change nothing a locator could see.
 */
export async function yenidenCizim(p: Page, secici: string): Promise<() => Promise<void>> {
  await p.locator(secici).first().evaluate((e) => void ((e as unknown as { __eski: boolean }).__eski = true));
  return async () => {
    await p.waitForFunction((s) => {
      const e = document.querySelector(s) as unknown as { __eski?: boolean } | null;
      return !!e && !e.__eski;
    }, secici);
  };
}

/**
 * Stops the page's installed clock where it stands (give or take a few milliseconds), so that from here on
 * only the test moves its time. The clock runs meanwhile, so a stop that lands in its past is tried again.
 */
export async function saatiDurdur(p: Page): Promise<void> {
  for (;;) {
    const simdi = await p.evaluate(() => Date.now());
    try {
      await p.clock.pauseAt(simdi + 50);
      return;
    } catch (e) {
      if (!/to the past/.test(String(e))) throw e;
    }
  }
}
