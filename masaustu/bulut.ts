// Cloud setting: the cloud address file and the switch, the protected bridge-key store, one printer-bridge
// child per stored key, and the Windows printer list.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { POWERSHELL, windowsYazicilari as yazicilariOku, type WindowsYazici } from '../kopru/kopru.js';
import { guvenliDosyaYaz } from '../sunucu/ortak/anahtar.js';
import { trKucuk } from '../sunucu/ortak/harf.js';
import { pencereVar, URUN_ADI, type KopruKaydi, type Masaustu } from './durum.js';
import { kutuSor } from './kabuk.js';
import { powershellYolu } from './one.js';

export const BULUT_DOSYASI = 'bulut.json';
export const KOPRU_DOSYASI = 'kopruler.bin';
export const KOPRU_SERVIS_ADI = 'Tabildo Fiş Köprüsü';
export const KOPRU_BASLIYOR = 'Köprü başlıyor.';
export const KOPRU_TEKRAR_MS = 5000;
export const YENIDEN_ACMA_MS = 300;
export const KASA_YOK = 'Windows şifreli kasası kullanılamıyor.';
export const HTTPS_GEREK = 'Adres https:// ile başlamalı.';
export const DEGISMEDI = 'Bağlantı değiştirilmedi.';

/** Whether a text holds a word in any letter case, Turkish or not. */
export function harfsizIcerir(metin: string, kelime: string): boolean {
  return trKucuk(metin).includes(kelime) || metin.toLowerCase().includes(kelime);
}

/** https; in a development build also any address of this PC itself. */
export function gecerliBulut(adres: unknown, paketli: boolean): boolean {
  if (typeof adres !== 'string') return false;
  let u: URL;
  try {
    u = new URL(adres);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return !paketli && (u.hostname === 'localhost' || u.hostname === '127.0.0.1');
}

/** The cloud address of this run, or null (the local setting). */
export function bulutOku(kullaniciKlasoru: string, paketli: boolean): string | null {
  try {
    const adres = (JSON.parse(readFileSync(join(kullaniciKlasoru, BULUT_DOSYASI), 'utf8')) as { adres?: unknown } | null)?.adres;
    return gecerliBulut(adres, paketli) ? (adres as string).replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

/** Loads the cloud page, cancelling a pending retry; load failures are the window guard's. */
export function bulutYukle(m: Masaustu): void {
  const p = pencereVar(m);
  if (!p || m.cikiliyor || !m.ayar.BULUT) return;
  m.bulutDenemesi?.iptal();
  m.bulutDenemesi = null;
  p.adresYukle(m.ayar.BULUT);
}

/** The key store: bridge name → key; empty when missing or when it cannot be decrypted or parsed. */
export function kopruAnahtarlari(m: Masaustu): Record<string, string> {
  try {
    const v: unknown = JSON.parse(m.k.sifreleme.coz(readFileSync(join(m.ayar.kullaniciKlasoru, KOPRU_DOSYASI))));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).filter(([, a]) => typeof a === 'string' && a !== ''));
  } catch {
    return {};
  }
}

export function kopruAnahtarYaz(m: Masaustu, v: Record<string, string>): void {
  let veri: Buffer;
  try {
    if (!m.k.sifreleme.varMi()) throw new Error(KASA_YOK);
    veri = m.k.sifreleme.sifrele(JSON.stringify(v));
  } catch {
    throw new Error(KASA_YOK);
  }
  guvenliDosyaYaz(join(m.ayar.kullaniciKlasoru, KOPRU_DOSYASI), veri);
}

function anahtarSil(m: Masaustu, ad: string): void {
  try {
    const v = kopruAnahtarlari(m);
    if (!(ad in v)) return;
    delete v[ad];
    kopruAnahtarYaz(m, v);
  } catch {
    // the key stays; its child is killed again at its first status line
  }
}

/** Starts the printer-bridge child of a bridge name (cloud setting only; one per name). */
export function kopruBaslat(m: Masaustu, ad: string, anahtar: string): void {
  const BULUT = m.ayar.BULUT;
  if (!BULUT || m.cikiliyor) return;
  const eski = m.kopruSurecleri.get(ad);
  if (eski && !eski.bitti) return;
  const kayit: KopruKaydi = { durum: KOPRU_BASLIYOR, bitti: false, surec: null! };
  const bitti = () => {
    if (kayit.bitti) return;
    kayit.bitti = true;
    const yeni = kopruAnahtarlari(m)[ad];
    if (m.cikiliyor || !yeni) return;
    m.saat.sonra(KOPRU_TEKRAR_MS, () => kopruBaslat(m, ad, yeni));
  };
  try {
    kayit.surec = m.k.cocukAc(
      m.ayar.kopruModulu,
      [],
      { servisAdi: KOPRU_SERVIS_ADI, ortam: { ...m.i.ortam, SUNUCU_ADRESI: BULUT, KOPRU_ANAHTARI: anahtar } },
      {
        cikti: (t) => {
          const son = t.trim().split(/\r?\n/).pop()!.trim();
          if (!son) return;
          kayit.durum = son;
          m.kayit(`fiş köprüsü: ${son}`);
          if (!harfsizIcerir(son, 'geçersiz')) return;
          anahtarSil(m, ad);
          try {
            kayit.surec.oldur();
          } catch {
            // ignored
          }
        },
        hata: (t) => m.kayit(`fiş köprüsü hata: ${t.trim().slice(0, 300)}`),
        cikis: bitti,
      },
    );
  } catch (e) {
    m.kayit(`fiş köprüsü açılamadı: ${e instanceof Error ? e.message : String(e)}`);
    kayit.surec = { pid: undefined, gonder() {}, oldur() {} };
    m.kopruSurecleri.set(ad, kayit);
    bitti();
    return;
  }
  m.kopruSurecleri.set(ad, kayit);
}

/** Ends every printer-bridge child (at quit and before an update installs). */
export function kopruleriKapat(m: Masaustu): void {
  for (const k of m.kopruSurecleri.values()) {
    if (k.bitti) continue;
    try {
      k.surec.oldur();
    } catch {
      // ignored
    }
  }
}

/** The printers installed in Windows; never fails (an empty list). */
export function windowsYazicilari(m: Masaustu): Promise<WindowsYazici[]> {
  return yazicilariOku({
    windowsMu: m.i.platform === 'win32',
    calistir: (program, argumanlar, s) => m.i.calistir(program === POWERSHELL ? powershellYolu(m.i.ortam) : program, argumanlar, s),
  });
}

/**
 * The switch: null goes back to the local server, an address to the cloud. The user confirms it in a box
 * naming the address, since a page script could ask for it; every switch empties the bridge-key store, so no
 * stored key is ever sent to a server it was not made for.
 */
export async function bulutAyarla(m: Masaustu, adres: string | null): Promise<true> {
  if (adres !== null && !gecerliBulut(adres, m.k.paketli)) throw new Error(HTTPS_GEREK);
  const temiz = adres === null ? null : adres.replace(/\/+$/, '');
  const ayrinti =
    temiz === null
      ? 'Program kapanıp yeniden açılır ve bu bilgisayardaki sunucuyla çalışır.'
      : `Adres: ${temiz}\nProgram kapanıp yeniden açılır ve bu adrese bağlanır.`;
  const cevap = await kutuSor(m.k, pencereVar(m), {
    tur: 'question',
    baslik: URUN_ADI,
    mesaj: temiz === null ? 'Bu bilgisayardaki sunucuya dönülsün mü?' : 'Bulut sunucusuna bağlanılsın mı?',
    ayrinti: ayrinti + ' Bu bilgisayarda kayıtlı yazıcı köprüsü anahtarları silinir.',
    dugmeler: ['Vazgeç', temiz === null ? 'Dön ve yeniden aç' : 'Bağlan ve yeniden aç'],
    varsayilan: 0,
    vazgec: 0,
  });
  if (cevap !== 1) throw new Error(DEGISMEDI);
  const dosya = join(m.ayar.kullaniciKlasoru, BULUT_DOSYASI);
  if (temiz === null) rmSync(dosya, { force: true });
  else guvenliDosyaYaz(dosya, JSON.stringify({ adres: temiz }));
  rmSync(join(m.ayar.kullaniciKlasoru, KOPRU_DOSYASI), { force: true });
  m.kayit(temiz === null ? 'yerel kipe dönülüyor, program yeniden açılıyor' : 'bulut kipine geçiliyor, program yeniden açılıyor');
  m.saat.sonra(YENIDEN_ACMA_MS, () => {
    m.k.yenidenAcilsin();
    m.k.cik();
  });
  return true;
}
