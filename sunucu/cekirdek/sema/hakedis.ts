// Settlement schema: hakedis_ayarlari, sube_hakedis_ayarlari, platform_hesap_kayitlari, hakedis_odemeleri and
// the unused siparis_kesintileri.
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

  // A branch's own agreement with a platform; a branch without a row follows the business row.
  tablo(
    'sube_hakedis_ayarlari',
    [
      ['sube_id', 'TEXT NOT NULL REFERENCES subeler(id) ON DELETE CASCADE'],
      ['platform', 'TEXT NOT NULL'],
      ['komisyon_bp', 'INTEGER CHECK (komisyon_bp BETWEEN 0 AND 10000)'],
      ['takvim', "JSONB NOT NULL DEFAULT '[]'::jsonb"],
      ['aylik_butce_kurus', 'INTEGER CHECK (aylik_butce_kurus >= 0)'],
      ['butce_kdv_dahil', 'BOOLEAN NOT NULL DEFAULT false'],
      ['reklam_kredi_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (reklam_kredi_kurus >= 0)'],
    ],
    ['PRIMARY KEY (sube_id, platform)'],
  ),

  // Deposits that staff found on the bank account; each freezes its period's rate and expectation.
  tablo('hakedis_odemeleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['platform', 'TEXT NOT NULL'],
    ['odeme_tarihi', 'TEXT NOT NULL'],
    ['yatan_kurus', 'INTEGER NOT NULL'],
    ['beklenen_kurus', 'INTEGER NOT NULL'],
    ['komisyon_bp', 'INTEGER NOT NULL'],
    ['bulunan_reklam_kurus', 'INTEGER NOT NULL DEFAULT 0'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['sube_id', 'TEXT REFERENCES subeler(id) ON DELETE CASCADE'],
  ]),
  // Deposits from before branches go to the business's default branch (else its first by id); then the
  // uniqueness takes the branch in.
  `UPDATE hakedis_odemeleri o SET sube_id = (
      SELECT s.id FROM subeler s WHERE s.isletme_id = o.isletme_id ORDER BY s.varsayilan DESC, s.id LIMIT 1)
    WHERE o.sube_id IS NULL;
ALTER TABLE hakedis_odemeleri DROP CONSTRAINT IF EXISTS hakedis_odemeleri_isletme_id_platform_odeme_tarihi_key;
CREATE UNIQUE INDEX IF NOT EXISTS hakedis_odeme_sube_idx ON hakedis_odemeleri (isletme_id, platform, odeme_tarihi, sube_id);
`,

  // Listed with its key only; nothing reads or writes it.
  tablo('siparis_kesintileri', [['id', 'TEXT PRIMARY KEY']]),
].join('\n');
