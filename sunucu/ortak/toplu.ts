// Call batching: toplayici joins concurrent calls into one batch, ortakOkuma shares one read among equal calls.

/** Answers of a batch handed out in one turn of the event loop. */
const DILIM = 16;

/**
 * Joins calls into batches: the first call waits one turn of the event loop, so that the requests already
 * read in the same turn join it, and the calls that arrive while a batch runs make the next one, run as soon
 * as that one ends. A batch never starts before every one of its calls arrived, so each answer is as fresh
 * as a statement of its own would be. `is` answers the calls in their order, handed out a few per turn of
 * the event loop; its failure fails every call of the batch.
 * With `bekleMs` the first call waits that long instead of one turn, so that callers spread over a few
 * milliseconds share one statement. `bosalt` runs a waiting batch at once and settles when nothing is left.
 */
export function toplayici<A, R>(is: (girdiler: A[]) => Promise<R[]>, bekleMs = 0): ((girdi: A) => Promise<R>) & { bosalt: () => Promise<void> } {
  interface Bekleyen {
    girdi: A;
    coz: (r: R) => void;
    reddet: (e: unknown) => void;
  }
  let sira: Bekleyen[] = [];
  let suruyor = false;
  let zamanlayici: ReturnType<typeof setTimeout> | null = null;
  let bitti: Promise<void> = Promise.resolve();
  // A hundred requests let go at once would run their handlers back to back; a turn of the event loop
  // after every few lets the sockets waiting meanwhile (the health check) be served between them.
  const dagit = (parti: Bekleyen[], sonuclar: R[], bas: number): void => {
    const son = Math.min(parti.length, bas + DILIM);
    for (let i = bas; i < son; i++) parti[i]!.coz(sonuclar[i]!);
    if (son < parti.length) setImmediate(() => dagit(parti, sonuclar, son));
  };
  const calistir = (): void => {
    if (zamanlayici) clearTimeout(zamanlayici);
    zamanlayici = null;
    const parti = sira;
    sira = [];
    bitti = Promise.resolve()
      .then(() => is(parti.map((b) => b.girdi)))
      .then(
        (sonuclar) => dagit(parti, sonuclar, 0),
        (e: unknown) => parti.forEach((b) => b.reddet(e)),
      )
      .finally(() => {
        if (sira.length) calistir();
        else suruyor = false;
      });
  };
  const cagir = (girdi: A) =>
    new Promise<R>((coz, reddet) => {
      sira.push({ girdi, coz, reddet });
      if (suruyor) return;
      suruyor = true;
      if (bekleMs > 0) zamanlayici = setTimeout(calistir, bekleMs);
      else setImmediate(calistir);
    });
  const bosalt = async (): Promise<void> => {
    if (zamanlayici) calistir();
    // A batch that ends with callers waiting starts the next one at once; wait until none is left.
    for (let once: Promise<void> | null = null; suruyor && once !== bitti; ) {
      once = bitti;
      await bitti.catch(() => {});
    }
  };
  return Object.assign(cagir, { bosalt });
}

/**
 * Equal reads joined the same way: the calls of a batch with the same key share one `oku`, each key failing
 * alone. A batch ends when its reads do, so the calls arriving meanwhile share the next read, which starts
 * after every one of them arrived: no answer is older than its request.
 */
export function ortakOkuma<A, R>(anahtar: (girdi: A) => string, oku: (girdi: A) => Promise<R>): (girdi: A) => Promise<R> {
  return toplayici<A, Promise<R>>(async (girdiler) => {
    const okumalar = new Map<string, Promise<R>>();
    const sonuclar = girdiler.map((g) => {
      const k = anahtar(g);
      let r = okumalar.get(k);
      if (!r) okumalar.set(k, (r = oku(g)));
      return r;
    });
    await Promise.allSettled(okumalar.values());
    return sonuclar;
    // A promise resolved with a promise takes on its value: each call gets the read itself.
  }) as unknown as (girdi: A) => Promise<R>;
}
