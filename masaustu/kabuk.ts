// The desktop program's view of its shell (windows, dialogs, children, page messages, protected storage,
// updates) and of the operating system (process list, PowerShell, signals). The desktop logic sees only
// these interfaces: the Electron wiring implements `Kabuk`, tests hand in a recording fake.
import type { Calistirici } from '../kopru/kopru.js';

export interface Dikdortgen {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Windows are made hidden; the logic shows them. */
export interface PencereAyari {
  genislik: number;
  yukseklik: number;
  enAzGenislik: number;
  enAzYukseklik: number;
  baslik: string;
  arkaPlan: string;
  /** Put the page bridge on every page. */
  kopru: boolean;
  /** Arguments the page bridge sees (`--nb-bulut`). */
  kopruArgumanlari: string[];
  /** Appended to the shell's user agent. */
  kullaniciAraciEki?: string;
  /** Developer tools: only in development builds. */
  gelistirici: boolean;
}

/** What the window tells the logic; every member is optional. */
export interface PencereOlaylari {
  ilkBoya?(): void;
  yuklemeHatasi?(kod: number, adres: string, anaCerceve: boolean): void;
  ekranGitti?(neden: string | undefined): void;
  odaklandi?(): void;
  /** The window is about to close: true keeps it open. */
  kapanacak?(): boolean;
  oturumSonuSoruldu?(): void;
  oturumBitti?(): void;
  yanitsiz?(): void;
  kucultuldu?(): void;
  geriAcildi?(): void;
  kapandi?(): void;
  /** A page asked for a window of its own; the shell always refuses it afterwards. */
  yeniPencere?(adres: string): void;
  /** The page navigates the window: true lets it. */
  gezinme?(adres: string): boolean;
  /** A page asks for a permission: true grants it. */
  izin?(izin: string, koken: string | undefined): boolean;
}

export interface AnaPencere {
  yokMu(): boolean;
  adresYukle(adres: string): void;
  /** Resolves once the file has loaded (or failed to); never rejects. */
  dosyaYukle(yol: string): Promise<void>;
  betikCalistir(kod: string): Promise<unknown>;
  gonder(kanal: string, veri: unknown): void;
  kucukMu(): boolean;
  odakta(): boolean;
  gorunurMu(): boolean;
  buyut(): void;
  goster(): void;
  geriAc(): void;
  ortala(): void;
  sinirlar(): Dikdortgen;
  /** Always on top at the shell's highest level, or back to normal. */
  enUstte(acik: boolean): void;
  enUsteTasi(): void;
  odakla(): void;
  yanipSon(acik: boolean): void;
  /** The native window handle's bytes. */
  tutamac(): Buffer;
}

export interface KutuSecenekleri {
  tur: 'warning' | 'question' | 'info';
  baslik: string;
  mesaj: string;
  ayrinti?: string;
  dugmeler: string[];
  varsayilan: number;
  /** The answer when the box is dismissed (Escape). */
  vazgec: number;
}

export interface CocukOlaylari {
  cikti?(metin: string): void;
  hata?(metin: string): void;
  mesaj?(m: unknown): void;
  cikis?(kod: number): void;
}

/** A utility child of the shell. */
export interface YardimciCocuk {
  readonly pid: number | undefined;
  /** Throws when the message cannot be sent. */
  gonder(mesaj: string): void;
  oldur(): void;
}

export interface CocukSecenekleri {
  servisAdi: string;
  ortam: Record<string, string | undefined>;
}

/** The update client: check, automatic download, events, a log sink and the silent install. */
export interface GuncellemeIstemcisi {
  otomatikIndir: boolean;
  cikistaKur: boolean;
  kayitci: { bilgi(m: string): void; uyari(m: string): void; hata(m: string): void; ayrinti(m: string): void } | null;
  bulundu(f: (surum: string) => void): void;
  indi(f: (surum: string) => void): void;
  hataOlustu(f: (mesaj: string) => void): void;
  denetle(): Promise<unknown>;
  /** Quits, installs without a window and starts the program again. */
  sessizKur(): void;
}

export interface Kabuk {
  readonly paketli: boolean;
  readonly surum: string;
  /** Command-line arguments after the executable. */
  readonly argumanlar: string[];
  /** The command line gave a user-data folder of its own. */
  kullaniciKlasoruVerildi(): boolean;
  uygulamaVerisi(): string;
  kullaniciKlasoru(): string;
  kullaniciKlasoruAyarla(yol: string): void;
  hazir(): Promise<void>;
  hazirMi(): boolean;
  menuKaldir(): void;
  uykuyuEngelle(): void;
  acilistaAc(): void;
  pencereYap(ayar: PencereAyari, olaylar: PencereOlaylari): AnaPencere;
  ekranAlanlari(): Dikdortgen[];
  kutu(p: AnaPencere | null, s: KutuSecenekleri): Promise<number>;
  klasorAc(yol: string): void;
  tarayicidaAc(adres: string): void;
  cik(): void;
  /** Ends the process at once with the code, without the quit hook. */
  hemenCik(kod: number): void;
  /** Starts the program again once this one has ended. */
  yenidenAcilsin(): void;
  /** Runs before every quit; answering true holds the quit. */
  cikisKancasi(f: () => boolean): void;
  pencerelerKapandi(f: () => void): void;
  gucOlayi(f: (olay: 'uyandi' | 'kilit-acildi') => void): void;
  cocukAc(modul: string, argumanlar: string[], s: CocukSecenekleri, o: CocukOlaylari): YardimciCocuk;
  sifreleme: { varMi(): boolean; sifrele(metin: string): Buffer; coz(veri: Buffer): string };
  /** An ask of the page bridge; the handler gets the sender frame's address (none when unknown). */
  sor(kanal: string, f: (gonderen: string | undefined, ...a: unknown[]) => unknown): void;
  /** A one-way message of the page bridge. */
  dinle(kanal: string, f: (gonderen: string | undefined, ...a: unknown[]) => void): void;
  guncelleyiciYukle(): Promise<GuncellemeIstemcisi>;
}

/** A long-lived process with piped standard streams (the front-taker). */
export interface Surec {
  /** Throws when the input is closed. */
  yaz(metin: string): void;
  oldur(): void;
}

export interface SurecOlaylari {
  cikti(metin: string): void;
  hata(metin: string): void;
  baslamadi(e: Error): void;
  girisHatasi(e: Error): void;
  cikis(): void;
}

export interface Isletim {
  readonly platform: NodeJS.Platform;
  readonly pid: number;
  readonly ortam: Record<string, string | undefined>;
  /** The desktop's own executable. */
  readonly calistirilan: string;
  /** The null signal (0) or a kill; throws as `process.kill` does. */
  sinyal(pid: number, sinyal: 0 | 'SIGTERM'): void;
  /** A short run without a shell, collecting its output. */
  calistir: Calistirici;
  /** A hidden process without a shell, its streams piped. */
  baslat(program: string, argumanlar: string[], o: SurecOlaylari): Surec;
  hataYakala(f: (e: unknown) => void): void;
}

export interface Zamanlayici {
  iptal(): void;
}

export interface Saat {
  simdi(): number;
  sonra(ms: number, f: () => void): Zamanlayici;
  aralik(ms: number, f: () => void): Zamanlayici;
}

export const gercekSaat: Saat = {
  simdi: () => Date.now(),
  sonra(ms, f) {
    const z = setTimeout(f, ms);
    return { iptal: () => clearTimeout(z) };
  },
  aralik(ms, f) {
    const z = setInterval(f, ms);
    return { iptal: () => clearInterval(z) };
  },
};

/** Asks with a message box; a box that cannot be shown counts as dismissed. */
export async function kutuSor(k: Kabuk, p: AnaPencere | null, s: KutuSecenekleri): Promise<number> {
  try {
    return await k.kutu(p, s);
  } catch {
    return s.vazgec;
  }
}

export function bekle(saat: Saat, ms: number): Promise<void> {
  return new Promise((coz) => saat.sonra(ms, coz));
}
