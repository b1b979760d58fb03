// Kitchen sections: their SQL and routes, and which items of a ticket each kitchen printer prints.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import type { Bolum } from '../ortak/cevaplar.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { adMetin, nesne, uuid } from '../ortak/dogrula.js';

/** Which items of a ticket a kitchen printer prints, and the section name for the ticket's head. */
export interface BolumFiltresi {
  suz: (bolumId: string | null) => boolean;
  ad: string | null;
}

/** An active kitchen printer serving the ticket's branch, as the section rule needs it. */
export interface MutfakYazicisi {
  id: string;
  bolumId: string | null;
  bolumAd: string | null;
  otomatik: boolean;
}

const AYNI_AD = 'Bu adla bölüm zaten var.';
const YOK = 'Bölüm bulunamadı.';

export async function bolumler(vt: Sorgulayici, isletmeId: string): Promise<Bolum[]> {
  return vt.sorgu<Bolum>(`SELECT id, ad FROM mutfak_bolumleri WHERE isletme_id = $1 ORDER BY sira, ad, id`, [isletmeId]);
}

export async function bolumVar(vt: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  const r = await vt.sorgu(`SELECT 1 FROM mutfak_bolumleri WHERE id = $1 AND isletme_id = $2`, [id, isletmeId]);
  return r.length > 0;
}

async function adAlinmis(vt: Sorgulayici, isletmeId: string, ad: string, haric: string | null): Promise<boolean> {
  const r = await vt.sorgu(
    `SELECT 1 FROM mutfak_bolumleri WHERE isletme_id = $1 AND tr_kucuk(ad) = tr_kucuk($2) AND ($3::text IS NULL OR id <> $3)`,
    [isletmeId, ad, haric],
  );
  return r.length > 0;
}

/** Adds a section at the end; a name taken (letter case aside) answers 409, also when two adds race. */
export async function bolumEkle(vt: Sorgulayici, isletmeId: string, ad: string): Promise<string> {
  const temiz = ad.trim();
  if (await adAlinmis(vt, isletmeId, temiz, null)) throw new Red(409, AYNI_AD);
  const id = randomUUID();
  try {
    await vt.sorgu(
      `INSERT INTO mutfak_bolumleri (id, isletme_id, ad, sira)
       SELECT $1, $2, $3, COALESCE(max(sira), 0) + 1 FROM mutfak_bolumleri WHERE isletme_id = $2`,
      [id, isletmeId, temiz],
    );
  } catch (e) {
    if (tekilIhlali(e)) throw new Red(409, AYNI_AD);
    throw e;
  }
  return id;
}

export async function bolumAdDegistir(vt: Sorgulayici, isletmeId: string, id: string, ad: string): Promise<void> {
  const temiz = ad.trim();
  if (await adAlinmis(vt, isletmeId, temiz, id)) throw new Red(409, AYNI_AD);
  let r;
  try {
    r = await vt.sorgu(`UPDATE mutfak_bolumleri SET ad = $3 WHERE id = $1 AND isletme_id = $2 RETURNING id`, [id, isletmeId, temiz]);
  } catch (e) {
    if (tekilIhlali(e)) throw new Red(409, AYNI_AD);
    throw e;
  }
  if (!r.length) throw new Red(404, YOK);
}

/** Deletes a section; the references to it become null, so its items fall back to the general kitchen. */
export async function bolumSil(vt: Sorgulayici, isletmeId: string, id: string): Promise<void> {
  const r = await vt.sorgu(`DELETE FROM mutfak_bolumleri WHERE id = $1 AND isletme_id = $2 RETURNING id`, [id, isletmeId]);
  if (!r.length) throw new Red(404, YOK);
}

/**
 * The section rule over the kitchen printers loaded for a ticket. Every item lands on the automatic printers
 * of its section; items no automatic printer owns go to the general automatic printers, or, when there is
 * none, to every automatic sectioned printer, so nothing is left unprinted.
 */
export function bolumSuzgeci(yazicilar: readonly MutfakYazicisi[], yaziciId: string): BolumFiltresi {
  const y = yazicilar.find((x) => x.id === yaziciId);
  if (!y) return { suz: () => true, ad: null };
  if (!y.otomatik) {
    const kendi = y.bolumId;
    return { suz: kendi ? (b) => b === kendi : () => true, ad: kendi ? y.bolumAd : null };
  }
  const otomatikler = yazicilar.filter((x) => x.otomatik);
  const sahipli = new Set(otomatikler.map((x) => x.bolumId).filter((b): b is string => b !== null));
  const genelVar = otomatikler.some((x) => x.bolumId === null);
  const sahipsiz = (b: string | null) => b === null || !sahipli.has(b);
  if (y.bolumId) {
    const kendi = y.bolumId;
    return { suz: (b) => b === kendi || (!genelVar && sahipsiz(b)), ad: y.bolumAd };
  }
  return { suz: sahipsiz, ad: null };
}

/** Section filter of printer `yaziciId` for a ticket of branch `subeId` (null: any branch). */
export async function bolumFiltresi(
  vt: Sorgulayici,
  isletmeId: string,
  yaziciId: string,
  subeId: string | null,
): Promise<BolumFiltresi> {
  const satirlar = await vt.sorgu<{ id: string; bolum_id: string | null; bolum_ad: string | null; otomatik: boolean }>(
    `SELECT y.id, y.bolum_id, b.ad AS bolum_ad, y.otomatik
       FROM yazicilar y LEFT JOIN mutfak_bolumleri b ON b.id = y.bolum_id
      WHERE y.isletme_id = $1 AND y.aktif AND y.fis_turu = 'mutfak'
        AND ($2::text IS NULL OR y.sube_id IS NULL OR y.sube_id = $2)`,
    [isletmeId, subeId],
  );
  return bolumSuzgeci(
    satirlar.map((r) => ({ id: r.id, bolumId: r.bolum_id, bolumAd: r.bolum_ad, otomatik: r.otomatik })),
    yaziciId,
  );
}

const govde = nesne({ ad: adMetin(40) });
const idParam = nesne({ id: uuid });

export function bolumRotalari(app: Uygulama, vt: Sorgulayici, yetki: Yetki): void {
  app.get('/api/mutfak-bolumleri', { preHandler: yetki('menu.gor') }, async (req) => bolumler(vt, req.oturum!.isletmeId));

  app.post<{ Body: { ad: string } }>(
    '/api/mutfak-bolumleri',
    { schema: { body: govde }, preHandler: yetki('menu.yonet') },
    async (req, reply) => {
      const id = await bolumEkle(vt, req.oturum!.isletmeId, req.body.ad);
      return reply.code(201).send({ id });
    },
  );

  app.put<{ Params: { id: string }; Body: { ad: string } }>(
    '/api/mutfak-bolumleri/:id',
    { schema: { params: idParam, body: govde }, preHandler: yetki('menu.yonet') },
    async (req) => {
      await bolumAdDegistir(vt, req.oturum!.isletmeId, req.params.id, req.body.ad);
      return { tamam: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/mutfak-bolumleri/:id',
    { schema: { params: idParam }, preHandler: yetki('menu.yonet') },
    async (req) => {
      await bolumSil(vt, req.oturum!.isletmeId, req.params.id);
      return { tamam: true };
    },
  );
}
