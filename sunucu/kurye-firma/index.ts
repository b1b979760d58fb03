import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { Vt } from '../veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../tipler.js';
import type { Kasa } from '../kasa.js';
import { adMetin, bosOlabilir, liste, mantiksal, nesne, secim, serbestMetin, uuid } from '../ortak/dogrula.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import { durumDegistir } from '../siparis/index.js';
import {
  baglamAdi,
  disAdresKontrol,
  GERI_BASLIK,
  kendi,
  kes,
  KANALLAR,
  KuryeHatasi,
  SON_DURUMLAR,
  type Baglam,
  type Getir,
} from './ortak.js';
import type { Bilgi, DisSiparis, DurumBilgisi, Saglayici } from './saglayici.js';
import { SAGLAYICILAR } from './saglayicilar.js';
import { vigoTokenlar } from './vigo.js';

export { SAGLAYICILAR } from './saglayicilar.js';

const FIRMA_YOK = 'Kurye firması bulunamadı.';
const ULASILAMADI = 'Kurye firmasına ulaşılamadı.';
export const YARIDA = 'Gönderim yarıda kaldı; tekrar göndermeden önce firmaya sor.';
const SURUYOR = 'Bu firmada süren teslimat var. Teslimatlar bitince kaldırın ya da önce kuralı "elle" yapın.';

export type Kural = 'elle' | 'kanallar' | 'hepsi';

export interface KuryeFirmaSecenekleri {
  kasa: Kasa;
  getir: Getir;
  duyur: Duyur;
  genelAdres: string | null;
  adresKontrol?: (adres: string) => Promise<unknown>;
  /** Tests only: the named company's base addresses. */
  vigoTaban?: { canli: string; test: string };
}

interface FirmaSatiri {
  id: string;
  isletme_id: string;
  sube_id: string | null;
  saglayici: string;
  ad: string;
  acik: Record<string, string>;
  gizli_sifreli: string;
  geri_anahtar_sifreli: string;
  etkin: boolean;
  kural: Kural;
  kanallar: string[];
  son_hata: string | null;
  son_kontrol: Date | string | null;
  olusturma: Date | string;
}

export interface Firma extends Omit<FirmaSatiri, 'saglayici'> {
  kod: string;
  saglayici?: Saglayici;
  bilgi: Bilgi;
  geriAnahtar: string;
}

export interface Gonderi {
  id: string;
  isletme_id: string;
  siparis_id: string;
  firma_id: string;
  dis_id: string | null;
  durum: string;
}

const saglayiciBul = (kod: string): Saglayici | undefined => kendi(SAGLAYICILAR, kod);

export function firmaOzeti(r: FirmaSatiri) {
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

/** Conditions of an order (alias s) that may be handed to a courier company. */
export const GONDERILEBILIR = `s.durum IN ('kabul','hazir')
  AND s.platform NOT IN ('gelal','tezgah','masa')
  AND (s.platform IN ('telefon','site')
       OR EXISTS (SELECT 1 FROM platform_paketleri p WHERE p.siparis_id = s.id AND p.kendi_kurye))
  AND NOT EXISTS (SELECT 1 FROM kurye_teslimatlari t WHERE t.siparis_id = s.id AND t.durum <> 'iptal')
  AND EXISTS (SELECT 1 FROM siparis_kisisel k WHERE k.siparis_id = s.id AND btrim(coalesce(k.adres, '')) <> '')
  AND NOT EXISTS (SELECT 1 FROM dis_kurye_gonderileri d WHERE d.siparis_id = s.id AND d.durum NOT IN ('hata','iptal'))`;

/** The oldest enabled connection of the order's business and branch; `ek` narrows it further. */
const ESLESEN_FIRMA = (ek: string) => `SELECT f.id FROM kurye_firmalari f
  WHERE f.isletme_id = s.isletme_id AND f.etkin AND (f.sube_id IS NULL OR f.sube_id = s.sube_id) ${ek}
  ORDER BY f.olusturma, f.id LIMIT 1`;

const kanalListesi = liste(secim(KANALLAR), KANALLAR.length);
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

export function kuryeFirmaRotalari(app: Uygulama, vt: Vt, yetki: Yetki, sec: KuryeFirmaSecenekleri) {
  const { kasa, duyur } = sec;
  const adresKontrol = sec.adresKontrol ?? ((a: string) => disAdresKontrol(a));
  const baglamKur = (firmaId: string): Baglam => ({
    getir: sec.getir,
    firmaId,
    adresKontrol,
    ...(sec.vigoTaban ? { vigoTaban: sec.vigoTaban } : {}),
  });
  const genelAdres = sec.genelAdres ? sec.genelAdres.replace(/\/+$/, '') : null;

  async function firmaOku(isletmeId: string | null, id: string): Promise<Firma | null> {
    const [r] = await vt.sorgu<FirmaSatiri>(
      `SELECT * FROM kurye_firmalari WHERE id = $1 AND ($2::text IS NULL OR isletme_id = $2)`,
      [id, isletmeId],
    );
    if (!r) return null;
    const bg = baglamAdi(r.isletme_id, r.id);
    const gizli: unknown = JSON.parse(kasa.coz(r.gizli_sifreli, bg));
    if (!gizli || typeof gizli !== 'object' || Array.isArray(gizli)) throw new Error('gizli_bicim');
    const { saglayici: kod, ...geri } = r;
    const s = saglayiciBul(kod);
    return {
      ...geri,
      kod,
      ...(s ? { saglayici: s } : {}),
      bilgi: { ...r.acik, ...(gizli as Bilgi) },
      geriAnahtar: kasa.coz(r.geri_anahtar_sifreli, bg),
    };
  }

  async function disSiparis(siparisId: string): Promise<DisSiparis> {
    const [s] = await vt.sorgu<{
      siparis_no: number;
      platform: string;
      odeme_turu: string;
      odendi: boolean;
      toplam_kurus: number;
      musteri_ad: string | null;
      telefon: string | null;
      adres: string | null;
      musteri_notu: string | null;
      kalemler: { ad: string; adet: number; birimKurus: number; secenekler: string[] }[];
    }>(
      `SELECT s.siparis_no, s.platform, s.odeme_turu, s.odendi, s.toplam_kurus,
              k.musteri_ad, k.telefon, k.adres, k.musteri_notu,
              COALESCE((SELECT json_agg(json_build_object('ad', c.ad, 'adet', c.adet, 'birimKurus', c.birim_kurus,
                         'secenekler', COALESCE((SELECT json_agg(o.ad ORDER BY o.sira, o.id)
                                                   FROM siparis_kalem_secenekleri o WHERE o.kalem_id = c.id), '[]'::json))
                         ORDER BY c.sira, c.id)
                          FROM siparis_kalemleri c WHERE c.siparis_id = s.id), '[]'::json) AS kalemler
         FROM siparisler s LEFT JOIN siparis_kisisel k ON k.siparis_id = s.id
        WHERE s.id = $1`,
      [siparisId],
    );
    if (!s) throw new Error('siparis_yok');
    return {
      siparisNo: Number(s.siparis_no),
      platform: s.platform,
      odemeTuru: s.odeme_turu,
      odendi: s.odendi,
      toplamKurus: Number(s.toplam_kurus),
      musteriAd: s.musteri_ad || 'Müşteri',
      telefon: s.telefon ?? '',
      adres: s.adres ?? '',
      not: s.musteri_notu ?? null,
      kalemler: s.kalemler.map((k) => ({ ad: k.ad, adet: Number(k.adet), birimKurus: Number(k.birimKurus), secenekler: k.secenekler })),
    };
  }

  const cumle = (e: unknown, yedek: string) => (e instanceof KuryeHatasi ? e.message : yedek);
  const altMesaj = (e: unknown) => (e instanceof Error ? e.message : String(e));

  async function gonder2(isletmeId: string, siparisId: string, firmaId: string): Promise<{ hata?: string }> {
    const gonderiId = randomUUID();
    let ayrildi: unknown[];
    try {
      ayrildi = await vt.sorgu(
        `INSERT INTO dis_kurye_gonderileri (id, isletme_id, siparis_id, firma_id, durum)
         SELECT $1, $2, $3, $4, 'gonderiliyor'
          WHERE NOT EXISTS (SELECT 1 FROM dis_kurye_gonderileri WHERE siparis_id = $3 AND durum NOT IN ('hata','iptal'))
         RETURNING id`,
        [gonderiId, isletmeId, siparisId, firmaId],
      );
    } catch (e) {
      if (!tekilIhlali(e)) throw e;
      ayrildi = [];
    }
    if (!ayrildi.length) return { hata: 'Bu sipariş zaten gönderildi.' };
    let kod = '';
    try {
      const f = await firmaOku(isletmeId, firmaId);
      if (!f || !f.saglayici?.gonder) throw new KuryeHatasi('Bu firmaya gönderim yapılamıyor.');
      kod = f.kod;
      const geri = genelAdres ? { url: `${genelAdres}/api/kurye-firma/geri/${f.id}`, baslik: GERI_BASLIK, anahtar: f.geriAnahtar } : null;
      const r = await f.saglayici.gonder(f.bilgi, await disSiparis(siparisId), geri, baglamKur(f.id));
      await vt.islem(async (b) => {
        await b.sorgu(
          `UPDATE dis_kurye_gonderileri SET dis_id = $2, durum = $3, kurye_ad = $4, takip_url = $5, guncelleme = now(), son_kontrol = now()
            WHERE id = $1`,
          [gonderiId, r.disId, r.durum || 'bekliyor', kes(r.kuryeAd, 80), kes(r.takipUrl, 300)],
        );
        await b.sorgu(`UPDATE kurye_firmalari SET son_hata = NULL, son_kontrol = now() WHERE id = $1`, [firmaId]);
        await b.sorgu(`INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur, kullanici_id) VALUES ($1, $2, $3, $4, NULL)`, [
          randomUUID(),
          isletmeId,
          siparisId,
          `kurye_firmasi:${kod}`,
        ]);
      });
      duyur(isletmeId, { tur: 'degisti', id: siparisId });
      return {};
    } catch (e) {
      const c = cumle(e, ULASILAMADI);
      console.error(`Kurye firmasına gönderilemedi (sipariş ${siparisId}): ${altMesaj(e)}`);
      const kisa = c.slice(0, 300);
      await vt.sorgu(`UPDATE dis_kurye_gonderileri SET durum = 'hata', hata = $2, guncelleme = now() WHERE id = $1`, [gonderiId, kisa]);
      await vt.sorgu(`UPDATE kurye_firmalari SET son_hata = $2, son_kontrol = now() WHERE id = $1`, [firmaId, kisa]);
      duyur(isletmeId, { tur: 'degisti', id: siparisId });
      return { hata: c };
    }
  }

  async function iptalEt(g: Gonderi, neden: string): Promise<string | null> {
    try {
      const f = await firmaOku(g.isletme_id, g.firma_id);
      if (!f) throw new Error('firma_yok');
      if (g.dis_id && f.saglayici?.iptal) await f.saglayici.iptal(f.bilgi, g.dis_id, neden, baglamKur(f.id));
    } catch (e) {
      const c = cumle(e, ULASILAMADI);
      await vt.sorgu(`UPDATE dis_kurye_gonderileri SET hata = $2, guncelleme = now() WHERE id = $1`, [
        g.id,
        `İptal iletilemedi: ${c}`.slice(0, 300),
      ]);
      return c;
    }
    await vt.sorgu(`UPDATE dis_kurye_gonderileri SET durum = 'iptal', guncelleme = now() WHERE id = $1`, [g.id]);
    duyur(g.isletme_id, { tur: 'degisti', id: g.siparis_id });
    return null;
  }

  async function durumIsle(g: Gonderi, bilgi: Partial<DurumBilgisi> & { durum: string }): Promise<void> {
    const kurye = kes(bilgi.kuryeAd, 80);
    const takip = kes(bilgi.takipUrl, 300);
    // A report that brings nothing new (a replay, or a poll racing a callback) changes nothing at all; the
    // condition sits in the update itself so that two of them at once pass one.
    const [r] = await vt.sorgu<{ id: string }>(
      `UPDATE dis_kurye_gonderileri
          SET durum = $2, kurye_ad = COALESCE($3, kurye_ad), takip_url = COALESCE($4, takip_url), guncelleme = now(), son_kontrol = now()
        WHERE id = $1
          AND NOT (durum = $2 AND (durum = ANY($5::text[])
                   OR (($3::text IS NULL OR kurye_ad IS NOT DISTINCT FROM $3) AND ($4::text IS NULL OR takip_url IS NOT DISTINCT FROM $4))))
        RETURNING id`,
      [g.id, bilgi.durum, kurye, takip, SON_DURUMLAR],
    );
    if (!r) return;
    if (bilgi.durum === 'yolda' || bilgi.durum === 'teslim') {
      const [s] = await vt.sorgu<{ durum: string }>(`SELECT durum FROM siparisler WHERE id = $1`, [g.siparis_id]);
      const d = s?.durum;
      if (d === 'kabul' || d === 'hazir') await durumDegistir(vt, g.isletme_id, g.siparis_id, 'yolda', null);
      if (bilgi.durum === 'teslim' && (d === 'kabul' || d === 'hazir' || d === 'yolda')) {
        await durumDegistir(vt, g.isletme_id, g.siparis_id, 'teslim', null);
      }
    }
    duyur(g.isletme_id, { tur: 'degisti', id: g.siparis_id });
  }

  /* ---------- routes ---------- */

  const kurye = yetki('kurye.yonet');
  const platform = yetki('platform.yonet');

  app.get('/api/kurye-firmalari', { preHandler: kurye }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const satirlar = await vt.sorgu<FirmaSatiri>(`SELECT * FROM kurye_firmalari WHERE isletme_id = $1 ORDER BY olusturma, id`, [
      req.oturum!.isletmeId,
    ]);
    return {
      saglayicilar: Object.values(SAGLAYICILAR).map((s) => ({ kod: s.kod, ad: s.ad, hazir: s.hazir, aciklama: s.aciklama, alanlar: s.alanlar })),
      kanallar: KANALLAR,
      firmalar: satirlar.map(firmaOzeti),
      geriBildirim: !!genelAdres,
    };
  });

  app.post<{ Body: YeniGovde }>(
    '/api/kurye-firmalari',
    {
      schema: {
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
      },
      preHandler: platform,
    },
    async (req, reply) => {
      const o = req.oturum!;
      const b = req.body;
      const s = saglayiciBul(b.saglayici);
      if (!s) throw new Red(400, FIRMA_YOK);
      if (!s.hazir || !s.dogrula) throw new Red(409, s.aciklama);
      if (b.subeId) {
        const [sube] = await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [b.subeId, o.isletmeId]);
        if (!sube) throw new Red(400, 'Şube bulunamadı.');
      }
      const bilgi: Bilgi = {};
      for (const a of s.alanlar) {
        const v = (Object.hasOwn(b.alanlar, a.ad) ? b.alanlar[a.ad]! : (a.varsayilan ?? '')).trim();
        if (!v) throw new Red(400, `${a.etiket} boş olamaz.`);
        if (a.secenekler && !a.secenekler.some(([d]) => d === v)) throw new Red(400, `${a.etiket} geçersiz.`);
        bilgi[a.ad] = v;
      }
      const id = randomUUID();
      try {
        await s.dogrula(bilgi, baglamKur(id));
      } catch (e) {
        throw new Red(400, cumle(e, 'Kurye firmasına bağlanılamadı, bilgileri kontrol edin.'));
      }
      const acik: Bilgi = {};
      const gizli: Bilgi = {};
      for (const a of s.alanlar) (a.gizli ? gizli : acik)[a.ad] = bilgi[a.ad]!;
      const bg = baglamAdi(o.isletmeId, id);
      await vt.sorgu(
        `INSERT INTO kurye_firmalari (id, isletme_id, sube_id, saglayici, ad, acik, gizli_sifreli, geri_anahtar_sifreli, etkin, kural, kanallar, son_kontrol)
         VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, true, $9, $10::text[], now())`,
        [
          id,
          o.isletmeId,
          b.subeId ?? null,
          s.kod,
          b.ad.trim(),
          JSON.stringify(acik),
          kasa.sifrele(JSON.stringify(gizli), bg),
          kasa.sifrele(randomBytes(24).toString('base64url'), bg),
          b.kural,
          b.kural === 'kanallar' ? (b.kanallar ?? []) : [],
        ],
      );
      return reply.code(201).send({ id });
    },
  );

  app.put<{ Params: { id: string }; Body: { ad?: string; etkin?: boolean; kural?: Kural; kanallar?: string[] } }>(
    '/api/kurye-firmalari/:id',
    {
      schema: {
        params: idParam,
        body: nesne({ ad: adMetin(60), etkin: mantiksal, kural: kuralSema, kanallar: kanalListesi }, ['ad', 'etkin', 'kural', 'kanallar']),
      },
      preHandler: platform,
    },
    async (req) => {
      const b = req.body;
      const [r] = await vt.sorgu(
        `UPDATE kurye_firmalari
            SET ad = COALESCE($3, ad), etkin = COALESCE($4, etkin), kural = COALESCE($5, kural),
                kanallar = CASE WHEN COALESCE($5, kural) = 'kanallar' THEN COALESCE($6::text[], kanallar) ELSE '{}' END
          WHERE id = $1 AND isletme_id = $2 RETURNING id`,
        [req.params.id, req.oturum!.isletmeId, b.ad?.trim() ?? null, b.etkin ?? null, b.kural ?? null, b.kanallar ?? null],
      );
      if (!r) throw new Red(404, FIRMA_YOK);
      return { tamam: true };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/kurye-firmalari/:id', { schema: { params: idParam }, preHandler: platform }, async (req) => {
    const isletmeId = req.oturum!.isletmeId;
    // A send in flight counts as running too: removing the row under it would lose what the company answers.
    const [s] = await vt.sorgu(
      `SELECT 1 FROM dis_kurye_gonderileri WHERE firma_id = $1 AND isletme_id = $2 AND durum IN ('gonderiliyor','bekliyor','atandi','yolda') LIMIT 1`,
      [req.params.id, isletmeId],
    );
    if (s) throw new Red(409, SURUYOR);
    const [r] = await vt.sorgu(`DELETE FROM kurye_firmalari WHERE id = $1 AND isletme_id = $2 RETURNING id`, [req.params.id, isletmeId]);
    vigoTokenlar.delete(req.params.id);
    if (!r) throw new Red(404, FIRMA_YOK);
    return { tamam: true };
  });

  app.post<{ Params: { id: string }; Body: { firmaId?: string } | null }>(
    '/api/siparisler/:id/kurye-firmasi',
    { schema: { params: idParam, body: bosOlabilir(nesne({ firmaId: uuid }, ['firmaId'])) }, preHandler: kurye },
    async (req, reply) => {
      const isletmeId = req.oturum!.isletmeId;
      const [s] = await vt.sorgu<{ id: string; firma_id: string | null }>(
        `SELECT s.id, (${ESLESEN_FIRMA('AND ($3::text IS NULL OR f.id = $3)')}) AS firma_id
           FROM siparisler s WHERE s.id = $1 AND s.isletme_id = $2 AND ${GONDERILEBILIR}`,
        [req.params.id, isletmeId, req.body?.firmaId ?? null],
      );
      if (!s) {
        throw new Red(
          409,
          'Bu sipariş kurye firmasına gönderilemez (teslimat siparişi değil, platform kuryesiyle geliyor ya da zaten gönderildi).',
        );
      }
      if (!s.firma_id) throw new Red(409, 'Bağlı kurye firması yok. Kuryeler ekranından "Kurye firması bağla" ile ekleyin.');
      await vt.sorgu(`DELETE FROM dis_kurye_gonderileri WHERE siparis_id = $1 AND durum IN ('hata','iptal')`, [s.id]);
      const r = await gonder2(isletmeId, s.id, s.firma_id);
      if (r.hata) return reply.code(502).send({ hata: r.hata });
      return { tamam: true };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/siparisler/:id/kurye-firmasi/iptal',
    { schema: { params: idParam }, preHandler: kurye },
    async (req, reply) => {
      const [g] = await vt.sorgu<Gonderi>(
        `SELECT id, isletme_id, siparis_id, firma_id, dis_id, durum FROM dis_kurye_gonderileri
          WHERE siparis_id = $1 AND isletme_id = $2 AND durum IN ('bekliyor','atandi') ORDER BY olusturma DESC, id DESC LIMIT 1`,
        [req.params.id, req.oturum!.isletmeId],
      );
      if (!g) throw new Red(409, 'İptal edilecek kurye gönderisi yok (kurye yola çıktıysa firmayı arayın).');
      const h = await iptalEt(g, 'İşletme kurye talebini iptal etti.');
      if (h) return reply.code(502).send({ hata: h });
      return { tamam: true };
    },
  );

  app.post<{ Params: { firmaId: string }; Body: unknown }>(
    '/api/kurye-firma/geri/:firmaId',
    { schema: { params: nesne({ firmaId: uuid }) }, bodyLimit: 32 * 1024 },
    async (req, reply) => {
      let f: Firma | null = null;
      try {
        f = await firmaOku(null, req.params.firmaId);
      } catch {
        f = null;
      }
      const baslik = req.headers[GERI_BASLIK];
      const gelen = Buffer.from(typeof baslik === 'string' ? baslik : '', 'utf8');
      const beklenen = Buffer.from(f ? f.geriAnahtar : randomBytes(24).toString('base64url'), 'utf8');
      const uyar = gelen.length === beklenen.length && timingSafeEqual(gelen, beklenen);
      if (!f || !uyar) return reply.code(401).send({ hata: 'Yetkisiz.' });
      const okunan = f.saglayici?.geriBildirim?.(req.body) ?? null;
      if (!okunan) return reply.code(400).send({ hata: 'Bildirim anlaşılamadı.' });
      const [g] = await vt.sorgu<Gonderi>(
        `SELECT id, isletme_id, siparis_id, firma_id, dis_id, durum FROM dis_kurye_gonderileri
          WHERE firma_id = $1 AND dis_id = $2 ORDER BY olusturma DESC, id DESC LIMIT 1`,
        [f.id, okunan.disId],
      );
      if (!g) return reply.code(404).send({ hata: 'Gönderi bulunamadı.' });
      await durumIsle(g, okunan.bilgi);
      return { tamam: true };
    },
  );

  /* ---------- the loop ---------- */

  const sorgulanan = Object.values(SAGLAYICILAR)
    .filter((s) => s.sorgula)
    .map((s) => s.kod);

  async function kuryeFirmaTuru(): Promise<void> {
    // A send cut off (the server stopped mid-call) would hold its order forever; a call lasts 15 s at most.
    const yarim = await vt.sorgu<{ isletme_id: string; siparis_id: string }>(
      `UPDATE dis_kurye_gonderileri SET durum = 'hata', hata = $1, guncelleme = now()
        WHERE durum = 'gonderiliyor' AND guncelleme < now() - interval '5 minutes' RETURNING isletme_id, siparis_id`,
      [YARIDA],
    );
    for (const y of yarim) duyur(y.isletme_id, { tur: 'degisti', id: y.siparis_id });

    const adaylar = await vt.sorgu<{ id: string; isletme_id: string; firma_id: string }>(
      `SELECT s.id, s.isletme_id, f.id AS firma_id
         FROM siparisler s
         JOIN LATERAL (${ESLESEN_FIRMA(`AND (f.kural = 'hepsi' OR (f.kural = 'kanallar' AND s.platform = ANY(f.kanallar)))`)}) f ON true
        WHERE ${GONDERILEBILIR}
          AND s.olusturma > now() - interval '6 hours'
          AND NOT EXISTS (SELECT 1 FROM dis_kurye_gonderileri d2 WHERE d2.siparis_id = s.id)
        ORDER BY s.olusturma, s.id LIMIT 30`,
    );
    for (const a of adaylar) await gonder2(a.isletme_id, a.id, a.firma_id);

    const iptaller = await vt.sorgu<Gonderi>(
      `SELECT d.id, d.isletme_id, d.siparis_id, d.firma_id, d.dis_id, d.durum
         FROM dis_kurye_gonderileri d JOIN siparisler s ON s.id = d.siparis_id
        WHERE d.durum IN ('bekliyor','atandi') AND s.durum IN ('iptal','red') AND d.hata IS NULL LIMIT 30`,
    );
    for (const g of iptaller) await iptalEt(g, 'Sipariş iptal edildi.');

    const sorulacak = await vt.sorgu<Gonderi>(
      `SELECT d.id, d.isletme_id, d.siparis_id, d.firma_id, d.dis_id, d.durum
         FROM dis_kurye_gonderileri d JOIN kurye_firmalari f ON f.id = d.firma_id
        WHERE d.durum IN ('bekliyor','atandi','yolda') AND d.dis_id IS NOT NULL
          AND (d.son_kontrol IS NULL OR d.son_kontrol < now() - interval '30 seconds')
          AND d.olusturma > now() - interval '12 hours'
          AND f.saglayici = ANY($1::text[])
        ORDER BY d.son_kontrol ASC NULLS FIRST, d.olusturma, d.id LIMIT 30`,
      [sorgulanan],
    );
    for (const g of sorulacak) {
      try {
        // Paced first: a connection whose secrets no longer open is asked again only after 30 s.
        await vt.sorgu(`UPDATE dis_kurye_gonderileri SET son_kontrol = now() WHERE id = $1`, [g.id]);
        const f = await firmaOku(g.isletme_id, g.firma_id);
        if (!f?.saglayici?.sorgula) continue;
        const c = await f.saglayici.sorgula(f.bilgi, g.dis_id!, baglamKur(f.id));
        if (c && c.durum !== g.durum) await durumIsle(g, { durum: c.durum, kuryeAd: null, takipUrl: null });
      } catch (e) {
        console.error(`Kurye firması durumu alınamadı (gönderi ${g.id}): ${altMesaj(e)}`);
      }
    }
  }

  return { kuryeFirmaTuru, firmaOku, disSiparis, gonder2, iptalEt, durumIsle };
}
