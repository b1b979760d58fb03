/*
 * Mounts the routes of both imported modules on one app with the same database and permission
 * arguments, and re-exports names from each.
 */
import type { Vt } from '../veritabani.js';
import type { Uygulama, Yetki } from '../tipler.js';
import { markaRotalari } from './marka.js';
import { kampanyaHesapRotalari } from './hesap.js';

export { markaRotalari } from './marka.js';
export { kampanyaHesapla, platformVerisi } from './hesap.js';

export function kampanyaRotalari(app: Uygulama, vt: Vt, yetki: Yetki): void {
  markaRotalari(app, vt, yetki);
  kampanyaHesapRotalari(app, vt, yetki);
}
