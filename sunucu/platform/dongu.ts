// The platform loop's tour: every live Trendyol Go connection pulled, announced, told, watched and accounted.
import type { Vt } from '../cekirdek/veritabani.js';
import type { Duyur } from '../cekirdek/tipler.js';
import type { Kasa } from './kasa.js';
import { hataMetni } from '../cekirdek/gunluk.js';
import { alarmAyari } from '../siparis/alarm.js';
import {
  platformIsleriniGonder,
  trendyolCek,
  trendyolHesapCek,
  type Ortam,
  type TrendyolIstemci,
} from './trendyol/index.js';
import { baglantiBilgisi, istemciKur, OKUNAMADI } from './index.js';

export const HESAP_ARALIGI_MS = 15 * 60_000;
const HATA_UZUNLUGU = 300;

type Getir = typeof fetch;

/** A live connection as the tour reads it at its start. */
export interface TurBaglantisi {
  id: string;
  isletme_id: string;
  acik: Record<string, unknown>;
  gizli_sifreli: string;
  ortam: string;
  son_cekim: string | number | null;
  sube_id: string | null;
  marka_id: string | null;
  magaza_kapali: boolean;
  oto_mesgul: boolean;
  mesgul_kontrol_zaman: Date;
  hesap_cekim: Date | null;
}

// Connections a running tour is working on; a tour started beside a stuck one leaves them alone.
const siparisteki = new Set<string>();
const hesaptaki = new Set<string>();

function mesaji(e: unknown): string {
  return ((e as Error | null)?.message || 'Bilinmeyen hata').slice(0, HATA_UZUNLUGU);
}

/**
 * Closes the restaurant on the platform when one of the connection's orders missed its acceptance
 * deadline: still waiting, or cancelled or rejected only after the deadline with no acceptance ever. The
 * connection's row is read again here, so a reopening by staff during the tour is never undone.
 */
export async function otomatikMesgul(vt: Vt, baglanti: Pick<TurBaglantisi, 'id'>, istemci: TrendyolIstemci): Promise<boolean> {
  const [s] = await vt.sorgu<{ siparis_no: number }>(
    `SELECT s.siparis_no
       FROM platform_baglantilari b
       JOIN platform_paketleri p ON p.baglanti_id = b.id
       JOIN siparisler s ON s.id = p.siparis_id
      WHERE b.id = $1 AND NOT b.magaza_kapali AND b.oto_mesgul
        AND s.olusturma > b.mesgul_kontrol_zaman AND s.kabul_son < now()
        AND (s.durum = 'yeni'
             OR (s.durum IN ('iptal', 'red') AND s.guncelleme >= s.kabul_son
                 AND NOT EXISTS (SELECT 1 FROM siparis_olaylari o WHERE o.siparis_id = s.id AND o.tur LIKE 'durum:kabul%')))
      ORDER BY s.kabul_son, s.id
      LIMIT 1`,
    [baglanti.id],
  );
  if (!s) return false;
  await istemci.calismaDurumu(false);
  await vt.sorgu(
    `UPDATE platform_baglantilari SET magaza_kapali = true, oto_kapali_neden = $2, oto_kapali_zaman = now() WHERE id = $1`,
    [baglanti.id, `#${s.siparis_no} siparişi süresinde kabul edilmedi`],
  );
  return true;
}

/** Steps of one connection up to auto-busy; gives the client for its accounting pull. */
async function siparisAdimi(vt: Vt, kasa: Kasa, getir: Getir, duyur: Duyur, b: TurBaglantisi, simdi: number): Promise<TrendyolIstemci> {
  let bilgi;
  try {
    bilgi = baglantiBilgisi(kasa, b.isletme_id, b);
  } catch {
    throw new Error(OKUNAMADI);
  }
  const ortam: Ortam = b.ortam === 'stage' ? 'stage' : 'prod';
  const istemci = await istemciKur(vt, getir, b.isletme_id, bilgi, ortam);
  const sonuc = await trendyolCek(
    vt,
    { id: b.id, isletmeId: b.isletme_id, subeId: b.sube_id, markaId: b.marka_id, sonCekim: b.son_cekim === null ? null : Number(b.son_cekim) },
    istemci,
    simdi,
  );
  for (const id of sonuc.yeni) duyur(b.isletme_id, { tur: 'yeni', id });
  if (sonuc.guncellenen > 0) duyur(b.isletme_id, { tur: 'degisti' });
  for (const k of sonuc.kurye) duyur(b.isletme_id, { tur: 'kurye', id: k.siparisId, olay: k.olay });

  const { hazirlikDk } = await alarmAyari(vt, b.isletme_id);
  await platformIsleriniGonder(vt, b.id, istemci, hazirlikDk);

  // The greater mark wins: a tour beside this one, or going live again meanwhile, may have stored a later one.
  await vt.sorgu(
    `UPDATE platform_baglantilari
        SET son_cekim = GREATEST(COALESCE(son_cekim, $2::bigint), $2::bigint), son_hata = $3, son_basarili = now()
      WHERE id = $1`,
    [b.id, sonuc.sonCekim, sonuc.hata],
  );
  if (await otomatikMesgul(vt, b, istemci)) duyur(b.isletme_id, { tur: 'degisti' });
  return istemci;
}

async function hesapAdimi(vt: Vt, duyur: Duyur, b: TurBaglantisi, istemci: TrendyolIstemci, simdi: number): Promise<void> {
  await vt.sorgu(`UPDATE platform_baglantilari SET hesap_cekim = to_timestamp($2::double precision / 1000) WHERE id = $1`, [b.id, simdi]);
  try {
    const sayi = await trendyolHesapCek(vt, { id: b.id, isletmeId: b.isletme_id }, istemci, simdi);
    await vt.sorgu(`UPDATE platform_baglantilari SET hesap_hata = NULL WHERE id = $1`, [b.id]);
    if (sayi > 0) duyur(b.isletme_id, { tur: 'degisti' });
  } catch (e) {
    console.error(`Trendyol hakediş kayıtları alınamadı (bağlantı ${b.id}): ${hataMetni(e)}`);
    await vt.sorgu(`UPDATE platform_baglantilari SET hesap_hata = $2 WHERE id = $1`, [b.id, mesaji(e)]);
  }
}

async function durdu(vt: Vt, id: string, e: unknown): Promise<void> {
  console.error(`Trendyol bağlantı turu durdu (bağlantı ${id}): ${hataMetni(e)}`);
  await vt.sorgu(`UPDATE platform_baglantilari SET son_hata = $2 WHERE id = $1`, [id, mesaji(e)]);
}

/**
 * One tour over every live Trendyol Go connection of every business, one after the other, each inside its
 * own guard. The accounting pulls (up to 200 calls each) come after the order steps of all connections,
 * so one seller's records never delay another seller's orders.
 */
export async function platformTuru(vt: Vt, kasa: Kasa, getir: Getir, duyur: Duyur, simdi: number = Date.now()): Promise<void> {
  const baglantilar = await vt.sorgu<TurBaglantisi>(
    `SELECT id, isletme_id, acik, gizli_sifreli, ortam, son_cekim, sube_id, marka_id, magaza_kapali, oto_mesgul,
            mesgul_kontrol_zaman, hesap_cekim
       FROM platform_baglantilari
      WHERE etkin AND platform = 'trendyol'
      ORDER BY olusturma, id`,
  );
  const hesaplar: { b: TurBaglantisi; istemci: TrendyolIstemci }[] = [];
  for (const b of baglantilar) {
    if (siparisteki.has(b.id)) continue;
    siparisteki.add(b.id);
    try {
      const istemci = await siparisAdimi(vt, kasa, getir, duyur, b, simdi);
      const son = b.hesap_cekim === null ? null : new Date(b.hesap_cekim).getTime();
      if (son === null || son < simdi - HESAP_ARALIGI_MS) hesaplar.push({ b, istemci });
    } catch (e) {
      await durdu(vt, b.id, e);
    } finally {
      siparisteki.delete(b.id);
    }
  }
  for (const { b, istemci } of hesaplar) {
    if (hesaptaki.has(b.id)) continue;
    hesaptaki.add(b.id);
    try {
      await hesapAdimi(vt, duyur, b, istemci, simdi);
    } catch (e) {
      await durdu(vt, b.id, e);
    } finally {
      hesaptaki.delete(b.id);
    }
  }
}
