// Entry of the admin panel page: hands the screens to the frame, starts it and keeps the summary fresh.
//
// A new screen: its key joins `YonetimSekmesi` (arac.ts), its key and label stand in MENU (cerceve.ts) and
// its placeholder text in YUKLENIYOR; its drawer (returning its elements, `yerTutucu()` while its field of
// `durum` is null) goes into the table below, and its loader, made with `yukleyici(route, field)`, into YUKLE.
// The frame does the rest: menu button, heading label, redraw, focus and the lost-session return.
import { baslat, ekranlariKur, ozetYukle, yenilemeZamani, YUKLE, type EkranTablosu } from './cerceve.js';
import { isletmeCiz, isletmelerCiz, ozetCiz } from './isletmeler.js';
import { hesaplarCiz, islemlerCiz, mesajlarCiz, sunucuCiz } from './ekranlar.js';
import { destekCiz, destekYukle } from './destek.js';
import { reklamlarCiz, reklamYukle } from './reklam.js';
import { siteCiz } from './site.js';

ekranlariKur({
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
} satisfies EkranTablosu);
Object.assign(YUKLE, { destek: destekYukle, reklamlar: reklamYukle });

void baslat();

// Every minute, the summary and the list refresh while no dialog or business detail stands over them.
setInterval(() => {
  if (yenilemeZamani()) void ozetYukle();
}, 60_000);
