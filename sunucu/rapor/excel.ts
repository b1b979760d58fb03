// Workbook downloads: the sheets of the day-end, profit and settlement reports, and their routes.
import type { FastifyReply } from 'fastify';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { katiNesne, serbestMetin, uuid } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import { isGunu, istanbulTarih } from '../ortak/saat.js';
import { yetkiVarMi } from '../cekirdek/guvenlik.js';
import { kapsam } from '../cekirdek/sube.js';
import { XLSX_TURU, xlsxKitap, type Hucre, type Sayfa } from '../ortak/excel.js';
import { gunGecerli, gunRaporu, ucretsizRapor, type Rapor } from './index.js';
import { KAR_GUNLERI, karRaporu, type KarRaporu } from '../hakedis/kar/index.js';
import { hakedisGetir, type HakedisGorunumu } from '../hakedis/index.js';

const GUN_GECERSIZ = 'Geçerli bir gün seç.';
const SUBE_YOK = 'Şube bulunamadı.';

export const KANAL: Readonly<Record<string, string>> = {
  yemeksepeti: 'Yemeksepeti',
  trendyol: 'Uber Eats Trendyol Go',
  getir: 'Getir',
  migros: 'Migros',
  uber: 'Uber Eats',
  telefon: 'Telefon',
  gelal: 'Gel-al',
  tezgah: 'Tezgah',
  site: 'Online',
  masa: 'Masa',
};
export const ODEME2: Readonly<Record<string, string>> = {
  online: 'Online',
  nakit: 'Nakit',
  kart: 'Kart',
  diger: 'Diğer',
  parcali: 'Parçalı',
  kapida: 'Kapıda',
};
export const DURUM: Readonly<Record<string, string>> = {
  yeni: 'Yeni',
  kabul: 'Hazırlanıyor',
  hazir: 'Hazır',
  yolda: 'Yolda',
  teslim: 'Teslim',
  red: 'Reddedildi',
  iptal: 'İptal',
};
export const HAKEDIS_DURUM: Readonly<Record<string, string>> = {
  yatti: 'Yattı',
  kontrol: 'Yattı mı?',
  bekliyor: 'Bekliyor',
  takvimsiz: 'Takvim yok',
};

/**
 * An unknown key is shown as it is instead of failing the export. The own-property test keeps a
 * value such as "constructor" from picking up something inherited from Object.prototype.
 */
const etiket = (t: Readonly<Record<string, string>>, k: string): string => (Object.prototype.hasOwnProperty.call(t, k) ? t[k]! : k);
/**
 * A missing amount becomes null and not 0, so "no figure" stays distinct from a real zero; `tarih`
 * does the same for times.
 */
const tl = (k: number | null | undefined): Hucre => ({ tl: k ?? null });
const tarih = (t: Date | string | number | null | undefined): Hucre => ({ tarih: t ?? null });

/** Basis points as a percent number: 1234 → 12.34. */
export function yuzde(bp: number | null | undefined): number | null {
  return bp === null || bp === undefined ? null : bp / 100;
}

/** "YYYY-MM-DD" as "DD.MM.YYYY". */
function gunYaz(g: string | null | undefined): string | null {
  // Works on the text alone, with no Date in between, so no time zone can shift the day. Null and
  // an empty string both give null.
  return g ? g.split('-').reverse().join('.') : null;
}

/**
 * Sets the headers and hands the buffer back; the route must return it so that Fastify sends it.
 * `ad` goes into the quoted file name without escaping, so it must stay free of quotes and line
 * breaks.
 */
export function gonder(reply: FastifyReply, ad: string, veri: Buffer): Buffer {
  reply.header('Content-Type', XLSX_TURU);
  reply.header('Content-Disposition', `attachment; filename="${ad}.xlsx"`);
  reply.header('Cache-Control', 'no-store');
  return veri;
}

/** The day-end sheets; `ucretli` false leaves the courier fee column out. */
export function gunSonuSayfalari(r: Rapor, ucretli: boolean): Sayfa[] {
  const o = r.odemeler;
  // Rows of one sheet may differ in length: label and value pairs come first, then an empty row,
  // then a three-column channel table. The branch row appears only when the report has a branch.
  const ozet: Hucre[][] = [
    ['Bilgi', 'Değer'],
    ['İşletme', r.isletme],
    ...(r.sube ? [['Şube', r.sube]] : []),
    ['İş günü', r.gun],
    ['Başlangıç', tarih(r.baslangic)],
    ['Bitiş', tarih(r.bitis)],
    ['Sipariş ve masa', r.adet],
    ['Toplam', tl(r.toplamKurus)],
    ['İptal (toplama dahil değil)', r.iptalAdet],
    ['İptal tutarı', tl(r.iptalKurus)],
    ['Teslim edilmeyen', r.devamAdet],
    ['Online', tl(o.online)],
    ['Nakit', tl(o.nakit)],
    ['Kart', tl(o.kart)],
    ['Diğer', tl(o.diger)],
    ['İndirim', tl(r.detay.indirimKurus)],
    ['Teslimat ücreti', tl(r.detay.teslimatKurus)],
    ['Satılan ürün', r.detay.urunAdet],
    [],
    ['Kanal', 'Adet', 'Tutar'],
    ...r.kanallar.map((k) => [etiket(KANAL, k.kanal), k.adet, tl(k.tutarKurus)]),
  ];
  const sayfalar: Sayfa[] = [
    { ad: 'Özet', satirlar: ozet, genislikler: [28, 22, 16] },
    {
      ad: 'Siparişler',
      satirlar: [
        ['No', 'Kanal', 'Saat', 'Ödeme', 'Durum', 'Tutar'],
        ...r.satirlar.map((s) => [s.no, etiket(KANAL, s.kanal), s.saat, etiket(ODEME2, s.odeme), etiket(DURUM, s.durum), tl(s.tutarKurus)]),
      ],
    },
  ];
  const satislar = r.detay.satislar;
  // Both sheets come from the same channel list, so they appear or stay out together. Each is
  // flattened to one row per item with the channel repeated: two channels with 3 and 2 products
  // give 5 rows.
  if (satislar.length) {
    const g = [16, 30, 10, 16];
    sayfalar.push(
      {
        ad: 'Ürünler',
        genislikler: g,
        satirlar: [['Kanal', 'Ürün', 'Adet', 'Tutar'], ...satislar.flatMap((s) => s.urunler.map((u) => [etiket(KANAL, s.kanal), u.ad, u.adet, tl(u.tutarKurus)]))],
      },
      {
        ad: 'Kategoriler',
        genislikler: g,
        satirlar: [
          ['Kanal', 'Kategori', 'Adet', 'Tutar'],
          ...satislar.flatMap((s) => s.kategoriler.map((k) => [etiket(KANAL, s.kanal), k.ad, k.adet, tl(k.tutarKurus)])),
        ],
      },
    );
  }
  // The fee column is spread into the heading and into each row under the same flag; changing only
  // one of them would shift or unname the last column.
  if (r.kuryeler.length) {
    sayfalar.push({
      ad: 'Kuryeler',
      genislikler: [24, 10, 16, 16, 16, 16, 16],
      satirlar: [
        ['Kurye', 'Teslim', 'Toplam', 'Kapıda nakit', 'Kapıda kart', 'Online', ...(ucretli ? ['Kurye ücreti'] : [])],
        ...r.kuryeler.map((k) => [
          k.ad, k.adet, tl(k.tutarKurus), tl(k.nakitKurus), tl(k.kartKurus), tl(k.onlineKurus), ...(ucretli ? [tl(k.ucretKurus)] : []),
        ]),
      ],
    });
  }
  return sayfalar;
}

/**
 * Branches, channels and brands all go through `toplamSatiri`, so their entries must carry every
 * total that the summary has.
 */
type Toplam = KarRaporu['ozet'];
/**
 * Nine headings that must keep the order of the cells in `toplamSatiri`. Each sheet puts its own
 * first heading before them, which makes ten columns, matching the name and nine figures of a row.
 */
const TOPLAM_BASLIK = ['Sipariş', 'Satış', 'Platform kesintisi', 'Reklam', 'Ürün maliyeti', 'Paket', 'Kurye', 'Kalan', 'Kar oranı (%)'];
const toplamSatiri = (ad: string, t: Toplam): Hucre[] => [
  ad, t.siparis, tl(t.satisKurus), tl(t.kesintiKurus), tl(t.reklamKurus), tl(t.maliyetKurus), tl(t.paketKurus), tl(t.kuryeKurus), tl(t.karKurus), yuzde(t.marjBp),
];

export function karSayfalari(r: KarRaporu): Sayfa[] {
  // The summary's fourth row is a difference: with 120 orders in the period and 112 in the totals
  // it shows 8 left out. The closing sentence tells the reader that the figures are estimates.
  const sayfalar: Sayfa[] = [
    {
      ad: 'Özet',
      genislikler: [30, 14, 16, 18, 14, 16, 12, 12, 16, 14],
      satirlar: [
        ['Dönem', ...TOPLAM_BASLIK],
        toplamSatiri(`Son ${r.gun} gün`, r.ozet),
        [],
        ['Hesaba katılmayan sipariş', r.toplamSiparis - r.ozet.siparis],
        ['Maliyeti eksik', r.maliyetEksik],
        ['Komisyon oranı eksik', r.oranEksik],
        ['Zarar eden', r.zararAdet],
        ['Ödemesi girilmemiş (reklam dahil değil)', r.reklamBekleyen],
        [],
        ["Tutarlar tahminidir; yemek KDV'si ve gelir vergisi düşülmedi."],
      ],
    },
  ];
  if (r.subeler.length) {
    sayfalar.push({ ad: 'Şubeler', genislikler: [24], satirlar: [['Şube', ...TOPLAM_BASLIK], ...r.subeler.map((s) => toplamSatiri(s.ad, s))] });
  }
  // Added even when there are no channels, in which case it holds only its heading row; the branch
  // sheet above is skipped when empty.
  sayfalar.push({
    ad: 'Kanallar',
    genislikler: [18],
    satirlar: [['Kanal', ...TOPLAM_BASLIK], ...r.platformlar.map((p) => toplamSatiri(etiket(KANAL, p.platform), p))],
  });
  // Brands without orders are dropped before counting, so a business with two brands of which only
  // one sold gets no brand sheet.
  const markalar = r.markalar.filter((m) => m.siparis > 0);
  if (markalar.length > 1) {
    sayfalar.push({ ad: 'Markalar', genislikler: [22], satirlar: [['Marka', ...TOPLAM_BASLIK], ...markalar.map((m) => toplamSatiri(m.ad, m))] });
  }
  // These two sheets have their own columns. In the orders sheet, headings, widths and cells are
  // three parallel lists of eleven and must be changed together.
  sayfalar.push(
    {
      ad: 'Ürünler',
      genislikler: [30, 10, 16, 16, 16],
      satirlar: [['Ürün', 'Adet', 'Satış', 'Maliyet', 'Kalan'], ...r.urunler.map((u) => [u.ad, u.adet, tl(u.satisKurus), tl(u.maliyetKurus), tl(u.karKurus)])],
    },
    {
      ad: 'Son siparişler',
      genislikler: [10, 16, 10, 18, 14, 18, 14, 16, 12, 12, 14],
      satirlar: [
        ['No', 'Kanal', 'Ödeme', 'Tarih', 'Satış', 'Platform kesintisi', 'Reklam', 'Ürün maliyeti', 'Paket', 'Kurye', 'Kalan'],
        ...r.siparisler.map((s) => [
          s.no, etiket(KANAL, s.platform), etiket(ODEME2, s.odeme), tarih(s.olusturma), tl(s.satisKurus), tl(s.kesintiKurus), tl(s.reklamKurus),
          tl(s.maliyetKurus), tl(s.paketKurus), tl(s.kuryeKurus), tl(s.karKurus),
        ]),
      ],
    },
  );
  return sayfalar;
}

export function hakedisSayfalari(h: HakedisGorunumu): Sayfa[] {
  // Seventeen headings, matched by position with the cells pushed below and with the widths in the
  // return value. A new column needs all three.
  const odemeler: Hucre[][] = [
    [
      'Platform', 'Ödeme günü', 'Kesim günü', 'Durum', 'Sipariş', 'Komisyon (%)', 'Online satış', 'Kapıda tahsil', 'Komisyon', 'Joker',
      'Kesinti KDV', 'Stopaj', 'Reklam hariç en çok', 'Reklam bütçesiyle en az', 'Yatan', 'Fark', 'Reklam ya da diğer',
    ],
  ];
  const siparisler: Hucre[][] = [['Platform', 'Ödeme günü', 'Sipariş', 'Tarih', 'Ödeme', 'Satış', 'Komisyon', 'Joker', 'Kesinti KDV', 'Stopaj', 'Sana kalan']];
  // One walk fills both sheets: each period adds one payment row, and its orders follow in the
  // second sheet under the same platform and payment day, so the two can be matched.
  for (const p of h.platformlar) {
    const kanal = etiket(KANAL, p.platform);
    for (const d of p.donemler) {
      // Either part may be absent. A period without a calculation keeps its payment row with null
      // amounts and adds no order rows; one without a recorded payment has null in the last three
      // cells.
      const x = d.hesap;
      const o = d.odeme;
      odemeler.push([
        kanal, gunYaz(d.odemeTarihi), gunYaz(d.kesimTarihi), etiket(HAKEDIS_DURUM, d.durum), d.siparisAdet, yuzde(d.komisyonBp),
        tl(x?.onlineKurus), tl(x?.kapidaKurus), tl(x?.komisyonKurus), tl(x?.jokerKurus), tl(x?.kdvKurus), tl(x?.stopajKurus),
        tl(d.enCokKurus), tl(d.enAzKurus), tl(o?.yatanKurus), tl(o?.farkKurus), tl(o?.bulunanReklamKurus),
      ]);
      for (const s of x?.siparisler ?? []) {
        // The "Satış" column is filled from `kalanKurus` and the last one, "Sana kalan", from
        // `restoranaKalanKurus`; the similar names are easy to swap.
        siparisler.push([
          kanal, gunYaz(d.odemeTarihi), `#${s.no}`, gunYaz(s.tarih), etiket(ODEME2, s.odeme), tl(s.kalanKurus), tl(s.komisyonKurus),
          tl(s.jokerKurus), tl(s.kdvKurus), tl(s.stopajKurus), tl(s.restoranaKalanKurus),
        ]);
      }
    }
  }
  return [
    { ad: 'Ödemeler', genislikler: [14, 12, 12, 12, 10, 12, 16, 16, 14, 12, 14, 12, 18, 18, 16, 14, 16], satirlar: odemeler },
    { ad: 'Siparişler', genislikler: [14, 12, 10, 12, 10, 14, 14, 12, 12, 12, 16], satirlar: siparisler },
  ];
}

export function raporExcelRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  // Matches the business as well as the id, so a branch of another business counts as not found.
  const subeVar = async (isletmeId: string, id: string) =>
    (await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [id, isletmeId])).length > 0;

  app.get<{ Querystring: { gun?: string; sube?: string } }>(
    '/api/rapor/gun/excel',
    {
      schema: { querystring: katiNesne({ gun: serbestMetin(10), sube: uuid }, ['gun', 'sube']) },
      preHandler: yetki('rapor.gor'),
    },
    async (req, reply) => {
      const o = req.oturum!;
      // Without a day in the query the current business day is used. The one value feeds the
      // check, the report and the file name, so they cannot disagree.
      const gun = req.query.gun ?? isGunu();
      if (!gunGecerli(gun)) throw new Red(400, GUN_GECERSIZ);
      // Checks the branch as it came in the query and answers 400, while the two routes below
      // check the result of `kapsam` and answer 404.
      if (req.query.sube && !(await subeVar(o.isletmeId, req.query.sube))) throw new Red(400, SUBE_YOK);
      // Used twice below: without this permission the report goes through `ucretsizRapor` and the
      // sheet also drops its fee column.
      const ucretli = yetkiVarMi(o, 'ekip.yonet');
      // Unlike the screen and the paper, the workbook lists every row of the day.
      const tam = await gunRaporu(vt, o.isletmeId, gun, kapsam(req, req.query.sube), Infinity);
      return gonder(reply, `gun-sonu-${gun}`, xlsxKitap(gunSonuSayfalari(ucretli ? tam : ucretsizRapor(tam), ucretli)));
    },
  );

  app.get<{ Querystring: { gun?: number; sube?: string } }>(
    '/api/kar/excel',
    {
      schema: { querystring: katiNesne({ gun: { type: 'integer', enum: [...KAR_GUNLERI] }, sube: uuid }, ['gun', 'sube']) },
      preHandler: yetki('hakedis'),
    },
    async (req, reply) => {
      const o = req.oturum!;
      const sube = kapsam(req, req.query.sube);
      // The lookup is skipped when the session has its own `subeId`, and also when no branch
      // results, which means the report is not narrowed to one.
      if (sube && !o.subeId && !(await subeVar(o.isletmeId, sube))) throw new Red(404, SUBE_YOK);
      // The default is applied after the schema check, so it does not pass through the
      // `KAR_GUNLERI` list itself. The file is then named kar-son-30-gun.
      const gun = req.query.gun ?? 30;
      return gonder(reply, `kar-son-${gun}-gun`, xlsxKitap(karSayfalari(await karRaporu(vt, o.isletmeId, gun, sube))));
    },
  );

  app.get<{ Querystring: { sube?: string } }>(
    '/api/hakedis/excel',
    { schema: { querystring: katiNesne({ sube: uuid }, ['sube']) }, preHandler: yetki('hakedis') },
    async (req, reply) => {
      const o = req.oturum!;
      const sube = kapsam(req, req.query.sube);
      if (sube && !o.subeId && !(await subeVar(o.isletmeId, sube))) throw new Red(404, SUBE_YOK);
      // Read once, so the report and the file name carry the same Istanbul day even if midnight
      // passes while the data is loading.
      const bugun = istanbulTarih();
      return gonder(reply, `hakedis-${bugun}`, xlsxKitap(hakedisSayfalari(await hakedisGetir(vt, o.isletmeId, bugun, sube))));
    },
  );
}
