// Status push-back: the queued platform jobs of one connection, sent in order per order, with back-off.
import type { Sorgulayici } from '../../cekirdek/veritabani.js';
import { TrendyolHatasi, ZAMAN_ASIMI_MS, type TrendyolIstemci } from './istemci.js';

export const IS_SINIRI = 20;
export const GECIS_SINIRI = 5;
export const VARSAYILAN_IPTAL_NEDENI = 623;
const HATA_UZUNLUGU = 300;
/** Refusals a retry would not change: the job is finished with its error kept. */
const KESIN_RET = new Set([400, 403, 404, 409]);
/**
 * A claimed job is not due again before its call had time to end (the limiter's wait and the client's
 * time-out, for each job before it in the pass), so a second tour beside this one never sends it too.
 */
const KIRA_SN = ZAMAN_ASIMI_MS / 1000 + 15;

export interface GonderimSonucu {
  gonderilen: number;
  hata: number;
}

interface Is {
  id: string;
  islem: string;
  deneme: number;
  eski_sonraki: Date;
  paket_id: string;
  kalem_idleri: unknown;
}

/** Back-off after a failure, from the attempts before it: 5, 10, 20 … seconds, at most 300. */
function beklemeSn(deneme: number): number {
  return Math.min(300, 5 * 2 ** Math.min(deneme, 6));
}

/**
 * Claims the due jobs of the connection in one statement: oldest first, none whose order still has an
 * older job pending (waiting for its back-off included), rows another pass holds skipped.
 */
async function kirala(vt: Sorgulayici, baglantiId: string): Promise<Is[]> {
  const r = await vt.sorgu<Is & { sira: number }>(
    `WITH aday AS (
       SELECT j.id, j.sonraki, j.olusturma FROM platform_isleri j
         JOIN platform_paketleri p ON p.siparis_id = j.siparis_id
        WHERE p.baglanti_id = $1 AND NOT j.bitti AND j.sonraki <= now()
          AND NOT EXISTS (SELECT 1 FROM platform_isleri o
                           WHERE o.siparis_id = j.siparis_id AND NOT o.bitti
                             AND (o.olusturma < j.olusturma OR (o.olusturma = j.olusturma AND o.id < j.id)))
        ORDER BY j.olusturma, j.id
        LIMIT ${IS_SINIRI}
        FOR UPDATE OF j SKIP LOCKED
     ), sirali AS (
       SELECT id, sonraki, row_number() OVER (ORDER BY olusturma, id) AS sira FROM aday
     )
     UPDATE platform_isleri j SET sonraki = now() + make_interval(secs => s.sira * ${KIRA_SN})
       FROM sirali s, platform_paketleri p
      WHERE j.id = s.id AND p.siparis_id = j.siparis_id
      RETURNING j.id, j.islem, j.deneme, s.sonraki AS eski_sonraki, s.sira, p.paket_id, p.kalem_idleri`,
    [baglantiId],
  );
  return r.sort((a, b) => Number(a.sira) - Number(b.sira));
}

function kalemler(v: unknown): string[] {
  return Array.isArray(v) ? v.map(String) : [];
}

async function gonder(istemci: TrendyolIstemci, j: Is, hazirlikDk: number): Promise<void> {
  switch (j.islem) {
    case 'kabul':
      return istemci.kabul(j.paket_id, hazirlikDk);
    case 'hazir':
      return istemci.hazir(j.paket_id);
    case 'yolda':
      return istemci.yolda(j.paket_id);
    case 'teslim':
      return istemci.teslim(j.paket_id);
    default:
      return istemci.iptal(j.paket_id, kalemler(j.kalem_idleri), VARSAYILAN_IPTAL_NEDENI);
  }
}

/** One pass: up to 20 due jobs, one after the other; a 401 ends it and leaves the rest for the next tour. */
export async function isTuru(vt: Sorgulayici, baglantiId: string, istemci: TrendyolIstemci, hazirlikDk: number): Promise<GonderimSonucu> {
  const isler = await kirala(vt, baglantiId);
  const sonuc: GonderimSonucu = { gonderilen: 0, hata: 0 };
  for (let n = 0; n < isler.length; n += 1) {
    const j = isler[n]!;
    try {
      await gonder(istemci, j, hazirlikDk);
    } catch (e) {
      sonuc.hata += 1;
      const kod = e instanceof TrendyolHatasi ? e.kod : 0;
      const mesaj = ((e as Error | null)?.message || 'Bilinmeyen hata').slice(0, HATA_UZUNLUGU);
      console.error(`Trendyol bildirimi gönderilemedi: ${j.islem}, paket ${j.paket_id}, deneme ${j.deneme + 1}: ${mesaj}`);
      await vt.sorgu(
        `UPDATE platform_isleri
            SET deneme = deneme + 1, hata = $2, bitti = $3, sonraki = now() + make_interval(secs => $4)
          WHERE id = $1`,
        [j.id, mesaj, KESIN_RET.has(kod), beklemeSn(j.deneme)],
      );
      if (kod === 401) {
        const kalan = isler.slice(n + 1);
        if (kalan.length) {
          await vt.sorgu(
            `UPDATE platform_isleri j SET sonraki = k.eski
               FROM unnest($1::text[], $2::timestamptz[]) AS k(id, eski) WHERE j.id = k.id`,
            [kalan.map((k) => k.id), kalan.map((k) => new Date(k.eski_sonraki).toISOString())],
          );
        }
        break;
      }
      continue;
    }
    await vt.sorgu(`UPDATE platform_isleri SET bitti = true, hata = NULL WHERE id = $1`, [j.id]);
    sonuc.gonderilen += 1;
  }
  return sonuc;
}

/** Up to five passes, until one sends nothing or meets any failure. */
export async function platformIsleriniGonder(
  vt: Sorgulayici,
  baglantiId: string,
  istemci: TrendyolIstemci,
  hazirlikDk: number,
): Promise<GonderimSonucu> {
  const toplam: GonderimSonucu = { gonderilen: 0, hata: 0 };
  for (let g = 0; g < GECIS_SINIRI; g += 1) {
    const r = await isTuru(vt, baglantiId, istemci, hazirlikDk);
    toplam.gonderilen += r.gonderilen;
    toplam.hata += r.hata;
    if (r.gonderilen === 0 || r.hata > 0) break;
  }
  return toplam;
}
