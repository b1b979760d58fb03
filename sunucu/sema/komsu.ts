import { tablo } from './yardim.js';

/**
 * Tables of the courier and profit modules that orders read (couriers, shipments, cost settings). Each
 * module that owns one may take its table into its own fragment.
 */
export const KOMSU_SEMA = [
  tablo('kar_ayarlari', [
    ['isletme_id', 'TEXT PRIMARY KEY REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['paket_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (paket_kurus >= 0)'],
    ['kurye_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (kurye_kurus >= 0)'],
  ]),

  tablo('kurye_teslimatlari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['siparis_id', 'TEXT NOT NULL REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['kurye_id', 'TEXT NOT NULL REFERENCES kullanicilar(id) ON DELETE CASCADE'],
    ['durum', "TEXT NOT NULL DEFAULT 'atandi' CHECK (durum IN ('atandi','yolda','teslim','iptal'))"],
    ['tahsil_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (tahsil_kurus >= 0)'],
    ['tahsil_turu', "TEXT CHECK (tahsil_turu IN ('nakit','kart'))"],
    ['atama', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['yola_cikis', 'TIMESTAMPTZ'],
    ['teslim_zamani', 'TIMESTAMPTZ'],
    ['ucret_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (ucret_kurus >= 0)'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS kurye_teslimat_tek ON kurye_teslimatlari (siparis_id) WHERE durum <> 'iptal';
CREATE INDEX IF NOT EXISTS kurye_teslimat_idx ON kurye_teslimatlari (isletme_id, kurye_id, durum);
`,

  tablo('kurye_cagrilari', [
    ['siparis_id', 'TEXT PRIMARY KEY REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['cagiran_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE INDEX IF NOT EXISTS kurye_cagri_idx ON kurye_cagrilari (isletme_id, zaman);\n`,

  tablo('kurye_firmalari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['sube_id', 'TEXT REFERENCES subeler(id) ON DELETE SET NULL'],
    ['saglayici', 'TEXT NOT NULL'],
    ['ad', 'TEXT NOT NULL'],
    ['acik', "JSONB NOT NULL DEFAULT '{}'::jsonb"],
    ['gizli_sifreli', 'TEXT NOT NULL'],
    ['geri_anahtar_sifreli', 'TEXT NOT NULL'],
    ['etkin', 'BOOLEAN NOT NULL DEFAULT true'],
    ['kural', "TEXT NOT NULL DEFAULT 'elle' CHECK (kural IN ('elle','kanallar','hepsi'))"],
    ['kanallar', "TEXT[] NOT NULL DEFAULT '{}'"],
    ['son_hata', 'TEXT'],
    ['son_kontrol', 'TIMESTAMPTZ'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),

  tablo('dis_kurye_gonderileri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['siparis_id', 'TEXT NOT NULL REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['firma_id', 'TEXT NOT NULL REFERENCES kurye_firmalari(id) ON DELETE CASCADE'],
    ['dis_id', 'TEXT'],
    [
      'durum',
      "TEXT NOT NULL CHECK (durum IN ('gonderiliyor','bekliyor','atandi','yolda','teslim','iptal','iade','hata'))",
    ],
    ['kurye_ad', 'TEXT'],
    ['takip_url', 'TEXT'],
    ['hata', 'TEXT'],
    ['son_kontrol', 'TIMESTAMPTZ'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['guncelleme', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE INDEX IF NOT EXISTS dis_kurye_siparis_idx ON dis_kurye_gonderileri (siparis_id);
CREATE INDEX IF NOT EXISTS dis_kurye_firma_idx ON dis_kurye_gonderileri (firma_id, dis_id);
`,
].join('\n');
