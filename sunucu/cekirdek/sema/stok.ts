// Stock schema: malzemeler, malzeme_sube_stok, receteler, secenek_receteleri and stok_hareketleri.
import { tablo } from './yardim.js';

// Quantities are NUMERIC(14,3); stock is held per branch, ingredients are chain-wide. The automatic
// option closures (sube_secenek_stok) stand in the menu fragment with their one-time move.
export const STOK_SEMA = [
  tablo('malzemeler', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['ad', 'TEXT NOT NULL'],
    ['birim', "TEXT NOT NULL CHECK (birim IN ('g','ml','adet'))"],
    ['fiyat_kurus', 'INTEGER NOT NULL DEFAULT 0 CHECK (fiyat_kurus >= 0)'],
    ['stok', 'NUMERIC(14,3) NOT NULL DEFAULT 0'],
    ['kritik', 'NUMERIC(14,3)'],
    ['bitince_kapat', 'BOOLEAN NOT NULL DEFAULT false'],
    ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
  ]),
  `CREATE UNIQUE INDEX IF NOT EXISTS malzemeler_ad_tekil ON malzemeler (isletme_id, tr_kucuk(ad)) WHERE aktif;\n`,

  tablo(
    'malzeme_sube_stok',
    [
      ['malzeme_id', 'TEXT NOT NULL REFERENCES malzemeler(id) ON DELETE CASCADE'],
      ['sube_id', 'TEXT NOT NULL REFERENCES subeler(id) ON DELETE CASCADE'],
      ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
      ['stok', 'NUMERIC(14,3) NOT NULL DEFAULT 0'],
    ],
    ['PRIMARY KEY (malzeme_id, sube_id)'],
  ),
  `CREATE INDEX IF NOT EXISTS malzeme_sube_stok_sube ON malzeme_sube_stok (sube_id);\n`,

  tablo(
    'receteler',
    [
      ['urun_id', 'TEXT NOT NULL REFERENCES menu_urunleri(id) ON DELETE CASCADE'],
      ['malzeme_id', 'TEXT NOT NULL REFERENCES malzemeler(id) ON DELETE CASCADE'],
      ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
      ['miktar', 'NUMERIC(14,3) NOT NULL CHECK (miktar > 0)'],
    ],
    ['PRIMARY KEY (urun_id, malzeme_id)'],
  ),
  `CREATE INDEX IF NOT EXISTS receteler_malzeme ON receteler (malzeme_id);\n`,

  tablo(
    'secenek_receteleri',
    [
      ['secenek_id', 'TEXT NOT NULL REFERENCES secenekler(id) ON DELETE CASCADE'],
      ['malzeme_id', 'TEXT NOT NULL REFERENCES malzemeler(id) ON DELETE CASCADE'],
      ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
      ['miktar', 'NUMERIC(14,3) NOT NULL CHECK (miktar <> 0)'],
    ],
    ['PRIMARY KEY (secenek_id, malzeme_id)'],
  ),
  `CREATE INDEX IF NOT EXISTS secenek_receteleri_malzeme ON secenek_receteleri (malzeme_id);\n`,

  tablo('stok_hareketleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['malzeme_id', 'TEXT NOT NULL REFERENCES malzemeler(id) ON DELETE CASCADE'],
    ['tur', "TEXT NOT NULL CHECK (tur IN ('alis','sayim','fire','satis','iade'))"],
    ['miktar', 'NUMERIC(14,3) NOT NULL'],
    ['tutar_kurus', 'INTEGER'],
    ['siparis_id', 'TEXT'],
    ['kalem_id', 'TEXT'],
    ['kullanici_id', 'TEXT'],
    ['zaman', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['sube_id', 'TEXT'],
  ]),
  `CREATE INDEX IF NOT EXISTS stok_hareketleri_malzeme ON stok_hareketleri (malzeme_id, zaman DESC);
CREATE INDEX IF NOT EXISTS stok_hareketleri_siparis ON stok_hareketleri (siparis_id) WHERE siparis_id IS NOT NULL;
`,

  // Old single stock goes to the default branch once; a second run finds nothing to move.
  `INSERT INTO malzeme_sube_stok (malzeme_id, sube_id, isletme_id, stok)
  SELECT m.id, s.id, m.isletme_id, m.stok
    FROM malzemeler m JOIN subeler s ON s.isletme_id = m.isletme_id AND s.varsayilan
   WHERE m.stok <> 0
ON CONFLICT (malzeme_id, sube_id) DO NOTHING;
UPDATE malzemeler m SET stok = 0
 WHERE m.stok <> 0 AND EXISTS (SELECT 1 FROM malzeme_sube_stok x WHERE x.malzeme_id = m.id);
`,
].join('\n');
