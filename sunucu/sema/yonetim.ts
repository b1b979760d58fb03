import { tablo } from './yardim.js';

// Only the columns the core's request hook reads; the operator subsystem adds the rest of its tables here.
export const YONETIM_SEMA = [
  tablo('yonetim_hesaplari', [
    ['id', 'TEXT PRIMARY KEY'],
    ['ad_soyad', 'TEXT NOT NULL'],
    ['eposta', 'TEXT NOT NULL'],
    ['aktif', 'BOOLEAN NOT NULL DEFAULT true'],
  ]),
  tablo('yonetim_oturumlari', [
    ['anahtar_ozeti', 'TEXT PRIMARY KEY'],
    ['hesap_id', 'TEXT NOT NULL REFERENCES yonetim_hesaplari(id) ON DELETE CASCADE'],
    ['son_kullanma', 'TIMESTAMPTZ NOT NULL'],
  ]),
].join('\n');
