import type { Sorgulayici, Vt } from '../veritabani.js';
import type { Uygulama, Yetki } from '../tipler.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import {
  adMetin,
  bosOlabilir,
  kurus,
  liste,
  mantiksal,
  nesne,
  secim,
  serbestMetin,
  tamsayi,
  uuid,
  type Sema,
} from '../ortak/dogrula.js';
import { yetkiVarMi } from '../guvenlik.js';
import { kapsam } from '../sube.js';
import { bolumVar } from '../bolum.js';
import { PLATFORMLAR } from '../kanallar.js';
import { AZAMI_KURUS, ORNEK_MENU, ORNEK_SECENEKLER, gruplarHatasi, type GrupGirdisi } from './kurallar.js';
import {
  gruplariYaz,
  kategoriEkle,
  kategoriVar,
  menuGetir,
  platformFiyatYaz,
  secenekGruplari,
  subeVar,
  tasi,
  urunEkle,
  type UrunGirdisi,
  type Yon,
} from './sorgular.js';

export * from './kurallar.js';
export * from './sorgular.js';

const KATEGORI_AYNI = 'Bu adla bir kategori zaten var.';
const KATEGORI_YOK = 'Kategori bulunamadı.';
const URUN_AYNI = 'Bu kategoride aynı adla ürün var.';
const URUN_YOK = 'Ürün bulunamadı.';
const SUBE_YOK = 'Şube bulunamadı.';
const BOLUM_YOK = 'Mutfak bölümü bulunamadı.';

/**
 * Body limit of the option-group save. The largest list the schema allows (20 groups of 50 options, every
 * name 60 astral characters, each written as an escaped surrogate pair, and every other text, member names
 * and ids included, written as \u escapes) is about 1.2 MiB of compact JSON; the limit leaves room for
 * indentation as well.
 */
export const SECENEK_GOVDE_SINIRI = 2 * 1024 * 1024;

const ad: Sema = adMetin(80);
const tutar: Sema = kurus(AZAMI_KURUS);
const idParam: Sema = nesne({ id: uuid });

const kategoriGovdesi = nesne({ ad, bolumId: bosOlabilir(uuid) }, ['bolumId']);

const urunGovdesi = nesne(
  {
    kategoriId: uuid,
    ad,
    aciklama: bosOlabilir(serbestMetin(300)),
    fiyatKurus: tutar,
    kdvOrani: { type: 'integer', enum: [0, 1, 10, 20] },
    maliyetKurus: bosOlabilir(tutar),
    platformFiyatlari: nesne(Object.fromEntries(PLATFORMLAR.map((p) => [p, tutar])), [...PLATFORMLAR]),
    bolumId: bosOlabilir(uuid),
  },
  ['aciklama', 'maliyetKurus', 'platformFiyatlari', 'bolumId'],
);

const tasiGovdesi = nesne({ yon: secim(['yukari', 'asagi']) });

const secenekGovdesi = nesne(
  { id: uuid, ad: adMetin(60, 1), fiyatFarkiKurus: tutar, maliyetFarkiKurus: tutar, stokta: mantiksal },
  ['id', 'maliyetFarkiKurus', 'stokta'],
);
const grupGovdesi = nesne(
  { id: uuid, ad: adMetin(60, 1), min: tamsayi(0, 50), maks: tamsayi(1, 50), secenekler: liste(secenekGovdesi, 50, 1) },
  ['id'],
);
const gruplarGovdesi = nesne({ gruplar: liste(grupGovdesi, 20) });

const subeFiyatGovdesi = nesne({ subeId: uuid, fiyatKurus: bosOlabilir(tutar) });
const urunStokGovdesi = nesne({ stokta: mantiksal, subeId: bosOlabilir(uuid) }, ['subeId']);
const secenekStokGovdesi = nesne({ stokta: mantiksal });
const kopyaGovdesi = nesne({ kaynakId: uuid });

interface KategoriGovdesi {
  ad: string;
  bolumId?: string | null;
}

interface IdParam {
  id: string;
}

function alanVar(govde: object, alan: string): boolean {
  return Object.prototype.hasOwnProperty.call(govde, alan);
}

/** A unique violation of the expected index becomes the route's 409 sentence; also when two requests race. */
async function tekil<T>(cumle: string, is: () => Promise<T>): Promise<T> {
  try {
    return await is();
  } catch (e) {
    if (tekilIhlali(e)) throw new Red(409, cumle);
    throw e;
  }
}

async function bolumDenetle(vt: Sorgulayici, isletmeId: string, bolumId: string | null | undefined): Promise<void> {
  if (bolumId && !(await bolumVar(vt, isletmeId, bolumId))) throw new Red(400, BOLUM_YOK);
}

async function subeDenetle(vt: Sorgulayici, isletmeId: string, subeId: string): Promise<void> {
  if (!(await subeVar(vt, isletmeId, subeId))) throw new Red(404, SUBE_YOK);
}

async function aktifUrunKilitle(b: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const r = await b.sorgu(`SELECT id FROM menu_urunleri WHERE id = $1 AND isletme_id = $2 AND aktif FOR UPDATE`, [id, isletmeId]);
  return r.length > 0;
}

// A branch setting row with neither a price nor a closure means nothing and never stays.
async function subeAyariTemizle(b: Sorgulayici, subeId: string, urunId: string): Promise<void> {
  await b.sorgu(
    `DELETE FROM sube_urun_ayarlari WHERE sube_id = $1 AND urun_id = $2 AND fiyat_kurus IS NULL AND stokta IS NULL`,
    [subeId, urunId],
  );
}

export function menuRotalari(app: Uygulama, vt: Vt, yetki: Yetki, simulator = false): void {
  app.get<{ Querystring: { sube?: string } }>(
    '/api/menu',
    { schema: { querystring: nesne({ sube: uuid }, ['sube']) }, preHandler: yetki('menu.gor') },
    async (req) => {
      const o = req.oturum!;
      const sube = kapsam(req, req.query.sube);
      if (sube) await subeDenetle(vt, o.isletmeId, sube);
      return menuGetir(vt, o.isletmeId, yetkiVarMi(o, 'menu.yonet'), sube);
    },
  );

  app.post<{ Body: KategoriGovdesi }>(
    '/api/menu/kategoriler',
    { schema: { body: kategoriGovdesi }, preHandler: yetki('menu.yonet') },
    async (req, reply) => {
      const { isletmeId } = req.oturum!;
      await bolumDenetle(vt, isletmeId, req.body.bolumId);
      const id = await tekil(KATEGORI_AYNI, () => vt.islem((b) => kategoriEkle(b, isletmeId, req.body.ad, req.body.bolumId ?? null)));
      return reply.code(201).send({ id });
    },
  );

  app.put<{ Params: IdParam; Body: KategoriGovdesi }>(
    '/api/menu/kategoriler/:id',
    { schema: { params: idParam, body: kategoriGovdesi }, preHandler: yetki('menu.yonet') },
    async (req) => {
      const { isletmeId } = req.oturum!;
      await bolumDenetle(vt, isletmeId, req.body.bolumId);
      const bolumYaz = alanVar(req.body, 'bolumId');
      const r = await tekil(KATEGORI_AYNI, () =>
        vt.sorgu(
          `UPDATE menu_kategorileri SET ad = $3, bolum_id = CASE WHEN $4::boolean THEN $5 ELSE bolum_id END
            WHERE id = $1 AND isletme_id = $2 RETURNING id`,
          [req.params.id, isletmeId, req.body.ad.trim(), bolumYaz, bolumYaz ? (req.body.bolumId ?? null) : null],
        ),
      );
      if (!r.length) throw new Red(404, KATEGORI_YOK);
      return { tamam: true };
    },
  );

  app.delete<{ Params: IdParam }>(
    '/api/menu/kategoriler/:id',
    { schema: { params: idParam }, preHandler: yetki('menu.yonet') },
    async (req) => {
      const { isletmeId } = req.oturum!;
      await vt.islem(async (b) => {
        const k = await b.sorgu(`SELECT id FROM menu_kategorileri WHERE id = $1 AND isletme_id = $2 FOR UPDATE`, [
          req.params.id,
          isletmeId,
        ]);
        if (!k.length) throw new Red(404, KATEGORI_YOK);
        const dolu = await b.sorgu(`SELECT 1 FROM menu_urunleri WHERE kategori_id = $1 AND aktif LIMIT 1`, [req.params.id]);
        if (dolu.length) throw new Red(409, 'Önce bu kategorideki ürünleri sil ya da taşı.');
        await b.sorgu(`DELETE FROM menu_kategorileri WHERE id = $1 AND isletme_id = $2`, [req.params.id, isletmeId]);
      });
      return { tamam: true };
    },
  );

  app.post<{ Params: IdParam; Body: { yon: Yon } }>(
    '/api/menu/kategoriler/:id/tasi',
    { schema: { params: idParam, body: tasiGovdesi }, preHandler: yetki('menu.yonet') },
    async (req) => {
      if (!(await tasi(vt, 'menu_kategorileri', req.oturum!.isletmeId, req.params.id, req.body.yon))) {
        throw new Red(404, KATEGORI_YOK);
      }
      return { tamam: true };
    },
  );

  app.post<{ Body: UrunGirdisi }>(
    '/api/menu/urunler',
    { schema: { body: urunGovdesi }, preHandler: yetki('menu.yonet') },
    async (req, reply) => {
      const { isletmeId } = req.oturum!;
      await bolumDenetle(vt, isletmeId, req.body.bolumId);
      const id = await tekil(URUN_AYNI, () =>
        vt.islem(async (b) => {
          if (!(await kategoriVar(b, isletmeId, req.body.kategoriId))) throw new Red(404, KATEGORI_YOK);
          return urunEkle(b, isletmeId, req.body);
        }),
      );
      return reply.code(201).send({ id });
    },
  );

  app.put<{ Params: IdParam; Body: UrunGirdisi }>(
    '/api/menu/urunler/:id',
    { schema: { params: idParam, body: urunGovdesi }, preHandler: yetki('menu.yonet') },
    async (req) => {
      const { isletmeId } = req.oturum!;
      const g = req.body;
      await bolumDenetle(vt, isletmeId, g.bolumId);
      const bolumYaz = alanVar(g, 'bolumId');
      await tekil(URUN_AYNI, () =>
        vt.islem(async (b) => {
          if (!(await kategoriVar(b, isletmeId, g.kategoriId)) || !(await aktifUrunKilitle(b, isletmeId, req.params.id))) {
            throw new Red(404, URUN_YOK);
          }
          // Kept in its category the product keeps its place; moved, it goes to the end of the new one.
          await b.sorgu(
            `UPDATE menu_urunleri
                SET sira = CASE WHEN kategori_id = $3 THEN sira
                                ELSE (SELECT COALESCE(max(x.sira), 0) + 1 FROM menu_urunleri x WHERE x.kategori_id = $3) END,
                    kategori_id = $3, ad = $4, aciklama = $5, fiyat_kurus = $6, kdv_orani = $7, maliyet_kurus = $8,
                    bolum_id = CASE WHEN $9::boolean THEN $10 ELSE bolum_id END
              WHERE id = $1 AND isletme_id = $2`,
            [
              req.params.id,
              isletmeId,
              g.kategoriId,
              g.ad.trim(),
              (g.aciklama ?? '').trim() || null,
              g.fiyatKurus,
              g.kdvOrani,
              g.maliyetKurus ?? null,
              bolumYaz,
              bolumYaz ? (g.bolumId ?? null) : null,
            ],
          );
          await platformFiyatYaz(b, req.params.id, g.platformFiyatlari);
        }),
      );
      return { tamam: true };
    },
  );

  app.delete<{ Params: IdParam }>(
    '/api/menu/urunler/:id',
    { schema: { params: idParam }, preHandler: yetki('menu.yonet') },
    async (req) => {
      const r = await vt.sorgu(`UPDATE menu_urunleri SET aktif = false WHERE id = $1 AND isletme_id = $2 AND aktif RETURNING id`, [
        req.params.id,
        req.oturum!.isletmeId,
      ]);
      if (!r.length) throw new Red(404, URUN_YOK);
      return { tamam: true };
    },
  );

  app.post<{ Params: IdParam; Body: { yon: Yon } }>(
    '/api/menu/urunler/:id/tasi',
    { schema: { params: idParam, body: tasiGovdesi }, preHandler: yetki('menu.yonet') },
    async (req) => {
      if (!(await tasi(vt, 'menu_urunleri', req.oturum!.isletmeId, req.params.id, req.body.yon))) throw new Red(404, URUN_YOK);
      return { tamam: true };
    },
  );

  app.put<{ Params: IdParam; Body: { subeId: string; fiyatKurus: number | null } }>(
    '/api/menu/urunler/:id/sube-fiyat',
    { schema: { params: idParam, body: subeFiyatGovdesi }, preHandler: yetki('menu.yonet') },
    async (req) => {
      const { isletmeId } = req.oturum!;
      const { subeId, fiyatKurus } = req.body;
      await subeDenetle(vt, isletmeId, subeId);
      await vt.islem(async (b) => {
        if (!(await aktifUrunKilitle(b, isletmeId, req.params.id))) throw new Red(404, URUN_YOK);
        await b.sorgu(
          `INSERT INTO sube_urun_ayarlari (sube_id, urun_id, fiyat_kurus) VALUES ($1, $2, $3)
           ON CONFLICT (sube_id, urun_id) DO UPDATE SET fiyat_kurus = EXCLUDED.fiyat_kurus`,
          [subeId, req.params.id, fiyatKurus],
        );
        await subeAyariTemizle(b, subeId, req.params.id);
      });
      return { tamam: true };
    },
  );

  app.post<{ Params: IdParam; Body: { stokta: boolean; subeId?: string | null } }>(
    '/api/menu/urunler/:id/stok',
    { schema: { params: idParam, body: urunStokGovdesi }, preHandler: yetki('stok.degistir') },
    async (req) => {
      const { isletmeId } = req.oturum!;
      const sube = kapsam(req, req.body.subeId);
      if (!sube) {
        const r = await vt.sorgu(
          `UPDATE menu_urunleri SET stokta = $3, stok_oto_kapali = false WHERE id = $1 AND isletme_id = $2 AND aktif RETURNING id`,
          [req.params.id, isletmeId, req.body.stokta],
        );
        if (!r.length) throw new Red(404, URUN_YOK);
        return { tamam: true };
      }
      await subeDenetle(vt, isletmeId, sube);
      await vt.islem(async (b) => {
        if (!(await aktifUrunKilitle(b, isletmeId, req.params.id))) throw new Red(404, URUN_YOK);
        // A hand change: opening lifts an automatic closure, closing turns it into a hand closure.
        await b.sorgu(
          `INSERT INTO sube_urun_ayarlari (sube_id, urun_id, stokta, stok_oto_kapali)
           VALUES ($1, $2, CASE WHEN $3::boolean THEN NULL ELSE false END, false)
           ON CONFLICT (sube_id, urun_id) DO UPDATE SET stokta = EXCLUDED.stokta, stok_oto_kapali = false`,
          [sube, req.params.id, req.body.stokta],
        );
        await subeAyariTemizle(b, sube, req.params.id);
      });
      return { tamam: true };
    },
  );

  app.put<{ Params: IdParam; Body: { gruplar: GrupGirdisi[] } }>(
    '/api/menu/urunler/:id/secenekler',
    { bodyLimit: SECENEK_GOVDE_SINIRI, schema: { params: idParam, body: gruplarGovdesi }, preHandler: yetki('menu.yonet') },
    async (req) => {
      const { isletmeId } = req.oturum!;
      const hata = gruplarHatasi(req.body.gruplar);
      if (hata) throw new Red(400, hata);
      await vt.islem(async (b) => {
        if (!(await aktifUrunKilitle(b, isletmeId, req.params.id))) throw new Red(404, URUN_YOK);
        await gruplariYaz(b, isletmeId, req.params.id, req.body.gruplar);
      });
      return { tamam: true };
    },
  );

  app.post<{ Params: IdParam; Body: { kaynakId: string } }>(
    '/api/menu/urunler/:id/secenek-kopyala',
    { schema: { params: idParam, body: kopyaGovdesi }, preHandler: yetki('menu.yonet') },
    async (req) => {
      const { isletmeId } = req.oturum!;
      const hedef = req.params.id;
      const kaynak = req.body.kaynakId;
      if (hedef === kaynak) throw new Red(400, 'Ürün kendisinden kopyalanamaz.');
      await vt.islem(async (b) => {
        // Locked in id order, so two opposite copies cannot wait for each other.
        const r = await b.sorgu(
          `SELECT id FROM menu_urunleri WHERE id = ANY($1::text[]) AND isletme_id = $2 AND aktif ORDER BY id FOR UPDATE`,
          [[hedef, kaynak], isletmeId],
        );
        if (r.length < 2) throw new Red(404, URUN_YOK);
        const gruplar = (await secenekGruplari(b, isletmeId, true, null)).get(kaynak) ?? [];
        await gruplariYaz(
          b,
          isletmeId,
          hedef,
          gruplar.map((g) => ({
            ad: g.ad,
            min: g.min,
            maks: g.maks,
            secenekler: g.secenekler.map((s) => ({
              ad: s.ad,
              fiyatFarkiKurus: s.fiyatFarkiKurus,
              maliyetFarkiKurus: s.maliyetFarkiKurus,
              stokta: s.stokta,
            })),
          })),
        );
      });
      return { tamam: true };
    },
  );

  app.post<{ Params: IdParam; Body: { stokta: boolean } }>(
    '/api/menu/secenekler/:id/stok',
    { schema: { params: idParam, body: secenekStokGovdesi }, preHandler: yetki('stok.degistir') },
    async (req) => {
      const r = await vt.sorgu(`UPDATE secenekler SET stokta = $3 WHERE id = $1 AND isletme_id = $2 RETURNING id`, [
        req.params.id,
        req.oturum!.isletmeId,
        req.body.stokta,
      ]);
      if (!r.length) throw new Red(404, 'Seçenek bulunamadı.');
      return { tamam: true };
    },
  );

  if (simulator) {
    app.post('/api/simulator/menu', { preHandler: yetki('menu.yonet') }, async (req, reply) => {
      const { isletmeId } = req.oturum!;
      const DOLU = 'Menüde zaten kategori var.';
      // Two sample menus at once: the second trips over the first one's category names.
      await tekil(DOLU, () =>
        vt.islem(async (b) => {
          const var_ = await b.sorgu(`SELECT 1 FROM menu_kategorileri WHERE isletme_id = $1 LIMIT 1`, [isletmeId]);
          if (var_.length) throw new Red(409, DOLU);
          for (const k of ORNEK_MENU) {
            const kategoriId = await kategoriEkle(b, isletmeId, k.ad);
            for (const u of k.urunler) {
              const urunId = await urunEkle(b, isletmeId, {
                kategoriId,
                ad: u.ad,
                fiyatKurus: u.fiyatKurus,
                maliyetKurus: u.maliyetKurus,
                kdvOrani: 10,
              });
              if (k.ad === 'Dürümler') await gruplariYaz(b, isletmeId, urunId, ORNEK_SECENEKLER);
            }
          }
        }),
      );
      return reply.code(201).send({ tamam: true });
    });
  }
}
