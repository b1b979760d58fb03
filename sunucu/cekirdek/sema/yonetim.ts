// Operator schema: yonetim_hesaplari, yonetim_oturumlari, yonetim_giris_kodlari, yonetim_islemleri and
// yonetim_mesajlari; then YONETIM_DIZINLERI, the operator's indexes on other modules' tables.
import { tablo } from './yardim.js';

/** Operator accounts, sessions, pending sign-in codes, the action log and the messages to businesses. */
export const YONETIM_SEMA = [
  tablo('yonetim_hesaplari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['ad_soyad', 'TEXT NOT NULL'],
    ['eposta', 'TEXT NOT NULL'],
    ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
    ['parola_ozeti', 'TEXT NOT NULL'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS yonetim_hesaplari_eposta_key ON yonetim_hesaplari (eposta);\n`,

  tablo('yonetim_oturumlari', [
    ['anahtar_ozeti', 'TEXT PRIMARY KEY'],
    ['hesap_id', 'TEXT NOT NULL REFERENCES yonetim_hesaplari(id) ON DELETE CASCADE'],
    ['son_kullanma', 'TIMESTAMPTZ NOT NULL'],
  ]),
  `CREATE INDEX IF NOT EXISTS yonetim_oturumlari_hesap ON yonetim_oturumlari (hesap_id);\n`,

  tablo('yonetim_giris_kodlari', [
    ['bilet_ozeti', 'TEXT PRIMARY KEY'],
    ['hesap_id', 'TEXT NOT NULL REFERENCES yonetim_hesaplari(id) ON DELETE CASCADE'],
    ['kod_ozeti', 'TEXT NOT NULL'],
    ['son_kullanma', 'TIMESTAMPTZ NOT NULL'],
    ['deneme', 'INTEGER NOT NULL DEFAULT 0'],
  ]),

  // Both references set null: log rows outlive the operator account and the business.
  tablo('yonetim_islemleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['hesap_id', 'TEXT REFERENCES yonetim_hesaplari(id) ON DELETE SET NULL'],
    ['hesap_ad', 'TEXT NOT NULL'],
    ['isletme_id', 'TEXT REFERENCES isletmeler(id) ON DELETE SET NULL'],
    ['islem', 'TEXT NOT NULL'],
    ['ayrinti', 'TEXT'],
  ]),
  `CREATE INDEX IF NOT EXISTS yonetim_islemleri_zaman ON yonetim_islemleri (zaman DESC);
CREATE INDEX IF NOT EXISTS yonetim_islemleri_isletme ON yonetim_islemleri (isletme_id, zaman DESC);
`,

  tablo('yonetim_mesajlari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['grup', 'TEXT NOT NULL'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['baslik', 'TEXT NOT NULL'],
    ['metin', 'TEXT NOT NULL'],
    ['gonderen_id', 'TEXT REFERENCES yonetim_hesaplari(id) ON DELETE SET NULL'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['okundu', 'BOOLEAN NOT NULL DEFAULT false'],
    ['okunma', 'TIMESTAMPTZ'],
  ]),
  `CREATE INDEX IF NOT EXISTS yonetim_mesajlari_isletme_idx ON yonetim_mesajlari (isletme_id, okundu);
CREATE INDEX IF NOT EXISTS yonetim_mesajlari_grup ON yonetim_mesajlari (grup);
`,
].join('\n');

/**
 * Indexes behind the operator's per-business figures (active users, last sign-in, orders of the last day and
 * month, live bridges); they stand after every table they name.
 */
export const YONETIM_DIZINLERI = `
CREATE INDEX IF NOT EXISTS kullanicilar_isletme ON kullanicilar (isletme_id);
CREATE INDEX IF NOT EXISTS oturumlar_kullanici ON oturumlar (kullanici_id, son_kullanma);
CREATE INDEX IF NOT EXISTS siparisler_isletme_olusturma ON siparisler (isletme_id, olusturma);
CREATE INDEX IF NOT EXISTS kopruler_isletme ON kopruler (isletme_id, son_nabiz);
`;
