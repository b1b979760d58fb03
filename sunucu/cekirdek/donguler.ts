// Background loops with a tick that tests drive: the single-run loop and the platform loop that outlives a
// hung tour.
import { hataMetni } from './gunluk.js';

/** A background loop; `tik` is what its timer calls, so tests can drive it without waiting. */
export interface Dongu {
  tik(): void;
  durdur(): void;
}

function zamanla(aralikMs: number, tik: () => void): NodeJS.Timeout {
  const t = setInterval(tik, aralikMs);
  t.unref();
  return t;
}

/** A loop whose tick does nothing while the previous run is still going. */
export function tekilDongu(aralikMs: number, tur: () => Promise<unknown>, hataOnEki: string): Dongu {
  let calisiyor = false;
  const tik = () => {
    if (calisiyor) return;
    calisiyor = true;
    let s: Promise<unknown>;
    try {
      s = tur();
    } catch (e) {
      s = Promise.reject(e);
    }
    s.then(
      () => {},
      (e) => console.error(`${hataOnEki} ${hataMetni(e)}`),
    ).finally(() => {
      calisiyor = false;
    });
  };
  const t = zamanla(aralikMs, tik);
  return { tik, durdur: () => clearInterval(t) };
}

export const TAKILMA_MS = 120_000;

/**
 * The platform loop: a tour that hangs for 120 s or more is left running and a new one starts beside it;
 * only the latest tour clears the running mark.
 */
export function platformDongusu(aralikMs: number, tur: () => Promise<unknown>, saat: () => number = Date.now): Dongu {
  let son: { baslangic: number } | undefined;
  const tik = () => {
    const simdi = saat();
    if (son) {
      const gecen = simdi - son.baslangic;
      if (gecen < TAKILMA_MS) return;
      console.error(`Platform döngüsü ${Math.round(gecen / 1000)} sn takıldı, yeni tur başlatılıyor.`);
    }
    const bu = { baslangic: simdi };
    son = bu;
    let s: Promise<unknown>;
    try {
      s = tur();
    } catch (e) {
      s = Promise.reject(e);
    }
    s.then(
      () => {},
      (e) => console.error(`Platform döngüsü hatası: ${hataMetni(e)}`),
    ).finally(() => {
      if (son === bu) son = undefined;
    });
  };
  const t = zamanla(aralikMs, tik);
  return { tik, durdur: () => clearInterval(t) };
}
