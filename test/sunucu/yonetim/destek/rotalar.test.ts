/*
 * Tests the support request routes from both sides, business and operator, against the database
 * engines that motorlar returns. Requests go through the app with session cookies, and direct SQL
 * either prepares states the routes cannot easily reach or checks what was really stored. The
 * tests of one engine share a database and one operator session, so each opens its own business,
 * and checks on the operator list first pick out their own rows. The rules covered are masking,
 * permissions, visibility, the limits on open requests and messages, the read flags, ordering and
 * deletion.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { motorlar } from '../../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc, yoneticiEkle, yonetimOturumuAc, type DenemeIsletme } from '../../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../../yardimci/uygulama.js';
import type { Vt } from '../../../../sunucu/cekirdek/veritabani.js';
import { AZAMI_MESAJ, GIZLI, mesajEkle } from '../../../../sunucu/yonetim/destek/index.js';

const ACIK_SINIRI = 'En fazla 10 açık talep olabilir. Önce çözülenleri kapat.';

for (const motor of motorlar()) {
  describe(`destek talepleri (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let op: string;
    before(async () => {
      vt = await motor.ac();
      u = await uygulamaAc(vt);
      // One operator cookie serves all tests of this engine.
      op = await yonetimOturumuAc(vt, (await yoneticiEkle(vt)).hesapId);
    });
    after(async () => {
      await u?.kapat();
      await vt?.kapat();
    });

    // These helpers read u only when called, which is why they can be defined before the before
    // hook has set it.
    const al = (yol: string, cerez?: string) => istek(u.app, 'GET', yol, { cerez });
    const yaz = (yol: string, cerez: string | undefined, govde?: unknown) => istek(u.app, 'POST', yol, { cerez, govde });
    // The defaults form a valid request, so a test passes only the fields it cares about.
    const talepAc = (c: string, g: Partial<{ konu: string; baslik: string; metin: string }> = {}) =>
      yaz('/api/destek', c, { konu: 'yazici', baslik: 'Fiş çıkmıyor', metin: 'Mutfak yazıcısı sustu.', ...g });

    // A new business for each caller keeps the limit on open requests and the row counts of one
    // test away from another.
    async function isletme(): Promise<DenemeIsletme & { c: string }> {
      const i = await isletmeAc(vt);
      return { ...i, c: await oturumAc(vt, i.sahipId) };
    }

    it('açılış: kişisel veri başlıkta ve mesajda gizlenir, biçim ve sınırlar 400, kayıt yazılmaz', async () => {
      const i = await isletme();
      // The title is nothing but an address, so it becomes GIZLI as a whole once trimmed. In the
      // text only the phone number goes; the order number 4821 stays.
      const r = await talepAc(i.c, { baslik: '  ali@ornek.com  ', metin: ' Ara: +90 (532) 123-45-67, sipariş 4821 ' });
      assert.equal(r.status, 201);
      const t = await al(`/api/destek/${r.govde.id}`, i.c);
      assert.deepEqual([t.govde.baslik, t.govde.durum, t.govde.okunmamis], [GIZLI, 'acik', false]);
      assert.deepEqual(t.govde.mesajlar.map((m: { gonderen: string; metin: string }) => [m.gonderen, m.metin]), [
        ["isletme", `Ara: ${GIZLI}, sipariş 4821`],
      ]);
      // Each entry breaks one rule: unknown subject, title too short, blank title, text of 2001
      // characters, blank text, missing text. All get the same message, so the answer does not say
      // which field failed.
      const kotu: unknown[] = [
        { konu: 'fatura', baslik: 'Başlık', metin: 'Metin' },
        { konu: 'yazici', baslik: 'ab', metin: 'Metin' },
        { konu: 'yazici', baslik: '     ', metin: 'Metin' },
        { konu: 'yazici', baslik: 'Başlık', metin: 'x'.repeat(2001) },
        { konu: 'yazici', baslik: 'Başlık', metin: '  ' },
        { konu: 'yazici', baslik: 'Başlık' },
      ];
      for (const g of kotu) assert.deepEqual((await yaz('/api/destek', i.c, g)).govde, { hata: 'Bilgiler eksik ya da hatalı.' });
      // A malformed id is refused as bad input, unlike a well-formed unknown one, which gives 404.
      assert.equal((await al('/api/destek/abc', i.c)).status, 400);
      // The one row is the valid request from the top, so none of the refused bodies was stored.
      const [{ n }] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM destek_talepleri WHERE isletme_id = $1`, [i.isletmeId]);
      assert.equal(n, 1);
    });

    it('iş tarafı izinleri: girişsiz 401, doğrulanmamış ve ekip.yonet olmayan 403, müdür geçer', async () => {
      const i = await isletme();
      // This user has the owner role, so the 403 can only come from the missing verification.
      const dogrulanmamis = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'sahip', { dogrulandi: false }));
      const kasiyer = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'kasiyer'));
      const mudur = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur'));
      const sonuc = [];
      for (const c of [undefined, dogrulanmamis, kasiyer, mudur]) sonuc.push((await al('/api/destek', c)).status);
      assert.deepEqual(sonuc, [401, 403, 403, 200]);
    });

    it('operatör yolları oturumsuz da sahiple de 404 "Bulunamadı."; iki çerezli istek yolunun tarafı olur', async () => {
      const i = await isletme();
      const id = (await talepAc(i.c)).govde.id;
      const yollar: [string, string, unknown?][] = [
        ['GET', '/api/yonetim/destek'],
        ['GET', `/api/yonetim/destek/${id}`],
        ['POST', `/api/yonetim/destek/${id}/mesaj`, { metin: 'Cevap' }],
        ['POST', `/api/yonetim/destek/${id}/kapat`],
      ];
      // The id belongs to a real request, so the 404 comes from the missing operator session and
      // not from a missing record. The signed-in owner gets the same answer as a visitor without a
      // session.
      for (const c of [undefined, i.c]) {
        for (const [m, yol, govde] of yollar) {
          // The cast only satisfies the parameter type; at run time m is also 'POST'.
          const r = await istek(u.app, m as 'GET', yol, { cerez: c, govde });
          assert.deepEqual([r.status, r.govde], [404, { hata: 'Bulunamadı.' }], `${m} ${yol}`);
        }
      }
      // One header carries both sessions, so the path must decide who is speaking. The stored
      // senders are then isletme for the opening text, isletme for the first reply and destek for
      // the second.
      const ikisi = `${i.c}; ${op}`;
      assert.equal((await yaz(`/api/destek/${id}/mesaj`, ikisi, { metin: 'İşletmeden' })).status, 200);
      assert.equal((await yaz(`/api/yonetim/destek/${id}/mesaj`, ikisi, { metin: 'Destekten' })).status, 200);
      const m = await vt.sorgu(`SELECT gonderen FROM destek_mesajlari WHERE talep_id = $1 ORDER BY zaman`, [id]);
      assert.deepEqual(m.map((x) => x.gonderen), ['isletme', 'isletme', 'destek']);
    });

    it('şubeye bağlı kullanıcı yalnız kendi talebini görür, arkadaşınınkine 404; sahip hepsini görür', async () => {
      const i = await isletme();
      // Both managers belong to the same branch, so the 404s below show that visibility follows
      // the person who opened the request, not the branch.
      const a = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId }));
      const b = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId }));
      const aninki = (await talepAc(a, { baslik: 'A talebi' })).govde.id;
      const bninki = (await talepAc(b, { baslik: 'B talebi' })).govde.id;
      for (const [m, yol] of [['GET', `/api/destek/${bninki}`], ['POST', `/api/destek/${bninki}/mesaj`], ['POST', `/api/destek/${bninki}/kapat`]] as const) {
        // Only the message route gets a body; with an empty one it might be refused for its input
        // before ownership is looked at.
        const r = await istek(u.app, m, yol, { cerez: a, govde: m === 'POST' && yol.endsWith('mesaj') ? { metin: 'Bakar mısın' } : undefined });
        assert.deepEqual([r.status, r.govde], [404, { hata: 'Talep bulunamadı.' }], yol);
      }
      assert.deepEqual((await al('/api/destek', a)).govde.talepler.map((t: { id: string }) => t.id), [aninki]);
      // Compared as sets because the order of the list is not the subject here.
      assert.deepEqual(new Set((await al('/api/destek', i.c)).govde.talepler.map((t: { id: string }) => t.id)), new Set([aninki, bninki]));
      assert.equal((await al(`/api/destek/${bninki}`, i.c)).status, 200);
      const digerIsletme = await isletme();
      assert.equal((await al(`/api/destek/${aninki}`, digerIsletme.c)).status, 404);
    });

    it('on birinci açık talep 429, kullanıcı onlardan hiçbirini görmese de; biri kapanınca sıradaki geçer; kapalıya yazmak yeniden açar', async () => {
      const i = await isletme();
      const ids: string[] = [];
      for (let k = 0; k < 10; k++) ids.push((await talepAc(i.c, { baslik: `Talep ${k}` })).govde.id);
      const bagli = await oturumAc(vt, await kullaniciEkle(vt, i.isletmeId, 'mudur', { subeId: i.subeId }));
      // The bound user sees none of the ten requests, yet the next call is refused: the limit
      // counts the whole business, not what the caller can see.
      assert.deepEqual((await al('/api/destek', bagli)).govde, { talepler: [], okunmamis: 0 });
      const r = await talepAc(bagli, { baslik: 'On birinci' });
      assert.deepEqual([r.status, r.govde], [429, { hata: ACIK_SINIRI }]);
      // Traced through: ten open, closing one leaves nine, the bound user's new request makes ten
      // again, and the owner's next attempt gets 429.
      assert.equal((await yaz(`/api/destek/${ids[0]}/kapat`, i.c)).status, 200);
      assert.equal((await talepAc(bagli, { baslik: 'Sıradaki' })).status, 201);
      assert.equal((await talepAc(i.c)).status, 429);
      // Writing to the closed one reopens it even with ten others open.
      assert.equal((await yaz(`/api/destek/${ids[0]}/mesaj`, i.c, { metin: 'Yine oldu' })).status, 200);
      const [t] = await vt.sorgu(`SELECT durum, isletme_okudu, destek_okudu FROM destek_talepleri WHERE id = $1`, [ids[0]]);
      // The limit applies to opening, so this reply brings the business to eleven open requests.
      // The writer's side counts as read and the support side as unread.
      assert.deepEqual(t, { durum: 'acik', isletme_okudu: true, destek_okudu: false });
      const liste = (await al('/api/destek', i.c)).govde.talepler as { id: string; durum: string }[];
      // The first request opened now leads the list, because the reply made it the most recently
      // active.
      assert.equal(liste[0]!.id, ids[0]);
    });

    it('dokuz açıkken aynı anda iki açılış: tam biri geçer', async () => {
      const i = await isletme();
      for (let k = 0; k < 9; k++) assert.equal((await talepAc(i.c)).status, 201);
      // A second session of the same owner, so the two attempts below come from separate logins.
      const ikinci = await oturumAc(vt, i.sahipId);
      // Either attempt may win, so the codes are sorted before comparing. If the count and the
      // insert were not guarded together, both could see nine and both pass.
      const sonuc = (await Promise.all([talepAc(i.c, { baslik: 'Bir' }), talepAc(ikinci, { baslik: 'İki' })])).map((r) => r.status).sort();
      assert.deepEqual(sonuc, [201, 429]);
      const [{ n }] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM destek_talepleri WHERE isletme_id = $1`, [i.isletmeId]);
      assert.equal(n, 10);
    });

    it('iki yanlı durum ve okundu bayrakları; operatör kapatınca okunmamış cevap okunmamış kalır', async () => {
      const i = await isletme();
      const id = (await talepAc(i.c)).govde.id;
      const isListe = async () => (await al('/api/destek', i.c)).govde;
      // The operator list spans businesses, including those of other tests, so the request is
      // looked up by id.
      const opTalep = async () => ((await al('/api/yonetim/destek', op)).govde.talepler as { id: string; okunmamis: boolean }[]).find((t) => t.id === id)!;
      assert.equal((await opTalep()).okunmamis, true);
      // Reading the detail as operator marks the request as read for support, which the list shows
      // right after.
      const d = await al(`/api/yonetim/destek/${id}`, op);
      assert.deepEqual([d.govde.isletmeNo, d.govde.isletmeAd, d.govde.okunmamis], [i.isletmeNo, 'Deneme Lokantası', false]);
      assert.equal((await opTalep()).okunmamis, false);
      // Masking applies to the operator's text too; the phone number is checked further down in
      // the business's view.
      assert.equal((await yaz(`/api/yonetim/destek/${id}/mesaj`, op, { metin: 'Kağıdı kontrol et, 0532 123 45 67 ara' })).status, 200);
      let l = await isListe();
      // One unread request, now in state 'cevaplandi'; the business number is a field of the
      // operator view and must not appear here.
      assert.deepEqual([l.okunmamis, l.talepler[0].okunmamis, l.talepler[0].durum, 'isletmeNo' in l.talepler[0]], [1, true, 'cevaplandi', false]);
      assert.equal((await yaz(`/api/yonetim/destek/${id}/kapat`, op)).status, 200);
      // Closing must not count as reading: the answer stays unread until the business opens the
      // detail below, which brings the count to 0.
      l = await isListe();
      assert.deepEqual([l.okunmamis, l.talepler[0].durum], [1, 'kapali']);
      const okunan = await al(`/api/destek/${id}`, i.c);
      assert.equal(okunan.govde.mesajlar[1].metin, `Kağıdı kontrol et, ${GIZLI} ara`);
      assert.equal((await isListe()).okunmamis, 0);
      // A well-formed but unknown id passes the format check, so the answer is about the request
      // not being found.
      const eksik = randomUUID();
      for (const yol of [`/api/yonetim/destek/${eksik}`]) assert.deepEqual((await al(yol, op)).govde, { hata: 'Talep bulunamadı.' });
      for (const yol of [`/api/yonetim/destek/${eksik}/kapat`, `/api/destek/${eksik}/kapat`]) {
        assert.deepEqual((await yaz(yol, yol.includes('yonetim') ? op : i.c)).govde, { hata: 'Talep bulunamadı.' });
      }
    });

    it('operatör listesi: bekleyen, cevaplanan, kapalı sırasıyla, her birinde en yeni önce', async () => {
      const i = await isletme();
      const ac = async (baslik: string) => (await talepAc(i.c, { baslik })).govde.id as string;
      // The awaits in the array run one after another, so the four are opened in the order
      // written. That order differs from the expected one, so plain insertion order could not
      // pass.
      const [k1, c1, a1, a2] = [await ac('Kapalı'), await ac('Cevaplı'), await ac('Bekleyen eski'), await ac('Bekleyen yeni')];
      await yaz(`/api/yonetim/destek/${c1}/mesaj`, op, { metin: 'Bakıyoruz' });
      await yaz(`/api/destek/${k1}/kapat`, i.c);
      // Moves a1 an hour back, so that a2 before a1 does not hang on how close together the two
      // were opened.
      await vt.sorgu(`UPDATE destek_talepleri SET guncelleme = now() - interval '1 hour' WHERE id = $1`, [a1]);
      const liste = ((await al('/api/yonetim/destek', op)).govde.talepler as { id: string; durum: string }[]).filter((t) => [k1, c1, a1, a2].includes(t.id));
      assert.deepEqual(liste.map((t) => t.id), [a2, a1, c1, k1]);
      const sira = (await al('/api/yonetim/destek', op)).govde.talepler.map((t: { durum: string }) => t.durum) as string[];
      // Covers the whole list, with rows of other tests: sorting a copy by state must change
      // nothing.
      assert.deepEqual(sira, [...sira].sort((x, y) => ['acik', 'cevaplandi', 'kapali'].indexOf(x) - ['acik', 'cevaplandi', 'kapali'].indexOf(y)));
    });

    it('201. mesaj iki yandan da 409, hiçbir şey yazılmaz; tek işlemdeki iki mesaj yazıldığı sırayla döner', async () => {
      const i = await isletme();
      const id = (await talepAc(i.c)).govde.id;
      // The opening text counts as a message, so AZAMI_MESAJ - 1 fillers reach the limit exactly.
      // They go in by SQL, leaving the request row untouched, with times one second apart.
      await vt.sorgu(
        `INSERT INTO destek_mesajlari (id, talep_id, gonderen, metin, zaman)
         SELECT gen_random_uuid()::text, $1, 'destek', 'Dolgu ' || g, now() - interval '1 day' + g * interval '1 second' FROM generate_series(1, $2::int) g`,
        [id, AZAMI_MESAJ - 1],
      );
      // Taken before the refused replies and compared after them: neither the state, the read
      // flags nor the update time may move.
      const once = await vt.sorgu(`SELECT durum, isletme_okudu, destek_okudu, guncelleme FROM destek_talepleri WHERE id = $1`, [id]);
      for (const [yol, c] of [[`/api/destek/${id}/mesaj`, i.c], [`/api/yonetim/destek/${id}/mesaj`, op]] as const) {
        const r = await yaz(yol, c, { metin: 'Bir tane daha' });
        assert.deepEqual([r.status, r.govde], [409, { hata: 'Bu talep çok uzadı. Yeni talep aç.' }]);
      }
      assert.deepEqual(await vt.sorgu(`SELECT durum, isletme_okudu, destek_okudu, guncelleme FROM destek_talepleri WHERE id = $1`, [id]), once);
      const [{ n }] = await vt.sorgu<{ n: number }>(`SELECT count(*)::int AS n FROM destek_mesajlari WHERE talep_id = $1`, [id]);
      assert.equal(n, AZAMI_MESAJ);

      const ikinci = (await talepAc(i.c)).govde.id;
      // In PostgreSQL now() stays the same throughout a transaction, so sorting by that time alone
      // could not tell these three apart. They must still come back in the order written.
      await vt.islem(async (b) => {
        for (const m of ['birinci', 'ikinci', 'üçüncü']) assert.equal(await mesajEkle(b, ikinci, 'destek', m), true);
      });
      const m = (await al(`/api/destek/${ikinci}`, i.c)).govde.mesajlar.map((x: { metin: string }) => x.metin);
      assert.deepEqual(m, ['Mutfak yazıcısı sustu.', 'birinci', 'ikinci', 'üçüncü']);
    });

    it('işletme silinince talepleri ve mesajları gider; açan kullanıcı silinince talep kalır', async () => {
      const i = await isletme();
      const k = await kullaniciEkle(vt, i.isletmeId, 'mudur');
      const id = (await talepAc(await oturumAc(vt, k))).govde.id;
      // The sessions go before the user they belong to, so that the user row can be removed.
      await vt.sorgu(`DELETE FROM oturumlar WHERE kullanici_id = $1`, [k]);
      await vt.sorgu(`DELETE FROM kullanicilar WHERE id = $1`, [k]);
      // The request outlives the person who opened it; only the link is set to null.
      assert.deepEqual(await vt.sorgu(`SELECT acan_id FROM destek_talepleri WHERE id = $1`, [id]), [{ acan_id: null }]);
      await vt.sorgu(`DELETE FROM isletmeler WHERE id = $1`, [i.isletmeId]);
      assert.equal((await vt.sorgu(`SELECT 1 FROM destek_mesajlari WHERE talep_id = $1`, [id])).length, 0);
    });
  });
}
