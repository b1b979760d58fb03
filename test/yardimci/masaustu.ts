// The desktop program's logic in plain Node: a recording fake shell and window, a fake clock, a fake
// operating system, and a shell child adapter that forks real programs (the compiled server, the bridge).
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CalismaSecenekleri, CalismaSonucu } from '../../kopru/kopru.js';
import { ayarYap, masaustuYap, type Masaustu } from '../../masaustu/durum.js';
import type {
  AnaPencere, CocukOlaylari, CocukSecenekleri, Dikdortgen, GuncellemeIstemcisi, Isletim, Kabuk, KutuSecenekleri, PencereAyari,
  PencereOlaylari, Saat, Surec, SurecOlaylari, YardimciCocuk, Zamanlayici,
} from '../../masaustu/kabuk.js';
import { kayitci } from '../../masaustu/gunluk.js';
import { KOK, temizOrtam } from './sunucu.js';

/* ---------- clock ---------- */

interface Is {
  /**
   * Due instant in milliseconds on the fake clock; a repeating timer moves it forward at each
   * firing.
   */
  zaman: number;
  /**
   * Creation order, which decides between timers due at the same instant.
   */
  sira: number;
  f: () => void;
  aralik?: number;
  iptal: boolean;
}

/** Timers run only when the test moves the clock; each fired timer's promise chains are let run. */
export class SahteSaat implements Saat {
  t: number;
  private isler: Is[] = [];
  private sira = 0;
  constructor(baslangic = Date.UTC(2025, 0, 15, 9, 0, 0)) {
    this.t = baslangic;
  }
  simdi(): number {
    return this.t;
  }
  private ekle(ms: number, f: () => void, aralik?: number): Zamanlayici {
    // A negative delay counts as zero. Even then the callback does not run here but in the next
    // `ilerlet`.
    const is: Is = { zaman: this.t + Math.max(0, ms), sira: this.sira++, f, aralik, iptal: false };
    this.isler.push(is);
    return { iptal: () => void (is.iptal = true) };
  }
  sonra(ms: number, f: () => void): Zamanlayici {
    return this.ekle(ms, f);
  }
  aralik(ms: number, f: () => void): Zamanlayici {
    return this.ekle(ms, f, ms);
  }
  bekleyen(): number {
    // A fired one-shot is marked cancelled, so it drops out of this count before it leaves the
    // list.
    return this.isler.filter((i) => !i.iptal).length;
  }
  /**
   * Steps from one due time to the next instead of jumping, so callbacks see the instant they were
   * due. With a 1000 ms interval and a 1500 ms one-shot, `ilerlet(2000)` fires at 1000, 1500 and
   * 2000.
   */
  async ilerlet(ms: number): Promise<void> {
    const hedef = this.t + ms;
    // Promise chains already under way may still set timers; they must do so before the clock
    // moves, or their delays would count from a later time.
    await bosalt();
    for (;;) {
      // The list is filtered and sorted again on every pass because a callback may add or cancel
      // timers. One added with a due time inside the span still fires in this call.
      this.isler = this.isler.filter((i) => !i.iptal);
      const sira = this.isler.filter((i) => i.zaman <= hedef).sort((a, b) => a.zaman - b.zaman || a.sira - b.sira);
      const is = sira[0];
      if (!is) break;
      this.t = is.zaman;
      // Rescheduled before the callback runs, so the callback can cancel its own interval. The
      // next time counts from the due time, which keeps the rhythm free of drift. An interval of 0
      // takes the other branch and fires once; repeating it would keep this loop from ending.
      if (is.aralik) is.zaman += is.aralik;
      else is.iptal = true;
      is.f();
      await bosalt();
    }
    // The last timer may have been due earlier than the target, or there may have been none.
    this.t = hedef;
  }
}

/** Lets pending promise chains and immediate callbacks run. */
export async function bosalt(tur = 5): Promise<void> {
  // Each turn waits for one `setImmediate`, by which time queued promise callbacks have run. Work
  // that waits on real disk or network input may need longer than these turns.
  for (let i = 0; i < tur; i++) await new Promise((r) => setImmediate(r));
}

/* ---------- window ---------- */

export class SahtePencere implements AnaPencere {
  /**
   * Calls in the order they came, as short texts, so a test can check sequence as well as
   * occurrence.
   */
  islemler: string[] = [];
  yok = false;
  kucuk = false;
  odak = false;
  gorunur = false;
  ustte = false;
  yanip = false;
  sinir: Dikdortgen = { x: 0, y: 0, width: 1360, height: 860 };
  tutamacBaytlari = Buffer.from([0x34, 0x12, 0, 0, 0, 0, 0, 0]);
  betikler: string[] = [];
  /** The document each script ran on: a load shows its document only when it has finished. */
  betikBelgeleri: string[] = [];
  belge = '';
  gonderilenler: { kanal: string; veri: unknown }[] = [];
  constructor(
    readonly ayar: PencereAyari,
    readonly olay: PencereOlaylari,
    private saat: { simdi(): number },
  ) {}
  private yaz(s: string) {
    this.islemler.push(s);
  }
  yokMu() {
    return this.yok;
  }
  adresYukle(adres: string) {
    this.yaz('adres ' + adres);
    // The document changes in a microtask, after this call has returned. A script run in the same
    // synchronous stretch is therefore recorded against the previous document.
    void Promise.resolve().then(() => (this.belge = adres));
  }
  async dosyaYukle(yol: string) {
    this.yaz('dosya ' + yol);
    await Promise.resolve();
    this.belge = yol;
  }
  async betikCalistir(kod: string) {
    // The code is recorded and not executed. This array and `betikBelgeleri` grow together, and
    // `acilisYazilari` pairs them by index.
    this.betikler.push(kod);
    this.betikBelgeleri.push(this.belge);
    return undefined;
  }
  gonder(kanal: string, veri: unknown) {
    this.gonderilenler.push({ kanal, veri });
  }
  kucukMu() {
    return this.kucuk;
  }
  odakta() {
    return this.odak;
  }
  gorunurMu() {
    return this.gorunur;
  }
  buyut() {
    this.yaz('buyut');
  }
  goster() {
    this.gorunur = true;
    this.yaz('goster');
  }
  geriAc() {
    this.kucuk = false;
    this.yaz('geriAc');
  }
  ortala() {
    // A fixed position stands for the centre; the size is kept, and a new object leaves earlier
    // results of `sinirlar` unchanged.
    this.sinir = { ...this.sinir, x: 100, y: 100 };
    this.yaz('ortala');
  }
  sinirlar() {
    return this.sinir;
  }
  enUstte(acik: boolean) {
    this.ustte = acik;
    // The clock reading is part of the entry so a test can check how long the window stayed on
    // top.
    this.yaz(`ustte ${acik} @${this.saat.simdi()}`);
  }
  enUsteTasi() {
    this.yaz('enUsteTasi');
  }
  odakla() {
    this.odak = true;
    this.yaz('odakla');
  }
  yanipSon(acik: boolean) {
    this.yanip = acik;
    this.yaz(`yanip ${acik}`);
  }
  tutamac() {
    return this.tutamacBaytlari;
  }
  /** The paragraph texts set so far on the splash page (scripts that ran on another document do not count). */
  acilisYazilari(): string[] {
    return this.betikler.flatMap((b, i) => {
      // Captures the double-quoted literal with its escapes, so `textContent="a\"b"` is matched
      // whole and `JSON.parse` turns it into a"b.
      const m = /textContent=("(?:[^"\\]|\\.)*")/.exec(b);
      return m && this.betikBelgeleri[i]!.endsWith('acilis.html') ? [JSON.parse(m[1]!) as string] : [];
    });
  }
  kapat() {
    // Set before the event, so a handler that asks `yokMu` already gets true.
    this.yok = true;
    this.olay.kapandi?.();
  }
}

/* ---------- children ---------- */

/** A scripted child: the test says what it prints, sends and when it exits. */
export class SahteCocuk implements YardimciCocuk {
  /**
   * Messages the program sent to the child, oldest first.
   */
  gelenler: string[] = [];
  olduruldu = false;
  bitti = false;
  /** Exit at once when killed (else the test ends it). */
  oldurunceCik = true;
  gonderHatasi = false;
  constructor(
    readonly modul: string,
    readonly argumanlar: string[],
    readonly secenek: CocukSecenekleri,
    readonly o: CocukOlaylari,
    readonly pid = 4242,
  ) {}
  gonder(m: string) {
    // Throws the same message as `nodeCocuguAc` does on a disconnected channel, so the program
    // meets one failure with either child.
    if (this.gonderHatasi) throw new Error('kanal kapalı');
    this.gelenler.push(m);
  }
  oldur() {
    this.olduruldu = true;
    // Code 1 matches what the fork adapter reports for a child ended by a signal. With
    // `oldurunceCik` false the child stays alive after the kill, until the test calls `cik`.
    if (this.oldurunceCik) this.cik(1);
  }
  cik(kod: number) {
    // The exit event goes out once, even when a test calls `cik` after a kill has already ended
    // the child.
    if (this.bitti) return;
    this.bitti = true;
    this.o.cikis?.(kod);
  }
  hazir() {
    this.o.mesaj?.('hazir');
  }
}

/** The shell's utility child as a plain Node fork, with the same events. */
export function nodeCocuguAc(modul: string, argumanlar: string[], s: CocukSecenekleri, o: CocukOlaylari): YardimciCocuk {
  // `fork` uses this object in place of the parent's environment, so the child gets just what the
  // caller listed; undefined values are dropped.
  const ortam: NodeJS.ProcessEnv = {};
  for (const [a, d] of Object.entries(s.ortam)) if (typeof d === 'string') ortam[a] = d;
  // An empty `execArgv` stops the child from inheriting the test runner's Node flags, which `fork`
  // passes on by default. The `ipc` entry is what makes `send` and the message event work.
  const c = fork(modul, argumanlar, { env: ortam, stdio: ['ignore', 'pipe', 'pipe', 'ipc'], execArgv: [] });
  // Setting the encoding keeps a multi-byte character whole when it is split between two chunks.
  c.stdout!.setEncoding('utf8').on('data', (d: string) => o.cikti?.(d));
  c.stderr!.setEncoding('utf8').on('data', (d: string) => o.hata?.(d));
  c.on('message', (m) => o.mesaj?.(m));
  // Node reports a null code when a signal ended the process; the shell's event expects a number.
  c.on('exit', (kod) => o.cikis?.(kod ?? 1));
  canliCocuklar.add(c);
  c.on('exit', () => canliCocuklar.delete(c));
  return {
    pid: c.pid,
    gonder: (m) => {
      // Checked first so the caller gets a synchronous error; `send` on a closed channel would
      // report it later through the child's error event.
      if (!c.connected) throw new Error('kanal kapalı');
      c.send(m);
    },
    oldur: () => void c.kill('SIGKILL'),
  };
}

const canliCocuklar = new Set<ReturnType<typeof fork>>();
// Exit handlers can do synchronous work only, which sending a signal is.
process.on('exit', () => cocuklariOldur());

/** Kills every forked child still running; call it from a suite's `after`, or the file never ends. */
export function cocuklariOldur(): void {
  // Entries are not removed here; each child's own exit event takes it out of the set.
  for (const c of canliCocuklar) c.kill('SIGKILL');
}

/* ---------- shell ---------- */

export class SahteKabuk implements Kabuk {
  paketli = false;
  surum = '1.4.0';
  argumanlar: string[] = [];
  klasorVerildi = false;
  appData: string;
  /**
   * Null until the program chooses a folder; `kullaniciKlasoru` then stops using the default under
   * `appData`.
   */
  userData: string | null = null;
  hazirOldu = true;
  pencereler: SahtePencere[] = [];
  kutular: { pencere: AnaPencere | null; s: KutuSecenekleri }[] = [];
  /**
   * By default each box is answered with its cancel choice, as if the user had dismissed it.
   * Replace it to press another button or to delay the answer with a promise.
   */
  kutuCevabi: (s: KutuSecenekleri) => number | Promise<number> = (s) => s.vazgec;
  cocuklar: SahteCocuk[] = [];
  /** Replaces the scripted children, e.g. with `nodeCocuguAc` for real programs. */
  cocukAcici: ((modul: string, a: string[], s: CocukSecenekleri, o: CocukOlaylari) => YardimciCocuk) | null = null;
  acilanCocuklar: { modul: string; argumanlar: string[]; secenek: CocukSecenekleri }[] = [];
  sorular = new Map<string, (g: string | undefined, ...a: unknown[]) => unknown>();
  dinleyiciler = new Map<string, (g: string | undefined, ...a: unknown[]) => void>();
  kanca: (() => boolean) | null = null;
  kapandiF: (() => void) | null = null;
  gucF: ((o: 'uyandi' | 'kilit-acildi') => void) | null = null;
  islemler: string[] = [];
  cikisIstegi = 0;
  /** The quit went through (the hook let it). */
  bitti = false;
  hemenCikKodu: number | null = null;
  sifreVar = true;
  guncelleyici: (() => Promise<GuncellemeIstemcisi>) | null = null;
  alanlar: Dikdortgen[] = [{ x: 0, y: 0, width: 1920, height: 1040 }];
  /**
   * The temporary folder is created only when no folder is passed, since a default argument is
   * evaluated at the call.
   */
  constructor(
    private saat: { simdi(): number } = { simdi: Date.now },
    klasor = geciciKlasor(),
  ) {
    this.appData = klasor;
  }
  kullaniciKlasoruVerildi() {
    return this.klasorVerildi;
  }
  uygulamaVerisi() {
    return this.appData;
  }
  kullaniciKlasoru() {
    return this.userData ?? join(this.appData, 'varsayilan');
  }
  kullaniciKlasoruAyarla(yol: string) {
    this.userData = yol;
  }
  async hazir() {}
  hazirMi() {
    return this.hazirOldu;
  }
  menuKaldir() {
    this.islemler.push('menuKaldir');
  }
  uykuyuEngelle() {
    this.islemler.push('uykuyuEngelle');
  }
  acilistaAc() {
    this.islemler.push('acilistaAc');
  }
  pencereYap(ayar: PencereAyari, olaylar: PencereOlaylari) {
    const p = new SahtePencere(ayar, olaylar, this.saat);
    this.pencereler.push(p);
    return p;
  }
  /**
   * The newest window. There must be one already, because the assertion hides an undefined result
   * from the type checker.
   */
  get pencere(): SahtePencere {
    return this.pencereler[this.pencereler.length - 1]!;
  }
  ekranAlanlari() {
    return this.alanlar;
  }
  async kutu(pencere: AnaPencere | null, s: KutuSecenekleri) {
    // Recorded before the answer is worked out, so a test can inspect a box that is still open.
    this.kutular.push({ pencere, s });
    return this.kutuCevabi(s);
  }
  klasorAc(yol: string) {
    this.islemler.push('klasor ' + yol);
  }
  tarayicidaAc(adres: string) {
    this.islemler.push('tarayici ' + adres);
  }
  cik() {
    this.cikisIstegi += 1;
    if (this.bitti) return;
    // A hook that returns true holds the quit back, and `bitti` stays false until a later request
    // gets through. The request is counted either way, and once the quit has gone through the hook
    // is not asked again.
    if (this.kanca?.()) return;
    this.bitti = true;
  }
  hemenCik(kod: number) {
    // Records the code without consulting the quit hook or setting `bitti`.
    this.hemenCikKodu = kod;
  }
  yenidenAcilsin() {
    this.islemler.push('yenidenAcilsin');
  }
  cikisKancasi(f: () => boolean) {
    this.kanca = f;
  }
  pencerelerKapandi(f: () => void) {
    this.kapandiF = f;
  }
  gucOlayi(f: (o: 'uyandi' | 'kilit-acildi') => void) {
    this.gucF = f;
  }
  cocukAc(modul: string, argumanlar: string[], s: CocukSecenekleri, o: CocukOlaylari): YardimciCocuk {
    // Every start is recorded here, but children made by `cocukAcici` do not enter `cocuklar`, so
    // the `cocuk` getter shows scripted ones only.
    this.acilanCocuklar.push({ modul, argumanlar, secenek: s });
    if (this.cocukAcici) return this.cocukAcici(modul, argumanlar, s, o);
    // Scripted children get distinct pids: 5000 for the first, 5001 for the second.
    const c = new SahteCocuk(modul, argumanlar, s, o, 5000 + this.cocuklar.length);
    this.cocuklar.push(c);
    return c;
  }
  get cocuk(): SahteCocuk {
    return this.cocuklar[this.cocuklar.length - 1]!;
  }
  sifreleme = {
    varMi: () => this.sifreVar,
    sifrele: (t: string) => {
      if (!this.sifreVar) throw new Error('yok');
      return Buffer.concat([Buffer.from('KASA1'), Buffer.from(t, 'utf8').map((b) => b ^ 0x5a)]);
    },
    coz: (b: Buffer) => {
      if (!b.subarray(0, 5).equals(Buffer.from('KASA1'))) throw new Error('çözülemedi');
      return Buffer.from(b.subarray(5).map((x) => x ^ 0x5a)).toString('utf8');
    },
  };
  sor(kanal: string, f: (g: string | undefined, ...a: unknown[]) => unknown) {
    // Registering a channel again replaces its earlier handler.
    this.sorular.set(kanal, f);
  }
  dinle(kanal: string, f: (g: string | undefined, ...a: unknown[]) => void) {
    this.dinleyiciler.set(kanal, f);
  }
  /** An ask as the page's bridge makes it: the answer, or the error's message as `{ hata }`. */
  async iste(kanal: string, gonderen: string | undefined, ...a: unknown[]): Promise<unknown> {
    const f = this.sorular.get(kanal);
    if (!f) return { hata: `kanal yok: ${kanal}` };
    try {
      // The `await` matters: without it a rejected promise would leave the function past the catch
      // instead of becoming `{ hata }`.
      return await f(gonderen, ...a);
    } catch (e) {
      return { hata: (e as Error).message };
    }
  }
  async guncelleyiciYukle() {
    if (!this.guncelleyici) throw new Error('güncelleme istemcisi yok');
    return this.guncelleyici();
  }
}

/* ---------- operating system ---------- */

export interface CalistirmaKaydi {
  program: string;
  argumanlar: readonly string[];
  secenek: CalismaSecenekleri;
}

/**
 * A long-running process that does nothing by itself: the test reads what was written to it and
 * plays its events through `o`.
 */
export class SahteSurec implements Surec {
  yazilanlar: string[] = [];
  olduruldu = false;
  girisKapali = false;
  constructor(
    readonly program: string,
    readonly argumanlar: string[],
    readonly o: SurecOlaylari,
  ) {}
  yaz(m: string) {
    if (this.girisKapali) throw new Error('write EPIPE');
    this.yazilanlar.push(m);
  }
  oldur() {
    // Only marks the kill; no exit event follows unless the test raises it.
    this.olduruldu = true;
  }
}

export class SahteIsletim implements Isletim {
  platform: NodeJS.Platform = 'linux';
  pid = process.pid;
  ortam: Record<string, string | undefined> = temizOrtam({});
  calistirilan = 'C:\\Program Files\\Tabildo\\Tabildo.exe';
  calistirmalar: CalistirmaKaydi[] = [];
  /** Answers of short runs by program file name (lower case), e.g. 'tasklist.exe'. */
  yanitlar = new Map<string, CalismaSonucu | ((k: CalistirmaKaydi) => CalismaSonucu | Promise<CalismaSonucu>)>();
  surecler: SahteSurec[] = [];
  baslamasin = false;
  hataF: ((e: unknown) => void) | null = null;
  /**
   * The default signals a real process, and signal 0 merely checks that the pid exists. Replace it
   * when a test uses invented pids.
   */
  sinyalF: (pid: number, s: 0 | 'SIGTERM') => void = (pid, s) => void process.kill(pid, s);
  sinyal(pid: number, s: 0 | 'SIGTERM') {
    this.sinyalF(pid, s);
  }
  /**
   * An arrow property, so it keeps its `this` when handed on as a bare function.
   */
  calistir = async (program: string, argumanlar: readonly string[], secenek: CalismaSecenekleri): Promise<CalismaSonucu> => {
    const k = { program, argumanlar, secenek };
    this.calistirmalar.push(k);
    // Looks up the part after the last backslash in lower case, so a full Windows path ending in
    // `Tasklist.EXE` finds 'tasklist.exe'. A program with no answer set gives a null code and
    // empty output.
    const y = this.yanitlar.get(program.split('\\').pop()!.toLowerCase());
    if (!y) return { kod: null, cikti: '', zamanAsimi: false };
    return typeof y === 'function' ? y(k) : y;
  };
  baslat(program: string, argumanlar: string[], o: SurecOlaylari): Surec {
    if (this.baslamasin) throw new Error('spawn powershell.exe ENOENT');
    const s = new SahteSurec(program, argumanlar, o);
    this.surecler.push(s);
    return s;
  }
  hataYakala(f: (e: unknown) => void) {
    this.hataF = f;
  }
}

/* ---------- helpers ---------- */

export function geciciKlasor(on = 'tabildo-masaustu-'): string {
  return mkdtempSync(join(tmpdir(), on));
}

/** The decoded script of an -EncodedCommand argument list. */
export function cozulmusBetik(argumanlar: readonly string[]): string {
  // The flag must be in the list, with its value right after it. PowerShell takes that value as
  // base64 over UTF-16LE text, hence the decoding.
  const i = argumanlar.indexOf('-EncodedCommand');
  return Buffer.from(argumanlar[i + 1]!, 'base64').toString('utf16le');
}

export interface DeneKurulum<S extends Saat = SahteSaat> {
  k: SahteKabuk;
  i: SahteIsletim;
  saat: S;
  m: Masaustu;
}

/** A program state as the start makes it, without running the start (for the window, front and channels). */
export function masaustuKur<S extends Saat = SahteSaat>(
  o: { bulut?: string | null; port?: string; klasor?: string; paketli?: boolean; saat?: S } = {},
): DeneKurulum<S> {
  // One clock is shared by the shell, the program state and the log, so moving it moves all of
  // them together.
  const saat = (o.saat ?? new SahteSaat()) as S;
  const k = new SahteKabuk(saat);
  k.paketli = o.paketli ?? false;
  const i = new SahteIsletim();
  const kullaniciKlasoru = o.klasor ?? geciciKlasor();
  const ayar = ayarYap({ port: o.port ?? '8420', kullaniciKlasoru, BULUT: o.bulut ?? null, programKlasoru: KOK });
  const m = masaustuYap(k, i, saat, ayar, kayitci(ayar.kayitKlasoru, () => saat.simdi()));
  // Set by hand, since the start is not run here.
  m.tekKopya = true;
  return { k, i, saat, m };
}

/** The compiled server and bridge (built by `npm test` before the tests; built here when missing). */
export async function derlemeHazirla(): Promise<void> {
  const dosyalar = [['sunucu', 'ana.js'], ['kopru', 'ana.js'], ['masaustu', 'onyukle.cjs']];
  // Looks only at whether the three files exist, so existing output is used as it is, even after a
  // source change.
  if (dosyalar.every((d) => existsSync(join(KOK, 'derleme', ...d)))) return;
  // Dynamic import needs a file URL here, because a Windows path with a drive letter is not a
  // valid module specifier.
  const { sunucuDerle } = (await import(pathToFileURL(join(KOK, 'betikler', 'sunucu-derle.mjs')).href)) as { sunucuDerle: () => Promise<void> };
  await sunucuDerle();
}

/** The lines of `pencere.log` without their time stamps. */
export function kayitSatirlari(m: Masaustu): string[] {
  try {
    return readFileSync(join(m.ayar.kayitKlasoru, 'pencere.log'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((s) => s.replace(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} /, ''));
  } catch {
    // A log that cannot be read, for example because nothing has been written yet, counts as
    // having no lines.
    return [];
  }
}
