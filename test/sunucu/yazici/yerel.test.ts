/*
 * Exercises the key file kopru.json and the bridge loops fed from it at three levels: functions
 * called directly, HTTP routes of an app started in this process, and a separately spawned server.
 * Keys saved with yaz are picked up by yerelKopruleriBaslat; the tests then watch the loops
 * through kopruCalisiyor, calisanlar, the file itself and what the fake server recorded. Running
 * loops are state of the imported module, shared by the tests in this process, so the groups that
 * start loops here also stop them with yerelKopruleriDurdur.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import {
  kopruAdi,
  kopruCalisiyor,
  calisanlar,
  dongu,
  oku,
  yaz,
  yerelKopruleriBaslat,
  yerelKopruleriDurdur,
} from '../../../sunucu/yazici/yerel.js';
import { anahtarOzeti } from '../../../sunucu/cekirdek/guvenlik.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { sahteSunucu, type SahteSunucu } from '../../yardimci/sahte-kopru.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, kullaniciEkle, oturumAc } from '../../yardimci/fabrika.js';
import { istek, uygulamaAc, type DenemeUygulamasi } from '../../yardimci/uygulama.js';
import { sunucuBaslat, sunuculariOldur } from '../../yardimci/sunucu.js';

const klasorler: string[] = [];
function klasor(): string {
  const k = mkdtempSync(join(tmpdir(), 'tabildo-yerel-'));
  klasorler.push(k);
  return k;
}
// Registered outside any describe, so it runs once after the whole file; force keeps it quiet if a
// folder is already gone.
after(() => {
  for (const k of klasorler) rmSync(k, { recursive: true, force: true });
});

/**
 * Polls every 20 ms and throws after 10 seconds, so a loop that never reaches the expected state
 * fails the test instead of hanging it. The condition is tested before the deadline, so one that
 * already holds returns at once.
 */
async function bekleKi(kosul: () => boolean) {
  const bas = Date.now();
  while (!kosul()) {
    if (Date.now() - bas > 10_000) throw new Error('koşul gerçekleşmedi');
    await new Promise((c) => setTimeout(c, 20));
  }
}

describe('kopru.json', () => {
  it('yoksa ya da bozuksa boş sayılır; metin olmayan değerler atılır', () => {
    const k = klasor();
    assert.deepEqual(oku(k), {});
    // '[1,2]' and 'null' parse without error, so catching a parse failure is not enough; the shape
    // has to be checked too. In the last case 5 and null are dropped one by one while the text
    // under "a" survives.
    for (const [icerik, beklenen] of [
      ['{bozuk', {}],
      ['[1,2]', {}],
      ['null', {}],
      ['{"a":"kopru_x","b":5,"c":null}', { a: 'kopru_x' }],
    ] as const) {
      writeFileSync(join(k, 'kopru.json'), icerik);
      assert.deepEqual(oku(k), beklenen);
    }
  });

  it('klasörü açar, yalnız sahibine 0600 yazar, geçici dosya bırakmaz', () => {
    // Neither 'alt' nor 'veri' exists yet, so yaz has to create both levels.
    const k = join(klasor(), 'alt', 'veri');
    yaz(k, { i1: 'kopru_a', 'i1:s2': 'kopru_b' });
    assert.deepEqual(oku(k), { i1: 'kopru_a', 'i1:s2': 'kopru_b' });
    // The mask removes the file type bits from mode, leaving the permission bits; Windows does not
    // keep these POSIX bits.
    if (process.platform !== 'win32') assert.equal(statSync(join(k, 'kopru.json')).mode & 0o777, 0o600);
    // The second write replaces the content instead of merging: 'i1:s2' is gone afterwards. The
    // listing would also show a temporary file left by either write.
    yaz(k, { i1: 'kopru_c' });
    assert.deepEqual(readdirSync(k), ['kopru.json']);
    assert.deepEqual(oku(k), { i1: 'kopru_c' });
  });
});

describe('yerel köprü döngüleri', () => {
  let s: SahteSunucu;
  before(async () => {
    s = await sahteSunucu();
  });
  after(() => s.kapat());
  // The loops stop before the records are cleared, because one still running could add to them
  // again for the next test.
  afterEach(() => {
    yerelKopruleriDurdur();
    s.sonuclar = [];
    s.talepler = 0;
  });

  it('sunucu adresi yokken döngü başlamaz', () => {
    const k = klasor();
    yaz(k, { i1: s.anahtar });
    yerelKopruleriBaslat(k, '');
    // i2 is not in the file, so this checks the direct start as well as the start from saved keys.
    dongu(k, 'i2', s.anahtar);
    assert.deepEqual(calisanlar(), []);
  });

  it('kayıtlı her anahtar için bir döngü; aynı ad ikinci kez başlamaz; işler bildirilir', async () => {
    const k = klasor();
    yaz(k, { i1: s.anahtar });
    s.bekleyen = [{ id: 'w', baglanti: 'windows', windowsAdi: 'Kasa', veri: Buffer.from('x') }];
    yerelKopruleriBaslat(k, s.adres);
    // The start above already runs a loop named i1, so this call must change nothing.
    dongu(k, 'i1', s.anahtar);
    assert.equal(kopruCalisiyor('i1'), true);
    await bekleKi(() => s.sonuclar.length === 1);
    assert.equal(s.talepler, 1);
    assert.equal(s.sonuclar[0]!.anahtar, s.anahtar);
    // Off Windows a job for a Windows printer must be reported as 'baglanamadi'; on Windows the
    // result is left open.
    if (process.platform !== 'win32') assert.equal(s.sonuclar[0]!.sonuc, 'baglanamadi');
    assert.deepEqual(calisanlar(), ['i1']);
  });

  it('401 alan döngü biter ve yalnız kendi anahtarını dosyadan siler', async () => {
    const k = klasor();
    // The fake server accepts only its own key, so 'eski' is answered 401 while i1 goes on. Both
    // share one file, so the removal must keep the other entry.
    yaz(k, { eski: 'kopru_silinmis', i1: s.anahtar });
    yerelKopruleriBaslat(k, s.adres);
    await bekleKi(() => !kopruCalisiyor('eski'));
    assert.deepEqual(oku(k), { i1: s.anahtar });
    assert.equal(kopruCalisiyor('i1'), true);
  });

  it('ulaşılamayan sunucuda döngü sürer', async () => {
    const k = klasor();
    // The folder holds no keys, so this starts no loop and only supplies the address for the dongu
    // call below. Port 1 on loopback normally has no listener, so connecting fails.
    yerelKopruleriBaslat(k, 'http://127.0.0.1:1');
    dongu(k, 'i9', 'kopru_x');
    // A fixed wait, since bekleKi would return at once: the loop runs from the start, and the
    // point is that it still runs after a failed request.
    await new Promise((c) => setTimeout(c, 100));
    assert.equal(kopruCalisiyor('i9'), true);
  });
});

for (const motor of motorlar()) {
  describe(`yerel rotalar (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let u: DenemeUygulamasi;
    let k: string;
    before(async () => {
      vt = await motor.ac();
      k = klasor();
      u = await uygulamaAc(vt, { yerelKlasor: k });
      // Port 0 lets the system pick a free port, readable only once listening. The loops use real
      // HTTP, so the app must listen before they start.
      await u.app.listen({ port: 0, host: '127.0.0.1' });
      yerelKopruleriBaslat(k, `http://127.0.0.1:${(u.app.server.address() as { port: number }).port}`);
    });
    after(async () => {
      // Loops go first because they call the app, and the app before the database it uses. The
      // optional calls cover a before hook that failed halfway.
      yerelKopruleriDurdur();
      await u?.kapat();
      await vt?.kapat();
    });

    it('bu bilgisayarın köprüsü bir kez yapılır, anahtarı dosyada, döngüsü çalışır', async () => {
      const b = await isletmeAc(vt);
      const sube2 = randomUUID();
      await vt.sorgu(`INSERT INTO subeler (id, isletme_id, ad, varsayilan) VALUES ($1, $2, 'İkinci', false)`, [sube2, b.isletmeId]);
      const cerez = await oturumAc(vt, b.sahipId);
      const once = await istek(u.app, 'GET', '/api/yerel/durum', { cerez });
      // On Windows the printer list depends on the machine, so it is compared with itself;
      // elsewhere it must be empty.
      assert.deepEqual(once.govde, { kopruCalisiyor: false, windowsYazicilari: process.platform === 'win32' ? once.govde.windowsYazicilari : [] });
      // Three requests at once must all succeed and still leave a single row, which a plain check
      // followed by an insert would not ensure.
      const cevaplar = await Promise.all([1, 2, 3].map(() => istek(u.app, 'POST', '/api/yerel/kopru', { cerez })));
      assert.ok(cevaplar.every((c) => c.status === 200 && c.govde.tamam === true));
      const anahtar = oku(k)[b.isletmeId]!;
      assert.match(anahtar, /^kopru_[A-Za-z0-9_-]{43}$/);
      const satirlar = await vt.sorgu(`SELECT ad, sube_id, anahtar_ozeti FROM kopruler WHERE isletme_id = $1`, [b.isletmeId]);
      // The table stores a digest, not the key. Matching it to the key in the file shows that the
      // surviving row and the saved key belong together, even after the race.
      assert.deepEqual(satirlar, [{ ad: 'Bu bilgisayar', sube_id: null, anahtar_ozeti: anahtarOzeti(anahtar) }]);
      assert.equal((await istek(u.app, 'GET', '/api/yerel/durum', { cerez })).govde.kopruCalisiyor, true);
      // A user bound to a branch gets a separate bridge, saved as business id, colon, branch id,
      // next to the business-wide entry.
      const subeli = await oturumAc(vt, await kullaniciEkle(vt, b.isletmeId, 'mudur', { subeId: sube2 }));
      await istek(u.app, 'POST', '/api/yerel/kopru', { cerez: subeli });
      assert.equal(kopruAdi({ isletmeId: b.isletmeId, subeId: sube2 }), `${b.isletmeId}:${sube2}`);
      assert.ok(oku(k)[`${b.isletmeId}:${sube2}`]);
      const [s2] = await vt.sorgu(`SELECT count(*)::int AS n FROM kopruler WHERE isletme_id = $1 AND sube_id = $2`, [b.isletmeId, sube2]);
      assert.equal(s2!.n, 1);
    });

    it('yetkisiz kullanıcı yerel rotalara giremez', async () => {
      const b = await isletmeAc(vt);
      const cerez = await oturumAc(vt, await kullaniciEkle(vt, b.isletmeId, 'garson'));
      assert.equal((await istek(u.app, 'POST', '/api/yerel/kopru', { cerez })).status, 403);
      assert.equal((await istek(u.app, 'GET', '/api/yerel/durum', { cerez })).status, 403);
    });
  });
}

describe('sunucu süreci ve yerel köprüler', () => {
  after(() => sunuculariOldur());

  it('yerel sunucu dinlemeye başlayınca kayıtlı anahtarların döngüsü çalışır; kapanış temiz', async () => {
    const k = klasor();
    // A key the server does not know: its loop is answered 401 and drops it, which shows that it ran.
    yaz(k, { bilinmeyen: 'kopru_' + 'z'.repeat(43) });
    // The loops live in another process, so kopruCalisiyor cannot see them here; the key vanishing
    // from the file is the visible sign.
    const s = await sunucuBaslat({ kip: 'pglite', klasor: k, argumanlar: ['--yerel'] });
    await bekleKi(() => !('bilinmeyen' in oku(k)));
    assert.deepEqual(oku(k), {});
    assert.deepEqual(await s.kapat(), { kod: 0, sinyal: null });
  });
});
