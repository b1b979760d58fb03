// The operator's message card on the main page: the oldest unread message until someone presses "Okudum".
import { api, bildir, DV, durum, h, hataMesaji, tarihSaat } from './arac.js';
import type * as S from '../../sunucu/ortak/cevaplar.js';
import type { Json } from '../../sunucu/ortak/cevaplar.js';

type Bildirim = Json<S.Bildirim>;

export function bildirimKartiKaldir(): void {
  for (const k of document.querySelectorAll('.yonetim-mesaj')) k.remove();
}

export async function bildirimYukle(): Promise<void> {
  if (DV || !durum.ben || durum.ben.dogrulamaGerekli) return;
  let liste: Bildirim[];
  try {
    liste = await api<Bildirim[]>('/api/bildirimler');
  } catch {
    return;
  }
  bildirimKartiKaldir();
  // Signed out meanwhile: no card over the sign-in screen.
  if (!durum.ben || !Array.isArray(liste) || !liste.length) return;
  const m = liste[0]!;
  const dugme = h('button', { type: 'button', sinif: 'birincil' }, 'Okudum');
  dugme.addEventListener('click', async () => {
    dugme.disabled = true;
    try {
      await api(`/api/bildirimler/${encodeURIComponent(m.id)}/okundu`, { method: 'POST' });
    } catch (e) {
      bildir(hataMesaji(e), true);
    }
    await bildirimYukle();
    // The next card's button takes the focus, so the keyboard can work through the messages.
    document.querySelector<HTMLElement>('.yonetim-mesaj button')?.focus();
  });
  document.body.appendChild(
    h(
      'aside',
      { sinif: 'yonetim-mesaj', role: 'alert' },
      h('span', { sinif: 'yonetim-mesaj-etiket' }, liste.length > 1 ? `Tabildo'dan mesaj (${liste.length})` : "Tabildo'dan mesaj"),
      h('b', { sinif: 'yonetim-mesaj-baslik' }, m.baslik),
      h('p', { sinif: 'yonetim-mesaj-metin' }, m.metin),
      h('span', { sinif: 'yonetim-mesaj-zaman' }, tarihSaat(m.olusturma)),
      h('div', { sinif: 'yonetim-mesaj-alt' }, dugme),
    ),
  );
}
