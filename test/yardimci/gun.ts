import { isGunu, istanbulTarih } from '../../sunucu/ortak/saat.js';

/**
 * For suites that take today's date (calendar day or 05:00 business day, Istanbul) once and compare it with
 * what the server says later: when the next boundary is nearer than `payMs`, waits until it has passed, so
 * the suite never runs across it. Returns at once on every other moment of the day.
 */
export async function gunSinirindanUzak(payMs = 180_000): Promise<void> {
  for (;;) {
    const simdi = Date.now();
    if (istanbulTarih(simdi) === istanbulTarih(simdi + payMs) && isGunu(simdi) === isGunu(simdi + payMs)) return;
    await new Promise((r) => setTimeout(r, 1000));
  }
}
