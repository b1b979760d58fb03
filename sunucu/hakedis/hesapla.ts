// Settlement arithmetic without SQL: a period's commission, withholding and payout, a branch's periods and
// warnings, and merging branches.
import { PLATFORMLAR, type Platform } from '../siparis/platform-kanallari.js';
import { DOGRULANAN, MODEL, donemBul, type AyarTakimi } from './ayarlar.js';
import type { DonemDurumu, DonemHesabi, DonemKaydi, HakedisAyari, HesapSatiri, PlatformKaydi, Uyari } from '../ortak/cevaplar.js';

export const GECMIS_GUN = 120;
/**
 * A deposit this many kuruş off either way still counts as matching; `bulunanReklam` uses the same
 * limit, so such a deposit yields no advertising.
 */
export const TOLERANS_KURUS = 1;
export const REKLAM_UYARI_ORANI = 0.3;

/**
 * p / d rounded to the nearest integer, halves towards plus infinity for negative p too (d > 0). The shared
 * money helper rounds halves away from zero, which would differ below zero.
 */
export function yuvarla(p: number, d: number): number {
  // Rounding half up is floor(p / d + 1/2), which is floor((2p + d) / 2d) in whole numbers. For p
  // = -15, d = 10: n = -20, m = 20, result -1.
  const n = 2 * p + d;
  const m = 2 * d;
  if (Number.isSafeInteger(n) && Number.isSafeInteger(m)) {
    // `%` takes the sign of n, so the second modulo brings the remainder into 0..m-1; n - r is
    // then an exact multiple of m and the division leaves no fraction.
    const r = ((n % m) + m) % m;
    return (n - r) / m;
  }
  // Starts again from p and d, because n or m may already have lost digits. BigInt throws on a
  // fraction, so both must be whole numbers.
  const bn = 2n * BigInt(p) + BigInt(d);
  const bm = 2n * BigInt(d);
  let q = bn / bm;
  // BigInt division cuts towards zero; a negative quotient with a remainder needs one less to
  // become the floor.
  if (bn % bm !== 0n && bn < 0n) q -= 1n;
  return Number(q);
}

/** 1 % withholding on an online amount net of its 10 % VAT. */
export function stopajHesapla(onlineKurus: number): number {
  // 1 % of (amount / 1.10) is amount / 110, so one rounding is enough: 11000 kuruş gives 100.
  return yuvarla(onlineKurus, 110);
}

/**
 * Deductions of a single online sum without an invoice; `bp` is in hundredths of a percent. 10000
 * kuruş at 1200 gives commission 1200, withholding 91 and 8709 for the bank.
 */
export function dogrudanOdeme(onlineKurus: number, bp: number): { komisyon: number; stopaj: number; banka: number } {
  const komisyon = yuvarla(onlineKurus * bp, 10000);
  const stopaj = stopajHesapla(onlineKurus);
  return { komisyon, stopaj, banka: onlineKurus - komisyon - stopaj };
}

export interface TeslimSiparisi {
  id: string;
  no: number;
  online: boolean;
  araKurus: number;
  indirimKurus: number;
  jokerKurus: number;
  /**
   * Istanbul day as YYYY-MM-DD; it decides the payout period.
   */
  tarih: string;
}

export interface Teslim {
  platform: string;
  subeId: string;
  siparis: TeslimSiparisi;
}

/**
 * Period totals from running rounded values: each order's share is the change of the rounded running
 * total, so the shares always add up exactly to the period's totals.
 */
export function donemHesapla(platform: string, bp: number, siparisler: readonly TeslimSiparisi[]): DonemHesabi {
  // The invoice model takes commission on door-paid orders too, leaves the joker out of the base
  // and adds VAT; the direct model charges online orders alone and adds no VAT.
  const fatura = MODEL[platform as Platform] === 'fatura';
  let taban = 0;
  let joker = 0;
  let online = 0;
  let kapida = 0;
  let kesinti = 0;
  // Rounded running totals up to the previous order. After the loop they are the period's totals,
  // which the return value uses.
  let oK = 0;
  let oJ = 0;
  let oS = 0;
  let oV = 0;
  const satirlar: HesapSatiri[] = new Array(siparisler.length);
  for (let i = 0; i < siparisler.length; i++) {
    const s = siparisler[i]!;
    const kalan = Math.max(0, s.araKurus - s.indirimKurus);
    const dahil = fatura || s.online;
    if (dahil) {
      taban += Math.max(0, kalan - (fatura ? s.jokerKurus : 0));
      if (fatura) joker += s.jokerKurus;
    }
    if (s.online) online += kalan;
    else kapida += kalan;
    // At 1200 bp, three bases of 4 kuruş run to 0.48, 0.96 and 1.44, rounded 0, 1, 1. The shares
    // are 0, 1, 0 and add up to 1, where rounding each order alone would lose it.
    const K = yuvarla(taban * bp, 10000);
    // Takes the 20 % VAT out of the joker (1200 becomes 1000), because line VAT is put on
    // commission and joker together below.
    const J = yuvarla(joker * 10, 12);
    const S = yuvarla(online, 110);
    const kPay = K - oK;
    const jPay = J - oJ;
    const sPay = S - oS;
    oK = K;
    oJ = J;
    oS = S;
    kesinti += kPay + jPay;
    // VAT comes from the rounded net deductions, not from the raw base: 1000 gives 1200 - 1000 =
    // 200. `kesinti` must already include this order's shares.
    const V = fatura ? yuvarla(kesinti * 12, 10) - kesinti : 0;
    const vPay = V - oV;
    oV = V;
    satirlar[i] = {
      id: s.id,
      no: s.no,
      tarih: s.tarih,
      odeme: s.online ? 'online' : 'kapida',
      araKurus: s.araKurus,
      indirimKurus: s.indirimKurus,
      kalanKurus: kalan,
      komisyonKurus: kPay,
      jokerKurus: jPay,
      kdvKurus: vPay,
      stopajKurus: sPay,
      restoranaKalanKurus: kalan - kPay - jPay - vPay - sPay,
      bankayaDahil: dahil,
    };
  }
  // Door payments are reported but stay out of `reklamsizKurus`, while their commission under the
  // invoice model still lowers it, so it can be negative. The rows' `restoranaKalanKurus` add up
  // to `reklamsizKurus` plus `kapidaKurus`.
  return {
    onlineKurus: online,
    kapidaKurus: kapida,
    komisyonKurus: oK,
    jokerKurus: oJ,
    kdvKurus: oV,
    stopajKurus: oS,
    reklamsizKurus: online - oK - oJ - oV - oS,
    siparisler: satirlar,
  };
}

/* ---------- periods of one branch ---------- */

export interface OdemeSatiri {
  id: string;
  platform: string;
  odeme_tarihi: string;
  yatan_kurus: number;
  /**
   * Expected amount and rate are stored when the deposit is entered, so later setting changes do
   * not move them.
   */
  beklenen_kurus: number;
  komisyon_bp: number;
  bulunan_reklam_kurus: number;
  /**
   * Null is counted with the default branch by `subeOdemeleri`.
   */
  sube_id: string | null;
}

export const AYLAR = ['Ocak', 'Şubat', 'Mart', 'Nisan', 'Mayıs', 'Haziran', 'Temmuz', 'Ağustos', 'Eylül', 'Ekim', 'Kasım', 'Aralık'];

/** "5 Mart" of "YYYY-MM-DD". */
export function gunAyYaz(tarih: string): string {
  const [, a, g] = tarih.split('-').map(Number);
  return `${g} ${AYLAR[a! - 1]}`;
}

/** Newest payment date first; the undated period before all. */
export function donemSirala(a: DonemKaydi, b: DonemKaydi): number {
  if (a.odemeTarihi === b.odemeTarihi) return 0;
  if (a.odemeTarihi === null) return -1;
  if (b.odemeTarihi === null) return 1;
  // ISO dates sort as text in calendar order.
  return a.odemeTarihi < b.odemeTarihi ? 1 : -1;
}

/**
 * Monthly advertising budget without VAT, less the credit and never below zero; null means no
 * budget is set. 12000 with VAT and a credit of 2500 gives 10000 - 2500 = 7500.
 */
function netButce(ayar: HakedisAyari): number | null {
  if (ayar.aylikButceKurus === null) return null;
  const kdvsiz = ayar.butceKdvDahil ? yuvarla(ayar.aylikButceKurus * 10, 12) : ayar.aylikButceKurus;
  return Math.max(0, kdvsiz - ayar.reklamKrediKurus);
}

/**
 * Groups orders by payment date, joins the deposits by the same date, then computes each group and
 * its warnings. Warnings are appended to the caller's array, in group order rather than the sorted
 * order of the periods.
 */
function platformHesabi(
  platform: Platform,
  ayar: HakedisAyari,
  siparisler: TeslimSiparisi[],
  odemeler: OdemeSatiri[],
  bugun: string,
  uyarilar: Uyari[],
): PlatformKaydi {
  const gruplar = new Map<string, { odeme: string | null; kesim: string | null; siparisler: TeslimSiparisi[] }>();
  // Orders of one day share their period: find it once per day.
  const gunDonemi = new Map<string, ReturnType<typeof donemBul>>();
  for (const s of siparisler) {
    let d = gunDonemi.get(s.tarih);
    // `undefined` means not looked up yet; a null result is stored too, so a missing calendar is
    // also resolved once per day.
    if (d === undefined) gunDonemi.set(s.tarih, (d = donemBul(s.tarih, ayar.takvim)));
    const anahtar = d ? d.odeme : 'takvimsiz';
    let g = gruplar.get(anahtar);
    // The payment date is the key, so two cut-offs paid on one day form one period and keep the
    // cut-off of the first order met.
    if (!g) gruplar.set(anahtar, (g = { odeme: d?.odeme ?? null, kesim: d?.kesim ?? null, siparisler: [] }));
    g.siparisler.push(s);
  }
  const tarihli = new Map<string, OdemeSatiri>();
  for (const o of odemeler) {
    tarihli.set(o.odeme_tarihi, o);
    // A deposit whose date no order leads to still gets a period, with no orders and no cut-off.
    if (!gruplar.has(o.odeme_tarihi)) gruplar.set(o.odeme_tarihi, { odeme: o.odeme_tarihi, kesim: null, siparisler: [] });
  }
  const net = netButce(ayar);
  const ayBulunan = new Map<string, number>();
  for (const o of odemeler) {
    // Advertising is booked to the month of the payment date, not of the orders.
    const ay = o.odeme_tarihi.slice(0, 7);
    ayBulunan.set(ay, (ayBulunan.get(ay) ?? 0) + o.bulunan_reklam_kurus);
  }
  const donemler: DonemKaydi[] = [];
  for (const [anahtar, g] of gruplar) {
    const yatan = g.odeme ? tarihli.get(g.odeme) : undefined;
    // An entered deposit keeps its own rate. Without one the setting applies; a rate of 0 is
    // valid, while null leaves the period uncomputed.
    const bp = yatan ? yatan.komisyon_bp : ayar.komisyonBp;
    const hesap = bp === null ? null : donemHesapla(platform, bp, g.siparisler);
    // Periods paid in one month share what is left: a budget of 10000 with 4000 found leaves 6000.
    // An undated period sees the full budget.
    const kalanButce = net === null ? null : Math.max(0, net - (g.odeme ? (ayBulunan.get(g.odeme.slice(0, 7)) ?? 0) : 0));
    // The payment day itself already counts as `kontrol`.
    const durum: DonemDurumu = !g.odeme ? 'takvimsiz' : yatan ? 'yatti' : g.odeme <= bugun ? 'kontrol' : 'bekliyor';
    const enCok = yatan ? yatan.beklenen_kurus : hesap ? hesap.reklamsizKurus : null;
    // The budget is net, so its VAT goes back on for the worst case: 50000 with 10000 left gives
    // 50000 - 12000 = 38000. A deposited period has no lower bound.
    const enAz = !yatan && enCok !== null && kalanButce !== null ? enCok - yuvarla(kalanButce * 12, 10) : null;
    const fark = yatan ? yatan.yatan_kurus - yatan.beklenen_kurus : 0;
    const donem: DonemKaydi = {
      anahtar,
      odemeTarihi: g.odeme,
      kesimTarihi: g.kesim,
      durum,
      siparisAdet: g.siparisler.length,
      komisyonBp: bp,
      enCokKurus: enCok,
      enAzKurus: enAz,
      kalanButceKurus: kalanButce,
      hesap,
      odeme: yatan
        ? {
            id: yatan.id,
            yatanKurus: yatan.yatan_kurus,
            farkKurus: fark,
            tuttu: Math.abs(fark) <= TOLERANS_KURUS,
            bulunanReklamKurus: yatan.bulunan_reklam_kurus,
          }
        : null,
    };
    donemler.push(donem);
    if (!g.odeme) continue;
    const gun = gunAyYaz(g.odeme);
    const acik = durum === 'bekliyor' || durum === 'kontrol';
    // Below zero before advertising takes the first warning; the second covers payouts that only
    // the remaining budget could use up, such as 10000 - 10800.
    if (acik && enCok !== null && enCok < 0) {
      uyarilar.push({ platform, tur: 'eksi', metin: `${gun} ödemesinde kesintiler online satışı aşıyor. Ödeme gelmeyebilir ya da borç oluşabilir.` });
    } else if (acik && enAz !== null && enAz <= 0 && enCok !== null && enCok >= 0) {
      uyarilar.push({ platform, tur: 'eksi', metin: `${gun} ödemesi reklam bütçesi tamamen harcanırsa sıfırlanabilir ya da borca dönebilir.` });
    }
    if (durum === 'kontrol') {
      uyarilar.push({ platform, tur: 'kontrol', metin: `${gun} ödemesi yattı mı? Yatan tutarı girersen farkı kontrol edelim.` });
    }
    // One kuruş short passes; two give a warning.
    if (yatan && fark < 0 && Math.abs(fark) > TOLERANS_KURUS) {
      uyarilar.push({ platform, tur: 'eksik', metin: `${gun} ödemesi beklenenden eksik yattı.` });
    }
    // Integer comparison of bulunan / online ≥ 0.3, so that no float sits on the edge.
    if (yatan && hesap && hesap.onlineKurus > 0 && yatan.bulunan_reklam_kurus * 10 >= hesap.onlineKurus * 3) {
      const n = yuvarla(yatan.bulunan_reklam_kurus * 100, hesap.onlineKurus);
      uyarilar.push({ platform, tur: 'reklam', metin: `${gun} ödemesinde reklam ya da diğer kesinti online satışın %${n} kadarı.` });
    }
  }
  donemler.sort(donemSirala);
  if (net !== null) {
    const buAy = bugun.slice(0, 7);
    // Both sides are without VAT, and reaching the budget exactly gives no warning.
    const harcanan = odemeler.filter((o) => o.odeme_tarihi.slice(0, 7) === buAy).reduce((t, o) => t + o.bulunan_reklam_kurus, 0);
    if (harcanan > net) uyarilar.push({ platform, tur: 'butce', metin: 'Bu ayki reklam ya da diğer kesinti, yazdığın bütçeyi aştı.' });
  }
  return { platform, dogrulandi: DOGRULANAN.includes(platform), ayar, donemler, siparisAdet: siparisler.length };
}

/** One branch: every platform's periods and the warnings, from its settings, orders and deposits. */
export function subeHesabi(
  ayarlar: AyarTakimi,
  siparisler: readonly Teslim[],
  odemeler: readonly OdemeSatiri[],
  bugun: string,
): { platformlar: PlatformKaydi[]; uyarilar: Uyari[] } {
  // Seeding the known platforms makes orders with any other platform name drop out at the `?.`
  // below.
  const platformSiparis = new Map<string, TeslimSiparisi[]>(PLATFORMLAR.map((p) => [p, []]));
  for (const s of siparisler) platformSiparis.get(s.platform)?.push(s.siparis);
  return platformlarHesabi(ayarlar, platformSiparis, odemeler, bugun);
}

/** The same from orders already grouped by platform. */
export function platformlarHesabi(
  ayarlar: AyarTakimi,
  platformSiparis: ReadonlyMap<string, TeslimSiparisi[]>,
  odemeler: readonly OdemeSatiri[],
  bugun: string,
): { platformlar: PlatformKaydi[]; uyarilar: Uyari[] } {
  const uyarilar: Uyari[] = [];
  // One record per platform in `PLATFORMLAR` order, even without orders; `platformBirlestir`
  // matches branches by this position.
  const platformlar = PLATFORMLAR.map((p) =>
    platformHesabi(
      p,
      ayarlar[p],
      platformSiparis.get(p) ?? [],
      odemeler.filter((o) => o.platform === p),
      bugun,
      uyarilar,
    ),
  );
  return { platformlar, uyarilar };
}

/* ---------- merging branches ---------- */

function toplamYaDaNull(degerler: (number | null)[]): number | null {
  // One unknown amount makes the sum unknown, since a partial sum would pass for a full one.
  return degerler.every((d) => d !== null) ? degerler.reduce<number>((t, d) => t + d!, 0) : null;
}

const TOPLAMLAR = ['onlineKurus', 'kapidaKurus', 'komisyonKurus', 'jokerKurus', 'kdvKurus', 'stopajKurus', 'reklamsizKurus'] as const;

/**
 * Merges one period across branches; the list must not be empty and its entries share a key.
 * Amounts are sums of the branches' rounded totals, not recomputed, so they still agree with the
 * joined order rows.
 */
export function donemBirlestir(liste: readonly DonemKaydi[]): DonemKaydi {
  const ilk = liste[0]!;
  const hesap = liste.every((d) => d.hesap)
    ? {
        ...(Object.fromEntries(TOPLAMLAR.map((k) => [k, liste.reduce((t, d) => t + d.hesap![k], 0)])) as Record<(typeof TOPLAMLAR)[number], number>),
        siparisler: ([] as HesapSatiri[]).concat(...liste.map((d) => d.hesap!.siparisler)),
      }
    : null;
  const durumlar = liste.map((d) => d.durum);
  // One branch awaiting its check outranks the rest, and `yatti` needs every branch paid: one paid
  // and one waiting give `bekliyor`.
  const durum: DonemDurumu = durumlar.includes('kontrol')
    ? 'kontrol'
    : durumlar.every((d) => d === 'yatti')
      ? 'yatti'
      : durumlar.includes('bekliyor')
        ? 'bekliyor'
        : ilk.durum;
  // Exists once every branch has its deposit. `tuttu` asks each branch, so +500 and -500 give a
  // difference of 0 yet do not match.
  const odeme = liste.every((d) => d.odeme)
    ? {
        id: '',
        yatanKurus: liste.reduce((t, d) => t + d.odeme!.yatanKurus, 0),
        farkKurus: liste.reduce((t, d) => t + d.odeme!.farkKurus, 0),
        tuttu: liste.every((d) => d.odeme!.tuttu),
        bulunanReklamKurus: liste.reduce((t, d) => t + d.odeme!.bulunanReklamKurus, 0),
      }
    : null;
  return {
    anahtar: ilk.anahtar,
    odemeTarihi: ilk.odemeTarihi,
    kesimTarihi: ilk.kesimTarihi,
    durum,
    siparisAdet: liste.reduce((t, d) => t + d.siparisAdet, 0),
    komisyonBp: ilk.komisyonBp,
    enCokKurus: toplamYaDaNull(liste.map((d) => d.enCokKurus)),
    enAzKurus: toplamYaDaNull(liste.map((d) => d.enAzKurus)),
    kalanButceKurus: toplamYaDaNull(liste.map((d) => d.kalanButceKurus)),
    hesap,
    odeme,
  };
}

/** Platform records of several branches merged platform by platform, periods by key. */
export function platformBirlestir(listeler: readonly PlatformKaydi[][]): PlatformKaydi[] {
  const ilk = listeler[0] ?? [];
  return ilk.map((kayit, i) => {
    const gruplar = new Map<string, DonemKaydi[]>();
    for (const liste of listeler) {
      // Relies on each list holding the same platform at index i.
      for (const d of liste[i]!.donemler) {
        const g = gruplar.get(d.anahtar);
        if (g) g.push(d);
        else gruplar.set(d.anahtar, [d]);
      }
    }
    // Sorted again, because periods the first branch lacks were added at the end.
    const donemler = [...gruplar.values()].map(donemBirlestir).sort(donemSirala);
    // The other fields, settings included, come from the first branch; `gorunumPlatformlari` then
    // puts in the shared settings.
    return { ...kayit, donemler, siparisAdet: listeler.reduce((t, l) => t + l[i]!.siparisAdet, 0) };
  });
}
