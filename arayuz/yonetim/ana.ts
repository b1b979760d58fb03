// Entry of the admin panel page: plugs the screens into the frame, starts it and keeps the summary fresh.
//
// A new screen: its key and label stand in MENU (cerceve.ts) and its placeholder text in YUKLENIYOR; its
// drawer (returning its elements, `yerTutucu()` while its field of `durum` is null) goes into EKRANLAR
// below, and its loader, made with `yukleyici(route, field)`, into YUKLE. The frame does the rest: menu
// button, heading label, redraw, focus and the lost-session return.
import { baslat, EKRANLAR, ozetYukle, yenilemeZamani, YUKLE } from './cerceve.js';
import { isletmeCiz, isletmelerCiz, ozetCiz } from './isletmeler.js';
import { hesaplarCiz, islemlerCiz, mesajlarCiz, sunucuCiz } from './ekranlar.js';
import { destekCiz, destekYukle } from './destek.js';
import { reklamlarCiz, reklamYukle } from './reklam.js';
import { siteCiz } from './site.js';

Object.assign(EKRANLAR, {
  ozet: ozetCiz,
  isletmeler: isletmelerCiz,
  isletme: isletmeCiz,
  mesajlar: mesajlarCiz,
  hesaplar: hesaplarCiz,
  islemler: islemlerCiz,
  sunucu: sunucuCiz,
  destek: destekCiz,
  site: siteCiz,
  reklamlar: reklamlarCiz,
});
Object.assign(YUKLE, { destek: destekYukle, reklamlar: reklamYukle });

void baslat();

// Every minute, the summary and the list refresh while no dialog or business detail stands over them.
setInterval(() => {
  if (yenilemeZamani()) void ozetYukle();
}, 60_000);
