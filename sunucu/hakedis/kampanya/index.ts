// The campaign routes in one registration: brands and the campaign calculator.
import type { Vt } from '../../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../../cekirdek/tipler.js';
import { markaRotalari } from './marka.js';
import { kampanyaHesapRotalari } from './hesapla.js';

export { markaRotalari } from './marka.js';
export { kampanyaHesapla, platformVerisi } from './hesapla.js';

export function kampanyaRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  markaRotalari(app, vt, yetki);
  kampanyaHesapRotalari(app, vt, yetki);
}
