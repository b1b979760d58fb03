// The support conversation dialog, used by the main page and by the admin panel with their own wording and API.
import { bildir, h, hataMesaji, tarihSaat } from './arac.js';
import type { Json, TalepAyrintisi } from '../../sunucu/ortak/cevaplar.js';

export const DESTEK_KONU: Record<string, string> = {
  yazici: 'Yazıcı ve fiş',
  siparis: 'Sipariş',
  platform: 'Platform bağlantısı',
  diger: 'Diğer',
};

export const DESTEK_DURUM: Record<string, [string, 'amber' | 'yesil' | 'mavi']> = {
  acik: ['Destek bekleniyor', 'amber'],
  cevaplandi: ['Cevaplandı', 'yesil'],
  kapali: ['Kapandı', 'mavi'],
};

export type TalepAyrinti = Json<TalepAyrintisi>;

export interface KonusmaAyari {
  /** Whose messages are the reader's own. */
  ben: 'isletme' | 'destek';
  benYazi: string;
  oteYazi: string;
  alan: string;
  yerTutucu: string;
  kapatSorusu: string;
  /**
   * The business fields are optional, so a page whose API supplies them can show them while the
   * other does without.
   */
  ustSatir: (t: TalepAyrinti & { isletmeNo?: number; isletmeAd?: string }) => string;
  /** Each page's own API wrapper (the admin panel has its own lost-session rule). */
  api: <T>(yol: string, secenek?: { method?: string; govde?: unknown }) => Promise<T>;
}

/**
 * The conversation dialog, shared by both sides through `ayar`: messages, answer field, close and back.
 * After each action the ticket is fetched again and only the dialog's own parts are redrawn.
 */
export async function konusmaAc(taban: string, id: string, bitince: () => void, ayar: KonusmaAyari): Promise<void> {
  // The one copy of the ticket that the functions below share: eylem replaces it and yaz draws
  // from it.
  let t: TalepAyrinti;
  // Loaded before anything is built. On failure no dialog opens, and bitince is not called either.
  try {
    t = await ayar.api<TalepAyrinti>(`${taban}/${id}`);
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  const baslik = h('h2', null);
  const ust = h('p', { sinif: 'not destek-ust-satir' });
  const liste = h('div', { sinif: 'destek-mesajlar' });
  const hata = h('p', { sinif: 'form-hata', role: 'alert', hidden: true });
  const kutu = h('textarea', { name: 'metin', rows: 3, maxlength: 2000, placeholder: ayar.yerTutucu, 'aria-label': ayar.alan });
  const kapatDugme = h('button', { type: 'button' }, 'Çözüldü, kapat');
  const geri = h('button', { type: 'button' }, 'Geri');
  const gonder = h('button', { type: 'button', sinif: 'birincil' }, 'Gönder');
  const pencere = h('dialog', { sinif: 'pencere destek-pencere', 'aria-label': 'Destek talebi' });

  // Redraws the heading, the messages and the close button from t. The answer field is left alone,
  // so a draft survives closing the ticket.
  const yaz = () => {
    baslik.textContent = `#${t.no} ${t.baslik}`;
    ust.textContent = ayar.ustSatir(t);
    liste.replaceChildren(
      ...t.mesajlar.map((m) =>
        h(
          'div',
          { sinif: m.gonderen === ayar.ben ? 'destek-mesaj kendi' : 'destek-mesaj' },
          h('small', null, `${m.gonderen === ayar.ben ? ayar.benYazi : ayar.oteYazi} · ${tarihSaat(m.zaman)}`),
          h('p', null, m.metin),
        ),
      ),
    );
    kapatDugme.hidden = t.durum === 'kapali';
    // Shows the last message in the list. A height exists only once the dialog is visible, which
    // is why the first yaz comes after showModal.
    liste.scrollTop = liste.scrollHeight;
  };

  // Runs one action, fetches the ticket again and redraws. An error from either request is shown
  // in the dialog and not thrown on, so the focus step chained after it runs in both cases.
  const eylem = async (is: () => Promise<unknown>, dugme: HTMLButtonElement) => {
    hata.hidden = true;
    // Blocks a second click, and with it a second post, until the action has ended.
    dugme.disabled = true;
    try {
      await is();
      t = await ayar.api<TalepAyrinti>(`${taban}/${id}`);
      yaz();
    } catch (e) {
      hata.textContent = hataMesaji(e);
      hata.hidden = false;
    } finally {
      dugme.disabled = false;
    }
  };

  kapatDugme.addEventListener('click', () => {
    if (!confirm(ayar.kapatSorusu)) return;
    void eylem(() => ayar.api(`${taban}/${id}/kapat`, { method: 'POST' }), kapatDugme).then(() => kutu.focus());
  });
  gonder.addEventListener('click', () => {
    void eylem(async () => {
      await ayar.api(`${taban}/${id}/mesaj`, { method: 'POST', govde: { metin: kutu.value } });
      // Cleared only once the server has taken the message, so a failed send keeps the text for
      // another try.
      kutu.value = '';
    }, gonder).then(() => kutu.focus());
  });
  geri.addEventListener('click', () => pencere.close());
  // Escape and the back button both end in this event, so removing the dialog and telling the
  // caller happen here, once for either way.
  pencere.addEventListener('close', () => {
    pencere.remove();
    bitince();
  });

  pencere.append(
    baslik,
    ust,
    liste,
    hata,
    h('label', { sinif: 'alan' }, ayar.alan, kutu),
    h('div', { sinif: 'pencere-alt' }, kapatDugme, geri, gonder),
  );
  document.body.appendChild(pencere);
  pencere.showModal();
  yaz();
  kutu.focus();
}

