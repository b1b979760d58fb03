// Entry of the main page: wires the frame's pieces together and starts the page.
import { cerceve, durum, EK, EKRAN, eksikParca, raporYetkisi, SEKME_YUKLE } from './arac.js';
import { baslat, calisanKaydet, guvenliBaslat, panoTepki, saatGuncelle, sayfaKur, sesBaslangic, temizle, yukle } from './canli.js';
import { dogrulamaCiz, girisCiz, girisKanca } from './giris.js';
import { bildirimKartiKaldir, bildirimYukle } from './bildirim.js';
import { alarmRozeti, kabuk } from './kabuk.js';
import { kuryeBildirimi, panoCiz, siparisAlarmi } from './pano.js';
import { platformCiz, platformYukle } from './platformlar.js';
import { destekCiz, destekEtiketi, destekSayacYukle, destekYukle } from './destek.js';
import { reklamSeridi, reklamYukle } from './reklam.js';

Object.assign(cerceve, { girisCiz, dogrulamaCiz, kabuk, saatGuncelle, alarmRozeti, temizle, yukle });
girisKanca.baslat = baslat;
panoTepki.siparisAlarmi = siparisAlarmi;
panoTepki.kuryeBildirimi = kuryeBildirimi;
EKRAN.siparisler = panoCiz;
SEKME_YUKLE.siparisler = yukle;
EK.bildirimYukle = bildirimYukle;
EK.bildirimKartiKaldir = bildirimKartiKaldir;
EKRAN.platformlar = platformCiz;
SEKME_YUKLE.platformlar = platformYukle;
EKRAN.destek = destekCiz;
SEKME_YUKLE.destek = destekYukle;
EK.destekEtiketi = destekEtiketi;
EK.destekSayacYukle = destekSayacYukle;
EK.reklamYukle = reklamYukle;
EK.reklamSeridi = reklamSeridi;

durum.ses = sesBaslangic();

// Ctrl/Cmd+R opens the day report instead of reloading, for those who may see it.
document.addEventListener('keydown', (e) => {
  if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || (e.key ?? '').toLowerCase() !== 'r') return;
  if (!raporYetkisi()) return;
  e.preventDefault();
  if (e.repeat || document.querySelector('dialog.rapor-pencere[open]')) return;
  (EK.raporPenceresi ?? eksikParca)();
});

sayfaKur();
void guvenliBaslat();
calisanKaydet();

