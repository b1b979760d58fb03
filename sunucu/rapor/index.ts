// The day-end report: building it for a business or branch, and the routes to read, print and close the day.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Oturum, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { nesne, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import { isGunu, isGunuBaslangic, istanbulSaat } from '../ortak/saat.js';
import { yetkiVarMi } from '../cekirdek/guvenlik.js';
import { gunRaporuFisi, type FisSatiri } from '../yazici/fis.js';
import { gunSonuKapat } from '../siparis/sorgular.js';
import type { GunRaporuCevabi, IsDurumu, Rapor, RaporIsi, RaporKuryesi, RaporOdemesi as OdemeTuru, RaporSatiri, RaporSatisi as Satis, YeniKayit } from '../ortak/cevaplar.js';

export type { Rapor };

/** The most rows listed per list (day rows, courier jobs); totals always cover the whole day. */
export const SATIR_SINIRI = 2000;

/**
 * Maps an order's stored payment type to a report bucket; `odemeTuru` puts every type not listed
 * here under `diger`.
 */
export const ODEME: Readonly<Record<string, 'online' | 'nakit' | 'kart'>> = {
  online: 'online',
  kapida_nakit: 'nakit',
  kapida_kart: 'kart',
};
/**
 * Null, empty and unlisted types all end as `diger`, so the result can index the `odemeler` totals
 * directly.
 */
const odemeTuru = (t: string | null): OdemeTuru => (t && ODEME[t]) || 'diger';

const GUN_GECERSIZ = 'Geçerli bir gün seç.';
const SUBE_YOK = 'Şube bulunamadı.';
const YAZICI_YOK = 'Kayıtlı yazıcı yok. "Bu bilgisayardan yazdır" seçeneğini kullan.';
const IS_YOK = 'Yazdırma işi bulunamadı.';
const GUN_MS = 24 * 3600_000;

/**
 * Turkish collation for the tie-breaks between names, since plain string comparison would put
 * letters such as ç, ı and ş after z.
 */
const tr = new Intl.Collator('tr');

/** Istanbul wall-clock time as HH:MM. */
export function saat(t: Date | number): string {
  return istanbulSaat(t).slice(0, 5);
}

/**
 * Accepts only real calendar days up to the current business day. The pattern checks the shape,
 * then the date must survive a round trip: 2025-02-30 either fails to parse or comes back as
 * 2025-03-02, and is refused both ways.
 */
export function gunGecerli(g: unknown, simdi: Date | number = Date.now()): g is string {
  if (typeof g !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(g)) return false;
  const d = new Date(`${g}T12:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== g) return false;
  // Comparing as text works because both sides are zero-padded, year first. The running day itself
  // is allowed.
  return g <= isGunu(simdi);
}

/**
 * Zeroes all three courier fee fields on a copy and leaves the report passed in unchanged. The
 * copied couriers still share their `isler` arrays with the original.
 */
export function ucretsizRapor(r: Rapor): Rapor {
  return { ...r, kuryeler: r.kuryeler.map((k) => ({ ...k, teslimatUcretKurus: 0, gunlukUcretKurus: 0, ucretKurus: 0 })) };
}

/**
 * Null and undefined count as 0, and numeric text such as '1250' becomes 1250, so `+=` adds
 * instead of joining strings.
 */
const n = (x: unknown): number => Number(x ?? 0);
/**
 * A null would give NaN here, so callers test optional times before converting them.
 */
const ms = (x: unknown): number => (x instanceof Date ? x.getTime() : new Date(String(x)).getTime());

/**
 * The statement of one business day for the business, or one of its branches when `subeId` is given.
 * `sinir`: the most day rows and courier jobs listed (the workbook lists them all).
 */
export async function gunRaporu(
  vt: Sorgulayici,
  isletmeId: string,
  gun: string = isGunu(),
  subeId: string | null = null,
  sinir: number = SATIR_SINIRI,
): Promise<Rapor> {
  const bas = isGunuBaslangic(gun);
  // The window is half-open: a record stamped exactly at `bit` falls outside this day and opens
  // the next one.
  const bit = new Date(bas.getTime() + GUN_MS);
  // Shared by the four queries that read the day's records, so $1 to $4 must keep the same meaning
  // in each of them.
  const p = [isletmeId, bas, bit, subeId];
  // A null $4 switches the branch filter off. `kolon` is pasted into the SQL text, so it must stay
  // a column name written in this function and never come from input.
  const sube = (kolon: string) => `($4::text IS NULL OR ${kolon} = $4::text)`;

  // Rows are read whole: totals must cover the day even where the lists stop at the limit.
  const [ad, siparisler, adisyonlar, teslimatlar, satislar, ucretler] = await Promise.all([
    vt.sorgu<{ isletme: string | null; sube: string | null }>(
      `SELECT (SELECT ad FROM isletmeler WHERE id = $1) AS isletme,
              (SELECT ad FROM subeler WHERE id = $2 AND isletme_id = $1) AS sube`,
      [isletmeId, subeId],
    ),
    vt.sorgu<Record<string, unknown>>(
      `SELECT siparis_no, platform, durum, odeme_turu, ara_toplam_kurus, indirim_isletme_kurus, indirim_platform_kurus,
              teslimat_kurus, toplam_kurus, olusturma
         FROM siparisler
        WHERE isletme_id = $1 AND olusturma >= $2 AND olusturma < $3 AND ${sube('sube_id')}
        ORDER BY olusturma, siparis_no`,
      p,
    ),
    vt.sorgu<Record<string, unknown>>(
      `SELECT a.masa_ad, a.kapanis, a.indirim_kurus,
              (SELECT COALESCE(sum(k.adet::bigint * k.birim_kurus), 0) FROM adisyon_kalemleri k
                WHERE k.adisyon_id = a.id AND k.durum = 'aktif') AS deger,
              (SELECT COALESCE(sum(o.tutar_kurus) FILTER (WHERE o.tur = 'nakit'), 0) FROM adisyon_odemeleri o WHERE o.adisyon_id = a.id) AS nakit,
              (SELECT COALESCE(sum(o.tutar_kurus) FILTER (WHERE o.tur = 'kart'), 0) FROM adisyon_odemeleri o WHERE o.adisyon_id = a.id) AS kart,
              (SELECT COALESCE(sum(o.tutar_kurus) FILTER (WHERE o.tur = 'diger'), 0) FROM adisyon_odemeleri o WHERE o.adisyon_id = a.id) AS diger
         FROM adisyonlar a
        WHERE a.isletme_id = $1 AND a.durum = 'odendi' AND a.kapanis >= $2 AND a.kapanis < $3 AND ${sube('a.sube_id')}
        ORDER BY a.kapanis, a.adisyon_no`,
      p,
    ),
    vt.sorgu<Record<string, unknown>>(
      `SELECT t.kurye_id, u.ad_soyad, t.durum AS t_durum, t.atama, t.yola_cikis, t.teslim_zamani, t.tahsil_kurus, t.tahsil_turu,
              t.ucret_kurus, s.siparis_no, s.platform, s.durum, s.odeme_turu, s.odendi, s.toplam_kurus, k.adres
         FROM kurye_teslimatlari t
         JOIN siparisler s ON s.id = t.siparis_id
         JOIN kullanicilar u ON u.id = t.kurye_id
         LEFT JOIN siparis_kisisel k ON k.siparis_id = s.id
        WHERE t.isletme_id = $1 AND s.isletme_id = $1 AND t.durum <> 'iptal'
          AND s.olusturma >= $2 AND s.olusturma < $3 AND ${sube('s.sube_id')}
        ORDER BY t.atama, s.siparis_no`,
      p,
    ),
    vt.sorgu<{ kanal: string; ad: string; birim: unknown; kategori: string; adet: unknown }>(
      `SELECT kanal, ad, birim, kategori, sum(adet) AS adet FROM (
         SELECT x.kanal, x.ad, x.birim, x.adet,
                COALESCE(kk.ad,
                  (SELECT k2.ad FROM menu_urunleri u2 JOIN menu_kategorileri k2 ON k2.id = u2.kategori_id
                    WHERE u2.isletme_id = $1 AND u2.aktif AND tr_kucuk(u2.ad) = tr_kucuk(x.ad)
                    ORDER BY u2.sira, u2.id LIMIT 1),
                  'Kategorisiz') AS kategori
           FROM (
             SELECT s.platform AS kanal, i.ad, i.birim_kurus AS birim, i.adet::bigint AS adet, i.urun_id
               FROM siparis_kalemleri i JOIN siparisler s ON s.id = i.siparis_id
              WHERE s.isletme_id = $1 AND s.olusturma >= $2 AND s.olusturma < $3 AND s.durum NOT IN ('iptal', 'red') AND ${sube('s.sube_id')}
             UNION ALL
             SELECT 'masa', i.ad, i.birim_kurus, i.adet::bigint, i.urun_id
               FROM adisyon_kalemleri i JOIN adisyonlar a ON a.id = i.adisyon_id
              WHERE a.isletme_id = $1 AND a.durum = 'odendi' AND a.kapanis >= $2 AND a.kapanis < $3 AND i.durum = 'aktif' AND ${sube('a.sube_id')}
           ) x
           LEFT JOIN menu_urunleri u ON u.id = x.urun_id AND u.isletme_id = $1
           LEFT JOIN menu_kategorileri kk ON kk.id = u.kategori_id
       ) y GROUP BY kanal, ad, birim, kategori`,
      p,
    ),
    subeId
      ? Promise.resolve([] as { kurye_id: string; gunluk_kurus: unknown }[])
      : vt.sorgu<{ kurye_id: string; gunluk_kurus: unknown }>(
          `SELECT kurye_id, gunluk_kurus FROM kurye_gun_ucretleri WHERE isletme_id = $1 AND gun = $2`,
          [isletmeId, gun],
        ),
  ]);

  // Counts what both lists leave out. With a limit of 2000, 2003 courier jobs and 2010 day rows
  // give 3 + 10 = 13.
  let listeDisi = 0;

  // Couriers
  const kuryeler = new Map<string, RaporKuryesi>();
  // Runs across all couriers, so the limit applies to their jobs together and not to each courier
  // separately.
  let isSayisi = 0;
  // A delivery belongs to the day its order was created, even when it is handed over after the day
  // ends. The query has already dropped cancelled deliveries.
  for (const t of teslimatlar) {
    const id = String(t.kurye_id);
    let k = kuryeler.get(id);
    // The entry is made at the first job whatever its state, so a courier with nothing delivered
    // yet still appears, with `adet` 0.
    if (!k) {
      k = {
        id, ad: String(t.ad_soyad), adet: 0, tutarKurus: 0, nakitKurus: 0, kartKurus: 0, onlineKurus: 0, odenmisKurus: 0,
        nakitAdet: 0, kartAdet: 0, onlineAdet: 0, odenmisAdet: 0, teslimatUcretKurus: 0, gunlukUcretKurus: 0, ucretKurus: 0, isler: [],
      };
      kuryeler.set(id, k);
    }
    const online = t.odeme_turu === 'online';
    const tahsil = n(t.tahsil_kurus);
    const toplam = n(t.toplam_kurus);
    const tt = t.tahsil_turu as string | null;
    // An online order stays online; otherwise what the courier collected outranks what the order
    // announced. An order marked `kapida_kart` but collected as `nakit` is listed as `nakit`.
    const odeme: OdemeTuru = online ? 'online' : tt === 'nakit' || tt === 'kart' ? tt : odemeTuru(t.odeme_turu as string | null);
    // The prepaid label needs both a paid order and nothing collected at the door.
    const odemeAd = online ? 'Online' : tahsil === 0 && t.odendi === true ? 'Önceden ödendi' : odeme === 'kart' ? 'Kapıda kredi kartı' : 'Kapıda nakit';
    // Listing comes before the delivered check below, so jobs still under way are shown although
    // they add nothing to the sums.
    if (isSayisi < sinir) {
      k.isler.push({
        no: `#${t.siparis_no}`,
        kanal: String(t.platform),
        alis: saat(ms(t.atama)),
        yolaCikis: t.yola_cikis ? saat(ms(t.yola_cikis)) : null,
        teslim: t.teslim_zamani ? saat(ms(t.teslim_zamani)) : null,
        adres: (t.adres as string | null) ?? null,
        odeme,
        odemeAd,
        durum: String(t.durum),
        tutarKurus: toplam,
        tahsilKurus: tahsil,
      });
    } else listeDisi += 1;
    // Goes up for unlisted jobs too.
    isSayisi += 1;
    // From here on only delivered jobs count: number, amounts and fees.
    if (t.t_durum !== 'teslim') continue;
    const ucret = n(t.ucret_kurus);
    k.adet += 1;
    k.tutarKurus += toplam;
    k.teslimatUcretKurus += ucret;
    k.ucretKurus += ucret;
    // Each delivered job lands in exactly one bucket. Door payments add the sum collected, the
    // other two the order total, so an order of 25000 with 20000 collected in cash adds 25000 to
    // `tutarKurus` but 20000 to `nakitKurus`.
    if (tt === 'nakit') (k.nakitKurus += tahsil), (k.nakitAdet += 1);
    else if (tt === 'kart') (k.kartKurus += tahsil), (k.kartAdet += 1);
    else if (online) (k.onlineKurus += toplam), (k.onlineAdet += 1);
    else (k.odenmisKurus += toplam), (k.odenmisAdet += 1);
  }
  // Daily wages are read only for the whole business; in a branch report this list is empty and
  // `gunlukUcretKurus` stays 0.
  for (const u of ucretler) {
    const k = kuryeler.get(u.kurye_id);
    // A wage row alone does not put a courier on the report; there must be a delivery in the
    // window.
    if (!k) continue;
    k.gunlukUcretKurus = n(u.gunluk_kurus);
    // Added on top of the delivery fees: three deliveries at 4000 and a daily wage of 50000 give
    // 62000.
    k.ucretKurus += k.gunlukUcretKurus;
  }
  const kuryeListesi = [...kuryeler.values()].sort((a, b) => b.adet - a.adet || tr.compare(a.ad, b.ad));

  // Orders and bills
  const satirlar: RaporSatiri[] = [];
  const odemeler: Record<OdemeTuru, number> = { online: 0, nakit: 0, kart: 0, diger: 0 };
  const kanallar = new Map<string, { kanal: string; adet: number; tutarKurus: number }>();
  const kanalEkle = (kanal: string, tutar: number) => {
    // `Map.set` returns the map, so the chained `get` hands back the entry just created.
    const c = kanallar.get(kanal) ?? kanallar.set(kanal, { kanal, adet: 0, tutarKurus: 0 }).get(kanal)!;
    c.adet += 1;
    c.tutarKurus += tutar;
  };
  // `r` is spread into the top level of the report and `d` into `detay`, so their field names are
  // part of the answer's shape.
  const r = { adet: 0, toplamKurus: 0, iptalAdet: 0, iptalKurus: 0, devamAdet: 0 };
  const d = { brutKurus: 0, indirimKurus: 0, indirimAdet: 0, teslimatKurus: 0 };
  for (const s of siparisler) {
    const zaman = ms(s.olusturma);
    // Taken from the order alone, not from what a courier collected, so `odemeler` can differ from
    // the courier sums.
    const odeme = odemeTuru(s.odeme_turu as string | null);
    const durum = String(s.durum);
    const toplam = n(s.toplam_kurus);
    satirlar.push({ no: `#${s.siparis_no}`, kanal: String(s.platform), saat: saat(zaman), odeme, durum, tutarKurus: toplam, zaman });
    // Cancelled and rejected orders keep their row in the list, but their money goes only to
    // `iptalKurus`; the `continue` keeps them out of turnover, channels, payments and discounts.
    if (durum === 'iptal' || durum === 'red') {
      r.iptalAdet += 1;
      r.iptalKurus += toplam;
      continue;
    }
    // Orders still open are part of `adet` and the turnover as well; this only tells how many they
    // are.
    if (durum !== 'teslim') r.devamAdet += 1;
    r.adet += 1;
    r.toplamKurus += toplam;
    kanalEkle(String(s.platform), toplam);
    odemeler[odeme] += toplam;
    d.brutKurus += n(s.ara_toplam_kurus);
    d.teslimatKurus += n(s.teslimat_kurus);
    const indirim = n(s.indirim_isletme_kurus) + n(s.indirim_platform_kurus);
    d.indirimKurus += indirim;
    // An order with both a business and a platform discount counts once.
    if (indirim !== 0) d.indirimAdet += 1;
  }
  // Bills belong to the day they were closed, and only paid ones are read.
  for (const a of adisyonlar) {
    const zaman = ms(a.kapanis);
    const parcalar = (['nakit', 'kart', 'diger'] as const).filter((t) => n(a[t]) !== 0);
    // A bill's turnover is what was paid, while its gross is the value of its active items. Cash
    // 30000 plus card 20000 gives 50000, shown as `parcali`, with each part added to its own
    // payment total.
    const tutar = parcalar.reduce((t, k) => t + n(a[k]), 0);
    for (const t of parcalar) odemeler[t] += n(a[t]);
    // A bill without any nonzero payment is shown as `diger` with amount 0.
    const odeme = parcalar.length === 1 ? parcalar[0]! : parcalar.length === 0 ? 'diger' : 'parcali';
    satirlar.push({ no: String(a.masa_ad), kanal: 'masa', saat: saat(zaman), odeme, durum: 'teslim', tutarKurus: tutar, zaman });
    r.adet += 1;
    r.toplamKurus += tutar;
    kanalEkle('masa', tutar);
    d.brutKurus += n(a.deger);
    const indirim = n(a.indirim_kurus);
    d.indirimKurus += indirim;
    if (indirim !== 0) d.indirimAdet += 1;
  }
  // Stable: orders before bills at equal instants.
  satirlar.sort((a, b) => a.zaman - b.zaman);
  // Cut only after sorting and after the totals are summed, so the earliest rows stay and no
  // figure changes.
  if (satirlar.length > sinir) {
    listeDisi += satirlar.length - sinir;
    satirlar.length = sinir;
  }

  // Item sales
  const satisMap = new Map<string, Satis & { kat: Map<string, { ad: string; adet: number; tutarKurus: number }> }>();
  let urunAdet = 0;
  let urunKurus = 0;
  for (const x of satislar) {
    const adet = n(x.adet);
    const birim = n(x.birim);
    // Rows are grouped by unit price, so the product is exact: 3 at 12050 make 36150. An item sold
    // at two prices gets two entries.
    const tutar = adet * birim;
    urunAdet += adet;
    urunKurus += tutar;
    let s = satisMap.get(x.kanal);
    if (!s) satisMap.set(x.kanal, (s = { kanal: x.kanal, adet: 0, tutarKurus: 0, kategoriler: [], urunler: [], kat: new Map() }));
    s.adet += adet;
    s.tutarKurus += tutar;
    s.urunler.push({ ad: x.ad, adet, birimKurus: birim, tutarKurus: tutar });
    let c = s.kat.get(x.kategori);
    if (!c) s.kat.set(x.kategori, (c = { ad: x.kategori, adet: 0, tutarKurus: 0 }));
    c.adet += adet;
    c.tutarKurus += tutar;
  }
  // Highest turnover first, equal amounts by name; used for both categories and items.
  const adSira = (a: { ad: string; tutarKurus: number }, b: { ad: string; tutarKurus: number }) =>
    b.tutarKurus - a.tutarKurus || tr.compare(a.ad, b.ad);
  const satisListesi: Satis[] = [...satisMap.values()]
    .map(({ kat, ...s }) => ({ ...s, kategoriler: [...kat.values()].sort(adSira), urunler: s.urunler.sort(adSira) }))
    .sort((a, b) => b.tutarKurus - a.tutarKurus || tr.compare(a.kanal, b.kanal));

  // `bitis` is the first instant after the day, not its last. `sube` is null for the whole
  // business, and also when the branch name is not found.
  return {
    gun,
    isletme: ad[0]?.isletme ?? '',
    sube: subeId ? (ad[0]?.sube ?? null) : null,
    baslangic: bas.toISOString(),
    bitis: bit.toISOString(),
    satirlar,
    listeDisi,
    ...r,
    odemeler,
    kanallar: [...kanallar.values()].sort((a, b) => b.tutarKurus - a.tutarKurus),
    kuryeler: kuryeListesi,
    detay: { ...d, urunAdet, urunKurus, satislar: satisListesi },
  };
}

/** The report as the bridge renders a queued print: fees only when the requester could see them. */
export async function raporVerisi(vt: Sorgulayici, isletmeId: string, gun: string, subeId: string | null, ucretli: boolean): Promise<Rapor> {
  // Fees are removed after the build, so every other figure is the same with or without them.
  const r = await gunRaporu(vt, isletmeId, gun, subeId);
  return ucretli ? r : ucretsizRapor(r);
}

/** Day and branch as the first three routes read them; a branch-bound user always gets the own branch. */
async function gunVeSube(vt: Sorgulayici, o: Oturum, g: Record<string, unknown> | undefined): Promise<{ gun: string; subeId: string | null }> {
  const gunGirdi = g?.gun;
  // Only a missing day means today; an explicit null fails the check below and gets a 400.
  const gun = gunGirdi === undefined ? isGunu() : gunGirdi;
  if (!gunGecerli(gun)) throw new Red(400, GUN_GECERSIZ);
  const s = g?.sube;
  if (s !== undefined && s !== null) {
    if (typeof s !== 'string') throw new Red(400, SUBE_YOK);
    // The branch must belong to the user's own business; a foreign id gets the same answer as an
    // unknown one.
    const [b] = await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [s, o.isletmeId]);
    if (!b) throw new Red(400, SUBE_YOK);
  }
  // The user's own branch outranks the one asked for: someone bound to branch A who asks for B
  // gets A. Null means the whole business.
  return { gun, subeId: o.subeId ?? (typeof s === 'string' ? s : null) };
}

/**
 * A missing, scalar or array body becomes undefined, which `gunVeSube` reads as today with no
 * branch chosen.
 */
const govde = (b: unknown): Record<string, unknown> | undefined =>
  b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : undefined;

export function raporRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  // All four routes share this right. The handlers use `req.oturum!` unchecked, so the session
  // must be set before they run.
  const gor = yetki('rapor.gor');

  app.get('/api/rapor/gun', { preHandler: gor }, async (req, reply): Promise<GunRaporuCevabi> => {
    const o = req.oturum!;
    const { gun, subeId } = await gunVeSube(vt, o, req.query as Record<string, unknown>);
    const tam = await gunRaporu(vt, o.isletmeId, gun, subeId);
    const r = yetkiVarMi(o, 'ekip.yonet') ? tam : ucretsizRapor(tam);
    // Without this right the courier jobs lose their addresses. It changes `r` in place, which is
    // fine because the report was built for this request alone.
    if (!yetkiVarMi(o, 'kisisel.gor')) for (const k of r.kuryeler) k.isler = k.isler.map((i) => ({ ...i, adres: null }));
    // Must follow both reductions above, so that the receipt lines are made from the same trimmed
    // data as the answer.
    const fis: FisSatiri[] = gunRaporuFisi(r, 48);
    // The content depends on the user's rights and may hold customer addresses, so no cache may
    // keep it.
    reply.header('Cache-Control', 'no-store');
    return { ...r, bugun: isGunu(), fis };
  });

  app.post('/api/rapor/gun/yazdir', { preHandler: gor }, async (req, reply) => {
    const o = req.oturum!;
    const { gun, subeId } = await gunVeSube(vt, o, govde(req.body));
    // With a branch, its own printers and those tied to no branch qualify; without one, every
    // active printer of the business does.
    const yazicilar = await vt.sorgu<{ id: string; sube_id: string | null; fis_turu: string; ad: string }>(
      `SELECT id, sube_id, fis_turu, ad FROM yazicilar
        WHERE isletme_id = $1 AND aktif AND ($2::text IS NULL OR sube_id = $2::text OR sube_id IS NULL)`,
      [o.isletmeId, subeId],
    );
    // Printers tied to a branch come first, then those with `fis_turu` `tam`, then by name; the id
    // settles full ties so the choice is repeatable. A branch printer of another type still beats
    // an unbound `tam` one.
    const [y] = yazicilar.sort(
      (a, b) =>
        Number(a.sube_id === null) - Number(b.sube_id === null) ||
        Number(a.fis_turu !== 'tam') - Number(b.fis_turu !== 'tam') ||
        tr.compare(a.ad, b.ad) ||
        (a.id < b.id ? -1 : 1),
    );
    if (!y) throw new Red(409, YAZICI_YOK);
    const id = randomUUID();
    // The job stores the day, the branch and whether the requester may see fees, not the figures
    // themselves.
    await vt.sorgu(
      `INSERT INTO yazdirma_isleri (id, isletme_id, yazici_id, tur, fis_turu, rapor_gun, rapor_ucretli, rapor_sube)
       VALUES ($1, $2, $3, 'rapor', 'tam', $4, $5, $6)`,
      [id, o.isletmeId, y.id, gun, yetkiVarMi(o, 'ekip.yonet'), subeId],
    );
    reply.code(201);
    return { id } satisfies YeniKayit;
  });

  app.post('/api/rapor/gun/kapat', { preHandler: gor }, async (req) => {
    const o = req.oturum!;
    const { gun, subeId } = await gunVeSube(vt, o, govde(req.body));
    // Passes the instant the chosen day ends, the same value as `bit` in `gunRaporu`.
    await gunSonuKapat(vt, o.isletmeId, subeId, new Date(isGunuBaslangic(gun).getTime() + GUN_MS));
    return { tamam: true };
  });

  app.get('/api/rapor/is/:id', { schema: { params: nesne({ id: uuid }) }, preHandler: gor }, async (req): Promise<IsDurumu> => {
    const o = req.oturum!;
    const { id } = req.params as { id: string };
    // The `tur` filter limits this to report prints; the id of another kind of job gives the same
    // 404 as an unknown one.
    const [j] = await vt.sorgu<{ durum: string; hata: string | null }>(
      `SELECT durum, hata FROM yazdirma_isleri WHERE id = $1 AND isletme_id = $2 AND tur = 'rapor'`,
      [id, o.isletmeId],
    );
    if (!j) throw new Red(404, IS_YOK);
    return { durum: j.durum, hata: j.hata ?? null };
  });
}
