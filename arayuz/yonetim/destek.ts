// The admin panel's support screen: tickets of every business, waiting first, and the operator's conversation.
import { ozetYukle, yerTutucu, yukleyici } from './cerceve.js';
import { api, DESTEK_DURUM, DESTEK_KONU, durum, h, rozet, tarihSaat } from './arac.js';
import { ciz } from './cerceve.js';
import { konusmaAc, type KonusmaAyari } from '../uygulama/konusma.js';
import type { Json, YonetimTalebi } from '../../sunucu/ortak/cevaplar.js';

type Talep = Json<YonetimTalebi>;

/**
 * Adds the destek field to the shared state type from this side, so arac.ts needs no knowledge of
 * tickets. It is type information only and creates no value at run time.
 */
declare module './arac.js' {
  interface Durum {
    /**
     * Both inner fields are optional, so readers check for each one instead of trusting that a
     * non-null object is complete.
     */
    destek: { talepler?: Talep[]; okunmamis?: number } | null;
  }
}

const TABAN = '/api/yonetim/destek';

/**
 * Null means no list has arrived yet and leads to the placeholder in destekCiz. An empty array is
 * a loaded list without tickets and leads to the "Bekleyen talep yok." line.
 */
function liste(): Talep[] | null {
  return durum.destek?.talepler ?? null;
}

const listeAl = yukleyici(TABAN, 'destek');

/** Loads the ticket list; its unread count also feeds the summary's figure, so the menu badge agrees at once. */
export async function destekYukle(): Promise<void> {
  // The wait has to come first, because the count below is read from the state that this load is
  // expected to fill.
  await listeAl();
  const n = durum.destek?.okunmamis;
  // The typeof test lets 0 through, so the figure also drops when the last unread message is gone.
  // The comparison skips the redraw when nothing changed: 3 against 3 draws nothing, 2 against 3
  // stores 2 and draws.
  if (typeof n === 'number' && durum.ozet && durum.ozet.ozet.yeniDestek !== n) {
    durum.ozet.ozet.yeniDestek = n;
    ciz();
  }
}

function durumRozeti(d: string): HTMLElement {
  // A status that the table does not know is shown as its raw code in blue, so a new server value
  // still gives a readable badge.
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
const OPERATOR_AYARI: KonusmaAyari = {
  api,
  ben: 'destek',
  benYazi: 'Destek',
  oteYazi: 'İşletme',
  alan: 'Cevabın',
  yerTutucu: 'Cevabını yaz',
  kapatSorusu: 'Talep kapatılsın mı?',
  ustSatir: (t) => `${t.isletmeNo} · ${t.isletmeAd} · ${DESTEK_KONU[t.konu] ?? t.konu} · ${DESTEK_DURUM[t.durum]?.[0] ?? t.durum}`,
};

export function destekKonusma(id: string): Promise<void> {
  // The callback starts both reloads without waiting for them: one brings the ticket rows up to
  // date, the other the summary figures.
  return konusmaAc(TABAN, id, () => {
    void destekYukle();
    void ozetYukle();
  }, OPERATOR_AYARI);
}
