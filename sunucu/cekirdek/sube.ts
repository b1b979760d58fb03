// Branches: a request's branch scope, the branch list and comparison, and the branch routes (add, edit, main
// branch, delete).
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from './veritabani.js';
import type { Uygulama, Yetki } from './tipler.js';
import { adMetin, idParam, mantiksal, nesne, secim } from '../ortak/dogrula.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { isGunu, isGunuBaslangic } from '../ortak/saat.js';
import { tamSayi, yuvarlaBol } from '../ortak/para.js';
import { trKarsilastir } from '../ortak/harf.js';
import type { KarsilastirmaSatiri, Sube, SubeKarsilastirmasi } from '../ortak/cevaplar.js';

/** The branch a request works on: the user's own when bound, else the requested one, else all (null). */
export function kapsam(req: FastifyRequest, istenen?: string | null): string | null {
  // For a bound user the requested branch is ignored, not refused. An empty string counts as no
  // request and gives null. The requested id is not looked up here, so a query using it still
  // needs its own business condition.
  return req.oturum?.subeId ?? (istenen || null);
}

const AYNI_AD = 'Bu adla şube zaten var.';
const SUBE_YOK = 'Şube bulunamadı.';

const subeAdi = adMetin(60);

/**
 * Descending puts true before false, so the main branch leads. The name settles equal creation
 * times.
 */
const SIRA = `varsayilan DESC, olusturma, ad`;

/**
 * A null subeId lists every branch of the business. The cast to text gives the parameter a type,
 * which PostgreSQL cannot infer from IS NULL alone.
 */
export async function subeleriListele(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<Sube[]> {
  return vt.sorgu<Sube>(
    `SELECT id, ad, aktif, varsayilan FROM subeler
      WHERE isletme_id = $1 AND ($2::text IS NULL OR id = $2) ORDER BY ${SIRA}`,
    [isletmeId, subeId],
  );
}

/** Which of the named tables exist now; modules of later parts bring theirs with them. */
export async function tablolarVar<T extends string>(vt: Sorgulayici, adlar: readonly T[]): Promise<Record<T, boolean>> {
  // to_regclass returns null for an unknown table instead of raising an error. The ordinality
  // keeps the answers in the order of the names, which the index lookup below depends on.
  const [r] = await vt.sorgu<{ var: boolean[] }>(
    `SELECT array_agg(to_regclass(a) IS NOT NULL ORDER BY i) AS var FROM unnest($1::text[]) WITH ORDINALITY AS t(a, i)`,
    [adlar],
  );
  // Without an array from the query, as with an empty name list, each name asked for counts as
  // absent.
  return Object.fromEntries(adlar.map((a, i) => [a, Boolean(r?.var?.[i])])) as Record<T, boolean>;
}

/**
 * Sales of each branch over the last `gun` business days, today included, up to now; with `subeId` (a
 * branch-bound reader) only that branch, so no other branch's figures leave the server.
 */
export async function subeKarsilastirma(
  vt: Sorgulayici,
  isletmeId: string,
  gun: number,
  subeId: string | null = null,
): Promise<SubeKarsilastirmasi> {
  // Today is one of the days, so gun = 7 goes back 6 days and gun = 1 stays in the current one.
  // The result is then moved to the start of that business day.
  const baslangic = isGunuBaslangic(isGunu(Date.now() - (gun - 1) * 86_400_000));
  // A statement naming a missing table fails as a whole, so the tables are checked first and an
  // empty result stands in for each query that cannot run.
  const t = await tablolarVar(vt, ['siparisler', 'siparis_kalemleri', 'adisyonlar', 'adisyon_odemeleri'] as const);
  const bos = Promise.resolve([] as never[]);
  const d = [isletmeId, baslangic];
  // Only the branch list is narrowed by subeId. The other four queries bring figures of the whole
  // business, and the code below must keep foreign branches out of the result.
  const [subeler, siparis, kanal, urun, masa] = await Promise.all([
    subeleriListele(vt, isletmeId, subeId),
    t.siparisler
      ? vt.sorgu<{ sube_id: string; adet: number; ciro: number; iptal: number }>(
          `SELECT sube_id,
                  count(*) FILTER (WHERE durum NOT IN ('iptal', 'red'))::int AS adet,
                  COALESCE(sum(toplam_kurus) FILTER (WHERE durum NOT IN ('iptal', 'red')), 0)::bigint AS ciro,
                  count(*) FILTER (WHERE durum IN ('iptal', 'red'))::int AS iptal
             FROM siparisler WHERE isletme_id = $1 AND olusturma >= $2 GROUP BY sube_id`,
          d,
        )
      : bos,
    t.siparisler
      ? vt.sorgu<{ sube_id: string; kanal: string; adet: number; ciro: number }>(
          `SELECT sube_id, platform AS kanal, count(*)::int AS adet, COALESCE(sum(toplam_kurus), 0)::bigint AS ciro
             FROM siparisler WHERE isletme_id = $1 AND olusturma >= $2 AND durum NOT IN ('iptal', 'red')
            GROUP BY sube_id, platform`,
          d,
        )
      : bos,
    t.siparisler && t.siparis_kalemleri
      ? vt.sorgu<{ sube_id: string; ad: string; adet: number }>(
          `SELECT s.sube_id, k.ad, sum(k.adet)::bigint AS adet
             FROM siparis_kalemleri k JOIN siparisler s ON s.id = k.siparis_id
            WHERE s.isletme_id = $1 AND s.olusturma >= $2 AND s.durum NOT IN ('iptal', 'red')
            GROUP BY s.sube_id, k.ad`,
          d,
        )
      : bos,
    t.adisyonlar && t.adisyon_odemeleri
      ? vt.sorgu<{ sube_id: string; tutar: number }>(
          `SELECT a.sube_id, COALESCE(sum(o.tutar_kurus), 0)::bigint AS tutar
             FROM adisyon_odemeleri o JOIN adisyonlar a ON a.id = o.adisyon_id
            WHERE a.isletme_id = $1 AND a.durum = 'odendi' AND a.kapanis >= $2
            GROUP BY a.sube_id`,
          d,
        )
      : bos,
  ]);

  // Filtered again because siparis covers all branches: otherwise a bound reader could work out
  // the others' revenue from the total or from the share.
  const toplamCiro = siparis.filter((s) => !subeId || s.sube_id === subeId).reduce((t2, s) => t2 + tamSayi(s.ciro), 0);
  // Starts from the branch list rather than from the sales, so a branch without any order still
  // gets a row, and sales of a branch not listed get none.
  const satirlar: KarsilastirmaSatiri[] = subeler.map((s) => {
    const o = siparis.find((x) => x.sube_id === s.id);
    const adet = tamSayi(o?.adet);
    const ciro = tamSayi(o?.ciro);
    // Lines are grouped by product name, so products sharing a name at a branch count as one.
    // Equal quantities are settled by name, which keeps the best seller the same from call to
    // call.
    const urunler = urun
      .filter((u) => u.sube_id === s.id)
      .map((u) => ({ ad: u.ad, adet: tamSayi(u.adet) }))
      .sort((a, b) => b.adet - a.adet || trKarsilastir(a.ad, b.ad));
    // Revenue of 25000 from 4 orders gives an average of 6250. Against a total of 100000 the share
    // is 2500, in hundredths of a percent, that is 25 percent. Both divisions are guarded, so no
    // orders or no revenue gives 0.
    return {
      id: s.id,
      ad: s.ad,
      aktif: s.aktif,
      varsayilan: s.varsayilan,
      adet,
      ciroKurus: ciro,
      iptalAdet: tamSayi(o?.iptal),
      ortalamaKurus: adet ? yuvarlaBol(ciro, adet) : 0,
      payBp: toplamCiro ? yuvarlaBol(ciro * 10_000, toplamCiro) : 0,
      kanallar: kanal
        .filter((k) => k.sube_id === s.id)
        .map((k) => ({ kanal: k.kanal, adet: tamSayi(k.adet), ciroKurus: tamSayi(k.ciro) }))
        .sort((a, b) => b.ciroKurus - a.ciroKurus),
      enCokUrun: urunler[0] ?? null,
      masaKurus: tamSayi(masa.find((m) => m.sube_id === s.id)?.tutar),
    };
  });
  // Array sort is stable, so equal revenues keep the list order.
  satirlar.sort((a, b) => b.ciroKurus - a.ciroKurus);
  // Table takings stay a figure of their own and are not added to the revenue: they count payments
  // of paid bills by closing time, while orders count by creation time.
  return {
    gun,
    subeler: satirlar,
    toplam: { adet: satirlar.reduce((t2, s) => t2 + s.adet, 0), ciroKurus: toplamCiro },
    masaKurus: satirlar.reduce((t2, s) => t2 + s.masaKurus, 0),
  };
}

// Rows that hold a branch without a delete action; any of them keeps the branch from being deleted.
const BAGLI_TABLOLAR = ['kullanicilar', 'masalar', 'adisyonlar', 'yazicilar', 'kopruler', 'ekran_anahtarlari'] as const;
const BAGLI_VAR = 'Bu şubeye bağlı çalışan, masa, yazıcı ya da ekran var. Önce onları taşı ya da şubeyi kapat.';

/**
 * A branch of another business gives the same 404 as one that does not exist. Called with a
 * transaction's handle, it reads inside that transaction.
 */
async function subeBul(vt: Sorgulayici, isletmeId: string, id: string): Promise<Sube> {
  const [s] = await vt.sorgu<Sube>(`SELECT id, ad, aktif, varsayilan FROM subeler WHERE id = $1 AND isletme_id = $2`, [
    id,
    isletmeId,
  ]);
  if (!s) throw new Red(404, SUBE_YOK);
  return s;
}

/**
 * Both names go through tr_kucuk in the database, so the comparison follows that function and not
 * JavaScript's lower case. haric leaves out the branch being edited, so that it can keep its own
 * name; null is for a new branch.
 */
async function adAlinmis(vt: Sorgulayici, isletmeId: string, ad: string, haric: string | null): Promise<boolean> {
  const r = await vt.sorgu(
    `SELECT 1 FROM subeler WHERE isletme_id = $1 AND tr_kucuk(ad) = tr_kucuk($2) AND ($3::text IS NULL OR id <> $3)`,
    [isletmeId, ad, haric],
  );
  return r.length > 0;
}

/** Turns a lost race on the unique name index into the module's sentence. */
async function adIhlaliYakala<T>(is: () => Promise<T>): Promise<T> {
  // The await is needed: returning the bare promise would let its rejection pass this catch.
  try {
    return await is();
  } catch (e) {
    // Every unique violation is reported as a taken name, so wrap only statements where the name
    // is what can collide.
    if (tekilIhlali(e)) throw new Red(409, AYNI_AD);
    throw e;
  }
}

/**
 * The write patterns here begin with /api/subeler, which ZINCIR_YAZMA in the branch lock lists, so
 * that hook refuses them to branch-bound users whatever rights they hold.
 */
export function subeRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  app.get('/api/subeler', { preHandler: yetki('siparis.gor') }, async (req) =>
    subeleriListele(vt, req.oturum!.isletmeId, req.oturum!.subeId),
  );

  // Query values arrive as text, hence the choices are strings and the handler converts the chosen
  // one. Without gun the comparison covers 7 days.
  app.get<{ Querystring: { gun: string } }>(
    '/api/subeler/karsilastirma',
    {
      schema: { querystring: nesne({ gun: { ...secim(['1', '7', '30']), default: '7' } }, ['gun']) },
      preHandler: yetki('platform.yonet'),
    },
    async (req, reply) => {
      reply.header('Cache-Control', 'no-store');
      return subeKarsilastirma(vt, req.oturum!.isletmeId, Number(req.query.gun), req.oturum!.subeId);
    },
  );

  app.post<{ Body: { ad: string } }>(
    '/api/subeler',
    { schema: { body: nesne({ ad: subeAdi }) }, preHandler: yetki('platform.yonet') },
    async (req, reply) => {
      const isletmeId = req.oturum!.isletmeId;
      const ad = req.body.ad.trim();
      // Gives the usual case its answer before writing; two requests adding one name at the same
      // time are settled by the unique index.
      if (await adAlinmis(vt, isletmeId, ad, null)) throw new Red(409, AYNI_AD);
      const id = randomUUID();
      await adIhlaliYakala(() => vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad) VALUES ($1, $2, $3)`, [id, isletmeId, ad]));
      return reply.code(201).send({ id });
    },
  );

  app.put<{ Params: { id: string }; Body: { ad: string; aktif: boolean } }>(
    '/api/subeler/:id',
    { schema: { params: idParam, body: nesne({ ad: subeAdi, aktif: mantiksal }) }, preHandler: yetki('platform.yonet') },
    async (req) => {
      const isletmeId = req.oturum!.isletmeId;
      // Looked up first, so an unknown id answers 404 before any question of name or state.
      const s = await subeBul(vt, isletmeId, req.params.id);
      const ad = req.body.ad.trim();
      // Covers the ordinary case from the row just read; the statement below repeats the condition
      // for a change made in between.
      if (s.varsayilan && !req.body.aktif) {
        throw new Red(409, 'Ana şube kapatılamaz. Önce başka bir şubeyi ana şube yap.');
      }
      if (await adAlinmis(vt, isletmeId, ad, s.id)) throw new Red(409, AYNI_AD);
      // The default mark is re-checked in the statement, so a branch made default meanwhile is not closed.
      const r = await adIhlaliYakala(() =>
        vt.sorgu(
          `UPDATE subeler SET ad = $3, aktif = $4 WHERE id = $1 AND isletme_id = $2 AND ($4 OR NOT varsayilan) RETURNING id`,
          [s.id, isletmeId, ad, req.body.aktif],
        ),
      );
      // With aktif false the guard lets through only a branch without the default mark, so an
      // empty result is answered like the check above.
      if (!r.length) throw new Red(409, 'Ana şube kapatılamaz. Önce başka bir şubeyi ana şube yap.');
      return { tamam: true };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/subeler/:id/ana',
    { schema: { params: idParam }, preHandler: yetki('platform.yonet') },
    async (req) => {
      const isletmeId = req.oturum!.isletmeId;
      await vt.islem(async (b) => {
        // The business row serialises default changes, so two of them never meet on the unique index.
        await b.sorgu(`SELECT 1 FROM isletmeler WHERE id = $1 FOR UPDATE`, [isletmeId]);
        // Read through b, after the lock, so the look-up and both updates belong to one
        // transaction.
        const s = await subeBul(b, isletmeId, req.params.id);
        if (!s.aktif) throw new Red(409, 'Kapalı şube ana şube yapılamaz.');
        // The old mark has to go first: setting the new one before would leave two main branches
        // for a moment, which the unique index refuses. Leaving out the chosen id means a branch
        // that is already main keeps its mark throughout.
        await b.sorgu(`UPDATE subeler SET varsayilan = false WHERE isletme_id = $1 AND varsayilan AND id <> $2`, [
          isletmeId,
          s.id,
        ]);
        await b.sorgu(`UPDATE subeler SET varsayilan = true WHERE id = $1`, [s.id]);
      });
      return { tamam: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/subeler/:id',
    { schema: { params: idParam }, preHandler: yetki('platform.yonet') },
    async (req) => {
      const isletmeId = req.oturum!.isletmeId;
      await vt.islem(async (b) => {
        // The same lock as in the route above, so the branch cannot be made main between the check
        // and the delete.
        await b.sorgu(`SELECT 1 FROM isletmeler WHERE id = $1 FOR UPDATE`, [isletmeId]);
        const s = await subeBul(b, isletmeId, req.params.id);
        if (s.varsayilan) throw new Red(409, 'Ana şube silinemez.');
        const t = await tablolarVar(b, ['siparisler', ...BAGLI_TABLOLAR] as const);
        // Orders come first because their answer differs: they keep the branch for good and
        // closing is the way out, while the rows checked next can be moved.
        if (t.siparisler && (await b.sorgu(`SELECT 1 FROM siparisler WHERE sube_id = $1 LIMIT 1`, [s.id])).length) {
          throw new Red(409, 'Siparişi olan şube silinemez, kapatabilirsin.');
        }
        // A table name cannot be a query parameter, so it is written into the text; it comes from
        // the constant list, not from the request. Tables that do not exist are skipped.
        for (const tablo of BAGLI_TABLOLAR) {
          if (t[tablo] && (await b.sorgu(`SELECT 1 FROM ${tablo} WHERE sube_id = $1 LIMIT 1`, [s.id])).length) {
            throw new Red(409, BAGLI_VAR);
          }
        }
        try {
          // The checks above choose the wording; a row added after them is still stopped by its
          // foreign key, whose violation has the code 23503.
          await b.sorgu(`DELETE FROM subeler WHERE id = $1 AND isletme_id = $2`, [s.id, isletmeId]);
        } catch (e) {
          // A row of a later module that still points at the branch.
          if ((e as { code?: unknown }).code === '23503') throw new Red(409, BAGLI_VAR);
          // Other errors go on unchanged, and the throw makes the transaction fail.
          throw e;
        }
      });
      return { tamam: true };
    },
  );
}
