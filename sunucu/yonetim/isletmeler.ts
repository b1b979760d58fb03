import type { Sorgulayici, Vt } from '../veritabani.js';
import type { Duyur, Uygulama } from '../tipler.js';
import { duzenGetir, duzenSema, duzenYaz, type Duzen } from '../duzen.js';
import { OTURUM_GUN } from '../cerez.js';
import { adMetin, nesne, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import type { Kaydet } from './islemler.js';
import { yoneticiKorumasi } from './oturum.js';

/** The list and its summary cover the businesses with the lowest numbers, at most this many. */
export const LISTE_SINIRI = 1000;
const BULUNAMADI = 'İşletme bulunamadı.';
const idParam = nesne({ id: uuid });

export interface IsletmeKaydi {
  id: string;
  no: number;
  ad: string;
  olusturma: Date;
  askida: boolean;
  askiyaNeden: string | null;
  askiyaZaman: Date | null;
  kullanici: number;
  sube: number;
  siparis30: number;
  siparis1: number;
  sonSiparis: Date | null;
  sonGiris: Date | null;
  cevrimiciKopru: number;
  fisHatasi: number;
  acikDestek: number;
}

interface IsletmeSatiri {
  id: string;
  isletme_no: number;
  ad: string;
  olusturma: Date;
  askida: boolean;
  askiya_neden: string | null;
  askiya_zaman: Date | null;
  kullanici: number;
  sube: number;
  siparis30: number;
  siparis1: number;
  son_siparis: Date | null;
  son_giris: Date | null;
  cevrimici_kopru: number;
  fis_hatasi: number;
  acik_destek: number;
}

/**
 * One row per business of the set `secili` (a WITH part the caller writes), each figure counted by a
 * sub-query on that business's rows, time windows measured back from the database clock. The support
 * table belongs to a later module: until it exists the open-ticket count is 0.
 */
export const ISLETME_SQL = (destek: boolean): string => `
SELECT i.id, i.isletme_no, i.ad, i.olusturma, i.askida, i.askiya_neden, i.askiya_zaman,
       (SELECT count(*) FROM kullanicilar k WHERE k.isletme_id = i.id AND k.aktif)::int AS kullanici,
       (SELECT count(*) FROM subeler s WHERE s.isletme_id = i.id)::int AS sube,
       (SELECT count(*) FROM siparisler s WHERE s.isletme_id = i.id AND s.olusturma > now() - interval '30 days')::int AS siparis30,
       (SELECT count(*) FROM siparisler s WHERE s.isletme_id = i.id AND s.olusturma > now() - interval '1 day')::int AS siparis1,
       (SELECT max(s.olusturma) FROM siparisler s WHERE s.isletme_id = i.id) AS son_siparis,
       (SELECT max(o.son_kullanma) FROM oturumlar o JOIN kullanicilar k ON k.id = o.kullanici_id WHERE k.isletme_id = i.id)
         - interval '${OTURUM_GUN} days' AS son_giris,
       (SELECT count(*) FROM kopruler b WHERE b.isletme_id = i.id AND b.son_nabiz > now() - interval '30 seconds')::int AS cevrimici_kopru,
       (SELECT count(*) FROM yazdirma_isleri y
         WHERE y.isletme_id = i.id AND y.durum = 'hata' AND y.olusturma > now() - interval '24 hours')::int AS fis_hatasi,
       ${destek ? `(SELECT count(*) FROM destek_talepleri d WHERE d.isletme_id = i.id AND d.durum <> 'kapali')::int` : '0'} AS acik_destek
  FROM secili i`;

export function isletmeYaz(r: IsletmeSatiri): IsletmeKaydi {
  return {
    id: r.id,
    no: r.isletme_no,
    ad: r.ad,
    olusturma: r.olusturma,
    askida: r.askida,
    askiyaNeden: r.askiya_neden,
    askiyaZaman: r.askiya_zaman,
    kullanici: r.kullanici,
    sube: r.sube,
    siparis30: r.siparis30,
    siparis1: r.siparis1,
    sonSiparis: r.son_siparis,
    sonGiris: r.son_giris,
    cevrimiciKopru: r.cevrimici_kopru,
    fisHatasi: r.fis_hatasi,
    acikDestek: r.acik_destek,
  };
}

async function destekVar(vt: Sorgulayici): Promise<boolean> {
  const [r] = await vt.sorgu<{ var: boolean }>(`SELECT to_regclass('destek_talepleri') IS NOT NULL AS var`);
  return !!r?.var;
}

export interface IsletmeBaglami {
  vt: Vt;
  duyur: Duyur;
  kaydet: Kaydet;
}

/** Summary, detail, suspension and its lifting, and the edit of a business's name and layout. */
export function isletmeRotalari(app: Uygulama, c: IsletmeBaglami): void {
  const { vt, duyur, kaydet } = c;

  app.get('/api/yonetim/ozet', { preHandler: yoneticiKorumasi }, async () => {
    const destek = await destekVar(vt);
    // The cap comes first, so the figures are counted for the listed businesses only.
    const [satirlar, [yeni]] = await Promise.all([
      // A thousand small index look-ups: compiling the plan (PostgreSQL's JIT) costs more than it saves.
      vt.islem(async (b) => {
        await b.sorgu(`SET LOCAL jit = off`);
        return b.sorgu<IsletmeSatiri>(
          `WITH secili AS (SELECT * FROM isletmeler ORDER BY isletme_no LIMIT ${LISTE_SINIRI}) ${ISLETME_SQL(destek)} ORDER BY i.isletme_no`,
        );
      }),
      destek
        ? vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM destek_talepleri WHERE NOT destek_okudu`)
        : Promise.resolve([{ n: 0 }]),
    ]);
    const isletmeler = satirlar.map(isletmeYaz);
    const topla = (f: (x: IsletmeKaydi) => number) => isletmeler.reduce((t, x) => t + f(x), 0);
    return {
      isletmeler,
      ozet: {
        isletme: isletmeler.length,
        askida: topla((x) => (x.askida ? 1 : 0)),
        siparis30: topla((x) => x.siparis30),
        siparis1: topla((x) => x.siparis1),
        fisHatasi: topla((x) => x.fisHatasi),
        yeniDestek: yeni!.n,
      },
    };
  });

  app.get<{ Params: { id: string } }>(
    '/api/yonetim/isletmeler/:id',
    { schema: { params: idParam }, preHandler: yoneticiKorumasi },
    async (req) => {
      const id = req.params.id;
      const [r] = await vt.sorgu<IsletmeSatiri>(
        `WITH secili AS (SELECT * FROM isletmeler WHERE id = $1) ${ISLETME_SQL(await destekVar(vt))}`,
        [id],
      );
      if (!r) throw new Red(404, BULUNAMADI);
      const [ekip, subeler, kanallar, yazicilar, platformlar, islemler, mesajlar, duzen] = await Promise.all([
        vt.sorgu(
          `SELECT ad_soyad, eposta, rol, aktif, eposta_dogrulandi FROM kullanicilar WHERE isletme_id = $1
            ORDER BY CASE rol WHEN 'sahip' THEN 0 WHEN 'mudur' THEN 1 WHEN 'kasiyer' THEN 2 ELSE 3 END, ad_soyad, id`,
          [id],
        ),
        vt.sorgu(`SELECT ad, aktif FROM subeler WHERE isletme_id = $1 ORDER BY ad, id`, [id]),
        vt.sorgu(
          `SELECT platform, count(*)::int AS adet, coalesce(sum(toplam_kurus), 0)::bigint AS tutar
             FROM siparisler
            WHERE isletme_id = $1 AND olusturma > now() - interval '30 days' AND durum NOT IN ('red', 'iptal')
            GROUP BY platform ORDER BY adet DESC, platform`,
          [id],
        ),
        vt.sorgu(`SELECT ad, fis_turu AS tur, aktif FROM yazicilar WHERE isletme_id = $1 ORDER BY ad, id`, [id]),
        // Connections belong to the platform module; the detail still opens when they cannot be read.
        vt
          .sorgu(
            `SELECT ad, platform, etkin, left(son_hata, 300) AS son_hata, son_kontrol, left(hesap_hata, 300) AS hesap_hata, hesap_cekim
               FROM platform_baglantilari WHERE isletme_id = $1 ORDER BY platform, ad, id`,
            [id],
          )
          .catch(() => []),
        vt.sorgu(
          `SELECT zaman, hesap_ad, islem, ayrinti FROM yonetim_islemleri WHERE isletme_id = $1 ORDER BY zaman DESC, id DESC LIMIT 30`,
          [id],
        ),
        vt.sorgu(
          `SELECT id, baslik, metin, olusturma, okundu FROM yonetim_mesajlari WHERE isletme_id = $1
            ORDER BY olusturma DESC, id DESC LIMIT 50`,
          [id],
        ),
        duzenGetir(vt, id),
      ]);
      return { ...isletmeYaz(r), ekip, subeler, kanallar, yazicilar, platformlar, islemler, mesajlar, duzen };
    },
  );

  app.post<{ Params: { id: string }; Body: { neden: string } }>(
    '/api/yonetim/isletmeler/:id/askiya-al',
    { schema: { params: idParam, body: nesne({ neden: adMetin(300, 3) }) }, preHandler: yoneticiKorumasi },
    async (req) => {
      const id = req.params.id;
      const neden = req.body.neden.trim();
      // The flag and the end of every session commit together: no request finds one without the other.
      const bulundu = await vt.islem(async (b) => {
        const r = await b.sorgu(
          `UPDATE isletmeler SET askida = true, askiya_neden = $2, askiya_zaman = now() WHERE id = $1 RETURNING id`,
          [id, neden],
        );
        if (!r.length) return false;
        await b.sorgu(`DELETE FROM oturumlar WHERE kullanici_id IN (SELECT id FROM kullanicilar WHERE isletme_id = $1)`, [id]);
        return true;
      });
      if (!bulundu) throw new Red(404, BULUNAMADI);
      await kaydet(req, 'Askıya aldı', id, neden);
      duyur(id, { tur: 'askida' });
      return { tamam: true };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/yonetim/isletmeler/:id/geri-ac',
    { schema: { params: idParam }, preHandler: yoneticiKorumasi },
    async (req) => {
      const id = req.params.id;
      const r = await vt.sorgu(
        `UPDATE isletmeler SET askida = false, askiya_neden = NULL, askiya_zaman = NULL WHERE id = $1 RETURNING id`,
        [id],
      );
      if (!r.length) throw new Red(404, BULUNAMADI);
      await kaydet(req, 'Askıdan çıkardı', id);
      return { tamam: true };
    },
  );

  app.put<{ Params: { id: string }; Body: { ad?: string; duzen?: Duzen } }>(
    '/api/yonetim/isletmeler/:id',
    {
      schema: {
        params: idParam,
        // At least one of the two, counted after unknown members are removed.
        body: { ...nesne({ ad: adMetin(120), duzen: duzenSema }, ['ad', 'duzen']), anyOf: [{ required: ['ad'] }, { required: ['duzen'] }] },
      },
      preHandler: yoneticiKorumasi,
    },
    async (req) => {
      const id = req.params.id;
      const { ad, duzen } = req.body;
      // Name and layout change together or not at all.
      const notlar = await vt.islem(async (b) => {
        const [i] = await b.sorgu<{ ad: string }>(`SELECT ad FROM isletmeler WHERE id = $1 FOR UPDATE`, [id]);
        if (!i) throw new Red(404, BULUNAMADI);
        const n: string[] = [];
        const yeniAd = ad?.trim();
        if (yeniAd !== undefined && yeniAd !== i.ad) {
          await b.sorgu(`UPDATE isletmeler SET ad = $2 WHERE id = $1`, [id, yeniAd]);
          n.push(`ad: ${i.ad} → ${yeniAd}`);
        }
        if (duzen) {
          await duzenYaz(b, id, duzen);
          n.push(`paneller: ${duzen.duzen}${duzen.kapali.length ? `, kapalı ${duzen.kapali.join('/')}` : ''}`);
        }
        return n;
      });
      if (notlar.length) await kaydet(req, 'Bilgileri düzenledi', id, notlar.join('; '));
      duyur(id, { tur: 'operasyon' });
      return { tamam: true };
    },
  );
}
