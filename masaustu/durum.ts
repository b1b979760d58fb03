// The desktop main process's settings and program-wide state, shared by its modules.
import { join } from 'node:path';
import type { AnaPencere, Isletim, Kabuk, Saat, Surec, YardimciCocuk, Zamanlayici } from './kabuk.js';

export const URUN_ADI = 'Tabildo';
/** The user-data folder keeps its old name, so data of earlier versions stays where it was. */
export const KULLANICI_KLASORU = 'Nobrelo';
export const VARSAYILAN_PORT = '8420';
/** The page looks for this in the user agent to know it runs in the desktop window. */
export const KULLANICI_ARACI_IZI = 'TabildoMasaustu';

export type GuncellemeDurumu = { durum: 'yok' | 'iniyor' | 'hazir'; surum: string | null };

export interface KopruKaydi {
  durum: string;
  bitti: boolean;
  surec: YardimciCocuk;
}

export interface OneAlici {
  surec: Surec;
  bitti: boolean;
  olduruldu: boolean;
}

export interface Ayar {
  port: string;
  /** The window's local address. */
  ADRES: string;
  /** The same server for the program's own calls: it listens on 127.0.0.1 only. */
  yerelAdres: string;
  BULUT: string | null;
  HEDEF: string;
  kullaniciKlasoru: string;
  veriKlasoru: string;
  kayitKlasoru: string;
  /** Compiled server and printer-bridge programs, and the splash page. */
  sunucuModulu: string;
  kopruModulu: string;
  acilisDosyasi: string;
}

export interface Masaustu {
  k: Kabuk;
  i: Isletim;
  saat: Saat;
  ayar: Ayar;
  kayit: (metin: string) => void;
  pencere: AnaPencere | null;
  cikiliyor: boolean;
  tekKopya: boolean;
  /** Released only by the process's end (tests and benchmarks start again in one process). */
  kilit: { birak(): void } | null;
  sunucu: YardimciCocuk | null;
  sunucuHazir: boolean;
  sunucuKapandi: boolean;
  kaldiriliyor: boolean;
  kapanisBasladi: boolean;
  /** Run once when the current server child exits. */
  sunucuCikinca: (() => void)[];
  oneAlici: OneAlici | null;
  /** The pending end of always-on-top: each bring-to-front replaces it with its own. */
  ustteBitis: Zamanlayici | null;
  kopruSurecleri: Map<string, KopruKaydi>;
  bulutDenemesi: Zamanlayici | null;
  guncelleme: GuncellemeDurumu;
  kuruluyor: boolean;
}

export function portOku(ortam: Record<string, string | undefined>): string {
  return ortam.NB_MASAUSTU_PORT || VARSAYILAN_PORT;
}

/** Folders, files and addresses of a run; `BULUT` comes from `bulut.json` read at start. */
export function ayarYap(p: {
  port: string;
  kullaniciKlasoru: string;
  BULUT: string | null;
  programKlasoru: string;
}): Ayar {
  const veriKlasoru = join(p.kullaniciKlasoru, 'veri');
  const ADRES = `http://localhost:${p.port}`;
  return {
    port: p.port,
    ADRES,
    yerelAdres: `http://127.0.0.1:${p.port}`,
    BULUT: p.BULUT,
    HEDEF: p.BULUT ?? ADRES,
    kullaniciKlasoru: p.kullaniciKlasoru,
    veriKlasoru,
    kayitKlasoru: join(veriKlasoru, 'kayitlar'),
    sunucuModulu: join(p.programKlasoru, 'derleme', 'sunucu', 'ana.js'),
    kopruModulu: join(p.programKlasoru, 'derleme', 'kopru', 'ana.js'),
    acilisDosyasi: join(p.programKlasoru, 'masaustu', 'acilis.html'),
  };
}

export function masaustuYap(k: Kabuk, i: Isletim, saat: Saat, ayar: Ayar, kayit: (metin: string) => void): Masaustu {
  return {
    k,
    i,
    saat,
    ayar,
    kayit,
    pencere: null,
    cikiliyor: false,
    tekKopya: false,
    kilit: null,
    sunucu: null,
    sunucuHazir: false,
    sunucuKapandi: true,
    kaldiriliyor: false,
    kapanisBasladi: false,
    sunucuCikinca: [],
    oneAlici: null,
    ustteBitis: null,
    kopruSurecleri: new Map(),
    bulutDenemesi: null,
    guncelleme: { durum: 'yok', surum: null },
    kuruluyor: false,
  };
}

function koken(adres: string): string | null {
  try {
    const o = new URL(adres).origin;
    return o === 'null' ? null : o;
  } catch {
    return null;
  }
}

/** Same scheme, host and port as `hedef`; false for anything that does not parse. */
export function ayniKoken(adres: string | undefined, hedef: string): boolean {
  if (typeof adres !== 'string') return false;
  const a = koken(adres);
  return a !== null && a === koken(hedef);
}

export function kendiAdresimiz(m: Masaustu, adres: string | undefined): boolean {
  return ayniKoken(adres, m.ayar.HEDEF);
}

export function pencereVar(m: Masaustu): AnaPencere | null {
  return m.pencere && !m.pencere.yokMu() ? m.pencere : null;
}

/** The script that sets the splash page's first paragraph (as text, never as markup). */
export function acilisBetigi(metin: string): string {
  return `(function(){var p=document.querySelector('p');if(p)p.textContent=${JSON.stringify(metin)};})()`;
}

/** Sets the splash paragraph while no server child is ready; failures are ignored. */
export function acilisYazisi(m: Masaustu, metin: string): void {
  const p = pencereVar(m);
  if (!p || m.sunucuHazir) return;
  try {
    p.betikCalistir(acilisBetigi(metin)).catch(() => {});
  } catch {
    // ignored
  }
}

export function hataYazisi(e: unknown): string {
  if (e instanceof Error) return e.stack || e.message;
  return String(e);
}
