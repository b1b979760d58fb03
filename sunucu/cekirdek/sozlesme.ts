// Contract documents: texts and digests, consent boxes, recording and reading approvals, their mail, and the
// public and re-approval routes.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { Sorgulayici, Vt } from './veritabani.js';
import type { OnIsleyici, Uygulama } from './tipler.js';
import type { Gonderici, Ileti } from './eposta.js';
import { sha256Hex } from '../ortak/anahtar.js';
import { kimlik, metin, nesne, type Sema } from '../ortak/dogrula.js';
import { istanbulParcalari } from '../ortak/saat.js';
import { Red } from '../ortak/red.js';
import { URUN } from './urun.js';
import { PAKET_KOKU } from '../ortak/kok.js';
import type { Belge, SozlesmeListesi } from '../ortak/cevaplar.js';

/**
 * The texts are read from the source tree under the package root, so the .md files have to be
 * present there when the program runs.
 */
const METIN_KLASORU = join(PAKET_KOKU, 'sunucu', 'cekirdek', 'sozlesme-metinleri');

/**
 * Goes into the set digest, the approval rows and the mail. Raising it alone changes TOPLAM_OZET,
 * so a page loaded earlier gets the 409 below, while onayGerekli still accepts the old approvals.
 */
export const SOZLESME_SURUMU = '1.0';

/**
 * ozet is the SHA-256 of the UTF-8 bytes of metin; the two are built together in belge and must
 * not be set apart.
 */
export interface SozlesmeBelgesi {
  kod: string;
  ad: string;
  metin: string;
  ozet: string;
}

/**
 * kod doubles as the file name and as the key stored with approvals, so renaming a code orphans
 * its earlier rows. The read is synchronous and happens while the module loads: a missing file
 * makes the import fail instead of a later request.
 */
function belge(kod: string, ad: string): SozlesmeBelgesi {
  const metin = readFileSync(join(METIN_KLASORU, `${kod}.md`), 'utf8');
  return { kod, ad, metin, ozet: sha256Hex(Buffer.from(metin, 'utf8')) };
}

/** The four documents in their fixed order, which also ranks approvals and the blocks of the mail. */
export const SOZLESME_BELGELERI: readonly SozlesmeBelgesi[] = [
  belge('hizmet', 'Abonelik Hizmet Sözleşmesi'),
  belge('veri-isleme', 'Ek-1 Kişisel Verilerin İşlenmesine İlişkin Ek'),
  belge('guvenlik', 'Ek-2 Bilgi Güvenliği ve Hizmet Seviyesi Eki'),
  belge('aydinlatma', 'İşletme Kullanıcıları Aydınlatma Metni'),
];

/** Set digest over code, version and digest of each document, so a page can prove which texts it showed. */
export function toplamOzet(belgeler: readonly SozlesmeBelgesi[], surum: string): string {
  // Each document gives one line such as "hizmet|1.0|" followed by its digest, joined without a
  // final newline. The order counts: the same documents in another order give another value.
  return sha256Hex(belgeler.map((b) => `${b.kod}|${surum}|${b.ozet}`).join('\n'));
}

/**
 * Computed once at load, so an edited text file takes effect only after a restart.
 */
export const TOPLAM_OZET = toplamOzet(SOZLESME_BELGELERI, SOZLESME_SURUMU);

/**
 * onayKaydet stores these sentences whole with every approval and the mail repeats them, so an
 * edit here changes later approvals but not the rows already written.
 */
export const KUTULAR = {
  sozlesme: 'Abonelik Hizmet Sözleşmesi\'ni ve eklerini okudum, işletmem adına kabul ediyorum.',
  sorumluluk:
    'Sözleşmenin 11. maddesindeki sorumluluğun sınırlandırılması, 12. maddesindeki mücbir sebep ve siber olaylar ile 13. maddesindeki tazminat üst sınırı hükümlerini ayrıca okudum, anladım ve kabul ediyorum.',
  veriIsleme:
    "İşletmemin sipariş müşterilerine ait kişisel verilerin, Veri İşleme Eki'ne uygun olarak Tabildo tarafından işlenmesi talimatını veriyorum.",
  yetki:
    'Bu sözleşmeyi işletmem adına onaylamaya yetkili olduğumu ve hizmeti ticari faaliyetim için aldığımı beyan ederim.',
} as const;

/** Whether signed-in owners are prompted to approve changed texts again. */
export const YENIDEN_ONAY_ACIK = false;

// Request-schema pieces of the four consents and the digests, shared with sign-up.
const dogru: Sema = { type: 'boolean', enum: [true] };
/**
 * The one-value enum makes false fail validation, which is why the approval handler below never
 * looks at the four members itself.
 */
export const ONAY_KUTULARI: Record<string, Sema> = {
  sozlesmeOnay: dogru,
  sorumlulukOnay: dogru,
  veriIslemeOnay: dogru,
  yetkiOnay: dogru,
};
/**
 * Lowercase only, because the value is later compared with TOPLAM_OZET as a plain string.
 */
export const metinOzetiSema: Sema = { type: 'string', pattern: '^[0-9a-f]{64}$' };
/**
 * Kept as text so that leading zeros survive. Only the length and the digits are checked.
 */
export const vergiNoSema: Sema = { type: 'string', pattern: '^[0-9]{10,11}$' };

/**
 * Copied into the approval rows as they are at that moment, so a later change of name, address or
 * title does not alter what was approved.
 */
export interface OnayKaydi {
  isletmeId: string;
  kullaniciId: string;
  adSoyad: string;
  eposta: string;
  unvan: string;
  vergiNo: string;
  ip: string;
  tarayici: string;
}

/** Writes one approval row per document in the caller's transaction. */
export async function onayKaydet(b: Sorgulayici, k: OnayKaydi): Promise<void> {
  // The business number is copied beside the id; it is stored as null when no business row is
  // found.
  const [i] = await b.sorgu<{ isletme_no: number }>(`SELECT isletme_no FROM isletmeler WHERE id = $1`, [k.isletmeId]);
  const kutular = JSON.stringify(KUTULAR);
  // Every row gets its own id but shares the version and the consent sentences. zaman is not in
  // the column list, so the table has to supply it.
  for (const d of SOZLESME_BELGELERI) {
    await b.sorgu(
      `INSERT INTO sozlesme_onaylari
         (id, isletme_id, isletme_no, kullanici_id, ad_soyad, eposta, unvan, vergi_no, belge, belge_adi, surum, ozet, kutular, ip, tarayici)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13::jsonb, $14, $15)`,
      [
        randomUUID(),
        k.isletmeId,
        i?.isletme_no ?? null,
        k.kullaniciId,
        k.adSoyad,
        k.eposta,
        k.unvan,
        k.vergiNo,
        d.kod,
        d.ad,
        SOZLESME_SURUMU,
        d.ozet,
        kutular,
        k.ip,
        k.tarayici.slice(0, 400),
      ],
    );
  }
}

/**
 * ad comes from the stored belge_adi, so an old approval shows the name the document had then, not
 * the present one.
 */
export interface Onay {
  belge: string;
  ad: string;
  surum: string;
  ozet: string;
  zaman: Date;
  onaylayan: string;
}

/** The business's approvals, newest first; rows of one time in document order, unknown codes last. */
export async function onaylariOku(b: Sorgulayici, isletmeId: string): Promise<Onay[]> {
  // array_position counts from 1, so 'guvenlik' ranks 3. A code no longer in the list gives null,
  // which COALESCE turns into the largest integer; the final sort on belge fixes the order among
  // such codes.
  return b.sorgu<Onay>(
    `SELECT belge, belge_adi AS ad, surum, ozet, zaman, ad_soyad AS onaylayan
       FROM sozlesme_onaylari WHERE isletme_id = $1
      ORDER BY zaman DESC, COALESCE(array_position($2::text[], belge), 2147483647), belge`,
    [isletmeId, SOZLESME_BELGELERI.map((d) => d.kod)],
  );
}

/** True when some current text has no approval of the business; a changed version text alone needs none. */
export async function onayGerekli(b: Sorgulayici, isletmeId: string): Promise<boolean> {
  const satirlar = await b.sorgu<{ belge: string; ozet: string }>(
    `SELECT DISTINCT belge, ozet FROM sozlesme_onaylari WHERE isletme_id = $1`,
    [isletmeId],
  );
  // Code and digest form the key and the version stays out. Going back to an earlier approved text
  // therefore needs no new approval.
  const var_ = new Set(satirlar.map((s) => `${s.belge}|${s.ozet}`));
  // A business without approvals has an empty set and gets true. One edited text among the four is
  // enough, even if the other three digests still match.
  return SOZLESME_BELGELERI.some((d) => !var_.has(`${d.kod}|${d.ozet}`));
}

function ikili(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Day 5, month 3, 9:07:02 prints as 05.03, the year, then 09:07:02. The month is used as
 * istanbulParcalari returns it, with nothing added.
 */
function turkceZaman(t: Date): string {
  const p = istanbulParcalari(t);
  return `${ikili(p.gun)}.${ikili(p.ay)}.${p.yil} ${ikili(p.saat)}:${ikili(p.dakika)}:${ikili(p.saniye)}`;
}

/**
 * Only builds the message; sending is left to the caller. The document list and the sentences come
 * from the constants loaded now, so it suits an approval just recorded, not an old one.
 */
export function onayEpostasi(
  kime: string,
  urun: string,
  k: { unvan: string; vergiNo: string; adSoyad: string; zaman: Date; ip: string },
  genelAdres: string,
): Ileti {
  const satirlar = [
    `Merhaba ${k.adSoyad},`,
    '',
    `${k.unvan} (vergi/TC no: ${k.vergiNo}) adına aşağıdaki metinleri onayladınız:`,
    '',
    ...SOZLESME_BELGELERI.flatMap((d) => [`- ${d.ad} (sürüm ${SOZLESME_SURUMU})`, `  Metin özeti (SHA-256): ${d.ozet}`]),
    '',
    `Onay zamanı: ${turkceZaman(k.zaman)} (Türkiye saati)`,
    `IP adresi: ${k.ip}`,
    '',
    'İşaretlediğiniz onaylar:',
    ...Object.values(KUTULAR).map((c) => `- ${c}`),
    '',
    `Metinlerin tamamını her zaman hesap sayfanızdan okuyup indirebilirsiniz${genelAdres ? `: ${genelAdres}/hesap.html#hesabim` : '.'}`,
    '',
    'Bu e-posta bilgilendirme amaçlıdır, yanıt vermenize gerek yoktur.',
  ];
  return { kime, konu: `${urun} sözleşme onayınız`, metin: satirlar.join('\n') };
}

/** Client address and browser text recorded with an approval. */
export function onayIstemcisi(req: FastifyRequest): { ip: string; tarayici: string } {
  // A missing header becomes an empty string. The cut to 400 characters is repeated in onayKaydet
  // for callers that fill the record another way.
  const ua = req.headers['user-agent'];
  return { ip: req.ip ?? '', tarayici: (typeof ua === 'string' ? ua : '').slice(0, 400) };
}

/** Public document routes. */
export function sozlesmeRotalari(app: Uygulama): void {
  // The list leaves the full texts out; a page fetches each by its code. toplamOzet is the value
  // it must send back as metinOzeti when approving.
  app.get('/api/sozlesmeler', async (): Promise<SozlesmeListesi> => ({
    surum: SOZLESME_SURUMU,
    toplamOzet: TOPLAM_OZET,
    kutular: KUTULAR,
    belgeler: SOZLESME_BELGELERI.map((d) => ({ kod: d.kod, ad: d.ad, surum: SOZLESME_SURUMU, ozet: d.ozet })),
  }));

  app.get<{ Params: { kod: string } }>(
    '/api/sozlesmeler/:kod',
    { schema: { params: nesne({ kod: kimlik }) } },
    async (req): Promise<Belge> => {
      // The code is only compared with the documents in memory; no file is read for a request.
      const d = SOZLESME_BELGELERI.find((x) => x.kod === req.params.kod);
      if (!d) throw new Red(404, 'Belge bulunamadı.');
      return { kod: d.kod, ad: d.ad, surum: SOZLESME_SURUMU, ozet: d.ozet, metin: d.metin };
    },
  );
}

/**
 * Without gonderici the approval is recorded all the same and no mail goes out.
 */
export interface OnayRotasiSecenekleri {
  girisli: OnIsleyici;
  gonderici?: Gonderici;
  genelAdres?: string;
}

interface OnayGovdesi {
  metinOzeti: string;
  unvan?: string;
  vergiNo?: string;
}

/** Re-approval by the owner: POST /api/sozlesme/onayla. */
export function sozlesmeOnayRotasi(app: Uygulama, vt: Vt, s: OnayRotasiSecenekleri): void {
  app.post<{ Body: OnayGovdesi }>(
    '/api/sozlesme/onayla',
    {
      schema: {
        body: nesne(
          {
            metinOzeti: metinOzetiSema,
            ...ONAY_KUTULARI,
            unvan: metin(200),
            vergiNo: vergiNoSema,
          },
          ['unvan', 'vergiNo'],
        ),
      },
      preHandler: s.girisli,
    },
    async (req) => {
      // The session is put on the request by the girisli handler, which has to run first.
      const o = req.oturum!;
      if (o.rol !== 'sahip') throw new Red(403, 'Sözleşmeyi yalnız işletme sahibi onaylayabilir.');
      // onayKaydet writes the digests loaded on the server, so a page that showed other texts must
      // be turned away before anything is stored. The code lets the client tell this 409 from
      // others.
      if (req.body.metinOzeti !== TOPLAM_OZET) {
        throw new Red(409, 'Sözleşme metni güncellendi. Pencereyi kapatıp yeniden aç.', 'sozlesme_degisti');
      }
      const istemci = onayIstemcisi(req);
      // The business update and the approval rows share one transaction, so neither is kept
      // without the other.
      const sonuc = await vt.islem(async (b) => {
        // The row lock makes two approvals of one business run in turn; the second reads the title
        // and number the first one stored.
        const [i] = await b.sorgu<{ unvan: string | null; vergi_no: string | null }>(
          `SELECT unvan, vergi_no FROM isletmeler WHERE id = $1 FOR UPDATE`,
          [o.isletmeId],
        );
        // || rather than ?? matters here: a title of blanks trims to an empty string and falls
        // back to the stored one.
        const unvan = req.body.unvan?.trim() || i?.unvan || '';
        const vergiNo = req.body.vergiNo || i?.vergi_no || '';
        if (!unvan || !vergiNo) throw new Red(400, 'Ticari unvan ve vergi kimlik numarası gerekli.');
        const [z] = await b.sorgu<{ zaman: Date }>(
          `UPDATE isletmeler SET unvan = $2, vergi_no = $3, sozlesme_onay = now() WHERE id = $1 RETURNING now() AS zaman`,
          [o.isletmeId, unvan, vergiNo],
        );
        await onayKaydet(b, {
          isletmeId: o.isletmeId,
          kullaniciId: o.kullaniciId,
          adSoyad: o.adSoyad,
          eposta: o.eposta,
          unvan,
          vergiNo,
          ...istemci,
        });
        return { unvan, vergiNo, zaman: new Date(z!.zaman) };
      });
      // Reached only once the transaction has succeeded, so a rolled-back approval sends no mail.
      if (s.gonderici) {
        const ileti = onayEpostasi(o.eposta, URUN.siparisAdi, { ...sonuc, adSoyad: o.adSoyad, ip: istemci.ip }, s.genelAdres ?? '');
        // Not awaited: the answer does not wait for the mail, and a failed delivery leaves the
        // approval standing.
        s.gonderici.gonder(ileti).catch(() => {});
      }
      return { tamam: true };
    },
  );
}
