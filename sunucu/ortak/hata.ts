// Start-up and disk errors: the refused start, the disk-full test and its sentence, an error's short reason.

/** A start refused for a setting or a state of the data folder: its sentence is the whole report. */
export class BaslatmaHatasi extends Error {
  constructor(mesaj: string, secenek?: { cause?: unknown }) {
    super(mesaj, secenek);
    this.name = 'BaslatmaHatasi';
  }
}

export const DISK_DOLU = 'Diskte yer kalmadı. Bilgisayarda yer açıp tekrar dene.';

/** A write that failed for want of space: the file system's ENOSPC or the database's disk_full (53100). */
export function diskDoluMu(e: unknown): boolean {
  for (let h = e, adim = 0; h && typeof h === 'object' && adim < 4; h = (h as { cause?: unknown }).cause, adim++) {
    const kod = (h as { code?: unknown }).code;
    if (kod === 'ENOSPC' || kod === '53100') return true;
    if (/no space left on device/i.test(String((h as { message?: unknown }).message ?? ''))) return true;
  }
  return false;
}

/** The first line of an error's message, short enough to stand inside a sentence. */
export function kisaNeden(e: unknown): string {
  const m = e instanceof Error ? e.message : String(e);
  const ilk = m.split('\n')[0]!.trim();
  return ilk.length > 160 ? ilk.slice(0, 157) + '...' : ilk;
}
