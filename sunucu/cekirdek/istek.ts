// The core's part of every request: host and origin checks, the session lookup, security headers, the branch
// lock, the permission guards the route groups use, and the one error handler.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { Vt } from './veritabani.js';
import type { OnIsleyici, Oturum, Rol, Yetki } from './tipler.js';
import { toplayici } from '../ortak/toplu.js';
import { BILGI_HATALI, Red } from '../ortak/red.js';
import { DISK_DOLU, diskDoluMu } from '../ortak/hata.js';
import { hataMetni } from './gunluk.js';
import { anahtarOzeti, yetkiVarMi } from './guvenlik.js';
import { ILETISIM_YOLU, YONETIM_CEREZ, yonetimOturumuOku } from '../yonetim/index.js';
import { subeKilidi } from './sube-kilit.js';
import { CEREZ, OTURUM_GUN, cerezOku, cerezYaz } from './cerez.js';

const OTURUM_SN = OTURUM_GUN * 86400;

const GUVENLIK_BASLIKLARI: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'same-origin',
  'Content-Security-Policy':
    "default-src 'self'; style-src 'self'; script-src 'self'; img-src 'self' data:; connect-src 'self'; frame-ancestors 'none'; base-uri 'none'; form-action 'self'",
};

/** Permission guard: signed in, e-mail verified where required, and holding `y` when given. */
export const yetki: Yetki = (y) => async (req) => {
  const o = req.oturum;
  if (!o) throw new Red(401, 'Giriş yapmalısın.');
  if (o.dogrulamaGerekli) throw new Red(403, 'Önce e-postanı doğrula.', 'dogrulama_gerekli');
  if (y !== undefined && !yetkiVarMi(o, y)) throw new Red(403, 'Bu işlem için yetkin yok.');
};

/** Only the sign-in test: for the routes an owner reaches before verifying the e-mail. */
export const girisli: OnIsleyici = async (req) => {
  if (!req.oturum) throw new Red(401, 'Giriş yapmalısın.');
};

function yerelHostlar(port: number): Set<string> {
  const hostlar = ['127.0.0.1', 'localhost', '[::1]'];
  const kabul = new Set(hostlar.map((h) => `${h}:${port}`));
  // Browsers leave the default port out of the Host header.
  if (port === 80) for (const h of hostlar) kabul.add(h);
  return kabul;
}

function ayniSite(koken: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    return new URL(koken).host === host.toLowerCase();
  } catch {
    return false;
  }
}

interface OturumSatiri {
  yenile: boolean;
  kullanici_id: string;
  isletme_id: string;
  isletme_no: number;
  isletme_ad: string;
  ad_soyad: string;
  eposta: string;
  rol: Rol;
  yetkiler: string[] | null;
  eposta_dogrulandi: boolean;
  sube_id: string | null;
}

// Several keys at once: the lookups that arrive while one runs are answered by the next single call.
const OTURUM_SORGUSU = `SELECT * FROM oturum_bul($1::text[])`;

function oturumKur(r: OturumSatiri): Oturum {
  const sahip = r.rol === 'sahip';
  return {
    kullaniciId: r.kullanici_id,
    isletmeId: r.isletme_id,
    isletmeNo: r.isletme_no,
    isletmeAd: r.isletme_ad,
    adSoyad: r.ad_soyad,
    eposta: r.eposta,
    rol: r.rol,
    yetkiler: r.yetkiler ?? null,
    dogrulamaGerekli: sahip && !r.eposta_dogrulandi,
    subeId: sahip ? null : (r.sube_id ?? null),
  };
}

export interface IstekAyari {
  vt: Vt;
  vekilArkasinda?: boolean;
  /** The loopback port requests must name in their Host header (0: the bound port); none in the cloud. */
  yerelHost?: number;
  /** Other sites' origins allowed to post the contact form, without a trailing "/". */
  siteKokenleri: readonly string[];
}

/** Installs the core's request hooks and error handler; first of all hooks, before any route group. */
export function istekKancalari(app: FastifyInstance, s: IstekAyari): void {
  const { vt } = s;
  // Behind the proxy the Host header is the public host, so the loopback host check would refuse everyone.
  const yerelPort = s.vekilArkasinda ? undefined : s.yerelHost;
  const sabitHostlar = yerelPort ? yerelHostlar(yerelPort) : undefined;
  let bagliHostlar: Set<string> | undefined;
  const kabulHostlari = (): Set<string> | undefined => {
    if (yerelPort === undefined) return undefined;
    if (sabitHostlar) return sabitHostlar;
    if (!bagliHostlar) {
      const adres = app.server.address();
      if (adres && typeof adres === 'object') bagliHostlar = yerelHostlar(adres.port);
    }
    return bagliHostlar ?? new Set();
  };

  const oturumBul = toplayici<string, OturumSatiri | undefined>(async (ozetler) => {
    const satirlar = await vt.sorgu<OturumSatiri & { ozet: string }>(OTURUM_SORGUSU, [[...new Set(ozetler)]]);
    const bulunan = new Map(satirlar.map((r) => [r.ozet, r]));
    return ozetler.map((o) => bulunan.get(o));
  });

  // The core's request hook: first of all hooks, for every request.
  app.addHook('onRequest', async (req, reply) => {
    // Answers of the API hold orders, customers and accounts: no browser or proxy keeps a copy.
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    const hostlar = kabulHostlari();
    if (hostlar && !hostlar.has((req.headers.host ?? '').toLowerCase())) {
      return reply.code(403).send({ hata: 'Bu istek kabul edilmedi.' });
    }

    const koken = req.headers.origin;
    if (req.method !== 'GET' && req.method !== 'HEAD' && typeof koken === 'string' && !ayniSite(koken, req.headers.host)) {
      const yol = req.url.split('?')[0];
      if (!(yol === ILETISIM_YOLU && s.siteKokenleri.includes(koken))) {
        return reply.code(403).send({ hata: 'Bu istek kabul edilmedi.' });
      }
    }

    const yonetimAnahtari = cerezOku(req, YONETIM_CEREZ);
    if (yonetimAnahtari) req.yonetim = await yonetimOturumuOku(vt, yonetimAnahtari);

    const anahtar = cerezOku(req, CEREZ);
    if (!anahtar) return;
    const ozet = anahtarOzeti(anahtar);
    const r = await oturumBul(ozet);
    if (!r) return;
    req.oturum = oturumKur(r);
    if (r.yenile) {
      await vt.sorgu(`UPDATE oturumlar SET son_kullanma = now() + interval '${OTURUM_GUN} days' WHERE anahtar_ozeti = $1`, [ozet]);
      cerezYaz(reply, anahtar, OTURUM_SN);
    }
  });

  // Hijacked replies (the event stream) never reach this hook.
  app.addHook('onSend', async (_req, reply) => {
    reply.headers(GUVENLIK_BASLIKLARI);
  });

  // Branch lock: instance hooks run before every route's own guards; it acts on /api/ patterns only.
  app.addHook('preHandler', subeKilidi(vt));

  app.setErrorHandler((e: FastifyError, req, reply) => {
    if (e instanceof Red) return reply.code(e.status).send(e.kod ? { hata: e.hata, kod: e.kod } : { hata: e.hata });
    if (e.validation) return reply.code(400).send({ hata: BILGI_HATALI });
    if (typeof e.statusCode === 'number' && e.statusCode < 500) {
      return reply.code(e.statusCode).send({ hata: 'İstek işlenemedi.' });
    }
    // A full disk fails every write alike: one line each, no trace that would need the disk it lacks.
    if (diskDoluMu(e)) {
      console.error(`Disk dolu: ${req.method} ${req.routeOptions?.url ?? '?'}`);
      return reply.code(507).send({ hata: DISK_DOLU, kod: 'disk_dolu' });
    }
    console.error(`Sunucu hatası: ${req.method} ${req.routeOptions?.url ?? '?'}\n${hataMetni(e)}`);
    return reply.code(500).send({ hata: 'Bir sorun oluştu, tekrar dene.' });
  });
}
