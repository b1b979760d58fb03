// SQL of the courier-company connections and their shipments, one small function per statement.
import type { Sorgulayici } from '../cekirdek/veritabani.js';

/** When a connection takes orders by itself: never, for the listed channels, or for all. */
export type Kural = 'elle' | 'kanallar' | 'hepsi';

export interface FirmaSatiri {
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

export interface Gonderi {
  id: string;
  isletme_id: string;
  siparis_id: string;
  firma_id: string;
  /**
   * Null from the reservation in gonderiAyir until gonderiKabulEdildi stores the id the company
   * gave.
   */
  dis_id: string | null;
  durum: string;
}

export interface DisSiparisSatiri {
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

/**
 * Matches the fields of Gonderi one for one; a field added there must be added here and in the two
 * loop queries that spell the columns out with the d alias.
 */
const GONDERI_ALANLARI = 'id, isletme_id, siparis_id, firma_id, dis_id, durum';

/* ---------- connections ---------- */

/** One connection; a null business reads it for any business (the company's callback). */
export async function firmaSatiri(vt: Sorgulayici, isletmeId: string | null, id: string): Promise<FirmaSatiri | undefined> {
  // With a null business the first half of the OR is true and the id alone decides. The ::text
  // cast gives the parameter a type, which a bare IS NULL test does not.
  const [r] = await vt.sorgu<FirmaSatiri>(
    `SELECT * FROM kurye_firmalari WHERE id = $1 AND ($2::text IS NULL OR isletme_id = $2)`,
    [id, isletmeId],
  );
  return r;
}

export function firmaSatirlari(vt: Sorgulayici, isletmeId: string): Promise<FirmaSatiri[]> {
  // Sorted like ESLESEN_FIRMA, so the first enabled connection in this list that fits an order's
  // branch is also the one chosen for it when nothing narrows the choice.
  return vt.sorgu<FirmaSatiri>(`SELECT * FROM kurye_firmalari WHERE isletme_id = $1 ORDER BY olusturma, id`, [isletmeId]);
}

export async function subeVarMi(vt: Sorgulayici, isletmeId: string, subeId: string): Promise<boolean> {
  // Both ids are matched, so a branch that belongs to another business counts as missing.
  const [r] = await vt.sorgu(`SELECT 1 FROM subeler WHERE id = $1 AND isletme_id = $2`, [subeId, isletmeId]);
  return !!r;
}

export interface YeniFirma {
  id: string;
  isletmeId: string;
  subeId: string | null;
  saglayici: string;
  ad: string;
  acik: Record<string, string>;
  gizliSifreli: string;
  geriAnahtarSifreli: string;
  kural: Kural;
  kanallar: string[];
}

export async function firmaEkle(vt: Sorgulayici, f: YeniFirma): Promise<void> {
  // A new connection starts enabled and with its check time set to now; neither comes from the
  // caller. The public fields travel as JSON text and are cast to jsonb, while the channel list
  // goes in as a text array.
  await vt.sorgu(
    `INSERT INTO kurye_firmalari (id, isletme_id, sube_id, saglayici, ad, acik, gizli_sifreli, geri_anahtar_sifreli, etkin, kural, kanallar, son_kontrol)
     VALUES ($1, $2, $3, $4, $5, $6::jsonb, $7, $8, true, $9, $10::text[], now())`,
    [f.id, f.isletmeId, f.subeId, f.saglayici, f.ad, JSON.stringify(f.acik), f.gizliSifreli, f.geriAnahtarSifreli, f.kural, f.kanallar],
  );
}

export interface FirmaDegisikligi {
  ad: string | null;
  etkin: boolean | null;
  kural: Kural | null;
  kanallar: string[] | null;
}

/** False when the business has no such connection. */
export async function firmaGuncelle(vt: Sorgulayici, isletmeId: string, id: string, d: FirmaDegisikligi): Promise<boolean> {
  // A null field keeps the stored value; etkin = false is not null, so switching off works. The
  // right-hand sides read the row as it was, hence the repeated COALESCE($5, kural) to get the
  // rule that will hold afterwards. Under any rule but 'kanallar' the list is emptied: going from
  // 'kanallar' to 'hepsi' drops it, and going back without sending a list leaves it empty.
  const [r] = await vt.sorgu(
    `UPDATE kurye_firmalari
        SET ad = COALESCE($3, ad), etkin = COALESCE($4, etkin), kural = COALESCE($5, kural),
            kanallar = CASE WHEN COALESCE($5, kural) = 'kanallar' THEN COALESCE($6::text[], kanallar) ELSE '{}' END
      WHERE id = $1 AND isletme_id = $2 RETURNING id`,
    [id, isletmeId, d.ad, d.etkin, d.kural, d.kanallar],
  );
  return !!r;
}

/** A send in flight counts as running too: removing the row under it would lose what the company answers. */
export async function suranGonderiVarMi(vt: Sorgulayici, isletmeId: string, firmaId: string): Promise<boolean> {
  // Besides 'gonderiliyor' this counts the three live states. Rows in teslim, iptal, iade or hata
  // do not count as running.
  const [s] = await vt.sorgu(
    `SELECT 1 FROM dis_kurye_gonderileri WHERE firma_id = $1 AND isletme_id = $2 AND durum IN ('gonderiliyor','bekliyor','atandi','yolda') LIMIT 1`,
    [firmaId, isletmeId],
  );
  return !!s;
}

export async function firmaSil(vt: Sorgulayici, isletmeId: string, id: string): Promise<boolean> {
  // RETURNING yields a row just when one was deleted, which tells a real removal from an unknown
  // id or another business's connection.
  const [r] = await vt.sorgu(`DELETE FROM kurye_firmalari WHERE id = $1 AND isletme_id = $2 RETURNING id`, [id, isletmeId]);
  return !!r;
}

export async function firmaDurumu(vt: Sorgulayici, firmaId: string, sonHata: string | null): Promise<void> {
  // A null sonHata clears the earlier error, so a success is recorded through the same call as a
  // failure.
  await vt.sorgu(`UPDATE kurye_firmalari SET son_hata = $2, son_kontrol = now() WHERE id = $1`, [firmaId, sonHata]);
}

/* ---------- orders and shipments ---------- */

/** The order as a company is told of it, with its items and their options. */
export async function disSiparisSatiri(vt: Sorgulayici, siparisId: string): Promise<DisSiparisSatiri | undefined> {
  // The LEFT JOIN keeps an order without a personal-data row; its name, phone, address and note
  // then come back null. json_agg gives null over no rows, so both levels fall back to an empty
  // array and kalemler and secenekler can be looped over without a check. Items and options are
  // sorted by sira, then id, to keep their order stable between reads.
  const [s] = await vt.sorgu<DisSiparisSatiri>(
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
  return s;
}

/** The order if it may go to a company, with the connection that takes it (`firmaId` picks one). */
export async function gonderilebilirSiparis(
  vt: Sorgulayici,
  isletmeId: string,
  siparisId: string,
  firmaId: string | null,
): Promise<{ id: string; firma_id: string | null } | undefined> {
  // Two outcomes must be told apart: undefined means the order itself may not be sent, while a row
  // with firma_id null means it may but no connection fits. A given firmaId is only a filter, so
  // that connection must still be enabled and serve the order's branch; with null the oldest
  // fitting one is taken.
  const [s] = await vt.sorgu<{ id: string; firma_id: string | null }>(
    `SELECT s.id, (${ESLESEN_FIRMA('AND ($3::text IS NULL OR f.id = $3)')}) AS firma_id
       FROM siparisler s WHERE s.id = $1 AND s.isletme_id = $2 AND ${GONDERILEBILIR}`,
    [siparisId, isletmeId, firmaId],
  );
  return s;
}

export async function basarisizGonderileriSil(vt: Sorgulayici, siparisId: string): Promise<void> {
  // otomatikAdaylar skips an order that has a shipment row in any state. Once these rows are gone,
  // and until a new one is reserved, the order can match that query again.
  await vt.sorgu(`DELETE FROM dis_kurye_gonderileri WHERE siparis_id = $1 AND durum IN ('hata','iptal')`, [siparisId]);
}

/** Reserves the order for one send; false when another send holds it already. */
export async function gonderiAyir(vt: Sorgulayici, gonderiId: string, isletmeId: string, siparisId: string, firmaId: string): Promise<boolean> {
  // The row is written before the company is called and carries no dis_id yet. Rows in hata or
  // iptal do not block it, so an order can be sent again after a failure or a cancellation; a
  // delivered or returned one does block it.
  const r = await vt.sorgu(
    `INSERT INTO dis_kurye_gonderileri (id, isletme_id, siparis_id, firma_id, durum)
     SELECT $1, $2, $3, $4, 'gonderiliyor'
      WHERE NOT EXISTS (SELECT 1 FROM dis_kurye_gonderileri WHERE siparis_id = $3 AND durum NOT IN ('hata','iptal'))
     RETURNING id`,
    [gonderiId, isletmeId, siparisId, firmaId],
  );
  // When the NOT EXISTS test fails, nothing is inserted and RETURNING gives an empty list.
  return r.length > 0;
}

export interface GonderiCevabi {
  disId: string;
  durum: string;
  kuryeAd: string | null;
  takipUrl: string | null;
}

export async function gonderiKabulEdildi(vt: Sorgulayici, gonderiId: string, c: GonderiCevabi): Promise<void> {
  // Completes the reserved row and moves it out of 'gonderiliyor'. Setting son_kontrol here makes
  // sorulacakGonderiler wait 30 seconds before the first poll.
  await vt.sorgu(
    `UPDATE dis_kurye_gonderileri SET dis_id = $2, durum = $3, kurye_ad = $4, takip_url = $5, guncelleme = now(), son_kontrol = now()
      WHERE id = $1`,
    [gonderiId, c.disId, c.durum, c.kuryeAd, c.takipUrl],
  );
}

export async function gonderiHatasi(vt: Sorgulayici, gonderiId: string, hata: string): Promise<void> {
  // State 'hata' releases the order for another send by GONDERILEBILIR, yet the row stays and
  // keeps otomatikAdaylar from picking the order up again by itself.
  await vt.sorgu(`UPDATE dis_kurye_gonderileri SET durum = 'hata', hata = $2, guncelleme = now() WHERE id = $1`, [gonderiId, hata]);
}

export async function iptalHatasi(vt: Sorgulayici, gonderiId: string, hata: string): Promise<void> {
  // Leaves durum alone, because the shipment is still live at the company. The stored error also
  // takes the row out of iptalAdaylari, which asks for hata IS NULL, so a failed cancellation is
  // not repeated on each pass.
  await vt.sorgu(`UPDATE dis_kurye_gonderileri SET hata = $2, guncelleme = now() WHERE id = $1`, [gonderiId, hata]);
}

export async function gonderiIptal(vt: Sorgulayici, gonderiId: string): Promise<void> {
  await vt.sorgu(`UPDATE dis_kurye_gonderileri SET durum = 'iptal', guncelleme = now() WHERE id = $1`, [gonderiId]);
}

export async function siparisOlayi(vt: Sorgulayici, id: string, isletmeId: string, siparisId: string, tur: string): Promise<void> {
  // The user column is NULL, since no user id is passed in for these events.
  await vt.sorgu(`INSERT INTO siparis_olaylari (id, isletme_id, siparis_id, tur, kullanici_id) VALUES ($1, $2, $3, $4, NULL)`, [
    id,
    isletmeId,
    siparisId,
    tur,
  ]);
}

/**
 * Applies a reported state; false when it brings nothing new (a replay, or a poll racing a callback). The
 * condition sits in the update itself so that of two at once only one passes.
 */
export async function gonderiDurumuYaz(
  vt: Sorgulayici,
  gonderiId: string,
  durum: string,
  kuryeAd: string | null,
  takipUrl: string | null,
  sonDurumlar: readonly string[],
): Promise<boolean> {
  // A differing state passes. With the same state, a final one is refused outright, and a live one
  // passes only if it brings a new courier name or link. Stored 'yolda' with courier A: a report
  // of 'yolda', A and no link changes nothing, while 'yolda' with courier B is written. IS NOT
  // DISTINCT FROM is needed for a stored null: a plain = would give null, the whole condition
  // would be null, and the first courier name would never be saved. COALESCE keeps known values
  // when a report omits them.
  const [r] = await vt.sorgu<{ id: string }>(
    `UPDATE dis_kurye_gonderileri
        SET durum = $2, kurye_ad = COALESCE($3, kurye_ad), takip_url = COALESCE($4, takip_url), guncelleme = now(), son_kontrol = now()
      WHERE id = $1
        AND NOT (durum = $2 AND (durum = ANY($5::text[])
                 OR (($3::text IS NULL OR kurye_ad IS NOT DISTINCT FROM $3) AND ($4::text IS NULL OR takip_url IS NOT DISTINCT FROM $4))))
      RETURNING id`,
    [gonderiId, durum, kuryeAd, takipUrl, sonDurumlar],
  );
  return !!r;
}

export async function siparisDurumu(vt: Sorgulayici, siparisId: string): Promise<string | undefined> {
  const [s] = await vt.sorgu<{ durum: string }>(`SELECT durum FROM siparisler WHERE id = $1`, [siparisId]);
  return s?.durum;
}

/** The newest shipment of the order that can still be cancelled. */
export async function iptalEdilebilirGonderi(vt: Sorgulayici, isletmeId: string, siparisId: string): Promise<Gonderi | undefined> {
  // A row in 'gonderiliyor' has no company id to cancel by yet, and from 'yolda' on the shipment
  // is no longer offered for cancellation.
  const [g] = await vt.sorgu<Gonderi>(
    `SELECT ${GONDERI_ALANLARI} FROM dis_kurye_gonderileri
      WHERE siparis_id = $1 AND isletme_id = $2 AND durum IN ('bekliyor','atandi') ORDER BY olusturma DESC, id DESC LIMIT 1`,
    [siparisId, isletmeId],
  );
  return g;
}

/** The newest shipment a company's callback names by its own id. */
export async function disIdGonderisi(vt: Sorgulayici, firmaId: string, disId: string): Promise<Gonderi | undefined> {
  // Looked up within one connection, because two companies may hand out the same id.
  const [g] = await vt.sorgu<Gonderi>(
    `SELECT ${GONDERI_ALANLARI} FROM dis_kurye_gonderileri
      WHERE firma_id = $1 AND dis_id = $2 ORDER BY olusturma DESC, id DESC LIMIT 1`,
    [firmaId, disId],
  );
  return g;
}

/* ---------- the loop ---------- */

/** Ends the sends cut off mid-call (the server stopped); a call lasts 15 s at most. */
export function yarimGonderileriBitir(vt: Sorgulayici, hata: string): Promise<{ isletme_id: string; siparis_id: string }[]> {
  // Five minutes is far above the length of a call, so a send still waiting for its answer is not
  // failed under it. The returned pairs name the orders affected.
  return vt.sorgu<{ isletme_id: string; siparis_id: string }>(
    `UPDATE dis_kurye_gonderileri SET durum = 'hata', hata = $1, guncelleme = now()
      WHERE durum = 'gonderiliyor' AND guncelleme < now() - interval '5 minutes' RETURNING isletme_id, siparis_id`,
    [hata],
  );
}

/** Fresh orders that a connection's rule hands over by itself. */
export function otomatikAdaylar(vt: Sorgulayici): Promise<{ id: string; isletme_id: string; firma_id: string }[]> {
  // The rule is part of the lateral query, so it filters before LIMIT 1: if the oldest connection
  // is set to 'elle' and a newer one to 'hepsi', the newer one gets the order. The inner join
  // drops orders no connection takes. The last NOT EXISTS is stricter than the one in
  // GONDERILEBILIR, as it also counts failed and cancelled rows, so an automatic send is not
  // retried while such a row exists.
  return vt.sorgu<{ id: string; isletme_id: string; firma_id: string }>(
    `SELECT s.id, s.isletme_id, f.id AS firma_id
       FROM siparisler s
       JOIN LATERAL (${ESLESEN_FIRMA(`AND (f.kural = 'hepsi' OR (f.kural = 'kanallar' AND s.platform = ANY(f.kanallar)))`)}) f ON true
      WHERE ${GONDERILEBILIR}
        AND s.olusturma > now() - interval '6 hours'
        AND NOT EXISTS (SELECT 1 FROM dis_kurye_gonderileri d2 WHERE d2.siparis_id = s.id)
      ORDER BY s.olusturma, s.id LIMIT 30`,
  );
}

/** Live shipments whose order was cancelled or rejected. */
export function iptalAdaylari(vt: Sorgulayici): Promise<Gonderi[]> {
  // An error left by iptalHatasi excludes the row, which keeps a refused cancellation from filling
  // the 30 places of each pass.
  return vt.sorgu<Gonderi>(
    `SELECT d.id, d.isletme_id, d.siparis_id, d.firma_id, d.dis_id, d.durum
       FROM dis_kurye_gonderileri d JOIN siparisler s ON s.id = d.siparis_id
      WHERE d.durum IN ('bekliyor','atandi') AND s.durum IN ('iptal','red') AND d.hata IS NULL LIMIT 30`,
  );
}

/** Live shipments of polled companies not asked for 30 s, the longest unasked first. */
export function sorulacakGonderiler(vt: Sorgulayici, saglayicilar: readonly string[]): Promise<Gonderi[]> {
  // Without a dis_id there is nothing to ask about, and after 12 hours a shipment is no longer
  // polled. NULLS FIRST puts never-asked rows ahead; with more than 30 waiting, the rest move up
  // as son_kontrol of the asked ones advances.
  return vt.sorgu<Gonderi>(
    `SELECT d.id, d.isletme_id, d.siparis_id, d.firma_id, d.dis_id, d.durum
       FROM dis_kurye_gonderileri d JOIN kurye_firmalari f ON f.id = d.firma_id
      WHERE d.durum IN ('bekliyor','atandi','yolda') AND d.dis_id IS NOT NULL
        AND (d.son_kontrol IS NULL OR d.son_kontrol < now() - interval '30 seconds')
        AND d.olusturma > now() - interval '12 hours'
        AND f.saglayici = ANY($1::text[])
      ORDER BY d.son_kontrol ASC NULLS FIRST, d.olusturma, d.id LIMIT 30`,
    [saglayicilar],
  );
}

export async function gonderiSoruldu(vt: Sorgulayici, gonderiId: string): Promise<void> {
  // Needed even when the answer brings nothing new, as gonderiDurumuYaz then touches no row and
  // the shipment would stay at the head of the polling queue. guncelleme is left alone because the
  // state did not change.
  await vt.sorgu(`UPDATE dis_kurye_gonderileri SET son_kontrol = now() WHERE id = $1`, [gonderiId]);
}
