// The desktop's own log, `pencere.log` in the server's log folder: one masked line per event.
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gizle } from '../sunucu/cekirdek/gunluk.js';
import { istanbulSaat, istanbulTarih } from '../sunucu/ortak/saat.js';

export const KAYIT_DOSYASI = 'pencere.log';
export const SATIR_SINIRI = 4000;
/** A restart loop logs for ever: past this size the file moves to `pencere.log.1`. */
export const KAYIT_SINIRI = 10 * 1024 * 1024;

/** A line writer for a log folder; it never throws. */
export function kayitci(klasor: string, simdi: () => number = Date.now, sinir = KAYIT_SINIRI): (metin: string) => void {
  const dosya = join(klasor, KAYIT_DOSYASI);
  return (metin) => {
    try {
      mkdirSync(klasor, { recursive: true });
      const t = simdi();
      const satir = `${istanbulTarih(t)} ${istanbulSaat(t)} ${gizle(String(metin)).slice(0, SATIR_SINIRI).replace(/\r?\n/g, '\n    ')}\n`;
      let boyut = 0;
      try {
        boyut = statSync(dosya).size;
      } catch {
        // no file yet
      }
      if (boyut >= sinir) renameSync(dosya, dosya + '.1');
      appendFileSync(dosya, satir);
    } catch {
      // The log never stops the program.
    }
  };
}
