import { tablo } from './yardim.js';

/**
 * Settlement settings per business and platform. The accounting pull writes the learnt rate of the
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
].join('\n');
