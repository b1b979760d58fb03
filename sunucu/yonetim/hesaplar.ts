import { randomUUID } from 'node:crypto';
import type { Vt } from '../veritabani.js';
import type { Uygulama } from '../tipler.js';
import type { Gonderici } from '../eposta.js';
import { anahtarUret, GirisSiniri, parolaDogrula, parolaOzetle, SAHTE_OZET } from '../guvenlik.js';
import { altiHaneliKod } from '../kodlar.js';
import { adMetin, mantiksal, nesne, serbestMetin, uuid } from '../ortak/dogrula.js';
import { epostaDuzelt } from '../ortak/harf.js';
import { esitMi, sha256Hex } from '../ortak/anahtar.js';
import { Red, tekilIhlali } from '../ortak/red.js';
import type { Kaydet } from './islemler.js';
import {
  istekOturumOzeti,
  KOD_DAKIKA,
  KOD_DENEME,
  oturumCerezSil,
  yoneticiKorumasi,
  type OturumAcici,
} from './oturum.js';

export interface IkiAdim {
  gonderici: Gonderici;
  /** The code goes back in the reply too (outside production only, where no mail leaves). */
  denemeKodu: boolean;
}

export interface HesapBaglami {
  vt: Vt;
  guvenliCerez: boolean;
  kurulumKodu?: string;
  ikiAdim?: IkiAdim | null;
  kaydet: Kaydet;
  oturumAc: OturumAcici;
}

const COK_DENEME = 'Çok fazla deneme yapıldı. 15 dakika sonra tekrar dene.';
const KOD_BITTI = 'Kodun süresi doldu. Yeniden giriş yap.';
const ADRES_KAYITLI = 'Bu e-posta zaten kayıtlı.';

const epostaAlani = { type: 'string', minLength: 3, maxLength: 200, pattern: '^[^@\\s]+@[^@\\s]+\\.[^@\\s]+$' };
const yeniParola = { type: 'string', minLength: 12, maxLength: 200 };

export const GIRIS_KODU_KONU = 'Tabildo yönetim giriş kodu';

export function girisKoduMetni(kod: string): string {
  return [
    `Yönetim yazılımına giriş kodun: ${kod}`,
    '',
    `Kod ${KOD_DAKIKA} dakika geçerlidir. Giriş yapmaya çalışan sen değilsen parolanı hemen değiştir.`,
  ].join('\n');
}

const kodOzeti = (bilet: string, kod: string) => sha256Hex(`${bilet}|${kod}`);

/** Setup, sign-in with the optional mailed code, sign-out, the account list and own password. */
export function hesapRotalari(app: Uygulama, c: HesapBaglami): void {
  const { vt, kaydet, oturumAc } = c;
  // Failed passwords per e-mail and client address, and wrong setup codes per client address.
  const siniri = new GirisSiniri();
  // Per account: code mails and wrong codes of the second step, and wrong current passwords. Without it
  // every right password would buy five more guesses at a code and another mail.
  const hesapSiniri = new GirisSiniri();

  app.get('/api/yonetim/durum', async (req) => {
    const [v] = await vt.sorgu<{ var: boolean }>(`SELECT EXISTS (SELECT 1 FROM yonetim_hesaplari) AS var`);
    const y = req.yonetim;
    return {
      kurulumGerekli: !v!.var,
      ikiAdim: !!c.ikiAdim,
      giris: y ? { id: y.hesapId, adSoyad: y.adSoyad, eposta: y.eposta } : null,
    };
  });

  app.post<{ Body: { kod: string; adSoyad: string; eposta: string; parola: string } }>(
    '/api/yonetim/kurulum',
    { schema: { body: nesne({ kod: serbestMetin(100), adSoyad: adMetin(120), eposta: epostaAlani, parola: yeniParola }) } },
    async (req, reply) => {
      const kurulduMu = async (b: Pick<Vt, 'sorgu'>) =>
        (await b.sorgu(`SELECT 1 FROM yonetim_hesaplari LIMIT 1`)).length > 0;
      if (await kurulduMu(vt)) throw new Red(409, 'Yönetim hesabı zaten kurulmuş.');
      const anahtar = `kurulum|${req.ip}`;
      if (siniri.engelli(anahtar)) throw new Red(429, COK_DENEME);
      const kod = c.kurulumKodu;
      if (!kod || !esitMi(Buffer.from(req.body.kod.trim(), 'utf8'), Buffer.from(kod, 'utf8'))) {
        siniri.hata(anahtar);
        throw new Red(403, 'Kurulum kodu yanlış.');
      }
      const id = randomUUID();
      const ozet = await parolaOzetle(req.body.parola);
      // The lock makes a second setup (or an add) wait and then see this account.
      await vt.islem(async (b) => {
        await b.sorgu(`LOCK TABLE yonetim_hesaplari IN SHARE ROW EXCLUSIVE MODE`);
        if (await kurulduMu(b)) throw new Red(409, 'Yönetim hesabı zaten kurulmuş.');
        await b.sorgu(`INSERT INTO yonetim_hesaplari (id, ad_soyad, eposta, parola_ozeti) VALUES ($1, $2, $3, $4)`, [
          id,
          req.body.adSoyad.trim(),
          epostaDuzelt(req.body.eposta),
          ozet,
        ]);
      });
      await oturumAc(req, reply, id);
      return reply.code(201).send({ tamam: true });
    },
  );

  app.post<{ Body: { eposta: string; parola: string } }>(
    '/api/yonetim/giris',
    { schema: { body: nesne({ eposta: serbestMetin(200), parola: serbestMetin(200) }) } },
    async (req, reply) => {
      const e = epostaDuzelt(req.body.eposta);
      const anahtar = `y|${e}|${req.ip}`;
      // Counted before the password is checked, so a burst sent at once is cut off at the limit; a success clears it.
      if (!siniri.dene(anahtar)) throw new Red(429, COK_DENEME);
      const [h] = await vt.sorgu<{ id: string; parola_ozeti: string; aktif: boolean }>(
        `SELECT id, parola_ozeti, aktif FROM yonetim_hesaplari WHERE eposta = $1`,
        [e],
      );
      // Always one scrypt, so an unknown address takes as long as a known one.
      const dogru = await parolaDogrula(req.body.parola, h ? h.parola_ozeti : SAHTE_OZET);
      if (!h || !h.aktif || !dogru) throw new Red(401, 'E-posta ya da parola yanlış.');
      siniri.temizle(anahtar);
      const iki = c.ikiAdim;
      if (!iki) {
        await oturumAc(req, reply, h.id);
        return { tamam: true };
      }
      if (hesapSiniri.engelli(h.id)) throw new Red(429, COK_DENEME);
      hesapSiniri.hata(h.id);
      const kod = altiHaneliKod();
      const bilet = anahtarUret();
      await vt.islem(async (b) => {
        await b.sorgu(`DELETE FROM yonetim_giris_kodlari WHERE hesap_id = $1 OR son_kullanma <= now()`, [h.id]);
        await b.sorgu(
          `INSERT INTO yonetim_giris_kodlari (bilet_ozeti, hesap_id, kod_ozeti, son_kullanma)
           VALUES ($1, $2, $3, now() + $4::int * interval '1 minute')`,
          [sha256Hex(bilet), h.id, kodOzeti(bilet, kod), KOD_DAKIKA],
        );
      });
      // A failed send is left to the core's 500; the stored ticket never reached anyone and is useless.
      await iki.gonderici.gonder({ kime: e, konu: GIRIS_KODU_KONU, metin: girisKoduMetni(kod) });
      return { ikiAdim: true, bilet, ...(iki.denemeKodu ? { denemeKodu: kod } : {}) };
    },
  );

  app.post<{ Body: { bilet: string; kod: string } }>(
    '/api/yonetim/giris/kod',
    { schema: { body: nesne({ bilet: serbestMetin(100), kod: serbestMetin(10) }) } },
    async (req, reply) => {
      const biletOzeti = sha256Hex(req.body.bilet);
      const [k] = await vt.sorgu<{ hesap_id: string }>(
        `SELECT g.hesap_id FROM yonetim_giris_kodlari g JOIN yonetim_hesaplari h ON h.id = g.hesap_id
          WHERE g.bilet_ozeti = $1 AND g.son_kullanma > now() AND h.aktif`,
        [biletOzeti],
      );
      if (!k) throw new Red(401, KOD_BITTI);
      if (hesapSiniri.engelli(k.hesap_id)) throw new Red(429, COK_DENEME);
      // The try is taken before the comparison, so codes sent side by side can never exceed the allowance.
      const [t] = await vt.sorgu<{ kod_ozeti: string }>(
        `UPDATE yonetim_giris_kodlari SET deneme = deneme + 1
          WHERE bilet_ozeti = $1 AND deneme < $2 AND son_kullanma > now()
          RETURNING kod_ozeti`,
        [biletOzeti, KOD_DENEME],
      );
      if (!t) throw new Red(401, KOD_BITTI);
      if (!esitMi(t.kod_ozeti, kodOzeti(req.body.bilet, req.body.kod.trim()))) {
        hesapSiniri.hata(k.hesap_id);
        throw new Red(401, 'Kod yanlış.');
      }
      // Only the request that removes the row signs in.
      const silinen = await vt.sorgu(`DELETE FROM yonetim_giris_kodlari WHERE bilet_ozeti = $1 RETURNING hesap_id`, [biletOzeti]);
      if (!silinen.length) throw new Red(401, KOD_BITTI);
      hesapSiniri.temizle(k.hesap_id);
      await oturumAc(req, reply, k.hesap_id);
      return { tamam: true };
    },
  );

  app.post('/api/yonetim/cikis', async (req, reply) => {
    const ozet = istekOturumOzeti(req);
    if (ozet) await vt.sorgu(`DELETE FROM yonetim_oturumlari WHERE anahtar_ozeti = $1`, [ozet]);
    oturumCerezSil(reply, c.guvenliCerez);
    return { tamam: true };
  });

  app.get('/api/yonetim/hesaplar', { preHandler: yoneticiKorumasi }, async () =>
    vt.sorgu(`SELECT id, ad_soyad, eposta, aktif, olusturma FROM yonetim_hesaplari ORDER BY olusturma, id`),
  );

  app.post<{ Body: { adSoyad: string; eposta: string; parola: string } }>(
    '/api/yonetim/hesaplar',
    { schema: { body: nesne({ adSoyad: adMetin(120), eposta: epostaAlani, parola: yeniParola }) }, preHandler: yoneticiKorumasi },
    async (req, reply) => {
      const e = epostaDuzelt(req.body.eposta);
      const ad = req.body.adSoyad.trim();
      if ((await vt.sorgu(`SELECT 1 FROM yonetim_hesaplari WHERE eposta = $1`, [e])).length) throw new Red(409, ADRES_KAYITLI);
      const ozet = await parolaOzetle(req.body.parola);
      try {
        await vt.sorgu(`INSERT INTO yonetim_hesaplari (id, ad_soyad, eposta, parola_ozeti) VALUES ($1, $2, $3, $4)`, [
          randomUUID(),
          ad,
          e,
          ozet,
        ]);
      } catch (err) {
        // Two adds of one address at once: the later one meets the unique index.
        if (tekilIhlali(err)) throw new Red(409, ADRES_KAYITLI);
        throw err;
      }
      await kaydet(req, 'Yönetim hesabı eklendi', null, `${ad} (${e})`);
      return reply.code(201).send({ tamam: true });
    },
  );

  app.put<{ Body: { eskiParola: string; yeniParola: string } }>(
    '/api/yonetim/parola',
    { schema: { body: nesne({ eskiParola: serbestMetin(200), yeniParola }) }, preHandler: yoneticiKorumasi },
    async (req) => {
      const hesapId = req.yonetim!.hesapId;
      const anahtar = `parola|${hesapId}`;
      if (!hesapSiniri.dene(anahtar)) throw new Red(429, COK_DENEME);
      const [h] = await vt.sorgu<{ parola_ozeti: string }>(`SELECT parola_ozeti FROM yonetim_hesaplari WHERE id = $1`, [hesapId]);
      if (!h || !(await parolaDogrula(req.body.eskiParola, h.parola_ozeti))) {
        throw new Red(403, 'Şimdiki parola yanlış.');
      }
      hesapSiniri.temizle(anahtar);
      if (req.body.eskiParola === req.body.yeniParola) throw new Red(400, 'Yeni parola eskisiyle aynı olamaz.');
      const ozet = await parolaOzetle(req.body.yeniParola);
      await vt.islem(async (b) => {
        await b.sorgu(`UPDATE yonetim_hesaplari SET parola_ozeti = $2 WHERE id = $1`, [hesapId, ozet]);
        await b.sorgu(`DELETE FROM yonetim_oturumlari WHERE hesap_id = $1 AND anahtar_ozeti <> $2`, [
          hesapId,
          istekOturumOzeti(req) ?? '',
        ]);
      });
      await kaydet(req, 'Kendi parolasını değiştirdi');
      return { tamam: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { aktif: boolean } }>(
    '/api/yonetim/hesaplar/:id/durum',
    { schema: { params: nesne({ id: uuid }), body: nesne({ aktif: mantiksal }) }, preHandler: yoneticiKorumasi },
    async (req) => {
      const { id } = req.params;
      if (id.toLowerCase() === req.yonetim!.hesapId.toLowerCase()) throw new Red(409, 'Kendi hesabını kapatamazsın.');
      const [h] = await vt.sorgu<{ ad_soyad: string; eposta: string }>(
        `UPDATE yonetim_hesaplari SET aktif = $2 WHERE id = $1 RETURNING ad_soyad, eposta`,
        [id, req.body.aktif],
      );
      if (!h) throw new Red(404, 'Hesap bulunamadı.');
      if (!req.body.aktif) await vt.sorgu(`DELETE FROM yonetim_oturumlari WHERE hesap_id = $1`, [id]);
      await kaydet(req, req.body.aktif ? 'Yönetim hesabı açıldı' : 'Yönetim hesabı kapatıldı', null, `${h.ad_soyad} (${h.eposta})`);
      return { tamam: true };
    },
  );
}
