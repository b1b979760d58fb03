// The whole schema script SEMA: the fragments of this folder joined in reference order.
import { CEKIRDEK_SEMA } from './cekirdek.js';
import { YONETIM_DIZINLERI, YONETIM_SEMA } from './yonetim.js';
import { MENU_SEMA } from './menu.js';
import { STOK_SEMA } from './stok.js';
import { SIPARIS_SEMA } from './siparis.js';
import { OPERASYON_SEMA } from './operasyon.js';
import { SATIS_SEMA } from './satis.js';
import { MASA_SEMA } from './masa.js';
import { MUTFAK_SEMA } from './mutfak.js';
import { PLATFORM_SEMA } from './platform.js';
import { HAKEDIS_SEMA } from './hakedis.js';
import { KOMSU_SEMA } from './komsu.js';
import { KURYE_SEMA } from './kurye.js';
import { YAZICI_SEMA } from './yazici.js';
import { DESTEK_SEMA } from './destek.js';
import { SITE_SEMA } from './site.js';

/**
 * The whole database shape as one idempotent script, run in full at every open. Each module's tables
 * stand in a fragment of their own, in an order where every table follows those it references:
 * core, operator, menu (kitchen sections first), stock, orders, operations, desk and site sales, tables and
 * bills, kitchen marks and displays, platform connections, settlement settings, couriers, printers, support
 * and banners; then the operator's indexes on the tables of others.
 */
export const SEMA: string = [
  // The menu stamp's deferred triggers would otherwise hold events over a table the script then indexes.
  'SET CONSTRAINTS ALL IMMEDIATE;',
  CEKIRDEK_SEMA,
  YONETIM_SEMA,
  MENU_SEMA,
  STOK_SEMA,
  SIPARIS_SEMA,
  OPERASYON_SEMA,
  SATIS_SEMA,
  MASA_SEMA,
  MUTFAK_SEMA,
  PLATFORM_SEMA,
  HAKEDIS_SEMA,
  KOMSU_SEMA,
  KURYE_SEMA,
  YAZICI_SEMA,
  DESTEK_SEMA,
  SITE_SEMA,
  YONETIM_DIZINLERI,
].join('\n');
