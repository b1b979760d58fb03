/*
 * Tests server start-up and shutdown at two levels. The first groups call the settings, error
 * report and backup scheduler functions directly, with made-up arguments and environments. The
 * later ones start the server as a child process and judge it by its output, exit code, messages,
 * HTTP answers and the files in its data folder. Folders made through `klasor` are removed at the
 * end, after the servers are killed. Tests that need a PostgreSQL server are skipped when
 * NB_TEST_PG is not set.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import pg from 'pg';
import { pgVeritabani } from '../yardimci/vt.js';
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  ayarlariOku,
  BaslatmaHatasi,
  baslatmaRaporu,
  dinlemeAdresi,
  kapatAnahtariDogru,
  otomatikYedek,
  siteKokenleri,
  uretimDenetimi,
  VARSAYILAN_PORT,
  yenidenOnayAcik,
} from '../../sunucu/ana.js';
import { arsivYukle, gomuluAc, postgresVtAc } from '../../sunucu/cekirdek/veritabani.js';
import { isletmeAc, oturumAc } from '../yardimci/fabrika.js';
import {
  KOK,
  geciciKlasor,
  sunucuBaslat,
  sunucuCalistir,
  sunucuMotorlari,
  sunuculariOldur,
  type DenemeSunucu,
} from '../yardimci/sunucu.js';

/**
 * Folders to remove when the tests are over. A test that makes its folder through `klasor()` needs
 * no cleanup of its own, even when it fails.
 */
const klasorler: string[] = [];
function klasor(): string {
  const k = geciciKlasor();
  klasorler.push(k);
  return k;
}
after(() => {
  // Servers go first, so that none is still writing into a folder while it is being removed.
  sunuculariOldur();
  klasorler.forEach((k) => rmSync(k, { recursive: true, force: true }));
});

/**
 * Joins all log files into one text. A missing log folder gives an empty string, so a search in it
 * simply finds nothing.
 */
const kayitMetni = (k: string) =>
  existsSync(join(k, 'kayitlar'))
    ? readdirSync(join(k, 'kayitlar'))
        .map((a) => readFileSync(join(k, 'kayitlar', a), 'utf8'))
        .join('')
    : '';

/** Everything under a folder that its owner's group or others may read, write or enter. */
function herkeseAcik(klasor: string): string[] {
  const l: string[] = [];
  const gez = (y: string) => {
    const st = lstatSync(y);
    // 0o077 keeps the group and other bits: mode 640 leaves 040 and is listed, mode 600 leaves 0
    // and is not. The second mask drops the file type bits, so the entry shows plain permissions.
    // `lstat` looks at a link itself and does not follow it.
    if (st.mode & 0o077) l.push(`${y.slice(klasor.length)} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const a of readdirSync(y)) gez(join(y, a));
  };
  gez(klasor);
  return l;
}

/** Local IPv4 addresses (hex, as the kernel lists them) with a listening TCP socket on the port. */
function dinlenenAdresler(port: number): string[] {
  // The kernel writes the port as four upper-case hex digits, so 8420 is looked up as 20E4 and 80
  // as 0050.
  const hex = port.toString(16).toUpperCase().padStart(4, '0');
  // The first line holds the headings. In the others, column 1 is the local address with its port
  // and column 3 the state, where 0A means listening. Connections already made on the same port
  // have another state and are left out.
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .map((l) => l.trim().split(/\s+/))
    .filter((p) => p[1]?.endsWith(':' + hex) && p[3] === '0A')
    .map((p) => p[1]!.split(':')[0]!);
}

describe('başlangıç ayarları', () => {
  it('kipler: DATABASE_URL --bellek\'i yener; ikisi de yoksa disk kipi', () => {
    // Columns: arguments, environment, expected `diskModu`, expected `bellek`. In the third row
    // `bellek` stays true beside the address, so code that picks the database must look at the
    // address first.
    const durumlar: [string[], Record<string, string>, boolean, boolean][] = [
      [[], {}, true, false],
      [['--bellek'], {}, false, true],
      [['--bellek'], { DATABASE_URL: 'postgres://x/y' }, false, true],
      [[], { DATABASE_URL: 'postgres://x/y' }, false, false],
    ];
    for (const [argv, ortam, disk, bellek] of durumlar) {
      const a = ayarlariOku(argv, ortam);
      assert.equal(a.diskModu, disk, JSON.stringify([argv, ortam]));
      assert.equal(a.bellek, bellek);
      assert.equal(a.veritabaniAdresi, ortam.DATABASE_URL);
    }
  });

  it('port: ilk --port= kazanır, sonra PORT, yoksa 8420', () => {
    // The unknown argument 'x' is passed over, and the first of two --port= flags counts, even
    // against PORT.
    assert.equal(ayarlariOku(['x', '--port=9000', '--port=9001'], { PORT: '7000' }).port, 9000);
    assert.equal(ayarlariOku([], { PORT: '7000' }).port, 7000);
    assert.equal(ayarlariOku([], {}).port, VARSAYILAN_PORT);
    assert.equal(VARSAYILAN_PORT, 8420);
    assert.throws(() => ayarlariOku(['--port=abc'], {}), { message: 'Port geçersiz: abc' });
  });

  it('bayraklar, veri klasörü ve genel adres', () => {
    const a = ayarlariOku(['--yerel', '--deneme'], {
      NB_VERI_KLASORU: '/tmp/v',
      NB_GENEL_ADRES: '  https://ornek.test//  ',
      NB_VEKIL: '1',
    });
    // The address loses its outer blanks and both slashes at the end, so a path can be added to it
    // without doubling the slash.
    assert.deepEqual([a.yerel, a.deneme, a.veriKlasoru, a.genelAdres, a.vekilArkasinda], [true, true, '/tmp/v', 'https://ornek.test', true]);
    // Once blanks and slashes are gone nothing is left, and that must count as no address, not as
    // an empty one.
    const b = ayarlariOku([], { NB_GENEL_ADRES: ' / ' });
    assert.equal(b.genelAdres, undefined);
    assert.equal(b.veriKlasoru, join(KOK, '_yerel_veri'));
  });

  it('dinleme adresi: yalnız vekilsiz canlı ortamda tüm adresler', () => {
    assert.equal(dinlemeAdresi({ uretim: true, vekilArkasinda: false }), '0.0.0.0');
    assert.equal(dinlemeAdresi({ uretim: true, vekilArkasinda: true }), '127.0.0.1');
    assert.equal(dinlemeAdresi({ uretim: false, vekilArkasinda: false }), '127.0.0.1');
    assert.equal(dinlemeAdresi({ uretim: false, vekilArkasinda: true }), '127.0.0.1');
  });

  it('canlı ortam denetimi', () => {
    assert.throws(() => uretimDenetimi({ NODE_ENV: 'production' }), { message: 'Canlı ortamda DATABASE_URL gerekli.' });
    assert.throws(() => uretimDenetimi({ NODE_ENV: 'production', DATABASE_URL: 'postgres://x/y' }), {
      message: 'Canlı ortamda NB_BAGLANTI_ANAHTARI gerekli.',
    });
    // These two calls pass by not throwing. The one-letter key is accepted, so this check is about
    // presence, not length; outside production nothing is required.
    uretimDenetimi({ NODE_ENV: 'production', DATABASE_URL: 'postgres://x/y', NB_BAGLANTI_ANAHTARI: 'a' });
    uretimDenetimi({});
  });

  it('site kökenleri', () => {
    // The blank entry between the commas is dropped. Without the variable, the local site address
    // is the default outside production, while production starts with an empty list.
    assert.deepEqual(siteKokenleri(false, { NB_SITE_KOKENLERI: ' https://a.test, ,https://b.test ' }), ['https://a.test', 'https://b.test']);
    assert.deepEqual(siteKokenleri(false, {}), ['http://localhost:8440']);
    assert.deepEqual(siteKokenleri(true, {}), []);
  });

  it('sözleşmenin yeniden onayı yalnız NB_SOZLESME_YENIDEN_ONAY=1 ile açılır', () => {
    // An undefined value here leaves the variable out of the environment, which is a different
    // case from setting it to an empty string.
    for (const [deger, acik] of [[undefined, false], ['1', true], ['0', false], ['true', false], ['', false]] as const) {
      assert.equal(yenidenOnayAcik(deger === undefined ? {} : { NB_SOZLESME_YENIDEN_ONAY: deger }), acik, String(deger));
    }
  });

  it('kapatma anahtarı: tam 32 bayt onaltılık ve eşit olmalı', () => {
    // 32 bytes make 64 hex digits. The rows with a tail or a cut matter because Node's hex
    // decoding stops quietly at the first bad pair: the key followed by "zz" decodes to the right
    // 32 bytes, so the length of the text has to count too. The array row would equal the key once
    // turned into a string, and must still be refused.
    const anahtar = Buffer.alloc(32, 0xab);
    const dogru = anahtar.toString('hex');
    const durumlar: [unknown, boolean][] = [
      [dogru, true],
      [dogru.toUpperCase(), true],
      [Buffer.alloc(32, 0xac).toString('hex'), false],
      [dogru.slice(0, 62), false],
      [dogru + 'ab', false],
      [dogru + 'zz', false],
      [dogru.slice(0, 63), false],
      ['', false],
      [undefined, false],
      [[dogru], false],
    ];
    for (const [b, beklenen] of durumlar) assert.equal(kapatAnahtariDogru(b, anahtar), beklenen, String(b));
  });
});

describe('başlangıç hatasının raporu', () => {
  it('ayar ve klasör hatası cümlesiyle, dolu disk kendi cümlesiyle tek satır; beklenmeyen hata izle', () => {
    assert.equal(baslatmaRaporu(new BaslatmaHatasi('Port geçersiz: x')), 'Port geçersiz: x');
    const disk = Object.assign(new Error("ENOSPC: no space left on device, open '/veri/sunucu.kilit'"), { code: 'ENOSPC' });
    assert.equal(baslatmaRaporu(disk), "Diskte yer kalmadı. Bilgisayarda yer açıp tekrar dene. (ENOSPC: no space left on device, open '/veri/sunucu.kilit')");
    // Here the full disk is known only from the cause: 53100 is PostgreSQL's code for it, and the
    // outer error has no code. The report must still be a single line, without a stack trace.
    const vt = new Error('açılmadı', { cause: Object.assign(new Error('could not write to file "pg_wal/x": No space left on device'), { code: '53100' }) });
    assert.doesNotMatch(baslatmaRaporu(vt), /\n/);
    // An error that is not recognised keeps its stack, since that is what tells where it came
    // from.
    assert.match(baslatmaRaporu(new TypeError('beklenmeyen')), /^TypeError: beklenmeyen\n {4}at /);
  });
});

describe('otomatikYedek', () => {
  /** A backup held back until `bitir` is called. */
  function tutulanYedek() {
    let bitir!: (e?: Error) => void;
    let sayi = 0;
    const al = () => {
      sayi++;
      // Each call stores the means to settle its own promise in `bitir`, replacing the one before.
      // The returned `bitir` is therefore a wrapper that looks the variable up when called;
      // passing the variable itself would hand out undefined, as no backup has begun yet.
      return new Promise<void>((coz, red) => (bitir = (e) => (e ? red(e) : coz())));
    };
    return { al, bitir: (e?: Error) => bitir(e), sayi: () => sayi };
  }

  it('biri sürerken ikinci çalıştırma atlanır; bitince yeniden çalışır', async () => {
    const y = tutulanYedek();
    const o = otomatikYedek(y.al);
    const ilk = o.calistir();
    // This must return at once. If the second run queued behind the first, the test would hang
    // here, because the first is released only further down.
    await o.calistir();
    assert.equal(y.sayi(), 1);
    y.bitir();
    await ilk;
    const ikinci = o.calistir();
    assert.equal(y.sayi(), 2);
    y.bitir();
    await ikinci;
  });

  it('kapanış süren yedeği bekler, sonra yeni yedek başlamaz', async () => {
    const y = tutulanYedek();
    const o = otomatikYedek(y.al);
    void o.calistir();
    let durdu = false;
    // 100 steps of 5 ms allow about half a second, so the check after 40 ms falls well within the
    // wait and shows that it is the running backup that holds up the stop.
    const d = o.durdur(100, 5).then(() => (durdu = true));
    await new Promise((r) => setTimeout(r, 40));
    assert.equal(durdu, false);
    y.bitir();
    await d;
    // After the stop a run must do nothing: the count stays at 1, and as no one would release a
    // new backup, starting one would also hang this line.
    await o.calistir();
    assert.equal(y.sayi(), 1);
  });

  it('bitmeyen yedeği en çok verilen adım kadar bekler', async () => {
    const y = tutulanYedek();
    const o = otomatikYedek(y.al);
    void o.calistir();
    // The backup is never released, so the return of this call is itself the proof: four steps of
    // 5 ms, about 20 ms, and shutdown goes on.
    await o.durdur(4, 5);
    assert.equal(y.sayi(), 1);
  });

  it('başarısız yedek "Otomatik yedek alınamadı:" ile yazılır ve bayrak temizlenir', async () => {
    const y = tutulanYedek();
    const o = otomatikYedek(y.al);
    const satirlar: string[] = [];
    const asil = console.error;
    // The console is swapped to catch the lines and put back in `finally`; otherwise a failed
    // assertion here would leave later error output going into this array.
    console.error = (...p: unknown[]) => void satirlar.push(p.join(' '));
    try {
      // A plain error is logged with its own message. The full disk gets the fixed sentence, here
      // without the system's text in brackets that the start-up report adds.
      for (const e of [new Error('arşiv bozuk'), Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })]) {
        const r = o.calistir();
        y.bitir(e);
        await r;
      }
    } finally {
      console.error = asil;
    }
    assert.deepEqual(satirlar, ['Otomatik yedek alınamadı: arşiv bozuk', 'Otomatik yedek alınamadı: Diskte yer kalmadı. Bilgisayarda yer açıp tekrar dene.']);
    // The third count proves that a failure clears the running flag. Were it left set, this run
    // would be skipped and the count would stay at 2.
    const r = o.calistir();
    assert.equal(y.sayi(), 3);
    y.bitir();
    await r;
  });
});

// Up to four of these tests run at the same time, so they must not share a data folder, a database
// name or a fixed port.
describe('sunucu süreci', { concurrency: 4 }, () => {
  it('kullanımdaki port açılışı sıfırdan farklı çıkışla bitirir, hata günlüğe yazılır', async () => {
    const dolu = createServer();
    // Port 0 lets the system choose a free port. The listener keeps it until the end, so the
    // server started below is sure to find it taken.
    await new Promise<void>((r) => dolu.listen(0, '127.0.0.1', () => r()));
    const port = (dolu.address() as { port: number }).port;
    const k = klasor();
    try {
      const r = await sunucuCalistir({ kip: 'disk', klasor: k, port });
      assert.notEqual(r.kod, 0);
      assert.match(r.hata, /EADDRINUSE/);
      assert.match(kayitMetni(k), /HATA .*EADDRINUSE/);
      // A failed start must also give the lock back, or the file would be left in the folder for
      // the next start to deal with.
      assert.equal(existsSync(join(k, 'sunucu.kilit')), false);
    } finally {
      dolu.close();
    }
  });

  it('yeni sipariş olayı masaüstüne "yeni-siparis" mesajı olarak gider', { skip: process.env.NB_TEST_PG ? undefined : 'NB_TEST_PG yok' }, async () => {
    const kok = process.env.NB_TEST_PG!;
    // The time in base 36 keeps names apart between runs. The prefix differs from the one in the
    // next test, which may run in the same millisecond.
    const ad = `deneme_yeni_${Date.now().toString(36)}`;
    const c = new pg.Client({ connectionString: kok });
    await c.connect();
    // PostgreSQL allows a different encoding and locale only when the new database is copied from
    // template0.
    await c.query(`CREATE DATABASE ${ad} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'tr-TR' LC_COLLATE 'C' LC_CTYPE 'C'`);
    const u = new URL(kok);
    u.pathname = '/' + ad;
    try {
      const vt = await postgresVtAc(u.toString());
      const i = await isletmeAc(vt);
      const cerez = await oturumAc(vt, i.sahipId);
      // The business and its session are written straight into the database first, so the server
      // started next already knows the cookie.
      await vt.kapat();
      const s = await sunucuBaslat({ kip: 'pglite', klasor: klasor(), argumanlar: ['--deneme'], ortam: { DATABASE_URL: u.toString() } });
      try {
        const r = await s.istek('/api/simulator/siparis', { method: 'POST', govde: {}, cerez });
        assert.equal(r.status, 201, JSON.stringify(r.govde));
        // The HTTP answer and the process message travel by separate ways, so the message may come
        // later. The loop gives it five seconds, and the comparison after it then fails with the
        // list of what did arrive.
        const sinir = Date.now() + 5000;
        while (!s.mesajlar.includes('yeni-siparis') && Date.now() < sinir) await new Promise((r) => setTimeout(r, 20));
        assert.deepEqual(s.mesajlar, ['hazir', 'yeni-siparis']);
      } finally {
        await s.kapat();
      }
    } finally {
      // FORCE ends sessions still open on the database, so the drop works even if the server did
      // not close properly. It runs on `c`, which is connected to another database, since a
      // session can't drop the one it is using.
      await c.query(`DROP DATABASE IF EXISTS ${ad} WITH (FORCE)`);
      await c.end();
    }
  });

  it('--bellek ile DATABASE_URL verilince PostgreSQL kullanılır; disk kipi değildir', { skip: process.env.NB_TEST_PG ? undefined : 'NB_TEST_PG yok' }, async () => {
    const kok = process.env.NB_TEST_PG!;
    const ad = `deneme_ana_${Date.now().toString(36)}`;
    const c = new pg.Client({ connectionString: kok });
    await c.connect();
    await c.query(`CREATE DATABASE ${ad} TEMPLATE template0 ENCODING 'UTF8' LOCALE_PROVIDER icu ICU_LOCALE 'tr-TR' LC_COLLATE 'C' LC_CTYPE 'C'`);
    const u = new URL(kok);
    u.pathname = '/' + ad;
    try {
      const k = klasor();
      const s = await sunucuBaslat({ kip: 'pglite', klasor: k, ortam: { DATABASE_URL: u.toString() } });
      const h = new pg.Client({ connectionString: u.toString() });
      await h.connect();
      // Looks in the PostgreSQL database itself for a table of the server. Had the memory database
      // been used, the new database would still be empty.
      const r = await h.query(`SELECT count(*)::int AS n FROM information_schema.tables WHERE table_name = 'isletmeler'`);
      await h.end();
      assert.equal(r.rows[0].n, 1);
      assert.deepEqual(await s.kapat(), { kod: 0, sinyal: null });
      // The setup code is the one file expected here: no lock, no logs and no pg folder, which
      // would be signs of disk mode.
      assert.deepEqual(readdirSync(k), ['yonetim-kurulum.kod']);
    } finally {
      await c.query(`DROP DATABASE IF EXISTS ${ad} WITH (FORCE)`);
      await c.end();
    }
  });

  it('açılamayan veritabanı klasörü, yedek yokken: tek satırla ret, çıkış 1, klasör olduğu gibi kalır', async () => {
    // Two ways for `pg` to exist and yet not be a database: an empty folder, and a plain file with
    // that name.
    const durumlar: [string, (pg: string) => void][] = [
      ['boş pg/', (pg) => mkdirSync(pg)],
      ['dosya olan pg', (pg) => writeFileSync(pg, 'kopya')],
    ];
    for (const [ad, hazirla] of durumlar) {
      const k = klasor();
      hazirla(join(k, 'pg'));
      const r = await sunucuCalistir({ kip: 'disk', klasor: k });
      assert.equal(r.kod, 1, ad);
      // The dot does not match a line break, so with both anchors the pattern accepts one line and
      // nothing before or after it.
      assert.match(r.hata, /^Veritabanı açılamadı ve dönülecek yedek yok; klasöre dokunulmadı: .*pg \(.*\)\n$/, ad);
      assert.ok(!existsSync(join(k, 'pg', 'PG_VERSION')), ad);
      // No sibling such as a pg-bozuk- folder may appear. With no backup to return to, setting the
      // folder aside would gain nothing.
      assert.deepEqual(readdirSync(k).filter((a) => a.startsWith('pg')), ['pg'], ad);
    }
  });

  it('yanlış uzunlukta bağlantı anahtarı tek satırla reddedilir', async () => {
    // Valid base64, but of 16 bytes instead of 32, so the refusal comes from the length and not
    // from the decoding.
    const r = await sunucuCalistir({ kip: 'pglite', ortam: { NB_BAGLANTI_ANAHTARI: Buffer.alloc(16, 1).toString('base64') } });
    assert.equal(r.kod, 1);
    assert.equal(r.hata, 'NB_BAGLANTI_ANAHTARI geçersiz: base64 ile yazılmış 32 bayt olmalı (16 bayt).\n');
  });

  it('--deneme ile dinleme satırı deneme siparişlerini söyler; vekil arkasında deneme kodu yanıta girmez', async () => {
    const kayit = {
      isletmeAdi: 'Kod Lokantası', adSoyad: 'Ayşe Yılmaz', unvan: 'Kod Gıda Ltd.', vergiNo: '1234567890', parola: 'cokgizliparola1',
      sozlesmeOnay: true, sorumlulukOnay: true, veriIslemeOnay: true, yetkiOnay: true,
    };
    for (const [vekil, kodVar] of [[undefined, true], ['1', false]] as const) {
      const s = await sunucuBaslat({ kip: 'pglite', argumanlar: ['--deneme'], ortam: { NB_VEKIL: vekil } });
      try {
        assert.match(s.cikti(), new RegExp(`^Tabildo çalışıyor: http://127\\.0\\.0\\.1:${s.port} · Deneme siparişleri açık \\(--deneme\\)\\.$`, 'm'));
        const r = await s.istek('/api/kayit', { method: 'POST', govde: { ...kayit, eposta: `kod${vekil ?? 0}@deneme.test` } });
        assert.equal(r.status, 201);
        // Asks whether the field exists at all, not whether it has a value: behind a proxy the
        // answer must not even name it.
        assert.equal('denemeKodu' in r.govde, kodVar, String(vekil));
      } finally {
        await s.kapat();
      }
    }
  });

  it('canlı ortam DATABASE_URL ya da NB_BAGLANTI_ANAHTARI olmadan hiçbir şey yazmadan reddeder', async () => {
    const durumlar: [Record<string, string>, string][] = [
      [{ NODE_ENV: 'production' }, 'Canlı ortamda DATABASE_URL gerekli.'],
      [{ NODE_ENV: 'production', DATABASE_URL: 'postgres://127.0.0.1:1/yok' }, 'Canlı ortamda NB_BAGLANTI_ANAHTARI gerekli.'],
    ];
    for (const [ortam, cumle] of durumlar) {
      const k = klasor();
      const r = await sunucuCalistir({ kip: 'disk', klasor: k, ortam });
      assert.notEqual(r.kod, 0);
      assert.equal(r.hata.trim(), cumle);
      // The refusal comes before the first write, so not even a log folder is left behind.
      assert.deepEqual(readdirSync(k), []);
    }
  });

  it('canlı ortam: vekilsiz tüm adreslerde, NB_VEKIL=1 ile yalnız 127.0.0.1 üzerinde dinler; e-posta satırı yazılır', {
    skip: !process.env.NB_TEST_PG ? 'NB_TEST_PG yok' : !existsSync('/proc/net/tcp') ? '/proc/net/tcp yok' : undefined,
  }, async () => {
    const db = await pgVeritabani();
    try {
      for (const [vekil, beklenen] of [['1', '0100007F'], [undefined, '00000000']] as const) {
        const k = klasor();
        const s = await sunucuBaslat({
          kip: 'pglite',
          klasor: k,
          ortam: { NODE_ENV: 'production', DATABASE_URL: db.adres, NB_BAGLANTI_ANAHTARI: Buffer.alloc(32, 9).toString('base64'), NB_VEKIL: vekil },
        });
        try {
          assert.deepEqual(dinlenenAdresler(s.port), [beklenen], String(vekil));
          assert.match(s.cikti(), /^E-posta ayarı yok: yeni hesap açma kapalı, giriş açık\.$/m);
          const kod = readFileSync(join(k, 'yonetim-kurulum.kod'), 'utf8');
          for (const metin of [s.cikti(), s.hataCiktisi()]) assert.ok(!metin.includes(kod));
        } finally {
          assert.deepEqual(await s.kapat(), { kod: 0, sinyal: null });
        }
      }
    } finally {
      await db.sil();
    }
  });

  it('disk kipi: kayıt, kilit, veritabanı klasörü; kurulum kodu 0600 dosyada, konsolda ve kayıtta yok', async () => {
    const k = klasor();
    // Left by an earlier version with everyone's rights: taken back to the owner at start.
    mkdirSync(join(k, 'kayitlar'), { mode: 0o777 });
    writeFileSync(join(k, 'kayitlar', 'nobrelo-2020-01-01.log'), 'eski', { mode: 0o666 });
    // The mode given at creation is cut down by the process umask: with 022, 777 becomes 755.
    // Setting it again makes sure the files really are open to everyone before the start.
    chmodSync(join(k, 'kayitlar'), 0o777);
    chmodSync(join(k, 'kayitlar', 'nobrelo-2020-01-01.log'), 0o666);
    // PORT loses to --port=: were it used, the server would not answer on the harness's port.
    const s = await sunucuBaslat({ kip: 'disk', klasor: k, ortam: { PORT: '1' } });
    // Taken while the server runs, so the lock, the keys and the database files are covered as
    // well as the old logs.
    const acik = herkeseAcik(k);
    assert.deepEqual(acik, [], 'sahibinden başkasına açık: ' + acik.join(', '));
    assert.match(s.cikti(), new RegExp(`^Tabildo çalışıyor: http://127\\.0\\.0\\.1:${s.port}$`, 'm'));
    assert.deepEqual((await s.istek('/api/saglik')).govde, { durum: 'calisiyor' });
    assert.deepEqual(JSON.parse(readFileSync(join(k, 'sunucu.kilit'), 'utf8')), { pid: s.surec.pid, port: s.port });
    assert.ok(existsSync(join(k, 'pg', 'PG_VERSION')));
    const kod = readFileSync(join(k, 'yonetim-kurulum.kod'), 'utf8');
    assert.match(kod, /^[A-Za-z0-9_-]{16}$/);
    assert.equal(statSync(join(k, 'yonetim-kurulum.kod')).mode & 0o777, 0o600);
    assert.equal(statSync(join(k, 'baglanti.anahtar')).mode & 0o777, 0o600);
    // The shutdown key is made only with --yerel, and this start does not have it.
    assert.equal(existsSync(join(k, 'kapat.anahtar')), false);
    assert.deepEqual(await s.kapat(), { kod: 0, sinyal: null });
    // Read after the shutdown, so the search for the code also covers what was logged while
    // closing.
    const kayit = kayitMetni(k);
    assert.match(kayit, /BILGI Tabildo çalışıyor: /);
    for (const metin of [s.cikti(), s.hataCiktisi(), kayit]) assert.ok(!metin.includes(kod));
    assert.equal(existsSync(join(k, 'sunucu.kilit')), false);
  });

  it('bellek kipi: kayıt, kilit ve veritabanı klasörü yok; ortamdan gelen kurulum kodu yazılmaz', async () => {
    const k = klasor();
    const kod = 'Ozel-Kurulum-Kodu-1234';
    const s = await sunucuBaslat({ kip: 'pglite', klasor: k, ortam: { NB_YONETIM_KURULUM_KODU: kod } });
    // The folder stays empty because the code came from the environment. The PostgreSQL test above
    // uses the same `kip` without that variable and does find a code file.
    assert.deepEqual(readdirSync(k), []);
    assert.deepEqual(await s.kapat(), { kod: 0, sinyal: null });
    for (const metin of [s.cikti(), s.hataCiktisi()]) assert.ok(!metin.includes(kod));
  });

  it('disk kipinde ortamdan gelen kurulum kodu da dosyaya yazılır, hiçbir yerde görünmez', async () => {
    const k = klasor();
    const kod = 'Ortam-Kodu-ABCDEF';
    const s = await sunucuBaslat({ kip: 'disk', klasor: k, ortam: { NB_YONETIM_KURULUM_KODU: kod } });
    assert.equal(readFileSync(join(k, 'yonetim-kurulum.kod'), 'utf8'), kod);
    await s.kapat();
    for (const metin of [s.cikti(), s.hataCiktisi(), kayitMetni(k)]) assert.ok(!metin.includes(kod));
  });

  it('aynı klasörde ikinci sunucu "Tabildo zaten çalışıyor." der ve 0 ile çıkar; ilki sürer', async () => {
    const k = klasor();
    const ilk = await sunucuBaslat({ kip: 'disk', klasor: k });
    try {
      const ikinci = await sunucuCalistir({ kip: 'disk', klasor: k });
      assert.equal(ikinci.kod, 0);
      assert.match(ikinci.cikti, /^Tabildo zaten çalışıyor\.$/m);
      assert.equal((await ilk.istek('/api/saglik')).status, 200);
      // The second start must leave the lock as it was. Removing or rewriting it on the way out
      // would open the folder to a third server while the first still runs.
      assert.equal(JSON.parse(readFileSync(join(k, 'sunucu.kilit'), 'utf8')).pid, ilk.surec.pid);
    } finally {
      await ilk.kapat();
    }
  });

  it('kilit tutulurken sunucu veritabanı klasörüne ve veri klasörüne hiç dokunmadan çıkar', async () => {
    // The lock is held by this live test process, so nothing else can touch the folder meanwhile.
    const k = klasor();
    // A real database is put in place, so that opening it would show as changed sizes or times. It
    // is built in memory and unpacked into the folder.
    const tohum = await gomuluAc();
    await arsivYukle(join(k, 'pg'), await tohum.dokum!());
    await tohum.kapat();
    writeFileSync(join(k, 'sunucu.kilit'), JSON.stringify({ pid: process.pid, port: 1 }));
    // Lists each file with its path, size and time of change. Log files, whose names begin with
    // "nobrelo-", are left out, as a refused start may still log. The list is sorted, so the order
    // in which the folder is read does not matter.
    const durum = () =>
      readdirSync(k, { recursive: true, withFileTypes: true })
        .filter((d) => d.isFile() && !d.name.startsWith('nobrelo-'))
        .map((d) => {
          const yol = join(d.parentPath ?? (d as unknown as { path: string }).path, d.name);
          const st = statSync(yol);
          return `${yol}:${st.size}:${st.mtimeMs}`;
        })
        .sort();
    const once = durum();
    const r = await sunucuCalistir({ kip: 'disk', klasor: k });
    assert.equal(r.kod, 0);
    assert.match(r.cikti, /^Tabildo zaten çalışıyor\.$/m);
    assert.deepEqual(durum(), once);
  });

  it('"kapat" iki kez ve ardından sinyal gelse de bir kez, 0 ile kapanır', async () => {
    const s = await sunucuBaslat({ kip: 'disk', klasor: klasor() });
    // The later requests can arrive while the first shutdown is still under way. A second shutdown
    // or the signal's default action could end the process with another code or with a signal
    // name, and the unknown message must change nothing.
    s.mesajGonder('kapat');
    s.mesajGonder('kapat');
    s.surec.kill('SIGTERM');
    s.mesajGonder('bilinmeyen');
    assert.deepEqual(await s.bitti, { kod: 0, sinyal: null });
    assert.equal(existsSync(join(s.klasor, 'sunucu.kilit')), false);
  });

  for (const sinyal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    it(`${sinyal} düzenli kapanış yapar`, async () => {
      const s = await sunucuBaslat({ kip: 'pglite', klasor: klasor() });
      // Code 0 with no signal shows that the server handled the signal itself. Under the default
      // action the code would be null and the signal named.
      assert.deepEqual(await s.oldur(sinyal), { kod: 0, sinyal: null });
    });
  }

  it('guvenli-kapat: yanlış, kısa ya da eksik anahtar 403 "Yetkisiz."; doğrusu kapatır', async () => {
    const k = klasor();
    const s = await sunucuBaslat({ kip: 'disk', klasor: k, argumanlar: ['--yerel'] });
    const anahtar = readFileSync(join(k, 'kapat.anahtar'), 'utf8');
    assert.match(anahtar, /^[0-9a-f]{64}$/);
    assert.equal(statSync(join(k, 'kapat.anahtar')).mode & 0o777, 0o600);
    // Changes the first digit to another hex digit. The result is still 64 hex digits, so it can
    // be refused only by comparing it with the key.
    const baska = (anahtar[0] === 'a' ? 'b' : 'a') + anahtar.slice(1);
    // The bad keys come first because the right one ends the server. That it answers the next
    // request also shows that a refusal does not start a shutdown.
    for (const b of [baska, anahtar.slice(0, 62), anahtar + 'zz', undefined]) {
      const r = await s.istek('/api/yerel/guvenli-kapat', {
        method: 'POST',
        basliklar: b === undefined ? {} : { 'x-kapat-anahtari': b },
      });
      assert.deepEqual([r.status, r.govde], [403, { hata: 'Yetkisiz.' }], String(b));
    }
    const r = await s.istek('/api/yerel/guvenli-kapat', { method: 'POST', basliklar: { 'x-kapat-anahtari': anahtar } });
    // The answer must reach the caller before the process goes away, so the server has to send it
    // before it closes.
    assert.deepEqual([r.status, r.govde], [200, { tamam: true }]);
    assert.deepEqual(await s.bitti, { kod: 0, sinyal: null });
  });

  it('guvenli-kapat yalnız disk kipinde --yerel ile vardır', async () => {
    // Each pair lacks one of the two conditions. The answer is 404 and not 403, because the route
    // does not exist at all in these modes.
    for (const [kip, argumanlar] of [['disk', []], ['pglite', ['--yerel']]] as const) {
      const s = await sunucuBaslat({ kip, klasor: klasor(), argumanlar: [...argumanlar] });
      assert.equal((await s.istek('/api/yerel/guvenli-kapat', { method: 'POST' })).status, 404);
      assert.equal(existsSync(join(s.klasor, 'kapat.anahtar')), false);
      await s.kapat();
    }
  });

  it('ebeveyn süreç ölünce sunucu birkaç saniyede kapanır', async () => {
    // An idle process plays the parent, so it can be killed without touching the test runner.
    // `unref` keeps it from holding the runner open if the test fails early.
    const ebeveyn = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    ebeveyn.unref();
    const s = await sunucuBaslat({ kip: 'pglite', klasor: klasor(), ortam: { NB_EBEVEYN_PID: String(ebeveyn.pid) } });
    assert.ok(s.mesajlar.includes('hazir'));
    ebeveyn.kill('SIGKILL');
    // If the server does not notice the loss, it is killed after eight seconds. `bitti` then
    // settles with a signal and the comparison fails, instead of the test waiting for ever.
    const sinir = setTimeout(() => s.surec.kill('SIGKILL'), 8000);
    const c = await s.bitti;
    clearTimeout(sinir);
    assert.deepEqual(c, { kod: 0, sinyal: null });
    assert.match(s.hataCiktisi(), /Pencere kapanmış, arka parça kapanıyor\./);
  });

  it('SIGKILL ile düşen sunucunun klasöründe, çağrısı dönmüş her yazı durur', async () => {
    const k = klasor();
    const pg = join(k, 'pg');
    // Seed the folder from an in-memory archive (fast), then write through a child that is killed mid-stream.
    const tohum = await gomuluAc();
    await arsivYukle(pg, await tohum.dokum!());
    await tohum.kapat();
    const yazan = spawn(process.execPath, ['--import', 'tsx', 'test/yardimci/satir-yazan.ts', pg], { cwd: KOK, stdio: ['ignore', 'pipe', 'inherit'] });
    let cikti = '';
    await new Promise<void>((coz, red) => {
      // An early exit fails the test at once instead of leaving it waiting. The exit caused by the
      // kill further down also gets here, but by then the promise is settled and the rejection has
      // no effect.
      yazan.once('exit', (kod) => red(new Error(`Yazan süreç erken bitti (${kod}).`)));
      yazan.stdout.setEncoding('utf8').on('data', (d: string) => {
        cikti += d;
        // Splitting gives one piece more than there are line breaks, so over 300 pieces means at
        // least 300 finished lines.
        if (cikti.split('\n').length > 300) coz();
      });
    });
    yazan.kill('SIGKILL');
    // The writer must be gone before the server opens the same folder. The exit event can't be
    // missed here, since it is delivered only after the current code has given up control.
    await new Promise((r) => yazan.once('exit', r));
    const donen = cikti.split('\n').filter((s) => /^\d+$/.test(s)).map(Number);
    // The server opens the crashed folder and closes it again before the rows are read, so the
    // recovery tested is its own.
    const s = await sunucuBaslat({ kip: 'disk', klasor: k });
    assert.deepEqual(await s.kapat(), { kod: 0, sinyal: null });
    const vt = await gomuluAc(pg);
    const var_ = new Set((await vt.sorgu<{ id: string }>(`SELECT id FROM isletmeler`)).map((r) => r.id));
    await vt.kapat();
    // A printed number 17 stands for the row "y-17". Only this direction is checked: a row saved
    // just before the kill may be there without its number having been printed.
    const eksik = donen.filter((i) => !var_.has(`y-${i}`));
    assert.deepEqual(eksik, []);
    // Without this, an empty list of missing rows could also mean that nothing had been written.
    assert.ok(donen.length >= 300);
  });

  it('otomatik yedek 5 sn sonra alınır; açılmayan klasör kenara alınır ve yedekten dönülür', async () => {
    const k = klasor();
    let s: DenemeSunucu = await sunucuBaslat({ kip: 'disk', klasor: k });
    const yedekler = () => (existsSync(join(k, 'oto-yedek')) ? readdirSync(join(k, 'oto-yedek')) : []);
    const sinir = Date.now() + 20_000;
    // Looks every 200 ms for up to 20 seconds, which leaves a slow machine room beyond the
    // five-second delay. The name must match in full, so a file under another name does not end
    // the wait.
    while (!yedekler().some((a) => /^oto-\d{8}-\d{9}\.tgz$/.test(a)) && Date.now() < sinir) await new Promise((r) => setTimeout(r, 200));
    const [yedek] = yedekler();
    assert.match(yedek ?? '', /^oto-\d{8}-\d{9}\.tgz$/);
    assert.equal(statSync(join(k, 'oto-yedek', yedek!)).mode & 0o777, 0o600);
    await s.kapat();

    // Spoils the control file, without which PostgreSQL can't start. Its size stays at the usual
    // 8192 bytes, so the content is what is wrong. The server is closed first, or it could write
    // the file again.
    writeFileSync(join(k, 'pg', 'global', 'pg_control'), Buffer.alloc(8192, 7));
    s = await sunucuBaslat({ kip: 'disk', klasor: k });
    const satir = /Veritabanı açılamadı, yedekten dönüldü\. Bozuk klasör saklandı: (.*pg-bozuk-\d{8}-\d{9})$/m;
    const m = satir.exec(s.hataCiktisi());
    assert.ok(m, s.hataCiktisi());
    // The damaged folder is moved, not deleted: its files can still be found under the name given
    // in the message.
    assert.ok(existsSync(join(m[1]!, 'global', 'pg_control')));
    assert.equal((await s.istek('/api/saglik')).status, 200);
    await s.kapat();
    assert.match(kayitMetni(k), /HATA Veritabanı açılamadı, yedekten dönüldü\. Bozuk klasör saklandı: .*pg-bozuk-/);
  });

  it('pg/ tümden gitmişse yeni boş veritabanı kurulmaz: en yeni yedek döner, tek satırla söylenir, sahibin oturumu geçer', async () => {
    const k = klasor();
    // The backup is made from a memory database holding a business and an open session, while `pg`
    // is never created. The server thus finds a backup but no database folder.
    const bellek = await gomuluAc();
    const i = await isletmeAc(bellek);
    const cerez = await oturumAc(bellek, i.sahipId);
    mkdirSync(join(k, 'oto-yedek'), { recursive: true });
    writeFileSync(join(k, 'oto-yedek', 'oto-20250101-100000000.tgz'), await bellek.dokum!());
    await bellek.kapat();
    const s = await sunucuBaslat({ kip: 'disk', klasor: k });
    try {
      const satirlar = s.hataCiktisi().split('\n').filter((x) => x.includes('yedekten dönüldü'));
      // Comparing the whole filtered list proves both the wording and that it is said once.
      assert.deepEqual(satirlar, [`Veritabanı açılamadı, yedekten dönüldü. Veritabanı klasörü bulunamadı: ${join(k, 'pg')}`]);
      // The cookie belongs to a session that exists only in the backup. A newly made empty
      // database would start just as well, but would not know it.
      assert.equal((await s.istek('/api/ben', { cerez })).status, 200);
    } finally {
      await s.kapat();
    }
  });
});

// Runs the same short check on each engine the helper lists. One that can't be used here is
// reported as skipped, with the reason in `atla`.
for (const m of sunucuMotorlari()) {
  describe(`sunucu bellekte (${m.ad})`, { skip: m.atla }, () => {
    it('açılır, sağlık yanıtı verir, "hazir" bir kez gelir ve kapanır', async () => {
      const s = await sunucuBaslat({ kip: m.kip, klasor: klasor() });
      assert.deepEqual((await s.istek('/api/saglik')).govde, { durum: 'calisiyor' });
      assert.equal((await s.istek('/api/yok-boyle')).status, 404);
      // Read after two requests have been answered, so a ready message sent a second time by then
      // would show up in the list.
      assert.deepEqual(s.mesajlar, ['hazir']);
      assert.deepEqual(await s.kapat(), { kod: 0, sinyal: null });
    });
  });
}
