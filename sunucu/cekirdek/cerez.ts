// The sign-in cookie: its name and lifetime, reading it from a request and setting it on a reply.
import type { FastifyReply, FastifyRequest } from 'fastify';
import './tipler.js';

/** Name of the sign-in cookie. */
export const CEREZ = 'nb_oturum';
/** A sign-in lasts this many days from its last renewal. */
export const OTURUM_GUN = 14;

/** Value of cookie `ad` in the request's Cookie header, not decoded, or nothing. */
export function cerezOku(req: FastifyRequest, ad: string): string | undefined {
  const baslik = req.headers.cookie;
  if (typeof baslik !== 'string') return undefined;
  for (const parca of baslik.split(';')) {
    const i = parca.indexOf('=');
    if (i < 1) continue;
    if (parca.slice(0, i).trim() === ad) return parca.slice(i + 1).trim();
  }
  return undefined;
}

/** Sets the reply's one cookie named `ad` (the business sign-in cookie unless told otherwise). */
export function cerezYaz(reply: FastifyReply, deger: string, saniye: number, ad = CEREZ, guvenli = reply.server.cerezGuvenli): void {
  // The framework appends Set-Cookie values; a renewal written by the request hook must not ride along
  // with the sign-in or sign-out cookie of the same reply, while other cookies stay.
  const onceki = reply.getHeader('set-cookie');
  if (onceki !== undefined) {
    const digerleri = (Array.isArray(onceki) ? onceki : [String(onceki)]).filter((c) => !c.startsWith(`${ad}=`));
    reply.removeHeader('set-cookie');
    for (const c of digerleri) reply.header('set-cookie', c);
  }
  reply.header('set-cookie', `${ad}=${deger}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${saniye}${guvenli ? '; Secure' : ''}`);
}
