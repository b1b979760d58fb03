// Navigation and shell: tab groups by permission and layout, side menu, top bar, tab labels and icons.
import { api, ciz, depoOku, depoYaz, DV, durum, ekranListesi, h, logo, oturumBitti, panelAcik, ROL, sekmeAc, type SekmeAnahtari } from './arac.js';
import { reklamSeridi } from './reklam.js';
import { subeSecici } from './sube.js';

interface Sekme {
  anahtar: SekmeAnahtari;
  etiket: string;
}

/** The tabs the signed-in user may open, by group, in the order of the screen table. */
export function menuGruplari(): { baslik: string; sekmeler: Sekme[] }[] {
  // Without a signed-in user this is an empty list, which leaves only screens that ask for no
  // permission.
  const yetkiler = durum.ben?.yetkiler ?? [];
  const sonuc: { baslik: string; sekmeler: Sekme[] }[] = [];
  for (const e of ekranListesi()) {
    const etiket = DV ? e.dvEtiket : e.etiket;
    // A screen with no label for the current layout is not a tab there. The user must hold each
    // permission the screen names, not just one; an empty yetkiler list lets everyone in.
    if (etiket === undefined || !e.yetkiler.every((y) => yetkiler.includes(y))) continue;
    // The panel switch counts only outside the DV layout; a screen that names no panel passes.
    if (!DV && e.panel && !panelAcik(e.panel)) continue;
    const baslik = DV ? 'Kurye' : e.grup;
    let grup = sonuc.find((g) => g.baslik === baslik);
    // A group is created by its first visible tab, so no empty heading is drawn, and the groups
    // stand in the order in which their first visible screens come.
    if (!grup) sonuc.push((grup = { baslik, sekmeler: [] }));
    // A label given as a function is called on each build, so it can carry a changing value such
    // as a count.
    grup.sekmeler.push({ anahtar: e.anahtar, etiket: typeof etiket === 'function' ? etiket() : etiket });
  }
  return sonuc;
}

/* ---------- icons ---------- */

const SIMGE: Record<string, string[]> = {
  kurye: ['M5 17a2 2 0 1 0 0.01 0', 'M18 17a2 2 0 1 0 0.01 0', 'M7 17h7l3-6h-4', 'M14 6h3l2 5', 'M3 13h6l2 4', 'M10 9h4'],
  siparisler: ['M9 4h6v3H9z', 'M7 5H5v16h14V5h-2', 'M8 11h8', 'M8 15h8', 'M8 19h5'],
  satis: ['M13 2 4 14h7l-1 8 9-12h-7z'],
  masalar: ['M3 9h18', 'M5 9v11', 'M19 9v11', 'M8 9v5h8V9', 'M6 5h12'],
  mutfak: ['M4 11h16v5a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4z', 'M2 11h2', 'M20 11h2', 'M9 7c0-2 2-2 2-4', 'M14 7c0-2 2-2 2-4'],
  operasyon: ['M4 17a8 8 0 1 1 16 0', 'M12 17l4-5', 'M12 17h0.01'],
  hakedis: ['M3 6h18v12H3z', 'M3 10h18', 'M6 15h4'],
  kar: ['M3 19l6-6 4 4 8-8', 'M15 9h6v6'],
  geri: ['M4 12a8 8 0 1 0 3-6.2', 'M4 4v5h5'],
  menu: ['M12 6c-2-1.5-5-2-9-2v15c4 0 7 .5 9 2 2-1.5 5-2 9-2V4c-4 0-7 .5-9 2z', 'M12 6v15'],
  magaza: ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M14 14h2v2h-2z', 'M18 18h2v2h-2z', 'M18 14h2', 'M14 20h2'],
  subeler: ['M3 9l2-5h14l2 5', 'M3 9c0 2 4 2 4 0 0 2 5 2 5 0 0 2 5 2 5 0 0 2 4 2 4 0', 'M5 11v9h14v-9', 'M10 20v-5h4v5'],
  stok: ['M3 7l9-4 9 4-9 4z', 'M3 7v10l9 4 9-4V7', 'M12 11v10'],
  duzen: ['M4 4h7v7H4z', 'M13 4h7v7h-7z', 'M4 13h7v7H4z', 'M16.5 14v5', 'M14 16.5h5'],
  platformlar: ['M9 3v5', 'M15 3v5', 'M6 8h12v3a6 6 0 0 1-12 0z', 'M12 17v4'],
  yazici: ['M7 8V3h10v5', 'M5 8h14a2 2 0 0 1 2 2v6h-4', 'M7 16H3v-6a2 2 0 0 1 2-2', 'M7 13h10v8H7z'],
  ekip: ['M9 11a3 3 0 1 0 0.01 0', 'M3 20c0-3 3-5 6-5s6 2 6 5', 'M16 5a3 3 0 0 1 0 6', 'M17 15c2.5.5 4 2 4 5'],
  hesap: ['M12 3a9 9 0 1 0 0.01 0', 'M12 8a3 3 0 1 0 0.01 0', 'M6.5 18c1-2.5 3-3.5 5.5-3.5s4.5 1 5.5 3.5'],
  destek: ['M4 5h16v11H9l-5 4z'],
  yonetim: ['M4 7h16', 'M4 17h16', 'M9 4v6', 'M15 14v6'],
  cikis: ['M14 4H5v16h9', 'M10 12h11', 'M17 8l4 4-4 4'],
  ekipKurye: ['M10 8a3 3 0 1 0 0.01 0', 'M4 20c0-3 3-5 6-5s6 2 6 5', 'M19 8v6', 'M16 11h6'],
};
// Both names share one array, so a change to the kurye paths changes this icon too.
SIMGE.kuryeler = SIMGE.kurye!;

const SVG = 'http://www.w3.org/2000/svg';

/**
 * Builds a new element on each call, because a DOM node can stand in only one place at a time. A
 * name with no entry in SIMGE gets the siparisler drawing instead of an error.
 */
export function simge(ad: string): SVGSVGElement {
  const yollar = SIMGE[ad] ?? SIMGE.siparisler!;
  // SVG elements need their namespace; plain createElement would give unknown HTML elements that
  // draw nothing.
  const s = document.createElementNS(SVG, 'svg');
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('class', 'simge');
  s.setAttribute('aria-hidden', 'true');
  s.setAttribute('focusable', 'false');
  for (const d of yollar) {
    const p = document.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    s.appendChild(p);
  }
  return s;
}

/* ---------- labels and badges ---------- */

export function sekmeEtiketiYaz(dugme: HTMLElement, etiket: string): void {
  // Splits a trailing count off the label: "Siparişler (3)" gives the text "Siparişler" and the
  // badge "3", while "Menü" does not match, keeps its whole text and hides the badge. The title
  // keeps the count in both layouts of the menu.
  const m = /^(.*) \((\d+)\)$/.exec(etiket);
  const yazi = dugme.querySelector<HTMLElement>('.sekme-yazi');
  const rozet = dugme.querySelector<HTMLElement>('.rozet');
  if (yazi) yazi.textContent = m ? m[1]! : etiket;
  if (rozet) {
    rozet.textContent = m ? m[2]! : '';
    rozet.hidden = !m;
  }
  dugme.title = m ? `${m[1]} (${m[2]})` : etiket;
}

/**
 * Changes the button that is already on the page instead of redrawing the shell. Does nothing when
 * the menu is not drawn or the user has no orders tab; a missing summary counts as zero alarms.
 */
export function alarmRozeti(): void {
  const dugme = document.querySelector<HTMLElement>('#yan-menu [data-sekme="siparisler"]');
  if (!dugme) return;
  const n = durum.ozet?.alarmlar?.length ?? 0;
  sekmeEtiketiYaz(dugme, n > 0 ? `Siparişler (${n})` : 'Siparişler');
  dugme.classList.toggle('alarmli', n > 0);
}

/* ---------- side menu ---------- */

function yanAcikMi(): boolean {
  // Storage is read only on the first call; after that durum.yanAcik holds the answer. Anything
  // other than 'kapali', a missing entry included, means open.
  if (durum.yanAcik === undefined) durum.yanAcik = depoOku('nb-yan-menu') !== 'kapali';
  return durum.yanAcik;
}

export function dar(): boolean {
  // Measured afresh on each call, so after a resize the next click or redraw already follows the
  // new width.
  return window.matchMedia('(max-width: 900px)').matches;
}

export function yanMenuDegis(): void {
  // The narrow drawer and the wide menu have separate flags. Only the wide one is stored, so the
  // drawer state does not outlive the page.
  if (dar()) durum.yanMobil = !durum.yanMobil;
  else {
    durum.yanAcik = !yanAcikMi();
    depoYaz('nb-yan-menu', durum.yanAcik ? 'acik' : 'kapali');
  }
  ciz();
}

/**
 * Every redraw builds a new side-menu list, which must start where the last one stood; a list drawn but not yet
 * scrolled (two redraws in one go) hands on the offset it is waiting for.
 */
let yanKaydirma = 0;
let kaydirmaBekleyen: HTMLElement | null = null;

async function cikis(): Promise<void> {
  // A failed request is ignored on purpose of the next line: the session on this device must end
  // even when the server cannot be reached.
  await api('/api/cikis', { method: 'POST' }).catch(() => {});
  oturumBitti();
}

export function yanCiz(): HTMLElement {
  // Must be called only with a signed-in user; the business name and role below are read without a
  // check.
  const ben = durum.ben!;
  const gruplar = menuGruplari().map((g) =>
    h(
      'div',
      { sinif: 'yan-grup' },
      h('h3', { sinif: 'yan-baslik' }, g.baslik),
      g.sekmeler.map((s) => {
        const aktif = s.anahtar === durum.sekme;
        const dugme = h(
          'button',
          {
            type: 'button',
            sinif: aktif ? 'sekme aktif' : 'sekme',
            'data-sekme': s.anahtar,
            'aria-current': aktif ? 'page' : null,
            onclick: () => sekmeAc(s.anahtar),
          },
          simge(DV && s.anahtar === 'ekip' ? 'ekipKurye' : s.anahtar),
          h('span', { sinif: 'sekme-yazi' }),
          h('span', { sinif: 'rozet', hidden: true }),
        );
        // The label is written after the button is built, because sekmeEtiketiYaz looks for the
        // text and badge spans inside it.
        sekmeEtiketiYaz(dugme, s.etiket);
        return dugme;
      }),
    ),
  );
  // Read the old list while it is still in the page. Say it stands at 120: the first redraw saves
  // 120, and a second one before the microtask finds a list still at 0, recognises it as
  // kaydirmaBekleyen and keeps the 120. With no list on the page the offset starts at 0.
  const eski = document.querySelector<HTMLElement>('#yan-menu .yan-gruplar');
  if (!eski) yanKaydirma = 0;
  else if (eski !== kaydirmaBekleyen) yanKaydirma = eski.scrollTop;
  const liste = h('nav', { sinif: 'yan-gruplar' }, gruplar);
  kaydirmaBekleyen = liste;
  // The list can only scroll once the redraw has put it into the page.
  queueMicrotask(() => {
    // A list already replaced by a later redraw is no longer in the page and is skipped.
    if (liste.isConnected) liste.scrollTop = yanKaydirma;
    // Clears only its own mark, since a newer list may be waiting by now.
    if (kaydirmaBekleyen === liste) kaydirmaBekleyen = null;
  });
  return h(
    'aside',
    { id: 'yan-menu', sinif: 'yan-menu', 'aria-label': 'Ana menü' },
    liste,
    h(
      'div',
      { sinif: 'yan-alt' },
      h('b', { sinif: 'yan-isletme' }, ben.isletme.ad),
      h('span', { sinif: 'yan-satir' }, `İşletme no ${ben.isletme.no} · ${ROL[ben.rol] ?? ben.rol}`),
      h(
        'button',
        { type: 'button', sinif: 'sekme cikis', title: 'Çıkış', onclick: () => void cikis() },
        simge('cikis'),
        h('span', { sinif: 'sekme-yazi' }, 'Çıkış'),
      ),
    ),
  );
}

/* ---------- top bar ---------- */

function acikSekmeBasligi(): string | null {
  // Goes through the permitted tabs only, so an open screen that is not among them gives null and
  // no title. The count is cut off: "Siparişler (3)" becomes "Siparişler".
  for (const g of menuGruplari()) {
    const s = g.sekmeler.find((x) => x.anahtar === durum.sekme);
    if (s) return s.etiket.replace(/ \(\d+\)$/, '');
  }
  return null;
}

export function ustCiz(): HTMLElement {
  const ben = durum.ben!;
  // Picks the flag by the same width test as yanMenuDegis, so the button's label and aria-expanded
  // describe the menu that a click will change.
  const acik = dar() ? !!durum.yanMobil : yanAcikMi();
  const sag: (Node | null)[] = [];
  if (!DV) {
    // A user bound to one branch sees its name as plain text, and nothing until the branch list
    // has arrived; other users get the selector.
    if (ben.subeId) {
      const ad = durum.subeler?.[0]?.ad;
      if (ad) sag.push(h('span', { sinif: 'sube-rozet' }, ad));
    } else sag.push(subeSecici());
  }
  sag.push(
    h('span', { id: 'baglanti', sinif: durum.bagli ? 'baglanti' : 'baglanti kopuk', role: 'status' }, durum.bagli ? 'Canlı' : 'Bağlantı yok'),
  );
  const baslik = acikSekmeBasligi();
  return h(
    'header',
    { sinif: 'ust' },
    h(
      'button',
      {
        type: 'button',
        sinif: 'menu-dugme',
        'aria-label': acik ? 'Menüyü kapat' : 'Menüyü aç',
        'aria-controls': 'yan-menu',
        'aria-expanded': acik ? 'true' : 'false',
        onclick: yanMenuDegis,
      },
      h('span', null),
      h('span', null),
      h('span', null),
    ),
    logo(),
    baslik ? h('span', { sinif: 'ust-baslik' }, baslik) : null,
    h('div', { sinif: 'ust-sag' }, sag),
  );
}

/* ---------- shell ---------- */

export function kabuk(icerik: Node): HTMLElement {
  // The two classes are independent and can both be set: 'daralt' follows the stored wide state,
  // 'cekmece-acik' the narrow drawer.
  const sinif = ['kabuk'];
  if (!yanAcikMi()) sinif.push('daralt');
  if (durum.yanMobil) sinif.push('cekmece-acik');
  return h(
    'div',
    { sinif: sinif.join(' ') },
    ustCiz(),
    yanCiz(),
    h('div', {
      sinif: 'perde',
      // The backdrop sets the flag to false instead of toggling it, so a click on it can only
      // close the drawer.
      onclick: () => {
        durum.yanMobil = false;
        ciz();
      },
    }),
    h('main', { sinif: 'govde' }, h('div', { id: 'reklam-yer' }, reklamSeridi()), icerik),
  );
}
