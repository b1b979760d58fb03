// Own-courier schema: kurye_mesai, kurye_teslimatlari, kurye_cagrilari, kurye_konumlari, kurye_ucretleri and
// kurye_gun_ucretleri, followed by the courier functions.
import { KURYE_FONKSIYONLARI } from './kurye-fonksiyonlari.js';
import { tablo } from './yardim.js';

// The business's own couriers: shift flags, deliveries, open calls, last positions, fee tariffs and the
// daily fees earned per business day.
export const KURYE_SEMA = [
  tablo('kurye_mesai', [
    ['kurye_id', 'TEXT PRIMARY KEY REFERENCES kullanicilar(id) ON DELETE CASCADE'],
    ['mesaide', 'BOOLEAN NOT NULL DEFAULT false'],
    ['degisim', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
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
  // At most one live delivery per order. The partial indexes keep loads, open jobs and "today" figures
  // cheap however long the history of deliveries grows.
  `CREATE UNIQUE INDEX IF NOT EXISTS kurye_teslimat_tek ON kurye_teslimatlari (siparis_id) WHERE durum <> 'iptal';
CREATE INDEX IF NOT EXISTS kurye_teslimat_idx ON kurye_teslimatlari (isletme_id, kurye_id, durum);
CREATE INDEX IF NOT EXISTS kurye_teslimat_acik_idx ON kurye_teslimatlari (isletme_id, kurye_id) WHERE durum IN ('atandi', 'yolda');
CREATE INDEX IF NOT EXISTS kurye_teslimat_gun_idx ON kurye_teslimatlari (kurye_id, teslim_zamani) WHERE durum = 'teslim';
`,

  tablo('kurye_cagrilari', [
    ['siparis_id', 'TEXT PRIMARY KEY REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['cagiran_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE INDEX IF NOT EXISTS kurye_cagri_idx ON kurye_cagrilari (isletme_id, zaman);\n`,

  tablo('kurye_konumlari', [
    ['kurye_id', 'TEXT PRIMARY KEY REFERENCES kullanicilar(id) ON DELETE CASCADE'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['enlem', 'DOUBLE PRECISION NOT NULL'],
    ['boylam', 'DOUBLE PRECISION NOT NULL'],
    ['dogruluk', 'DOUBLE PRECISION'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),

  tablo('kurye_ucretleri', [
    ['kurye_id', 'TEXT PRIMARY KEY REFERENCES kullanicilar(id) ON DELETE CASCADE'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['teslimat_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (teslimat_kurus >= 0)'],
    ['gunluk_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (gunluk_kurus >= 0)'],
  ]),

  tablo(
    'kurye_gun_ucretleri',
    [
      ['kurye_id', 'TEXT NOT NULL REFERENCES kullanicilar(id) ON DELETE CASCADE'],
      ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
      ['gun', 'TEXT NOT NULL'],
      ['gunluk_kurus', 'INTEGER NOT NULL CHECK (gunluk_kurus >= 0)'],
    ],
    ['PRIMARY KEY (kurye_id, gun)'],
  ),
  KURYE_FONKSIYONLARI,
].join('\n');
