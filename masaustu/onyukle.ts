// The page bridge `tabildoMasaustu`, put on every page of the main window before its own scripts. It only
// forwards to the main process, which checks every message; nothing here is trusted there.

export interface SayfaKanali {
  invoke(kanal: string, ...a: unknown[]): Promise<unknown>;
  send(kanal: string, ...a: unknown[]): void;
  on(kanal: string, f: (olay: unknown, ...a: unknown[]) => void): void;
}

const metinYaDaNull = (v: unknown) => (v === undefined || v === null ? null : String(v));

export function tabildoMasaustu(ipc: SayfaKanali, argv: readonly string[]) {
  return {
    bulut: argv.includes('--nb-bulut'),
    kopruDurum: (ad: unknown) => ipc.invoke('nb:kopru-durum', String(ad)),
    kopruVar: (ad: unknown) => ipc.invoke('nb:kopru-var', String(ad)),
    kopruKur: (ad: unknown, anahtar?: unknown) => ipc.invoke('nb:kopru-kur', String(ad), metinYaDaNull(anahtar)),
    yeniSiparis: () => ipc.send('nb:yeni-siparis'),
    bulutAdresi: () => ipc.invoke('nb:bulut-adresi'),
    bulutAyarla: (adres?: unknown) => ipc.invoke('nb:bulut-ayarla', metinYaDaNull(adres)),
    guncellemeDurum: () => ipc.invoke('nb:guncelleme-durum').catch(() => ({ durum: 'yok' })),
    guncellemeKur: () => ipc.invoke('nb:guncelleme-kur'),
    guncellemeDinle: (f: unknown) => {
      if (typeof f !== 'function') return;
      ipc.on('nb:guncelleme', (_olay, durum) => (f as (d: unknown) => void)(durum));
    },
  };
}

// As the window's preload script (built on its own as a plain script), the renderer hands over its two
// bridge objects; imported anywhere else this does nothing.
declare const require: undefined | ((ad: string) => unknown);
if (typeof require === 'function' && typeof window !== 'undefined') {
  const e = require('electron') as {
    contextBridge: { exposeInMainWorld(ad: string, nesne: unknown): void };
    ipcRenderer: SayfaKanali;
  };
  e.contextBridge.exposeInMainWorld('tabildoMasaustu', tabildoMasaustu(e.ipcRenderer, process.argv));
}
