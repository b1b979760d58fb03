// Kitchen load: its level and advice, busy mode, load thresholds, manual platform stock marks, and their routes.
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { bosOlabilir, mantiksal, nesne, secim, tamsayi, uuid } from '../ortak/dogrula.js';
import { tamSayi } from '../ortak/para.js';
import { Red } from '../ortak/red.js';
import { PLATFORMLAR, type Platform } from './platform-kanallari.js';
import { alarmAyari } from './alarm.js';
import { subeStokta } from '../menu/sorgular.js';
import { kapsam } from '../cekirdek/sube.js';
import type { BitenUrun, EtkilenenSiparis, Esik, OperasyonVerisi, PlatformGorevi, Seviye, YogunDurumu } from '../ortak/cevaplar.js';

/**
 * Used by esikGetir when a business has no saved row. They count waiting jobs: by count alone, 8
 * to 14 waiting is busy and 15 or more is very busy.
 */
export const VARSAYILAN_ESIK: Readonly<Esik> = { yogunEsik: 8, cokYogunEsik: 15 };
/**
 * Late jobs raise the level whatever the waiting count is: 2 or 3 late make it at least busy, 4 or
 * more very busy.
 */
export const GECIKEN_YOGUN = 2;
export const GECIKEN_COK = 4;
/**
 * The average must exceed the target by more than a quarter to count as slow. With a 20 minute
 * target, 25.0 is not slow and 25.1 is.
 */
export const SURE_KATSAYI = 1.25;
/**
 * Fewer waiting jobs than this switch the slow test off, so a poor average from the last hour does
 * not mark a nearly empty kitchen as busy.
 */
export const SURE_EN_AZ_FIS = 3;
/**
 * Waiting table items older than this drop out of the load counts, so a forgotten open bill cannot
 * hold the level up. Orders have no such cut-off.
 */
export const GECMIS_SAAT = 12;
export const YOGUN_DAKIKALARI = [15, 30, 60] as const;
/** Delivery platforms whose orders of this many days count as platforms in use. */
const PLATFORM_GUN = 30;
/**
 * Cuts the affected-orders list without a sign that more exist; the query sorts by order number,
 * so the lowest numbers are kept.
 */
const ETKILENEN_SINIRI = 20;

/** The business's busy mode, or null. */
export async function yogunDurumu(vt: Sorgulayici, isletmeId: string): Promise<YogunDurumu | null> {
  // The end time is compared inside the database, whose clock also wrote it, so the server's own
  // clock plays no part. An expired row is still returned, with `doldu` true; null means that no
  // row exists.
  const [r] = await vt.sorgu<{ baslangic: Date; bitis: Date; doldu: boolean }>(
    `SELECT baslangic, bitis, bitis <= now() AS doldu FROM yogun_modu WHERE isletme_id = $1`,
    [isletmeId],
  );
  return r ? { baslangic: r.baslangic, bitis: r.bitis, doldu: r.doldu } : null;
}

export async function esikGetir(vt: Sorgulayici, isletmeId: string): Promise<Esik> {
  const [r] = await vt.sorgu<{ yogun_esik: number; cok_yogun_esik: number }>(
    `SELECT yogun_esik, cok_yogun_esik FROM yogunluk_ayarlari WHERE isletme_id = $1`,
    [isletmeId],
  );
  // The defaults are copied, so a caller that changes the result cannot alter the shared constant.
  return r ? { yogunEsik: r.yogun_esik, cokYogunEsik: r.cok_yogun_esik } : { ...VARSAYILAN_ESIK };
}

/**
 * `bekleyen` and `geciken` hold orders and table batches added together. `ortalamaDk` is null when
 * nothing got ready in the last hour, which rules out the slow test but leaves the two counts in
 * force.
 */
export interface YukGirdisi {
  bekleyen: number;
  geciken: number;
  ortalamaDk: number | null;
  hedefDk: number;
  esik: Esik;
}

/** Kitchen-load level and the advice that goes with it. */
export function yogunlukHesapla(g: YukGirdisi): { seviye: Seviye; oneriler: string[] } {
  const yavas = g.ortalamaDk !== null && g.ortalamaDk > g.hedefDk * SURE_KATSAYI && g.bekleyen >= SURE_EN_AZ_FIS;
  let seviye: Seviye = 'normal';
  // The higher level has to be tested first, since whatever meets it would usually meet the lower
  // one too. With the defaults, 5 waiting of which 4 are late gives `cok`, 10 waiting with none
  // late gives `yogun`, and a slow average alone never goes beyond `yogun`.
  if (g.bekleyen >= g.esik.cokYogunEsik || g.geciken >= GECIKEN_COK) seviye = 'cok';
  else if (g.bekleyen >= g.esik.yogunEsik || g.geciken >= GECIKEN_YOGUN || yavas) seviye = 'yogun';
  const oneriler: string[] = [];
  if (seviye === 'cok') {
    oneriler.push('Platformları 15 dakika meşgule almayı düşün.', 'Yeni sipariş almadan önce geciken siparişleri bitir.');
  } else if (seviye === 'yogun') {
    oneriler.push('Platformda hazırlık süresini uzatmayı düşün.', 'Uzun süren ürünleri geçici olarak kapatmayı düşün.');
  }
  // One late job leaves the level untouched, so at `normal` it produces no advice; it is named
  // only once something else has raised the level.
  if (g.geciken > 0 && seviye !== 'normal') oneriler.push(`${g.geciken} geciken işi önce bitir.`);
  return { seviye, oneriler };
}

// $1 business, $2 branch or null (all branches), $3 preparation target in minutes.
const SUBE_SIPARIS = `($2::text IS NULL OR s.sube_id = $2)`;

/**
 * A table job is one batch (`parti`) of one bill, dated by its earliest item still waiting: three
 * waiting items sent together count once. An order waits in `yeni` or `kabul` but can be late only
 * in `kabul`, measured from its `guncelleme`. Late jobs are a subset of waiting ones, so the two
 * counts must not be added to each other.
 */
const SAYIM_SQL = `
WITH masa_isleri AS (
  SELECT k.adisyon_id, k.parti, min(k.zaman) AS zaman
    FROM adisyon_kalemleri k JOIN adisyonlar a ON a.id = k.adisyon_id
   WHERE a.isletme_id = $1 AND ($2::text IS NULL OR a.sube_id = $2) AND a.durum IN ('acik', 'odendi')
     AND k.durum = 'aktif' AND k.mutfak_durum = 'bekliyor' AND k.zaman > now() - interval '${GECMIS_SAAT} hours'
   GROUP BY k.adisyon_id, k.parti
)
SELECT (SELECT count(*) FROM siparisler s
         WHERE s.isletme_id = $1 AND ${SUBE_SIPARIS} AND s.durum IN ('yeni', 'kabul')) AS siparis_bekleyen,
       (SELECT count(*) FROM siparisler s
         WHERE s.isletme_id = $1 AND ${SUBE_SIPARIS} AND s.durum = 'kabul'
           AND s.guncelleme <= now() - make_interval(mins => $3::int)) AS siparis_geciken,
       (SELECT count(*) FROM masa_isleri) AS masa_bekleyen,
       (SELECT count(*) FROM masa_isleri m WHERE m.zaman <= now() - make_interval(mins => $3::int)) AS masa_geciken`;

// One sample per order (accepted to ready) and per table item (added to ready) that got ready in the last hour.
const ORTALAMA_SQL = `
SELECT avg(dk) AS ortalama FROM (
  SELECT EXTRACT(EPOCH FROM (h.zaman - (SELECT max(o.zaman) FROM siparis_olaylari o
                                          WHERE o.siparis_id = s.id AND o.tur = 'durum:kabul' AND o.zaman <= h.zaman))) / 60 AS dk
    FROM siparisler s
    JOIN LATERAL (SELECT max(o.zaman) AS zaman FROM siparis_olaylari o
                   WHERE o.siparis_id = s.id AND o.tur = 'durum:hazir') h ON true
   WHERE s.isletme_id = $1 AND ${SUBE_SIPARIS} AND s.platform <> 'tezgah' AND h.zaman > now() - interval '60 minutes'
  UNION ALL
  SELECT EXTRACT(EPOCH FROM (k.hazir_zaman - k.zaman)) / 60
    FROM adisyon_kalemleri k JOIN adisyonlar a ON a.id = k.adisyon_id
   WHERE a.isletme_id = $1 AND ($2::text IS NULL OR a.sube_id = $2) AND k.durum = 'aktif'
     AND k.hazir_zaman > now() - interval '60 minutes'
) x WHERE dk IS NOT NULL`;

/**
 * `$2` is the list of known platforms here, not a branch as in the other queries. It limits only
 * the orders half; platforms from the connections half are filtered later in operasyonVerisi.
 * Usage is judged for the whole business, even when one branch is viewed.
 */
const PLATFORM_SQL = `
SELECT DISTINCT platform FROM (
  SELECT b.platform FROM platform_baglantilari b WHERE b.isletme_id = $1
  UNION ALL
  SELECT s.platform FROM siparisler s
   WHERE s.isletme_id = $1 AND s.olusturma > now() - interval '${PLATFORM_GUN} days' AND s.platform = ANY($2::text[])
) p`;

// Products out of stock at the branch, or still marked closed on a platform for the branch key ('' = chain).
const URUN_SQL = `
SELECT u.id, u.ad, ${subeStokta('u', '$2::text')} AS stokta, NOT u.stokta AS zincir_bitti,
       COALESCE((SELECT json_agg(p.platform) FROM urun_platform_stok p
                  WHERE p.urun_id = u.id AND p.sube_id = COALESCE($2, '') AND p.kapali), '[]'::json) AS kapalilar
  FROM menu_urunleri u
 WHERE u.isletme_id = $1 AND u.aktif
   AND (NOT ${subeStokta('u', '$2::text')}
        OR EXISTS (SELECT 1 FROM urun_platform_stok p WHERE p.urun_id = u.id AND p.sube_id = COALESCE($2, '') AND p.kapali))`;

/**
 * Stock is checked at each order's own branch, not at `$2`, so the all-branches view stays correct
 * when a product is out at one branch only. Lines without a menu product fall out of the join and
 * never make an order affected.
 */
const ETKILENEN_SQL = `
SELECT s.id, s.siparis_no, s.platform, s.durum,
       (SELECT string_agg(DISTINCT k.ad, ', ') FROM siparis_kalemleri k JOIN menu_urunleri u ON u.id = k.urun_id
         WHERE k.siparis_id = s.id AND NOT ${subeStokta('u', 's.sube_id')}) AS urunler
  FROM siparisler s
 WHERE s.isletme_id = $1 AND ${SUBE_SIPARIS} AND s.durum IN ('yeni', 'kabul')
   AND EXISTS (SELECT 1 FROM siparis_kalemleri k JOIN menu_urunleri u ON u.id = k.urun_id
                WHERE k.siparis_id = s.id AND NOT ${subeStokta('u', 's.sube_id')})
 ORDER BY s.siparis_no
 LIMIT ${ETKILENEN_SINIRI}`;

/**
 * Compares real stock with the platform mark: out of stock but still open asks for `kapat`, back
 * in stock but still closed asks for `ac`. When the two agree there is nothing to do and the
 * result is null.
 */
function yapilacak(stokta: boolean, kapali: boolean): PlatformGorevi['yapilacak'] {
  if (!stokta && !kapali) return 'kapat';
  if (stokta && kapali) return 'ac';
  return null;
}

/** The load record of a business, or of one branch when `subeId` is given. */
export async function operasyonVerisi(vt: Sorgulayici, isletmeId: string, subeId: string | null): Promise<OperasyonVerisi> {
  // Runs before the second group of queries because the late count needs the preparation target
  // from these settings.
  const [ayar, esik, yogun] = await Promise.all([alarmAyari(vt, isletmeId), esikGetir(vt, isletmeId), yogunDurumu(vt, isletmeId)]);
  const hedefDk = ayar.hazirlikDk;
  // Results are unpacked by position, so the order of the queries must match the names on the
  // left. The first two return a single row, hence the inner brackets.
  const [[sayim], [ort], platformSatirlari, urunler, etkilenen] = await Promise.all([
    vt.sorgu<Record<string, unknown>>(SAYIM_SQL, [isletmeId, subeId, hedefDk]),
    vt.sorgu<{ ortalama: unknown }>(ORTALAMA_SQL, [isletmeId, subeId]),
    vt.sorgu<{ platform: string }>(PLATFORM_SQL, [isletmeId, [...PLATFORMLAR]]),
    vt.sorgu<{ id: string; ad: string; stokta: boolean; zincir_bitti: boolean; kapalilar: string[] }>(URUN_SQL, [isletmeId, subeId]),
    vt.sorgu<EtkilenenSiparis>(ETKILENEN_SQL, [isletmeId, subeId]),
  ]);
  // Orders and table batches load the same kitchen, so they share one threshold: 5 orders and 3
  // batches make 8, which reaches the default busy level.
  const bekleyen = tamSayi(sayim?.siparis_bekleyen) + tamSayi(sayim?.masa_bekleyen);
  const geciken = tamSayi(sayim?.siparis_geciken) + tamSayi(sayim?.masa_geciken);
  // An average over no samples is null, and Number(null) would be 0, which would read as an
  // instant kitchen instead of an unknown one.
  const ortalamaHam = ort?.ortalama === null || ort?.ortalama === undefined ? null : Number(ort.ortalama);
  // Rounded to one decimal, so 12.34 becomes 12.3. The slow test gets this rounded value too:
  // 25.04 against a limit of 25 becomes 25 and is not slow.
  const ortalamaDk = ortalamaHam === null || !Number.isFinite(ortalamaHam) ? null : Math.round(ortalamaHam * 10) / 10;

  const kullanilan = new Set(platformSatirlari.map((p) => p.platform));
  // Filtering the constant list keeps its fixed order and drops any connected platform that is not
  // in it.
  const platformlar = PLATFORMLAR.filter((p) => kullanilan.has(p));
  const stok: BitenUrun[] = urunler
    .map((u) => {
      const kapalilar = new Set(u.kapalilar);
      return {
        id: u.id,
        ad: u.ad,
        stokta: u.stokta,
        zincirBitti: u.zincir_bitti,
        gorevler: platformlar.map((p) => ({ platform: p, kapali: kapalilar.has(p), yapilacak: yapilacak(u.stokta, kapalilar.has(p)) })),
      };
    })
    .sort((a, b) => Number(a.stokta) - Number(b.stokta) || a.ad.localeCompare(b.ad, 'tr'));
  // Counts product and platform pairs, not products: an item out of stock on three platforms and
  // closed on one of them adds 2.
  const bekleyenGorev = stok.reduce((n, u) => n + u.gorevler.filter((g) => g.yapilacak !== null).length, 0);
  const { seviye, oneriler } = yogunlukHesapla({ bekleyen, geciken, ortalamaDk, hedefDk, esik });
  return {
    bekleyen,
    geciken,
    ortalamaDk,
    hedefDk,
    esik,
    yogun,
    platformlar,
    stok,
    etkilenen: etkilenen.map((e) => ({ ...e, urunler: e.urunler ?? '' })),
    bekleyenGorev,
    seviye,
    oneriler,
  };
}

const URUN_YOK = 'Ürün bulunamadı.';
const SUBE_YOK = 'Şube bulunamadı.';
const ESIK_SIRASI = '"Çok yoğun" sayısı "yoğun" sayısından büyük olmalı.';

/** Kitchen load, manual platform marks, busy mode and thresholds. */
export function operasyonRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur): void {
  app.get<{ Querystring: { sube?: string } }>(
    '/api/operasyon',
    {
      schema: { querystring: { type: 'object', properties: { sube: uuid }, additionalProperties: false } },
      preHandler: yetki('siparis.durum'),
    },
    async (req) => operasyonVerisi(vt, req.oturum!.isletmeId, kapsam(req, req.query.sube)),
  );

  // Records what staff report about a platform; the handler stores the mark and sends nothing to
  // the platform itself. The same route sets and clears it through `kapali`.
  app.post<{ Params: { urunId: string; platform: Platform }; Body: { kapali: boolean; subeId?: string | null } }>(
    '/api/operasyon/stok/:urunId/:platform',
    {
      schema: {
        params: nesne({ urunId: uuid, platform: secim(PLATFORMLAR) }),
        body: nesne({ kapali: mantiksal, subeId: bosOlabilir(uuid) }, ['subeId']),
      },
      preHandler: yetki('stok.degistir'),
    },
    async (req) => {
      const o = req.oturum!;
      const { urunId, platform } = req.params;
      // From here on the branch is the one `kapsam` returns, not the raw body value; null stands
      // for the whole chain.
      const subeId = kapsam(req, req.body.subeId);
      // Both ids come from the request, so each must belong to the session's business before
      // anything is written. A null branch passes the second test, since there is no row to look
      // up.
      const [r] = await vt.sorgu<{ urun: boolean; sube: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM menu_urunleri WHERE id = $1 AND isletme_id = $2) AS urun,
                ($3::text IS NULL OR EXISTS (SELECT 1 FROM subeler WHERE id = $3 AND isletme_id = $2)) AS sube`,
        [urunId, o.isletmeId, subeId],
      );
      if (!r?.urun) throw new Red(404, URUN_YOK);
      if (!r.sube) throw new Red(404, SUBE_YOK);
      // Null is replaced by a fixed key because unique indexes treat nulls as distinct by default,
      // so the conflict would not be found and repeated marks would pile up. URUN_SQL makes the
      // same substitution when reading; the two must change together.
      await vt.sorgu(
        `INSERT INTO urun_platform_stok (urun_id, platform, kapali, sube_id) VALUES ($1, $2, $3, $4)
         ON CONFLICT (urun_id, platform, sube_id) DO UPDATE SET kapali = EXCLUDED.kapali`,
        [urunId, platform, req.body.kapali, subeId ?? ''],
      );
      duyur(o.isletmeId, { tur: 'operasyon' });
      return { tamam: true };
    },
  );

  // Busy mode and thresholds hold for every branch: the branch lock refuses them to branch-bound users.
  app.post<{ Body: { dakika: number } }>(
    '/api/operasyon/yogun',
    {
      schema: { body: nesne({ dakika: { type: 'integer', enum: [...YOGUN_DAKIKALARI] } }) },
      preHandler: yetki('ekip.yonet'),
    },
    async (req) => {
      const o = req.oturum!;
      // One row per business, so starting again replaces the running period instead of extending
      // it: 60 minutes started at 12:00, then 15 at 12:10, ends at 12:25.
      await vt.sorgu(
        `INSERT INTO yogun_modu (isletme_id, baslangic, bitis, baslatan_id)
         VALUES ($1, now(), now() + make_interval(mins => $2::int), $3)
         ON CONFLICT (isletme_id) DO UPDATE
           SET baslangic = EXCLUDED.baslangic, bitis = EXCLUDED.bitis, baslatan_id = EXCLUDED.baslatan_id`,
        [o.isletmeId, req.body.dakika, o.kullaniciId],
      );
      duyur(o.isletmeId, { tur: 'operasyon' });
      return { tamam: true };
    },
  );

  app.delete('/api/operasyon/yogun', { preHandler: yetki('ekip.yonet') }, async (req) => {
    const o = req.oturum!;
    // Deleting when no busy mode is set changes no row and still answers with success, so a
    // repeated request does no harm.
    await vt.sorgu(`DELETE FROM yogun_modu WHERE isletme_id = $1`, [o.isletmeId]);
    duyur(o.isletmeId, { tur: 'operasyon' });
    return { tamam: true };
  });

  app.put<{ Body: Esik }>(
    '/api/operasyon/esik',
    {
      schema: { body: nesne({ yogunEsik: tamsayi(1, 200), cokYogunEsik: tamsayi(2, 300) }) },
      preHandler: yetki('ekip.yonet'),
    },
    async (req) => {
      const o = req.oturum!;
      const { yogunEsik, cokYogunEsik } = req.body;
      // The schema checks each number alone, so their order is checked here. Equal values are
      // refused too: with 8 and 8 the waiting count would jump straight to very busy and never
      // give the middle level.
      if (cokYogunEsik <= yogunEsik) throw new Red(400, ESIK_SIRASI);
      await vt.sorgu(
        `INSERT INTO yogunluk_ayarlari (isletme_id, yogun_esik, cok_yogun_esik) VALUES ($1, $2, $3)
         ON CONFLICT (isletme_id) DO UPDATE SET yogun_esik = EXCLUDED.yogun_esik, cok_yogun_esik = EXCLUDED.cok_yogun_esik`,
        [o.isletmeId, yogunEsik, cokYogunEsik],
      );
      duyur(o.isletmeId, { tur: 'operasyon' });
      return { tamam: true };
    },
  );
}
