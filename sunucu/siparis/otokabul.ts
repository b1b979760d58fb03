// Automatic acceptance: the loop's pass that accepts waiting orders a screen or a printer bridge is watching.
import type { Vt } from '../cekirdek/veritabani.js';
import type { Duyur } from '../cekirdek/tipler.js';
import { hataMetni } from '../cekirdek/gunluk.js';
import { durumDegistir, type DegisimSonucu } from './index.js';
import { subeStokta } from '../menu/sorgular.js';
import { otomatikIsEkle } from '../yazici/index.js';

export const OTOMATIK_KABUL_SN = 3;
export const KOPRU_CEVRIMICI_SN = 15;
export const TUR_SINIRI = 50;

/** Whether an order screen of the business, or of the business's branch, is open. */
export type EkranTesti = (isletmeId: string, subeId: string | null) => boolean;

// Nobody can watch the board of a suspended business, whatever its printer bridge says.
const BEKLEYEN = `s.durum = 'yeni' AND s.olusturma <= now() - interval '${OTOMATIK_KABUL_SN} seconds' AND s.kabul_son > now()
   AND NOT EXISTS (SELECT 1 FROM isletmeler i WHERE i.id = s.isletme_id AND i.askida)`;

// Every business and branch with an order waiting, and whether a printer bridge for it is alive.
const YERLER_SQL = `
SELECT s.isletme_id, s.sube_id,
       EXISTS (SELECT 1 FROM kopruler k
                WHERE k.isletme_id = s.isletme_id AND (k.sube_id IS NULL OR k.sube_id = s.sube_id)
                  AND k.son_nabiz >= now() - interval '${KOPRU_CEVRIMICI_SN} seconds') AS kopru
  FROM siparisler s
 WHERE ${BEKLEYEN}
 GROUP BY s.isletme_id, s.sube_id`;

// Oldest first among the watched places only, so that orders nobody watches never hold others back.
const ADAYLAR_SQL = `
SELECT s.id, s.isletme_id
  FROM siparisler s
  JOIN unnest($1::text[], $2::text[]) AS w(isletme_id, sube_id) ON w.isletme_id = s.isletme_id AND w.sube_id = s.sube_id
 WHERE ${BEKLEYEN}
   AND NOT EXISTS (SELECT 1 FROM siparis_kalemleri k JOIN menu_urunleri u ON u.id = k.urun_id
                    WHERE k.siparis_id = s.id AND NOT ${subeStokta('u', 's.sube_id')})
 ORDER BY s.olusturma, s.id
 LIMIT ${TUR_SINIRI}`;

/**
 * One auto-accept pass over all businesses: accepts every waiting order at least 3 s old, inside its
 * acceptance window, in stock and watched (open order screen or live bridge), queues its receipts and
 * tells the board. Returns how many it accepted.
 */
export async function otomatikKabulTuru(vt: Vt, ekranAcik: EkranTesti, duyur: Duyur): Promise<number> {
  const yerler = await vt.sorgu<{ isletme_id: string; sube_id: string; kopru: boolean }>(YERLER_SQL);
  const izlenen = yerler.filter((y) => y.kopru || ekranAcik(y.isletme_id, y.sube_id));
  if (!izlenen.length) return 0;
  const adaylar = await vt.sorgu<{ id: string; isletme_id: string }>(ADAYLAR_SQL, [
    izlenen.map((y) => y.isletme_id),
    izlenen.map((y) => y.sube_id),
  ]);

  let sayi = 0;
  for (const a of adaylar) {
    let sonuc: DegisimSonucu;
    try {
      sonuc = await durumDegistir(vt, a.isletme_id, a.id, 'kabul', null);
    } catch (e) {
      // The change rolled back alone; the other orders of the pass still get their turn.
      console.error(`Otomatik onay hatası: ${hataMetni(e)}`);
      continue;
    }
    // Accepted, rejected or cancelled by someone else meanwhile.
    if (sonuc !== 'tamam') continue;
    try {
      await otomatikIsEkle(vt, a.isletme_id, a.id);
    } catch (e) {
      console.error(`Fiş kuyruğu hatası: ${hataMetni(e)}`);
    }
    duyur(a.isletme_id, { tur: 'degisti', id: a.id });
    sayi += 1;
  }
  return sayi;
}
