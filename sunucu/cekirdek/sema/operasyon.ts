// Operations schema: alarm_ayarlari, yogun_modu, yogunluk_ayarlari and urun_platform_stok.
import { PLATFORMLAR } from '../../siparis/platform-kanallari.js';
import { tablo } from './yardim.js';

const ISLETME_PK = 'TEXT PRIMARY KEY REFERENCES isletmeler(id) ON DELETE CASCADE';
const PLATFORM_LISTESI = PLATFORMLAR.map((p) => `'${p}'`).join(', ');

/** Delay-alarm limits, busy mode, kitchen-load thresholds and the manual platform closure marks. */
export const OPERASYON_SEMA = [
  tablo('alarm_ayarlari', [
    ['isletme_id', ISLETME_PK],
    ['hazirlik_dk', 'INTEGER NOT NULL CHECK (hazirlik_dk BETWEEN 1 AND 240)'],
    ['hazir_bekle_dk', 'INTEGER NOT NULL CHECK (hazir_bekle_dk BETWEEN 1 AND 240)'],
    ['yolda_dk', 'INTEGER NOT NULL CHECK (yolda_dk BETWEEN 1 AND 240)'],
  ]),

  tablo('yogun_modu', [
    ['isletme_id', ISLETME_PK],
    ['baslangic', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['bitis', 'TIMESTAMPTZ NOT NULL'],
    ['baslatan_id', 'TEXT REFERENCES kullanicilar(id) ON DELETE SET NULL'],
  ]),

  tablo(
    'yogunluk_ayarlari',
    [
      ['isletme_id', ISLETME_PK],
      ['yogun_esik', 'INTEGER NOT NULL CHECK (yogun_esik BETWEEN 1 AND 200)'],
      ['cok_yogun_esik', 'INTEGER NOT NULL CHECK (cok_yogun_esik BETWEEN 2 AND 300)'],
    ],
    ['CHECK (cok_yogun_esik > yogun_esik)'],
  ),

  // The empty branch means the whole chain. Older databases keyed a mark by product and platform alone:
  // their marks become chain-wide ones and the old key gives way to the one with the branch.
  tablo('urun_platform_stok', [
    ['urun_id', 'TEXT NOT NULL REFERENCES menu_urunleri(id) ON DELETE CASCADE'],
    ['platform', `TEXT NOT NULL CHECK (platform IN (${PLATFORM_LISTESI}))`],
    ['kapali', 'BOOLEAN NOT NULL DEFAULT false'],
    ['sube_id', "TEXT NOT NULL DEFAULT ''"],
  ]),
  `ALTER TABLE urun_platform_stok DROP CONSTRAINT IF EXISTS urun_platform_stok_pkey;
CREATE UNIQUE INDEX IF NOT EXISTS urun_platform_stok_tekil ON urun_platform_stok (urun_id, platform, sube_id);
`,
].join('\n');
