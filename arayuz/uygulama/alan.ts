// Form pieces of the screens: labelled fields, choices, switches, a form with its error line, a plain modal
// dialog, and redraws that give the focus back to the control the user was on.
import { ciz, h, hataMesaji } from './arac.js';

type Cocuk = Node | string | number | null | undefined | false;

export function alan(etiket: string, girdi: HTMLElement): HTMLElement {
  return h('label', { sinif: 'alan' }, h('span', null, etiket), girdi);
}

/** A form with its error line and a full-width submit button; `gonder` gets the field values and the form. */
export function form(
  alanlar: (Node | null | undefined | false)[],
  dugmeMetni: string,
  gonder: (v: Record<string, string>, f: HTMLFormElement) => Promise<void> | void,
  sinif = 'giris-form',
): HTMLFormElement {
  const hataSatiri = h('p', { sinif: 'form-hata', role: 'alert', hidden: true });
  const dugme = h('button', { type: 'submit', sinif: 'birincil tam' }, dugmeMetni);
  const f = h(
    'form',
    {
      sinif,
      onsubmit: async (e: Event) => {
        e.preventDefault();
        if (dugme.disabled) return;
        hataSatiri.hidden = true;
        dugme.disabled = true;
        const v: Record<string, string> = {};
        new FormData(f).forEach((d, k) => {
          if (typeof d === 'string') v[k] = d;
        });
        try {
          await gonder(v, f);
        } catch (err) {
          hataSatiri.textContent = hataMesaji(err);
          hataSatiri.hidden = false;
          // On a long form the line stands far above the button: bring it to the user, who would see nothing.
          const k = hataSatiri.getBoundingClientRect();
          if (k.top < 0 || k.bottom > window.innerHeight) {
            hataSatiri.tabIndex = -1;
            hataSatiri.focus({ preventScroll: true });
            hataSatiri.scrollIntoView({ block: 'center' });
          }
        } finally {
          dugme.disabled = false;
          // Disabling the pressed button dropped the focus to the page; a form still standing gives it back.
          if (dugme.isConnected && document.activeElement === document.body) dugme.focus({ preventScroll: true });
        }
      },
    },
    hataSatiri,
    ...alanlar,
    dugme,
  );
  return f;
}

/** A choice of [value, label] pairs; `secili` picks the value shown first. */
export function secimKutusu(ad: string, secenekler: readonly (readonly [string, string])[], secili: string | null | undefined, oz: Record<string, unknown> = {}): HTMLSelectElement {
  return h(
    'select',
    { name: ad, ...oz },
    secenekler.map(([deger, etiket]) => h('option', { value: deger, selected: deger === (secili ?? '') }, etiket)),
  );
}

/** A switch: a checkbox drawn as a slider, its label and an optional explanation under it. */
export function anahtarAlani(
  etiket: string,
  acik: boolean,
  degisti: ((acik: boolean) => void) | null,
  ek: { aciklama?: string | Node[]; ad?: string; odak?: string } = {},
): HTMLElement {
  const girdi = h('input', {
    type: 'checkbox',
    role: 'switch',
    name: ek.ad ?? null,
    'data-odak': ek.odak ?? null,
    checked: acik,
    onchange: degisti ? (e: Event) => degisti((e.target as HTMLInputElement).checked) : null,
  });
  return h(
    'label',
    { sinif: 'anahtar' },
    girdi,
    h('span', { sinif: 'anahtar-iz', 'aria-hidden': 'true' }),
    h(
      'span',
      { sinif: 'anahtar-yazi' },
      h('b', null, etiket),
      ek.aciklama ? h('span', { sinif: 'alt-yazi' }, ...(Array.isArray(ek.aciklama) ? ek.aciklama : [ek.aciklama])) : null,
    ),
  );
}

/** Redraws the page and gives the focus back to the control of the same `data-odak` key, if it still stands. */
export function odakliCiz(anahtar?: string | null): void {
  const onceki = anahtar ?? (document.activeElement as HTMLElement | null)?.dataset?.odak ?? null;
  const eski = onceki ? odakOgesi(onceki) : null;
  const ust = eski?.getBoundingClientRect().top;
  ciz();
  if (!onceki) return;
  const yeni = odakla(onceki);
  // Parts above may be drawn at another height now: keep the control where the user saw it.
  if (yeni && ust !== undefined) window.scrollBy(0, yeni.getBoundingClientRect().top - ust);
}

function odakOgesi(anahtar: string): HTMLElement | null {
  const el = document.querySelector<HTMLElement>(`[data-odak="${CSS.escape(anahtar)}"]`);
  return el && !el.closest('[hidden]') ? el : null;
}

/** Focuses the control of the first key that stands: the one acted on, else what took its place. */
export function odakla(...anahtarlar: string[]): HTMLElement | null {
  for (const anahtar of anahtarlar) {
    const el = odakOgesi(anahtar);
    if (!el) continue;
    el.focus({ preventScroll: true });
    return el;
  }
  return null;
}

/** After an action whose redraw took its control away; a focus the user has put elsewhere meanwhile stays. */
export function odakYoksaVer(...anahtarlar: string[]): HTMLElement | null {
  const a = document.activeElement;
  if (a && a !== document.body && a.isConnected) return null;
  return odakla(...anahtarlar);
}

/** When the dialog closes, the focus goes to the first of the keys that stands (the opener, redrawn meanwhile, first). */
export function odakGeriVer(pencere: HTMLDialogElement, ...anahtarlar: (string | null | undefined)[]): HTMLDialogElement {
  const l = anahtarlar.filter((a): a is string => !!a);
  if (l.length) pencere.addEventListener('close', () => setTimeout(() => odakla(...l), 0));
  return pencere;
}

export interface Pencere {
  pencere: HTMLDialogElement;
  govde: HTMLElement;
  alt: HTMLElement;
  hata(mesaj: string | null): void;
  kapat(): void;
}

/** A modal dialog without a form: heading, error line, body and footer; removed from the page when closed. */
export function pencere(baslik: string, sinif = ''): Pencere {
  const hataSatiri = h('p', { sinif: 'form-hata', role: 'alert', hidden: true });
  const govde = h('div', { sinif: 'pencere-govde' });
  const alt = h('div', { sinif: 'pencere-alt' });
  const d = h('dialog', { sinif: ('pencere ' + sinif).trim(), 'aria-label': baslik }, h('div', { sinif: 'pencere-ic' }, h('h2', null, baslik), hataSatiri, govde, alt));
  d.addEventListener('close', () => d.remove());
  document.body.appendChild(d);
  d.showModal();
  return {
    pencere: d,
    govde,
    alt,
    hata(mesaj) {
      hataSatiri.textContent = mesaj ?? '';
      hataSatiri.hidden = !mesaj;
    },
    kapat() {
      if (d.open) d.close();
      d.remove();
    },
  };
}

export function dugme(metin: string, onclick: (e: Event) => unknown, oz: Record<string, unknown> = {}, ...ek: Cocuk[]): HTMLButtonElement {
  return h('button', { type: 'button', onclick, ...oz }, metin, ...ek);
}

/** Turkish lower case, the rule the server's names follow too. */
export function trKucuk(s: string): string {
  return s.toLocaleLowerCase('tr-TR');
}
