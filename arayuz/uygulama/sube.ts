// Active branch filter: the branch list, its picker in the top bar and the reload after a change.
import { api, ciz, depoOku, depoYaz, durum, ekran, h, yetkiVar, cerceve, type Sube } from './arac.js';
import { adisyondanCik } from './masa.js';

let ilkYukleme = true;

export async function subeListeYukle(): Promise<void> {
  if (!yetkiVar('siparis.gor')) return;
  try {
    const liste = await api<Sube[]>('/api/subeler');
    durum.subeler = Array.isArray(liste) ? liste : [];
  } catch {
    // A failed request keeps the earlier list; only a first failure leaves an empty one.
    if (!durum.subeler) durum.subeler = [];
  }
  // Browser storage counts at the first load only. Later loads check the current choice again.
  const aday = ilkYukleme ? depoOku('nb_aktif_sube') : (durum.aktifSube ?? null);
  ilkYukleme = false;
  const liste = durum.subeler ?? [];
  // The filter needs two branches and a known id. Otherwise it becomes null, which means all
  // branches.
  durum.aktifSube = aday && liste.length > 1 && liste.some((s) => s.id === aday) ? aday : null;
}

export function subeSecici(): HTMLElement | null {
  const liste = durum.subeler ?? [];
  if (liste.length < 2) return null;
  const sirali = [...liste].sort((a, b) => a.ad.localeCompare(b.ad, 'tr'));
  const secim = h(
    'select',
    {
      'aria-label': 'Şube seç',
      onchange: async () => {
        // The empty value of "Tüm şubeler" becomes null.
        const id = secim.value || null;
        durum.aktifSube = id;
        depoYaz('nb_aktif_sube', id);
        if (durum.sekme === 'masalar') adisyondanCik();
        ciz();
        await cerceve.yukle();
        const e = durum.sekme === 'yetkisiz' ? undefined : ekran(durum.sekme);
        // Runs after the frame has loaded. Screens that do not depend on the branch are skipped,
        // and a failed reload is ignored.
        if (e?.subeyeBagli && e.yukle) await e.yukle().catch(() => {});
      },
    },
    h('option', { value: '', selected: !durum.aktifSube }, 'Tüm şubeler'),
    sirali.map((s) => h('option', { value: s.id, selected: s.id === durum.aktifSube }, s.aktif ? s.ad : s.ad + ' (kapalı)')),
  );
  return h('label', { sinif: 'sube-secici' }, h('span', null, 'Şube'), secim);
}
