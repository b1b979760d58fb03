// The banner strip under the top bar: one banner of the day, as a picture or as text; a click opens the
// advertiser's page in a window that cannot reach this page.
import { api, bildir, DV, durum, h, hataMesaji } from './arac.js';
import type { GununReklami, Reklam, ReklamTiklamasi } from '../../sunucu/ortak/cevaplar.js';

declare module './arac.js' {
  interface Durum {
    reklam?: Reklam | null;
  }
}

function reklam(): Reklam | null {
  return durum.reklam ?? null;
}

export async function reklamYukle(): Promise<void> {
  if (DV || !durum.ben || durum.ben.dogrulamaGerekli) return;
  try {
    const r = await api<GununReklami>('/api/reklam');
    durum.reklam = r.reklam;
  } catch {
    return;
  }
  const yer = document.getElementById('reklam-yer');
  if (yer) yer.replaceChildren(...[reklamSeridi()].filter((x): x is Node => !!x));
}

async function tikla(r: Reklam): Promise<void> {
  // Opened before anything is awaited, so the browser counts it as the user's own action.
  const pencere = window.open('about:blank', '_blank');
  try {
    const { baglanti } = await api<ReklamTiklamasi>(`/api/reklam/${r.id}/tikla`, { method: 'POST' });
    if (pencere) {
      pencere.opener = null;
      pencere.location.href = baglanti;
    } else {
      window.open(baglanti, '_blank', 'noopener,noreferrer');
    }
  } catch (e) {
    pencere?.close();
    bildir(hataMesaji(e), true);
    await reklamYukle();
  }
}

export function reklamSeridi(): Node | null {
  const r = reklam();
  if (DV || !r) return null;
  const icerik =
    r.gorsel !== null
      ? [
          h('img', {
            sinif: 'reklam-gorsel',
            src: `/api/reklam/${encodeURIComponent(r.id)}/gorsel?s=${r.gorsel}`,
            width: 1200,
            height: 90,
            alt: `Reklam: ${r.firma}. ${r.metin}`,
          }),
          h('span', { sinif: 'reklam-etiket ustte' }, 'Reklam'),
        ]
      : [h('span', { sinif: 'reklam-etiket' }, 'Reklam'), h('b', null, r.firma), h('span', { sinif: 'reklam-metin' }, r.metin)];
  return h(
    'button',
    { type: 'button', sinif: r.gorsel !== null ? 'reklam-serit gorselli' : 'reklam-serit', title: `${r.firma}: ${r.metin}`, onclick: () => void tikla(r) },
    icerik,
  );
}
