// Contract documents on the account site: cached fetch, the reading dialog and the plain-text download.
import { api, bildir, durum, h, hataMesaji } from './arac.js';
import { belgePenceresi, type Belge, type SozlesmeListesi } from './metin.js';

/**
 * A document enters the map only after its call succeeds, so a refusal leaves no entry and the
 * next request for that code asks the server again.
 */
export async function belgeGetir(kod: string): Promise<Belge> {
  const onceki = durum.belgeMetni.get(kod);
  if (onceki) return onceki;
  const b = await api<Belge>('/api/sozlesmeler/' + encodeURIComponent(kod));
  durum.belgeMetni.set(kod, b);
  return b;
}

export async function sozlesmeListesi(): Promise<SozlesmeListesi> {
  if (durum.sozlesmeler) return durum.sozlesmeler;
  const l = await api<SozlesmeListesi>('/api/sozlesmeler');
  durum.sozlesmeler = l;
  return l;
}

export async function metinPenceresi(kod: string): Promise<void> {
  let b: Belge;
  try {
    b = await belgeGetir(kod);
  } catch (e) {
    // A failed load is reported here and not rethrown: the promise still resolves and no dialog
    // opens.
    bildir(hataMesaji(e), true);
    return;
  }
  belgePenceresi(b, [h('button', { type: 'button', onclick: () => belgeIndir(b) }, 'İndir')]);
}

export function belgeIndir(b: Belge): void {
  // The saved text carries the whole digest, while the dialog shows just its first 16 characters.
  const metin = b.metin + '\nSürüm: ' + b.surum + '\nMetin özeti (SHA-256): ' + b.ozet + '\n';
  const adres = URL.createObjectURL(new Blob([metin], { type: 'text/plain;charset=utf-8' }));
  const a = h('a', { href: adres, download: 'Tabildo - ' + b.ad + ' v' + b.surum + '.txt', hidden: true });
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The URL keeps the blob alive until it is revoked; the delay leaves the browser time to begin
  // the download.
  setTimeout(() => URL.revokeObjectURL(adres), 5000);
}
