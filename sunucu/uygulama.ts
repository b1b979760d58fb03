// The route list: builds the app, registers the core routes and every subsystem's route group, starts the
// background loops and serves the built pages last.
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Vt } from './cekirdek/veritabani.js';
import type { Duyur } from './cekirdek/tipler.js';
import { anahtarOzeti } from './cekirdek/guvenlik.js';
import { girisli, istekKancalari, yetki } from './cekirdek/istek.js';
import { bildirimRotalari, yoneticiMi, yonetimRotalari } from './yonetim/index.js';
import { destekRotalari } from './yonetim/destek/index.js';
import { reklamRotalari } from './yonetim/reklam/index.js';
import { canliKur, canliYetki, type Canli } from './cekirdek/olaylar.js';
import { platformDongusu, tekilDongu, type Dongu } from './cekirdek/donguler.js';
import type { Gonderici } from './cekirdek/eposta.js';
import type { Kurtarma } from './cekirdek/yedek.js';
import { kasaAnahtari, kasaKur, type Kasa } from './platform/kasa.js';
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
import { firmaIstemcisiKur } from './kurye-firma/istemci.js';
import { PAKET_KOKU } from './ortak/kok.js';
import { CEREZ, cerezOku } from './cekirdek/cerez.js';

const SAYFA_KLASORU = join(PAKET_KOKU, 'arayuz');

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
  istekKancalari(app, { vt, vekilArkasinda: s.vekilArkasinda, yerelHost: s.yerelHost, siteKokenleri });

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
    getir: firmaIstemcisiKur({ ca: s.kuryeDeneme?.ca, yerelIzin: !!s.kuryeAdresKontrol, enUzunMs: s.kuryeDeneme?.enUzunMs }),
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
