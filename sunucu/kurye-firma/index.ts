// Routes of the courier-company connections, sending and cancelling a shipment, and the companies' callback.
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { adMetin, bosOlabilir, liste, mantiksal, nesne, secim, serbestMetin, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import { baglamAdi, GERI_BASLIK, KANALLAR } from './ortak.js';
import type { Bilgi } from './saglayici.js';
import { SAGLAYICILAR } from './saglayicilar.js';
import { vigoTokenlar } from './vigo.js';
import { hataCumlesi, saglayiciBul, type Firma, type KuryeFirmaHizmeti } from './hizmet.js';
import type { FirmaListesi, FirmaOzeti, YeniKayit } from '../ortak/cevaplar.js';
import {
  basarisizGonderileriSil, disIdGonderisi, firmaEkle, firmaGuncelle, firmaSatirlari, firmaSil, gonderilebilirSiparis,
  iptalEdilebilirGonderi, subeVarMi, suranGonderiVarMi, type FirmaSatiri, type Kural,
} from './sorgular.js';

export { SAGLAYICILAR } from './saglayicilar.js';

const FIRMA_YOK = 'Kurye firması bulunamadı.';
const SURUYOR = 'Bu firmada süren teslimat var. Teslimatlar bitince kaldırın ya da önce kuralı "elle" yapın.';

/**
 * The row as clients may see it: the encrypted columns are left out. A provider code that is no
 * longer known is shown in place of the provider's name.
 */
export function firmaOzeti(r: FirmaSatiri): FirmaOzeti {
  return {
    id: r.id,
    saglayici: r.saglayici,
    saglayiciAd: saglayiciBul(r.saglayici)?.ad ?? r.saglayici,
    ad: r.ad,
    etkin: r.etkin,
    kural: r.kural,
    kanallar: r.kanallar,
    subeId: r.sube_id,
    sonHata: r.son_hata,
    sonKontrol: r.son_kontrol,
    acik: r.acik,
  };
}

const kanalListesi = liste(secim(KANALLAR), KANALLAR.length);
// With the length limit equal to the number of channels, uniqueness makes the list a plain subset
// of them.
(kanalListesi as Record<string, unknown>).uniqueItems = true;
const kuralSema = secim(['elle', 'kanallar', 'hepsi']);
const idParam = nesne({ id: uuid });

interface YeniGovde {
  saglayici: string;
  ad: string;
  alanlar: Record<string, string>;
  kural: Kural;
  subeId?: string | null;
  kanallar?: string[];
}

/**
 * Provider, branch and connection fields are not changeable here; new secrets need a new
 * connection. Absent fields reach the query as null.
 */
interface DegisiklikGovdesi {
  ad?: string;
  etkin?: boolean;
  kural?: Kural;
  kanallar?: string[];
}

type IdRotasi<G = unknown> = { Params: { id: string }; Body: G };
type YeniRotasi = { Body: YeniGovde };
type GeriRotasi = { Params: { firmaId: string }; Body: unknown };

const yeniSema = {
  body: nesne(
    {
      saglayici: serbestMetin(30),
      ad: adMetin(60),
      alanlar: { type: 'object', maxProperties: 10, additionalProperties: { type: 'string', maxLength: 500 } },
      kural: kuralSema,
      subeId: bosOlabilir(uuid),
      kanallar: kanalListesi,
    },
    ['subeId', 'kanallar'],
  ),
};
const degisiklikSema = {
  params: idParam,
  body: nesne({ ad: adMetin(60), etkin: mantiksal, kural: kuralSema, kanallar: kanalListesi }, ['ad', 'etkin', 'kural', 'kanallar']),
};
/**
 * The body may be null, and firmaId may be missing; the query then receives null and the
 * connection is taken from the row it returns.
 */
const gonderSema = { params: idParam, body: bosOlabilir(nesne({ firmaId: uuid }, ['firmaId'])) };

export function kuryeFirmaRotalari(app: Uygulama, vt: Vt, yetki: Yetki, h: KuryeFirmaHizmeti) {
  const { kasa } = h;

  async function firmalarIstegi(req: FastifyRequest, reply: FastifyReply): Promise<FirmaListesi> {
    reply.header('Cache-Control', 'no-store');
    const satirlar = await firmaSatirlari(vt, req.oturum!.isletmeId);
    return {
      saglayicilar: Object.values(SAGLAYICILAR).map((s) => ({ kod: s.kod, ad: s.ad, hazir: s.hazir, aciklama: s.aciklama, alanlar: s.alanlar })),
      kanallar: KANALLAR,
      firmalar: satirlar.map(firmaOzeti),
      geriBildirim: !!h.genelAdres,
    };
  }

  async function firmaEkleIstegi(req: FastifyRequest<YeniRotasi>, reply: FastifyReply) {
    const o = req.oturum!;
    const b = req.body;
    const s = saglayiciBul(b.saglayici);
    if (!s) throw new Red(400, FIRMA_YOK);
    // A provider that is listed but not ready answers with its own description as the reason.
    if (!s.hazir || !s.dogrula) throw new Red(409, s.aciklama);
    if (b.subeId && !(await subeVarMi(vt, o.isletmeId, b.subeId))) throw new Red(400, 'Şube bulunamadı.');
    const bilgi: Bilgi = {};
    for (const a of s.alanlar) {
      // The provider's field list drives the loop, so extra keys in the body are ignored.
      // Object.hasOwn keeps inherited names from counting as input. The default applies to a
      // missing key; a field sent as blanks is trimmed to empty and refused.
      const v = (Object.hasOwn(b.alanlar, a.ad) ? b.alanlar[a.ad]! : (a.varsayilan ?? '')).trim();
      if (!v) throw new Red(400, `${a.etiket} boş olamaz.`);
      if (a.secenekler && !a.secenekler.some(([d]) => d === v)) throw new Red(400, `${a.etiket} geçersiz.`);
      bilgi[a.ad] = v;
    }
    // Made before the check because the provider's context, the encryption name and the stored row
    // must all carry the same id.
    const id = randomUUID();
    try {
      // The company is asked before anything is stored, so refused details leave no row behind.
      await s.dogrula(bilgi, h.baglamKur(id));
    } catch (e) {
      throw new Red(400, hataCumlesi(e, 'Kurye firmasına bağlanılamadı, bilgileri kontrol edin.'));
    }
    const acik: Bilgi = {};
    const gizli: Bilgi = {};
    // Fields marked gizli go into the encrypted part; the rest stay readable and are returned by
    // the listing.
    for (const a of s.alanlar) (a.gizli ? gizli : acik)[a.ad] = bilgi[a.ad]!;
    const bg = baglamAdi(o.isletmeId, id);
    // The callback key is 24 random bytes, which base64url writes as 32 characters. Channels are
    // kept just for the "kanallar" rule; other rules store an empty list.
    await firmaEkle(vt, {
      id,
      isletmeId: o.isletmeId,
      subeId: b.subeId ?? null,
      saglayici: s.kod,
      ad: b.ad.trim(),
      acik,
      gizliSifreli: kasa.sifrele(JSON.stringify(gizli), bg),
      geriAnahtarSifreli: kasa.sifrele(randomBytes(24).toString('base64url'), bg),
      kural: b.kural,
      kanallar: b.kural === 'kanallar' ? (b.kanallar ?? []) : [],
    });
    return reply.code(201).send({ id } satisfies YeniKayit);
  }

  async function firmaGuncelleIstegi(req: FastifyRequest<IdRotasi<DegisiklikGovdesi>>) {
    const b = req.body;
    const degisti = await firmaGuncelle(vt, req.oturum!.isletmeId, req.params.id, {
      ad: b.ad?.trim() ?? null,
      etkin: b.etkin ?? null,
      kural: b.kural ?? null,
      kanallar: b.kanallar ?? null,
    });
    if (!degisti) throw new Red(404, FIRMA_YOK);
    return { tamam: true };
  }

  async function firmaSilIstegi(req: FastifyRequest<IdRotasi>) {
    const isletmeId = req.oturum!.isletmeId;
    // Deletion is refused with 409 while a delivery is under way, since its later cancellation and
    // state reports still need the connection's secrets.
    if (await suranGonderiVarMi(vt, isletmeId, req.params.id)) throw new Red(409, SURUYOR);
    const silindi = await firmaSil(vt, isletmeId, req.params.id);
    // The token map is keyed by connection id, so an entry would otherwise outlive its connection.
    vigoTokenlar.delete(req.params.id);
    if (!silindi) throw new Red(404, FIRMA_YOK);
    return { tamam: true };
  }

  async function firmayaGonderIstegi(req: FastifyRequest<IdRotasi<{ firmaId?: string } | null>>, reply: FastifyReply) {
    const isletmeId = req.oturum!.isletmeId;
    const s = await gonderilebilirSiparis(vt, isletmeId, req.params.id, req.body?.firmaId ?? null);
    if (!s) {
      throw new Red(
        409,
        'Bu sipariş kurye firmasına gönderilemez (teslimat siparişi değil, platform kuryesiyle geliyor ya da zaten gönderildi).',
      );
    }
    if (!s.firma_id) throw new Red(409, 'Bağlı kurye firması yok. Kuryeler ekranından "Kurye firması bağla" ile ekleyin.');
    // Failed attempts are cleared before the new reservation, and after the checks above, so a
    // refused request keeps their record.
    await basarisizGonderileriSil(vt, s.id);
    const r = await h.siparisiFirmayaGonder(isletmeId, s.id, s.firma_id);
    // The service reports failure as a value, so it has to be turned into an error status here.
    if (r.hata) return reply.code(502).send({ hata: r.hata });
    return { tamam: true };
  }

  async function gonderiIptalIstegi(req: FastifyRequest<IdRotasi>, reply: FastifyReply) {
    const g = await iptalEdilebilirGonderi(vt, req.oturum!.isletmeId, req.params.id);
    if (!g) throw new Red(409, 'İptal edilecek kurye gönderisi yok (kurye yola çıktıysa firmayı arayın).');
    const hata = await h.iptalEt(g, 'İşletme kurye talebini iptal etti.');
    if (hata) return reply.code(502).send({ hata });
    return { tamam: true };
  }

  // Called by the company without a session: the connection id in the path and the key in the
  // header identify it. The steps run from key check to reading the body, finding the shipment and
  // applying the state, with 401, 400 and 404 for the first three failing.
  async function geriBildirimIstegi(req: FastifyRequest<GeriRotasi>, reply: FastifyReply) {
    let f: Firma | null = null;
    try {
      // A connection whose secrets cannot be opened is treated like an unknown one.
      f = await h.firmaOku(null, req.params.firmaId);
    } catch {
      f = null;
    }
    // Node stores header names in lower case, so GERI_BASLIK must be lower case for this lookup. A
    // missing header becomes an empty key.
    const baslik = req.headers[GERI_BASLIK];
    const gelen = Buffer.from(typeof baslik === 'string' ? baslik : '', 'utf8');
    // For an unknown connection a random key of the usual length stands in, so the comparison
    // still runs and the answer is the same 401 as for a wrong key.
    const beklenen = Buffer.from(f ? f.geriAnahtar : randomBytes(24).toString('base64url'), 'utf8');
    // Lengths are compared first because timingSafeEqual throws when they differ.
    const uyar = gelen.length === beklenen.length && timingSafeEqual(gelen, beklenen);
    if (!f || !uyar) return reply.code(401).send({ hata: 'Yetkisiz.' });
    const okunan = f.saglayici?.geriBildirim?.(req.body) ?? null;
    if (!okunan) return reply.code(400).send({ hata: 'Bildirim anlaşılamadı.' });
    // The search is limited to this connection, so one company's id cannot reach a shipment sent
    // through another.
    const g = await disIdGonderisi(vt, f.id, okunan.disId);
    if (!g) return reply.code(404).send({ hata: 'Gönderi bulunamadı.' });
    await h.durumIsle(g, okunan.bilgi);
    return { tamam: true };
  }

  // Listing, sending and cancelling need the first permission; adding, changing and removing
  // connections need the second.
  const kurye = yetki('kurye.yonet');
  const platform = yetki('platform.yonet');

  app.get('/api/kurye-firmalari', { preHandler: kurye }, firmalarIstegi);
  app.post<YeniRotasi>('/api/kurye-firmalari', { schema: yeniSema, preHandler: platform }, firmaEkleIstegi);
  app.put<IdRotasi<DegisiklikGovdesi>>('/api/kurye-firmalari/:id', { schema: degisiklikSema, preHandler: platform }, firmaGuncelleIstegi);
  app.delete<IdRotasi>('/api/kurye-firmalari/:id', { schema: { params: idParam }, preHandler: platform }, firmaSilIstegi);
  app.post<IdRotasi<{ firmaId?: string } | null>>('/api/siparisler/:id/kurye-firmasi', { schema: gonderSema, preHandler: kurye }, firmayaGonderIstegi);
  app.post<IdRotasi>('/api/siparisler/:id/kurye-firmasi/iptal', { schema: { params: idParam }, preHandler: kurye }, gonderiIptalIstegi);
  // No permission handler, because the handler checks the key itself. The body has no schema since
  // each provider reads its own format; it is capped at 32 × 1024 = 32,768 bytes.
  app.post<GeriRotasi>('/api/kurye-firma/geri/:firmaId', { schema: { params: nesne({ firmaId: uuid }) }, bodyLimit: 32 * 1024 }, geriBildirimIstegi);
}
