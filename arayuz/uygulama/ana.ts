// Entry of the main page: wires the frame's pieces together and starts the page.
import { cerceve, durum, EK, EKRAN, eksikParca, raporYetkisi, SEKME_YUKLE } from './arac.js';
import { baslat, calisanKaydet, guvenliBaslat, panoTepki, saatGuncelle, sayfaKur, sesBaslangic, temizle, yukle } from './canli.js';
import { dogrulamaCiz, girisCiz, girisKanca } from './giris.js';
import { bildirimKartiKaldir, bildirimYukle } from './bildirim.js';
import { alarmRozeti, kabuk } from './kabuk.js';
import { kuryeBildirimi, panoCiz, siparisAlarmi } from './pano.js';
import { adisyondanCik, masaCiz, masaSure, masaYukle } from './masa.js';
import { mutfakCiz, mutfakYukle } from './mutfak.js';
import { ekipCiz, ekipYukle } from './ekip.js';
import { subelerCiz, subeYukle } from './subeler.js';
import { duzenCiz, duzenYukle } from './duzen.js';
import { menuCiz, menuYukle } from './menu.js';
import { stokCiz, stokYukle } from './stok.js';
import { fisPenceresi, yaziciCiz, yaziciYukle } from './yazici.js';
import { magazaCiz, magazaYukle } from './magaza.js';
import { geriCiz, geriYukle } from './geri.js';
import { satisCiz, satisYukle } from './satis.js';
import { arayanGeldi, arayanKartiKaldir } from './arayan.js';
import { kuryeCagir, kuryePanelCiz, kuryePanelYukle } from './kuryeler.js';
import { konumDurdur, kuryeCagriVar, kuryeIsCiz, kuryeIsYukle, kuyruguGonder } from './kurye.js';
import { DIS_KURYE_DURUM, kuryeFirmalariBolumu, kuryeFirmasinaGonder } from './kurye-firma.js';
import { platformCiz, platformYukle } from './platformlar.js';
import { destekCiz, destekEtiketi, destekSayacYukle, destekYukle } from './destek.js';
import { reklamSeridi, reklamYukle } from './reklam.js';
import { hakedisCiz, hakedisYukle } from './hakedis.js';
import { karCiz, karYukle } from './kar.js';
import { raporPenceresi } from './rapor.js';

Object.assign(cerceve, { girisCiz, dogrulamaCiz, kabuk, saatGuncelle, alarmRozeti, temizle, yukle });
girisKanca.baslat = baslat;
panoTepki.siparisAlarmi = siparisAlarmi;
panoTepki.kuryeBildirimi = kuryeBildirimi;
EKRAN.siparisler = panoCiz;
SEKME_YUKLE.siparisler = yukle;
EKRAN.masalar = masaCiz;
SEKME_YUKLE.masalar = masaYukle;
EKRAN.mutfak = mutfakCiz;
SEKME_YUKLE.mutfak = mutfakYukle;
Object.assign(EK, { masaSure, adisyonKapat: adisyondanCik });
Object.assign(EKRAN, { ekip: ekipCiz, subeler: subelerCiz, duzen: duzenCiz, menu: menuCiz, stok: stokCiz, yazici: yaziciCiz });
Object.assign(SEKME_YUKLE, { ekip: ekipYukle, subeler: subeYukle, duzen: duzenYukle, menu: menuYukle, stok: stokYukle, yazici: yaziciYukle });
EK.fisPenceresi = (s) => void fisPenceresi(s);
EKRAN.magaza = magazaCiz;
SEKME_YUKLE.magaza = magazaYukle;
EKRAN.geri = geriCiz;
SEKME_YUKLE.geri = geriYukle;
EKRAN.satis = satisCiz;
SEKME_YUKLE.satis = satisYukle;
EK.arayanGoster = (id) => void arayanGeldi(id);
(EK.oturumSonu ??= []).push(arayanKartiKaldir);
EKRAN.kuryeler = kuryePanelCiz;
SEKME_YUKLE.kuryeler = kuryePanelYukle;
EKRAN.kurye = kuryeIsCiz;
SEKME_YUKLE.kurye = kuryeIsYukle;
Object.assign(EK, { kuryeCagir, kuyruguGonder, konumDurdur, kuryeCagriVar, kuryeFirmalariBolumu, kuryeFirmasinaGonder, DIS_KURYE_DURUM });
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
EKRAN.hakedis = hakedisCiz;
SEKME_YUKLE.hakedis = hakedisYukle;
EKRAN.kar = karCiz;
SEKME_YUKLE.kar = karYukle;
EK.raporPenceresi = (gun) => void raporPenceresi(gun);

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

