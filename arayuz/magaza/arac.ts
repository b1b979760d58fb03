// The public ordering page's own small toolkit: it shares no code with the staff web app.

type Cocuk = Node | string | number | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  etiket: K,
  oz?: Record<string, unknown> | null,
  ...cocuklar: (Cocuk | Cocuk[])[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(etiket);
  for (const ad in oz ?? {}) {
    const deger = oz![ad];
    if (deger === null || deger === undefined || deger === false) continue;
    if (ad === 'sinif') el.className = String(deger);
    else if (ad.startsWith('on') && typeof deger === 'function') el.addEventListener(ad.slice(2), deger as EventListener);
    else el.setAttribute(ad, deger === true ? '' : String(deger));
  }
  for (const c of cocuklar.flat()) {
    if (c === null || c === undefined || c === false) continue;
    el.appendChild(typeof c === 'object' ? c : document.createTextNode(String(c)));
  }
  return el;
}

export interface ApiHatasi extends Error {
  durum?: number;
}

/** One request without caches: the reply body, or a failure carrying the service's sentence and the status. */
export async function api<T = any>(yol: string, secenek: { method?: string; govde?: unknown } = {}): Promise<T> {
  const init: RequestInit = { method: secenek.method ?? 'GET', cache: 'no-store' };
  if (secenek.govde !== undefined) {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(secenek.govde);
  }
  let yanit: Response;
  try {
    yanit = await fetch(yol, init);
  } catch {
    throw new Error('Bağlantı kurulamadı, tekrar dene.');
  }
  let veri: any = null;
  try {
    veri = JSON.parse(await yanit.text());
  } catch {
    veri = null;
  }
  if (yanit.status < 200 || yanit.status > 299) {
    const e: ApiHatasi = new Error(veri && typeof veri.hata === 'string' ? veri.hata : 'Bir sorun oluştu.');
    e.durum = yanit.status;
    throw e;
  }
  return veri as T;
}

export function mesaj(e: unknown): string {
  return e instanceof Error && e.message ? e.message : 'Bir sorun oluştu.';
}

export function bildir(metin: string, hata = false): void {
  const kutu = document.getElementById('bildirim');
  if (!kutu) return;
  const t = h('div', { sinif: hata ? 'tost hata' : 'tost' }, metin);
  kutu.appendChild(t);
  setTimeout(() => t.remove(), 3800);
}

/**
 * Modal form dialog. The form's own field rules run first; `kaydet` gets the fields as one record (a ticked
 * box gives "on", an unticked one is absent). Success closes the dialog; a failure shows its message in it.
 */
export function pencere(
  baslik: string,
  govde: (Cocuk | Cocuk[])[],
  gonderMetni: string,
  kaydet: (alanlar: Record<string, string>) => Promise<unknown> | unknown,
): HTMLDialogElement {
  const hataSatiri = h('p', { sinif: 'form-hata', role: 'alert', hidden: true });
  const gonder = h('button', { type: 'submit', sinif: 'birincil' }, gonderMetni);
  const d = h('dialog', { sinif: 'pencere', 'aria-label': baslik });
  const kapat = () => {
    if (d.open) d.close();
    d.remove();
  };
  const form: HTMLFormElement = h(
    'form',
    {
      onsubmit: async (e: Event) => {
        e.preventDefault();
        hataSatiri.hidden = true;
        gonder.disabled = true;
        const alanlar: Record<string, string> = {};
        new FormData(form).forEach((v, k) => {
          if (typeof v === 'string') alanlar[k] = v;
        });
        try {
          await kaydet(alanlar);
          kapat();
        } catch (err) {
          hataSatiri.textContent = mesaj(err);
          hataSatiri.hidden = false;
        } finally {
          gonder.disabled = false;
        }
      },
    },
    h('h2', null, baslik),
    hataSatiri,
    h('div', { sinif: 'pencere-govde' }, ...govde),
    h('div', { sinif: 'pencere-alt' }, h('button', { type: 'button', onclick: kapat }, 'Vazgeç'), gonder),
  );
  d.appendChild(form);
  d.addEventListener('close', () => d.remove());
  document.body.appendChild(d);
  d.showModal();
  return d;
}

const PARA = new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY', minimumFractionDigits: 2, maximumFractionDigits: 2 });

export function para(k: number): string {
  return PARA.format(k / 100);
}

/** A version-4 UUID: the platform's generator, else 16 secure random bytes with the version and variant bits. */
export function uuid(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const x = Array.from(b, (n) => n.toString(16).padStart(2, '0')).join('');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}
