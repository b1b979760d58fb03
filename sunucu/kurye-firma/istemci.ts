// The courier companies' HTTPS client: every call checks the address actually connected to, with bounds on
// reply size and time.
import { request } from 'node:https';
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { isIP } from 'node:net';
import { ozelAdres, type HttpCagrisi } from './ortak.js';

// The module's own HTTP client: the generic calls' guard resolves the name once, and the connection could
// resolve it again to another address, so the address actually connected to is checked once more here.

export interface IstemciAyari {
  /** Extra trusted certificate authority (tests only: the fake company's self-signed certificate). */
  ca?: string | Buffer;
  /** Loopback addresses pass the connect check (tests only, with the replaced address guard). */
  yerelIzin?: boolean;
  /** Upper bound of every call's time-out (tests only shorten it). */
  enUzunMs?: number;
}

const CEVAP_SINIRI = 1024 * 1024;

export function firmaIstemcisiKur(ayar: IstemciAyari = {}): HttpCagrisi {
  const reddedilir = (ip: string) => ozelAdres(ip) && !(ayar.yerelIzin && (ip === '::1' || ip.startsWith('127.')));
  return (adres, s) =>
    new Promise((coz, reddet) => {
      let u: URL;
      try {
        u = new URL(adres);
      } catch {
        return reddet(new Error('gecersiz_adres'));
      }
      if (u.protocol !== 'https:') return reddet(new Error('https_degil'));
      const host = u.hostname.replace(/^\[|\]$/g, '');
      if (s.adresDenetle && isIP(host) && reddedilir(host)) return reddet(new Error('ozel_adres'));
      const lookup = (ad: string, sec: { all?: boolean }, cb: (...a: any[]) => void) => {
        dnsLookup(ad, { all: true, verbatim: true }, (e, liste: LookupAddress[]) => {
          if (e) return cb(e);
          if (s.adresDenetle && liste.some((a) => reddedilir(a.address))) return cb(new Error('ozel_adres'));
          if (sec.all) return cb(null, liste);
          cb(null, liste[0]!.address, liste[0]!.family);
        });
      };
      const sure = Math.min(s.zamanAsimiMs, ayar.enUzunMs ?? Infinity);
      const istek = request(
        u,
        {
          method: s.method,
          headers: { ...s.headers, ...(s.body !== undefined ? { 'Content-Length': String(Buffer.byteLength(s.body)) } : {}) },
          lookup: lookup as never,
          ...(ayar.ca ? { ca: ayar.ca } : {}),
          agent: false,
        },
        (c) => {
          const status = c.statusCode ?? 0;
          if (status >= 300 && status < 400) {
            c.resume();
            istek.destroy();
            return reddet(new Error('yonlendirme_reddedildi'));
          }
          const parcalar: Buffer[] = [];
          let boy = 0;
          c.on('data', (p: Buffer) => {
            boy += p.length;
            if (boy > CEVAP_SINIRI) return istek.destroy(new Error('cevap_cok_buyuk'));
            parcalar.push(p);
          });
          c.on('end', () => coz({ status, ok: status >= 200 && status < 300, text: Buffer.concat(parcalar).toString('utf8') }));
          c.on('error', reddet);
        },
      );
      const zaman = setTimeout(() => istek.destroy(new Error('zaman_asimi')), sure);
      istek.on('error', reddet);
      istek.on('close', () => clearTimeout(zaman));
      istek.end(s.body);
    });
}
