// Brand routes: list, add, rename and delete the names under which one kitchen sells.
import { randomUUID } from 'node:crypto';
import type { Vt } from '../../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../../cekirdek/tipler.js';
import { adMetin, nesne, uuid } from '../../ortak/dogrula.js';
import { Red } from '../../ortak/red.js';
import type { MarkaSatiri } from '../../ortak/cevaplar.js';

/**
 * Manages a business's brands so that names stay distinct on creation and at least one brand
 * remains after a deletion. Every query is bound to the business of the session, so another
 * business's brand id behaves like an unknown one. Creating and deleting run their checks and
 * writes in one transaction that first locks the same business row, so the two also wait for each
 * other.
 */
const YOK = 'Marka bulunamadı.';
const SIPARISLI = 'Siparişi olan marka silinemez.';

const idParam = nesne({ id: uuid });
const govde = nesne({ ad: adMetin(60) });

/** Brands of the business: the names under which one kitchen sells. */
export function markaRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  const koruma = yetki('platform.yonet');

  // Orders are counted per brand in a subquery before the join, so a brand without orders still
  // appears, with 0. The id settles the order of equal names.
  app.get('/api/markalar', { preHandler: koruma }, async (req): Promise<MarkaSatiri[]> =>
    vt.sorgu<MarkaSatiri>(
      `SELECT m.id, m.ad, COALESCE(c.adet, 0)::int AS siparis
         FROM markalar m
         LEFT JOIN (SELECT marka_id, count(*) AS adet FROM siparisler WHERE isletme_id = $1 GROUP BY marka_id) c
           ON c.marka_id = m.id
        WHERE m.isletme_id = $1
        ORDER BY m.ad, m.id`,
      [req.oturum!.isletmeId],
    ),
  );

  app.post<{ Body: { ad: string } }>('/api/markalar', { schema: { body: govde }, preHandler: koruma }, async (req, reply) => {
    const isletmeId = req.oturum!.isletmeId;
    const ad = req.body.ad.trim();
    const id = randomUUID();
    await vt.islem(async (b) => {
      // The business row serialises creations, so two racing ones never make the same name twice.
      await b.sorgu(`SELECT 1 FROM isletmeler WHERE id = $1 FOR UPDATE`, [isletmeId]);
      // Both names pass through tr_kucuk, so the comparison ignores the differences it folds,
      // while the name is stored as typed apart from the trim.
      const ayni = await b.sorgu(`SELECT 1 FROM markalar WHERE isletme_id = $1 AND tr_kucuk(ad) = tr_kucuk($2)`, [isletmeId, ad]);
      if (ayni.length) throw new Red(409, 'Bu marka zaten var.');
      await b.sorgu(`INSERT INTO markalar (id, isletme_id, ad) VALUES ($1, $2, $3)`, [id, isletmeId, ad]);
    });
    return reply.code(201).send({ id });
  });

  app.put<{ Params: { id: string }; Body: { ad: string } }>(
    '/api/markalar/:id',
    { schema: { params: idParam, body: govde }, preHandler: koruma },
    async (req) => {
      const r = await vt.sorgu(`UPDATE markalar SET ad = $3 WHERE id = $1 AND isletme_id = $2 RETURNING id`, [
        req.params.id,
        req.oturum!.isletmeId,
        req.body.ad.trim(),
      ]);
      // No row came back: the id is unknown or belongs to another business, and the answer is the
      // same for both.
      if (!r.length) throw new Red(404, YOK);
      return { tamam: true };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/markalar/:id', { schema: { params: idParam }, preHandler: koruma }, async (req) => {
    const isletmeId = req.oturum!.isletmeId;
    const id = req.params.id;
    await vt.islem(async (b) => {
      // One deletion at a time per business: two deletions never leave it without a brand.
      await b.sorgu(`SELECT 1 FROM isletmeler WHERE id = $1 FOR UPDATE`, [isletmeId]);
      // One read serves both checks below: whether the brand exists here and whether it is the
      // last. An unknown id gets 404 even when a single brand is left.
      const idler = (await b.sorgu<{ id: string }>(`SELECT id FROM markalar WHERE isletme_id = $1`, [isletmeId])).map((m) => m.id);
      if (!idler.includes(id)) throw new Red(404, YOK);
      if (idler.length === 1) throw new Red(409, 'En az bir marka kalmalı.');
      if ((await b.sorgu(`SELECT 1 FROM siparisler WHERE isletme_id = $1 AND marka_id = $2 LIMIT 1`, [isletmeId, id])).length) {
        throw new Red(409, SIPARISLI);
      }
      // Platform links outlive the brand and merely lose their reference to it. This must precede
      // the delete, so that no link still points at the row.
      await b.sorgu(`UPDATE platform_baglantilari SET marka_id = NULL WHERE isletme_id = $1 AND marka_id = $2`, [isletmeId, id]);
      // 23503 is PostgreSQL's foreign key violation. The lock on the business row does not by
      // itself stop an order insert, so the constraint has the last word and gives the same 409 as
      // the check.
      try {
        await b.sorgu(`DELETE FROM markalar WHERE id = $1 AND isletme_id = $2`, [id, isletmeId]);
      } catch (e) {
        // An order for the brand arrived after the check.
        if ((e as { code?: unknown }).code === '23503') throw new Red(409, SIPARISLI);
        throw e;
      }
    });
    return { tamam: true };
  });
}
