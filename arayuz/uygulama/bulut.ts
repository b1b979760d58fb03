// The desktop program's cloud section and its dialog: connect this PC's program to a cloud server, or go
// back to the server on this PC. Shown only inside the desktop program and only to the owner.
import { durum, h, pencereAc } from './arac.js';
import { MASAUSTU, masaustuBulut } from './canli.js';

/** Build setting: the operator's cloud panel address that prefills the connect form. */
export const BULUT_PANELI = 'https://';

/** The desktop's own sentence of a failed ask: the text after the last "Error: ". */
export function masaustuHatasi(e: unknown): string {
  const mesaj = e instanceof Error ? e.message : String(e ?? '');
  const i = mesaj.lastIndexOf('Error: ');
  const metin = (i >= 0 ? mesaj.slice(i + 'Error: '.length) : mesaj).trim();
  return metin || 'Bir sorun oluştu.';
}

async function ayarla(adres: string | null): Promise<void> {
  const m = MASAUSTU as { bulutAyarla?: (a: string | null) => Promise<unknown> } | null;
  if (!m?.bulutAyarla) throw new Error('Bu işlem yalnız masaüstü programında yapılır.');
  try {
    await m.bulutAyarla(adres);
  } catch (e) {
    throw new Error(masaustuHatasi(e));
  }
}

/** The dialog: the return form for null, the connect form (address prefilled) otherwise. */
export function bulutPenceresi(varsayilan: string | null): HTMLDialogElement {
  if (varsayilan === null) {
    return pencereAc(
      'Bu bilgisayara dön',
      h('p', { sinif: 'not' }, 'Program kapanıp yeniden açılır ve bu bilgisayardaki sunucuyla çalışır. Bulutta girilen siparişler burada görünmez.'),
      'Dön ve yeniden aç',
      () => ayarla(null),
    );
  }
  return pencereAc(
    'Buluta bağlan',
    [
      h(
        'p',
        { sinif: 'not' },
        'Program kapanıp yeniden açılır ve bulut sunucusuna bağlanır. Aynı e-posta ve parolayla giriş yaparsın. Yazıcı ekranından bu bilgisayarın yazıcısını yeniden seçmen gerekebilir.',
      ),
      h(
        'label',
        { sinif: 'alan' },
        h('span', null, 'Sunucu adresi'),
        h('input', { name: 'adres', type: 'text', deger: varsayilan, required: true, autocomplete: 'off', inputmode: 'url', spellcheck: 'false' }),
      ),
    ],
    'Bağlan ve yeniden aç',
    (d) => ayarla((d.adres ?? '').trim()),
  );
}

/** The support screen's section; nothing outside the desktop program or for anyone but the owner. */
export function bulutBolumu(): HTMLElement | null {
  if (!MASAUSTU || durum.ben?.rol !== 'sahip') return null;
  const bulut = masaustuBulut;
  return h(
    'section',
    { sinif: 'panel bulut-bolumu', 'aria-labelledby': 'bulut-baslik' },
    h('h2', { id: 'bulut-baslik' }, 'Bulut sunucusu'),
    h(
      'button',
      { type: 'button', sinif: bulut ? null : 'birincil', onclick: () => bulutPenceresi(bulut ? null : BULUT_PANELI) },
      bulut ? 'Bu bilgisayardaki sunucuya dön' : 'Buluta bağlan',
    ),
    h(
      'p',
      { sinif: 'not' },
      bulut
        ? 'Bu bilgisayar bulut sunucusuna bağlı. Siparişler bilgisayar kapansa da sunucuda toplanır, telefondan görülür; fişler bu bilgisayardaki yazıcıdan basılır.'
        : 'Program şu an bu bilgisayardaki sunucuyla çalışıyor. Buluta bağlanmadan önce bu bilgisayarın verileri sunucuya taşınmış olmalı; yoksa bulutta buradaki siparişleri ve ayarları göremezsin.',
    ),
  );
}
