// The admin panel's support screen: tickets of every business, waiting first, and the operator's conversation.
import { ozetYukle, yerTutucu, yukleyici } from './cerceve.js';
import { api, bildir, DESTEK_DURUM, DESTEK_KONU, durum, h, hataMesaji, rozet, tarihSaat } from './arac.js';
import { ciz } from './cerceve.js';

interface Talep {
  id: string;
  no: number;
  konu: string;
  baslik: string;
  durum: string;
  guncelleme: string;
  okunmamis: boolean;
  isletmeNo: number;
  isletmeAd: string;
}

interface Mesaj {
  id: string;
  gonderen: 'isletme' | 'destek';
  metin: string;
  zaman: string;
}

type Ayrinti = Talep & { mesajlar: Mesaj[] };

const TABAN = '/api/yonetim/destek';

function liste(): Talep[] | null {
  const d = durum.destek as { talepler?: Talep[] } | null;
  return d?.talepler ?? null;
}

const listeAl = yukleyici(TABAN, 'destek');

/** Loads the ticket list; its unread count also feeds the summary's figure, so the menu badge agrees at once. */
export async function destekYukle(): Promise<void> {
  await listeAl();
  const n = durum.destek?.okunmamis;
  if (typeof n === 'number' && durum.ozet && durum.ozet.ozet.yeniDestek !== n) {
    durum.ozet.ozet.yeniDestek = n;
    ciz();
  }
}

function durumRozeti(d: string): HTMLElement {
  const [yazi, renk] = DESTEK_DURUM[d] ?? [d, 'mavi'];
  return rozet(yazi, renk);
}

export function destekCiz(): Node[] {
  const l = liste();
  if (!l) return yerTutucu();
  return [
    h('h1', null, 'Destek talepleri'),
    h(
      'section',
      { sinif: 'hk-panel' },
      l.length
        ? h(
            'div',
            { sinif: 'destek-liste' },
            l.map((t) =>
              h(
                'button',
                { type: 'button', sinif: 'destek-satir', 'data-talep': t.id, onclick: () => void destekKonusma(t.id) },
                h(
                  'span',
                  { sinif: 'destek-satir-sol' },
                  h('b', null, `#${t.no} ${t.baslik}`),
                  h('small', null, `${t.isletmeNo} · ${t.isletmeAd} · ${DESTEK_KONU[t.konu] ?? t.konu} · ${tarihSaat(t.guncelleme)}`),
                ),
                h('span', { sinif: 'destek-satir-sag' }, t.okunmamis ? rozet('Yeni mesaj', 'amber') : null, durumRozeti(t.durum)),
              ),
            ),
          )
        : h('p', { sinif: 'not' }, 'Bekleyen talep yok.'),
    ),
  ];
}

/** The operator's conversation: the support team's messages are the own ones. */
export async function destekKonusma(id: string): Promise<void> {
  let t: Ayrinti;
  try {
    t = await api<Ayrinti>(`${TABAN}/${id}`);
  } catch (e) {
    bildir(hataMesaji(e), true);
    return;
  }
  const baslik = h('h2', null);
  const ust = h('p', { sinif: 'not destek-ust-satir' });
  const mesajlar = h('div', { sinif: 'destek-mesajlar' });
  const hata = h('p', { sinif: 'form-hata', role: 'alert', hidden: true });
  const kutu = h('textarea', { name: 'metin', rows: 3, maxlength: 2000, placeholder: 'Cevabını yaz', 'aria-label': 'Cevabın' });
  const kapat = h('button', { type: 'button' }, 'Çözüldü, kapat');
  const geri = h('button', { type: 'button' }, 'Geri');
  const gonder = h('button', { type: 'button', sinif: 'birincil' }, 'Gönder');
  const pencere = h('dialog', { sinif: 'pencere destek-pencere', 'aria-label': 'Destek talebi' });

  const yaz = () => {
    baslik.textContent = `#${t.no} ${t.baslik}`;
    ust.textContent = `${t.isletmeNo} · ${t.isletmeAd} · ${DESTEK_KONU[t.konu] ?? t.konu} · ${DESTEK_DURUM[t.durum]?.[0] ?? t.durum}`;
    mesajlar.replaceChildren(
      ...t.mesajlar.map((m) =>
        h(
          'div',
          { sinif: m.gonderen === 'destek' ? 'destek-mesaj kendi' : 'destek-mesaj' },
          h('small', null, `${m.gonderen === 'destek' ? 'Destek' : 'İşletme'} · ${tarihSaat(m.zaman)}`),
          h('p', null, m.metin),
        ),
      ),
    );
    kapat.hidden = t.durum === 'kapali';
    mesajlar.scrollTop = mesajlar.scrollHeight;
  };
  const eylem = async (is: () => Promise<unknown>, dugme: HTMLButtonElement) => {
    hata.hidden = true;
    dugme.disabled = true;
    try {
      await is();
      t = await api<Ayrinti>(`${TABAN}/${id}`);
      yaz();
    } catch (e) {
      hata.textContent = hataMesaji(e);
      hata.hidden = false;
    } finally {
      dugme.disabled = false;
      kutu.focus();
    }
  };
  kapat.addEventListener('click', () => {
    if (confirm('Talep kapatılsın mı?')) void eylem(() => api(`${TABAN}/${id}/kapat`, { method: 'POST' }), kapat);
  });
  gonder.addEventListener('click', () => {
    void eylem(async () => {
      await api(`${TABAN}/${id}/mesaj`, { method: 'POST', govde: { metin: kutu.value } });
      kutu.value = '';
    }, gonder);
  });
  geri.addEventListener('click', () => pencere.close());
  pencere.addEventListener('close', () => {
    pencere.remove();
    void destekYukle();
    void ozetYukle();
  });
  pencere.append(baslik, ust, mesajlar, hata, h('label', { sinif: 'alan' }, h('span', null, 'Cevabın'), kutu), h('div', { sinif: 'pencere-alt' }, kapat, geri, gonder));
  document.body.appendChild(pencere);
  pencere.showModal();
  yaz();
  kutu.focus();
}
