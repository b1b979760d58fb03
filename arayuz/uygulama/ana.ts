// Entry of the main page: the table of screens, the frame's wiring and the start of the page.
import { cerceve, durum, EK, ekranlariKur, raporYetkisi, type EkranTablosu } from './arac.js';
import { calisanKaydet, canliSifirla, guvenliBaslat, panoTepki, saatGuncelle, sayfaKur, sesBaslangic, temizle, yukle } from './canli.js';
import { dogrulamaCiz, girisCiz } from './giris.js';
import { bildirimKartiKaldir } from './bildirim.js';
import { alarmRozeti, kabuk } from './kabuk.js';
import { kuryeBildirimi, panoEkrani, siparisAlarmi } from './pano.js';
import { masaEkrani } from './masa.js';
import { mutfakEkrani } from './mutfak.js';
import { ekipEkrani } from './ekip.js';
import { subelerEkrani } from './subeler.js';
import { duzenEkrani } from './duzen.js';
import { menuEkrani } from './menu.js';
import { stokEkrani } from './stok.js';
import { yaziciEkrani } from './yazici.js';
import { magazaEkrani } from './magaza.js';
import { geriEkrani } from './geri.js';
import { satisEkrani } from './satis.js';
import { arayanGeldi, arayanKartiKaldir } from './arayan.js';
import { kuryeCagir, kuryelerEkrani } from './kuryeler.js';
import { kuryeCagriVar, kuryeEkrani, kuyruguGonder } from './kurye.js';
import { DIS_KURYE_DURUM, kuryeFirmalariBolumu, kuryeFirmasinaGonder } from './kurye-firma.js';
import { platformEkrani } from './platformlar.js';
import { destekEkrani, destekSayacYukle } from './destek.js';
import { hakedisEkrani } from './hakedis.js';
import { karEkrani } from './kar.js';
import { hesapEkrani } from './hesap.js';
import { sozlesmeKartiKaldir } from './sozlesme.js';
import { raporPenceresi } from './rapor.js';
import { operasyonEkrani } from './operasyon.js';

/** Every screen, in side-menu order; a screen key without its record does not compile. */
const EKRANLAR = {
  kurye: kuryeEkrani,
  siparisler: panoEkrani,
  satis: satisEkrani,
  masalar: masaEkrani,
  mutfak: mutfakEkrani,
  kuryeler: kuryelerEkrani,
  operasyon: operasyonEkrani,
  hakedis: hakedisEkrani,
  kar: karEkrani,
  geri: geriEkrani,
  menu: menuEkrani,
  stok: stokEkrani,
  magaza: magazaEkrani,
  duzen: duzenEkrani,
  subeler: subelerEkrani,
  platformlar: platformEkrani,
  yazici: yaziciEkrani,
  ekip: ekipEkrani,
  hesap: hesapEkrani,
  destek: destekEkrani,
} satisfies EkranTablosu;

ekranlariKur(EKRANLAR);
// The shared objects are filled in place: an imported binding cannot be reassigned, and modules
// that already hold the object see the new members.
Object.assign(cerceve, { girisCiz, dogrulamaCiz, kabuk, saatGuncelle, alarmRozeti, temizle, yukle });
panoTepki.siparisAlarmi = siparisAlarmi;
panoTepki.kuryeBildirimi = kuryeBildirimi;
// The satisfies check at the end makes a missing required member or an unknown one a compile
// error, so a new hook has to be declared in EK and supplied here.
Object.assign(EK, {
  // The wrapper discards the result, so callers neither wait for the report nor receive its
  // outcome.
  raporPenceresi: (gun) => void raporPenceresi(gun),
  kuryeCagir,
  kuryeFirmasinaGonder,
  DIS_KURYE_DURUM,
  kuyruguGonder,
  arayanGoster: (id) => void arayanGeldi(id),
  bildirimKartiKaldir,
  destekSayacYukle,
  kuryeCagriVar,
  kuryeFirmalariBolumu,
  oturumSonu: [arayanKartiKaldir, sozlesmeKartiKaldir, canliSifirla],
} satisfies typeof EK);

// Set before the start calls below, so they already find the sound setting in the shared state.
durum.ses = sesBaslangic();

// Ctrl/Cmd+R opens the day report instead of reloading, for those who may see it.
document.addEventListener('keydown', (e) => {
  // Lower-casing lets Ctrl+R match with Caps Lock on, and an event without a key counts as no
  // match. With Shift or Alt held the browser keeps its own shortcut.
  if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || (e.key ?? '').toLowerCase() !== 'r') return;
  // Checked before preventDefault, so a user without the report right still gets the normal
  // reload.
  if (!raporYetkisi()) return;
  e.preventDefault();
  // The reload is already cancelled at this point: holding the keys down, or pressing them while
  // the report is open, neither reloads the page nor opens a second dialog.
  if (e.repeat || document.querySelector('dialog.rapor-pencere[open]')) return;
  EK.raporPenceresi();
});

// These calls come last because the screens, hooks and sound setting above must be in place first.
// The start is not awaited, so the worker's registration does not wait for its asynchronous part.
sayfaKur();
void guvenliBaslat();
calisanKaydet();
