// SQL of the own couriers: order and delivery locks, deliveries, calls, shifts, positions, fees, the panel and
// the own list.
import { randomUUID } from 'node:crypto';
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import { tamSayi } from '../ortak/para.js';
import { ATAMAYA_UYGUN, KONUM_TEMIZLE, KURYELER, SIPARIS_KOLONLARI, TESLIMATSIZ, YUKLER } from '../cekirdek/sema/kurye-fonksiyonlari.js';
import { adaGoreSirala, type TahsilTuru, type TeslimatDurumu } from './kurallar.js';
import type { KuryeCagrisi, KuryeIsi, KuryeListesi, KuryePaneli, KuryeUcreti } from '../ortak/cevaplar.js';

// One small named function per statement of the courier module.

/* ---------- orders and deliveries under lock ---------- */

export interface KilitliSiparis {
  id: string;
  sube_id: string;
  durum: string;
  odeme_turu: string;
  odendi: boolean;
  toplam_kurus: number;
  olusturma: Date;
}

/** Locks the business's order; with `uygun` only when it may go to the own couriers. */
export async function siparisKilitle(b: Sorgulayici, isletmeId: string, siparisId: string, uygun = false) {
  const [r] = await b.sorgu<KilitliSiparis>(
    `SELECT ${SIPARIS_KOLONLARI} FROM siparisler s
      WHERE s.id = $1 AND s.isletme_id = $2 ${uygun ? `AND ${ATAMAYA_UYGUN}` : ''} FOR UPDATE`,
    [siparisId, isletmeId],
  );
  return r;
}

/** Locks the order of a delivery of the business (of courier $3 when given): the order row is always locked first. */
export async function teslimatSiparisiKilitle(b: Sorgulayici, isletmeId: string, teslimatId: string, kuryeId: string | null) {
  const [r] = await b.sorgu<KilitliSiparis>(
    `SELECT ${SIPARIS_KOLONLARI} FROM siparisler s
      WHERE s.id = (SELECT t.siparis_id FROM kurye_teslimatlari t
                     WHERE t.id = $1 AND t.isletme_id = $2 AND ($3::text IS NULL OR t.kurye_id = $3))
      FOR UPDATE`,
    [teslimatId, isletmeId, kuryeId],
  );
  return r;
}

/**
 * The courier's delivery $2 of business $1 with its order, both locked in one call, the order first: the
 * order's columns and `teslimat_durum`; no row when it is not his.
 */
export async function isKilitle(b: Sorgulayici, isletmeId: string, teslimatId: string, kuryeId: string) {
  const [r] = await b.sorgu<KilitliSiparis & { teslimat_durum: TeslimatDurumu }>(
    `SELECT * FROM kurye_isi_kilitle($1, $2, $3)`,
    [isletmeId, teslimatId, kuryeId],
  );
  return r;
}

export async function aktifTeslimat(b: Sorgulayici, siparisId: string) {
  const [r] = await b.sorgu<{ id: string; kurye_id: string }>(
    `SELECT id, kurye_id FROM kurye_teslimatlari WHERE siparis_id = $1 AND durum <> 'iptal'`,
    [siparisId],
  );
  return r;
}

/** Which of the orders have a live delivery. */
export async function teslimatliSiparisler(b: Sorgulayici, siparisIdleri: string[]): Promise<string[]> {
  if (!siparisIdleri.length) return [];
  const r = await b.sorgu<{ siparis_id: string }>(
    `SELECT siparis_id FROM kurye_teslimatlari WHERE siparis_id = ANY($1::text[]) AND durum <> 'iptal'`,
    [siparisIdleri],
  );
  return r.map((x) => x.siparis_id);
}

export async function teslimatEkle(b: Sorgulayici, id: string, isletmeId: string, siparisId: string, kuryeId: string) {
  await b.sorgu(`INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id) VALUES ($1, $2, $3, $4)`, [
    id,
    isletmeId,
    siparisId,
    kuryeId,
  ]);
}

export async function topluTeslimatEkle(b: Sorgulayici, isletmeId: string, satirlar: { id: string; siparisId: string; kuryeId: string }[]) {
  if (!satirlar.length) return;
  await b.sorgu(
    `INSERT INTO kurye_teslimatlari (id, isletme_id, siparis_id, kurye_id)
     SELECT t.id, $1, t.siparis_id, t.kurye_id FROM unnest($2::text[], $3::text[], $4::text[]) AS t(id, siparis_id, kurye_id)`,
    [isletmeId, satirlar.map((s) => s.id), satirlar.map((s) => s.siparisId), satirlar.map((s) => s.kuryeId)],
  );
}

/** Sets a delivery from `atandi` back to `iptal`; false when it was not `atandi`. */
export async function teslimatGeriAl(b: Sorgulayici, isletmeId: string, teslimatId: string): Promise<boolean> {
  const r = await b.sorgu(
    `UPDATE kurye_teslimatlari SET durum = 'iptal' WHERE id = $1 AND isletme_id = $2 AND durum = 'atandi' RETURNING id`,
    [teslimatId, isletmeId],
  );
  return r.length > 0;
}

/** The delivery record of a delivery made: collection, its kind and the order's business day. */
export interface TeslimKaydi {
  teslimatId: string;
  kuryeId: string;
  tahsil: number;
  tur: TahsilTuru | null;
  gun: string;
}

/** What the courier's move writes together with the order's state: setting out, or the delivery record. */
export type DurumEki = { yolaCikan: string } | { teslim: TeslimKaydi };

/**
 * Compare-and-set of the order's state with its event and platform job, in one call, and with it the
 * delivery's own step (`ek`) when the order moved: the order's stock flag comes back, undefined when the
 * order is no longer in `eski`.
 */
export async function kuryeDurumuYaz(
  b: Sorgulayici,
  a: { isletmeId: string; siparisId: string; eski: string; yeni: string; kullaniciId: string; islem: string | null; yalnizKendiKurye: boolean },
  ek?: DurumEki,
): Promise<{ stok_dusuldu: boolean } | undefined> {
  const d = [a.isletmeId, a.siparisId, a.eski, a.yeni, randomUUID(), a.kullaniciId, randomUUID(), a.islem, a.yalnizKendiKurye];
  const [r] = await b.sorgu<{ stok_dusuldu: boolean | null }>(
    !ek
      ? `SELECT kurye_durum_yaz($1, $2, $3, $4, $5, $6, $7, $8, $9) AS stok_dusuldu`
      : 'yolaCikan' in ek
        ? `SELECT kurye_yola_yaz($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) AS stok_dusuldu`
        : `SELECT kurye_teslim_et($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14) AS stok_dusuldu`,
    !ek
      ? d
      : 'yolaCikan' in ek
        ? [...d, ek.yolaCikan]
        : [...d, ek.teslim.teslimatId, ek.teslim.kuryeId, ek.teslim.tahsil, ek.teslim.tur, ek.teslim.gun],
  );
  return r && r.stok_dusuldu !== null ? { stok_dusuldu: r.stok_dusuldu } : undefined;
}

/** What a move made in one statement came to; `stok` wrote nothing, the move needs a transaction. */
export type HamleKodu = 'tamam' | 'tekrar' | 'yok' | 'iptal' | 'siparis' | 'once' | 'gecersiz' | 'stok';

/**
 * Sets the courier's delivery $3 of business $1 out, with its order's state, event and platform job, in one
 * statement, unless the order's stock flag differs from `dusen` (then `stok`, nothing written).
 */
export async function yolaCik(
  b: Sorgulayici,
  a: { isletmeId: string; teslimatId: string; kuryeId: string; islem: string | null; yalnizKendiKurye: boolean; dusen: boolean },
): Promise<HamleKodu> {
  const [r] = await b.sorgu<{ kod: HamleKodu }>(`SELECT kurye_yola_cik($1, $2, $3, $4, $5, $6, $7, $8) AS kod`, [
    a.isletmeId,
    a.teslimatId,
    a.kuryeId,
    randomUUID(),
    randomUUID(),
    a.islem,
    a.yalnizKendiKurye,
    a.dusen,
  ]);
  return r!.kod;
}

/**
 * Delivers the courier's delivery in one statement (state, event, platform job, collection, fees, position)
 * with the collection, unless the stock flag differs from `dusen` or the order is not of business day `gun`
 * (then `stok`, nothing written).
 */
export async function teslimEt(
  b: Sorgulayici,
  a: {
    isletmeId: string;
    teslimatId: string;
    kuryeId: string;
    islem: string | null;
    yalnizKendiKurye: boolean;
    dusen: boolean;
    verilen: TahsilTuru | null;
    gun: { gun: string; basi: Date; sonu: Date };
  },
): Promise<{ kod: HamleKodu; tahsil: number | null }> {
  const [r] = await b.sorgu<{ kod: HamleKodu; tahsil: number | null }>(
    `SELECT * FROM kurye_teslim($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
    [a.isletmeId, a.teslimatId, a.kuryeId, randomUUID(), randomUUID(), a.islem, a.yalnizKendiKurye, a.dusen, a.verilen, a.gun.gun, a.gun.basi, a.gun.sonu],
  );
  return r!;
}

/* ---------- calls ---------- */

/** The order has an open call and may still go to the own couriers. */
export async function alinabilirCagri(b: Sorgulayici, siparisId: string): Promise<boolean> {
  const r = await b.sorgu(
    `SELECT 1 FROM kurye_cagrilari c JOIN siparisler s ON s.id = c.siparis_id WHERE c.siparis_id = $1 AND ${ATAMAYA_UYGUN}`,
    [siparisId],
  );
  return r.length > 0;
}

/** Opens the call, or moves an open one to now under the new caller (the couriers are alerted again). */
export async function cagriYaz(b: Sorgulayici, isletmeId: string, siparisId: string, cagiranId: string): Promise<void> {
  await b.sorgu(
    `INSERT INTO kurye_cagrilari (siparis_id, isletme_id, cagiran_id, zaman) VALUES ($1, $2, $3, now())
     ON CONFLICT (siparis_id) DO UPDATE SET zaman = now(), cagiran_id = EXCLUDED.cagiran_id`,
    [siparisId, isletmeId, cagiranId],
  );
}

export async function cagrilariSil(b: Sorgulayici, siparisIdleri: string[]): Promise<void> {
  if (!siparisIdleri.length) return;
  await b.sorgu(`DELETE FROM kurye_cagrilari WHERE siparis_id = ANY($1::text[])`, [siparisIdleri]);
}

export async function cagriGeriAl(b: Sorgulayici, isletmeId: string, siparisId: string): Promise<boolean> {
  const r = await b.sorgu(`DELETE FROM kurye_cagrilari WHERE siparis_id = $1 AND isletme_id = $2 RETURNING siparis_id`, [
    siparisId,
    isletmeId,
  ]);
  return r.length > 0;
}

/* ---------- couriers ---------- */

/** An active courier of the business, with his branch (null: every branch). */
export async function kuryeSatiri(b: Sorgulayici, isletmeId: string, id: string) {
  const [r] = await b.sorgu<{ sube_id: string | null }>(
    `SELECT sube_id FROM kullanicilar WHERE id = $1 AND isletme_id = $2 AND rol = 'kurye' AND aktif`,
    [id, isletmeId],
  );
  return r;
}

/** Couriers that may carry an order of the branch, on shift or not. */
export async function uyanKuryeSayisi(b: Sorgulayici, isletmeId: string, subeId: string): Promise<number> {
  const [r] = await b.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM kullanicilar k WHERE ${KURYELER}`, [isletmeId, subeId]);
  return tamSayi(r?.n);
}

/** On-shift couriers within the branch scope with their loads, in name order. */
export async function mesaidekiKuryeler(b: Sorgulayici, isletmeId: string, subeId: string | null) {
  const r = await b.sorgu<{ id: string; ad_soyad: string; sube_id: string | null; aktif: number }>(
    `SELECT k.id, k.ad_soyad, k.sube_id, COALESCE(yk.n, 0) AS aktif
       FROM kullanicilar k JOIN kurye_mesai m ON m.kurye_id = k.id AND m.mesaide
       ${YUKLER}
      WHERE ${KURYELER}`,
    [isletmeId, subeId],
  );
  return adaGoreSirala(r);
}

/** Every order waiting for a courier within the branch scope, oldest first, locked in that order. */
export async function bekleyenleriKilitle(b: Sorgulayici, isletmeId: string, subeId: string | null) {
  return b.sorgu<{ id: string; sube_id: string }>(
    `SELECT s.id, s.sube_id FROM siparisler s
      WHERE s.isletme_id = $1 AND ($2::text IS NULL OR s.sube_id = $2) AND ${ATAMAYA_UYGUN} AND ${TESLIMATSIZ}
      ORDER BY s.olusturma, s.id FOR UPDATE`,
    [isletmeId, subeId],
  );
}

/* ---------- shift and position ---------- */

export async function mesaiYaz(b: Sorgulayici, kuryeId: string, mesaide: boolean): Promise<void> {
  await b.sorgu(
    `INSERT INTO kurye_mesai (kurye_id, mesaide, degisim) VALUES ($1, $2, now())
     ON CONFLICT (kurye_id) DO UPDATE SET mesaide = EXCLUDED.mesaide, degisim = now()`,
    [kuryeId, mesaide],
  );
}

export async function konumSil(b: Sorgulayici, kuryeId: string): Promise<void> {
  await b.sorgu(`DELETE FROM kurye_konumlari WHERE kurye_id = $1`, [kuryeId]);
}

/** Deletes the courier's position unless he is still on the way with an order that is on the way. */
export async function konumTemizle(b: Sorgulayici, kuryeId: string): Promise<void> {
  await b.sorgu(KONUM_TEMIZLE, [kuryeId]);
}

/**
 * Stores the position when the courier is on shift and on the way, else deletes it, in one statement. The
 * shift row and his deliveries on the way are share-locked, so a shift end or a delivery committing meanwhile
 * is seen in its new state and no position outlives it.
 */
export async function konumYaz(
  b: Sorgulayici,
  isletmeId: string,
  kuryeId: string,
  enlem: number,
  boylam: number,
  dogruluk: number | null,
): Promise<boolean> {
  const [r] = await b.sorgu<{ uygun: boolean }>(
    `SELECT * FROM kurye_konum_yaz($1, $2, $3, $4, $5)`,
    [isletmeId, kuryeId, enlem, boylam, dogruluk],
  );
  return !!r?.uygun;
}

/* ---------- fees ---------- */

export async function ucretYaz(b: Sorgulayici, isletmeId: string, kuryeId: string, teslimatKurus: number, gunlukKurus: number) {
  await b.sorgu(
    `INSERT INTO kurye_ucretleri (kurye_id, isletme_id, teslimat_kurus, gunluk_kurus) VALUES ($1, $2, $3, $4)
     ON CONFLICT (kurye_id) DO UPDATE SET teslimat_kurus = EXCLUDED.teslimat_kurus, gunluk_kurus = EXCLUDED.gunluk_kurus`,
    [kuryeId, isletmeId, teslimatKurus, gunlukKurus],
  );
}

/** Couriers with their tariffs; a branch user sees only the couriers bound to his branch. */
export async function ucretListesi(b: Sorgulayici, isletmeId: string, subeId: string | null): Promise<KuryeUcreti[]> {
  const r = await b.sorgu<{ id: string; ad_soyad: string; teslimat_kurus: number; gunluk_kurus: number }>(
    `SELECT k.id, k.ad_soyad, COALESCE(u.teslimat_kurus, 0) AS teslimat_kurus, COALESCE(u.gunluk_kurus, 0) AS gunluk_kurus
       FROM kullanicilar k LEFT JOIN kurye_ucretleri u ON u.kurye_id = k.id
      WHERE k.isletme_id = $1 AND k.rol = 'kurye' AND k.aktif AND ($2::text IS NULL OR k.sube_id = $2)`,
    [isletmeId, subeId],
  );
  return adaGoreSirala(r);
}

/* ---------- panel ---------- */

/**
 * The courier panel in one statement: one pooled connection per reload, and the three lists from the same
 * moment; times come in the database's JSON form. Couriers are put in name order here, alike on both engines.
 */
export async function panelVerisi(b: Sorgulayici, isletmeId: string, subeId: string | null, gunBasi: Date): Promise<KuryePaneli> {
  const [r] = await b.sorgu<KuryePaneli>(`SELECT * FROM kurye_paneli($1, $2, $3)`, [isletmeId, subeId, gunBasi]);
  return { kuryeler: adaGoreSirala(r!.kuryeler), bekleyen: r!.bekleyen, aktif: r!.aktif };
}

/* ---------- the courier's own list ---------- */

/**
 * The courier's whole own list in one statement: one pooled connection per reload instead of four, and every
 * part from the same moment; times come in the database's JSON form. A call carries the address only: the
 * customer's name, telephone, code and note come only with his own open jobs.
 */
export async function kendiListesi(b: Sorgulayici, isletmeId: string, kuryeId: string, subeId: string | null, gunBasi: Date): Promise<KuryeListesi> {
  const [r] = await b.sorgu<{ mesaide: boolean; adet: number; nakit: number; kart: number; isler: KuryeIsi[]; cagrilar: KuryeCagrisi[] }>(
    `SELECT * FROM kurye_kendi_listesi($1, $2, $3, $4)`,
    [isletmeId, kuryeId, gunBasi, subeId],
  );
  return {
    mesaide: !!r?.mesaide,
    gun: { adet: tamSayi(r?.adet), nakit: tamSayi(r?.nakit), kart: tamSayi(r?.kart) },
    cagrilar: r?.cagrilar ?? [],
    isler: r?.isler ?? [],
  };
}

