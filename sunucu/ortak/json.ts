// Fast JSON replies: the UTF-8 bytes of a value made in one pass, and sending them as the framework would.
import type { FastifyReply } from 'fastify';

/** Arrays this long are written by the engine's own stringify in one piece. */
const UZUN = 64;

const atlanir = (x: unknown): boolean => x === undefined || typeof x === 'function' || typeof x === 'symbol';

/**
 * The UTF-8 bytes of JSON.stringify(deger), byte for byte. A reply of many megabytes with one Turkish letter
 * in it becomes a two-byte string as a whole, and measuring and encoding that costs more than making it.
 * Plain objects and short arrays are walked here; long arrays (rows of numbers, dates and ids) are
 * stringified on their own and stay one-byte text, which encodes at copy speed.
 */
export function jsonTampon(deger: unknown): Buffer {
  const parcalar: string[] = [];
  let kisa = '';
  const yaz = (x: unknown): void => {
    if (Array.isArray(x)) {
      if (x.length >= UZUN) {
        parcalar.push(kisa, JSON.stringify(x));
        kisa = '';
        return;
      }
      kisa += '[';
      for (let i = 0; i < x.length; i++) {
        if (i) kisa += ',';
        const e: unknown = x[i];
        if (atlanir(e)) kisa += 'null';
        else yaz(e);
      }
      kisa += ']';
      return;
    }
    if (x !== null && typeof x === 'object' && Object.getPrototypeOf(x) === Object.prototype && typeof (x as { toJSON?: unknown }).toJSON !== 'function') {
      kisa += '{';
      let ilk = true;
      for (const k of Object.keys(x)) {
        const e: unknown = (x as Record<string, unknown>)[k];
        if (atlanir(e)) continue;
        if (!ilk) kisa += ',';
        ilk = false;
        kisa += JSON.stringify(k) + ':';
        yaz(e);
      }
      kisa += '}';
      return;
    }
    kisa += JSON.stringify(x);
  };
  yaz(deger);
  parcalar.push(kisa);
  let boy = 0;
  for (const p of parcalar) boy += Buffer.byteLength(p);
  const t = Buffer.allocUnsafe(boy);
  let i = 0;
  for (const p of parcalar) i += t.write(p, i);
  return t;
}

/** Sends `deger` as the framework would send the object itself, from bytes made by `jsonTampon`. */
export function jsonGonder(reply: FastifyReply, deger: unknown): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(jsonTampon(deger));
}
