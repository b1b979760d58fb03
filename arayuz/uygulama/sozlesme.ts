// Contract re-approval on the main page: the card the server asks for, the approval dialog and the
// read-only document dialog. The text renderer is the account site's, shared by both pages.
import { api, bildir, DV, durum, h, hataMesaji } from './arac.js';
import { belgeBaglantilari, belgePenceresi, metinCiz, onayKutulari, satirIci, type Belge, type SozlesmeListesi } from '../site/metin.js';

export const szMetinCiz = metinCiz;
export const szSatirIci = satirIci;

export function sozlesmeKartiKaldir(): void {
  for (const k of document.querySelectorAll('.sz-kart')) k.remove();
}

export function sozlesmeKartiCiz(): void {
  // Removing the old card first makes the function safe to call repeatedly: at most one card is on
  // the page, and none when approval is no longer needed.
  sozlesmeKartiKaldir();
  if (DV || durum.ben?.sozlesmeOnayGerekli !== true) return;
  document.body.appendChild(
    h(
      'aside',
      { sinif: 'sz-kart', role: 'status' },
      h('p', null, 'Sözleşmemiz güncellendi. Okuyup onaylaman gerekiyor; siparişler bu arada çalışmaya devam eder.'),
      h(
        'div',
        { sinif: 'sz-kart-dugmeler' },
        h('button', { type: 'button', onclick: sozlesmeKartiKaldir }, 'Sonra'),
        h('button', { type: 'button', sinif: 'birincil', onclick: () => void sozlesmeOnayPenceresi() }, 'Oku ve onayla'),
      ),
    ),
  );
}

/**
 * Ten or eleven digits, with spaces allowed around and between them; the submit handler strips the
 * spaces. The browser skips the pattern for an empty field, so the number can be left out. The
 * backslashes are doubled because this is a string, not a regex literal.
 */
const VERGI_DESENI = '\\s*(?:[0-9]\\s*){10,11}';

export async function sozlesmeOnayPenceresi(): Promise<void> {
  let liste: SozlesmeListesi;
  try {
    // Fetched before any dialog is built, because the form needs the version and digest from it.
    // On failure only the message appears.
    liste = await api<SozlesmeListesi>('/api/sozlesmeler');
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  const pencere = h('dialog', { sinif: 'pencere sz-onay-pencere', 'aria-label': 'Sözleşme onayı' });
  const kapat = () => {
    if (pencere.open) pencere.close();
    pencere.remove();
  };
  const hataKutusu = h('p', { sinif: 'form-hata', role: 'alert', hidden: true });
  const onayla = h('button', { type: 'submit', sinif: 'birincil' }, 'Onayla');
  const form: HTMLFormElement = h(
    'form',
    {
      onsubmit: async (e: Event) => {
        e.preventDefault();
        // The disabled button doubles as the "sending" flag, so a second submit event during the
        // request does nothing.
        if (onayla.disabled) return;
        hataKutusu.hidden = true;
        onayla.disabled = true;
        const v = new FormData(form);
        const metin = (ad: string) => {
          const d = v.get(ad);
          return typeof d === 'string' ? d : '';
        };
        const vergiNo = metin('vergiNo').replace(/\s+/g, '');
        // The digest comes from the list loaded when the dialog opened, tying the approval to that
        // list. Unticked boxes are absent from the form data, so `has` gives true or false for
        // each consent.
        const govde: Record<string, unknown> = {
          metinOzeti: liste.toplamOzet,
          sozlesmeOnay: v.has('sozlesmeOnay'),
          sorumlulukOnay: v.has('sorumlulukOnay'),
          veriIslemeOnay: v.has('veriIslemeOnay'),
          yetkiOnay: v.has('yetkiOnay'),
        };
        // An empty field is left out of the request rather than sent as an empty string, in line
        // with the label that says to leave it blank if already registered.
        if (metin('unvan') !== '') govde.unvan = metin('unvan');
        if (metin('vergiNo') !== '') govde.vergiNo = vergiNo;
        try {
          await api('/api/sozlesme/onayla', { method: 'POST', govde });
          kapat();
          // Cleared locally as well, so a later `sozlesmeKartiCiz` does not bring the card back.
          if (durum.ben) durum.ben.sozlesmeOnayGerekli = false;
          sozlesmeKartiKaldir();
          bildir('Sözleşme onaylandı. Bilgisi e-postana gönderildi.');
        } catch (err) {
          hataKutusu.textContent = hataMesaji(err);
          hataKutusu.hidden = false;
        } finally {
          // Runs after success too, but matters after an error: the dialog is still open and the
          // user can correct the fields and submit again.
          onayla.disabled = false;
        }
      },
    },
    h('h2', null, 'Sözleşmemiz güncellendi'),
    belgeBaglantilari((kod) => void szBelgeAc(kod), 'Yeni sürüm: ' + liste.surum + '. Okumak için tıkla: '),
    h(
      'label',
      { sinif: 'alan' },
      h('span', null, 'Ticari unvan (vergi levhasında yazan; kayıtlıysa boş bırak)'),
      h('input', { name: 'unvan', maxlength: 200, autocomplete: 'off' }),
    ),
    h(
      'label',
      { sinif: 'alan' },
      h('span', null, 'Vergi kimlik numarası (10 hane; şahıs işletmesiyse 11 haneli TC kimlik no; kayıtlıysa boş bırak)'),
      h('input', { name: 'vergiNo', inputmode: 'numeric', pattern: VERGI_DESENI, maxlength: 11, autocomplete: 'off' }),
    ),
    onayKutulari(),
    hataKutusu,
    h('div', { sinif: 'pencere-alt' }, h('button', { type: 'button', onclick: kapat }, 'Sonra'), onayla),
  );
  pencere.appendChild(form);
  // Escape closes a modal dialog without going through `kapat`; this listener takes the element
  // out of the page in that case too. Removing it twice does no harm.
  pencere.addEventListener('close', () => pencere.remove());
  document.body.appendChild(pencere);
  // Must follow the append, since `showModal` throws for a dialog that is not in the document.
  pencere.showModal();
}

export async function szBelgeAc(kod: string): Promise<void> {
  let b: Belge;
  try {
    b = await api<Belge>('/api/sozlesmeler/' + encodeURIComponent(kod));
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  belgePenceresi(b);
}
