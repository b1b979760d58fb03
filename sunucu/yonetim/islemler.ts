// The operator action log: its texts, the recorder, and the route that lists it.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Vt } from '../cekirdek/veritabani.js';
import type { Uygulama } from '../cekirdek/tipler.js';
import { hataMetni } from '../cekirdek/gunluk.js';
import { yoneticiKorumasi } from './oturum.js';
import type { IslemSatiri } from '../ortak/cevaplar.js';

/** Every action text the log holds. */
export type IslemMetni =
  | 'Yönetim hesabı eklendi'
  | 'Kendi parolasını değiştirdi'
  | 'Yönetim hesabı açıldı'
  | 'Yönetim hesabı kapatıldı'
  | 'Askıya aldı'
  | 'Askıdan çıkardı'
  | 'Bilgileri düzenledi'
  | 'Mesaj gönderdi'
  | 'Bütün işletmelere mesaj gönderdi';

export type Kaydet = (req: FastifyRequest, islem: IslemMetni, isletmeId?: string | null, ayrinti?: string | null) => Promise<void>;

const AYRINTI_SINIRI = 500;

/** The first `n` characters (code points, so a pair of surrogates is never split). */
export function ilkKarakterler(s: string, n: number): string {
  const harfler = Array.from(s);
  return harfler.length <= n ? s : harfler.slice(0, n).join('');
}

/**
 * The action-log writer, run after the action is done. A failed insert does not undo or fail the action:
 * it is only reported in the server log.
 */
export function kaydediciKur(vt: Vt): Kaydet {
  return async (req, islem, isletmeId, ayrinti) => {
    const y = req.yonetim;
    try {
      await vt.sorgu(
        `INSERT INTO yonetim_islemleri (id, hesap_id, hesap_ad, isletme_id, islem, ayrinti) VALUES ($1, $2, $3, $4, $5, $6)`,
        [
          randomUUID(),
          y?.hesapId ?? null,
          y?.adSoyad ?? '?',
          isletmeId ?? null,
          islem,
          ayrinti === undefined || ayrinti === null ? null : ilkKarakterler(ayrinti, AYRINTI_SINIRI),
        ],
      );
    } catch (e) {
      console.error(`Yönetim işlem kaydı yazılamadı: ${islem}\n${hataMetni(e)}`);
    }
  };
}

export function islemKaydiRotasi(app: Uygulama, vt: Vt): void {
  app.get('/api/yonetim/islemler', { preHandler: yoneticiKorumasi }, async (): Promise<IslemSatiri[]> =>
    vt.sorgu<IslemSatiri>(
      `SELECT l.zaman, l.hesap_ad, l.islem, l.ayrinti, i.isletme_no, i.ad AS isletme_ad
         FROM yonetim_islemleri l LEFT JOIN isletmeler i ON i.id = l.isletme_id
        ORDER BY l.zaman DESC, l.id DESC
        LIMIT 300`,
    ),
  );
}
