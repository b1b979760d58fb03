import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Vt } from './veritabani.js';
import type { Duyur, OnIsleyici, Oturum, Rol, Yetki } from './tipler.js';
import { Red } from './ortak/red.js';
import { hataMetni } from './kayit.js';
import { anahtarOzeti, yetkiVarMi } from './guvenlik.js';
import { bildirimRotalari, ILETISIM_YOLU, YONETIM_CEREZ, yonetimOturumuOku, yoneticiMi, yonetimRotalari } from './yonetim/index.js';
import { destekRotalari } from './destek/index.js';
import { reklamRotalari } from './reklam/index.js';
import { canliKur, canliYetki, type Canli } from './olaylar.js';
import { tekilDongu, type Dongu } from './donguler.js';
import type { Gonderici } from './eposta.js';
import type { Kurtarma } from './yedek.js';
import { kasaAnahtari, kasaKur, type Kasa } from './kasa.js';
import { subeKilidi } from './sube-kilit.js';
import { subeRotalari } from './sube.js';
import { sozlesmeOnayRotasi, sozlesmeRotalari, YENIDEN_ONAY_ACIK } from './sozlesme.js';
import { hesapGirisRotalari } from './hesap-giris.js';
import { ekipRotalari } from './ekip.js';
import { bolumRotalari } from './bolum.js';
import { menuRotalari } from './menu/index.js';
import { duzenRotalari } from './duzen.js';
import { siparisRotalari } from './siparis/index.js';
import { stokRotalari } from './stok.js';
import { simulatorRotalari } from './simulator.js';
import { yaziciRotalari } from './yazici.js';
import { alarmRotalari } from './alarm.js';
import { operasyonRotalari } from './operasyon.js';
import { otomatikKabulTuru } from './otokabul.js';
import { yerelRotalari } from './yerel.js';
import { kampanyaRotalari } from './kampanya/index.js';
import { platformRotalari } from './platform/index.js';
import { PAKET_KOKU } from './ortak/kok.js';
import { CEREZ, OTURUM_GUN, cerezOku, cerezYaz } from './cerez.js';

export const PAKET_KLASORU = PAKET_KOKU;
export const SAYFA_KLASORU = join(PAKET_KLASORU, 'arayuz');

export { CEREZ, OTURUM_GUN, cerezOku, cerezYaz };
const OTURUM_SN = OTURUM_GUN * 86400;
export const GOVDE_SINIRI = 64 * 1024;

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
  genelAdres?: string;
  sozlesmeYenidenOnay?: boolean;
  kuryeDongusu?: boolean;
  kuryeAdresKontrol?: (adres: string) => Promise<unknown>;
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

export type TabildoUygulamasi = FastifyInstance & {
  canli: Canli;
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

const OTURUM_SORGUSU = `
SELECT o.son_kullanma < now() + interval '${OTURUM_GUN - 1} days' AS yenile,
       k.id AS kullanici_id, k.isletme_id, i.isletme_no, i.ad AS isletme_ad, k.ad_soyad, k.eposta, k.rol,
       k.yetkiler, k.eposta_dogrulandi, k.sube_id
  FROM oturumlar o
  JOIN kullanicilar k ON k.id = o.kullanici_id
  JOIN isletmeler i ON i.id = k.isletme_id
 WHERE o.anahtar_ozeti = $1 AND o.son_kullanma > now() AND k.aktif AND NOT i.askida`;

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
  });
  const canli = canliKur({ yeniSiparisOlayi: s.yeniSiparisOlayi, nabizMs: s.nabizMs });
  const app = fastify.decorate('canli', canli) as unknown as TabildoUygulamasi;
  app.decorate('cerezGuvenli', !!s.guvenliCerez);
  // Handed to the route groups and loops below.
  const duyur: Duyur = canli.duyur;
  const kasa: Kasa = s.kasa ?? kasaKur(kasaAnahtari());
  const getir = s.platformGetir ?? fetch;
  const sozlesmeYenidenOnay = s.sozlesmeYenidenOnay ?? YENIDEN_ONAY_ACIK;
  const siteKokenleri = s.siteKokenleri ?? [];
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

  // The core's request hook: first of all hooks, for every request.
  app.addHook('onRequest', async (req, reply) => {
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
    const [r] = await vt.sorgu<OturumSatiri>(OTURUM_SORGUSU, [ozet]);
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
  });
  sozlesmeOnayRotasi(app, vt, { girisli, gonderici: s.gonderici, genelAdres: s.genelAdres });
  ekipRotalari(app, vt, yetki);
  siparisRotalari(app, vt, yetki, { duyur, listelendi: canli.listelendi, simulator: !!s.simulator });
  app.get('/api/olaylar', { preHandler: [yetki(), canliYetki] }, async (req, reply) => {
    canli.akimAc(req, reply);
  });

  // Route groups, in this fixed order; each group that lands replaces its comment line with its call.
  menuRotalari(app, vt, yetki, !!s.simulator); // 1
  // 2 hakedisRotalari(app, vt, yetki, simulator)
  // 3 karRotalari(app, vt, yetki)
  alarmRotalari(app, vt, yetki); // 4
  // 5 kesintiRotalari(app, vt, yetki)
  // 6 masaRotalari(app, vt, yetki, duyur)
  // 7 mutfakRotalari(app, vt, yetki, duyur)
  // 8 satisRotalari(app, vt, yetki, duyur)
  // 9 geriKazanmaRotalari(app, vt, yetki)
  // 10 menuAktarRotalari(app, vt, yetki)
  // 11 raporExcelRotalari(app, vt, yetki)
  operasyonRotalari(app, vt, yetki, duyur); // 12
  kampanyaRotalari(app, vt, yetki); // 13
  stokRotalari(app, vt, yetki); // 14
  // 15 hesapRotalari(app, vt, yetki, simulator)
  destekRotalari(app, vt, yetki, yoneticiMi); // 16
  yonetimRotalari(app, vt, {
    guvenliCerez: s.guvenliCerez,
    kurulumKodu: s.yonetimKurulumKodu,
    duyur,
    surum: s.surum,
    yedekKlasoru: s.yedekKlasoru,
    ikiAdim: s.yonetimIkiAdim && s.gonderici ? { gonderici: s.gonderici, denemeKodu: !!s.denemePosta } : null,
  }); // 17
  // 18 siteRotalari(app, vt, siteKokenleri)
  sozlesmeRotalari(app); // 19
  bildirimRotalari(app, vt, yetki); // 20
  // 21 kuryeRotalari(app, vt, yetki, duyur)
  // 22 magazaRotalari(app, vt, yetki, duyur)
  // 23 raporRotalari(app, vt, yetki)
  subeRotalari(app, vt, yetki); // 24
  bolumRotalari(app, vt, yetki); // 25
  duzenRotalari(app, vt, yetki); // 26
  // 27 arayanRotalari(app, vt, yetki, duyur)
  reklamRotalari(app, vt, yetki, yoneticiMi); // 28
  yaziciRotalari(app, vt, yetki, duyur); // 29
  platformRotalari(app, vt, yetki, kasa, getir); // 30
  // 31 app.kuryeFirmaTuru = kuryeFirmaRotalari(app, vt, yetki, { kasa, getir, duyur, genelAdres, adresKontrol }).kuryeFirmaTuru
  if (s.yerelKlasor) yerelRotalari(app, vt, yetki, s.yerelKlasor); // 32
  if (s.simulator) simulatorRotalari(app, vt, yetki, duyur);

  // Background loops, running from now until the app closes:
  const donguler: Dongu[] = [];
  if (s.otomatikKabul) donguler.push(tekilDongu(1000, () => otomatikKabulTuru(vt, canli.ekranTesti, duyur), 'Otomatik onay hatası:'));
  // if ((s.platformDongusu || s.kuryeDongusu) && app.kuryeFirmaTuru) donguler.push(tekilDongu(5000, app.kuryeFirmaTuru, 'Kurye firması döngüsü hatası:'));
  // if (s.platformDongusu) donguler.push(platformDongusu(10_000, () => platformTuru(vt, kasa, getir, duyur)));

  app.addHook('preClose', async () => {
    for (const d of donguler) d.durdur();
    canli.kapat();
  });

  // Pages, last.
  app.get('/dalvena', async (_req, reply) => reply.redirect('/dalvena.html'));
  await app.register(fastifyStatic, { root: SAYFA_KLASORU, index: 'index.html', wildcard: true });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send({ hata: 'Bulunamadı.' });
    return reply.code(200).type('text/html; charset=utf-8').sendFile('index.html');
  });

  return app;
}
