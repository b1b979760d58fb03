import { randomBytes } from 'node:crypto';
import QRCode from 'qrcode';
import type { FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from './veritabani.js';
import type { Duyur, Uygulama, Yetki } from './tipler.js';
import { bosOlabilir, kimlik, kurus, liste, mantiksal, nesne, secim, serbestMetin, uuid, type Sema } from './ortak/dogrula.js';
import { Red } from './ortak/red.js';
import { kapsam } from './sube.js';
import { satisUrunleri, sepetListesi, subeCoz, subeVar, type SatisUrunu, type SepetSatiri } from './menu/sorgular.js';
import { siparisAl } from './siparis/index.js';
import { girdiKalemleri, istenenKalemler, kalemleriListedenCoz, kirp, sepetUrunIdleri, telefonTemizle } from './satis.js';
import { kuponAyir, kuponHazirla, type HazirKupon } from './geri-kazanma.js';
import { MenuOnbellegi, type KurulmusMenu } from './magaza-menu.js';
import type { IstenenKalem } from './masa/index.js';
import {
  BOLGE_SINIRI,
  SAAT_DESENI,
  bolgeDuzenle,
  saatDurumu,
  teslimatAcikMi,
  type Bolge,
  type BolgeGirdisi,
  type CalismaSaatleri,
} from './magaza-saat.js';

// The business's public ordering site: settings, public menu, orders with their limiter, tracking, QR code.

export const AZAMI = 100000000;
export const SINIR_ADET = 5;
export const SINIR_MS = 10 * 60_000;
const SINIR_SUPURME = 5000;

const MENU_KAPALI = 'Bu menü şu an açık değil.';
const SUBE_YOK = 'Şube bulunamadı.';

/** Accepted order attempts per key within a sliding window; one per server, in memory. */
export class SiparisSiniri {
  private readonly anlar = new Map<string, number[]>();

  dene(anahtar: string, simdi: number = Date.now()): boolean {
    const esik = simdi - SINIR_MS;
    if (this.anlar.size > SINIR_SUPURME) {
      for (const [k, l] of this.anlar) if (!l.some((t) => t > esik)) this.anlar.delete(k);
    }
    const l = (this.anlar.get(anahtar) ?? []).filter((t) => t > esik);
    if (l.length >= SINIR_ADET) {
      this.anlar.set(anahtar, l);
      return false;
    }
    l.push(simdi);
    this.anlar.set(anahtar, l);
    return true;
  }

  get boyut(): number {
    return this.anlar.size;
  }
}

interface AyarSatiri {
  isletme_id: string;
  kod: string;
  acik: boolean;
  siparis_acik: boolean;
  teslimat: boolean;
  gelal: boolean;
  teslimat_kurus: number;
  min_sepet_kurus: number;
  duyuru: string | null;
  calisma_saatleri: CalismaSaatleri;
  bolgeler: Bolge[] | null;
}

interface SubeAyarSatiri {
  teslimat: boolean;
  gelal: boolean;
  teslimat_kurus: number;
  min_sepet_kurus: number;
  calisma_saatleri: CalismaSaatleri;
  bolgeler: Bolge[] | null;
}

const AYAR_KOLONLARI = `m.isletme_id, m.kod, m.acik, m.siparis_acik, m.teslimat, m.gelal, m.teslimat_kurus, m.min_sepet_kurus,
  m.duyuru, m.calisma_saatleri, m.bolgeler`;

/** The business's settings row, made with a new code on first use. */
export async function ayarKaydi(vt: Sorgulayici, isletmeId: string): Promise<AyarSatiri> {
  for (;;) {
    const [r] = await vt.sorgu<AyarSatiri>(
      `WITH yeni AS (
         INSERT INTO magaza_ayarlari (isletme_id, kod) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING *)
       SELECT ${AYAR_KOLONLARI} FROM yeni m
       UNION ALL SELECT ${AYAR_KOLONLARI} FROM magaza_ayarlari m WHERE m.isletme_id = $1`,
      [isletmeId, randomBytes(6).toString('hex')],
    );
    // No row: the random code met another business's code (the conflict clause covers both keys); draw again.
    if (r) return r;
  }
}

/** Effective settings at a branch: its override's six delivery values, all together, when it has one. */
export async function etkinAyar(vt: Sorgulayici, m: AyarSatiri, subeId: string | null): Promise<AyarSatiri> {
  if (!subeId) return m;
  const [o] = await vt.sorgu<SubeAyarSatiri>(
    `SELECT teslimat, gelal, teslimat_kurus, min_sepet_kurus, calisma_saatleri, bolgeler FROM sube_magaza_ayarlari WHERE sube_id = $1`,
    [subeId],
  );
  return o ? { ...m, ...o } : m;
}

export function subeAyarYaz(r: SubeAyarSatiri) {
  return {
    teslimat: r.teslimat,
    gelal: r.gelal,
    teslimatKurus: r.teslimat_kurus,
    minSepetKurus: r.min_sepet_kurus,
    calismaSaatleri: r.calisma_saatleri ?? null,
    bolgeler: r.bolgeler ?? [],
  };
}

export function ayarYaz(r: AyarSatiri) {
  return { kod: r.kod, acik: r.acik, siparisAcik: r.siparis_acik, ...subeAyarYaz(r), duyuru: r.duyuru };
}

interface AcikMagaza extends AyarSatiri {
  isletme: string;
}

/** The public menu of a branch: sellable products in menu order, options in stock, no costs or platform prices. */
export async function herkeseAcikMenu(vt: Sorgulayici, isletmeId: string, subeId: string | null) {
  const [satis, kategoriler, sira] = await Promise.all([
    satisUrunleri(vt, isletmeId, subeId),
    vt.sorgu<{ id: string; ad: string }>(`SELECT id, ad FROM menu_kategorileri WHERE isletme_id = $1 ORDER BY sira, ad, id`, [isletmeId]),
    // One JSON text instead of a row per product: the embedded engine decodes it far faster.
    vt.sorgu<{ l: [string, string, string | null][] | null }>(
      `SELECT json_agg(json_build_array(id, kategori_id, aciklama) ORDER BY sira, ad, id) AS l FROM menu_urunleri
        WHERE isletme_id = $1 AND aktif AND kategori_id IS NOT NULL`,
      [isletmeId],
    ),
  ]);
  const satilir = new Map(satis.urunler.map((u) => [u.id, u]));
  const kategoride = new Map<string, unknown[]>();
  for (const [id, kategori_id, aciklama] of sira[0]?.l ?? []) {
    const u = satilir.get(id);
    if (!u) continue;
    let l = kategoride.get(kategori_id);
    if (!l) kategoride.set(kategori_id, (l = []));
    l.push({
      id: u.id,
      ad: u.ad,
      aciklama,
      fiyatKurus: u.fiyatKurus,
      gruplar: u.gruplar.map((g) => ({
        id: g.id,
        ad: g.ad,
        min: g.min,
        maks: g.maks,
        secenekler: g.secenekler.filter((x) => x.stokta).map((x) => ({ id: x.id, ad: x.ad, fiyatFarkiKurus: x.fiyatFarkiKurus })),
      })),
    });
  }
  return kategoriler.filter((k) => kategoride.has(k.id)).map((k) => ({ id: k.id, ad: k.ad, urunler: kategoride.get(k.id)! }));
}

const harfSirasi = new Intl.Collator('tr');

/** Active branches, the default first, then by name. */
async function acikSubeler(vt: Sorgulayici, isletmeId: string) {
  const l = await vt.sorgu<{ id: string; ad: string; varsayilan: boolean }>(
    `SELECT id, ad, varsayilan FROM subeler WHERE isletme_id = $1 AND aktif`,
    [isletmeId],
  );
  l.sort((a, b) => Number(b.varsayilan) - Number(a.varsayilan) || harfSirasi.compare(a.ad, b.ad) || (a.id < b.id ? -1 : 1));
  return l.map((s) => ({ id: s.id, ad: s.ad }));
}

interface MenuDamgasi {
  isletme_id: string;
  isletme: string;
  sube_id: string | null;
  /** Null without a busy mode, else whether it has run out. */
  yogun_doldu: boolean | null;
  surum: string;
}

// What every menu request reads: the open site of the code (menu public, business not suspended) with its name, the branch (as subeCoz
// picks it), busy mode by the database's clock and the menu stamp under which a kept reply is good.
const MENU_DAMGASI_SQL = `
SELECT m.isletme_id, i.ad AS isletme, b.id AS sube_id,
       (SELECT y.bitis <= now() FROM yogun_modu y WHERE y.isletme_id = m.isletme_id) AS yogun_doldu,
       COALESCE((SELECT v.surum FROM menu_surumleri v WHERE v.isletme_id = m.isletme_id), 0)::text AS surum
  FROM magaza_ayarlari m JOIN isletmeler i ON i.id = m.isletme_id
  LEFT JOIN LATERAL (
    SELECT x.id FROM subeler x WHERE x.isletme_id = m.isletme_id AND x.aktif
     ORDER BY COALESCE(x.id = $2, false) DESC, x.varsayilan DESC, x.id LIMIT 1) b ON true
 WHERE m.kod = $1 AND m.acik AND NOT i.askida`;

/**
 * The clock-free part of a branch's public menu reply, read after the stamp it is kept under (so it is at
 * least as new as the stamp). Null: the site's settings are gone.
 */
async function menuKur(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<KurulmusMenu | null> {
  const [m] = await vt.sorgu<AyarSatiri>(`SELECT ${AYAR_KOLONLARI} FROM magaza_ayarlari m WHERE m.isletme_id = $1`, [isletmeId]);
  if (!m) return null;
  const [a, subeler, kategoriler] = await Promise.all([
    etkinAyar(vt, m, subeId),
    acikSubeler(vt, isletmeId),
    herkeseAcikMenu(vt, isletmeId, subeId),
  ]);
  const bolgeler = a.bolgeler ?? [];
  const cok = subeler.length > 1;
  const kuyruk = JSON.stringify({
    teslimat: teslimatAcikMi(a.teslimat, bolgeler),
    gelal: a.gelal,
    teslimatKurus: a.teslimat_kurus,
    minSepetKurus: a.min_sepet_kurus,
    bolgeler: bolgeler.filter((b) => b.acik).map((b) => ({ id: b.id, ad: b.ad, teslimatKurus: b.teslimatKurus, minSepetKurus: b.minSepetKurus })),
    subeler: cok ? subeler : [],
    sube: cok ? subeId : null,
    kategoriler,
  });
  return {
    duyuru: JSON.stringify(m.duyuru),
    siparisAcik: m.siparis_acik,
    saatler: a.calisma_saatleri ?? null,
    kuyruk: Buffer.from(`,${kuyruk.slice(1)}`),
  };
}

/** The public page's address: the configured public base when set, else the request's own host. */
export function magazaAdresi(req: FastifyRequest, kod: string, genelAdres?: string): string {
  const kok = genelAdres || `${req.protocol}://${req.headers.host ?? 'localhost'}`;
  return `${kok}/m/${kod}`;
}

export function qrSvg(adres: string): Promise<string> {
  return QRCode.toString(adres, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

// ---------------------------------------------------------------------------------------------------------
// Request schemas

const saatSemasi: Sema = bosOlabilir({
  type: 'array',
  minItems: 7,
  maxItems: 7,
  items: nesne({
    acik: mantiksal,
    bas: { type: 'string', pattern: SAAT_DESENI },
    bit: { type: 'string', pattern: SAAT_DESENI },
  }),
});

// The name may arrive empty: the zone check answers it with its own sentence.
const bolgeSemasi: Sema = liste(
  nesne(
    { id: bosOlabilir(uuid), ad: serbestMetin(60), teslimatKurus: kurus(AZAMI), minSepetKurus: kurus(AZAMI), acik: mantiksal },
    ['id'],
  ),
  BOLGE_SINIRI,
);

interface AyarGovdesi {
  acik: boolean;
  siparisAcik: boolean;
  teslimat: boolean;
  gelal: boolean;
  teslimatKurus: number;
  minSepetKurus: number;
  duyuru?: string | null;
  calismaSaatleri?: CalismaSaatleri;
  bolgeler?: BolgeGirdisi[];
}

interface SubeAyarGovdesi {
  ozel: boolean;
  teslimat?: boolean;
  gelal?: boolean;
  teslimatKurus?: number;
  minSepetKurus?: number;
  calismaSaatleri?: CalismaSaatleri;
  bolgeler?: BolgeGirdisi[];
}

interface SiparisGovdesi {
  istekId: string;
  tur: 'teslimat' | 'gelal';
  odeme: 'nakit' | 'kart';
  kvkk: boolean;
  bolgeId?: string | null;
  kupon?: string | null;
  kampanyaIzni?: boolean;
  subeId?: string | null;
  musteri: { ad: string; telefon: string; adres?: string | null; not?: string | null };
  kalemler: IstenenKalem[];
}

const SIPARIS_GOVDESI = nesne(
  {
    istekId: uuid,
    tur: secim(['teslimat', 'gelal']),
    odeme: secim(['nakit', 'kart']),
    kvkk: mantiksal,
    bolgeId: bosOlabilir(uuid),
    kupon: bosOlabilir(serbestMetin(20)),
    kampanyaIzni: mantiksal,
    subeId: bosOlabilir(uuid),
    musteri: nesne(
      { ad: serbestMetin(120), telefon: serbestMetin(24), adres: bosOlabilir(serbestMetin(300)), not: bosOlabilir(serbestMetin(200)) },
      ['adres', 'not'],
    ),
    kalemler: istenenKalemler(30, 20),
  },
  ['bolgeId', 'kupon', 'kampanyaIzni', 'subeId'],
);

const subeSorgusu: Sema = { type: 'object', properties: { sube: uuid }, additionalProperties: false };

export interface MagazaAyari {
  /** NB_GENEL_ADRES: the base of the page address in the QR code. */
  genelAdres?: string;
  /** Clock of the hours check and the limiter (tests move it). */
  saat?: () => number;
}

export function magazaRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur, ayar: MagazaAyari = {}): void {
  const saat = ayar.saat ?? Date.now;
  const sinir = new SiparisSiniri();
  const sepetler = new SepetOnbellegi();
  const menuler = new MenuOnbellegi();

  // Any code gets the page; the page itself shows a closed or unknown site from the menu's answer.
  app.get('/m/:kod', async (_req, reply) => reply.type('text/html; charset=utf-8').sendFile('magaza.html'));

  app.get<{ Querystring: { sube?: string } }>(
    '/api/magaza-ayar',
    { schema: { querystring: subeSorgusu }, preHandler: yetki('menu.yonet') },
    async (req) => {
      const o = req.oturum!;
      const m = await ayarKaydi(vt, o.isletmeId);
      const sube = kapsam(req, req.query.sube);
      const subeler = await acikSubeler(vt, o.isletmeId);
      const s = sube ? subeler.find((x) => x.id === sube) : undefined;
      if (sube && !s) throw new Red(404, SUBE_YOK);
      const [o2] = sube
        ? await vt.sorgu<SubeAyarSatiri>(
            `SELECT teslimat, gelal, teslimat_kurus, min_sepet_kurus, calisma_saatleri, bolgeler FROM sube_magaza_ayarlari WHERE sube_id = $1`,
            [sube],
          )
        : [];
      const adres = magazaAdresi(req, m.kod, ayar.genelAdres);
      return {
        ...ayarYaz(m),
        adres,
        qr: await qrSvg(adres),
        sube: sube ?? null,
        subeAd: s?.ad ?? null,
        subeAyar: o2 ? subeAyarYaz(o2) : null,
        cokSube: subeler.length > 1,
      };
    },
  );

  app.put<{ Body: AyarGovdesi }>(
    '/api/magaza-ayar',
    {
      schema: {
        body: nesne(
          {
            acik: mantiksal,
            siparisAcik: mantiksal,
            teslimat: mantiksal,
            gelal: mantiksal,
            teslimatKurus: kurus(AZAMI),
            minSepetKurus: kurus(AZAMI),
            duyuru: bosOlabilir(serbestMetin(160)),
            calismaSaatleri: saatSemasi,
            bolgeler: bolgeSemasi,
          },
          ['duyuru', 'calismaSaatleri', 'bolgeler'],
        ),
      },
      preHandler: yetki('menu.yonet'),
    },
    async (req) => {
      const o = req.oturum!;
      const g = req.body;
      const m = await ayarKaydi(vt, o.isletmeId);
      let bolgeler = m.bolgeler ?? [];
      if (g.bolgeler) {
        const d = bolgeDuzenle(g.bolgeler);
        if ('hata' in d) throw new Red(400, d.hata);
        bolgeler = d.bolgeler;
      }
      if (g.siparisAcik && !teslimatAcikMi(g.teslimat, bolgeler) && !g.gelal) {
        throw new Red(400, 'Sipariş için teslimat ya da gel-al seçeneğinden birini aç.');
      }
      const saatler = g.calismaSaatleri === undefined ? m.calisma_saatleri : g.calismaSaatleri;
      await vt.sorgu(
        `UPDATE magaza_ayarlari
            SET acik = $2, siparis_acik = $3, teslimat = $4, gelal = $5, teslimat_kurus = $6, min_sepet_kurus = $7,
                duyuru = $8, calisma_saatleri = $9::jsonb, bolgeler = $10::jsonb
          WHERE isletme_id = $1`,
        [
          o.isletmeId,
          g.acik,
          g.acik && g.siparisAcik,
          g.teslimat,
          g.gelal,
          g.teslimatKurus,
          g.minSepetKurus,
          kirp(g.duyuru),
          saatler ? JSON.stringify(saatler) : null,
          JSON.stringify(bolgeler),
        ],
      );
      return { tamam: true };
    },
  );

  app.put<{ Params: { subeId: string }; Body: SubeAyarGovdesi }>(
    '/api/magaza-ayar/sube/:subeId',
    {
      schema: {
        params: nesne({ subeId: uuid }),
        body: nesne(
          {
            ozel: mantiksal,
            teslimat: mantiksal,
            gelal: mantiksal,
            teslimatKurus: kurus(AZAMI),
            minSepetKurus: kurus(AZAMI),
            calismaSaatleri: saatSemasi,
            bolgeler: bolgeSemasi,
          },
          ['teslimat', 'gelal', 'teslimatKurus', 'minSepetKurus', 'calismaSaatleri', 'bolgeler'],
        ),
      },
      preHandler: yetki('menu.yonet'),
    },
    async (req) => {
      const o = req.oturum!;
      const { subeId } = req.params;
      const g = req.body;
      if ((o.subeId && o.subeId !== subeId) || !(await subeVar(vt, o.isletmeId, subeId))) throw new Red(404, SUBE_YOK);
      if (!g.ozel) {
        await vt.sorgu(`DELETE FROM sube_magaza_ayarlari WHERE sube_id = $1`, [subeId]);
        return { tamam: true };
      }
      if (g.teslimat === undefined || g.gelal === undefined || g.teslimatKurus === undefined || g.minSepetKurus === undefined) {
        throw new Red(400, 'Şube ayarlarını eksiksiz gönder.');
      }
      const d = bolgeDuzenle(g.bolgeler ?? []);
      if ('hata' in d) throw new Red(400, d.hata);
      if (!teslimatAcikMi(g.teslimat, d.bolgeler) && !g.gelal) {
        throw new Red(400, 'Bu şube için teslimat ya da gel-al seçeneğinden birini aç.');
      }
      await vt.sorgu(
        `INSERT INTO sube_magaza_ayarlari (sube_id, teslimat, gelal, teslimat_kurus, min_sepet_kurus, calisma_saatleri, bolgeler)
         VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7::jsonb)
         ON CONFLICT (sube_id) DO UPDATE
            SET teslimat = EXCLUDED.teslimat, gelal = EXCLUDED.gelal, teslimat_kurus = EXCLUDED.teslimat_kurus,
                min_sepet_kurus = EXCLUDED.min_sepet_kurus, calisma_saatleri = EXCLUDED.calisma_saatleri,
                bolgeler = EXCLUDED.bolgeler`,
        [
          subeId,
          g.teslimat,
          g.gelal,
          g.teslimatKurus,
          g.minSepetKurus,
          g.calismaSaatleri ? JSON.stringify(g.calismaSaatleri) : null,
          JSON.stringify(d.bolgeler),
        ],
      );
      return { tamam: true };
    },
  );

  app.get<{ Params: { kod: string }; Querystring: { sube?: string } }>(
    '/api/magaza/:kod',
    { schema: { params: nesne({ kod: kimlik }), querystring: subeSorgusu } },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const [d] = await vt.sorgu<MenuDamgasi>(MENU_DAMGASI_SQL, [req.params.kod, req.query.sube ?? null]);
      if (!d) throw new Red(404, MENU_KAPALI);
      const k = await menuler.al(`${d.isletme_id}\n${d.sube_id ?? ''}`, d.surum, () => menuKur(vt, d.isletme_id, d.sube_id));
      if (!k) throw new Red(404, MENU_KAPALI);
      // Only these members follow the clock: the rest is the kept text, sent as it was built.
      const s = saatDurumu(k.saatler, saat());
      const bas =
        `{"isletme":${JSON.stringify(d.isletme)},"duyuru":${k.duyuru},` +
        `"siparisAcik":${k.siparisAcik && s.acik && d.yogun_doldu !== false},"saatKapali":${!s.acik},` +
        `"sonrakiAcilis":${JSON.stringify(s.sonraki)}`;
      return reply.type('application/json; charset=utf-8').send(Buffer.concat([Buffer.from(bas), k.kuyruk]));
    },
  );

  app.post<{ Params: { kod: string }; Body: SiparisGovdesi }>(
    '/api/magaza/:kod/siparis',
    { schema: { params: nesne({ kod: kimlik }), body: SIPARIS_GOVDESI } },
    async (req, reply) => {
      const g = req.body;
      const kanal = g.tur === 'teslimat' ? 'site' : 'gelal';
      const platformSiparisId = `site-${g.istekId}`;
      const b = await siparisBaglami(vt, sepetler, req.params.kod, kanal, platformSiparisId, g.subeId ?? null, sepetUrunIdleri(g.kalemler));
      if (!b) throw new Red(404, MENU_KAPALI);
      const { m, subeId, yogun } = b;
      const isletmeId = m.isletme_id;
      // A repeat answers the first order before any switch is looked at: a customer whose answer was lost
      // while staff turned orders off or busy mode began must still learn that the order was taken.
      if (b.onceki) return reply.code(200).send({ takipKodu: b.onceki, tekrar: true });
      const a = b.ayar;
      const bolgeler = a.bolgeler ?? [];
      if (!m.siparis_acik || (yogun && !yogun.doldu)) throw new Red(409, 'İşletme şu an online sipariş almıyor.');
      if (g.tur === 'teslimat' ? !a.teslimat : !a.gelal) throw new Red(409, 'Bu teslim şekli şu an kapalı.');
      if (g.kvkk !== true) throw new Red(400, 'Devam etmek için bilgilendirmeyi onayla.');

      const ad = g.musteri.ad.trim();
      const adres = kirp(g.musteri.adres);
      const not = kirp(g.musteri.not);
      const tel = telefonTemizle(g.musteri.telefon);
      if (ad.length < 2) throw new Red(400, 'Adını yaz.');
      if (!tel) throw new Red(400, 'Telefonu 0532 000 00 00 gibi yaz.');
      if (g.tur === 'teslimat' && (!adres || adres.length < 8)) throw new Red(400, 'Teslimat adresini yaz.');

      const simdi = saat();
      const s = saatDurumu(a.calisma_saatleri ?? null, simdi);
      if (!s.acik) throw new Red(409, s.sonraki ? `Şu an kapalıyız. Açılış: ${s.sonraki}.` : 'Şu an kapalıyız.');

      let bolge: Bolge | null = null;
      if (g.tur === 'teslimat' && bolgeler.length) {
        if (!g.bolgeId) throw new Red(400, 'Teslimat bölgeni seç.');
        bolge = bolgeler.find((b) => b.id === g.bolgeId && b.acik) ?? null;
        if (!bolge) throw new Red(409, 'Bu bölgeye şu an teslimat yapılmıyor.');
      }

      if (!sinir.dene(`ip:${isletmeId}:${req.ip}`, simdi) || !sinir.dene(`tel:${isletmeId}:${tel}`, simdi)) {
        throw new Red(429, 'Çok fazla sipariş denendi. Biraz sonra tekrar dene ya da işletmeyi ara.');
      }

      const { kalemler, araKurus } = kalemleriListedenCoz(b.sepet.urunler, g.kalemler);
      const enAz = bolge ? bolge.minSepetKurus : a.min_sepet_kurus;
      if (araKurus < enAz) throw new Red(400, 'Sepet en az sipariş tutarının altında.');

      let kupon: HazirKupon | null = null;
      const kuponKodu = kirp(g.kupon);
      if (kuponKodu) kupon = await kuponHazirla(vt, isletmeId, kuponKodu, tel, araKurus);

      const teslimatAdresi = g.tur === 'teslimat' ? (bolge ? `${bolge.ad} - ${adres}` : adres) : null;
      const yeniKod = randomBytes(12).toString('hex');
      // The tracking code is stored by the intake statement itself, so a stored order always has one.
      const r = await siparisAl(
        vt,
        {
          isletmeId,
          subeId,
          platform: kanal,
          platformSiparisId,
          odemeTuru: g.odeme === 'kart' ? 'kapida_kart' : 'kapida_nakit',
          teslimatKurus: g.tur === 'teslimat' ? (bolge ? bolge.teslimatKurus : a.teslimat_kurus) : 0,
          indirimIsletmeKurus: kupon?.indirimKurus ?? 0,
          kalemler: girdiKalemleri(kalemler),
          musteri: { ad, telefon: '0' + tel, adres: teslimatAdresi, not },
          takipKodu: yeniKod,
          siteMusterisi: { telefon: tel, ad, adres: g.tur === 'teslimat' ? adres : null, kampanyaIzni: g.kampanyaIzni === true },
        },
        kupon ? (t, id) => kuponAyir(t, kupon, id) : undefined,
      );
      const takipKodu = r.yeni ? yeniKod : await takipYaz(vt, r.id, yeniKod);

      if (r.yeni) {
        if (r.kayitHatasi) console.error(`Müşteri kaydı hatası: ${r.kayitHatasi}`);
        if (r.izinHatasi) console.error(`İzin kaydı hatası: ${r.izinHatasi}`);
        duyur(isletmeId, { tur: 'yeni', id: r.id });
      }
      return reply.code(201).send({ takipKodu, tekrar: !r.yeni });
    },
  );

  app.get<{ Params: { takip: string } }>(
    '/api/magaza-takip/:takip',
    { schema: { params: nesne({ takip: { type: 'string', pattern: '^[0-9a-f]{24}$' } }) } },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      const [r] = await vt.sorgu<{ siparis_no: number; durum: string; platform: string; toplam_kurus: number; isletme: string }>(
        `SELECT s.siparis_no, s.durum, s.platform, s.toplam_kurus, i.ad AS isletme
           FROM siparisler s JOIN isletmeler i ON i.id = s.isletme_id WHERE s.takip_kodu = $1`,
        [req.params.takip],
      );
      if (!r) throw new Red(404, 'Sipariş bulunamadı.');
      return { no: r.siparis_no, durum: r.durum, tur: r.platform === 'gelal' ? 'gelal' : 'teslimat', toplamKurus: r.toplam_kurus, isletme: r.isletme };
    },
  );
}

interface BaglamSatiri extends AcikMagaza {
  onceki: string | null;
  sube_id: string | null;
  ozel: SubeAyarSatiri | null;
  yogun_doldu: boolean | null;
  surum: number;
  tam?: boolean;
  sepet?: { var_: boolean; u_: SepetSatiri['u']; g_: SepetSatiri['g']; o_: SepetSatiri['o']; p_: SepetSatiri['p'] } | null;
}

interface SepetKopyasi {
  isletmeId: string;
  subeId: string | null;
  surum: number;
  /** Products as a basket read gave them under this stamp; null: not sellable then. */
  urunler: Map<string, SatisUrunu | null>;
}

const SEPET_KOPYA_SINIRI = 500;
const KOPYA_URUN_SINIRI = 5000;
/** Products held over all copies at most: a server of many businesses keeps its busiest sites' menus. */
const TOPLAM_URUN_SINIRI = 50000;

/**
 * Basket products of recent orders per business and branch, each copy good while the business's menu stamp
 * stays: a new order then reads only the products no earlier order brought. The stamp is checked by the
 * context call itself, so a changed menu is always read afresh. Copies are keyed by the branch an order
 * resolved to, never by what a request asked for, so that no request can make the server read more.
 */
class SepetOnbellegi {
  private readonly kopyalar = new Map<string, SepetKopyasi>();
  /** Site code and requested branch → the copy's key they last resolved to. */
  private readonly yonler = new Map<string, string>();
  private readonly okunuyor = new Set<string>();

  private static sinirli<K, V>(m: Map<K, V>, k: K, v: V): void {
    m.delete(k);
    if (m.size >= SEPET_KOPYA_SINIRI) m.delete(m.keys().next().value!);
    m.set(k, v);
  }

  /** The copy this site code and requested branch last resolved to, if any. */
  bul(kod: string, sube: string | null): SepetKopyasi | undefined {
    const a = this.yonler.get(`${kod}\n${sube ?? ''}`);
    return a === undefined ? undefined : this.kopyalar.get(a);
  }

  /**
   * Takes a basket read made under `surum` for the resolved business and branch; gives the copy that now
   * holds them. A copy of an older stamp is replaced, and the branch's whole menu is read beside the orders.
   */
  yerlestir(
    kod: string,
    sube: string | null,
    vt: Sorgulayici,
    isletmeId: string,
    subeId: string | null,
    surum: number,
    okunan: ReadonlyMap<string, SatisUrunu | null>,
  ): void {
    const anahtar = `${isletmeId}\n${subeId ?? ''}`;
    SepetOnbellegi.sinirli(this.yonler, `${kod}\n${sube ?? ''}`, anahtar);
    const k = this.kopyalar.get(anahtar);
    if (k && k.surum === surum) {
      if (k.urunler.size < KOPYA_URUN_SINIRI) for (const [id, u] of okunan) k.urunler.set(id, u);
      return;
    }
    // A slower read may bring an older stamp than the copy already here (stamps only grow).
    if (k && k.surum > surum) return;
    this.yaz(anahtar, { isletmeId, subeId, surum, urunler: new Map(okunan) });
    this.tumunuOku(vt, anahtar, isletmeId, subeId);
  }

  private yaz(anahtar: string, k: SepetKopyasi): void {
    const eski = this.kopyalar.get(anahtar);
    if (eski && eski.surum > k.surum) return;
    SepetOnbellegi.sinirli(this.kopyalar, anahtar, k);
    let toplam = 0;
    for (const c of this.kopyalar.values()) toplam += c.urunler.size;
    // The oldest copies go first; the one just written stays.
    for (const [a, c] of this.kopyalar) {
      if (toplam <= TOPLAM_URUN_SINIRI || a === anahtar) break;
      this.kopyalar.delete(a);
      toplam -= c.urunler.size;
    }
  }

  /**
   * The branch's whole sellable menu beside the orders, one read per copy at a time, so that the orders
   * after it read no products at all. The stamp is read before and after: unchanged, no menu change
   * committed while the list was read, so the list is the menu of that stamp.
   */
  private tumunuOku(vt: Sorgulayici, anahtar: string, isletmeId: string, subeId: string | null): void {
    if (this.okunuyor.has(anahtar)) return;
    this.okunuyor.add(anahtar);
    const damga = async () => {
      const [r] = await vt.sorgu<{ surum: number }>(
        `SELECT COALESCE((SELECT v.surum FROM menu_surumleri v WHERE v.isletme_id = $1), 0) AS surum`,
        [isletmeId],
      );
      return Number(r!.surum);
    };
    (async () => {
      const once = await damga();
      const liste = await satisUrunleri(vt, isletmeId, subeId);
      if ((await damga()) !== once || liste.urunler.length > KOPYA_URUN_SINIRI) return;
      const k = this.kopyalar.get(anahtar);
      const urunler = new Map<string, SatisUrunu | null>(liste.urunler.map((u) => [u.id, u]));
      // Products the orders found not sellable under this stamp stay known as such.
      if (k && k.surum === once) for (const [id, u] of k.urunler) if (!u) urunler.set(id, null);
      this.yaz(anahtar, { isletmeId, subeId, surum: once, urunler });
    })()
      // A failed read only leaves the orders reading their own products.
      .catch(() => {})
      .finally(() => this.okunuyor.delete(anahtar));
  }
}

/** What an order reads, basket included, in one call (the embedded engine pays for every statement). */
async function siparisBaglami(
  vt: Sorgulayici,
  sepetler: SepetOnbellegi,
  kod: string,
  kanal: string,
  platformSiparisId: string,
  istenenSube: string | null,
  urunIdleri: string[],
) {
  const kopya = sepetler.bul(kod, istenenSube);
  const eksik = kopya ? urunIdleri.filter((id) => !kopya.urunler.has(id)) : urunIdleri;
  const [{ b: r = null } = {}] = await vt.sorgu<{ b: BaglamSatiri | null }>(
    `SELECT magaza_siparis_baglami($1, $2, $3, $4, $5::text[], $6, $7, $8::bigint, $9::text[]) AS b`,
    [kod, kanal, platformSiparisId, istenenSube, urunIdleri, kopya?.isletmeId ?? null, kopya?.subeId ?? null, kopya?.surum ?? null, eksik],
  );
  if (!r) return null;
  const { onceki, sube_id, ozel, yogun_doldu, surum, tam, sepet, ...m } = r;
  const urunler: SatisUrunu[] = [];
  if (!onceki) {
    const okunan = new Map<string, SatisUrunu | null>();
    for (const u of sepetListesi(sepet && { var: sepet.var_, u: sepet.u_, g: sepet.g_, o: sepet.o_, p: sepet.p_ }).urunler) okunan.set(u.id, u);
    // Asked for and not given: not sellable under this stamp.
    for (const id of tam || !kopya ? urunIdleri : eksik) if (!okunan.has(id)) okunan.set(id, null);
    for (const id of urunIdleri) {
      const u = okunan.has(id) ? okunan.get(id) : kopya!.urunler.get(id);
      if (u) urunler.push(u);
    }
    sepetler.yerlestir(kod, istenenSube, vt, m.isletme_id, sube_id, Number(surum), okunan);
  }
  return {
    m,
    onceki,
    sepet: { urunler },
    subeId: sube_id,
    ayar: ozel ? { ...m, ...ozel } : m,
    yogun: yogun_doldu === null ? null : { doldu: yogun_doldu },
  };
}

/** Sets the order's tracking code unless it has one, and gives the stored code. */
async function takipYaz(b: Sorgulayici, siparisId: string, kod: string): Promise<string> {
  const [r] = await b.sorgu<{ takip_kodu: string }>(
    `UPDATE siparisler SET takip_kodu = COALESCE(takip_kodu, $2) WHERE id = $1 RETURNING takip_kodu`,
    [siparisId, kod],
  );
  return r!.takip_kodu;
}
