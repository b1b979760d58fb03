/*
 * Writes the two sides a settlement test compares: orders with their amounts, and the deposits,
 * platform connections and accounting records that answer them. Callers start from a
 * `DenemeIsletme`, whose ids fill the business, branch and brand columns. For package-linked data
 * the order matters: `teslimEkle` and `baglantiEkle` give the ids that `paketEkle` joins, and
 * `hesapKaydiEkle` needs the connection id too.
 */
import { randomUUID } from 'node:crypto';
import type { Sorgulayici } from '../../sunucu/cekirdek/veritabani.js';
import type { DenemeIsletme } from './fabrika.js';

// Small factories for settlement tests: delivered orders, deposits and accounting records written as rows.

let no = 100000;

export interface TeslimGirdisi {
  platform?: string;
  /**
   * Only an explicit false gives cash at the door; left out, the order counts as paid online.
   */
  online?: boolean;
  araKurus?: number;
  indirimKurus?: number;
  jokerKurus?: number;
  /** Creation instant; defaults to 09:00 UTC (noon in Istanbul) of `gun`, else now. */
  olusturma?: Date;
  gun?: string;
  subeId?: string;
  durum?: string;
  platformSiparisId?: string;
  guncelleme?: Date;
}

export async function teslimEkle(vt: Sorgulayici, i: DenemeIsletme, g: TeslimGirdisi = {}): Promise<{ id: string; no: number; platformSiparisId: string }> {
  const id = randomUUID();
  // Raised before use, so the first order in a process is 100001 and its default platform id is
  // `P-100001`.
  no += 1;
  const ara = g.araKurus ?? 10000;
  const olusturma = g.olusturma ?? (g.gun ? new Date(`${g.gun}T09:00:00Z`) : new Date());
  const psid = g.platformSiparisId ?? `P-${no}`;
  // $10 fills both the subtotal and the total, and $13 both `kabul_son` and the creation time.
  // Discounts are therefore not taken off the total: 10000 with `indirimKurus` 1500 still stores a
  // total of 10000.
  await vt.sorgu(
    `INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu,
                             ara_toplam_kurus, indirim_isletme_kurus, joker_kurus, toplam_kurus, kabul_son, olusturma, guncelleme)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $10, $13, $13, $14)`,
    [
      id,
      i.isletmeId,
      g.subeId ?? i.subeId,
      i.markaId,
      no,
      g.platform ?? 'trendyol',
      psid,
      g.durum ?? 'teslim',
      g.online === false ? 'kapida_nakit' : 'online',
      ara,
      g.indirimKurus ?? 0,
      g.jokerKurus ?? 0,
      olusturma,
      g.guncelleme ?? new Date(),
    ],
  );
  return { id, no, platformSiparisId: psid };
}

export async function yatanEkle(
  vt: Sorgulayici,
  i: DenemeIsletme,
  g: { platform?: string; odemeTarihi: string; yatan: number; beklenen: number; bp?: number; bulunan?: number; subeId?: string | null },
): Promise<string> {
  const id = randomUUID();
  // An omitted `subeId` takes the business's own branch, while an explicit null is stored as null;
  // `??` would merge the two cases.
  await vt.sorgu(
    `INSERT INTO hakedis_odemeleri (id, isletme_id, platform, odeme_tarihi, yatan_kurus, beklenen_kurus, komisyon_bp, bulunan_reklam_kurus, sube_id)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [id, i.isletmeId, g.platform ?? 'trendyol', g.odemeTarihi, g.yatan, g.beklenen, g.bp ?? 1200, g.bulunan ?? 0, g.subeId === undefined ? i.subeId : g.subeId],
  );
  return id;
}

export async function baglantiEkle(vt: Sorgulayici, i: DenemeIsletme, ek: { etkin?: boolean; hesapCekim?: Date | null; hesapHata?: string | null } = {}) {
  const id = randomUUID();
  // `hesapCekim` left out means fetched just now, and null is kept as null. The external id
  // contains the row's id, so several connections can stand side by side.
  await vt.sorgu(
    `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik, etkin, hesap_cekim, hesap_hata)
     VALUES ($1, $2, 'trendyol', 'Go Yemek', 'v1.x.y.z', $3, $4, $5, $6)`,
    [id, i.isletmeId, `dis-${id}`, ek.etkin ?? true, ek.hesapCekim === undefined ? new Date() : ek.hesapCekim, ek.hesapHata ?? null],
  );
  return id;
}

export async function hesapKaydiEkle(
  vt: Sorgulayici,
  i: DenemeIsletme,
  baglantiId: string,
  k: { tur: string; platformNo?: string | null; alacak?: number; borc?: number; komisyon?: number; hakedis?: number | null; islem?: Date | null; odeme?: Date | null },
): Promise<void> {
  // Each call draws a new `kayit_id`, so repeating the same values adds a second record. An
  // omitted `islem` becomes now but null stays null, whereas an omitted `odeme` or `hakedis` is
  // stored as null.
  await vt.sorgu(
    `INSERT INTO platform_hesap_kayitlari (baglanti_id, kayit_id, isletme_id, tur, platform_no, alacak_kurus, borc_kurus, komisyon_kurus, hakedis_kurus, islem_zamani, odeme_zamani)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [
      baglantiId,
      randomUUID(),
      i.isletmeId,
      k.tur,
      k.platformNo ?? null,
      k.alacak ?? 0,
      k.borc ?? 0,
      k.komisyon ?? 0,
      k.hakedis === undefined ? null : k.hakedis,
      k.islem === undefined ? new Date() : k.islem,
      k.odeme ?? null,
    ],
  );
}

export async function paketEkle(vt: Sorgulayici, siparisId: string, baglantiId: string, platformNo: string): Promise<void> {
  // The package id is derived from the order id, and the courier flag is fixed to false.
  await vt.sorgu(
    `INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye, platform_no) VALUES ($1, $2, $3, false, $4)`,
    [siparisId, baglantiId, `pk-${siparisId}`, platformNo],
  );
}
