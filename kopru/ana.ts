// The printer bridge program's entry: settings from the environment, and the loop with its status lines.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { birTur } from './kopru.js';

export const DURUM = {
  calisiyor: 'Köprü çalışıyor.',
  gecersiz: 'Köprü anahtarı geçersiz.',
  ulasilamiyor: 'Sunucuya ulaşılamıyor, tekrar deneniyor.',
} as const;

export const BASARI_ARASI_MS = 2000;
export const HATA_ARASI_MS = 5000;

export type Ayarlar = { sunucu: string; anahtar: string } | { hata: string };

/** Reads and checks the process environment; plain http only to this PC itself. */
export function ayarlariOku(env: NodeJS.ProcessEnv): Ayarlar {
  const ham = env.SUNUCU_ADRESI;
  const anahtar = env.KOPRU_ANAHTARI;
  if (!ham || !anahtar) return { hata: 'SUNUCU_ADRESI ve KOPRU_ANAHTARI gerekli.' };
  const sunucu = ham.endsWith('/') ? ham.slice(0, -1) : ham;
  let adres: URL;
  try {
    adres = new URL(sunucu);
  } catch {
    return { hata: 'Sunucu adresi geçersiz.' };
  }
  const yerel = adres.hostname === 'localhost' || adres.hostname === '127.0.0.1';
  if (adres.protocol !== 'https:' && !(adres.protocol === 'http:' && yerel)) return { hata: 'Sunucu adresi https olmalı.' };
  return { sunucu, anahtar };
}

export interface SurecSecenekleri {
  sunucu: string;
  anahtar: string;
  tur?: (s: { sunucu: string; anahtar: string }) => Promise<number>;
  bekle?: (ms: number) => Promise<void>;
  yaz?: (satir: string) => void;
  /** Asked before each pass; the process itself never stops. */
  devam?: () => boolean;
}

const uyu = (ms: number) => new Promise<void>((coz) => setTimeout(coz, ms));

/** The bridge loop; a status line is written only when it differs from the last one. */
export async function kopruSureci(o: SurecSecenekleri): Promise<void> {
  const tur = o.tur ?? birTur;
  const bekle = o.bekle ?? uyu;
  const yaz = o.yaz ?? ((s: string) => void process.stdout.write(s + '\n'));
  let son: string | null = null;
  while (o.devam?.() ?? true) {
    let durum: string;
    let ara: number;
    try {
      await tur({ sunucu: o.sunucu, anahtar: o.anahtar });
      durum = DURUM.calisiyor;
      ara = BASARI_ARASI_MS;
    } catch (e) {
      durum = e instanceof Error && e.message.startsWith('sunucu_401') ? DURUM.gecersiz : DURUM.ulasilamiyor;
      ara = HATA_ARASI_MS;
    }
    if (durum !== son) yaz(durum);
    son = durum;
    await bekle(ara);
  }
}

function anaModulMu(): boolean {
  if (!process.argv[1]) return false;
  try {
    return realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (anaModulMu()) {
  const a = ayarlariOku(process.env);
  if ('hata' in a) {
    process.stderr.write(a.hata + '\n');
    process.exit(1);
  }
  void kopruSureci(a);
}
