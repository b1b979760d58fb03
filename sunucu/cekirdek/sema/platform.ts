// Platform schema: platform_baglantilari and platform_paketleri.
import { tablo } from './yardim.js';

/**
 * Delivery-platform connections (open fields in the clear, secrets sealed, the loop's state beside them) and
 * the packages their orders came from.
 */
export const PLATFORM_SEMA = [
  tablo('platform_baglantilari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['platform', 'TEXT NOT NULL'],
    ['ad', 'TEXT NOT NULL'],
    ['acik', "JSONB NOT NULL DEFAULT '{}'::jsonb"],
    ['gizli_sifreli', 'TEXT NOT NULL'],
    ['dis_kimlik', 'TEXT NOT NULL'],
    ['son_kontrol', 'TIMESTAMPTZ'],
    ['son_sonuc', "TEXT CHECK (son_sonuc IN ('hazir','hata'))"],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['marka_id', 'TEXT REFERENCES markalar(id) ON DELETE SET NULL'],
    ['sube_id', 'TEXT REFERENCES subeler(id) ON DELETE SET NULL'],
    ['etkin', 'BOOLEAN NOT NULL DEFAULT false'],
    ['ortam', "TEXT NOT NULL DEFAULT 'stage'"],
    ['son_cekim', 'BIGINT'],
    ['son_hata', 'TEXT'],
    ['son_basarili', 'TIMESTAMPTZ'],
    ['magaza_kapali', 'BOOLEAN NOT NULL DEFAULT false'],
    ['oto_mesgul', 'BOOLEAN NOT NULL DEFAULT true'],
    ['oto_kapali_neden', 'TEXT'],
    ['oto_kapali_zaman', 'TIMESTAMPTZ'],
    ['mesgul_kontrol_zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['hesap_cekim', 'TIMESTAMPTZ'],
    ['hesap_hata', 'TEXT'],
    ['gorunen_ad', 'TEXT'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS platform_baglantilari_dis_tekil ON platform_baglantilari (isletme_id, platform, dis_kimlik);\n`,

  // The link of an order to the platform package it came from, made with the order; only the courier's news changes.
  tablo('platform_paketleri', [
    ['siparis_id', 'TEXT PRIMARY KEY REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['baglanti_id', 'TEXT NOT NULL REFERENCES platform_baglantilari(id) ON DELETE CASCADE'],
    ['paket_id', 'TEXT NOT NULL'],
    ['kendi_kurye', 'BOOLEAN NOT NULL'],
    ['kalem_idleri', "JSONB NOT NULL DEFAULT '[]'::jsonb"],
    ['kurye_durum', 'TEXT'],
    ['kurye_min', 'BIGINT'],
    ['kurye_max', 'BIGINT'],
    ['kurye_yakin', 'BOOLEAN NOT NULL DEFAULT false'],
    ['platform_no', 'TEXT'],
    ['uygulama', 'TEXT'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS platform_paketleri_paket_tekil ON platform_paketleri (baglanti_id, paket_id);\n`,
].join('\n');
