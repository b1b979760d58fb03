import { randomUUID } from 'node:crypto';
import type { Vt } from '../veritabani.js';
import type { Uygulama, Yetki } from '../tipler.js';
import { baglam, type Kasa } from '../kasa.js';
import { bosOlabilir, mantiksal, nesne, secim, serbestMetin, uuid, adMetin } from '../ortak/dogrula.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { kapsam, subeleriListele } from '../sube.js';
import { sinir, trendyolIstemci, TrendyolHatasi, yurutucuBul, type Bilgi, type Ortam, type TrendyolIstemci } from '../trendyol/index.js';
import { alanlariAyir, PLATFORM_TANIMLARI, PLATFORMLAR, type PlatformTanimi } from './tanimlar.js';
import * as q from './sorgular.js';

export { alanlariAyir, PLATFORM_TANIMLARI } from './tanimlar.js';

const YOK = 'Bağlantı bulunamadı.';
const AYNI_KIMLIK = 'Bu işletme kimliği zaten bağlı.';
export const OKUNAMADI = 'Kayıtlı bilgiler okunamadı, gizli alanları yeniden gir.';

type Getir = typeof fetch;

function tanimi(platform: string): PlatformTanimi {
  return Object.hasOwn(PLATFORM_TANIMLARI, platform)
    ? PLATFORM_TANIMLARI[platform as keyof typeof PLATFORM_TANIMLARI]
    : { yer: null, kimlikAlani: null, alanlar: [] };
}

/** The opened secret fields of a connection; throws when the sealed text does not open for this owner. */
export function sirlariAc(kasa: Kasa, isletmeId: string, r: Pick<q.BaglantiSatiri, 'id' | 'gizli_sifreli'>): Record<string, string> {
  const v: unknown = JSON.parse(kasa.coz(r.gizli_sifreli, baglam(isletmeId, r.id)));
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('gizli_bicim');
  return v as Record<string, string>;
}

/** The connection data of the platform client: the opened secrets merged over the open fields. */
export function baglantiBilgisi(kasa: Kasa, isletmeId: string, r: Pick<q.BaglantiSatiri, 'id' | 'gizli_sifreli' | 'acik'>): Bilgi {
  return { ...r.acik, ...sirlariAc(kasa, isletmeId, r) } as unknown as Bilgi;
}

/** The client of a Trendyol Go connection, acting for the business, through the shared limiter. */
export async function istemciKur(vt: Vt, getir: Getir, isletmeId: string, bilgi: Bilgi, ortam: Ortam): Promise<TrendyolIstemci> {
  return trendyolIstemci(bilgi, ortam, { getir, yurutucu: await yurutucuBul(vt, isletmeId), sinir });
}

const idParam = nesne({ id: uuid });
const gorunenAd = bosOlabilir(serbestMetin(60));
const alanlar = { type: 'object', maxProperties: 8, additionalProperties: { type: 'string', maxLength: 400 } };
const kimlikYaDaBos = bosOlabilir(uuid);

function gorunenAdi(v: string | null | undefined): string | null {
  return (v ?? '').trim() || null;
}

interface YeniGovde {
  platform: string;
  ad: string;
  gorunenAd?: string | null;
  alanlar: Record<string, string>;
  markaId?: string | null;
  subeId?: string | null;
}

type DuzenGovde = Omit<YeniGovde, 'platform' | 'gorunenAd'>;

export function platformRotalari(app: Uygulama, vt: Vt, yetki: Yetki, kasa: Kasa, getir: Getir): void {
  const koruma = yetki('platform.yonet');

  async function markaSubeDenetle(isletmeId: string, markaId: string | null, subeId: string | null): Promise<void> {
    if (markaId && !(await q.markaVar(vt, isletmeId, markaId))) throw new Red(400, 'Marka bulunamadı.');
    if (subeId && !(await q.aktifSubeVar(vt, isletmeId, subeId))) throw new Red(400, 'Şube bulunamadı.');
  }

  /** The connection of the path, within the business and, for a branch-bound user, that branch. */
  async function bul(req: { oturum?: { isletmeId: string; subeId: string | null } }, id: string): Promise<q.BaglantiSatiri> {
    const o = req.oturum!;
    const r = await q.baglantiBul(vt, o.isletmeId, id, o.subeId);
    if (!r) throw new Red(404, YOK);
    return r;
  }

  app.get('/api/platform-baglantilari', { preHandler: koruma }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const o = req.oturum!;
    const [markalar, subeler, baglantilar] = await Promise.all([
      q.markaAdlari(vt, o.isletmeId),
      subeleriListele(vt, o.isletmeId, o.subeId),
      q.baglantilariListele(vt, o.isletmeId, o.subeId),
    ]);
    return {
      markalar,
      subeler: subeler.filter((s) => s.aktif).map((s) => ({ id: s.id, ad: s.ad })),
      platformlar: PLATFORMLAR.map((kod) => {
        const t = PLATFORM_TANIMLARI[kod];
        return {
          kod,
          yer: t.yer,
          alanlar: t.alanlar,
          varsayilanAd: t.varsayilanAd ?? null,
          baglantilar: baglantilar.filter((b) => b.platform === kod),
        };
      }),
    };
  });

  app.put<{ Params: { id: string }; Body: { gorunenAd: string | null } }>(
    '/api/platform-baglantilari/:id/gorunen-ad',
    { schema: { params: idParam, body: nesne({ gorunenAd }) }, preHandler: koruma },
    async (req) => {
      const r = await bul(req, req.params.id);
      await vt.sorgu(`UPDATE platform_baglantilari SET gorunen_ad = $2 WHERE id = $1`, [r.id, gorunenAdi(req.body.gorunenAd)]);
      return { tamam: true };
    },
  );

  app.post<{ Body: YeniGovde }>(
    '/api/platform-baglantilari',
    {
      schema: {
        body: nesne(
          { platform: secim(PLATFORMLAR), ad: adMetin(60), gorunenAd, alanlar, markaId: kimlikYaDaBos, subeId: kimlikYaDaBos },
          ['gorunenAd', 'markaId', 'subeId'],
        ),
      },
      preHandler: koruma,
    },
    async (req, reply) => {
      const o = req.oturum!;
      const b = req.body;
      const a = alanlariAyir(tanimi(b.platform), b.alanlar);
      if ('hata' in a) throw new Red(400, a.hata);
      const markaId = b.markaId ?? null;
      const subeId = kapsam(req, b.subeId);
      await markaSubeDenetle(o.isletmeId, markaId, subeId);
      const id = randomUUID();
      const eklendi = await q.baglantiEkle(vt, {
        id,
        isletmeId: o.isletmeId,
        platform: b.platform,
        ad: b.ad.trim(),
        acik: a.acik,
        gizliSifreli: kasa.sifrele(JSON.stringify(a.gizli), baglam(o.isletmeId, id)),
        kimlik: a.kimlik,
        markaId,
        subeId,
        gorunenAd: gorunenAdi(b.gorunenAd),
      });
      if (!eklendi) throw new Red(409, AYNI_KIMLIK);
      return reply.code(201).send({ id });
    },
  );

  app.put<{ Params: { id: string }; Body: DuzenGovde }>(
    '/api/platform-baglantilari/:id',
    {
      schema: {
        params: idParam,
        body: nesne({ ad: adMetin(60), alanlar, markaId: kimlikYaDaBos, subeId: kimlikYaDaBos }, ['markaId', 'subeId']),
      },
      preHandler: koruma,
    },
    async (req) => {
      const o = req.oturum!;
      const b = req.body;
      const markaId = b.markaId ?? null;
      // A branch-bound user's connections stay in that branch; others move only when the member is sent.
      const subeId = o.subeId ?? ('subeId' in b ? (b.subeId ?? null) : undefined);
      await markaSubeDenetle(o.isletmeId, markaId, subeId ?? null);
      const r = await bul(req, req.params.id);
      let eskiGizli: Record<string, string> = {};
      try {
        eskiGizli = sirlariAc(kasa, o.isletmeId, r);
      } catch {
        // Secrets that no longer open count as none: every secret field must be typed again.
      }
      const a = alanlariAyir(tanimi(r.platform), b.alanlar, r.acik, eskiGizli);
      if ('hata' in a) throw new Red(400, a.hata);
      try {
        await q.baglantiDuzenle(vt, o.isletmeId, r.id, {
          ad: b.ad.trim(),
          acik: a.acik,
          gizliSifreli: kasa.sifrele(JSON.stringify(a.gizli), baglam(o.isletmeId, r.id)),
          kimlik: a.kimlik,
          markaId,
          subeId,
        });
      } catch (e) {
        if (tekilIhlali(e)) throw new Red(409, AYNI_KIMLIK);
        throw e;
      }
      return { tamam: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/platform-baglantilari/:id',
    { schema: { params: idParam }, preHandler: koruma },
    async (req) => {
      const o = req.oturum!;
      const r = await vt.sorgu(
        `DELETE FROM platform_baglantilari WHERE id = $1 AND isletme_id = $2 AND ($3::text IS NULL OR sube_id = $3) RETURNING id`,
        [req.params.id, o.isletmeId, o.subeId],
      );
      if (!r.length) throw new Red(404, YOK);
      return { tamam: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { etkin: boolean; ortam?: Ortam } }>(
    '/api/platform-baglantilari/:id/canli',
    {
      schema: { params: idParam, body: nesne({ etkin: mantiksal, ortam: secim(['prod', 'stage']) }, ['ortam']) },
      preHandler: koruma,
    },
    async (req) => {
      const o = req.oturum!;
      const r = await bul(req, req.params.id);
      if (!req.body.etkin) {
        await vt.sorgu(`UPDATE platform_baglantilari SET etkin = false WHERE id = $1`, [r.id]);
        return { etkin: false };
      }
      if (r.platform !== 'trendyol') throw new Red(400, 'Bu platform için gerçek bağlantı henüz hazır değil.');
      const ortam: Ortam = req.body.ortam ?? 'prod';
      let bilgi: Bilgi;
      try {
        bilgi = baglantiBilgisi(kasa, o.isletmeId, r);
      } catch {
        throw new Red(400, OKUNAMADI);
      }
      const istemci = await istemciKur(vt, getir, o.isletmeId, bilgi, ortam);
      try {
        // One package from a minute ago is enough to prove the keys; nothing is stored from it.
        await istemci.paketler({ baslangicMs: Date.now() - 60_000, sayfa: 0, boyut: 1 });
      } catch (e) {
        const mesaj = e instanceof TrendyolHatasi ? e.message : 'Trendyol Go bağlantısı denenemedi.';
        await q.denemeYaz(vt, r.id, 'hata', mesaj);
        throw new Red(400, mesaj);
      }
      // From this moment on: orders older than going live never come in.
      const degisti = await vt.sorgu(
        `UPDATE platform_baglantilari
            SET etkin = true, ortam = $2, son_cekim = $3, son_hata = NULL, son_kontrol = now(), son_sonuc = 'hazir'
          WHERE id = $1 RETURNING id`,
        [r.id, ortam, Date.now()],
      );
      if (!degisti.length) throw new Red(404, YOK);
      return { etkin: true, ortam };
    },
  );

  app.post<{ Params: { id: string }; Body: { acik: boolean } }>(
    '/api/platform-baglantilari/:id/magaza',
    { schema: { params: idParam, body: nesne({ acik: mantiksal }) }, preHandler: koruma },
    async (req) => {
      const o = req.oturum!;
      const r = await bul(req, req.params.id);
      if (r.platform !== 'trendyol' || !r.etkin) throw new Red(409, 'Önce bağlantıyı canlıya al.');
      const acik = req.body.acik;
      try {
        const istemci = await istemciKur(vt, getir, o.isletmeId, baglantiBilgisi(kasa, o.isletmeId, r), r.ortam === 'stage' ? 'stage' : 'prod');
        await istemci.calismaDurumu(acik);
      } catch (e) {
        throw new Red(400, e instanceof TrendyolHatasi ? e.message : "Trendyol Go'ya ulaşılamadı.");
      }
      // Reopening restarts the auto-busy count: orders from before it no longer close the restaurant.
      await vt.sorgu(
        `UPDATE platform_baglantilari
            SET magaza_kapali = NOT $2, oto_kapali_neden = NULL, oto_kapali_zaman = NULL,
                mesgul_kontrol_zaman = CASE WHEN $2 THEN now() ELSE mesgul_kontrol_zaman END
          WHERE id = $1`,
        [r.id, acik],
      );
      return { acik };
    },
  );

  app.post<{ Params: { id: string }; Body: { acik: boolean } }>(
    '/api/platform-baglantilari/:id/oto-mesgul',
    { schema: { params: idParam, body: nesne({ acik: mantiksal }) }, preHandler: koruma },
    async (req) => {
      const r = await bul(req, req.params.id);
      await vt.sorgu(`UPDATE platform_baglantilari SET oto_mesgul = $2, mesgul_kontrol_zaman = now() WHERE id = $1`, [
        r.id,
        req.body.acik,
      ]);
      return { acik: req.body.acik };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/platform-baglantilari/:id/kontrol',
    { schema: { params: idParam }, preHandler: koruma },
    async (req) => {
      const o = req.oturum!;
      const r = await bul(req, req.params.id);
      let sonuc: 'hazir' | 'hata' = 'hata';
      try {
        const a = alanlariAyir(tanimi(r.platform), {}, r.acik, sirlariAc(kasa, o.isletmeId, r));
        if (!('hata' in a)) sonuc = 'hazir';
      } catch {
        // unreadable secrets: 'hata'
      }
      await q.denemeYaz(vt, r.id, sonuc);
      return { sonuc, platformaGonderildi: false };
    },
  );
}
