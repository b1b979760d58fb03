import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { smtpGonderici } from '../../sunucu/cekirdek/eposta.js';
import { uygulamaKur, type TabildoUygulamasi, type UygulamaSecenekleri } from '../../sunucu/uygulama.js';
import type { Vt } from '../../sunucu/cekirdek/veritabani.js';
import { basliklar, govdeCoz, sertifikaUret, smtpSunucusu, type Alinan, type Sertifika } from './smtp.js';
import { baslikKodla } from '../../sunucu/cekirdek/eposta.js';

// The real app on loopback with a real mail sender talking implicit TLS to a local SMTP server, as in
// production: no code ever comes back in a reply, so pages must read it from the mail.

export interface PostaKutusu {
  gelen: Alinan[];
  port: number;
  sertifika: Buffer;
  kapat(): Promise<void>;
}

export async function postaKutusu(): Promise<PostaKutusu> {
  const sert: Sertifika = sertifikaUret();
  const gelen: Alinan[] = [];
  const smtp = await smtpSunucusu({ secure: true, key: sert.anahtar, cert: sert.sertifika }, gelen);
  return {
    gelen,
    port: smtp.port,
    sertifika: sert.sertifika,
    async kapat() {
      await smtp.kapat();
      sert.sil();
    },
  };
}

export interface PostaliSunucu {
  adres: string;
  app: TabildoUygulamasi;
  kapat(): Promise<void>;
}

export async function postaliSunucu(vt: Vt, kutu: PostaKutusu, ek: Partial<UygulamaSecenekleri> = {}): Promise<PostaliSunucu> {
  const gonderici = smtpGonderici({
    sunucu: '127.0.0.1', kapi: kutu.port, gonderen: 'Tabildo <bilgi@tabildo.com.tr>', kullanici: 'tabildo', parola: 'doğru parola', ca: kutu.sertifika,
  });
  const app = await uygulamaKur({ vt, gonderici, ...ek });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    adres: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    app,
    kapat: () => app.close(),
  };
}

/** Waits for the newest mail to `kime` with the subject, and gives its body. */
export async function postaBekle(gelen: Alinan[], kime: string, konu: string, sonra = 0): Promise<string> {
  const kodlu = baslikKodla(konu);
  // A deadline, not a count of tries: on a busy machine the TLS round trips take their time.
  const son = Date.now() + 15_000;
  while (Date.now() < son) {
    const p = gelen.slice(sonra).filter((g) => g.to.includes(kime) && basliklar(g.ham).Subject === kodlu).at(-1);
    if (p) return govdeCoz(p.ham);
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`posta gelmedi: ${kime} / ${konu}`);
}

export async function tostBekle(p: Page, metin: string): Promise<void> {
  const l = p.locator('.tost', { hasText: metin });
  await l.first().waitFor();
  await l.evaluateAll((el) => el.forEach((e) => e.remove()));
}

/** Elements running past their own box or the window's right edge. */
export function tasanlar(p: Page): Promise<string[]> {
  return p.evaluate(() => {
    const genislik = document.documentElement.clientWidth;
    const sonuc: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const stil = getComputedStyle(el);
      if (stil.display === 'none' || stil.overflowX !== 'visible' || el.closest('dialog:not([open])')) continue;
      const kutu = el.getBoundingClientRect();
      if (kutu.width === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 || kutu.right > genislik + 1) sonuc.push(`${el.tagName.toLowerCase()}.${el.className}: ${(el.textContent ?? '').trim().slice(0, 40)}`);
    }
    return sonuc;
  });
}
