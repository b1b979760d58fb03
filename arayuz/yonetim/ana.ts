// Entry of the admin panel page: plugs the screens into the frame, starts it and keeps the summary fresh.
import { baslat, EKRANLAR, hazirDegil, ozetYukle, yenilemeZamani } from './cerceve.js';
import { isletmeCiz, isletmelerCiz, ozetCiz } from './isletmeler.js';
import { hesaplarCiz, islemlerCiz, mesajlarCiz, sunucuCiz } from './ekranlar.js';
import { destekCiz } from './destek.js';
import { reklamlarCiz } from './reklam.js';

Object.assign(EKRANLAR, {
  ozet: ozetCiz,
  isletmeler: isletmelerCiz,
  isletme: isletmeCiz,
  mesajlar: mesajlarCiz,
  hesaplar: hesaplarCiz,
  islemler: islemlerCiz,
  sunucu: sunucuCiz,
  // Site messages: their screen takes this key (and its loader the frame's YUKLE).
  destek: destekCiz,
  site: hazirDegil,
  reklamlar: reklamlarCiz,
});

void baslat();

// Every minute, the summary and the list refresh while no dialog or business detail stands over them.
setInterval(() => {
  if (yenilemeZamani()) void ozetYukle();
}, 60_000);
