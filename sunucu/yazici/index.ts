import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../tipler.js';
import { Red } from '../ortak/red.js';
import { adMetin, bosOlabilir, mantiksal, nesne, secim, serbestMetin, tamsayi, uuid } from '../ortak/dogrula.js';
import { isGunuBaslangic } from '../ortak/saat.js';
import { anahtarOzeti, anahtarUret, yetkiVarMi } from '../guvenlik.js';
import { hataMetni, kayitYaz } from '../kayit.js';
import { yerelIpMi } from '../ag.js';
import type { KopruIsi } from '../../kopru/kopru.js';
import { bolumFiltresi, bolumler, bolumVar } from '../bolum.js';
import { adisyonFisKaydi } from '../masa.js';
// The leaf module, not the order module's index: that one imports this module.
import { gunSonuKapat } from '../siparis/sorgular.js';
import {
  adisyonFisi,
  denemeFisi,
  escPos,
  fisOlustur,
  fisVerisi,
  gunRaporuFisi,
  harfTablosuFisi,
  kurulumFisi,
  HARF_ADAYLARI,
  HARF_ORNEGI,
  KOD_SAYFALARI,
  type FisSatiri,
  type FisTuru,
  type GunRaporuVerisi,
  type KodSayfasi,
} from '../fis.js';

export const KILIT_SN = 30;
export const AZAMI_DENEME = 4;
export const TEKRAR_SN = 3;
export const TALEP_SINIRI = 5;
export const CEVRIMICI_SN = 15;
export const KOPRU_ONEKI = 'kopru_';

export const HATA_METNI = {
  baglanamadi: 'Yazıcıya bağlanılamadı.',
  yarida_kesildi: 'Yazdırma yarıda kesildi, fiş çıkmış olabilir.',
  belirsiz: 'Sonuç alınamadı, fiş çıkmış olabilir.',
} as const;

export const SONUCLAR = ['tamam', 'baglanamadi', 'yarida_kesildi'] as const;
export type Sonuc = (typeof SONUCLAR)[number];
export const IS_TURLERI = ['otomatik', 'tekrar', 'deneme', 'rapor', 'harf', 'kurulum'] as const;

const YAZICI_YOK = 'Yazıcı bulunamadı.';
const SIPARIS_YOK = 'Sipariş bulunamadı.';
const ADISYON_YOK = 'Adisyon bulunamadı.';
const SUBE_YOK = 'Şube bulunamadı.';
const BOLUM_YOK = 'Mutfak bölümü bulunamadı.';
const ANAHTAR_GECERSIZ = 'Köprü anahtarı geçersiz.';
const IS_YOK = 'İş bulunamadı.';
const FIS_HAZIRLANAMADI = 'Fiş hazırlanamadı.';
const RAPOR_YOK = 'Rapor bulunamadı.';

/** The day record of a report job; the report module supplies it (fees already stripped unless `ucretli`). */
export type RaporKaynagi = (
  vt: Sorgulayici,
  isletmeId: string,
  gun: string,
  subeId: string | null,
  ucretli: boolean,
) => Promise<GunRaporuVerisi | null>;

export interface YaziciEkleri {
  raporVerisi?: RaporKaynagi;
}

// ---------------------------------------------------------------------------------------------------
// Bridge sign-in, claim and result

export interface Kopru {
  id: string;
  isletmeId: string;
  subeId: string | null;
}

/** Every bridge call is also its heartbeat. */
export async function kopruGirisi(vt: Sorgulayici, anahtar: unknown): Promise<Kopru> {
  if (typeof anahtar !== 'string' || !anahtar.startsWith(KOPRU_ONEKI)) throw new Red(401, ANAHTAR_GECERSIZ);
  const [k] = await vt.sorgu<{ id: string; isletme_id: string; sube_id: string | null }>(
    `UPDATE kopruler SET son_nabiz = now() WHERE anahtar_ozeti = $1 RETURNING id, isletme_id, sube_id`,
    [anahtarOzeti(anahtar)],
  );
  if (!k) throw new Red(401, ANAHTAR_GECERSIZ);
  return { id: k.id, isletmeId: k.isletme_id, subeId: k.sube_id };
}

interface IsSatiri {
  id: string;
  isletme_id: string;
  siparis_id: string | null;
  yazici_id: string;
  tur: string;
  fis_turu: FisTuru;
  adisyon_id: string | null;
  adisyon_parti: string | null;
  rapor_gun: string | null;
  rapor_sube: string | null;
  rapor_ucretli: boolean;
  deneme_kod_sayfasi: KodSayfasi | null;
  deneme_kod_tablosu: number | null;
  yazici_ad: string;
  ip: string;
  port: number;
  genislik: number;
  kod_sayfasi: KodSayfasi;
  kod_tablosu: number;
  baglanti: 'ag' | 'windows';
  windows_adi: string | null;
  isletme_ad: string;
}

type Hazirlik = { tur: 'bayt'; veri: Buffer } | { tur: 'bos' } | { tur: 'hata'; hata: string };

/** Renders one handed-out job with its printer's current settings. */
async function isHazirla(vt: Sorgulayici, j: IsSatiri, ek: YaziciEkleri): Promise<Hazirlik> {
  const g = j.genislik;
  if (j.tur === 'harf') return { tur: 'bayt', veri: harfTablosuFisi() };
  if (j.tur === 'kurulum') {
    return { tur: 'bayt', veri: kurulumFisi(j.deneme_kod_sayfasi ?? j.kod_sayfasi, j.deneme_kod_tablosu ?? j.kod_tablosu, g) };
  }
  let satirlar: FisSatiri[];
  if (j.tur === 'deneme') {
    satirlar = denemeFisi(j.isletme_ad, j.yazici_ad, g, j.fis_turu);
  } else if (j.tur === 'rapor') {
    const r = j.rapor_gun && ek.raporVerisi ? await ek.raporVerisi(vt, j.isletme_id, j.rapor_gun, j.rapor_sube, j.rapor_ucretli) : null;
    if (!r) return { tur: 'hata', hata: RAPOR_YOK };
    satirlar = gunRaporuFisi(r, g);
  } else if (j.adisyon_id) {
    let filtre = null;
    if (j.fis_turu === 'mutfak') {
      const [a] = await vt.sorgu<{ sube_id: string | null }>(`SELECT sube_id FROM adisyonlar WHERE id = $1 AND isletme_id = $2`, [
        j.adisyon_id,
        j.isletme_id,
      ]);
      if (!a) return { tur: 'hata', hata: ADISYON_YOK };
      filtre = await bolumFiltresi(vt, j.isletme_id, j.yazici_id, a.sube_id);
    }
    const kayit = await adisyonFisKaydi(vt, j.isletme_id, j.adisyon_id, j.adisyon_parti, filtre);
    if (kayit === null) return { tur: 'hata', hata: ADISYON_YOK };
    if (kayit === 'bos') return { tur: 'bos' };
    satirlar = adisyonFisi(kayit, j.fis_turu, g);
  } else {
    const v = j.siparis_id ? await fisVerisi(vt, j.isletme_id, j.siparis_id) : null;
    if (!v) return { tur: 'hata', hata: SIPARIS_YOK };
    if (j.fis_turu === 'mutfak') {
      const [s] = await vt.sorgu<{ sube_id: string }>(`SELECT sube_id FROM siparisler WHERE id = $1`, [j.siparis_id]);
      const filtre = await bolumFiltresi(vt, j.isletme_id, j.yazici_id, s?.sube_id ?? null);
      const kalemler = v.kalemler.filter((k) => filtre.suz(k.bolumId ?? null));
      if (!kalemler.length) return { tur: 'bos' };
      satirlar = fisOlustur({ ...v, kalemler, bolumAd: filtre.ad }, 'mutfak', g);
    } else {
      satirlar = fisOlustur(v, 'tam', g);
    }
  }
  if (!satirlar.length) return { tur: 'bos' };
  return { tur: 'bayt', veri: escPos(satirlar, j.deneme_kod_sayfasi ?? j.kod_sayfasi, j.deneme_kod_tablosu ?? j.kod_tablosu, g) };
}

const IS_BILGISI = `
SELECT j.id, j.isletme_id, j.siparis_id, j.yazici_id, j.tur, j.fis_turu, j.adisyon_id, j.adisyon_parti,
       j.rapor_gun, j.rapor_sube, j.rapor_ucretli, j.deneme_kod_sayfasi, j.deneme_kod_tablosu,
       y.ad AS yazici_ad, y.ip, y.port, y.genislik, y.kod_sayfasi, y.kod_tablosu, y.baglanti, y.windows_adi,
       i.ad AS isletme_ad
  FROM yazdirma_isleri j
  JOIN yazicilar y ON y.id = j.yazici_id
  JOIN isletmeler i ON i.id = j.isletme_id
 WHERE j.id = ANY($1::text[])
 ORDER BY j.olusturma, j.id`;

/** Expires passed leases, hands out up to five due jobs and renders them; a job with no paper is done here. */
export async function isleriVer(vt: Vt, k: Kopru, duyur: Duyur, ek: YaziciEkleri = {}): Promise<KopruIsi[]> {
  const dolan = await vt.sorgu(
    `UPDATE yazdirma_isleri SET durum = 'hata', hata = $2, kilit_bitis = NULL
      WHERE isletme_id = $1 AND durum = 'gonderiliyor' AND kilit_bitis < now() RETURNING id`,
    [k.isletmeId, HATA_METNI.belirsiz],
  );
  if (dolan.length) duyur(k.isletmeId, { tur: 'fis' });

  // One statement: the inner selection locks the rows it takes and skips rows another claim holds.
  const alinan = await vt.sorgu<{ id: string }>(
    `WITH secilen AS (
       SELECT j.id FROM yazdirma_isleri j JOIN yazicilar y ON y.id = j.yazici_id
        WHERE j.isletme_id = $1 AND j.durum = 'bekliyor' AND j.sonraki_deneme <= now() AND y.aktif
          AND ($2::text IS NULL OR y.sube_id IS NULL OR y.sube_id = $2)
        ORDER BY j.olusturma, j.id
        LIMIT ${TALEP_SINIRI}
        FOR UPDATE OF j SKIP LOCKED)
     UPDATE yazdirma_isleri j
        SET durum = 'gonderiliyor', deneme = j.deneme + 1, kilit_bitis = now() + interval '${KILIT_SN} seconds',
            kopru_id = $3, talep_id = $4
       FROM secilen WHERE j.id = secilen.id
     RETURNING j.id`,
    [k.isletmeId, k.subeId, k.id, randomUUID()],
  );
  if (!alinan.length) return [];

  const satirlar = await vt.sorgu<IsSatiri>(IS_BILGISI, [alinan.map((a) => a.id)]);
  const verilen: KopruIsi[] = [];
  let degisti = false;
  for (const j of satirlar) {
    let h: Hazirlik;
    try {
      h = await isHazirla(vt, j, ek);
    } catch (e) {
      kayitYaz('HATA', `Fiş hazırlanamadı (${j.id}): ${hataMetni(e)}`);
      h = { tur: 'hata', hata: FIS_HAZIRLANAMADI };
    }
    if (h.tur === 'bayt') {
      verilen.push({
        id: j.id,
        baglanti: j.baglanti,
        windowsAdi: j.windows_adi,
        ip: j.ip,
        port: j.port,
        veri: h.veri.toString('base64'),
      });
      continue;
    }
    degisti = true;
    await vt.sorgu(
      `UPDATE yazdirma_isleri SET durum = $2, hata = $3, kilit_bitis = NULL WHERE id = $1 AND durum = 'gonderiliyor'`,
      [j.id, h.tur === 'bos' ? 'basildi' : 'hata', h.tur === 'bos' ? null : h.hata],
    );
  }
  if (degisti) duyur(k.isletmeId, { tur: 'fis' });
  return verilen;
}

/**
 * Takes a bridge's result for a job it holds. Each result also renews the leases of the other jobs of the
 * same hand-out, so a pass of several slow jobs is not mistaken for a lost one; jobs of an earlier, broken
 * pass keep their lease and still expire.
 */
export async function isSonucu(vt: Vt, k: Kopru, isId: string, sonuc: Sonuc, duyur: Duyur): Promise<void> {
  const kosul = `id = $1 AND isletme_id = $2 AND kopru_id = $3 AND durum = 'gonderiliyor'`;
  let r: { tur: string; rapor_gun: string | null; rapor_sube: string | null; talep_id: string | null }[];
  if (sonuc === 'tamam') {
    r = await vt.sorgu(
      `UPDATE yazdirma_isleri SET durum = 'basildi', hata = NULL, kilit_bitis = NULL WHERE ${kosul}
       RETURNING tur, rapor_gun, rapor_sube, talep_id`,
      [isId, k.isletmeId, k.id],
    );
  } else if (sonuc === 'baglanamadi') {
    r = await vt.sorgu(
      `UPDATE yazdirma_isleri
          SET durum = CASE WHEN deneme >= ${AZAMI_DENEME} THEN 'hata' ELSE 'bekliyor' END,
              hata = CASE WHEN deneme >= ${AZAMI_DENEME} THEN $4 END,
              kilit_bitis = NULL, sonraki_deneme = now() + interval '${TEKRAR_SN} seconds'
        WHERE ${kosul} RETURNING tur, rapor_gun, rapor_sube, talep_id`,
      [isId, k.isletmeId, k.id, HATA_METNI.baglanamadi],
    );
  } else {
    r = await vt.sorgu(
      `UPDATE yazdirma_isleri SET durum = 'hata', hata = $4, kilit_bitis = NULL WHERE ${kosul}
       RETURNING tur, rapor_gun, rapor_sube, talep_id`,
      [isId, k.isletmeId, k.id, HATA_METNI.yarida_kesildi],
    );
  }
  const is = r[0];
  if (!is) throw new Red(404, IS_YOK);
  await vt.sorgu(
    `UPDATE yazdirma_isleri SET kilit_bitis = now() + interval '${KILIT_SN} seconds'
      WHERE isletme_id = $1 AND kopru_id = $2 AND talep_id = $3 AND durum = 'gonderiliyor'`,
    [k.isletmeId, k.id, is.talep_id],
  );
  if (sonuc === 'tamam' && is.tur === 'rapor' && is.rapor_gun) {
    const gunBitisi = new Date(isGunuBaslangic(is.rapor_gun).getTime() + 24 * 3600_000);
    await gunSonuKapat(vt, k.isletmeId, is.rapor_sube, gunBitisi);
    duyur(k.isletmeId, { tur: 'gunsonu' });
  }
  duyur(k.isletmeId, { tur: 'fis' });
}

// ---------------------------------------------------------------------------------------------------
// Queue helpers for other modules

/** Queues the automatic receipt of an accepted order on every automatic printer that serves its branch. */
export async function otomatikIsEkle(vt: Sorgulayici, isletmeId: string, siparisId: string): Promise<number> {
  const yazicilar = await vt.sorgu<{ id: string; fis_turu: FisTuru }>(
    `SELECT y.id, y.fis_turu FROM yazicilar y JOIN siparisler s ON s.id = $2 AND s.isletme_id = y.isletme_id
      WHERE y.isletme_id = $1 AND y.aktif AND y.otomatik AND (y.sube_id IS NULL OR y.sube_id = s.sube_id)
      ORDER BY y.ad, y.id`,
    [isletmeId, siparisId],
  );
  for (const y of yazicilar) {
    await vt.sorgu(
      `INSERT INTO yazdirma_isleri (id, isletme_id, siparis_id, yazici_id, tur, fis_turu)
       VALUES ($1, $2, $3, $4, 'otomatik', $5)
       ON CONFLICT (yazici_id, siparis_id) WHERE tur = 'otomatik' DO NOTHING`,
      [randomUUID(), isletmeId, siparisId, y.id, y.fis_turu],
    );
  }
  return yazicilar.length;
}

export interface FisHatasi {
  id: string;
  siparis_id: string;
  siparis_no: number;
  yazici: string;
  hata: string | null;
}

/** Recent failed order receipts that no later try of the same order and printer has replaced. */
export async function fisHatalari(vt: Sorgulayici, isletmeId: string, subeId: string | null = null): Promise<FisHatasi[]> {
  return vt.sorgu<FisHatasi>(
    `SELECT j.id, j.siparis_id, s.siparis_no, y.ad AS yazici, j.hata
       FROM yazdirma_isleri j
       JOIN siparisler s ON s.id = j.siparis_id AND s.isletme_id = j.isletme_id
       JOIN yazicilar y ON y.id = j.yazici_id
      WHERE j.isletme_id = $1 AND j.durum = 'hata' AND j.olusturma > now() - interval '12 hours'
        AND s.durum NOT IN ('teslim', 'red', 'iptal')
        AND ($2::text IS NULL OR s.sube_id = $2)
        AND NOT EXISTS (
          SELECT 1 FROM yazdirma_isleri k
           WHERE k.siparis_id = j.siparis_id AND k.yazici_id = j.yazici_id AND k.durum <> 'hata' AND k.olusturma > j.olusturma)
      ORDER BY j.olusturma DESC, j.id DESC
      LIMIT 10`,
    [isletmeId, subeId],
  );
}

// ---------------------------------------------------------------------------------------------------
// Routes

const kodSayfasiSemasi = secim(KOD_SAYFALARI);
const kodTablosuSemasi = tamsayi(0, 255);

export const yaziciSemasi = nesne(
  {
    ad: adMetin(60),
    ip: serbestMetin(15),
    port: tamsayi(9100, 9109),
    genislik: { type: 'integer', enum: [32, 48] },
    kodSayfasi: kodSayfasiSemasi,
    fisTuru: secim(['tam', 'mutfak']),
    otomatik: mantiksal,
    aktif: mantiksal,
    baglanti: { ...secim(['ag', 'windows']), default: 'ag' },
    windowsAdi: bosOlabilir(serbestMetin(200)),
    kodTablosu: kodTablosuSemasi,
    subeId: bosOlabilir(uuid),
    bolumId: bosOlabilir(uuid),
  },
  ['baglanti', 'windowsAdi', 'kodTablosu', 'subeId', 'bolumId'],
);

export const harfSemasi = nesne({ kodSayfasi: kodSayfasiSemasi, kodTablosu: kodTablosuSemasi });

interface YaziciGovdesi {
  ad: string;
  ip: string;
  port: number;
  genislik: 32 | 48;
  kodSayfasi: KodSayfasi;
  fisTuru: FisTuru;
  otomatik: boolean;
  aktif: boolean;
  baglanti: 'ag' | 'windows';
  windowsAdi?: string | null;
  kodTablosu?: number;
  subeId?: string | null;
  bolumId?: string | null;
}

/** The printer's target must be a printer of this PC or of the local network. */
export function hedefHatasi(b: Pick<YaziciGovdesi, 'baglanti' | 'windowsAdi' | 'ip'>): string | null {
  if (b.baglanti === 'windows') return b.windowsAdi?.trim() ? null : 'Bu bilgisayardaki yazıcıyı seç.';
  return yerelIpMi(b.ip) ? null : 'Yazıcı adresi 192.168.1.50 gibi yerel ağ adresi olmalı.';
}

async function subeDogrula(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<void> {
  if (subeId === null) return;
  const [s] = await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [subeId, isletmeId]);
  if (!s) throw new Red(400, SUBE_YOK);
}

async function yaziciVarMi(vt: Sorgulayici, isletmeId: string, id: string): Promise<{ fis_turu: FisTuru }> {
  const [y] = await vt.sorgu<{ fis_turu: FisTuru }>(`SELECT fis_turu FROM yazicilar WHERE id = $1 AND isletme_id = $2`, [id, isletmeId]);
  if (!y) throw new Red(404, YAZICI_YOK);
  return y;
}

async function isEkle(
  vt: Sorgulayici,
  isletmeId: string,
  yaziciId: string,
  tur: string,
  fisTuru: FisTuru,
  ek: { siparisId?: string; kodSayfasi?: KodSayfasi; kodTablosu?: number } = {},
): Promise<string> {
  const id = randomUUID();
  await vt.sorgu(
    `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, siparis_id, deneme_kod_sayfasi, deneme_kod_tablosu)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [id, isletmeId, yaziciId, tur, fisTuru, ek.siparisId ?? null, ek.kodSayfasi ?? null, ek.kodTablosu ?? null],
  );
  return id;
}

const idParami = nesne({ id: uuid });

/** Whether a bridge that may claim the jobs of printer `y` (alias of `yazicilar`) has polled lately; the claim's branch rule. */
function kopruCevrimiciSql(y: string): string {
  return `EXISTS (SELECT 1 FROM kopruler k
                   WHERE k.isletme_id = ${y}.isletme_id AND k.son_nabiz > now() - interval '${CEVRIMICI_SN} seconds'
                     AND (k.sube_id IS NULL OR ${y}.sube_id IS NULL OR k.sube_id = ${y}.sube_id))`;
}

export function yaziciRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur, ek: YaziciEkleri = {}): void {
  const yonet = yetki('yazici.yonet');

  app.get('/api/yazicilar', { preHandler: yonet }, async (req) => {
    const o = req.oturum!;
    const yazicilar = await vt.sorgu(
      `SELECT y.id, y.ad, y.ip, y.port, y.genislik, y.kod_sayfasi, y.kod_tablosu, y.fis_turu, y.otomatik, y.aktif,
              y.baglanti, y.windows_adi, y.sube_id, y.bolum_id, son.durum AS son_durum, son.hata AS son_hata,
              ${kopruCevrimiciSql('y')} AS kopru_cevrimici
         FROM yazicilar y
         LEFT JOIN LATERAL (
           SELECT j.durum, j.hata FROM yazdirma_isleri j WHERE j.yazici_id = y.id ORDER BY j.olusturma DESC, j.id DESC LIMIT 1
         ) son ON true
        WHERE y.isletme_id = $1 AND ($2::text IS NULL OR y.sube_id = $2)
        ORDER BY y.ad, y.id`,
      [o.isletmeId, o.subeId],
    );
    const kopruler = await vt.sorgu(
      `SELECT id, ad, son_nabiz, sube_id,
              COALESCE(son_nabiz > now() - interval '${CEVRIMICI_SN} seconds', false) AS cevrimici
         FROM kopruler WHERE isletme_id = $1 AND ($2::text IS NULL OR sube_id = $2)
        ORDER BY ad, id`,
      [o.isletmeId, o.subeId],
    );
    return { yazicilar, kopruler, bolumler: await bolumler(vt, o.isletmeId) };
  });

  app.post<{ Body: YaziciGovdesi }>('/api/yazicilar', { schema: { body: yaziciSemasi }, preHandler: yonet }, async (req, reply) => {
    const o = req.oturum!;
    const b = req.body;
    const hedef = hedefHatasi(b);
    if (hedef) throw new Red(400, hedef);
    const subeId = o.subeId ?? b.subeId ?? null;
    await subeDogrula(vt, o.isletmeId, o.subeId ? null : subeId);
    if (b.bolumId && !(await bolumVar(vt, o.isletmeId, b.bolumId))) throw new Red(400, BOLUM_YOK);
    const windows = b.baglanti === 'windows';
    const id = randomUUID();
    await vt.sorgu(
      `INSERT INTO yazicilar (id, isletme_id, ad, ip, port, genislik, kod_sayfasi, kod_tablosu, fis_turu, otomatik, aktif,
                              baglanti, windows_adi, sube_id, bolum_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15)`,
      [
        id,
        o.isletmeId,
        b.ad.trim(),
        windows ? '' : b.ip,
        b.port,
        b.genislik,
        b.kodSayfasi,
        b.kodTablosu ?? 39,
        b.fisTuru,
        b.otomatik,
        b.aktif,
        b.baglanti,
        windows ? b.windowsAdi!.trim() : null,
        subeId,
        b.fisTuru === 'mutfak' ? (b.bolumId ?? null) : null,
      ],
    );
    return reply.code(201).send({ id });
  });

  app.put<{ Params: { id: string }; Body: YaziciGovdesi }>(
    '/api/yazicilar/:id',
    { schema: { params: idParami, body: yaziciSemasi }, preHandler: yonet },
    async (req) => {
      const o = req.oturum!;
      const b = req.body;
      const hedef = hedefHatasi(b);
      if (hedef) throw new Red(400, hedef);
      if (b.subeId) await subeDogrula(vt, o.isletmeId, b.subeId);
      if (b.bolumId && !(await bolumVar(vt, o.isletmeId, b.bolumId))) throw new Red(400, BOLUM_YOK);
      const windows = b.baglanti === 'windows';
      const subeDegisir = !o.subeId && b.subeId !== undefined;
      const bolumVerildi = b.bolumId !== undefined;
      const r = await vt.sorgu(
        `UPDATE yazicilar SET ad = $3, ip = $4, port = $5, genislik = $6, kod_sayfasi = $7, fis_turu = $8, otomatik = $9,
                aktif = $10, baglanti = $11, windows_adi = $12, kod_tablosu = COALESCE($13, kod_tablosu),
                sube_id = CASE WHEN $14::boolean THEN $15 ELSE sube_id END,
                bolum_id = CASE WHEN $8 <> 'mutfak' THEN NULL WHEN $16::boolean THEN $17 ELSE bolum_id END
          WHERE id = $1 AND isletme_id = $2 RETURNING id`,
        [
          req.params.id,
          o.isletmeId,
          b.ad.trim(),
          windows ? '' : b.ip,
          b.port,
          b.genislik,
          b.kodSayfasi,
          b.fisTuru,
          b.otomatik,
          b.aktif,
          b.baglanti,
          windows ? b.windowsAdi!.trim() : null,
          b.kodTablosu ?? null,
          subeDegisir,
          b.subeId ?? null,
          bolumVerildi,
          b.bolumId ?? null,
        ],
      );
      if (!r.length) throw new Red(404, YAZICI_YOK);
      return { tamam: true };
    },
  );

  app.delete<{ Params: { id: string } }>('/api/yazicilar/:id', { schema: { params: idParami }, preHandler: yonet }, async (req) => {
    const r = await vt.sorgu(`DELETE FROM yazicilar WHERE id = $1 AND isletme_id = $2 RETURNING id`, [req.params.id, req.oturum!.isletmeId]);
    if (!r.length) throw new Red(404, YAZICI_YOK);
    return { tamam: true };
  });

  app.post<{ Params: { id: string } }>('/api/yazicilar/:id/deneme', { schema: { params: idParami }, preHandler: yonet }, async (req, reply) => {
    const o = req.oturum!;
    const y = await yaziciVarMi(vt, o.isletmeId, req.params.id);
    await isEkle(vt, o.isletmeId, req.params.id, 'deneme', y.fis_turu);
    return reply.code(201).send({ tamam: true });
  });

  app.get('/api/yazicilar/harf-adaylari', { preHandler: yonet }, async () => ({ adaylar: HARF_ADAYLARI, ornek: HARF_ORNEGI }));

  app.post<{ Params: { id: string } }>(
    '/api/yazicilar/:id/harf-tablosu',
    { schema: { params: idParami }, preHandler: yonet },
    async (req, reply) => {
      const o = req.oturum!;
      const y = await yaziciVarMi(vt, o.isletmeId, req.params.id);
      return reply.code(201).send({ id: await isEkle(vt, o.isletmeId, req.params.id, 'harf', y.fis_turu) });
    },
  );

  app.post<{ Params: { id: string }; Body: { kodSayfasi: KodSayfasi; kodTablosu: number } }>(
    '/api/yazicilar/:id/kurulum/dene',
    { schema: { params: idParami, body: harfSemasi }, preHandler: yonet },
    async (req, reply) => {
      const o = req.oturum!;
      const y = await yaziciVarMi(vt, o.isletmeId, req.params.id);
      const id = await isEkle(vt, o.isletmeId, req.params.id, 'kurulum', y.fis_turu, req.body);
      return reply.code(201).send({ id });
    },
  );

  app.put<{ Params: { id: string }; Body: { kodSayfasi: KodSayfasi; kodTablosu: number } }>(
    '/api/yazicilar/:id/kurulum',
    { schema: { params: idParami, body: harfSemasi }, preHandler: yonet },
    async (req) => {
      const r = await vt.sorgu(
        `UPDATE yazicilar SET kod_sayfasi = $3, kod_tablosu = $4 WHERE id = $1 AND isletme_id = $2 RETURNING id`,
        [req.params.id, req.oturum!.isletmeId, req.body.kodSayfasi, req.body.kodTablosu],
      );
      if (!r.length) throw new Red(404, YAZICI_YOK);
      return { tamam: true };
    },
  );

  app.get<{ Params: { id: string } }>('/api/yazicilar/is/:id', { schema: { params: idParami }, preHandler: yonet }, async (req) => {
    const [j] = await vt.sorgu<{ durum: string; hata: string | null; kopru_cevrimici: boolean }>(
      `SELECT j.durum, j.hata, ${kopruCevrimiciSql('y')} AS kopru_cevrimici
         FROM yazdirma_isleri j JOIN yazicilar y ON y.id = j.yazici_id
        WHERE j.id = $1 AND j.isletme_id = $2 AND j.tur IN ('harf', 'kurulum', 'deneme')`,
      [req.params.id, req.oturum!.isletmeId],
    );
    if (!j) throw new Red(404, 'Yazdırma işi bulunamadı.');
    return { durum: j.durum, hata: j.hata, kopruCevrimici: j.kopru_cevrimici };
  });

  app.get<{ Params: { id: string }; Querystring: { tur?: FisTuru; genislik?: 32 | 48 } }>(
    '/api/siparisler/:id/fis',
    {
      schema: {
        params: idParami,
        querystring: nesne({ tur: secim(['tam', 'mutfak']), genislik: { type: 'integer', enum: [32, 48] } }, ['tur', 'genislik']),
      },
      preHandler: yetki('siparis.gor'),
    },
    async (req) => {
      const o = req.oturum!;
      // Without the right to personal data only the kitchen ticket, which carries none of it.
      const tur: FisTuru = yetkiVarMi(o, 'kisisel.gor') ? (req.query.tur ?? 'tam') : 'mutfak';
      const v = await fisVerisi(vt, o.isletmeId, req.params.id);
      if (!v) throw new Red(404, SIPARIS_YOK);
      // The preview is laid out by the printer's own code, at the paper width asked for.
      return { tur, satirlar: fisOlustur(v, tur, req.query.genislik ?? 48) };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/siparisler/:id/yazdir',
    { schema: { params: idParami }, preHandler: yetki('siparis.durum') },
    async (req, reply) => {
      const o = req.oturum!;
      const [s] = await vt.sorgu<{ sube_id: string }>(`SELECT sube_id FROM siparisler WHERE id = $1 AND isletme_id = $2`, [
        req.params.id,
        o.isletmeId,
      ]);
      if (!s) throw new Red(404, SIPARIS_YOK);
      const yazicilar = await vt.sorgu<{ id: string; fis_turu: FisTuru }>(
        `SELECT id, fis_turu FROM yazicilar WHERE isletme_id = $1 AND aktif AND (sube_id IS NULL OR sube_id = $2) ORDER BY ad, id`,
        [o.isletmeId, s.sube_id],
      );
      if (!yazicilar.length) throw new Red(409, 'Önce bir yazıcı ekle ya da "Bu bilgisayardan yazdır" seçeneğini kullan.');
      const kisisel = yetkiVarMi(o, 'kisisel.gor');
      for (const y of yazicilar) {
        await isEkle(vt, o.isletmeId, y.id, 'tekrar', kisisel ? y.fis_turu : 'mutfak', { siparisId: req.params.id });
      }
      duyur(o.isletmeId, { tur: 'fis' });
      return reply.code(201).send({ adet: yazicilar.length });
    },
  );

  // Bridge management by users.
  app.post<{ Body: { ad: string; subeId?: string | null } }>(
    '/api/kopruler',
    { schema: { body: nesne({ ad: adMetin(60), subeId: bosOlabilir(uuid) }, ['subeId']) }, preHandler: yonet },
    async (req, reply) => {
      const o = req.oturum!;
      const subeId = o.subeId ?? req.body.subeId ?? null;
      await subeDogrula(vt, o.isletmeId, o.subeId ? null : subeId);
      const id = randomUUID();
      const anahtar = KOPRU_ONEKI + anahtarUret();
      await vt.sorgu(`INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti, sube_id) VALUES ($1, $2, $3, $4, $5)`, [
        id,
        o.isletmeId,
        req.body.ad.trim(),
        anahtarOzeti(anahtar),
        subeId,
      ]);
      return reply.code(201).send({ id, anahtar });
    },
  );

  app.delete<{ Params: { id: string } }>('/api/kopruler/:id', { schema: { params: idParami }, preHandler: yonet }, async (req) => {
    const r = await vt.sorgu(`DELETE FROM kopruler WHERE id = $1 AND isletme_id = $2 RETURNING id`, [req.params.id, req.oturum!.isletmeId]);
    if (!r.length) throw new Red(404, 'Köprü bulunamadı.');
    return { tamam: true };
  });

  // Bridge calls: no user sign-in, the device key in its header.
  app.post('/api/kopru/isler', async (req) => {
    const k = await kopruGirisi(vt, req.headers['x-kopru-anahtari']);
    return { isler: await isleriVer(vt, k, duyur, ek) };
  });

  app.post<{ Params: { id: string }; Body: { sonuc: Sonuc } }>(
    '/api/kopru/isler/:id/sonuc',
    { schema: { params: idParami, body: nesne({ sonuc: secim(SONUCLAR) }) } },
    async (req) => {
      const k = await kopruGirisi(vt, req.headers['x-kopru-anahtari']);
      await isSonucu(vt, k, req.params.id, req.body.sonuc, duyur);
      return { tamam: true };
    },
  );
}
