// The kitchen list with its ready marks, and the customer displays: their links, data and routes.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { Red } from '../ortak/red.js';
import { adMetin, bosOlabilir, mantiksal, nesne, uuid, type Sema } from '../ortak/dogrula.js';
import { anahtarOzeti, anahtarUret } from '../cekirdek/guvenlik.js';
import { alarmAyari } from '../siparis/alarm.js';
import { bolumler } from '../menu/bolum.js';
import { sutunluOku } from '../menu/sorgular.js';
import { kapsam } from '../cekirdek/sube.js';
import { durumDegistir } from '../siparis/index.js';
import type { SecenekKopyasi } from './index.js';
import type { EkranBaglantisi, EkranVerisi, FisKalemi, MutfakFisi, MutfakListesi, YeniAnahtar } from '../ortak/cevaplar.js';

// Kitchen list with ready marks of orders (by section) and of table batches, and the customer display.

/** Bill items are looked at for this many hours after they were added. */
export const GECMIS_SAAT = 12;
/** A ready batch stays in the recent list this long. */
export const SON_HAZIR_DK = 15;
/**
 * The cut comes after sorting newest first, so a batch still inside the SON_HAZIR_DK window drops
 * out once 8 newer ones exist.
 */
export const SON_HAZIR_SINIRI = 8;
/** Ready orders and tables stay on the display this long. */
export const EKRAN_HAZIR_DK = 30;
/**
 * Applies to each of the two display lists separately, so a screen shows up to 48 entries.
 */
export const EKRAN_SINIR = 24;
/** A display counts as open while it asked for data this recently. */
export const EKRAN_ACIK_SN = 30;
/**
 * The prefix is part of what gets hashed, on creation and on every display call. Changing it makes
 * ekranGirisi refuse the keys already handed out.
 */
export const EKRAN_ONEKI = 'ekran_';
/**
 * Stands in for a null section id. It is written straight into SQL text between quotes and
 * repeated in the pattern of bolumAnahtari, so a new value must be free of quotes and changed in
 * both places. Marks already stored in siparis_bolum_hazir carry the old value.
 */
export const GENEL = 'genel';

const FIS_YOK = 'Fiş bulunamadı.';
const EKRAN_GECERSIZ = 'Ekran bağlantısı geçersiz.';

/** A section key: `genel` or a section id. */
export const bolumAnahtari: Sema = { type: 'string', pattern: '^(genel|[0-9a-fA-F-]{36})$' };

/**
 * hazir and kalemler come from json_agg, which gives null rather than an empty array when there
 * are no rows; readers fall back to [].
 */
interface SiparisSatiri {
  id: string;
  siparis_no: number;
  platform: string;
  guncelleme: Date;
  musteri_notu: string | null;
  hazir: string[] | null;
  kalemler: { ad: string; adet: number; not: string | null; bolum: string | null; secenekler: string[] | null }[] | null;
}

/**
 * One item of a table bill. hazir_ms is null while the item waits, because taking the ready mark
 * back clears hazir_zaman.
 */
interface AdisyonKalemSatiri {
  id: string;
  adisyon_id: string;
  parti: string;
  masa_ad: string;
  ad: string;
  adet: number;
  not_metni: string | null;
  secenekler: SecenekKopyasi[] | null;
  durum: 'aktif' | 'iptal';
  mutfak_durum: 'bekliyor' | 'hazir';
  hazir_ms: number | null;
  /** Microseconds: the items of one batch are a microsecond apart. */
  zaman_us: number;
}

/**
 * Must give the same key as the COALESCE on bolum_id in the SQL of this module, or marks and items
 * of the general section would stop matching.
 */
const anahtarOf = (bolumId: string | null) => bolumId ?? GENEL;

/**
 * Cancelled items are passed on with iptal set, so the kitchen can see that something it may have
 * started is no longer wanted.
 */
function kalemYaz(k: AdisyonKalemSatiri): FisKalemi {
  return { ad: k.ad, adet: k.adet, not: k.not_metni, secenekler: (k.secenekler ?? []).map((s) => s.ad), iptal: k.durum === 'iptal' };
}

/** What the kitchen has to prepare: accepted orders and waiting table batches, for a branch and a section. */
export async function mutfakListesi(
  vt: Sorgulayici,
  isletmeId: string,
  subeId: string | null = null,
  bolum: string | null = null,
  simdi = Date.now(),
): Promise<MutfakListesi> {
  // None of the four reads needs another's result. In the last one, a batch is chosen when an
  // active item of the section waits or became ready lately; then all its recent items in that
  // section are fetched, cancelled and ready ones included, because the code below decides from
  // the whole group.
  const [ayar, bolumListesi, siparisler, kalemler] = await Promise.all([
    alarmAyari(vt, isletmeId),
    bolumler(vt, isletmeId),
    vt.sorgu<SiparisSatiri>(
      `SELECT s.id, s.siparis_no, s.platform, s.guncelleme, p.musteri_notu,
              (SELECT json_agg(h.bolum) FROM siparis_bolum_hazir h WHERE h.siparis_id = s.id) AS hazir,
              (SELECT json_agg(json_build_object('ad', k.ad, 'adet', k.adet, 'not', k.not_metni, 'bolum', k.bolum_id,
                        'secenekler', (SELECT json_agg(o.ad ORDER BY o.sira) FROM siparis_kalem_secenekleri o WHERE o.kalem_id = k.id))
                      ORDER BY k.sira)
                 FROM siparis_kalemleri k WHERE k.siparis_id = s.id) AS kalemler
         FROM siparisler s LEFT JOIN siparis_kisisel p ON p.siparis_id = s.id
        WHERE s.isletme_id = $1 AND s.durum = 'kabul' AND ($2::text IS NULL OR s.sube_id = $2)
        ORDER BY s.guncelleme, s.id`,
      [isletmeId, subeId],
    ),
    // Only batches that still wait or became ready lately, looked up bill by bill through the partial
    // indexes (the embedded engine keeps no statistics, so the plan must not depend on them); one row of
    // parallel arrays, which it reads far faster than thousands of rows.
    sutunluOku<AdisyonKalemSatiri>(
      vt,
      `WITH acik AS MATERIALIZED (
         SELECT id, masa_ad FROM adisyonlar
          WHERE isletme_id = $1 AND durum IN ('acik', 'odendi') AND ($2::text IS NULL OR sube_id = $2)),
       partiler AS (
         -- Byte order: the Turkish collation would make the duplicate removal the dearest step.
         SELECT DISTINCT ON (a.id COLLATE "C", x.parti COLLATE "C") a.id AS adisyon_id, a.masa_ad, x.parti
           FROM acik a
          CROSS JOIN LATERAL (
                SELECT k.parti FROM adisyon_kalemleri k
                 WHERE k.adisyon_id = a.id AND k.durum = 'aktif' AND k.mutfak_durum = 'bekliyor'
                   AND k.zaman > now() - interval '${GECMIS_SAAT} hours' AND ($3::text IS NULL OR COALESCE(k.bolum_id, '${GENEL}') = $3)
                UNION ALL
                SELECT k.parti FROM adisyon_kalemleri k
                 WHERE k.adisyon_id = a.id AND k.hazir_zaman > now() - interval '${SON_HAZIR_DK} minutes' AND k.durum = 'aktif'
                   AND k.zaman > now() - interval '${GECMIS_SAAT} hours' AND ($3::text IS NULL OR COALESCE(k.bolum_id, '${GENEL}') = $3)) x)
       SELECT json_agg(k.id) AS id, json_agg(p.adisyon_id) AS adisyon_id, json_agg(p.parti) AS parti, json_agg(p.masa_ad) AS masa_ad,
              json_agg(k.ad) AS ad, json_agg(k.adet) AS adet, json_agg(k.not_metni) AS not_metni, json_agg(k.secenekler) AS secenekler,
              json_agg(k.durum) AS durum, json_agg(k.mutfak_durum) AS mutfak_durum,
              json_agg((extract(epoch FROM k.hazir_zaman) * 1000)::bigint) AS hazir_ms,
              json_agg((extract(epoch FROM k.zaman) * 1000000)::bigint) AS zaman_us
         FROM partiler p
        CROSS JOIN LATERAL (
              SELECT * FROM adisyon_kalemleri k
               WHERE k.adisyon_id = p.adisyon_id AND k.parti = p.parti
                 AND k.zaman > now() - interval '${GECMIS_SAAT} hours' AND ($3::text IS NULL OR COALESCE(k.bolum_id, '${GENEL}') = $3)) k`,
      [isletmeId, subeId, bolum],
    ),
  ]);

  const fisler: MutfakFisi[] = [];
  for (const s of siparisler) {
    // Marks are kept per section, not per item: one mark covers all items of the order in that
    // section.
    const isaretli = new Set(s.hazir ?? []);
    // In a single section's view a marked order disappears at once. Without a section the order
    // stays listed, and each item tells through its hazir flag whether its section is done.
    if (bolum !== null && isaretli.has(bolum)) continue;
    const kalan = (s.kalemler ?? []).filter((k) => bolum === null || anahtarOf(k.bolum) === bolum);
    if (!kalan.length) continue;
    // The p: and m: prefixes keep order tickets and table batches from sharing a key in the merged
    // list.
    fisler.push({
      anahtar: `p:${s.id}`,
      tur: 'platform',
      siparisId: s.id,
      baslik: `#${s.siparis_no}`,
      kaynak: s.platform,
      zaman: s.guncelleme,
      musteriNotu: s.musteri_notu,
      kalemler: kalan.map((k) => ({
        ad: k.ad,
        adet: k.adet,
        not: k.not,
        secenekler: k.secenekler ?? [],
        iptal: false,
        hazir: isaretli.has(anahtarOf(k.bolum)),
      })),
    });
  }

  // The SQL promises no row order, and the grouping below relies on this sort: the first row of
  // each group must be its earliest item. Epoch microseconds are around 1.7e15, below the 9.0e15
  // limit for exact integers in a number, so the subtraction loses nothing. The id settles ties,
  // so the order stays the same between calls.
  kalemler.sort((x, y) => x.zaman_us - y.zaman_us || (x.id < y.id ? -1 : x.id > y.id ? 1 : 0));
  const gruplar = new Map<string, AdisyonKalemSatiri[]>();
  for (const k of kalemler) {
    // The bill id and the batch id together form the group, so later additions to the same table
    // get a ticket of their own.
    const a = `m:${k.adisyon_id}:${k.parti}`;
    let l = gruplar.get(a);
    if (!l) gruplar.set(a, (l = []));
    l.push(k);
  }
  const sonHazir: MutfakFisi[] = [];
  // Uses simdi, whereas the SQL windows use the database's now(). With 15 minutes the limit lies
  // 900,000 ms before simdi.
  const sinir = simdi - SON_HAZIR_DK * 60_000;
  for (const [anahtar, g] of gruplar) {
    const aktif = g.filter((k) => k.durum === 'aktif');
    // A batch whose items were all cancelled has nothing left to prepare and gives no ticket,
    // neither waiting nor ready.
    if (!aktif.length) continue;
    // May be a cancelled item; it supplies just the fields shared by the batch and the time of the
    // earliest addition.
    const ilk = g[0]!;
    const fis = (zaman: Date, l: AdisyonKalemSatiri[]): MutfakFisi => ({
      anahtar,
      tur: 'masa',
      adisyonId: ilk.adisyon_id,
      parti: ilk.parti,
      baslik: ilk.masa_ad,
      kaynak: 'masa',
      zaman,
      musteriNotu: null,
      kalemler: l.map(kalemYaz),
    });
    // One waiting active item keeps the whole batch on the waiting list. The ticket then leaves
    // out the active items already done: from one ready, one waiting and one cancelled item it
    // shows the last two. Its time is the first addition, cut from microseconds to milliseconds,
    // for example 5,000,123,456 to 5,000,123.
    if (aktif.some((k) => k.mutfak_durum === 'bekliyor')) {
      fisler.push(fis(new Date(Math.floor(ilk.zaman_us / 1000)), g.filter((k) => k.durum === 'iptal' || k.mutfak_durum === 'bekliyor')));
      continue;
    }
    // Here every active item is ready, and the batch counts as ready from the moment its last one
    // was. aktif is not empty at this point, so Math.max has at least one value to work with.
    const son = new Date(Math.max(...aktif.map((k) => k.hazir_ms ?? 0)));
    if (son.getTime() > sinir) sonHazir.push(fis(son, aktif));
  }
  const zamanOf = (f: MutfakFisi) => new Date(f.zaman).getTime();
  // Merges orders and table batches, longest waiting first. The sort is stable, so at equal times
  // orders stay ahead of tables because they were pushed first.
  fisler.sort((a, b) => zamanOf(a) - zamanOf(b));
  // Newest first, the reverse of the waiting list, so that the slice below keeps the latest
  // batches.
  sonHazir.sort((a, b) => zamanOf(b) - zamanOf(a));
  return { hazirlikDk: ayar.hazirlikDk, bolumler: bolumListesi, fisler, sonHazir: sonHazir.slice(0, SON_HAZIR_SINIRI) };
}

/** Order numbers and table names being prepared and ready; never a customer's data, items or amounts. */
export async function ekranVerisi(vt: Sorgulayici, isletmeId: string, subeId: string | null = null): Promise<EkranVerisi> {
  // A bill yields one row at most, however many batches it has: it qualifies with a waiting item
  // or with one that became ready within EKRAN_HAZIR_DK, and bills are ordered by their earliest
  // active item.
  const [isletme, siparisler, masalar] = await Promise.all([
    vt.sorgu<{ ad: string }>(`SELECT ad FROM isletmeler WHERE id = $1`, [isletmeId]),
    vt.sorgu<{ siparis_no: number; durum: string }>(
      `SELECT siparis_no, durum FROM siparisler
        WHERE isletme_id = $1 AND ($2::text IS NULL OR sube_id = $2)
          AND (durum = 'kabul' OR (durum = 'hazir' AND guncelleme > now() - interval '${EKRAN_HAZIR_DK} minutes'))
        ORDER BY guncelleme, id`,
      [isletmeId, subeId],
    ),
    vt.sorgu<{ masa_ad: string; bekleyen: boolean }>(
      `SELECT a.masa_ad, b.bekleyen
         FROM adisyonlar a
         CROSS JOIN LATERAL (
           SELECT EXISTS (SELECT 1 FROM adisyon_kalemleri k
                           WHERE k.adisyon_id = a.id AND k.durum = 'aktif' AND k.mutfak_durum = 'bekliyor'
                             AND k.zaman > now() - interval '${GECMIS_SAAT} hours') AS bekleyen,
                  EXISTS (SELECT 1 FROM adisyon_kalemleri k
                           WHERE k.adisyon_id = a.id AND k.durum = 'aktif' AND k.hazir_zaman > now() - interval '${EKRAN_HAZIR_DK} minutes'
                             AND k.zaman > now() - interval '${GECMIS_SAAT} hours') AS yeni_hazir,
                  (SELECT min(k.zaman) FROM adisyon_kalemleri k
                    WHERE k.adisyon_id = a.id AND k.durum = 'aktif' AND k.zaman > now() - interval '${GECMIS_SAAT} hours') AS ilk) b
        WHERE a.isletme_id = $1 AND a.durum IN ('acik', 'odendi') AND ($2::text IS NULL OR a.sube_id = $2)
          AND (b.bekleyen OR b.yeni_hazir)
        ORDER BY b.ilk, a.id`,
      [isletmeId, subeId],
    ),
  ]);
  const no = (s: { siparis_no: number }) => `#${s.siparis_no}`;
  // A table with both waiting and ready items appears under preparing alone; it moves to ready
  // when nothing on its bill waits any more.
  const bekleyen = masalar.filter((m) => m.bekleyen).map((m) => m.masa_ad);
  const biten = masalar.filter((m) => !m.bekleyen).map((m) => m.masa_ad);
  // Each list puts orders before tables and is then cut from opposite ends. With 20 orders and 10
  // tables being prepared, slice(0, 24) keeps all orders and the first 4 tables; the same numbers
  // under ready keep the last 14 orders and all 10 tables.
  return {
    isletme: isletme[0]?.ad ?? '',
    hazirlaniyor: [...siparisler.filter((s) => s.durum === 'kabul').map(no), ...bekleyen].slice(0, EKRAN_SINIR),
    hazir: [...siparisler.filter((s) => s.durum === 'hazir').map(no), ...biten].slice(-EKRAN_SINIR),
  };
}

/** The display link of a key, touched as seen; 401 for anything but a live link's key. */
export async function ekranGirisi(vt: Sorgulayici, anahtar: unknown): Promise<{ isletmeId: string; subeId: string | null }> {
  // The value comes from a request header, which can be absent or an array, hence the type check.
  // A wrong prefix is refused without a query.
  if (typeof anahtar !== 'string' || !anahtar.startsWith(EKRAN_ONEKI)) throw new Red(401, EKRAN_GECERSIZ);
  // Lookup and touch are one statement, so a link deleted in the meantime matches no row and is
  // refused. The key is compared by its digest, and son_gorulme feeds the open flag in the list of
  // displays.
  const [e] = await vt.sorgu<{ isletme_id: string; sube_id: string | null }>(
    `UPDATE ekran_anahtarlari SET son_gorulme = now() WHERE anahtar_ozeti = $1 RETURNING isletme_id, sube_id`,
    [anahtarOzeti(anahtar)],
  );
  if (!e) throw new Red(401, EKRAN_GECERSIZ);
  return { isletmeId: e.isletme_id, subeId: e.sube_id };
}

/** Marks one section of an accepted order; true when every section of its items is now marked. */
async function bolumIsaretle(vt: Vt, isletmeId: string, siparisId: string, bolum: string): Promise<boolean> {
  // The mark and the check for completeness share one transaction, since the row lock lasts just
  // until it ends. A refusal thrown inside leaves no mark behind.
  return vt.islem(async (b) => {
    // The order's lock makes two sections finishing at once see each other's marks.
    const [s] = await b.sorgu<{ durum: string }>(`SELECT durum FROM siparisler WHERE id = $1 AND isletme_id = $2 FOR UPDATE`, [
      siparisId,
      isletmeId,
    ]);
    if (!s) throw new Red(404, FIS_YOK);
    // Marks are accepted while the order is in state kabul, the same state that puts it on the
    // kitchen list.
    if (s.durum !== 'kabul') throw new Red(409, 'Bu sipariş artık hazırlanmıyor.');
    // The sections are taken from the order's items; items without a section count together as the
    // general one.
    const anahtarlar = await b.sorgu<{ bolum: string }>(
      `SELECT DISTINCT COALESCE(bolum_id, '${GENEL}') AS bolum FROM siparis_kalemleri WHERE siparis_id = $1`,
      [siparisId],
    );
    // Refuses a section in which the order has no items, so no mark is stored that nothing would
    // ever match.
    if (!anahtarlar.some((a) => a.bolum === bolum)) throw new Red(404, FIS_YOK);
    // Marking the same section twice is harmless: the existing row stays and the completeness
    // check still runs. A repeated call can therefore try the state change again if it failed
    // after the last mark.
    await b.sorgu(`INSERT INTO siparis_bolum_hazir (siparis_id, bolum) VALUES ($1, $2) ON CONFLICT DO NOTHING`, [siparisId, bolum]);
    const isaretli = new Set(
      (await b.sorgu<{ bolum: string }>(`SELECT bolum FROM siparis_bolum_hazir WHERE siparis_id = $1`, [siparisId])).map((r) => r.bolum),
    );
    // With items in genel and one other section, marking genel gives false and marking the other
    // then gives true.
    return anahtarlar.every((a) => isaretli.has(a.bolum));
  });
}

/**
 * All routes here ask for a permission through preHandler except the display's data call, which
 * identifies itself by its key.
 */
export function mutfakRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur): void {
  const ekran = yetki('mutfak.ekran');
  const ekip = yetki('ekip.yonet');

  app.get<{ Querystring: { sube?: string; bolum?: string } }>(
    '/api/mutfak',
    { schema: { querystring: nesne({ sube: uuid, bolum: bolumAnahtari }, ['sube', 'bolum']) }, preHandler: ekran },
    async (req) => mutfakListesi(vt, req.oturum!.isletmeId, kapsam(req, req.query.sube), req.query.bolum ?? null),
  );

  // Sets or takes back the ready mark of a table batch; without bolum it covers the items of all
  // sections.
  app.post<{ Params: { adisyonId: string; parti: string }; Body: { hazir: boolean; bolum?: string } }>(
    '/api/mutfak/masa/:adisyonId/:parti',
    {
      schema: {
        params: nesne({ adisyonId: uuid, parti: uuid }),
        body: nesne({ hazir: mantiksal, bolum: bolumAnahtari }, ['bolum']),
      },
      preHandler: ekran,
    },
    async (req) => {
      const o = req.oturum!;
      const { hazir } = req.body;
      // The join to adisyonlar ties the batch to a live bill of the caller's business. The WHERE
      // takes just items in the opposite state, so a repeated mark does not renew hazir_zaman of
      // items already done. When hazir is false, the CASE without ELSE sets hazir_zaman back to
      // null.
      const r = await vt.sorgu(
        `UPDATE adisyon_kalemleri k
            SET mutfak_durum = CASE WHEN $4 THEN 'hazir' ELSE 'bekliyor' END, hazir_zaman = CASE WHEN $4 THEN now() END
           FROM adisyonlar a
          WHERE a.id = $1 AND a.isletme_id = $2 AND a.durum IN ('acik', 'odendi')
            AND k.adisyon_id = a.id AND k.parti = $3 AND k.durum = 'aktif'
            AND k.mutfak_durum = CASE WHEN $4 THEN 'bekliyor' ELSE 'hazir' END
            AND ($5::text IS NULL OR COALESCE(k.bolum_id, '${GENEL}') = $5)
          RETURNING k.id`,
        [req.params.adisyonId, o.isletmeId, req.params.parti, hazir, req.body.bolum ?? null],
      );
      // No changed row means an unknown batch, a bill of another business or in another state, or
      // items already in the wanted state; nothing is announced then.
      if (!r.length) throw new Red(404, FIS_YOK);
      duyur(o.isletmeId, { tur: 'masa' });
      return { tamam: true };
    },
  );

  // Unlike the table route, this one needs a section and can't take a mark back.
  app.post<{ Params: { id: string }; Body: { bolum: string } }>(
    '/api/mutfak/siparis/:id/hazir',
    { schema: { params: nesne({ id: uuid }), body: nesne({ bolum: bolumAnahtari }) }, preHandler: ekran },
    async (req) => {
      const o = req.oturum!;
      const { id } = req.params;
      // The transaction with the mark has ended by the time durumDegistir runs, so a refused state
      // change does not undo the mark.
      const bitti = await bolumIsaretle(vt, o.isletmeId, id, req.body.bolum);
      let siparisHazir = false;
      if (bitti) {
        // The change is announced before its result is examined, because the new mark alters the
        // kitchen list even when the state change is refused.
        const sonuc = await durumDegistir(vt, o.isletmeId, id, 'hazir', o.kullaniciId);
        duyur(o.isletmeId, { tur: 'degisti', id });
        // The mark stands; the reply says what the state change did, never a readiness it did not make.
        if (sonuc === 'yok') throw new Red(404, FIS_YOK);
        if (sonuc === 'gecersiz') throw new Red(409, 'Sipariş bu duruma geçirilemez.');
        siparisHazir = true;
      } else {
        duyur(o.isletmeId, { tur: 'degisti', id });
      }
      return { tamam: true, siparisHazir };
    },
  );

  // Customer display links and the display's own data call.

  app.get('/api/ekranlar', { preHandler: ekip }, async (req) => {
    // A null son_gorulme would make the comparison null; COALESCE turns that into a display that
    // is not open. A session without a branch gets the links of all branches.
    const o = req.oturum!;
    return vt.sorgu<EkranBaglantisi>(
      `SELECT id, ad, son_gorulme, COALESCE(son_gorulme > now() - interval '${EKRAN_ACIK_SN} seconds', false) AS acik
         FROM ekran_anahtarlari WHERE isletme_id = $1 AND ($2::text IS NULL OR sube_id = $2)
        ORDER BY olusturma, id`,
      [o.isletmeId, o.subeId],
    );
  });

  app.post<{ Body: { ad: string; subeId?: string | null } }>(
    '/api/ekranlar',
    { schema: { body: nesne({ ad: adMetin(40), subeId: bosOlabilir(uuid) }, ['subeId']) }, preHandler: ekip },
    async (req, reply) => {
      const o = req.oturum!;
      const subeId = kapsam(req, req.body.subeId);
      // A branch id must belong to the caller's business before it is stored. Without a branch,
      // the display shows the whole business.
      if (subeId) {
        const [s] = await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [subeId, o.isletmeId]);
        if (!s) throw new Red(400, 'Şube bulunamadı.');
      }
      const id = randomUUID();
      // The plain key leaves the server in this reply alone. The table holds its digest and the
      // list route does not return it, so a lost key means creating a new link.
      const anahtar = EKRAN_ONEKI + anahtarUret();
      await vt.sorgu(`INSERT INTO ekran_anahtarlari (id, isletme_id, ad, anahtar_ozeti, sube_id) VALUES ($1, $2, $3, $4, $5)`, [
        id,
        o.isletmeId,
        req.body.ad.trim(),
        anahtarOzeti(anahtar),
        subeId,
      ]);
      return reply.code(201).send({ id, anahtar } satisfies YeniAnahtar);
    },
  );

  // Deleting the row is what revokes a link: the display's next data call finds no digest and gets
  // 401.
  app.delete<{ Params: { id: string } }>('/api/ekranlar/:id', { schema: { params: nesne({ id: uuid }) }, preHandler: ekip }, async (req) => {
    const r = await vt.sorgu(`DELETE FROM ekran_anahtarlari WHERE id = $1 AND isletme_id = $2 RETURNING id`, [
      req.params.id,
      req.oturum!.isletmeId,
    ]);
    if (!r.length) throw new Red(404, 'Ekran bulunamadı.');
    return { tamam: true };
  });

  // Business and branch come from the stored link, not from the request, so a display can't ask
  // for another branch's data.
  app.get('/api/ekran/veri', async (req, reply) => {
    // Keeps caches from storing the reply, since a display calling again must get the current
    // lists.
    reply.header('Cache-Control', 'no-store');
    const e = await ekranGirisi(vt, req.headers['x-ekran-anahtari']);
    return ekranVerisi(vt, e.isletmeId, e.subeId);
  });
}
