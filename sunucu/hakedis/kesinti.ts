// The deduction check: short deposits and cancelled orders as findings, each with its evidence and an objection
// text for the platform, and its route.
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { KENDI_KANALLAR, PLATFORMLAR, type Platform } from '../siparis/platform-kanallari.js';
import { katiNesne, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import { tamSayi } from '../ortak/para.js';
import { kapsam } from '../cekirdek/sube.js';
import { AYLAR, GECMIS_GUN, ayarlarGetir, donemBul, gunYaz, subeOdemeleri, subelerOku } from './index.js';
import type { Bulgu, KesintiKontrolu } from '../ortak/cevaplar.js';

/**
 * Smallest shortfall that becomes a finding, in kuruş: 100 is 1,00 TL, so a gap of 99 is dropped
 * and one of 100 is kept. kesintiKontrol picks the periods that need order codes by this same
 * limit; with two different limits a finding could come out with blank codes.
 */
export const EN_AZ_FARK_KURUS = 100;
/**
 * A shortfall is high when its share of the online sale is at least this many times the usual
 * share.
 */
export const KAT_ESIGI = 2;
/**
 * Below 100,00 TL a shortfall is never marked high, whatever its share.
 */
export const KAT_EN_AZ_KURUS = 10000;
/**
 * How many earlier periods with online sale are needed before a usual share is worked out at all.
 */
export const KAT_GECMIS = 3;
/**
 * Counted back from the order's last update, not from when it was placed.
 */
export const IPTAL_GUN = 30;
/**
 * Caps the codes printed in the appeal, the days asked for and the rows read per period. The three
 * must agree, since blank entries stand in for the orders past this count.
 */
export const KANIT_SIPARIS = 40;

/** Platform names as the platforms' support teams know them. */
export const AD: Readonly<Record<Platform, string>> = {
  yemeksepeti: 'Yemeksepeti',
  trendyol: 'Uber Eats Trendyol Go',
  getir: 'Getir',
  migros: 'Migros',
  uber: 'Uber Eats',
};

const TL = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const YUZDE = new Intl.NumberFormat('tr-TR', { maximumFractionDigits: 1 });

/** 123456 → "1.234,56 TL". */
export function tl(kurus: number): string {
  return `${TL.format(kurus / 100)} TL`;
}

/** "5 Mart 2025" of "2025-03-05". */
export function tarihYaz(tarih: string): string {
  // Number also drops the leading zero, so "05" prints as 5, and AYLAR counts from 0, so month 3
  // is read at index 2.
  const [y, a, g] = tarih.split('-').map(Number);
  return `${g} ${AYLAR[a! - 1]} ${y}`;
}

/**
 * Median of a copy, so the caller's list keeps its order. An even count takes the mean of the two
 * middle values: 0.02, 0.03, 0.04, 0.05 gives 0.035. An empty list gives NaN, which the caller
 * avoids by asking for KAT_GECMIS values first.
 */
export function ortanca(liste: readonly number[]): number {
  const s = [...liste].sort((a, b) => a - b);
  const o = Math.floor(s.length / 2);
  return s.length % 2 ? s[o]! : (s[o - 1]! + s[o]!) / 2;
}

/**
 * Takes a fraction, not a percentage: 0.125 becomes "%12,5", with the sign in front as Turkish
 * writes it.
 */
function yuzde(oran: number): string {
  return `%${YUZDE.format(oran * 100)}`;
}

/**
 * The length of kodlar is the period's order count, while only its first KANIT_SIPARIS entries are
 * read as codes; later ones may be empty strings. farkKurus is deposit minus expectation, so it is
 * negative for a short deposit, the opposite sign of the shortfall worked out in odemeBulgulari.
 */
export interface YatanDonem {
  odemeTarihi: string;
  onlineKurus: number;
  beklenenKurus: number;
  yatanKurus: number;
  farkKurus: number;
  kodlar: string[];
}

/** Payout findings of one platform of one branch: short deposits, marked high against the earlier ones. */
export function odemeBulgulari(platform: Platform, donemler: readonly YatanDonem[]): Bulgu[] {
  // Dates are year-month-day text, so comparing them as text gives time order. The order matters:
  // the periods before index i are taken as the history of period i.
  const sirali = [...donemler].sort((a, b) => (a.odemeTarihi < b.odemeTarihi ? -1 : a.odemeTarihi > b.odemeTarihi ? 1 : 0));
  const sonuc: Bulgu[] = [];
  sirali.forEach((d, i) => {
    const eksik = d.beklenenKurus - d.yatanKurus;
    // An overpaid period has a negative shortfall and leaves here too. It still counts as history
    // for the later ones.
    if (eksik < EN_AZ_FARK_KURUS) return;
    // Without online sale the share is 0, which avoids dividing by zero and can never reach the
    // 0.01 floor for a high finding.
    const pay = d.onlineKurus ? eksik / d.onlineKurus : 0;
    // The history takes in every earlier period with online sale, also those that were not
    // reported. An overpayment counts as a share of 0, so it cannot pull the usual share below
    // zero.
    const gecmis = sirali
      .slice(0, i)
      .filter((e) => e.onlineKurus > 0)
      .map((e) => Math.max(0, e.beklenenKurus - e.yatanKurus) / e.onlineKurus);
    const normal = gecmis.length >= KAT_GECMIS ? ortanca(gecmis) : null;
    // With 500000 kuruş of online sale and 30000 missing, the share is 0.06. Earlier shares of
    // 0.02, 0.025 and 0.03 give a median of 0.025, doubled 0.05, so the finding is high. The 0.01
    // floor matters when the usual share is near 0: without it, any shortfall of 100 TL or more
    // would then count as high.
    const yuksek = normal !== null && eksik >= KAT_EN_AZ_KURUS && pay >= Math.max(KAT_ESIGI * normal, 0.01);
    const tarih = tarihYaz(d.odemeTarihi);
    const kanit = [
      `Beklenen: ${tl(d.beklenenKurus)}`,
      `Yatan: ${tl(d.yatanKurus)}`,
      `Fark: ${tl(eksik)}`,
      `Online satışın ${yuzde(pay)} kadarı`,
      ...(normal !== null ? [`Önceki ödemelerde normal fark: ${yuzde(normal)}`] : []),
      `${d.kodlar.length} sipariş`,
      'Fark reklam harcamasından kaynaklanıyor olabilir, önce reklam ekranına bak.',
    ];
    // Blank fillers stand behind the real codes, so cutting at KANIT_SIPARIS keeps them out of the
    // text as long as the first places were filled.
    const siparisSatiri = d.kodlar.length
      ? `İlgili sipariş numaraları: ${d.kodlar.slice(0, KANIT_SIPARIS).join(', ')}${d.kodlar.length > KANIT_SIPARIS ? ' ve diğerleri' : ''}`
      : '';
    // The key holds only the payment date, and the platform travels beside it. kesintiKontrol puts
    // the branch id in front when several branches are listed together.
    sonuc.push({
      tur: yuksek ? 'yuksek' : 'eksik',
      platform,
      anahtar: `odeme:${d.odemeTarihi}`,
      baslik: yuksek ? `${tarih} ödemesinde kesinti normalin üstünde` : `${tarih} ödemesi beklenenden eksik`,
      tutarKurus: eksik,
      kanit,
      itirazMetni: [
        'Merhaba,',
        '',
        `${tarih} tarihli ${AD[platform]} ödememi kontrol ettim. Sipariş tutarlarına ve anlaşmalı komisyon oranına göre ${tl(d.beklenenKurus)} bekliyordum, hesabıma ${tl(d.yatanKurus)} yattı. Aradaki ${tl(eksik)} farkın hangi kesintiden kaynaklandığını kalem kalem paylaşır mısınız?`,
        '',
        siparisSatiri,
        '',
        'Teşekkürler.',
      ].join('\n'),
    });
  });
  return sonuc;
}

/**
 * maliyet and kalem are database aggregates of unsettled type and go through tamSayi before they
 * are used as numbers.
 */
interface IptalSatiri {
  id: string;
  siparis_no: number;
  platform: Platform;
  platform_siparis_id: string;
  odeme_turu: string;
  toplam_kurus: number;
  maliyet: unknown;
  kalem: unknown;
  maliyetsiz: boolean;
}

/**
 * Quoted names for an SQL list, pasted into the query text instead of passed as parameters. The
 * channel names must therefore stay plain constants without quotes in them.
 */
const KENDI = KENDI_KANALLAR.map((k) => `'${k}'`).join(', ');

function iptalBulgusu(s: IptalSatiri): Bulgu {
  const kalem = tamSayi(s.kalem);
  // SQL's sum skips items without a cost, so a partly known cost would come out too low. One
  // missing cost, or no items at all, therefore switches to the order total: for a 20000 kuruş
  // order whose items cost 8000 the amount is 8000, but 20000 if one item has no cost.
  const tutar = s.maliyetsiz || !kalem ? s.toplam_kurus : tamSayi(s.maliyet);
  return {
    tur: 'iptal',
    platform: s.platform,
    anahtar: `iptal:${s.id}`,
    baslik: `#${s.siparis_no} kabul edildikten sonra iptal oldu`,
    tutarKurus: tutar,
    kanit: [
      `Sipariş tutarı: ${tl(s.toplam_kurus)}`,
      s.maliyetsiz ? 'Ürün maliyeti eksik, sipariş tutarı gösteriliyor.' : `Ürün maliyeti: ${tl(tutar)}`,
      s.odeme_turu === 'online' ? 'Online ödemeli' : 'Kapıda ödemeli',
      'Yemek hazırlandıysa platformdan ödeme talep edilebilir mi kontrol et.',
    ],
    itirazMetni: [
      'Merhaba,',
      '',
      `${s.platform_siparis_id} numaralı ${AD[s.platform] ?? s.platform} siparişi kabul edilip hazırlığa alındıktan sonra iptal oldu. Bu sipariş için işletmemize ödeme yapılıp yapılmayacağını ve iptalin nedenini paylaşır mısınız?`,
      '',
      'Teşekkürler.',
    ].join('\n'),
  };
}

/**
 * One row per branch, platform and local day. gun counts days from 1970-01-01 at UTC+3, so an
 * order at 22:30 UTC on 1 January 1970 falls on day 1.
 */
interface GunToplami {
  sube_id: string;
  platform: string;
  gun: number;
  adet: unknown;
  online: unknown;
}

/**
 * Carries the order count and the days in place of the codes, which are fetched later and only for
 * short periods.
 */
interface YatanKaydi extends Omit<YatanDonem, 'kodlar'> {
  adet: number;
  /** Day numbers of the period's orders, each with its count. */
  gunler: [number, number][];
}

/**
 * The deposited periods of each branch's platforms as the settlement groups them: the orders of the days whose
 * period pays on the deposit's date. The findings need only each period's online sale and order count, so the
 * orders come counted and summed by day from the database instead of one by one.
 */
async function yatanDonemler(
  vt: Sorgulayici,
  isletmeId: string,
  subeId: string | null,
): Promise<{ subeler: { id: string; ad: string }[]; parcalar: { sube: { id: string; ad: string }; platformlar: { platform: Platform; donemler: YatanKaydi[] }[] }[] }> {
  // Left unawaited on purpose: the same promise goes to subeOdemeleri, so the branches are read
  // once while the other queries already run.
  const subelerOkuma = subelerOku(vt, isletmeId);
  // The daily count takes every delivered order, but the sale sums only those paid online. Each
  // order counts as its subtotal less the business's own discount, held at 0 or more so that one
  // order cannot lower the sum of the others.
  const [subeler, ayarlar, odemeler, gunler] = await Promise.all([
    subelerOkuma,
    ayarlarGetir(vt, isletmeId),
    subeOdemeleri(vt, isletmeId, subelerOkuma),
    vt.sorgu<GunToplami>(
      `SELECT sube_id, platform, (olusturma AT TIME ZONE 'UTC' + interval '3 hours')::date - date '1970-01-01' AS gun, count(*) AS adet,
              COALESCE(sum(greatest(0, ara_toplam_kurus - indirim_isletme_kurus)) FILTER (WHERE odeme_turu = 'online'), 0) AS online
         FROM siparisler
        WHERE isletme_id = $1 AND durum = 'teslim' AND olusturma > now() - make_interval(days => $2)
          AND ($3::text IS NULL OR sube_id = $3)
        GROUP BY 1, 2, 3`,
      [isletmeId, GECMIS_GUN, subeId],
    ),
  ]);
  const gunluk = new Map<string, GunToplami[]>();
  for (const g of gunler) {
    const k = `${g.sube_id}|${g.platform}`;
    const l = gunluk.get(k);
    if (l) l.push(g);
    else gunluk.set(k, [g]);
  }
  // Settings and deposits are read for the whole business, so a requested branch is picked out
  // here. The returned subeler stays complete.
  const parcalar = (subeId ? subeler.filter((s) => s.id === subeId) : subeler).map((sube) => {
    const ayar = ayarlar(sube.id);
    const subeOdeme = odemeler.get(sube.id) ?? [];
    const platformlar = PLATFORMLAR.map((platform) => {
      // The last deposit of a date stands, as in the settlement.
      const donemler = new Map<string, YatanKaydi>();
      for (const o of subeOdeme) {
        if (o.platform !== platform) continue;
        // Sale and count start at 0 and are filled from the daily totals below.
        donemler.set(o.odeme_tarihi, {
          odemeTarihi: o.odeme_tarihi,
          onlineKurus: 0,
          beklenenKurus: o.beklenen_kurus,
          yatanKurus: o.yatan_kurus,
          farkKurus: o.yatan_kurus - o.beklenen_kurus,
          adet: 0,
          gunler: [],
        });
      }
      // donemBul gets only a calendar with entries, and its result is taken as present. Without
      // deposits there is nothing to add the days to.
      if (donemler.size && ayar[platform].takvim.length) {
        for (const g of gunluk.get(`${sube.id}|${platform}`) ?? []) {
          // The day leads to its period, and the period's payout date to the deposit. Days whose
          // payout has no recorded deposit are left out.
          const d = donemler.get(donemBul(gunYaz(g.gun), ayar[platform].takvim)!.odeme);
          if (!d) continue;
          const adet = tamSayi(g.adet);
          d.onlineKurus += tamSayi(g.online);
          d.adet += adet;
          d.gunler.push([g.gun, adet]);
        }
      }
      return { platform, donemler: [...donemler.values()] };
    });
    return { sube, platformlar };
  });
  return { subeler, parcalar };
}

/**
 * Platform order codes for the orders an appeal lists: a short period's first KANIT_SIPARIS orders, which lie
 * on its earliest days. The others' codes are never shown (only their count is).
 */
async function kanitKodlari(vt: Sorgulayici, isletmeId: string, donemler: { subeId: string; platform: string; d: YatanKaydi }[]): Promise<string[][]> {
  // Four lists of equal length, one entry per period and day, which the query unnests side by
  // side. sira holds the period's index in donemler and brings each row back to its period.
  const sira: number[] = [];
  const subeler: string[] = [];
  const platformlar: string[] = [];
  const gunNolari: number[] = [];
  donemler.forEach(({ subeId, platform, d }, n) => {
    let adet = 0;
    // The daily rows come from a query without an ORDER BY, so they are sorted here to take the
    // earliest days first.
    for (const [gun, a] of [...d.gunler].sort((x, y) => x[0] - y[0])) {
      // Days are added until their counts reach the cap. With 15, 20 and 12 orders the total is 47
      // after the third day, so a fourth is not asked for.
      if (adet >= KANIT_SIPARIS) break;
      sira.push(n);
      subeler.push(subeId);
      platformlar.push(platform);
      gunNolari.push(gun);
      adet += a;
    }
  });
  // One list per given period, also for those without days, so the caller can match them by index.
  const kodlar: string[][] = donemler.map(() => []);
  if (!sira.length) return kodlar;
  // A day of Istanbul is the instants from its midnight at UTC+3 to the next one.
  const r = await vt.sorgu<{ d: number; siparis_no: number; kod: string | null }>(
    `SELECT d, siparis_no, kod FROM (
       SELECT u.d, s.siparis_no, s.kod, row_number() OVER (PARTITION BY u.d ORDER BY s.olusturma, s.siparis_no) AS r
         FROM unnest($2::int[], $3::text[], $4::text[], $5::int[]) AS u(d, sube, platform, gun)
         CROSS JOIN LATERAL (
           SELECT siparis_no, platform_siparis_id AS kod, olusturma FROM siparisler
            WHERE isletme_id = $1 AND sube_id = u.sube AND platform = u.platform AND durum = 'teslim'
              AND olusturma >= ((date '1970-01-01' + u.gun)::timestamp - interval '3 hours') AT TIME ZONE 'UTC'
              AND olusturma < ((date '1970-01-01' + u.gun + 1)::timestamp - interval '3 hours') AT TIME ZONE 'UTC'
              AND olusturma > now() - make_interval(days => $6)
            ORDER BY olusturma, siparis_no LIMIT $7) s) x
      WHERE r <= $7 ORDER BY d, r`,
    [isletmeId, sira, subeler, platformlar, gunNolari, GECMIS_GUN, KANIT_SIPARIS],
  );
  // Rows arrive by period and then by order time, so pushing keeps that order. An order without a
  // platform code is listed by its own number.
  for (const x of r) kodlar[x.d]!.push(x.kod ?? `#${x.siparis_no}`);
  return kodlar;
}

/**
 * Works in two rounds: daily sums for all periods first, then order codes for the short ones
 * alone. A null subeId covers the whole business.
 */
export async function kesintiKontrol(vt: Sorgulayici, isletmeId: string, subeId: string | null = null): Promise<KesintiKontrolu> {
  const [sh, iptaller] = await Promise.all([
    yatanDonemler(vt, isletmeId, subeId),
    // Only an acceptance made here counts: one that the platform reported is logged as "durum:kabul:platform".
    vt.sorgu<IptalSatiri>(
      `SELECT s.id, s.siparis_no, s.platform, s.platform_siparis_id, s.odeme_turu, s.toplam_kurus,
              COALESCE(k.maliyet, 0) AS maliyet, COALESCE(k.kalem, 0) AS kalem, COALESCE(k.maliyetsiz, false) AS maliyetsiz
         FROM siparisler s
         LEFT JOIN LATERAL (SELECT sum(adet * birim_maliyet_kurus) AS maliyet, count(*) AS kalem,
                                   bool_or(birim_maliyet_kurus IS NULL) AS maliyetsiz
                              FROM siparis_kalemleri WHERE siparis_id = s.id) k ON true
        WHERE s.isletme_id = $1 AND ($2::text IS NULL OR s.sube_id = $2) AND s.durum = 'iptal'
          AND s.guncelleme > now() - make_interval(days => $3) AND s.platform NOT IN (${KENDI})
          AND EXISTS (SELECT 1 FROM siparis_olaylari o WHERE o.siparis_id = s.id AND o.tur = 'durum:kabul')
        ORDER BY s.guncelleme DESC, s.id LIMIT 30`,
      [isletmeId, subeId, IPTAL_GUN],
    ),
  ]);
  // Uses the same test as odemeBulgulari. Periods with no matching orders are passed over, as they
  // have no codes to fetch.
  const kisalar: { subeId: string; platform: string; d: YatanKaydi }[] = [];
  for (const parca of sh.parcalar)
    for (const p of parca.platformlar)
      for (const d of p.donemler) if (d.adet && d.beklenenKurus - d.yatanKurus >= EN_AZ_FARK_KURUS) kisalar.push({ subeId: parca.sube.id, platform: p.platform, d });
  const kodlar = await kanitKodlari(vt, isletmeId, kisalar);
  // Keyed by the period object itself, so the lookup below works only while sh.parcalar still
  // holds these same objects and not copies.
  const kisaKodu = new Map(kisalar.map((k, n) => [k.d, kodlar[n]!]));
  // Two branches can be paid on the same date and would then share a key and a title. The branch
  // goes in front only when more than one can appear.
  const onekli = !subeId && sh.subeler.length > 1;
  const bulgular: Bulgu[] = [];
  for (const parca of sh.parcalar) {
    for (const p of parca.platformlar) {
      const yatanlar: YatanDonem[] = p.donemler.map((d) => {
        // Only the count of the orders past the listed ones is shown.
        const kanit = kisaKodu.get(d) ?? [];
        const { adet, gunler: _, ...yatan } = d;
        // Blanks bring the list up to the order count: 55 orders with 40 codes get 15 blanks.
        // Periods that are not short hold blanks alone and serve as history.
        return { ...yatan, kodlar: kanit.length < adet ? kanit.concat(new Array<string>(adet - kanit.length).fill('')) : kanit };
      });
      for (const b of odemeBulgulari(p.platform, yatanlar)) {
        bulgular.push(onekli ? { ...b, anahtar: `${parca.sube.id}:${b.anahtar}`, baslik: `${parca.sube.ad}: ${b.baslik}` } : b);
      }
    }
  }
  // These need no branch in front of the key, which already holds the order's id.
  for (const s of iptaller) bulgular.push(iptalBulgusu(s));
  // High findings come first even when a plain shortfall or a cancelled order is larger; within
  // each group the largest amount leads.
  const yuksek = bulgular.filter((b) => b.tur === 'yuksek');
  const diger = bulgular.filter((b) => b.tur !== 'yuksek');
  const sira = (a: Bulgu, b: Bulgu) => b.tutarKurus - a.tutarKurus;
  return { bulgular: [...yuksek.sort(sira), ...diger.sort(sira)] };
}

export function kesintiRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  app.get<{ Querystring: { sube?: string } }>(
    '/api/kesinti-kontrol',
    { schema: { querystring: katiNesne({ sube: uuid }, ['sube']) }, preHandler: yetki('hakedis') },
    async (req) => {
      const o = req.oturum!;
      const sube = kapsam(req, req.query.sube);
      // A user of the whole business may name any branch id, so it is looked up under that
      // business first, and another business's branch gets the same 404 as an unknown one. For a
      // session bound to a branch, the result of kapsam is used without this lookup.
      if (sube && !o.subeId && !(await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [sube, o.isletmeId])).length) {
        throw new Red(404, 'Şube bulunamadı.');
      }
      return kesintiKontrol(vt, o.isletmeId, sube);
    },
  );
}
