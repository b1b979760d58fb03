// The one file that loads Electron: it implements the desktop logic's shell on top of it.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  app, BrowserWindow, dialog, ipcMain, Menu, powerMonitor, powerSaveBlocker, safeStorage, screen, shell, utilityProcess,
  type MessageBoxOptions,
} from 'electron';
import { PAKET_KOKU } from '../sunucu/ortak/kok.js';
import { guncellemeIstemcisi } from './guncelleme-istemcisi.js';
import { gercekIsletim } from './isletim.js';
import type { AnaPencere, Kabuk, PencereAyari, PencereOlaylari } from './kabuk.js';

/**
 * Loaded only into windows whose settings ask for the bridge (`kopru`); a window without it, such
 * as Dalvena's, gets no preload script.
 */
export const ONYUKLE_DOSYASI = join(PAKET_KOKU, 'derleme', 'masaustu', 'onyukle.cjs');
/** Build setting of the installed program: the update feed and the installer's publisher. */
export const GUNCELLEME_AYARI = join(PAKET_KOKU, 'masaustu', 'guncelleme.json');

/**
 * Drops names whose value is undefined, since the child's environment takes only strings: { A:
 * '1', B: undefined } becomes { A: '1' }. An empty string is kept.
 */
function tamOrtam(o: Record<string, string | undefined>): Record<string, string> {
  const s: Record<string, string> = {};
  for (const [a, d] of Object.entries(o)) if (typeof d === 'string') s[a] = d;
  return s;
}

/**
 * Wires the window's events to the optional callbacks in `o` and returns a handle that hides the
 * Electron object. `kayit` maps that handle back to its window, so a message box can later find
 * its parent.
 */
function pencereYap(ayar: PencereAyari, o: PencereOlaylari, kayit: Map<AnaPencere, BrowserWindow>): AnaPencere {
  // The window starts hidden; the caller shows it, for example from `ilkBoya`, so no unpainted
  // frame appears.
  const w = new BrowserWindow({
    width: ayar.genislik,
    height: ayar.yukseklik,
    minWidth: ayar.enAzGenislik,
    minHeight: ayar.enAzYukseklik,
    title: ayar.baslik,
    backgroundColor: ayar.arkaPlan,
    show: false,
    autoHideMenuBar: true,
    webPreferences: {
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      backgroundThrottling: false,
      autoplayPolicy: 'no-user-gesture-required',
      devTools: ayar.gelistirici,
      spellcheck: false,
      ...(ayar.kopru ? { preload: ONYUKLE_DOSYASI, additionalArguments: ayar.kopruArgumanlari } : {}),
    },
  });
  const wc = w.webContents;
  // Set before the handle is returned, so the first page the caller loads already sees the added
  // mark.
  if (ayar.kullaniciAraciEki) wc.setUserAgent(`${wc.getUserAgent()} ${ayar.kullaniciAraciEki}`);
  // A true answer keeps the window open; false or a missing callback lets it close.
  w.on('close', (e) => {
    if (o.kapanacak?.()) e.preventDefault();
  });
  w.once('ready-to-show', () => o.ilkBoya?.());
  w.on('focus', () => o.odaklandi?.());
  w.on('query-session-end', () => o.oturumSonuSoruldu?.());
  w.on('session-end', () => o.oturumBitti?.());
  w.on('unresponsive', () => o.yanitsiz?.());
  w.on('minimize', () => o.kucultuldu?.());
  w.on('restore', () => o.geriAcildi?.());
  // Subframes fail through this event too; `ana` tells whether it was the main frame.
  wc.on('did-fail-load', (_e, kod, _aciklama, adres, ana) => o.yuklemeHatasi?.(kod, adres, ana));
  wc.on('render-process-gone', (_e, d) => o.ekranGitti?.(d?.reason));
  // The page never gets a second window: the address only goes to the callback, which may open it
  // elsewhere.
  wc.setWindowOpenHandler(({ url }) => {
    o.yeniPencere?.(url);
    return { action: 'deny' };
  });
  // Denied unless the callback agrees, also when there is none. Loads started by the program
  // through `adresYukle` do not raise this event.
  wc.on('will-navigate', (e) => {
    if (!(o.gezinme?.(e.url) ?? false)) e.preventDefault();
  });
  // Requests and silent checks take separate paths in Chromium, so both ask the same callback, and
  // no answer means denied. The handlers belong to the session, which windows created here share,
  // so a later window's pair replaces these.
  wc.session.setPermissionRequestHandler((_wc, izin, cevap, ayrinti) => cevap(o.izin?.(izin, ayrinti?.requestingUrl) ?? false));
  wc.session.setPermissionCheckHandler((_wc, izin, koken) => o.izin?.(izin, koken) ?? false);

  const p: AnaPencere = {
    yokMu: () => w.isDestroyed(),
    // The rejection is dropped here because a failed load is also reported through
    // `yuklemeHatasi`.
    adresYukle: (adres) => void w.loadURL(adres).catch(() => {}),
    dosyaYukle: (yol) => w.loadFile(yol).catch(() => {}),
    // Unlike the loads above, a failure reaches the caller, who must handle the rejected promise.
    betikCalistir: (kod) => wc.executeJavaScript(kod),
    gonder: (kanal, veri) => wc.send(kanal, veri),
    kucukMu: () => w.isMinimized(),
    odakta: () => w.isFocused(),
    gorunurMu: () => w.isVisible(),
    buyut: () => w.maximize(),
    goster: () => w.show(),
    geriAc: () => w.restore(),
    ortala: () => w.center(),
    sinirlar: () => w.getBounds(),
    enUstte: (acik) => (acik ? w.setAlwaysOnTop(true, 'screen-saver') : w.setAlwaysOnTop(false)),
    enUsteTasi: () => w.moveTop(),
    odakla: () => w.focus(),
    yanipSon: (acik) => w.flashFrame(acik),
    tutamac: () => w.getNativeWindowHandle(),
  };
  kayit.set(p, w);
  // Once closed, the handle no longer resolves to a window, and the entry goes before the callback
  // runs.
  w.on('closed', () => {
    kayit.delete(p);
    o.kapandi?.();
  });
  return p;
}

export function elektronKabugu(): Kabuk {
  const pencereler = new Map<AnaPencere, BrowserWindow>();
  return {
    paketli: app.isPackaged,
    surum: app.getVersion(),
    argumanlar: process.argv.slice(1),
    kullaniciKlasoruVerildi: () => app.commandLine.hasSwitch('user-data-dir'),
    uygulamaVerisi: () => app.getPath('appData'),
    kullaniciKlasoru: () => app.getPath('userData'),
    kullaniciKlasoruAyarla: (yol) => app.setPath('userData', yol),
    hazir: () => app.whenReady().then(() => {}),
    hazirMi: () => app.isReady(),
    menuKaldir: () => Menu.setApplicationMenu(null),
    // The blocker's id is not kept, so it holds until the process ends. This kind keeps the system
    // awake but lets the screen turn off.
    uykuyuEngelle: () => void powerSaveBlocker.start('prevent-app-suspension'),
    acilistaAc: () => app.setLoginItemSettings({ openAtLogin: true, path: process.execPath, args: [] }),
    pencereYap: (ayar, o) => pencereYap(ayar, o, pencereler),
    ekranAlanlari: () => screen.getAllDisplays().map((d) => d.workArea),
    async kutu(p, s) {
      const secenek: MessageBoxOptions = {
        type: s.tur,
        title: s.baslik,
        message: s.mesaj,
        detail: s.ayrinti,
        buttons: s.dugmeler,
        defaultId: s.varsayilan,
        cancelId: s.vazgec,
        noLink: true,
      };
      // A null handle or one whose window is gone gives a box without a parent instead of an
      // error.
      const w = p ? pencereler.get(p) : undefined;
      const r = w && !w.isDestroyed() ? await dialog.showMessageBox(w, secenek) : await dialog.showMessageBox(secenek);
      // The index into `dugmeler`: with ['Yeniden dene', 'Kapat'] and `vazgec` 1, dismissing the
      // box gives 1, which `dalvenaBaslat` takes as giving up.
      return r.response;
    },
    klasorAc: (yol) => void shell.openPath(yol),
    tarayicidaAc: (adres) => void shell.openExternal(adres).catch(() => {}),
    cik: () => app.quit(),
    // Skips the `cikisKancasi` hook, which can hold back `cik`; use it only where nothing is left
    // to stop in order.
    hemenCik: (kod) => app.exit(kod),
    // Only schedules the new start; it happens when this process exits, so an exit must follow, as
    // in `guvenliKur`.
    yenidenAcilsin: () => app.relaunch(),
    cikisKancasi: (f) =>
      void app.on('before-quit', (e) => {
        if (f()) e.preventDefault();
      }),
    // Listening here turns off Electron's own quit after the last window closes, so `f` must quit
    // if the program should end.
    pencerelerKapandi: (f) => void app.on('window-all-closed', f),
    gucOlayi(f) {
      powerMonitor.on('resume', () => f('uyandi'));
      powerMonitor.on('unlock-screen', () => f('kilit-acildi'));
    },
    cocukAc(modul, argumanlar, s, o) {
      const c = utilityProcess.fork(modul, argumanlar, { serviceName: s.servisAdi, env: tamOrtam(s.ortam), stdio: 'pipe' });
      // Decoding on the stream keeps a character whose bytes are split over two chunks whole, such
      // as the two-byte 'ş'.
      c.stdout?.setEncoding('utf8');
      c.stderr?.setEncoding('utf8');
      c.stdout?.on('data', (d: string) => o.cikti?.(d));
      c.stderr?.on('data', (d: string) => o.hata?.(d));
      c.on('message', (m) => o.mesaj?.(m));
      c.on('exit', (kod) => o.cikis?.(kod));
      return {
        // Read at each access, because the pid is undefined before the child has started and after
        // it exits.
        get pid() {
          return c.pid;
        },
        gonder: (m) => c.postMessage(m),
        oldur: () => void c.kill(),
      };
    },
    sifreleme: {
      varMi: () => safeStorage.isEncryptionAvailable(),
      sifrele: (t) => safeStorage.encryptString(t),
      coz: (b) => safeStorage.decryptString(b),
    },
    // The first argument is the calling frame's address, for the handler to check with
    // `kendiAdresimiz`; it is undefined when the frame is gone, which that check refuses. A throw
    // in `f` rejects the page's call.
    sor: (kanal, f) => ipcMain.handle(kanal, (e, ...a) => f(e.senderFrame?.url, ...a)),
    dinle: (kanal, f) => void ipcMain.on(kanal, (e, ...a) => f(e.senderFrame?.url, ...a)),
    async guncelleyiciYukle() {
      let ayar: unknown;
      // A missing file and broken JSON end in the same error, which `guncelleyiciBaslat` logs
      // before going on without updates. The fields are checked later, by `ayarDenetle`.
      try {
        ayar = JSON.parse(readFileSync(GUNCELLEME_AYARI, 'utf8'));
      } catch {
        throw new Error('güncelleme ayarı yok');
      }
      return guncellemeIstemcisi({
        ayar: ayar as never,
        surum: app.getVersion(),
        klasor: join(app.getPath('userData'), 'guncelleme'),
        i: gercekIsletim(),
        kurucuBaslat(dosya, argumanlar) {
          // A failed start leaves the program running; the install watch then starts it again.
          const c = spawn(dosya, argumanlar, { detached: true, stdio: 'ignore', windowsHide: true });
          // Without a listener, a failed spawn would surface as an uncaught exception.
          c.on('error', () => {});
          // Lets this process end while the installer is still running.
          c.unref();
        },
        cik: () => app.quit(),
      });
    },
  };
}
