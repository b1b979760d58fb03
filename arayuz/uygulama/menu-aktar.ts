// Menu import dialog: the template link, the file choice, the server's preview plan and the confirmation.
import { api, bildir, h, para, type ApiHatasi } from './arac.js';
import { dugme, odakGeriVer, pencere } from './alan.js';

import type { AktarmaDurumu as Durum, AktarmaPlani as Plan, AktarmaSonucu } from '../../sunucu/ortak/cevaplar.js';

/**
 * Badge text and colour class per row status. Record makes the compiler demand an entry for each
 * Durum value, and the key order here is the order of the count badges that yenile draws.
 */
const ETIKET: Record<Durum, [string, string]> = {
  ekle: ['Eklenecek', 'yesil'],
  guncelle: ['Güncellenecek', 'mavi'],
  ayni: ['Değişmeyecek', 'gri'],
  hata: ['Hatalı', 'kirmizi'],
};

/**
 * Upper limit of rows drawn in the preview. The badges read plan.ozet rather than the drawn rows,
 * so the cut does not change the counts.
 */
const GOSTERILEN = 200;

function base64Oku(dosya: File): Promise<string> {
  return new Promise((coz, reddet) => {
    const r = new FileReader();
    r.onload = () => {
      const s = String(r.result ?? '');
      // A data URL puts a header before the payload: 'data:text/csv;base64,QUI=' is cut after its
      // first comma and leaves 'QUI='. Without a comma indexOf gives -1 and the whole string is
      // kept.
      coz(s.slice(s.indexOf(',') + 1));
    };
    r.onerror = () => reddet(new Error('Dosya okunamadı.'));
    r.readAsDataURL(dosya);
  });
}

/**
 * Tells a plan carried by a failed answer from other error data. Only satirlar and ozet are looked
 * at; the rows themselves are not checked.
 */
function planMi(v: unknown): v is Plan {
  return typeof v === 'object' && v !== null && Array.isArray((v as Plan).satirlar) && typeof (v as Plan).ozet === 'object';
}

/** The import dialog; `bitince` reloads the menu after an import. */
export function aktarPenceresi(bitince: () => Promise<void>): void {
  const p = pencere("Excel'den menü yükle", 'genis');
  let plan: Plan | null = null;
  const sonuc = h('div', { sinif: 'aktar-sonuc', 'aria-live': 'polite' });
  const dosya = h('input', {
    type: 'file',
    accept: '.xlsx,.csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet,text/csv',
    'aria-label': 'Excel dosyası seç',
  });
  const ekle = dugme('Menüye ekle', () => void gonder(true), { sinif: 'birincil', disabled: true });

  const yenile = () => {
    // Confirming needs zero bad rows and at least one change. Counts of ekle 2, guncelle 0, hata 0
    // enable the button; hata 1 or a file of unchanged rows keeps it disabled.
    ekle.disabled = !(plan && plan.ozet.hata === 0 && plan.ozet.ekle + plan.ozet.guncelle > 0);
    if (!plan) {
      sonuc.replaceChildren();
      return;
    }
    const o = plan.ozet;
    // Unchanged rows are dropped before the cut, so 300 unchanged rows followed by 5 new ones
    // still show those 5.
    const satirlar = plan.satirlar.filter((s) => s.durum !== 'ayni').slice(0, GOSTERILEN);
    sonuc.replaceChildren(
      h(
        'div',
        { sinif: 'rozetler' },
        (Object.keys(ETIKET) as Durum[]).map((d) => h('span', { sinif: 'durum-rozet ' + ETIKET[d][1] }, `${ETIKET[d][0]}: ${o[d]}`)),
      ),
      plan.yeniKategoriler.length ? h('p', null, 'Yeni kategori: ' + plan.yeniKategoriler.join(', ')) : '',
      o.hata > 0
        ? h('p', { sinif: 'uyari-yazi' }, 'Hatalı satırları Excel\'de düzeltip dosyayı yeniden seç. Hatalı satır varken hiçbir şey eklenmez.')
        : '',
      satirlar.length
        ? h(
            'ul',
            { sinif: 'satirlar aktar-satirlar' },
            satirlar.map((s) =>
              h(
                'li',
                { sinif: 'liste-satir' + (s.durum === 'hata' ? ' hatali' : '') },
                h('span', { sinif: 'aktar-no' }, `${s.satir}. satır`),
                h(
                  'div',
                  { sinif: 'satir-bilgi' },
                  h('b', null, s.urun || '(ürün adı yok)'),
                  h('span', { sinif: 'alt-yazi' }, s.kategori || '(kategori yok)'),
                  s.durum === 'hata'
                    ? h('span', { sinif: 'uyari-yazi' }, s.mesaj ?? '')
                    : s.fiyatKurus !== null
                      ? h('span', null, para(s.fiyatKurus))
                      : null,
                ),
                h('span', { sinif: 'durum-rozet ' + ETIKET[s.durum][1] }, ETIKET[s.durum][0]),
              ),
            ),
          )
        : h('p', null, 'Dosyadaki ürünler menüde zaten aynen var.'),
    );
  };

  // Serves both steps: false asks for the preview, true confirms it. The file is read and sent
  // again for the confirmation, so the server gets the whole content both times.
  const gonder = async (onayla: boolean) => {
    const f = dosya.files?.[0];
    if (!f) return;
    p.hata(null);
    // Both controls stay locked while the request runs, so a double click or a new file choice
    // cannot start a second one. The finally block unlocks the file input.
    dosya.disabled = true;
    ekle.disabled = true;
    try {
      let icerik: string;
      try {
        icerik = await base64Oku(f);
      } catch {
        throw new Error('Dosya okunamadı.');
      }
      // A confirmation answers with the counts, a preview with the plan.
      const r = await api<Plan | AktarmaSonucu>('/api/menu/ice-aktar', {
        method: 'POST',
        govde: { dosyaAdi: f.name, icerik, ...(onayla ? { onayla: true } : {}) },
      });
      if (onayla) {
        // The dialog closes before the reload and the message waits for it. The finally block
        // still runs after this return and redraws the closed dialog's own nodes.
        p.kapat();
        await bitince();
        bildir(`Menü yüklendi: ${(r as AktarmaSonucu).ekle} ürün eklendi, ${(r as AktarmaSonucu).guncelle} ürün güncellendi.`);
        return;
      }
      plan = r as Plan;
    } catch (e) {
      p.hata((e as Error).message);
      const veri = (e as ApiHatasi).veri;
      // A failed answer that carries a plan replaces the current one, so its rows can be listed.
      // Otherwise the plan stays: null after a failed preview, the earlier preview after a failed
      // confirmation, which can then be tried again.
      if (planMi(veri)) plan = veri;
    } finally {
      dosya.disabled = false;
      // The button is not simply enabled again; yenile decides from the plan, whichever branch ran
      // above.
      yenile();
    }
  };

  dosya.addEventListener('change', () => {
    // The old plan goes before the new file is sent, so a preview of one file can never be
    // confirmed for another. Clearing the choice leaves an empty result area.
    plan = null;
    yenile();
    if (dosya.files?.length) void gonder(false);
  });

  p.govde.append(
    h(
      'ol',
      { sinif: 'adimlar' },
      h('li', null, 'Şablonu indir. Menün varsa şablon onunla dolu gelir; fiyatları orada da değiştirebilirsin.'),
      h('li', null, 'Her satıra kategori, ürün ve fiyatı yaz. KDV boşsa %10 sayılır. Maliyet ve açıklama isteğe bağlı.'),
      h('li', null, 'Dosyayı seç. Önce ne olacağını gösteririz, sonra "Menüye ekle"ye basarsın.'),
    ),
    h('a', { sinif: 'baglanti-dugme', href: '/api/menu/sablon', download: 'menu-sablonu.xlsx' }, 'Şablonu indir'),
    h('label', { sinif: 'alan' }, h('span', null, 'Doldurduğun dosya (.xlsx ya da .csv)'), dosya),
    sonuc,
    h('p', { sinif: 'not' }, 'Aynı kategoride aynı adlı ürün varsa fiyatı güncellenir. Hiçbir ürün silinmez; seçenekler ve platform fiyatları değişmez.'),
  );
  p.alt.append(dugme('Vazgeç', () => p.kapat()), ekle);
  // The key equals the data-odak of the toolbar button in menuCiz that opens this dialog, so
  // change both together.
  odakGeriVer(p.pencere, 'menu-aktar');
  dosya.focus();
}
