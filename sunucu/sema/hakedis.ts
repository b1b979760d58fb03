import { tablo } from './yardim.js';

/**
 * Settlement tables shared by the platform loop and the settlement module. Settlement settings per business and platform. The accounting pull writes the learnt rate of the
 * `trendyol` row (`komisyon_bp`, `komisyon_kaynak`); the settings route writes the other columns.
 */
export const HAKEDIS_SEMA = [
  tablo(
    'hakedis_ayarlari',
    [
      ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
      ['platform', 'TEXT NOT NULL'],
      ['komisyon_bp', 'INTEGER CHECK (komisyon_bp BETWEEN 0 AND 10000)'],
      ['takvim', "JSONB NOT NULL DEFAULT '[]'::jsonb"],
      ['aylik_butce_kurus', 'INTEGER CHECK (aylik_butce_kurus >= 0)'],
      ['butce_kdv_dahil', 'BOOLEAN NOT NULL DEFAULT false'],
      ['reklam_kredi_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (reklam_kredi_kurus >= 0)'],
      ['komisyon_kaynak', 'TEXT'],
    ],
    ['PRIMARY KEY (isletme_id, platform)'],
  ),

  // One row per accounting record of a Trendyol Go connection (no customer data in them).
  tablo(
    'platform_hesap_kayitlari',
    [
      ['baglanti_id', 'TEXT NOT NULL REFERENCES platform_baglantilari(id) ON DELETE CASCADE'],
      ['kayit_id', 'TEXT NOT NULL'],
      ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
      ['tur', 'TEXT NOT NULL'],
      ['platform_no', 'TEXT'],
      ['alacak_kurus', 'INTEGER NOT NULL DEFAULT 0'],
      ['borc_kurus', 'INTEGER NOT NULL DEFAULT 0'],
      ['komisyon_orani', 'NUMERIC(6,2)'],
      ['komisyon_kurus', 'INTEGER NOT NULL DEFAULT 0'],
      ['hakedis_kurus', 'INTEGER'],
      ['islem_zamani', 'TIMESTAMPTZ'],
      ['odeme_zamani', 'TIMESTAMPTZ'],
      ['odeme_no', 'TEXT'],
    ],
    ['PRIMARY KEY (baglanti_id, kayit_id)'],
  ),
  `CREATE INDEX IF NOT EXISTS platform_hesap_kayitlari_odeme ON platform_hesap_kayitlari (isletme_id, odeme_zamani);\n`,
].join('\n');
