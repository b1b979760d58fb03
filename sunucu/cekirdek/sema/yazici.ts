// Printing schema: yazicilar, kopruler and yazdirma_isleri.
import { kontrol, tablo } from './yardim.js';

/** Printers, printer bridges and the print-job queue. */
export const YAZICI_SEMA = [
  tablo('yazicilar', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['ad', 'TEXT NOT NULL'],
    ['ip', 'TEXT NOT NULL'],
    ['port', 'INTEGER NOT NULL DEFAULT 9100 CHECK (port BETWEEN 9100 AND 9109)'],
    ['genislik', 'INTEGER NOT NULL DEFAULT 48 CHECK (genislik IN (32, 48))'],
    ['kod_sayfasi', "TEXT NOT NULL DEFAULT 'cp857'"],
    ['kod_tablosu', 'INTEGER NOT NULL DEFAULT 13 CHECK (kod_tablosu BETWEEN 0 AND 255)'],
    ['fis_turu', "TEXT NOT NULL DEFAULT 'tam' CHECK (fis_turu IN ('tam', 'mutfak'))"],
    ['otomatik', 'BOOLEAN NOT NULL DEFAULT true'],
    ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
    ['baglanti', "TEXT NOT NULL DEFAULT 'ag' CHECK (baglanti IN ('ag', 'windows'))"],
    ['windows_adi', 'TEXT'],
    // No delete action: a branch with printers cannot be deleted.
    ['sube_id', 'TEXT REFERENCES subeler(id)'],
    ['bolum_id', 'TEXT REFERENCES mutfak_bolumleri(id) ON DELETE SET NULL'],
  ]),
  // Databases of the earlier shape hold the narrow list under this name; an interim shape added a second,
  // wider one beside it, which goes too, so only the wide one decides.
  `ALTER TABLE yazicilar DROP CONSTRAINT IF EXISTS yazicilar_kod_sayfasi_kontrol;\n`,
  kontrol('yazicilar', 'yazicilar_kod_sayfasi_check', "kod_sayfasi IN ('cp857', 'cp1254', 'ascii', 'gorsel')"),
  `CREATE INDEX IF NOT EXISTS yazicilar_isletme ON yazicilar (isletme_id);\n`,

  tablo('kopruler', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['ad', 'TEXT NOT NULL'],
    ['anahtar_ozeti', 'TEXT NOT NULL UNIQUE'],
    ['son_nabiz', 'TIMESTAMPTZ'],
    ['sube_id', 'TEXT REFERENCES subeler(id)'],
  ]),

  // olusturma is the queue order: the wall clock keeps jobs inserted in one transaction in their order.
  tablo('yazdirma_isleri', [
    ['id', 'TEXT PRIMARY KEY'],
    ['isletme_id', 'TEXT NOT NULL REFERENCES isletmeler(id) ON DELETE CASCADE'],
    ['siparis_id', 'TEXT REFERENCES siparisler(id) ON DELETE CASCADE'],
    ['yazici_id', 'TEXT NOT NULL REFERENCES yazicilar(id) ON DELETE CASCADE'],
    ['tur', 'TEXT NOT NULL'],
    ['fis_turu', "TEXT NOT NULL CHECK (fis_turu IN ('tam', 'mutfak'))"],
    ['durum', "TEXT NOT NULL DEFAULT 'bekliyor' CHECK (durum IN ('bekliyor', 'gonderiliyor', 'basildi', 'hata'))"],
    ['deneme', 'INTEGER NOT NULL DEFAULT 0'],
    ['hata', 'TEXT'],
    ['kilit_bitis', 'TIMESTAMPTZ'],
    ['sonraki_deneme', 'TIMESTAMPTZ NOT NULL DEFAULT now()'],
    ['olusturma', 'TIMESTAMPTZ NOT NULL DEFAULT clock_timestamp()'],
    ['adisyon_id', 'TEXT REFERENCES adisyonlar(id) ON DELETE CASCADE'],
    ['adisyon_parti', 'TEXT'],
    ['rapor_gun', 'TEXT'],
    ['rapor_sube', 'TEXT REFERENCES subeler(id) ON DELETE SET NULL'],
    ['rapor_ucretli', 'BOOLEAN NOT NULL DEFAULT false'],
    ['deneme_kod_sayfasi', "TEXT CHECK (deneme_kod_sayfasi IN ('cp857', 'cp1254', 'ascii', 'gorsel'))"],
    ['deneme_kod_tablosu', 'INTEGER CHECK (deneme_kod_tablosu BETWEEN 0 AND 255)'],
    // The bridge that holds the current hand-out: only it may report the result.
    ['kopru_id', 'TEXT REFERENCES kopruler(id) ON DELETE SET NULL'],
    // The hand-out the job belongs to: a result renews the leases of that hand-out only.
    ['talep_id', 'TEXT'],
  ]),
  `ALTER TABLE yazdirma_isleri DROP CONSTRAINT IF EXISTS yazdirma_isleri_tur_kontrol;\n`,
  kontrol('yazdirma_isleri', 'yazdirma_isleri_tur_check', "tur IN ('otomatik', 'tekrar', 'deneme', 'rapor', 'harf', 'kurulum')"),
  // The column's own check carries this name; an older column kept the list without 'gorsel'.
  kontrol(
    'yazdirma_isleri',
    'yazdirma_isleri_deneme_kod_sayfasi_check',
    "deneme_kod_sayfasi IN ('cp857', 'cp1254', 'ascii', 'gorsel')",
  ),
  `CREATE UNIQUE INDEX IF NOT EXISTS yazdirma_otomatik_tek ON yazdirma_isleri (yazici_id, siparis_id) WHERE tur = 'otomatik';
CREATE INDEX IF NOT EXISTS yazdirma_kuyruk_idx ON yazdirma_isleri (isletme_id, durum, olusturma);
CREATE INDEX IF NOT EXISTS yazdirma_isleri_siparis ON yazdirma_isleri (siparis_id);
CREATE INDEX IF NOT EXISTS yazdirma_isleri_adisyon ON yazdirma_isleri (adisyon_id, yazici_id);
`,
].join('\n');
