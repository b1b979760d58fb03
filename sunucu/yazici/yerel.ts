// The printer bridge run inside the local server: its key file, a loop per bridge name, and the local routes.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { birTur, windowsYazicilari, type TurSecenekleri } from '../../kopru/kopru.js';
import type { Sorgulayici } from '../cekirdek/veritabani.js';
import type { Oturum, Uygulama, Yetki } from '../cekirdek/tipler.js';
import type { YerelYaziciDurumu } from '../ortak/cevaplar.js';
import { guvenliDosyaYaz } from '../ortak/anahtar.js';
import { anahtarOzeti, anahtarUret } from '../cekirdek/guvenlik.js';
import { hataMetni, kayitYaz } from '../cekirdek/gunluk.js';
import { KOPRU_ONEKI } from './index.js';

export { windowsYazicilari } from '../../kopru/kopru.js';

/** Bridge name (business id, or business id ":" branch id) to its device key. */
export type KopruAnahtarlari = Record<string, string>;

export const KOPRU_DOSYASI = 'kopru.json';
export const TUR_ARASI_MS = 1500;

/** The key file; a missing or unreadable one counts as empty. */
export function oku(klasor: string): KopruAnahtarlari {
  try {
    const v: unknown = JSON.parse(readFileSync(join(klasor, KOPRU_DOSYASI), 'utf8'));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).filter(([, a]) => typeof a === 'string')) as KopruAnahtarlari;
  } catch {
    return {};
  }
}

/** Owner-only and atomic: a crash never leaves half a key file. */
export function yaz(klasor: string, v: KopruAnahtarlari): void {
  guvenliDosyaYaz(join(klasor, KOPRU_DOSYASI), JSON.stringify(v, null, 2) + '\n');
}

let sunucuAdresi = '';
// Tests only: lets the loops reach the fake printer on 127.0.0.1.
let turEki: Pick<TurSecenekleri, 'yerelDeneme'> = {};
// Each running loop holds a token; a loop whose token was replaced or removed stops at its next turn.
const donguler = new Map<string, symbol>();
const zamanlayicilar = new Map<string, NodeJS.Timeout>();

/** The bridge names whose loop runs in this process. */
export function calisanlar(): string[] {
  return [...donguler.keys()];
}

export function kopruCalisiyor(ad: string): boolean {
  return donguler.has(ad);
}

function unut(klasor: string, ad: string, anahtar: string): void {
  try {
    const v = oku(klasor);
    // A key stored anew under the same name in the meantime stays.
    if (v[ad] !== anahtar) return;
    delete v[ad];
    yaz(klasor, v);
  } catch (e) {
    kayitYaz('HATA', `Köprü anahtarı silinemedi: ${hataMetni(e)}`);
  }
}

/** Starts the loop of one bridge name unless it already runs or the server address is not known yet. */
export function dongu(klasor: string, ad: string, anahtar: string): void {
  if (donguler.has(ad) || !sunucuAdresi) return;
  const jeton = Symbol(ad);
  donguler.set(ad, jeton);
  const tur = async () => {
    zamanlayicilar.delete(ad);
    try {
      await birTur({ sunucu: sunucuAdresi, anahtar, ...turEki });
    } catch (e) {
      if (e instanceof Error && e.message === 'sunucu_401' && donguler.get(ad) === jeton) {
        donguler.delete(ad);
        unut(klasor, ad, anahtar);
        return;
      }
    }
    if (donguler.get(ad) !== jeton) return;
    const t = setTimeout(() => void tur(), TUR_ARASI_MS);
    t.unref();
    zamanlayicilar.set(ad, t);
  };
  void tur();
}

/** Called once the server listens: remembers its own address and starts a loop per stored key. */
export function yerelKopruleriBaslat(klasor: string, adres: string, ek: Pick<TurSecenekleri, 'yerelDeneme'> = {}): void {
  sunucuAdresi = adres;
  turEki = ek;
  for (const [ad, anahtar] of Object.entries(oku(klasor))) dongu(klasor, ad, anahtar);
}

/** Ends every loop (at shut-down); a pass already under way finishes and schedules nothing. */
export function yerelKopruleriDurdur(): void {
  for (const t of zamanlayicilar.values()) clearTimeout(t);
  zamanlayicilar.clear();
  donguler.clear();
}

/** The bridge name of a user: the business, or the business and the branch the user is bound to. */
export function kopruAdi(o: Pick<Oturum, 'isletmeId' | 'subeId'>): string {
  return o.subeId ? `${o.isletmeId}:${o.subeId}` : o.isletmeId;
}

// One key-making at a time per bridge name, so two quick clicks never leave a second bridge row behind.
const yapiliyor = new Map<string, Promise<void>>();

async function anahtarYap(vt: Sorgulayici, klasor: string, o: Oturum, ad: string): Promise<void> {
  if (oku(klasor)[ad]) return;
  const anahtar = KOPRU_ONEKI + anahtarUret();
  await vt.sorgu(`INSERT INTO kopruler (id, isletme_id, ad, anahtar_ozeti, sube_id) VALUES ($1, $2, 'Bu bilgisayar', $3, $4)`, [
    randomUUID(),
    o.isletmeId,
    anahtarOzeti(anahtar),
    o.subeId,
  ]);
  yaz(klasor, { ...oku(klasor), [ad]: anahtar });
}

/** Routes of the local setting only: the printers screen asks for this PC's bridge and printer list. */
export function yerelRotalari(app: Uygulama, vt: Sorgulayici, yetki: Yetki, klasor: string): void {
  const yonet = yetki('yazici.yonet');

  app.get('/api/yerel/durum', { preHandler: yonet }, async (req): Promise<YerelYaziciDurumu> => ({
    kopruCalisiyor: kopruCalisiyor(kopruAdi(req.oturum!)),
    windowsYazicilari: await windowsYazicilari(),
  }));

  app.post('/api/yerel/kopru', { preHandler: yonet }, async (req) => {
    const o = req.oturum!;
    const ad = kopruAdi(o);
    let is = yapiliyor.get(ad);
    if (!is) {
      is = anahtarYap(vt, klasor, o, ad).finally(() => yapiliyor.delete(ad));
      yapiliyor.set(ad, is);
    }
    await is;
    dongu(klasor, ad, oku(klasor)[ad]!);
    return { tamam: true };
  });
}
