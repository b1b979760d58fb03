// Menu import and template: reading a sheet's columns, money and VAT, planning and applying the import, and
// the routes.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../cekirdek/tipler.js';
import { mantiksal, metinTemiz, nesne, serbestMetin } from '../ortak/dogrula.js';
import { BILGI_HATALI, tekilIhlali } from '../ortak/red.js';
import { trKucuk } from '../ortak/harf.js';
import { AZAMI_KURUS } from './kurallar.js';
import { kategoriEkle } from './sorgular.js';
import { DosyaHatasi, XLSX_TURU, tabloOku, xlsxYaz, type Tablo } from '../ortak/excel.js';
import type { AktarmaDurumu as SatirDurumu, AktarmaPlani as Plan, AktarmaSatiri as PlanSatiri, AktarmaSonucu } from '../ortak/cevaplar.js';

// Menu import from a spreadsheet: the template workbook, the plan of an upload and its application.

export { AZAMI_KURUS };
/**
 * The template's first row. Its order must match the cells in `menuSablonu`, and each heading must
 * still be recognised by `sutunBul` after folding: "Fiyat (TL)" becomes "fiyattl", which holds
 * "fiyat".
 */
export const BASLIKLAR = ['Kategori', 'Ürün', 'Fiyat (TL)', 'KDV (%)', 'Maliyet (TL)', 'Açıklama'] as const;
/**
 * The error text in `aktarmaPlani` names these four rates, so both change together.
 */
export const KDV: readonly number[] = [0, 1, 10, 20];

const BOS_DOSYA = 'Dosya boş.';
const BASLIK_YOK = `İlk satırda "Kategori", "Ürün" ve "Fiyat" başlıkları bulunamadı. Şablonu indirip onu doldur.`;
const OKUNAMADI = 'Dosya okunamadı. Şablonu indirip onu doldur.';
const HATALI_VAR = 'Dosyada hatalı satır var, hiçbir şey eklenmedi. Önce satırları düzelt.';
const CAKISMA = 'Menüde aynı adla kategori ya da ürün var. Dosyayı yeniden seçip tekrar dene.';

/** A 3 MiB body carries the 2 MiB upload in base64 with room for the other members. */
export const AKTAR_GOVDE_SINIRI = 3 * 1024 * 1024;

/** Folded heading: Turkish lower case, Turkish letters to their base letters, then only a to z. */
export function sade(s: string): string {
  // The letters are folded before the last step strips everything outside a to z; the other way
  // round "Ürün" would end up as "rn" instead of "urun".
  return trKucuk(s)
    .replace(/[ıi\u0307]/g, 'i')
    .replace(/ü/g, 'u')
    .replace(/ç/g, 'c')
    .replace(/ş/g, 's')
    .replace(/ğ/g, 'g')
    .replace(/ö/g, 'o')
    .replace(/[^a-z]/g, '');
}

/** Money text to kuruş, or null when unreadable; Turkish and English separators both read. */
export function tutarCoz(metin: string): number | null {
  // Currency marks and spaces go first, so "1 250 TL" reads like "1250".
  let s = metin.replace(/tl/gi, '').replace(/₺/g, '').replace(/\s+/g, '');
  if (!s) return null;
  const virgul = s.includes(',');
  const nokta = s.includes('.');
  if (virgul && nokta) {
    // With both separators present the later one is the decimal mark: "1.234,50" and "1,234.50"
    // both become "1234.50". A lone comma is taken as decimal, while a lone kind of dot counts as
    // grouping only when exactly three digits follow each one: "1.234" is 1234, "1.5" is one and a
    // half.
    if (s.lastIndexOf(',') > s.lastIndexOf('.')) s = s.replace(/\./g, '').replace(',', '.');
    else s = s.replace(/,/g, '');
  } else if (virgul) s = s.replace(',', '.');
  else if (nokta && /^\d{1,3}(?:\.\d{3})+$/.test(s)) s = s.replace(/\./g, '');
  // What remains must be digits with at most one decimal part, so a minus sign, letters or a
  // trailing separator make the text unreadable.
  const m = /^(\d+)(?:\.(\d+))?$/.exec(s);
  if (!m) return null;
  // On the digits, so that 185.55 is 18555 and not a float's neighbour.
  const kesir = m[2] ?? '';
  // The third decimal rounds half up and later ones are ignored. "185,5" is padded to "50" and
  // gives 18550; "185,555" gives 18500 + 55 + 1 = 18556; "1,999" carries over to 200.
  const kurus = Number(m[1]) * 100 + Number(kesir.slice(0, 2).padEnd(2, '0')) + (Number(kesir[2] ?? '0') >= 5 ? 1 : 0);
  // A number too long to represent becomes infinity rather than null, so the caller reports it as
  // too high and not as unreadable.
  return Number.isFinite(kurus) ? kurus : Number.POSITIVE_INFINITY;
}

/** VAT rate in percent, or null when invalid; a blank cell is 10 and a fraction such as 0,2 is 20. */
export function kdvCoz(metin: string): number | null {
  if (!metin.trim()) return 10;
  // Borrows the money reader for its separators, hence the division by 100: "20" comes back as
  // 2000 and is 20 again.
  const k = tutarCoz(metin.replace('%', ''));
  if (k === null) return null;
  let oran = k / 100;
  // Only values strictly between 0 and 1 are scaled, so "0,2" is 20 and "0,01" is 1, while a plain
  // "1" stays one percent. A result outside the list, such as 18, is null.
  if (oran > 0 && oran < 1) oran = Math.round(oran * 100);
  return KDV.includes(oran) ? oran : null;
}

/**
 * Positions within a row of the table, with -1 for a column the sheet lacks.
 */
export interface Sutunlar {
  kategori: number;
  urun: number;
  fiyat: number;
  kdv: number;
  maliyet: number;
  aciklama: number;
}

/**
 * Compared with headings that went through `sade`, so the words must be written folded as well,
 * without Turkish letters.
 */
const ANAHTAR_KELIMELER: Readonly<Record<keyof Sutunlar, readonly string[]>> = {
  kategori: ['kategori', 'grup'],
  urun: ['urun', 'yemek', 'isim'],
  fiyat: ['fiyat', 'tutar'],
  kdv: ['kdv'],
  maliyet: ['maliyet'],
  aciklama: ['aciklama', 'icerik'],
};

/** Each column at the leftmost heading that holds one of its words (-1: none). */
export function sutunBul(baslik: readonly string[]): Sutunlar {
  const sade_ = baslik.map((b) => sade(b ?? ''));
  // The position of the heading decides, not the order of the words. One heading can match two
  // columns: with "Kategori", "Ürün Adı", "Ürün Fiyatı" the product is found at 1 because it comes
  // first, and the price at 2.
  const bul = (kelimeler: readonly string[]) => sade_.findIndex((b) => kelimeler.some((k) => b.includes(k)));
  return {
    kategori: bul(ANAHTAR_KELIMELER.kategori),
    urun: bul(ANAHTAR_KELIMELER.urun),
    fiyat: bul(ANAHTAR_KELIMELER.fiyat),
    kdv: bul(ANAHTAR_KELIMELER.kdv),
    maliyet: bul(ANAHTAR_KELIMELER.maliyet),
    aciklama: bul(ANAHTAR_KELIMELER.aciklama),
  };
}

/**
 * The stored side of the comparison in `aktarmaPlani`, in the same units as the plan (kuruş and
 * percent), so plain equality is enough.
 */
interface MevcutUrun {
  id: string;
  ad: string;
  kategori_id: string;
  fiyat_kurus: number;
  kdv_orani: number;
  maliyet_kurus: number | null;
  aciklama: string | null;
}

/** Names are matched by trimmed, locale-free lower case. */
function anahtar(ad: string): string {
  // "Izgara" becomes "izgara" here while "ızgara" stays as it is, so these two differ by this key
  // although Turkish lower case makes them equal. The plan looks for exactly such pairs.
  return ad.trim().toLowerCase();
}

function harfSayisi(s: string): number {
  let n = 0;
  // Iterating a string goes by code point, so a character outside the basic plane counts once
  // where `length` would say 2.
  for (const _ of s) n++;
  return n;
}

/**
 * The sort order matters, because `ilkIle` keeps the first of several equal names. Removed
 * products are left out, so a row with the name of one is planned as a new product.
 */
async function mevcutMenu(vt: Sorgulayici, isletmeId: string) {
  const [kategoriler, urunler] = await Promise.all([
    vt.sorgu<{ id: string; ad: string }>(`SELECT id, ad FROM menu_kategorileri WHERE isletme_id = $1 ORDER BY sira, id`, [isletmeId]),
    vt.sorgu<MevcutUrun>(
      `SELECT id, ad, kategori_id, fiyat_kurus, kdv_orani, maliyet_kurus, aciklama
         FROM menu_urunleri WHERE isletme_id = $1 AND aktif AND kategori_id IS NOT NULL ORDER BY sira, id`,
      [isletmeId],
    ),
  ]);
  return { kategoriler, urunler };
}

/** First entry per key wins. */
function ilkIle<T>(liste: readonly T[], k: (x: T) => string): Map<string, T> {
  const m = new Map<string, T>();
  for (const x of liste) if (!m.has(k(x))) m.set(k(x), x);
  return m;
}

/**
 * The plan of a table against the business's menu as it is now. Names the database keeps apart only by its
 * Turkish case rule (İ/i, I/ı) but this matching takes as different are error rows, so that the confirmation
 * never trips over the database's unique names.
 */
export async function aktarmaPlani(vt: Sorgulayici, isletmeId: string, tablo: Tablo): Promise<Plan> {
  // Blank rows above the headings are skipped; the first row with any text is taken as the heading
  // row.
  const bas = tablo.findIndex((r) => r.some((h) => h.trim() !== ''));
  if (bas < 0) throw new DosyaHatasi(BOS_DOSYA);
  const sut = sutunBul(tablo[bas]!);
  // Only these three columns are required. Without a VAT column each row gets 10, and a missing
  // cost or description column reads as blank.
  if (sut.kategori < 0 || sut.urun < 0 || sut.fiyat < 0) throw new DosyaHatasi(BASLIK_YOK);

  const { kategoriler, urunler } = await mevcutMenu(vt, isletmeId);
  // Each list is indexed twice: by `anahtar` to find the entry a row means, and by Turkish lower
  // case to notice a name the database would refuse as a duplicate.
  const kategoriAnahtar = ilkIle(kategoriler, (k) => anahtar(k.ad));
  const kategoriTr = ilkIle(kategoriler, (k) => trKucuk(k.ad.trim()));
  // Product names are compared within their category. The separator cannot occur in stored text,
  // so an id and a name never run together into another pair's key.
  const urunAnahtar = ilkIle(urunler, (u) => `${u.kategori_id}\u0000${anahtar(u.ad)}`);
  const urunTr = ilkIle(urunler, (u) => `${u.kategori_id}\u0000${trKucuk(u.ad.trim())}`);

  // Holds the category and product pairs of accepted rows only; a row rejected for another reason
  // does not make a later good one a duplicate.
  const gorulen = new Set<string>();
  // Names this file adds, by the database's key: the spelling and row that claimed it first.
  const yeniKategoriTr = new Map<string, { anahtar: string; ad: string; satir: number }>();
  const yeniUrunTr = new Map<string, { anahtar: string; ad: string; satir: number }>();
  const satirlar: PlanSatiri[] = [];
  // Rows may be shorter than the heading row, and a column may be absent; both read as blank.
  const hucre = (r: readonly string[], i: number) => (i < 0 ? '' : (r[i] ?? '').trim());

  for (let i = bas + 1; i < tablo.length; i++) {
    const r = tablo[i]!;
    // A blank row gets no plan entry, but it still counts in `satir`, which is the row's position
    // in the table starting at 1.
    if (!r.some((h) => h.trim() !== '')) continue;
    const kategori = hucre(r, sut.kategori);
    const urun = hucre(r, sut.urun);
    const fiyatHam = hucre(r, sut.fiyat);
    const maliyetHam = hucre(r, sut.maliyet);
    const aciklama = hucre(r, sut.aciklama);
    const fiyatKurus = tutarCoz(fiyatHam);
    const kdvOrani = kdvCoz(hucre(r, sut.kdv));
    // Null stands for both a blank and an unreadable cost; the check below tells them apart by the
    // raw text. Only the unreadable one is an error.
    const maliyetKurus = maliyetHam ? tutarCoz(maliyetHam) : null;
    // Added to the plan before any check, so that error rows are reported too. The status begins
    // as a new product and is changed below where that does not hold.
    const p: PlanSatiri = {
      satir: i + 1,
      kategori,
      urun,
      fiyatKurus,
      kdvOrani,
      maliyetKurus,
      aciklama: aciklama || null,
      durum: 'ekle',
    };
    satirlar.push(p);
    const kA = anahtar(kategori);
    const uA = anahtar(urun);
    const cift = `${kA}\u0000${uA}`;
    // The first rule that fails gives the row its single message, and the later name checks run
    // only while there is none.
    let mesaj: string | null = null;
    // U+0000 and lone surrogates cannot be stored: caught here rather than by the database on confirmation.
    if (![kategori, urun, aciklama].every(metinTemiz)) mesaj = BILGI_HATALI;
    else if (harfSayisi(kategori) < 2 || harfSayisi(kategori) > 80) mesaj = 'Kategori adı 2-80 harf olmalı.';
    else if (harfSayisi(urun) < 2 || harfSayisi(urun) > 80) mesaj = 'Ürün adı 2-80 harf olmalı.';
    else if (fiyatKurus === null) mesaj = 'Fiyat okunamadı. 185 ya da 185,50 gibi yaz.';
    else if (fiyatKurus > AZAMI_KURUS) mesaj = 'Fiyat çok yüksek.';
    else if (kdvOrani === null) mesaj = 'KDV 0, 1, 10 ya da 20 olmalı.';
    else if (maliyetHam && (maliyetKurus === null || maliyetKurus > AZAMI_KURUS)) mesaj = 'Maliyet okunamadı. 60 ya da 60,50 gibi yaz.';
    else if (harfSayisi(aciklama) > 300) mesaj = 'Açıklama en fazla 300 harf olabilir.';
    else if (gorulen.has(cift)) mesaj = 'Bu ürün dosyada iki kez var.';

    const kTr = trKucuk(kategori);
    const mevcutKategori = kategoriAnahtar.get(kA);
    // Reached when the exact key finds no category. If the menu has "Izgara" and the file says
    // "ızgara", the Turkish key still matches and the row is refused with the menu's spelling. The
    // same goes for an earlier row of the file that claimed the name under another key; an equal
    // key is simply the same new category.
    if (!mesaj && !mevcutKategori) {
      const tr = kategoriTr.get(kTr);
      const yeni = yeniKategoriTr.get(kTr);
      if (tr) mesaj = `Kategori adı menüdeki "${tr.ad}" ile çakışıyor. Harfleri menüdeki gibi yaz.`;
      else if (yeni && yeni.anahtar !== kA) mesaj = `Kategori adı ${yeni.satir}. satırdaki "${yeni.ad}" ile çakışıyor. İki satırda da aynı yaz.`;
    }
    // A new category has no id yet, so its Turkish key stands in for it when its products are
    // compared.
    const uTr = `${mevcutKategori?.id ?? kTr}\u0000${trKucuk(urun)}`;
    // A product is looked up only inside its own category: the same name under another category is
    // a different product, and a new category has none to update.
    const mevcutUrun = mevcutKategori ? urunAnahtar.get(`${mevcutKategori.id}\u0000${uA}`) : undefined;
    if (!mesaj && !mevcutUrun) {
      const tr = mevcutKategori ? urunTr.get(uTr) : undefined;
      const yeni = yeniUrunTr.get(uTr);
      if (tr) mesaj = `Ürün adı bu kategorideki "${tr.ad}" ile çakışıyor. Harfleri menüdeki gibi yaz.`;
      else if (yeni && yeni.anahtar !== uA) mesaj = `Ürün adı ${yeni.satir}. satırdaki "${yeni.ad}" ile çakışıyor. İki satırda da aynı yaz.`;
    }
    // Leaves before the names are recorded, so an error row claims neither a category nor a
    // product name for the rows after it.
    if (mesaj) {
      p.durum = 'hata';
      p.mesaj = mesaj;
      continue;
    }

    gorulen.add(cift);
    // The first spelling and its row number are kept, since a later clash message points back to
    // them.
    if (!mevcutKategori && !yeniKategoriTr.has(kTr)) yeniKategoriTr.set(kTr, { anahtar: kA, ad: kategori, satir: p.satir });
    // Stays a new product, without a `urunId`.
    if (!mevcutUrun) {
      if (!yeniUrunTr.has(uTr)) yeniUrunTr.set(uTr, { anahtar: uA, ad: urun, satir: p.satir });
      continue;
    }
    p.urunId = mevcutUrun.id;
    // A blank cost or description is no change, in line with `uygula`, which keeps the stored
    // value for them. A product at 18550 with 10 percent and a cost of 6000 is unchanged by a row
    // with 185,50 and the other cells blank. The spelling of the name is not compared either.
    const ayni =
      mevcutUrun.fiyat_kurus === fiyatKurus &&
      mevcutUrun.kdv_orani === kdvOrani &&
      (maliyetKurus === null || mevcutUrun.maliyet_kurus === maliyetKurus) &&
      (p.aciklama === null || mevcutUrun.aciklama === p.aciklama);
    p.durum = ayni ? 'ayni' : 'guncelle';
  }

  // One per key in the order each first occurs (a map keeps its first insertion), written as its last occurrence.
  const yeniKategoriler = new Map<string, string>();
  for (const p of satirlar) {
    // A category named only in error rows is not created.
    if (p.durum !== 'hata' && !kategoriAnahtar.has(anahtar(p.kategori))) yeniKategoriler.set(anahtar(p.kategori), p.kategori);
  }
  const ozet: Record<SatirDurumu, number> = { ekle: 0, guncelle: 0, ayni: 0, hata: 0 };
  // Each row has exactly one status, so the four counts add up to the number of rows in the plan.
  for (const p of satirlar) ozet[p.durum] += 1;
  return { satirlar, yeniKategoriler: [...yeniKategoriler.values()], ozet };
}

/** Applies a plan inside the caller's transaction; returns the number of categories created. */
export async function uygula(b: Sorgulayici, isletmeId: string, plan: Plan): Promise<number> {
  // Read again through the transaction, because the plan carries category names and not their ids.
  const { kategoriler } = await mevcutMenu(b, isletmeId);
  const kategoriId = new Map<string, string>();
  // The first of equal names wins, as in the plan, so both steps settle on the same category.
  for (const k of kategoriler) if (!kategoriId.has(anahtar(k.ad))) kategoriId.set(anahtar(k.ad), k.id);
  // One after the other, so the new categories are created in the order of the plan and their ids
  // are known before the products are built.
  for (const ad of plan.yeniKategoriler) kategoriId.set(anahtar(ad), await kategoriEkle(b, isletmeId, ad));

  const sira = new Map<string, number>();
  const eklenen: Record<string, unknown>[] = [];
  const guncellenen: Record<string, unknown>[] = [];
  for (const p of plan.satirlar) {
    if (p.durum === 'ekle') {
      // Present for each new product: its category was either in the menu or listed in
      // `yeniKategoriler`. This relies on the menu not changing between plan and application,
      // which the route's lock on the business row serves.
      const kid = kategoriId.get(anahtar(p.kategori))!;
      // Counts from 1 within each category; the insert adds the category's highest `sira`. With 12
      // as the highest, two new products get 13 and 14.
      const n = (sira.get(kid) ?? 0) + 1;
      sira.set(kid, n);
      eklenen.push({
        id: randomUUID(),
        kategori_id: kid,
        ad: p.urun,
        aciklama: p.aciklama,
        fiyat_kurus: p.fiyatKurus,
        kdv_orani: p.kdvOrani,
        maliyet_kurus: p.maliyetKurus,
        n,
      });
    } else if (p.durum === 'guncelle') {
      // The name is left out, as an update keeps the spelling in the menu. The member names have
      // to match the record definition in the statement below.
      guncellenen.push({ id: p.urunId, fiyat_kurus: p.fiyatKurus, kdv_orani: p.kdvOrani, maliyet_kurus: p.maliyetKurus, aciklama: p.aciklama });
    }
  }
  // One statement each way: a menu of thousands of rows goes in without a round trip per product.
  if (eklenen.length) {
    // `taban` holds the highest `sira` per category, removed products included. A category created
    // just now has no row there, so the left join with COALESCE starts it at 0; an inner join
    // would silently drop its products.
    await b.sorgu(
      `WITH r AS (
         SELECT * FROM jsonb_to_recordset($1::jsonb)
           AS r(id text, kategori_id text, ad text, aciklama text, fiyat_kurus integer, kdv_orani integer, maliyet_kurus integer, n integer)),
       taban AS (
         SELECT x.kategori_id, max(x.sira) AS sira FROM menu_urunleri x
          WHERE x.isletme_id = $2 AND x.kategori_id IN (SELECT kategori_id FROM r) GROUP BY x.kategori_id)
       INSERT INTO menu_urunleri (id, isletme_id, kategori_id, ad, aciklama, fiyat_kurus, kdv_orani, maliyet_kurus, sira)
       SELECT r.id, $2, r.kategori_id, r.ad, r.aciklama, r.fiyat_kurus, r.kdv_orani, r.maliyet_kurus, COALESCE(taban.sira, 0) + r.n
         FROM r LEFT JOIN taban ON taban.kategori_id = r.kategori_id`,
      [JSON.stringify(eklenen), isletmeId],
    );
  }
  if (guncellenen.length) {
    // COALESCE keeps the stored cost and description when the file leaves them blank, so an import
    // cannot clear them. A product removed since the plan is not touched.
    await b.sorgu(
      `UPDATE menu_urunleri u
          SET fiyat_kurus = r.fiyat_kurus, kdv_orani = r.kdv_orani,
              maliyet_kurus = COALESCE(r.maliyet_kurus, u.maliyet_kurus), aciklama = COALESCE(r.aciklama, u.aciklama)
         FROM jsonb_to_recordset($1::jsonb) AS r(id text, fiyat_kurus integer, kdv_orani integer, maliyet_kurus integer, aciklama text)
        WHERE u.id = r.id AND u.isletme_id = $2 AND u.aktif`,
      [JSON.stringify(guncellenen), isletmeId],
    );
  }
  return plan.yeniKategoriler.length;
}

/** The template: the header row, then every active product of a category with its category's name. */
export async function menuSablonu(vt: Sorgulayici, isletmeId: string): Promise<Buffer> {
  // The inner join leaves out products without a category, which the import could not place
  // either.
  const urunler = await vt.sorgu<{ kategori: string; ad: string; fiyat_kurus: number; kdv_orani: number; maliyet_kurus: number | null; aciklama: string | null }>(
    `SELECT k.ad AS kategori, u.ad, u.fiyat_kurus, u.kdv_orani, u.maliyet_kurus, u.aciklama
       FROM menu_urunleri u JOIN menu_kategorileri k ON k.id = u.kategori_id
      WHERE u.isletme_id = $1 AND u.aktif
      ORDER BY k.sira, u.sira, u.ad`,
    [isletmeId],
  );
  // Prices go out in lira, 18550 as 185.5, and an unknown cost as a blank cell, which the import
  // reads as no change. A business without products gets the heading row alone.
  return xlsxYaz([
    [...BASLIKLAR],
    ...urunler.map((u) => [
      u.kategori,
      u.ad,
      u.fiyat_kurus / 100,
      u.kdv_orani,
      u.maliyet_kurus === null ? '' : u.maliyet_kurus / 100,
      u.aciklama ?? '',
    ]),
  ]);
}

/**
 * What an upload led to: a preview, a confirmation refused for error rows, or an applied import.
 * The transaction returns one of these instead of answering itself, so the reply is sent after it
 * has ended.
 */
type Yukleme = { tur: 'plan'; plan: Plan } | { tur: 'hata'; plan: Plan } | { tur: 'tamam'; plan: Plan; yeniKategori: number };

function tabloAl(dosyaAdi: string, icerik: string): Tablo {
  try {
    // Node skips characters that are not base64 instead of throwing, so damaged content shows up
    // only when the table is read.
    return tabloOku(dosyaAdi, Buffer.from(icerik, 'base64'));
  } catch (e) {
    // These errors already carry a message for the user. Anything else the reader throws is turned
    // into the general one, so that a broken file ends as a 400 and not as a server error.
    if (e instanceof DosyaHatasi) throw e;
    throw new DosyaHatasi(OKUNAMADI);
  }
}

export function menuAktarRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  app.get('/api/menu/sablon', { preHandler: yetki('menu.yonet') }, async (req, reply) => {
    // The business comes from the session, never from the request, here and in the import below.
    const xlsx = await menuSablonu(vt, req.oturum!.isletmeId);
    return reply
      .header('Content-Type', XLSX_TURU)
      .header('Content-Disposition', 'attachment; filename="menu-sablonu.xlsx"')
      .header('Cache-Control', 'no-store')
      .send(xlsx);
  });

  // Called twice for one import: without `onayla` it returns the plan, with it the same file is
  // sent again and applied. Nothing is kept in between. A 2 MiB file is 2,796,204 base64
  // characters, which fits the limit of 2,900,000.
  app.post<{ Body: { dosyaAdi: string; icerik: string; onayla?: boolean } }>(
    '/api/menu/ice-aktar',
    {
      bodyLimit: AKTAR_GOVDE_SINIRI,
      schema: {
        body: nesne({ dosyaAdi: serbestMetin(200), icerik: serbestMetin(2_900_000), onayla: mantiksal }, ['onayla']),
      },
      preHandler: yetki('menu.yonet'),
    },
    async (req, reply) => {
      const { isletmeId } = req.oturum!;
      let sonuc: Yukleme;
      try {
        // Read before the transaction starts, so the business row is not locked while a large file
        // is parsed.
        const tablo = tabloAl(req.body.dosyaAdi, req.body.icerik);
        // The preview only reads and takes no lock, so the menu may have changed by the time of
        // the confirmation.
        if (!req.body.onayla) sonuc = { tur: 'plan', plan: await aktarmaPlani(vt, isletmeId, tablo) };
        else {
          sonuc = await vt.islem(async (b): Promise<Yukleme> => {
            // Confirmations of one business run one after the other, each planning against the menu as it is.
            await b.sorgu(`SELECT 1 FROM isletmeler WHERE id = $1 FOR UPDATE`, [isletmeId]);
            // Planned anew under the lock; the plan shown earlier is not relied on.
            const plan = await aktarmaPlani(b, isletmeId, tablo);
            // One error row stops the whole import before anything is written.
            if (plan.ozet.hata > 0) return { tur: 'hata', plan };
            // With nothing to add or update there is no new category either, since a category is
            // new only through a row that adds a product.
            if (plan.ozet.ekle + plan.ozet.guncelle === 0) return { tur: 'tamam', plan, yeniKategori: 0 };
            return { tur: 'tamam', plan, yeniKategori: await uygula(b, isletmeId, plan) };
          });
        }
      } catch (e) {
        if (e instanceof DosyaHatasi) return reply.code(400).send({ hata: e.message });
        // Another writer took a name between the plan and the insert.
        if (tekilIhlali(e)) return reply.code(409).send({ hata: CAKISMA });
        // Errors that are neither about the file nor about a taken name go on to the server's own
        // handling.
        throw e;
      }
      if (sonuc.tur === 'plan') return sonuc.plan;
      // The plan goes along with the refusal, so the client can show which rows need correcting.
      if (sonuc.tur === 'hata') return reply.code(409).send({ hata: HATALI_VAR, ...sonuc.plan } satisfies Plan & { hata: string });
      // Only applied imports get here, so the error count in the answer is 0.
      const { ozet } = sonuc.plan;
      return {
        tamam: true,
        ekle: ozet.ekle,
        guncelle: ozet.guncelle,
        ayni: ozet.ayni,
        hata: ozet.hata,
        yeniKategori: sonuc.yeniKategori,
      } satisfies AktarmaSonucu;
    },
  );
}
