// The admin panel's banner screen: list, add, edit and delete banners, and upload pictures checked in the page.
import { yerTutucu, yukleyici } from './cerceve.js';
import { alan, api, bildir, bugun, durum, h, hataMesaji, pencereAc, reklamDurumu, REKLAM_BOY, REKLAM_EN, REKLAM_KB, rozet } from './arac.js';
import type { ReklamSatiri, YeniKayit } from '../../sunucu/ortak/cevaplar.js';

/**
 * Shows the banners held in durum.reklamlar and changes them through the admin API. reklamlarCiz
 * draws one row per banner, and a row's buttons lead to sil or to reklamPenceresi, which also
 * serves the add button. A picture passes through gorselOku in the page before the window keeps it
 * for sending. After a successful save or deletion reklamYukle is called again, since nothing here
 * edits the list in place.
 */
declare module './arac.js' {
  interface Durum {
    reklamlar: ReklamSatiri[] | null;
  }
}

export const reklamYukle = yukleyici('/api/yonetim/reklamlar', 'reklamlar');

/**
 * The version number in the query gives a replaced picture a new address, so the browser does not
 * go on showing the one it cached under the old address.
 */
function gorselAdresi(x: ReklamSatiri): string {
  return `/api/reklam/${encodeURIComponent(x.id)}/gorsel?s=${x.gorsel_surum}`;
}

/**
 * Handles its own failures, which is why the button in satir can start it with void and drop the
 * promise. Refusing the question ends it before a request is sent.
 */
async function sil(x: ReklamSatiri): Promise<void> {
  if (!confirm(`${x.firma} reklamı silinsin mi?`)) return;
  try {
    await api(`/api/yonetim/reklamlar/${x.id}`, { method: 'DELETE' });
    bildir('Reklam silindi.');
    // Runs only once the DELETE has succeeded; after a failed one the list stays as it was and the
    // error is shown instead.
    await reklamYukle();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

function satir(x: ReklamSatiri): HTMLElement {
  const [yazi, renk] = reklamDurumu(x);
  return h(
    'div',
    { sinif: 'reklam-satir', 'data-reklam': x.id },
    x.gorselli
      ? h('img', { sinif: 'reklam-onizleme', src: gorselAdresi(x), width: 600, height: 45, alt: `${x.firma} reklam görseli` })
      : h('div', { sinif: 'reklam-onizleme bos' }, `Görsel yok · ${x.metin}`),
    h(
      'div',
      { sinif: 'reklam-satir-orta' },
      h('b', null, x.firma),
      h('div', { sinif: 'hk-alt' }, `${x.baslangic} – ${x.bitis} · ${x.gosterim} gösterim · ${x.tiklama} tıklama`),
      h('div', { sinif: 'hk-alt reklam-adres' }, x.baglanti),
    ),
    h(
      'div',
      { sinif: 'reklam-satir-sag' },
      rozet(yazi, renk),
      h('button', { type: 'button', onclick: () => reklamPenceresi(x) }, 'Düzenle'),
      h('button', { type: 'button', sinif: 'tehlike', onclick: () => void sil(x) }, 'Sil'),
    ),
  );
}

export function reklamlarCiz(): Node[] {
  const l = durum.reklamlar;
  // null means there is no list yet and gives the placeholder; an empty array is a loaded list and
  // gives the "Henüz reklam yok." line further down.
  if (!l) return yerTutucu();
  return [
    h('h1', null, 'Reklamlar'),
    h(
      'p',
      { sinif: 'bilgi-kutu' },
      `Reklam görseli: ${REKLAM_EN} × ${REKLAM_BOY} piksel, PNG, JPG ya da WebP, en çok ${REKLAM_KB} KB. ` +
        'Sağ üst köşede 240 × 64 piksel boş bırak, "Reklam" yazısı oraya gelir. ' +
        'Ekranda üst çubuğun altında, en çok 1200 × 90 büyüklüğünde bant olarak görünür; dar ekranda ve telefonda genişliğe göre küçülür.',
    ),
    h(
      'section',
      { sinif: 'hk-panel' },
      h('div', { sinif: 'hk-panel-ust' }, h('h2', null, 'Reklamlar'), h('button', { type: 'button', sinif: 'birincil', onclick: () => reklamPenceresi() }, 'Reklam ekle')),
      l.length ? l.map(satir) : h('p', { sinif: 'not' }, 'Henüz reklam yok.'),
    ),
  ];
}

/** Checks a chosen picture in the page; completes with its data address or fails with the sentence to show. */
export function gorselOku(dosya: File): Promise<string> {
  // The checks run from cheap to costly: file size, reading, decoding, then pixel size. The first
  // one that fails settles the promise.
  return new Promise((tamam, red) => {
    // Tested before reading, so an oversized file is never loaded into memory. A file of exactly
    // REKLAM_KB * 1024 bytes still passes.
    if (dosya.size > REKLAM_KB * 1024) return red(new Error(`Görsel en çok ${REKLAM_KB} KB olabilir.`));
    const okuyucu = new FileReader();
    okuyucu.onerror = () => red(new Error('Dosya okunamadı.'));
    okuyucu.onload = () => {
      const adres = String(okuyucu.result);
      const resim = new Image();
      resim.onerror = () => red(new Error('Görsel PNG, JPG ya da WebP olmalı.'));
      resim.onload = () => {
        // naturalWidth and naturalHeight are the picture's own pixels, whatever size it is shown
        // at. Both must match exactly, so one pixel too many in either direction is refused.
        if (resim.naturalWidth !== REKLAM_EN || resim.naturalHeight !== REKLAM_BOY) {
          red(new Error(`Görsel tam ${REKLAM_EN} × ${REKLAM_BOY} piksel olmalı. Seçilen: ${resim.naturalWidth} × ${resim.naturalHeight}.`));
        } else tamam(adres);
      };
      // Set after both handlers are attached, so that neither outcome of the decoding can be
      // missed.
      resim.src = adres;
    };
    okuyucu.readAsDataURL(dosya);
  });
}

/**
 * Serves both adding and editing: without x the fields start from defaults and the first save
 * creates the banner. The variables below belong to one opening of the window and are shared by
 * the file handler and the save handler.
 */
export function reklamPenceresi(x?: ReklamSatiri): void {
  // Kept across retries: after the POST of a new banner a second "Kaydet" changes it instead of adding another.
  let id: string | null = x?.id ?? null;
  // Data address of a checked picture that still has to be sent. While it is null a save leaves
  // the stored picture alone, so texts and dates can be edited without choosing a file again.
  let veri: string | null = null;
  const onizleme = h('img', {
    sinif: 'reklam-onizleme',
    width: 600,
    height: 45,
    alt: 'Seçilen görsel',
    ...(x?.gorselli ? { src: gorselAdresi(x) } : { hidden: true }),
  });
  const dosya = h('input', { type: 'file', name: 'dosya', accept: 'image/png,image/jpeg,image/webp' });
  dosya.addEventListener('change', async () => {
    // Cleared before the new choice is checked; otherwise a cancelled or refused choice would
    // leave the previous picture waiting to be sent.
    veri = null;
    const f = dosya.files?.[0];
    if (!f) return;
    try {
      veri = await gorselOku(f);
      onizleme.src = veri;
      onizleme.hidden = false;
    } catch (e) {
      // Emptying the input lets the same file be picked again after it was corrected; with an
      // unchanged value the browser would fire no change event.
      dosya.value = '';
      bildir(hataMesaji(e), true);
    }
  });
  const aktif = h('input', { type: 'checkbox', name: 'aktif', checked: x ? x.aktif : true });
  pencereAc(
    x ? 'Reklamı düzenle' : 'Reklam ekle',
    [
      h('p', { sinif: 'not' }, `Görsel ${REKLAM_EN} × ${REKLAM_BOY} piksel olmalı. Sağ üst köşede 240 × 64 piksel boş bırak.`),
      h('label', { sinif: 'alan' }, h('span', null, 'Reklam görseli'), dosya),
      onizleme,
      alan('firma', 'Firma adı', { required: true, minlength: 2, maxlength: 60, deger: x?.firma ?? '' }),
      alan('metin', 'Kısa yazı (görsel açılmazsa ve okuma için, en çok 90 harf)', { required: true, minlength: 3, maxlength: 90, deger: x?.metin ?? '' }),
      alan('baglanti', 'Tıklanınca açılacak sayfa (bağlantıyı yapıştır)', {
        type: 'url', required: true, maxlength: 300, placeholder: 'https://', deger: x?.baglanti ?? '',
      }),
      h(
        'div',
        { sinif: 'reklam-tarihler' },
        alan('baslangic', 'Başlangıç', { type: 'date', required: true, deger: x?.baslangic ?? bugun() }),
        alan('bitis', 'Bitiş', { type: 'date', required: true, deger: x?.bitis ?? bugun(30) }),
      ),
      h('label', { sinif: 'reklam-anahtar' }, aktif, h('span', null, 'Yayında')),
      h('p', { sinif: 'not' }, 'Reklam bütün işletmelerin ekranında görünür, işletme kapatamaz. Firmaya işletme ya da müşteri bilgisi gitmez.'),
    ],
    'Kaydet',
    async (v) => {
      const govde = { firma: v.firma ?? '', metin: v.metin ?? '', baglanti: v.baglanti ?? '', baslangic: v.baslangic ?? '', bitis: v.bitis ?? '', aktif: aktif.checked };
      if (id) await api(`/api/yonetim/reklamlar/${id}`, { method: 'PUT', govde });
      else id = (await api<YeniKayit>('/api/yonetim/reklamlar', { method: 'POST', govde })).id;
      // The picture goes second because its path needs the id, which a new banner has only after
      // the POST.
      if (veri) {
        await api(`/api/yonetim/reklamlar/${id}/gorsel`, { method: 'PUT', govde: { veri } });
        // Reached only when the upload succeeded. If it fails, veri stays set and the next
        // "Kaydet" sends the picture again; if a later step fails, the picture is not sent twice.
        veri = null;
      }
      bildir('Reklam kaydedildi.');
      await reklamYukle();
    },
  );
}
