// Business screens of the admin panel: summary, list with search, detail, and the dialogs opened from it.
import {
  api,
  bildir,
  DUZEN,
  durum,
  h,
  hataMesaji,
  islemSatiri,
  KANAL,
  PANEL_ADI,
  para,
  pencereAc,
  ROL,
  rozet,
  tarih,
  tarihSaat,
  alan,
  yaziAlani,
  type IsletmeAyrinti,
  type IsletmeKaydi,
  type YonetimSekmesi,
} from './arac.js';
import { ciz, isletmeAc, isletmeYenile, mesajYukle, sekmeAc, yerTutucu } from './cerceve.js';
import type { GonderimAdedi } from '../../sunucu/ortak/cevaplar.js';

/* ---------- badges and the table ---------- */

export function isletmeRozetleri(x: IsletmeKaydi): HTMLElement[] {
  // The warnings come first and appear only when they apply. The printer badge is added in either
  // case, so the result has at least one badge.
  const r: HTMLElement[] = [];
  if (x.askida) r.push(rozet('Askıda', 'kirmizi'));
  if (x.fisHatasi > 0) r.push(rozet(`${x.fisHatasi} fiş hatası`, 'amber'));
  if (x.acikDestek > 0) r.push(rozet(`${x.acikDestek} destek`, 'amber'));
  // One connected bridge is enough for the green badge, however many there are.
  r.push(x.cevrimiciKopru > 0 ? rozet('Yazıcı bağlı', 'yesil') : rozet('Yazıcı bağlı değil', 'mavi'));
  return r;
}

// Rows are built once per loaded record and moved between tables, so a search keystroke creates no rows.
const SATIRLAR = new WeakMap<IsletmeKaydi, HTMLTableRowElement>();

function satir(x: IsletmeKaydi): HTMLTableRowElement {
  // The cache goes by the record object, not by its id. A reload that delivers new objects
  // therefore builds new rows, while a record changed in place would keep showing its old cells.
  // The map is weak, so rows can be freed together with their records.
  let tr = SATIRLAR.get(x);
  if (tr) return tr;
  const ac = () => void isletmeAc(x.id);
  tr = h(
    'tr',
    {
      sinif: 'hk-isletme-satir',
      tabindex: 0,
      'data-id': x.id,
      onclick: ac,
      // A focused table row gets no click from the Enter key as a button does, so keyboard users
      // need this handler. The tabindex above is what lets the row take focus.
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === 'Enter') ac();
      },
    },
    h('td', { sinif: 'hk-no' }, String(x.no)),
    h('td', null, h('b', null, x.ad)),
    h('td', { sinif: 'hk-genis' }, String(x.kullanici)),
    h('td', { sinif: 'hk-genis' }, String(x.siparis1)),
    h('td', { 'data-etiket': '30 gün' }, String(x.siparis30)),
    h('td', { sinif: 'hk-genis' }, tarihSaat(x.sonSiparis)),
    h('td', null, h('div', { sinif: 'hk-rozetler' }, isletmeRozetleri(x))),
  );
  // Stored before returning, because satirlariSuz later finds the rows through this map and skips
  // a record that has none.
  SATIRLAR.set(x, tr);
  return tr;
}

/**
 * An element has one place in the page, so putting a cached row into this table takes it out of
 * the table that held it. Two tables visible at the same time must therefore not share a record.
 */
export function isletmeTablosu(liste: IsletmeKaydi[]): HTMLElement {
  return h(
    'div',
    { sinif: 'hk-tablo-kap' },
    h(
      'table',
      { sinif: 'hk-tablo' },
      h(
        'thead',
        null,
        h(
          'tr',
          null,
          h('th', { sinif: 'hk-no' }, 'No'),
          h('th', null, 'İşletme'),
          h('th', { sinif: 'hk-genis' }, 'Kullanıcı'),
          h('th', { sinif: 'hk-genis' }, 'Bugün'),
          h('th', null, '30 gün'),
          h('th', { sinif: 'hk-genis' }, 'Son sipariş'),
          h('th', null, 'Durum'),
        ),
      ),
      h(
        'tbody',
        null,
        liste.map((x) => {
          const tr = satir(x);
          // A row hidden by the list's search shows again in any other table.
          if (tr.hidden) tr.hidden = false;
          // Returning the cached element, not a clone, keeps its click and key handlers working.
          return tr;
        }),
      ),
    ),
  );
}

/* ---------- summary and list ---------- */

function karo(etiket: string, sayi: number, hedef: YonetimSekmesi | null): HTMLElement {
  // The content is the same for both kinds of tile. Only one with a target becomes a button; the
  // others stay a plain div, so they do not take focus or look clickable to assistive tools.
  const icerik = [h('span', { sinif: 'hk-karo-etiket' }, etiket), h('span', { sinif: 'hk-karo-sayi' }, String(sayi))];
  return hedef
    ? h('button', { type: 'button', sinif: 'hk-karo', onclick: () => sekmeAc(hedef) }, icerik)
    : h('div', { sinif: 'hk-karo' }, icerik);
}

export function ozetCiz(): Node[] {
  const o = durum.ozet;
  if (!o) return yerTutucu();
  const s = o.ozet;
  // Suspended, with receipt errors or with open support tickets: one of these is enough. A printer
  // that is not connected does not count. The filter keeps the same record objects, so this table
  // reuses the rows of the full list.
  const dikkat = o.isletmeler.filter((x) => x.askida || x.fisHatasi > 0 || x.acikDestek > 0);
  return [
    h('h1', null, 'Özet'),
    h(
      'div',
      { sinif: 'hk-karolar' },
      karo('İşletme', s.isletme, 'isletmeler'),
      karo('Askıda', s.askida, 'isletmeler'),
      karo('Bugün sipariş', s.siparis1, null),
      karo('30 gün sipariş', s.siparis30, null),
      karo('Fiş hatası (24 sa)', s.fisHatasi, 'isletmeler'),
      karo('Yeni destek', s.yeniDestek, 'destek'),
    ),
    h(
      'section',
      { sinif: 'hk-panel' },
      h('h2', null, 'Dikkat isteyen işletmeler'),
      dikkat.length ? isletmeTablosu(dikkat) : h('p', { sinif: 'not' }, 'Şu an dikkat isteyen işletme yok.'),
    ),
  ];
}

/**
 * Turkish has two letters i: "I" becomes "ı" and "İ" becomes "i". With the general rules "ISPARTA"
 * would turn into "isparta", and a search for "ısparta" would miss it.
 */
const trKucuk = (s: string) => s.toLocaleLowerCase('tr-TR');
/**
 * Lower-case names by record, so the conversion runs once per record and not on every keystroke.
 */
const ARAMA_ADI = new WeakMap<IsletmeKaydi, string>();

/** The businesses whose name (Turkish case rules) or number contains the trimmed search text. */
export function suz(liste: IsletmeKaydi[], ara: string): IsletmeKaydi[] {
  const q = trKucuk(ara.trim());
  // An empty search returns the very array it was given, not a copy, so callers must not change
  // the result.
  if (!q) return liste;
  return liste.filter((x) => {
    let ad = ARAMA_ADI.get(x);
    // Compared with undefined because an empty name is also a valid cached value.
    if (ad === undefined) ARAMA_ADI.set(x, (ad = trKucuk(x.ad)));
    // The number matches anywhere in its digits: "12" finds 12, 112 and 1205.
    return ad.includes(q) || String(x.no).includes(q);
  });
}

/**
 * The count is that of the records shown, so it shrinks as the search narrows.
 */
const notMetni = (n: number) => `${n} işletme. Ayrıntı, mesaj, düzenleme ve askıya alma için işletmeye tıkla.`;
// The records whose rows a list panel holds: a keystroke only shows and hides those rows.
const PANEL_KAYNAGI = new WeakMap<Element, IsletmeKaydi[]>();

/**
 * Applies the search text in durum.ara to rows that already exist. It expects isletmeTablosu to
 * have built them for the same records; no row is created, moved or removed here.
 */
function satirlariSuz(panel: Element, liste: IsletmeKaydi[]): void {
  // A set keeps the membership test below cheap, so the loop stays linear in the number of
  // businesses.
  const secilen = new Set(suz(liste, durum.ara));
  for (const x of liste) {
    const tr = SATIRLAR.get(x);
    const gizli = !secilen.has(x);
    // The attribute is written only when it differs, so typing a letter touches just the rows that
    // appear or disappear.
    if (tr && tr.hidden !== gizli) tr.hidden = gizli;
  }
  // This is the paragraph that listePaneli adds empty under the table; its text is set here and
  // nowhere else.
  const not = panel.querySelector('.not');
  if (not) not.textContent = notMetni(secilen.size);
}

function listePaneli(liste: IsletmeKaydi[]): HTMLElement {
  // Building the table comes first: it creates missing rows and shows any that were hidden. The
  // filter two lines below then hides those that do not match, so the reverse order would lose the
  // search.
  const panel = h('section', { sinif: 'hk-panel', id: 'isletme-listesi' }, isletmeTablosu(liste), h('p', { sinif: 'not' }));
  // Remembers which array the panel was built from, for the identity check in the search handler.
  PANEL_KAYNAGI.set(panel, liste);
  satirlariSuz(panel, liste);
  return panel;
}

export function isletmelerCiz(): Node[] {
  const o = durum.ozet;
  if (!o) return yerTutucu();
  // The field takes its text from durum.ara and writes it back on input, so a redraw of the screen
  // keeps the search.
  const ara = h('input', {
    id: 'isletme-ara',
    type: 'search',
    sinif: 'hk-ara',
    placeholder: 'Ad ya da işletme no ara',
    'aria-label': 'İşletme ara',
    autocomplete: 'off',
    deger: durum.ara,
    oninput: (e: Event) => {
      durum.ara = (e.target as HTMLInputElement).value;
      // The field itself stays, so it keeps its focus and caret while typing goes on.
      const panel = document.getElementById('isletme-listesi');
      // The same array means the rows on the page belong to these records, so showing and hiding
      // is enough. A panel built from another array is replaced as a whole. If no panel is on the
      // page, the new text simply waits in durum.ara for the next drawing.
      if (panel && PANEL_KAYNAGI.get(panel) === o.isletmeler) satirlariSuz(panel, o.isletmeler);
      else panel?.replaceWith(listePaneli(o.isletmeler));
    },
  });
  return [h('h1', null, 'İşletmeler'), ara, listePaneli(o.isletmeler)];
}

/* ---------- detail ---------- */

function bilgi(etiket: string, deger: string): HTMLElement {
  return h('div', { sinif: 'hk-bilgi' }, h('span', null, etiket), h('b', null, deger));
}

/**
 * Content may be single nodes, arrays of nodes or null, so callers can pass a mapped list or leave
 * out a part without building an array first.
 */
function panel(baslik: string, ...icerik: (Node | Node[] | null)[]): HTMLElement {
  return h('section', { sinif: 'hk-panel' }, h('h2', null, baslik), ...icerik);
}

/**
 * Inactive entries stay in the list with a mark: an active "Merkez" and an inactive "Sahil" give
 * "Merkez, Sahil (kapalı)". An empty list gives a dash.
 */
function adlar(liste: { ad: string; aktif: boolean }[]): string {
  return liste.length ? liste.map((x) => (x.aktif ? x.ad : `${x.ad} (kapalı)`)).join(', ') : '-';
}

async function geriAc(x: IsletmeAyrinti): Promise<void> {
  // Refusing the question ends the function before anything is sent.
  if (!confirm(`${x.ad} yeniden açılsın mı? Kullanıcıları tekrar girebilir.`)) return;
  try {
    await api(`/api/yonetim/isletmeler/${x.id}/geri-ac`, { method: 'POST' });
    bildir('İşletme yeniden açıldı.');
    // The page is drawn from durum.isletme, so the suspension notice and the button change only
    // after the record is loaded again.
    await isletmeYenile();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

export function isletmeCiz(): (Node | null)[] {
  // The caller must draw this screen only while a business is selected. The exclamation mark just
  // satisfies the type checker; a null here would fail on the next line.
  const x = durum.isletme!;
  const d = x.duzen;
  // Closed panels are stored as keys; one that has no name in PANEL_ADI is shown as the key
  // itself.
  const kapali = d.kapali.map((k) => PANEL_ADI[k] ?? k);
  return [
    h(
      'button',
      {
        type: 'button',
        sinif: 'baglanti-dugme',
        // Leaving the detail is a change of state: the selection is cleared first, because ciz()
        // draws from that state.
        onclick: () => {
          durum.isletme = null;
          ciz();
        },
      },
      '← İşletmeler',
    ),
    h('h1', null, `${x.no} · ${x.ad}`),
    x.askida ? h('p', { sinif: 'hk-askida', role: 'status' }, `Askıda (${tarihSaat(x.askiyaZaman)}): ${x.askiyaNeden ?? ''}`) : null,
    h(
      'div',
      { sinif: 'hk-eylemler' },
      h('button', { type: 'button', sinif: 'birincil', onclick: () => mesajPenceresi(x) }, 'Mesaj gönder'),
      h('button', { type: 'button', onclick: () => duzenlePenceresi(x) }, 'Bilgileri düzenle'),
      h('button', { type: 'button', onclick: () => duzenPenceresi(x) }, 'Panelleri düzenle'),
      x.askida
        ? h('button', { type: 'button', onclick: () => void geriAc(x) }, 'Askıdan çıkar')
        : h('button', { type: 'button', sinif: 'tehlike', onclick: () => askiyaPenceresi(x) }, 'Askıya al'),
    ),
    h(
      'div',
      { sinif: 'hk-paneller' },
      panel(
        'Durum',
        bilgi('Kayıt', tarih(x.olusturma)),
        bilgi('Bugün / 30 gün sipariş', `${x.siparis1} / ${x.siparis30}`),
        bilgi('Son sipariş', tarihSaat(x.sonSiparis)),
        bilgi('Son giriş', tarihSaat(x.sonGiris)),
        bilgi('Fiş hatası (24 sa)', String(x.fisHatasi)),
        bilgi('Açık destek', String(x.acikDestek)),
        bilgi('Yazıcı bağlantısı', x.cevrimiciKopru > 0 ? 'Bağlı' : 'Bağlı değil'),
        bilgi('Düzen', (DUZEN[d.duzen] ?? d.duzen) + (kapali.length ? ` · kapalı: ${kapali.join(', ')}` : '')),
      ),
      panel(
        'Son 30 gün kanallar',
        x.kanallar.length
          ? x.kanallar.map((k) => bilgi(KANAL[k.platform] ?? k.platform, `${k.adet} sipariş · ${para(k.tutar)}`))
          : h('p', { sinif: 'not' }, 'Sipariş yok.'),
      ),
      panel(
        'Ekip',
        x.ekip.map((k) =>
          h(
            'div',
            { sinif: 'hk-satir' },
            h('div', null, h('b', null, k.ad_soyad), ' ', !k.aktif ? rozet('Kapalı', 'mavi') : null, ' ',
              k.rol === 'sahip' && !k.eposta_dogrulandi ? rozet('E-posta doğrulanmadı', 'amber') : null),
            h('div', { sinif: 'hk-alt' }, `${ROL[k.rol] ?? k.rol} · ${k.eposta}`),
          ),
        ),
      ),
      panel(
        'Şube, yazıcı, platform',
        bilgi('Şubeler', adlar(x.subeler)),
        bilgi('Yazıcılar', adlar(x.yazicilar)),
        x.platformlar.length ? null : bilgi('Platformlar', '-'),
      ),
      x.platformlar.length
        ? panel(
            'Platform bağlantıları',
            x.platformlar.map((p) =>
              h(
                'div',
                { sinif: 'hk-satir' },
                h('div', null, h('b', null, KANAL[p.platform] ?? p.platform), p.ad ? ` · ${p.ad}` : null, ' ',
                  p.etkin ? rozet('Canlı', 'yesil') : rozet('Kapalı', 'mavi'), ' ',
                  p.son_hata || p.hesap_hata ? rozet('Hata var', 'kirmizi') : null),
                h('div', { sinif: 'hk-alt' }, `Son kontrol: ${tarihSaat(p.son_kontrol)}`, p.hesap_cekim ? ` · cari hesap: ${tarihSaat(p.hesap_cekim)}` : null),
                p.son_hata ? h('div', { sinif: 'hk-alt' }, `Son hata: ${p.son_hata}`) : null,
                p.hesap_hata ? h('div', { sinif: 'hk-alt' }, `Cari hesap hatası: ${p.hesap_hata}`) : null,
              ),
            ),
          )
        : null,
      panel(
        'Yönetim işlemleri',
        x.islemler.length ? x.islemler.map((k) => islemSatiri(k)) : h('p', { sinif: 'not' }, 'Bu işletmede yönetim işlemi yapılmadı.'),
      ),
      panel(
        'Gönderilen mesajlar',
        x.mesajlar.length
          ? x.mesajlar.map((m) =>
              h(
                'div',
                { sinif: 'hk-satir' },
                h('div', null, h('b', null, m.baslik), ' ', m.okundu ? rozet('Okundu', 'yesil') : rozet('Okunmadı', 'amber')),
                h('div', { sinif: 'hk-alt hk-metin' }, `${tarihSaat(m.olusturma)} · ${m.metin}`),
              ),
            )
          : h('p', { sinif: 'not' }, 'Bu işletmeye mesaj gönderilmedi.'),
      ),
    ),
    h('p', { sinif: 'not' }, 'Gizlilik: işletmenin müşterilerinin ad, telefon ve adresi bu yazılımda gösterilmez.'),
  ];
}

/* ---------- dialogs ---------- */

export function mesajPenceresi(x: { id: string; ad: string } | null): void {
  // Null stands for every business. It changes the title and the note, is sent as a null isletmeId
  // and decides what is loaded again afterwards.
  pencereAc(
    x ? 'İşletmeye mesaj' : 'Bütün işletmelere mesaj',
    [
      h('p', { sinif: 'not' }, x ? `${x.ad} ekranında hemen görünür, "Okudum" diyene kadar kalır.` : 'Bütün işletmelerin ekranında hemen görünür.'),
      alan('baslik', 'Başlık', { required: true, minlength: 2, maxlength: 80 }),
      yaziAlani('metin', 'Mesaj', { required: true, minlength: 2, maxlength: 1000 }),
    ],
    'Gönder',
    async (v) => {
      // The number of recipients in the message below comes from the server's answer, not from the
      // list loaded in the browser.
      const r = await api<GonderimAdedi>('/api/yonetim/mesajlar', {
        method: 'POST',
        govde: { isletmeId: x ? x.id : null, baslik: v.baslik, metin: v.metin },
      });
      bildir(`${r.adet} işletmeye gönderildi.`);
      // A message to one business also appears on its detail page, so that is refreshed. A message
      // to all belongs to the list of sent messages instead.
      if (x) await isletmeYenile();
      else await mesajYukle();
    },
  );
}

export function duzenlePenceresi(x: IsletmeAyrinti): void {
  pencereAc(
    'Bilgileri düzenle',
    alan('ad', 'İşletme adı', { required: true, minlength: 2, maxlength: 120, value: x.ad }),
    'Kaydet',
    async (v) => {
      // Trimmed before comparing, so added spaces alone do not count as a change: " Kafe " for
      // "Kafe" ends at the next line without a request or a "Kaydedildi." message.
      const ad = (v.ad ?? '').trim();
      if (ad === x.ad) return;
      await api(`/api/yonetim/isletmeler/${x.id}`, { method: 'PUT', govde: { ad } });
      bildir('Kaydedildi.');
      await isletmeYenile();
    },
  );
}

/**
 * A browser leaves an unticked box out of the form data, so the save handler looks at whether the
 * name is present, not at its value. A group of boxes sharing one name needs its own deger for
 * each box, to tell them apart.
 */
function kutu(ad: string, etiket: string, isaretli: boolean, deger?: string): HTMLElement {
  return h('label', { sinif: 'hk-kutu' }, h('input', { type: 'checkbox', name: ad, value: deger ?? 'evet', checked: isaretli }), h('span', null, etiket));
}

export function duzenPenceresi(x: IsletmeAyrinti): void {
  // The state stores the closed panels while the dialog offers the open ones. Boxes are therefore
  // ticked when their key is not in kapali, and the save handler turns the choice round again.
  const d = x.duzen;
  pencereAc(
    'Panelleri düzenle',
    [
      h(
        'fieldset',
        { sinif: 'hk-secim' },
        h('legend', null, 'Hazır düzen'),
        Object.entries(DUZEN).map(([k, ad]) =>
          h('label', { sinif: 'hk-kutu' }, h('input', { type: 'radio', name: 'duzen', value: k, checked: d.duzen === k }), h('span', null, ad)),
        ),
      ),
      kutu('hazirAdimi', 'Hazır adımı', d.hazirAdimi),
      kutu('otoKurye', 'Kuryeye kendiliğinden bildir', d.otoKurye),
      h('p', { sinif: 'not' }, 'Açık paneller:'),
      h('div', { sinif: 'hk-kutular' }, Object.entries(PANEL_ADI).map(([k, ad]) => kutu('acik', ad, !(d.kapali as readonly string[]).includes(k), k))),
    ],
    'Kaydet',
    async (v, f) => {
      // All the panel boxes share the name "acik", so their values are read from the form with
      // getAll, which returns every ticked one. With none ticked the set is empty and all panels
      // count as closed.
      const acik = new Set(new FormData(f).getAll('acik').map(String));
      // The whole arrangement is sent, including parts that were not touched. If PANEL_ADI had the
      // keys a, b and c with a and c ticked, kapali would be ["b"]. Without a chosen radio button
      // the present arrangement is kept.
      const duzen = {
        duzen: v.duzen ?? d.duzen,
        hazirAdimi: v.hazirAdimi !== undefined,
        otoKurye: v.otoKurye !== undefined,
        kapali: Object.keys(PANEL_ADI).filter((k) => !acik.has(k)),
      };
      // The same address and method as in duzenlePenceresi; the key in the body, duzen here and ad
      // there, tells the two changes apart.
      await api(`/api/yonetim/isletmeler/${x.id}`, { method: 'PUT', govde: { duzen } });
      bildir('Paneller kaydedildi; işletmenin ekranı yenilenince görünür.');
      await isletmeYenile();
    },
  );
}

/**
 * The counterpart of geriAc. It uses a dialog instead of a plain question because a reason has to
 * be entered, and isletmeCiz shows that reason in the notice at the top of the detail.
 */
export function askiyaPenceresi(x: IsletmeAyrinti): void {
  pencereAc(
    'İşletmeyi askıya al',
    [
      h(
        'p',
        { sinif: 'uyari-kutu' },
        `${x.ad} askıya alınınca bütün kullanıcıları hemen çıkarılır, giriş yapamaz, sipariş sitesi sipariş almaz. Kayıtlar silinmez, sonra geri açılabilir.`,
      ),
      yaziAlani('neden', 'Neden (zorunlu, kayda geçer)', { required: true, minlength: 3, maxlength: 300 }),
    ],
    'Askıya al',
    async (v) => {
      await api(`/api/yonetim/isletmeler/${x.id}/askiya-al`, { method: 'POST', govde: { neden: v.neden } });
      bildir('İşletme askıya alındı.');
      // Runs only after the request succeeded. The fresh record then brings the notice and swaps
      // the button for "Askıdan çıkar".
      await isletmeYenile();
    },
  );
}
