// Operator messages: sending to one business or all and the sent list, and the business side's unread messages.
import { randomUUID } from 'node:crypto';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { adMetin, bosOlabilir, nesne, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import type { Kaydet } from './islemler.js';
import { yoneticiKorumasi } from './oturum.js';
import type { Bildirim, GonderilenMesaj, GonderimAdedi } from '../ortak/cevaplar.js';

export interface MesajBaglami {
  vt: Vt;
  duyur: Duyur;
  kaydet: Kaydet;
}

/** Messages to one business or to all of them, and the list of what was sent. */
export function mesajRotalari(app: Uygulama, c: MesajBaglami): void {
  const { vt, duyur, kaydet } = c;

  app.post<{ Body: { isletmeId?: string | null; baslik: string; metin: string } }>(
    '/api/yonetim/mesajlar',
    {
      schema: { body: nesne({ isletmeId: bosOlabilir(uuid), baslik: adMetin(80), metin: adMetin(1000) }, ['isletmeId']) },
      preHandler: yoneticiKorumasi,
    },
    async (req, reply) => {
      const hedef = req.body.isletmeId ?? null;
      const baslik = req.body.baslik.trim();
      const metin = req.body.metin.trim();
      // One statement in one transaction: every recipient gets the message or none does. The events go out
      // after the commit, so a page that reloads its card on one finds the row.
      const alicilar = await vt.islem((b) =>
        b.sorgu<{ isletme_id: string }>(
          `INSERT INTO yonetim_mesajlari (id, grup, isletme_id, baslik, metin, gonderen_id)
           SELECT gen_random_uuid()::text, $1, i.id, $2, $3, $4 FROM isletmeler i
            WHERE $5::text IS NULL OR i.id = $5
           RETURNING isletme_id`,
          [randomUUID(), baslik, metin, req.yonetim!.hesapId, hedef],
        ),
      );
      if (!alicilar.length) throw new Red(404, 'İşletme bulunamadı.');
      for (const a of alicilar) duyur(a.isletme_id, { tur: 'mesaj' });
      if (hedef) await kaydet(req, 'Mesaj gönderdi', hedef, baslik);
      else await kaydet(req, 'Bütün işletmelere mesaj gönderdi', null, baslik);
      return reply.code(201).send({ adet: alicilar.length } satisfies GonderimAdedi);
    },
  );

  app.get('/api/yonetim/mesajlar', { preHandler: yoneticiKorumasi }, async (): Promise<GonderilenMesaj[]> =>
    vt.sorgu<GonderilenMesaj>(
      `SELECT m.grup, min(m.baslik) AS baslik, min(m.metin) AS metin, min(m.olusturma) AS olusturma,
              count(*)::int AS alici, (count(*) FILTER (WHERE m.okundu))::int AS okuyan,
              CASE WHEN count(*) = 1 THEN min(i.ad) END AS isletme_ad
         FROM yonetim_mesajlari m JOIN isletmeler i ON i.id = m.isletme_id
        GROUP BY m.grup
        ORDER BY min(m.olusturma) DESC, m.grup
        LIMIT 100`,
    ),
  );
}

/** The business side: the unread operator messages of the signed-in user's business, and the read mark. */
export function bildirimRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  app.get('/api/bildirimler', { preHandler: yetki() }, async (req): Promise<Bildirim[]> =>
    vt.sorgu<Bildirim>(
      `SELECT id, baslik, metin, olusturma FROM yonetim_mesajlari
        WHERE isletme_id = $1 AND NOT okundu
        ORDER BY olusturma, id LIMIT 20`,
      [req.oturum!.isletmeId],
    ),
  );

  app.post<{ Params: { id: string } }>(
    '/api/bildirimler/:id/okundu',
    { schema: { params: nesne({ id: uuid }) }, preHandler: yetki() },
    async (req) => {
      const r = await vt.sorgu(
        `UPDATE yonetim_mesajlari SET okundu = true, okunma = now() WHERE id = $1 AND isletme_id = $2 RETURNING id`,
        [req.params.id, req.oturum!.isletmeId],
      );
      if (!r.length) throw new Red(404, 'Mesaj bulunamadı.');
      return { tamam: true };
    },
  );
}
