// The owner's own account: its details, the business name, the data export as CSV or XLSX, and closing the
// account.
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from '../../cekirdek/veritabani.js';
import type { Uygulama, Yetki } from '../../cekirdek/tipler.js';
import { adMetin, metin, nesne, secim, serbestMetin } from '../../ortak/dogrula.js';
import { Red } from '../../ortak/red.js';
import { GirisSiniri, SAHTE_OZET, parolaDogrula, yetkiVarMi } from '../../cekirdek/guvenlik.js';
import { onaylariOku } from '../../cekirdek/sozlesme.js';
import { XLSX_TURU, type Hucre } from '../../ortak/excel.js';
import { xlsxAkisi } from './xlsx-akis.js';
import type { HesapKaydi } from '../../ortak/cevaplar.js';

export const ONAY_METNI = 'HESABIMI SİL';
/** Rows read per statement of an export; each batch is its own statement, so intake goes on meanwhile. */
export const PARTI = 500;

export type Deger = string | number | Date | null;

/** Kuruş as lira, fraction kept; an empty amount stays empty. */
export function tl2(k: number | string | null | undefined): number | null {
  if (k === null || k === undefined || k === '') return null;
  return Number(k) / 100;
}

const evetHayir = (b: unknown) => (b ? 'Evet' : 'Hayır');
const FORMUL = /^[=+\-@\t\r]/;

/** One CSV cell: "," decimals, UTC times with "Z", the formula guard, quoting. */
export function csvHucre(v: Deger | undefined): string {
  if (v === null || v === undefined || v === '') return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v).replace('.', ',') : '';
  if (v instanceof Date) return v.toISOString();
  let s = String(v);
  if (FORMUL.test(s)) s = "'" + s;
  if (/[";\r\n]/.test(s)) s = '"' + s.replace(/"/g, '""') + '"';
  return s;
}

const csvSatir = (r: readonly (Deger | undefined)[]) => r.map(csvHucre).join(';') + '\r\n';

/** A whole CSV text: byte-order mark, rows joined by CR LF, one CR LF after the last. */
export function csvYap(satirlar: readonly (readonly Deger[])[]): string {
  return '\uFEFF' + satirlar.map(csvSatir).join('');
}

interface Kapsam {
  isletmeId: string;
  subeId: string | null;
}

interface Aktarim {
  baslik: readonly string[];
  /** Every row, batch by batch; each batch one statement bound to the business. */
  partiler(vt: Sorgulayici, k: Kapsam): AsyncGenerator<Deger[][]>;
}

async function* anahtarli<T>(
  oku: (son: number) => Promise<T[]>,
  anahtar: (r: T) => number,
  satir: (r: T) => Deger[],
): AsyncGenerator<Deger[][]> {
  let son = -1;
  for (;;) {
    const rs = await oku(son);
    if (rs.length === 0) return;
    yield rs.map(satir);
    if (rs.length < PARTI) return;
    son = anahtar(rs[rs.length - 1]!);
  }
}

interface SiparisSatiri {
  siparis_no: number;
  platform: string;
  durum: string;
  odeme_turu: string;
  odendi: boolean;
  ara_toplam_kurus: number;
  indirim_isletme_kurus: number;
  indirim_platform_kurus: number;
  teslimat_kurus: number;
  toplam_kurus: number;
  marka: string | null;
  olusturma: Date;
  urunler: string | null;
}
interface MenuSatiri {
  kategori: string | null;
  ad: string;
  aciklama: string | null;
  fiyat_kurus: number;
  kdv_orani: number;
  maliyet_kurus: number | null;
  stokta: boolean;
}
interface AdisyonSatiri {
  adisyon_no: number;
  masa_ad: string;
  durum: string;
  acilis: Date;
  kapanis: Date | null;
  indirim_kurus: number;
  tutar: number | string;
  odenen: number | string;
}
interface MusteriSatiri {
  telefon: string;
  ad: string | null;
  adres: string | null;
  siparis_sayisi: number;
  son_siparis: Date | null;
}

export const AKTARIMLAR: Record<'siparisler' | 'menu' | 'adisyonlar' | 'musteriler', Aktarim> = {
  siparisler: {
    baslik: ['Sipariş no', 'Kanal', 'Durum', 'Ödeme', 'Ödendi', 'Ara toplam', 'İşletme indirimi', 'Platform indirimi', 'Teslimat', 'Toplam', 'Marka', 'Tarih', 'Ürünler'],
    partiler: (vt, k) =>
      anahtarli<SiparisSatiri>(
        (son) =>
          vt.sorgu(
            `SELECT s.siparis_no, s.platform, s.durum, s.odeme_turu, s.odendi, s.ara_toplam_kurus, s.indirim_isletme_kurus,
                    s.indirim_platform_kurus, s.teslimat_kurus, s.toplam_kurus, m.ad AS marka, s.olusturma,
                    (SELECT string_agg(sk.adet || 'x ' || sk.ad, ', ' ORDER BY sk.sira, sk.id)
                       FROM siparis_kalemleri sk WHERE sk.siparis_id = s.id) AS urunler
               FROM siparisler s
               LEFT JOIN markalar m ON m.id = s.marka_id AND m.isletme_id = s.isletme_id
              WHERE s.isletme_id = $1 AND ($2::text IS NULL OR s.sube_id = $2) AND s.siparis_no > $3
              ORDER BY s.siparis_no LIMIT $4`,
            [k.isletmeId, k.subeId, son, PARTI],
          ),
        (r) => r.siparis_no,
        (r) => [
          r.siparis_no,
          r.platform,
          r.durum,
          r.odeme_turu,
          evetHayir(r.odendi),
          tl2(r.ara_toplam_kurus),
          tl2(r.indirim_isletme_kurus),
          tl2(r.indirim_platform_kurus),
          tl2(r.teslimat_kurus),
          tl2(r.toplam_kurus),
          r.marka,
          r.olusturma,
          r.urunler,
        ],
      ),
  },
  menu: {
    baslik: ['Kategori', 'Ürün', 'Açıklama', 'Fiyat', 'KDV', 'Maliyet', 'Stokta'],
    async *partiler(vt, k) {
      // A menu is small: one statement.
      const rs = await vt.sorgu<MenuSatiri>(
        `SELECT c.ad AS kategori, u.ad, u.aciklama, u.fiyat_kurus, u.kdv_orani, u.maliyet_kurus, u.stokta
           FROM menu_urunleri u
           LEFT JOIN menu_kategorileri c ON c.id = u.kategori_id AND c.isletme_id = u.isletme_id
          WHERE u.isletme_id = $1 AND u.aktif
          ORDER BY c.sira IS NULL, c.sira, u.sira, u.id`,
        [k.isletmeId],
      );
      yield rs.map((r) => [r.kategori, r.ad, r.aciklama, tl2(r.fiyat_kurus), r.kdv_orani, tl2(r.maliyet_kurus), evetHayir(r.stokta)]);
    },
  },
  adisyonlar: {
    baslik: ['Adisyon no', 'Masa', 'Durum', 'Açılış', 'Kapanış', 'İndirim', 'Tutar', 'Ödenen'],
    partiler: (vt, k) =>
      anahtarli<AdisyonSatiri>(
        (son) =>
          vt.sorgu(
            `SELECT a.adisyon_no, a.masa_ad, a.durum, a.acilis, a.kapanis, a.indirim_kurus,
                    GREATEST(COALESCE((SELECT sum(ak.adet * ak.birim_kurus) FROM adisyon_kalemleri ak
                                        WHERE ak.adisyon_id = a.id AND ak.durum = 'aktif'), 0) - a.indirim_kurus, 0) AS tutar,
                    COALESCE((SELECT sum(o.tutar_kurus) FROM adisyon_odemeleri o WHERE o.adisyon_id = a.id), 0) AS odenen
               FROM adisyonlar a
              WHERE a.isletme_id = $1 AND ($2::text IS NULL OR a.sube_id = $2) AND a.adisyon_no > $3
              ORDER BY a.adisyon_no LIMIT $4`,
            [k.isletmeId, k.subeId, son, PARTI],
          ),
        (r) => r.adisyon_no,
        (r) => [r.adisyon_no, r.masa_ad, r.durum, r.acilis, r.kapanis, tl2(r.indirim_kurus), tl2(r.tutar), tl2(r.odenen)],
      ),
  },
  musteriler: {
    baslik: ['Telefon', 'Ad', 'Adres', 'Sipariş sayısı', 'Son sipariş'],
    async *partiler(vt, k) {
      const satir = (r: MusteriSatiri): Deger[] => ['0' + r.telefon, r.ad, r.adres, r.siparis_sayisi, r.son_siparis];
      // Customers without a last order first (by id), then the others newest first. The time goes back to
      // the database as its own text, so microseconds a JS date would drop cannot skip or repeat a row.
      let sonId = '';
      for (;;) {
        const rs = await vt.sorgu<MusteriSatiri & { id: string }>(
          `SELECT id, telefon, ad, adres, siparis_sayisi, son_siparis FROM musteriler
            WHERE isletme_id = $1 AND son_siparis IS NULL AND id > $2 ORDER BY id LIMIT $3`,
          [k.isletmeId, sonId, PARTI],
        );
        if (rs.length) yield rs.map(satir);
        if (rs.length < PARTI) break;
        sonId = rs[rs.length - 1]!.id;
      }
      let sonZaman: string | null = null;
      sonId = '';
      for (;;) {
        const rs: (MusteriSatiri & { id: string; zaman: string })[] = await vt.sorgu(
          `SELECT id, telefon, ad, adres, siparis_sayisi, son_siparis, son_siparis::text AS zaman FROM musteriler
            WHERE isletme_id = $1 AND son_siparis IS NOT NULL
              AND ($2::text IS NULL OR son_siparis < $2::timestamptz OR (son_siparis = $2::timestamptz AND id > $3))
            ORDER BY son_siparis DESC, id LIMIT $4`,
          [k.isletmeId, sonZaman, sonId, PARTI],
        );
        if (rs.length) yield rs.map(satir);
        if (rs.length < PARTI) break;
        sonZaman = rs[rs.length - 1]!.zaman;
        sonId = rs[rs.length - 1]!.id;
      }
    },
  },
};

const PARA_ANAHTARLARI = ['toplam', 'indirim', 'teslimat', 'fiyat', 'maliyet', 'tutar', 'ödenen'];
/** Whether a column holds money, by its header lower-cased by Turkish rules. */
export function paraSutunu(baslik: string): boolean {
  const k = baslik.toLocaleLowerCase('tr-TR');
  return !k.includes('sayısı') && PARA_ANAHTARLARI.some((a) => k.includes(a));
}

function xlsxHucre(v: Deger, para: boolean): Hucre {
  if (v === null || v === '') return null;
  if (v instanceof Date) return { tarih: v };
  if (typeof v === 'number') return para ? { tl: Math.round(v * 100) } : v;
  return v;
}

const sirayaBirak = () => new Promise<void>((coz) => setImmediate(coz));

/**
 * The batches with the first one already read. Before each later batch the event loop gets a turn: the
 * embedded engine answers on this thread, and a file written ahead of the socket would otherwise hold other
 * requests (the intake) back for many batches at a time.
 */
async function ilkiOkunmus(it: AsyncGenerator<Deger[][]>): Promise<AsyncIterable<Deger[][]>> {
  const ilk = await it.next();
  return (async function* () {
    if (ilk.done) return;
    yield ilk.value;
    for (;;) {
      await sirayaBirak();
      const r = await it.next();
      if (r.done) return;
      yield r.value;
    }
  })();
}

function sahipMi(req: FastifyRequest): void {
  if (req.oturum?.rol !== 'sahip') throw new Red(403, 'Bu sayfayı yalnız işletme sahibi kullanabilir.');
}
const sahipKorumasi = async (req: FastifyRequest) => sahipMi(req);

const KAPAT_CEREZI = 'nb_oturum=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0';

export function hesapRotalari(app: Uygulama, vt: Vt, yetki: Yetki, saat: () => number = Date.now): void {
  const sinir = new GirisSiniri(saat);

  app.get('/api/site/hesabim', { preHandler: [yetki(), sahipKorumasi] }, async (req): Promise<HesapKaydi> => {
    const o = req.oturum!;
    const [i] = await vt.sorgu<{ isletme_no: number; ad: string; olusturma: Date; sozlesme_onay: Date | null; unvan: string | null; vergi_no: string | null }>(
      `SELECT isletme_no, ad, olusturma, sozlesme_onay, unvan, vergi_no FROM isletmeler WHERE id = $1`,
      [o.isletmeId],
    );
    if (!i) throw new Red(401, 'Giriş yapmalısın.');
    const onaylar = await onaylariOku(vt, o.isletmeId);
    return {
      isletme: {
        no: i.isletme_no,
        ad: i.ad,
        acilis: new Date(i.olusturma).toISOString(),
        sozlesmeOnay: i.sozlesme_onay ? new Date(i.sozlesme_onay).toISOString() : null,
        unvan: i.unvan,
        vergiNo: i.vergi_no,
      },
      sozlesmeOnaylari: onaylar.map((x) => ({ ...x, zaman: new Date(x.zaman).toISOString() })),
      sahip: { adSoyad: o.adSoyad, eposta: o.eposta },
    };
  });

  app.put(
    '/api/site/isletme',
    { schema: { body: nesne({ ad: adMetin(120) }) }, preHandler: [yetki(), sahipKorumasi] },
    async (req) => {
      const { ad } = req.body as { ad: string };
      await vt.sorgu(`UPDATE isletmeler SET ad = $2 WHERE id = $1`, [req.oturum!.isletmeId, ad.trim()]);
      return { tamam: true };
    },
  );

  app.get(
    '/api/disa-aktar/:tur',
    {
      schema: {
        params: nesne({ tur: secim(Object.keys(AKTARIMLAR)) }),
        querystring: nesne({ bicim: secim(['csv', 'xlsx']) }, ['bicim']),
      },
      preHandler: [yetki('hakedis')],
    },
    async (req, reply: FastifyReply) => {
      const o = req.oturum!;
      const tur = (req.params as { tur: keyof typeof AKTARIMLAR }).tur;
      const bicim = (req.query as { bicim?: string }).bicim ?? 'csv';
      if (tur === 'musteriler' && !yetkiVarMi(o, 'kisisel.gor')) throw new Red(403, 'Bu işlem için yetkin yok.');
      const a = AKTARIMLAR[tur];
      // Branch-bound users see their branch's orders and bills; menu and customers are business-wide.
      const k: Kapsam = { isletmeId: o.isletmeId, subeId: o.subeId };
      reply.header('Cache-Control', 'no-store');
      // The first batch is read before the reply starts, so a failing query still gets the 500 reply; a
      // failure later destroys the stream, which aborts the connection instead of ending a short file.
      const partiler = await ilkiOkunmus(a.partiler(vt, k));
      if (bicim === 'xlsx') {
        const para = a.baslik.map(paraSutunu);
        async function* hucreler(): AsyncGenerator<Hucre[][]> {
          for await (const parti of partiler) yield parti.map((r) => r.map((v, i) => xlsxHucre(v, para[i]!)));
        }
        reply.header('Content-Type', XLSX_TURU).header('Content-Disposition', `attachment; filename="${tur}.xlsx"`);
        return reply.send(Readable.from(xlsxAkisi(tur, a.baslik, hucreler()), { highWaterMark: 1 }));
      }
      // Bytes, so the socket keeps no copy of the text on the heap while it writes.
      async function* csv(): AsyncGenerator<Buffer> {
        yield Buffer.from('\uFEFF' + csvSatir(a.baslik), 'utf8');
        for await (const parti of partiler) yield Buffer.from(parti.map(csvSatir).join(''), 'utf8');
      }
      reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="${tur}.csv"`);
      return reply.send(Readable.from(csv(), { highWaterMark: 1 }));
    },
  );

  app.post(
    '/api/hesap/kapat',
    { schema: { body: nesne({ parola: metin(200, 1), onay: serbestMetin(40) }) }, preHandler: [yetki('hakedis')] },
    async (req, reply) => {
      const o = req.oturum!;
      if (o.rol !== 'sahip') throw new Red(403, 'Bu işlem için yetkin yok.');
      if (sinir.engelli(o.kullaniciId)) throw new Red(429, 'Çok fazla deneme yapıldı. 15 dakika sonra tekrar dene.');
      const { parola, onay } = req.body as { parola: string; onay: string };
      if (onay.trim() !== ONAY_METNI) throw new Red(400, `Onay için ${ONAY_METNI} yaz.`);
      // Counted before the password is checked, so a burst sent at once gets at most the limit checked.
      if (!sinir.dene(o.kullaniciId)) throw new Red(429, 'Çok fazla deneme yapıldı. 15 dakika sonra tekrar dene.');
      const [k] = await vt.sorgu<{ parola_ozeti: string }>(`SELECT parola_ozeti FROM kullanicilar WHERE id = $1`, [o.kullaniciId]);
      const dogru = await parolaDogrula(parola, k?.parola_ozeti ?? SAHTE_OZET);
      if (!k || !dogru) throw new Red(400, 'Parola yanlış.');
      // Orders and bills go first, in the same transaction: left to the business's cascade, their items
      // would first have their product and staff references nulled, row by row, and then be deleted anyway.
      await vt.islem(async (b) => {
        await b.sorgu(`DELETE FROM siparisler WHERE isletme_id = $1`, [o.isletmeId]);
        await b.sorgu(`DELETE FROM adisyonlar WHERE isletme_id = $1`, [o.isletmeId]);
        await b.sorgu(`DELETE FROM isletmeler WHERE id = $1`, [o.isletmeId]);
      });
      sinir.temizle(o.kullaniciId);
      reply.header('set-cookie', KAPAT_CEREZI);
      return { tamam: true };
    },
  );
}
