import { randomUUID } from 'node:crypto';
import type { Vt } from '../../sunucu/cekirdek/veritabani.js';
import { siparisAl } from '../../sunucu/siparis/index.js';
import { girdiYap } from './siparis.js';
import type { GirdiKalem } from '../../sunucu/siparis/kurallar.js';

// Rows that carry a branch, for branch-lock, branch-delete and comparison tests.

let sira = 0;

/** An order taken through the real intake, then set to a state and moved back in time when asked. */
export async function subeSiparisi(
  vt: Vt,
  isletmeId: string,
  subeId: string,
  ek: { durum?: string; platform?: string; kalemler?: GirdiKalem[]; saatOnce?: number } = {},
): Promise<string> {
  const platform = ek.platform ?? 'telefon';
  const { id } = await siparisAl(
    vt,
    girdiYap(isletmeId, {
      subeId,
      platform,
      platformSiparisId: `${platform}-${randomUUID()}`,
      ...(ek.kalemler ? { kalemler: ek.kalemler } : {}),
    }),
  );
  if (ek.durum) await vt.sorgu(`UPDATE siparisler SET durum = $2 WHERE id = $1`, [id, ek.durum]);
  if (ek.saatOnce) {
    await vt.sorgu(`UPDATE siparisler SET olusturma = olusturma - $2::int * interval '1 hour' WHERE id = $1`, [id, ek.saatOnce]);
  }
  return id;
}

export async function masaEkle(vt: Vt, isletmeId: string, subeId: string | null): Promise<string> {
  const id = randomUUID();
  sira += 1;
  await vt.sorgu(`INSERT INTO masalar (id, isletme_id, ad, sira, sube_id) VALUES ($1, $2, $3, $4, $5)`, [
    id,
    isletmeId,
    `Masa ${sira} ${id.slice(0, 4)}`,
    sira,
    subeId,
  ]);
  return id;
}

/** A bill of a table; with `odenenKurus` it is paid and closed now. */
export async function adisyonEkle(vt: Vt, isletmeId: string, masaId: string, subeId: string | null, odenenKurus?: number) {
  const id = randomUUID();
  sira += 1;
  await vt.sorgu(
    `INSERT INTO adisyonlar (id, isletme_id, adisyon_no, masa_id, masa_ad, durum, kapanis, sube_id)
     VALUES ($1, $2, $3, $4, 'Masa', $5, $6, $7)`,
    [id, isletmeId, 100000 + sira, masaId, odenenKurus ? 'odendi' : 'acik', odenenKurus ? new Date() : null, subeId],
  );
  if (odenenKurus) {
    await vt.sorgu(`INSERT INTO adisyon_odemeleri (id, adisyon_id, istek_id, tur, tutar_kurus) VALUES ($1, $2, $3, 'nakit', $4)`, [
      randomUUID(),
      id,
      randomUUID(),
      odenenKurus,
    ]);
  }
  return id;
}
