// Every operator route in one registration, and the operator pieces other modules use.
import type { Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama } from '../cekirdek/tipler.js';
import { yoneticiHesapRotalari, type IkiAdim } from './hesaplar.js';
import { islemKaydiRotasi, kaydediciKur } from './islemler.js';
import { isletmeRotalari } from './isletmeler.js';
import { mesajRotalari } from './mesajlar.js';
import { oturumAcici } from './oturum.js';
import { saglikRotasi } from './saglik.js';

export { ILETISIM_YOLU, YONETIM_CEREZ, yonetimOturumuOku, yoneticiKorumasi, yoneticiMi } from './oturum.js';
export { bildirimRotalari } from './mesajlar.js';
export type { IslemMetni, Kaydet } from './islemler.js';

export interface YonetimSecenekleri {
  /** Adds "Secure" to the operator cookie (production). */
  guvenliCerez?: boolean;
  /** The setup code; without one, setup is refused. */
  kurulumKodu?: string;
  duyur: Duyur;
  surum?: string;
  /** Folder of the nightly database dumps, read by the health screen. */
  yedekKlasoru?: string;
  /** Set while the e-mailed second sign-in step is on. */
  ikiAdim?: IkiAdim | null;
}

/** Every operator route: accounts and sign-in, the action log, businesses, messages and server health. */
export function yonetimRotalari(app: Uygulama, vt: Vt, a: YonetimSecenekleri): void {
  const guvenliCerez = !!a.guvenliCerez;
  const kaydet = kaydediciKur(vt);
  const oturumAc = oturumAcici(vt, guvenliCerez);
  yoneticiHesapRotalari(app, { vt, guvenliCerez, kurulumKodu: a.kurulumKodu, ikiAdim: a.ikiAdim, kaydet, oturumAc });
  islemKaydiRotasi(app, vt);
  isletmeRotalari(app, { vt, duyur: a.duyur, kaydet });
  mesajRotalari(app, { vt, duyur: a.duyur, kaydet });
  saglikRotasi(app, vt, { surum: a.surum, yedekKlasoru: a.yedekKlasoru });
}
