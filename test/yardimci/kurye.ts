import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../../sunucu/cekirdek/veritabani.js';
import { siparisAl } from '../../sunucu/siparis/index.js';
import type { Durum, Girdi } from '../../sunucu/siparis/kurallar.js';
import { kullaniciEkle, oturumAc } from './fabrika.js';
import { girdiYap } from './siparis.js';
import type { Motor } from './vt.js';

// Couriers, their orders and forced races for the courier tests and benchmarks.

export interface DenemeKurye {
  id: string;
  cerez: string;
}

/** An active courier with the given full name, signed in; `mesaide` switches his shift on. */
export async function kuryeAc(
  vt: Sorgulayici,
  isletmeId: string,
  ad: string,
  ek: { subeId?: string | null; mesaide?: boolean } = {},
): Promise<DenemeKurye> {
  const id = await kullaniciEkle(vt, isletmeId, 'kurye', { subeId: ek.subeId ?? null });
  await vt.sorgu(`UPDATE kullanicilar SET ad_soyad = $2 WHERE id = $1`, [id, ad]);
  if (ek.mesaide) await vt.sorgu(`INSERT INTO kurye_mesai (kurye_id, mesaide) VALUES ($1, true)`, [id]);
  return { id, cerez: await oturumAc(vt, id) };
}

/** Ties an order to a platform package; `kendiKurye` false: the platform's courier carries it. */
export async function paketBagla(vt: Sorgulayici, isletmeId: string, siparisId: string, kendiKurye: boolean): Promise<void> {
  const baglanti = randomUUID();
  await vt.sorgu(
    `INSERT INTO platform_baglantilari (id, isletme_id, platform, ad, gizli_sifreli, dis_kimlik) VALUES ($1, $2, 'trendyol', 'Go', 'x', $1)`,
    [baglanti, isletmeId],
  );
  await vt.sorgu(`INSERT INTO platform_paketleri (siparis_id, baglanti_id, paket_id, kendi_kurye) VALUES ($1, $2, $3, $4)`, [
    siparisId,
    baglanti,
    randomUUID(),
    kendiKurye,
  ]);
}

/**
 * An order taken through the real intake and put straight into a state (default `kabul`); `olusturma` moves
 * its creation time, `kendiKurye` makes it a platform order with a package.
 */
export async function kuryeSiparisi(
  vt: Vt,
  isletmeId: string,
  ek: Partial<Girdi> & { durum?: Durum; olusturma?: string; kendiKurye?: boolean } = {},
): Promise<string> {
  const { durum = 'kabul', olusturma, kendiKurye, ...girdi } = ek;
  const platform = girdi.platform ?? (kendiKurye === undefined ? 'telefon' : 'trendyol');
  const { id } = await siparisAl(vt, girdiYap(isletmeId, { ...girdi, platform, platformSiparisId: `${platform}-${randomUUID()}` }));
  await vt.sorgu(`UPDATE siparisler SET durum = $2, olusturma = COALESCE($3::timestamptz, olusturma) WHERE id = $1`, [
    id,
    durum,
    olusturma ?? null,
  ]);
  if (kendiKurye !== undefined) await paketBagla(vt, isletmeId, id, kendiKurye);
  return id;
}

/**
 * Forced race: holds a row lock taken by `kilit` in a transaction of its own, starts the competitors, waits
 * until `bekleyen` of them wait for a lock (PostgreSQL; the embedded engine runs one transaction at a time,
 * so they queue behind this one anyway), then commits and gives their results.
 */
export async function kilitliYaris<T>(
  motor: Pick<Motor, 'ad'>,
  vt: Vt,
  kilit: (b: Sorgulayici) => Promise<unknown>,
  yarisanlar: (() => Promise<T>)[],
  bekleyen = yarisanlar.length,
): Promise<T[]> {
  let sonuclar!: Promise<T[]>;
  await vt.islem(async (b) => {
    await kilit(b);
    let biten = 0;
    sonuclar = Promise.all(yarisanlar.map((f) => f().finally(() => (biten += 1))));
    sonuclar.catch(() => {});
    if (motor.ad !== 'postgres') return;
    const son = Date.now() + 10_000;
    for (;;) {
      const [r] = await vt.sorgu<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`,
      );
      // A competitor that ran through without waiting shows the fault in its result.
      if (r!.n + biten >= bekleyen) return;
      if (Date.now() > son) throw new Error(`kilit bekleyen yok (${r!.n}/${bekleyen})`);
      await new Promise((c) => setTimeout(c, 5));
    }
  });
  return sonuclar;
}

/** Reads a business's live event stream; `sonraki` waits for the next event whose `tur` is given. */
export async function olayDinle(adres: string, cerez: string) {
  const denetim = new AbortController();
  const yanit = await fetch(adres + '/api/olaylar', { headers: { cookie: cerez }, signal: denetim.signal });
  const okuyucu = yanit.body!.pipeThrough(new TextDecoderStream()).getReader();
  let tampon = '';
  const olaylar: { tur: string; id?: string }[] = [];
  async function sonraki(tur: string): Promise<{ tur: string; id?: string }[]> {
    for (;;) {
      const i = olaylar.findIndex((o) => o.tur === tur);
      if (i >= 0) return olaylar.splice(0, i + 1);
      const { value, done } = await okuyucu.read();
      if (done) throw new Error('akım kapandı');
      tampon += value;
      const parcalar = tampon.split('\n\n');
      tampon = parcalar.pop()!;
      for (const p of parcalar) {
        const veri = /^data: (.*)$/m.exec(p)?.[1];
        if (veri) olaylar.push(JSON.parse(veri));
      }
    }
  }
  return { sonraki, kapat: () => denetim.abort() };
}
