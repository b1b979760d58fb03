// The courier-company loop: ends cut-off sends, hands over orders by each connection's rule, passes cancellations
// on and asks polled companies for their shipments' state.
import type { Vt } from '../cekirdek/veritabani.js';
import { altMesaj, type KuryeFirmaHizmeti } from './hizmet.js';
import { SAGLAYICILAR } from './saglayicilar.js';
import { gonderiSoruldu, iptalAdaylari, otomatikAdaylar, sorulacakGonderiler, yarimGonderileriBitir } from './sorgular.js';

export const YARIDA = 'Gönderim yarıda kaldı; tekrar göndermeden önce firmaya sor.';

/** One tour of the loop, for the 5-second timer and for tests. */
export function kuryeFirmaTuruKur(vt: Vt, h: KuryeFirmaHizmeti): () => Promise<void> {
  const sorgulanan = Object.values(SAGLAYICILAR)
    .filter((s) => s.sorgula)
    .map((s) => s.kod);

  return async function kuryeFirmaTuru(): Promise<void> {
    for (const y of await yarimGonderileriBitir(vt, YARIDA)) h.duyur(y.isletme_id, { tur: 'degisti', id: y.siparis_id });

    for (const a of await otomatikAdaylar(vt)) await h.siparisiFirmayaGonder(a.isletme_id, a.id, a.firma_id);

    for (const g of await iptalAdaylari(vt)) await h.iptalEt(g, 'Sipariş iptal edildi.');

    for (const g of await sorulacakGonderiler(vt, sorgulanan)) {
      try {
        // Paced first: a connection whose secrets no longer open is asked again only after 30 s.
        await gonderiSoruldu(vt, g.id);
        const f = await h.firmaOku(g.isletme_id, g.firma_id);
        if (!f?.saglayici?.sorgula) continue;
        const c = await f.saglayici.sorgula(f.bilgi, g.dis_id!, h.baglamKur(f.id));
        if (c && c.durum !== g.durum) await h.durumIsle(g, { durum: c.durum, kuryeAd: null, takipUrl: null });
      } catch (e) {
        console.error(`Kurye firması durumu alınamadı (gönderi ${g.id}): ${altMesaj(e)}`);
      }
    }
  };
}
