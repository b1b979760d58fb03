// The app and its route list: hooks, the permission guards, the error handler, every module's routes, the
// loops, and the static pages.
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Vt } from './cekirdek/veritabani.js';
import type { Duyur, OnIsleyici, Oturum, Rol, Yetki } from './cekirdek/tipler.js';
import { toplayici } from './ortak/toplu.js';
import { Red } from './ortak/red.js';
import { DISK_DOLU, diskDoluMu } from './ortak/hata.js';
import { hataMetni } from './cekirdek/gunluk.js';
import { anahtarOzeti, yetkiVarMi } from './cekirdek/guvenlik.js';
import { bildirimRotalari, ILETISIM_YOLU, YONETIM_CEREZ, yonetimOturumuOku, yoneticiMi, yonetimRotalari } from './yonetim/index.js';
import { destekRotalari } from './yonetim/destek/index.js';
import { reklamRotalari } from './yonetim/reklam/index.js';
import { canliKur, canliYetki, type Canli } from './cekirdek/olaylar.js';
import { platformDongusu, tekilDongu, type Dongu } from './cekirdek/donguler.js';
import type { Gonderici } from './cekirdek/eposta.js';
import type { Kurtarma } from './cekirdek/yedek.js';
import { kasaAnahtari, kasaKur, type Kasa } from './platform/kasa.js';
import { subeKilidi } from './cekirdek/sube-kilit.js';
import { subeRotalari } from './cekirdek/sube.js';
import { sozlesmeOnayRotasi, sozlesmeRotalari, YENIDEN_ONAY_ACIK } from './cekirdek/sozlesme.js';
import { hesapGirisRotalari } from './cekirdek/hesap-giris.js';
import { ekipRotalari } from './cekirdek/ekip.js';
import { bolumRotalari } from './menu/bolum.js';
import { menuRotalari } from './menu/index.js';
import { menuAktarRotalari } from './menu/aktar.js';
import { duzenRotalari } from './cekirdek/duzen.js';
import { siparisRotalari } from './siparis/index.js';
import { stokRotalari } from './menu/stok.js';
import { simulatorRotalari } from './siparis/simulator.js';
import { yaziciRotalari } from './yazici/index.js';
import { masaRotalari } from './masa/index.js';
import { mutfakRotalari } from './masa/mutfak.js';
import { alarmRotalari } from './siparis/alarm.js';
import { operasyonRotalari } from './siparis/operasyon.js';
import { otomatikKabulTuru } from './siparis/otokabul.js';
import { yerelRotalari } from './yazici/yerel.js';
import { satisRotalari } from './siparis/satis.js';
import { geriKazanmaRotalari } from './siparis/geri-kazanma.js';
import { magazaRotalari } from './magaza/index.js';
import { arayanRotalari } from './siparis/arayan.js';
import { kuryeRotalari } from './kurye/index.js';
import { kampanyaRotalari } from './hakedis/kampanya/index.js';
import { platformRotalari } from './platform/index.js';
import { hakedisRotalari } from './hakedis/index.js';
import { karRotalari } from './hakedis/kar/index.js';
import { raporRotalari, raporVerisi } from './rapor/index.js';
import { raporExcelRotalari } from './rapor/excel.js';
import { hesapRotalari } from './yonetim/hesap/index.js';
import { kokenKirp, siteRotalari } from './yonetim/site/index.js';
import { kesintiRotalari } from './hakedis/kesinti.js';
import { platformTuru } from './platform/dongu.js';
import { kuryeFirmaRotalari } from './kurye-firma/index.js';
import { kuryeFirmaHizmeti } from './kurye-firma/hizmet.js';
import { kuryeFirmaTuruKur } from './kurye-firma/dongu.js';
import { kuryeGetirKur } from './kurye-firma/istemci.js';
import { PAKET_KOKU } from './ortak/kok.js';
import { CEREZ, OTURUM_GUN, cerezOku, cerezYaz } from './cekirdek/cerez.js';

export const PAKET_KLASORU = PAKET_KOKU;
export const SAYFA_KLASORU = join(PAKET_KLASORU, 'arayuz');

export { CEREZ, OTURUM_GUN, cerezOku, cerezYaz };
const OTURUM_SN = OTURUM_GUN * 86400;
export const GOVDE_SINIRI = 64 * 1024;
export const BASLIK_SURESI_MS = 10_000;
const GOVDE_SURESI_MS = 120_000;

/** Only the built pages leave the pages folder: its top-level files and the bundles, never the sources. */
export function yayinlanirMi(yol: string): boolean {
  return /^\/?dist\/[^/]+$/.test(yol) || (/^\/?[^/]*$/.test(yol) && !/\.(c|m)?ts$/i.test(yol));
}

export interface UygulamaSecenekleri {
  vt: Vt;
  simulator?: boolean;
  guvenliCerez?: boolean;
  gonderici?: Gonderici;
  denemePosta?: boolean;
  yerelKlasor?: string;
  kasa?: Kasa;
  yonetimKurulumKodu?: string;
  otomatikKabul?: boolean;
  kurtarma?: Kurtarma;
  platformDongusu?: boolean;
  platformGetir?: typeof fetch;
  yeniSiparisOlayi?: (isletmeId: string) => unknown;
  vekilArkasinda?: boolean;
  siteKokenleri?: string[];
  /** Clock of the contact-form limits (tests). */
  siteSaati?: () => number;
  /** Clock of the ordering site's hours and order limiter (tests). */
  magazaSaati?: () => number;
  genelAdres?: string;
  sozlesmeYenidenOnay?: boolean;
  kuryeDongusu?: boolean;
  kuryeAdresKontrol?: (adres: string) => Promise<unknown>;
  /** Tests only: trust the fake courier company's certificate, move the named company's bases, shorten calls. */
  kuryeDeneme?: { ca?: string; vigoTaban?: { canli: string; test: string }; enUzunMs?: number };
  yonetimIkiAdim?: boolean;
  surum?: string;
  yedekKlasoru?: string;
  /**
   * The port when the server listens on the loopback address: requests naming any other host are refused,
   * so a foreign page reached through DNS rebinding cannot talk to the local server. 0: the bound port.
   */
  yerelHost?: number;
  /** Heartbeat interval of the event stream (tests shorten it). */
  nabizMs?: number;
}

/** A registered route with its request schemas, as the app was built. */
export interface RotaKaydi {
  method: string | string[];
  url: string;
  schema?: { body?: unknown; querystring?: unknown; params?: unknown };
}

export type TabildoUygulamasi = FastifyInstance & {
  canli: Canli;
  /** Every route with its request schemas (the hostile-input checks walk it). */
  rotalar: readonly RotaKaydi[];
  /** One courier-company tour on demand, once that route group is registered. */
  kuryeFirmaTuru?: () => Promise<unknown>;
};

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

export { canliYetki };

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

export async function uygulamaKur(s: UygulamaSecenekleri): Promise<TabildoUygulamasi> {
  const { vt } = s;
  const fastify = Fastify({
    logger: false,
    bodyLimit: GOVDE_SINIRI,
    forceCloseConnections: true,
    trustProxy: s.vekilArkasinda ? '127.0.0.1' : false,
    // A connection that has not sent a whole request head within 10 s is closed, checked every second:
    // thousands of silent sockets must not hold the server's file handles. Bodies get longer (a 3 MiB
    // menu upload on a slow line), and an open event stream is a finished request, so it is not affected.
    requestTimeout: GOVDE_SURESI_MS,
    http: { headersTimeout: BASLIK_SURESI_MS, connectionsCheckingInterval: 1_000 },
  });
  const canli = canliKur({ yeniSiparisOlayi: s.yeniSiparisOlayi, nabizMs: s.nabizMs });
  const app = fastify.decorate('canli', canli) as unknown as TabildoUygulamasi;
  const rotalar: RotaKaydi[] = [];
  app.decorate('rotalar', rotalar);
  app.addHook('onRoute', (r) => {
    rotalar.push({ method: r.method, url: r.url, schema: r.schema as RotaKaydi['schema'] });
  });
  app.decorate('cerezGuvenli', !!s.guvenliCerez);
  // Handed to the route groups and loops below.
  const duyur: Duyur = canli.duyur;
  const kasa: Kasa = s.kasa ?? kasaKur(kasaAnahtari());
  const getir = s.platformGetir ?? fetch;
  const sozlesmeYenidenOnay = s.sozlesmeYenidenOnay ?? YENIDEN_ONAY_ACIK;
  const siteKokenleri = (s.siteKokenleri ?? []).map(kokenKirp);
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
      if (!(yol === ILETISIM_YOLU && siteKokenleri.includes(koken))) {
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
    if (e.validation) return reply.code(400).send({ hata: 'Bilgiler eksik ya da hatalı.' });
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

  // Core routes, in this order.
  app.get('/api/saglik', async () => ({ durum: 'calisiyor' }));
  hesapGirisRotalari(app, vt, {
    girisli,
    gonderici: s.gonderici,
    denemePosta: s.denemePosta,
    simulator: s.simulator,
    yerel: !!s.yerelKlasor,
    kurtarma: s.kurtarma,
    sozlesmeYenidenOnay,
    genelAdres: s.genelAdres,
    akimlar: canli,
  });
  sozlesmeOnayRotasi(app, vt, { girisli, gonderici: s.gonderici, genelAdres: s.genelAdres });
  ekipRotalari(app, vt, yetki);
  siparisRotalari(app, vt, yetki, { duyur, listelendi: canli.listelendi, simulator: !!s.simulator });
  app.get('/api/olaylar', { preHandler: [yetki(), canliYetki] }, async (req, reply) => {
    const anahtar = cerezOku(req, CEREZ);
    canli.akimAc(req, reply, anahtar ? anahtarOzeti(anahtar) : undefined);
  });

  // Route groups of the subsystems.
  menuRotalari(app, vt, yetki, !!s.simulator);
  hakedisRotalari(app, vt, yetki, !!s.simulator);
  karRotalari(app, vt, yetki);
  alarmRotalari(app, vt, yetki);
  kesintiRotalari(app, vt, yetki);
  masaRotalari(app, vt, yetki, duyur);
  mutfakRotalari(app, vt, yetki, duyur);
  satisRotalari(app, vt, yetki, duyur);
  geriKazanmaRotalari(app, vt, yetki);
  menuAktarRotalari(app, vt, yetki);
  raporExcelRotalari(app, vt, yetki);
  operasyonRotalari(app, vt, yetki, duyur);
  kampanyaRotalari(app, vt, yetki);
  stokRotalari(app, vt, yetki);
  hesapRotalari(app, vt, yetki);
  destekRotalari(app, vt, yetki, yoneticiMi);
  yonetimRotalari(app, vt, {
    guvenliCerez: s.guvenliCerez,
    kurulumKodu: s.yonetimKurulumKodu,
    duyur,
    surum: s.surum,
    yedekKlasoru: s.yedekKlasoru,
    ikiAdim: s.yonetimIkiAdim && s.gonderici ? { gonderici: s.gonderici, denemeKodu: !!s.denemePosta } : null,
  });
  siteRotalari(app, vt, siteKokenleri, s.siteSaati);
  sozlesmeRotalari(app);
  bildirimRotalari(app, vt, yetki);
  kuryeRotalari(app, vt, yetki, duyur);
  magazaRotalari(app, vt, yetki, duyur, { genelAdres: s.genelAdres, saat: s.magazaSaati });
  raporRotalari(app, vt, yetki);
  subeRotalari(app, vt, yetki);
  bolumRotalari(app, vt, yetki);
  duzenRotalari(app, vt, yetki);
  arayanRotalari(app, vt, yetki, duyur);
  reklamRotalari(app, vt, yetki, yoneticiMi);
  yaziciRotalari(app, vt, yetki, duyur, { raporVerisi });
  platformRotalari(app, vt, yetki, kasa, getir);
  const kuryeFirmalari = kuryeFirmaHizmeti(vt, {
    kasa,
    getir: kuryeGetirKur({ ca: s.kuryeDeneme?.ca, yerelIzin: !!s.kuryeAdresKontrol, enUzunMs: s.kuryeDeneme?.enUzunMs }),
    duyur,
    genelAdres: s.genelAdres ?? null,
    adresKontrol: s.kuryeAdresKontrol,
    vigoTaban: s.kuryeDeneme?.vigoTaban,
  });
  kuryeFirmaRotalari(app, vt, yetki, kuryeFirmalari);
  app.kuryeFirmaTuru = kuryeFirmaTuruKur(vt, kuryeFirmalari);
  if (s.yerelKlasor) yerelRotalari(app, vt, yetki, s.yerelKlasor);
  if (s.simulator) simulatorRotalari(app, vt, yetki, duyur);

  // Background loops, running from now until the app closes:
  const donguler: Dongu[] = [];
  if (s.otomatikKabul) donguler.push(tekilDongu(1000, () => otomatikKabulTuru(vt, canli.ekranTesti, duyur), 'Otomatik onay hatası:'));
  if ((s.platformDongusu || s.kuryeDongusu) && app.kuryeFirmaTuru) donguler.push(tekilDongu(5000, app.kuryeFirmaTuru, 'Kurye firması döngüsü hatası:'));
  if (s.platformDongusu) donguler.push(platformDongusu(10_000, () => platformTuru(vt, kasa, getir, duyur)));

  app.addHook('preClose', async () => {
    for (const d of donguler) d.durdur();
    canli.kapat();
  });

  // Pages, last.
  app.get('/dalvena', async (_req, reply) => reply.redirect('/dalvena.html'));
  await app.register(fastifyStatic, { root: SAYFA_KLASORU, index: 'index.html', wildcard: true, allowedPath: yayinlanirMi });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ hata: 'Bulunamadı.' });
    // A file that is not served (a page source, a missing picture) is missing, not the page's own route.
    if (/\.[^/]*$/.test(req.url.split('?')[0]!)) return reply.code(404).type('text/plain; charset=utf-8').send('Bulunamadı.');
    return reply.code(200).type('text/html; charset=utf-8').sendFile('index.html');
  });

  return app;
}
