// Desk sales: the quick-sale route, resolving requested items against the sellable menu, and the customer
// register (lookup, save, delete).
import { randomUUID } from 'node:crypto';
import type { Sorgulayici, Vt } from '../cekirdek/veritabani.js';
import type { Duyur, Uygulama, Yetki } from '../cekirdek/tipler.js';
import { bosOlabilir, kurus, liste, mantiksal, nesne, secim, serbestMetin, tamsayi, uuid, type Sema } from '../ortak/dogrula.js';
import { Red } from '../ortak/red.js';
import { tutarSigmali } from '../ortak/para.js';
import { yetkiVarMi } from '../cekirdek/guvenlik.js';
import { kapsam } from '../cekirdek/sube.js';
import { sepetListesi, type SatisListesi, type SepetSatiri } from '../menu/sorgular.js';
import { MUSTERI_KANAL_SQL } from '../cekirdek/sema/satis.js';
import { kalemCoz, type CozulmusKalem, type IstenenKalem } from '../masa/index.js';
import { hizliSatisAl } from './index.js';
import type { GirdiKalem } from './kurallar.js';
import { kuponAyir, kuponHazirla, type HazirKupon } from './geri-kazanma.js';
import type { GecmisSiparis, HizliSiparis, MusteriBulma, MusteriKaydi } from '../ortak/cevaplar.js';

// Quick sale at the desk (telephone, take-away, counter) and the customer register.

/** Upper bound of the money members of the quick-sale body. */
export const AZAMI = 100000000;

export { MUSTERI_KANALLARI } from '../cekirdek/sema/satis.js';

/**
 * The ten digits of a Turkish number (first digit 2 to 5), from any typing: the country code 90 or a
 * leading 0 is dropped, every other sign ignored. Null when no such number can be read.
 */
export function telefonTemizle(s: string | null | undefined): string | null {
  let d = (s ?? '').replace(/[^0-9]/g, '');
  if (d.length === 12 && d.startsWith('90')) d = d.slice(2);
  else if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  return d.length === 10 && /^[2-5]/.test(d) ? d : null;
}

/** Trimmed text, null when empty. */
export function kirp(s: string | null | undefined): string | null {
  return s?.trim() || null;
}

/** Schema of the requested lines of a sale: `satir` lines at most, `adet` pieces at most per line. */
export function istenenKalemler(satir: number, adet: number): Sema {
  return liste(
    nesne(
      {
        urunId: uuid,
        adet: tamsayi(1, adet),
        secenekIdleri: { ...liste(uuid, 50), uniqueItems: true },
        not: bosOlabilir(serbestMetin(200)),
      },
      ['secenekIdleri', 'not'],
    ),
    satir,
    1,
  );
}

/** Intake lines from resolved items. */
export function girdiKalemleri(kalemler: readonly CozulmusKalem[]): GirdiKalem[] {
  return kalemler.map((k) => ({
    ad: k.ad,
    adet: k.adet,
    birimKurus: k.birimKurus,
    birimMaliyetKurus: k.birimMaliyetKurus,
    urunId: k.urunId,
    not: k.not,
    secenekler: k.secenekler.map((s) => ({
      secenekId: s.id,
      grupAd: s.grup,
      ad: s.ad,
      fiyatFarkiKurus: s.fiyatFarkiKurus,
      maliyetFarkiKurus: s.maliyetFarkiKurus,
    })),
  }));
}

/** The distinct products of a requested basket. */
export function sepetUrunIdleri(istenen: readonly IstenenKalem[]): string[] {
  return [...new Set(istenen.map((k) => k.urunId))];
}

/** Items resolved in order against a sellable list; the first refusal answers. */
export function kalemleriListedenCoz(urunler: SatisListesi['urunler'], istenen: readonly IstenenKalem[]) {
  const kalemler = istenen.map((k) => kalemCoz(k, urunler));
  return { kalemler, araKurus: kalemler.reduce((t, k) => t + k.adet * k.birimKurus, 0) };
}

/** The branch a desk sale goes to (as `subeCoz` picks it) and its items resolved there, read in one call. */
async function satisBaglami(vt: Sorgulayici, isletmeId: string, istenen: string | null, istenenKalemler: readonly IstenenKalem[]) {
  const [r] = await vt.sorgu<SepetSatiri & { sube_id: string | null }>(
    `SELECT sube_id, var_ AS var, u_ AS u, g_ AS g, o_ AS o, p_ AS p FROM hizli_satis_baglami($1, $2, $3::text[])`,
    [isletmeId, istenen, sepetUrunIdleri(istenenKalemler)],
  );
  return { subeId: r?.sube_id ?? null, ...kalemleriListedenCoz(sepetListesi(r).urunler, istenenKalemler) };
}

/** Stores a caller's name and address without counting an order: the stored name stays unless a new one is given. */
export async function musteriKaydet(vt: Sorgulayici, isletmeId: string, tel: string, ad: string | null, adres: string): Promise<string> {
  const [r] = await vt.sorgu<{ id: string }>(
    `INSERT INTO musteriler (id, isletme_id, telefon, ad, adres) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (isletme_id, telefon) DO UPDATE SET ad = COALESCE(EXCLUDED.ad, musteriler.ad), adres = EXCLUDED.adres
     RETURNING id`,
    [randomUUID(), isletmeId, tel, ad, adres],
  );
  return r!.id;
}

/** The customer of this number and their last three own-channel orders; a branch sees only numbers it served. */
export async function musteriBul(vt: Sorgulayici, isletmeId: string, subeId: string | null, tel: string): Promise<MusteriBulma> {
  // A customer without such orders comes as one row with the order columns null.
  const satirlar = await vt.sorgu<MusteriKaydi & (GecmisSiparis | { [A in keyof GecmisSiparis]: null })>(`SELECT * FROM musteri_bul($1, $2, $3, $4)`, [
    isletmeId,
    subeId,
    tel,
    '0' + tel,
  ]);
  const [m] = satirlar;
  if (!m) return { musteri: null, gecmis: [] };
  const musteri: MusteriKaydi = { id: m.id, ad: m.ad, adres: m.adres, siparis_sayisi: m.siparis_sayisi, son_siparis: m.son_siparis };
  const gecmis = satirlar
    .filter((r): r is MusteriKaydi & GecmisSiparis => r.siparis_no !== null)
    .map((r) => ({ siparis_no: r.siparis_no, toplam_kurus: r.toplam_kurus, olusturma: r.olusturma, ozet: r.ozet }));
  return { musteri, gecmis };
}

/** Deletes a customer and blanks their name, number and address in the business's own-channel orders. */
export async function musteriSil(vt: Vt, isletmeId: string, id: string): Promise<boolean> {
  return vt.islem(async (b) => {
    const [m] = await b.sorgu<{ telefon: string }>(`DELETE FROM musteriler WHERE id = $1 AND isletme_id = $2 RETURNING telefon`, [
      id,
      isletmeId,
    ]);
    if (!m) return false;
    await b.sorgu(
      `UPDATE siparis_kisisel k SET musteri_ad = NULL, telefon = NULL, adres = NULL
         FROM siparisler s
        WHERE s.id = k.siparis_id AND k.telefon = $2 AND s.isletme_id = $1 AND s.platform IN ${MUSTERI_KANAL_SQL}`,
      [isletmeId, '0' + m.telefon],
    );
    return true;
  });
}

type Kanal = 'telefon' | 'gelal' | 'tezgah';

interface HizliGovde {
  istekId: string;
  subeId?: string | null;
  kanal: Kanal;
  odeme: 'nakit' | 'kart';
  odendi?: boolean;
  mutfaga?: boolean;
  indirimKurus?: number;
  teslimatKurus?: number;
  kupon?: string | null;
  musteri?: { ad?: string | null; telefon?: string | null; adres?: string | null; not?: string | null };
  kalemler: IstenenKalem[];
}

const metinYaBos = (n: number) => bosOlabilir(serbestMetin(n));

const HIZLI_GOVDE = nesne(
  {
    istekId: uuid,
    subeId: bosOlabilir(uuid),
    kanal: secim(['telefon', 'gelal', 'tezgah']),
    odeme: secim(['nakit', 'kart']),
    odendi: mantiksal,
    mutfaga: mantiksal,
    indirimKurus: kurus(AZAMI),
    teslimatKurus: kurus(AZAMI),
    kupon: metinYaBos(20),
    musteri: nesne({ ad: metinYaBos(120), telefon: metinYaBos(24), adres: metinYaBos(300), not: metinYaBos(200) }, [
      'ad',
      'telefon',
      'adres',
      'not',
    ]),
    kalemler: istenenKalemler(50, 99),
  },
  ['subeId', 'odendi', 'mutfaga', 'indirimKurus', 'teslimatKurus', 'kupon', 'musteri'],
);

const TELEFON_BICIMI = 'Telefonu 0532 000 00 00 gibi yaz.';

export function satisRotalari(app: Uygulama, vt: Vt, yetki: Yetki, duyur: Duyur): void {
  app.post<{ Body: HizliGovde }>(
    '/api/hizli-siparis',
    { schema: { body: HIZLI_GOVDE }, preHandler: yetki('siparis.olustur') },
    async (req, reply) => {
      const o = req.oturum!;
      const g = req.body;
      const { kanal } = g;
      const ad = kirp(g.musteri?.ad);
      const adres = kirp(g.musteri?.adres);
      const not = kirp(g.musteri?.not);
      const yazilanTel = kirp(g.musteri?.telefon);
      const tel = telefonTemizle(yazilanTel);
      const indirim = g.indirimKurus ?? 0;
      const teslimat = g.teslimatKurus ?? 0;

      if (kanal === 'telefon') {
        if (!ad || ad.length < 2) throw new Red(400, 'Müşteri adını yaz.');
        if (!tel) throw new Red(400, TELEFON_BICIMI);
        if (!adres || adres.length < 5) throw new Red(400, 'Teslimat adresini yaz.');
      } else if (kanal === 'gelal') {
        if (yazilanTel && !tel) throw new Red(400, TELEFON_BICIMI);
        if (!ad && !tel) throw new Red(400, 'Müşteri adı ya da telefonu yaz.');
      }
      if (indirim > 0 && !yetkiVarMi(o, 'masa.yonet')) throw new Red(403, 'İndirimi müdür ya da işletme sahibi yapabilir.');
      if (teslimat > 0 && kanal !== 'telefon') throw new Red(400, 'Teslimat ücreti yalnız telefon siparişinde olur.');

      const { subeId, kalemler, araKurus } = await satisBaglami(vt, o.isletmeId, kapsam(req, g.subeId), g.kalemler);
      tutarSigmali([...kalemler.flatMap((k) => [k.birimKurus, k.birimMaliyetKurus]), araKurus + teslimat]);
      if (indirim > araKurus) throw new Red(400, 'İndirim sipariş tutarını aşamaz.');

      let kupon: HazirKupon | null = null;
      const kuponKodu = kirp(g.kupon);
      if (kuponKodu) {
        if (kanal === 'tezgah') throw new Red(400, 'Kupon telefon ya da gel-al siparişinde, müşterinin numarasıyla kullanılır.');
        if (indirim > 0) throw new Red(400, 'Kuponla birlikte ayrıca indirim yapılmaz.');
        kupon = await kuponHazirla(vt, o.isletmeId, kuponKodu, tel, araKurus);
      }

      const tanimli = kanal !== 'tezgah';
      const mutfaga = kanal === 'tezgah' ? !!g.mutfaga : true;
      // Intake, coupon and the state changes commit together, so a resend after any failure meets either a
      // completed sale (a repeat) or nothing at all.
      const r = await hizliSatisAl(
        vt,
        {
          isletmeId: o.isletmeId,
          subeId,
          platform: kanal,
          platformSiparisId: `${kanal}-${g.istekId}`,
          odemeTuru: g.odeme === 'kart' ? 'kapida_kart' : 'kapida_nakit',
          odendi: kanal === 'tezgah' ? true : kanal === 'gelal' ? !!g.odendi : false,
          indirimIsletmeKurus: kupon ? kupon.indirimKurus : indirim,
          teslimatKurus: kanal === 'telefon' ? teslimat : 0,
          kalemler: girdiKalemleri(kalemler),
          musteri: {
            ad: tanimli ? ad : null,
            telefon: tanimli && tel ? '0' + tel : null,
            adres: kanal === 'telefon' ? adres : null,
            not,
          },
        },
        {
          kullaniciId: o.kullaniciId,
          durumlar: mutfaga ? ['kabul'] : ['kabul', 'hazir', 'teslim'],
          mutfaga,
          musteri: tanimli && tel ? { tel, ad, adres: kanal === 'telefon' ? adres : null } : null,
        },
        kupon ? (b, id) => kuponAyir(b, kupon, id) : undefined,
      );
      if (!r.yeni) return reply.code(200).send({ id: r.id, tekrar: true } satisfies HizliSiparis);
      if (r.fisHatasi) console.error(`Fiş kuyruğu hatası: ${r.fisHatasi}`);
      if (r.kayitHatasi) console.error(`Müşteri kaydı hatası: ${r.kayitHatasi}`);
      duyur(o.isletmeId, { tur: 'degisti', id: r.id });
      return reply.code(201).send({ id: r.id, tekrar: false } satisfies HizliSiparis);
    },
  );

  app.post<{ Body: { telefon: string } }>(
    '/api/musteriler/bul',
    { schema: { body: nesne({ telefon: serbestMetin(24) }) }, preHandler: [yetki('siparis.olustur'), yetki('kisisel.gor')] },
    async (req, reply): Promise<MusteriBulma> => {
      const o = req.oturum!;
      reply.header('Cache-Control', 'no-store');
      const tel = telefonTemizle(req.body.telefon);
      if (!tel) return { musteri: null, gecmis: [] };
      return musteriBul(vt, o.isletmeId, o.subeId, tel);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/musteriler/:id',
    { schema: { params: nesne({ id: uuid }) }, preHandler: yetki('ekip.yonet') },
    async (req) => {
      if (!(await musteriSil(vt, req.oturum!.isletmeId, req.params.id))) throw new Red(404, 'Müşteri bulunamadı.');
      return { tamam: true };
    },
  );
}
