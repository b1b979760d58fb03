/*
 * Tests the bridge from single deliveries up to a whole round. Receipts go to a fake TCP printer
 * or, for Windows printers, to a fake program runner that records what would have been started;
 * calistir alone is tried with real child processes. The birTur tests then join these parts: a
 * fake server hands out waiting jobs, the round prints them and reports a result for each, and the
 * tests compare the reports with what reached the printer. That server and printer are shared by
 * the whole birTur group, so their state is reset after each test.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, afterEach, before, describe, it } from 'node:test';
import {
  birTur,
  calistir,
  fisGonder,
  kodluBetik,
  LISTE_ARGUMANLARI,
  POWERSHELL,
  windowsFisGonder,
  windowsYazicilari,
  WINDOWS_BETIGI,
  type CalismaSecenekleri,
  type CalismaSonucu,
  type Calistirici,
} from '../../kopru/kopru.js';
import { escPos, denemeFisi } from '../../sunucu/yazici/fis.js';
import { bosYaziciKapisi, sahteSunucu, sahteYazici, type SahteSunucu, type SahteYazici } from '../yardimci/sahte-kopru.js';

/**
 * The fixed timestamp keeps the receipt bytes identical from run to run.
 */
const FIS = escPos(denemeFisi('Köşe Kebap', 'Kasa', 48, 'tam', Date.UTC(2026, 0, 1)), 'cp857', 13);

/** A loopback port with nothing listening on it. */
async function bosKapi(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The close is awaited before the number
  // is returned, so a later connection attempt is refused.
  const s = createServer();
  await new Promise<void>((coz) => s.listen(0, '127.0.0.1', () => coz()));
  const port = (s.address() as { port: number }).port;
  await new Promise<void>((coz) => s.close(() => coz()));
  return port;
}

describe('fisGonder', () => {
  let y: SahteYazici;
  before(async () => {
    y = await sahteYazici();
  });
  after(() => y.kapat());

  it('yazıcı kapatınca tamam, bütün baytlar ulaşır; geri gönderdiği baytlar sorun olmaz', async () => {
    for (const davranis of ['kapat', 'cevapla'] as const) {
      y.davranis = davranis;
      // The printer keeps its connections across tests, so the count taken beforehand is the index
      // of the connection this send will open.
      const once = y.baglantilar.length;
      assert.equal(await fisGonder('127.0.0.1', y.port, FIS, 2000), 'tamam', davranis);
      assert.deepEqual(y.baglantilar[once], FIS);
    }
  });

  it('bağlantı kabul edilmezse baglanamadi', async () => {
    assert.equal(await fisGonder('127.0.0.1', await bosKapi(), FIS, 2000), 'baglanamadi');
  });

  it('bağlanıp hiç kapatmayan yazıcı sessizlik süresinden sonra yarida_kesildi', async () => {
    y.davranis = 'asili';
    const bas = Date.now();
    assert.equal(await fisGonder('127.0.0.1', y.port, FIS, 300), 'yarida_kesildi');
    // The limit is 300 ms; asking for only 250 leaves room for timer and clock rounding while
    // still ruling out an immediate return.
    assert.ok(Date.now() - bas >= 250);
  });

  it('bağlantı bağlandıktan sonra koparsa yarida_kesildi', async () => {
    y.davranis = 'sifirla';
    // The payload is 4,194,304 bytes so that sending is likely still under way when the printer
    // resets the connection. A small receipt could already have left the socket.
    assert.equal(await fisGonder('127.0.0.1', y.port, Buffer.alloc(4 * 1024 * 1024, 65), 2000), 'yarida_kesildi');
  });
});

/** Records every run and answers from a queue of results. */
function sahteCalistirici(yanitlar: Partial<CalismaSonucu>[] = []) {
  const cagrilar: { program: string; argumanlar: readonly string[]; s: CalismaSecenekleri }[] = [];
  const f: Calistirici = async (program, argumanlar, s) => {
    cagrilar.push({ program, argumanlar, s });
    // An exhausted queue counts as an empty answer, which the defaults below turn into a
    // successful run with no output.
    const y = yanitlar.shift() ?? {};
    // The mere presence of the hata key makes the run throw, which stands for a program that could
    // not be started at all.
    if ('hata' in y) throw new Error('baslamadi');
    return { kod: 0, cikti: '', zamanAsimi: false, ...y };
  };
  return { f, cagrilar };
}

/**
 * These names carry quotes, command substitution and separators that a shell or script would act
 * on if the name were ever pasted into command text.
 */
const TEHLIKELI = [`x'; Remove-Item C:\\ -Recurse; '`, '$(calc)', 'Kasa "Ön" & del *', 'EPSON TM-T20II Receipt'];
/**
 * The listing begins with a byte order mark, so a reader that hands the output straight to
 * JSON.parse would fail.
 */
const liste = (adlar: string[]) => ({
  cikti: '\uFEFF' + JSON.stringify(adlar.map((Name) => ({ Name, PortName: 'USB001', DriverName: 'Generic / Text Only' }))),
});

describe('windowsFisGonder', () => {
  for (const ad of TEHLIKELI) {
    it(`yazıcı adı yalnız ortamda, baytlar yalnız girdide: ${ad}`, async () => {
      // The queue order matters: the first run reads the printer list and the second one prints.
      const c = sahteCalistirici([liste(TEHLIKELI), { kod: 0 }]);
      assert.equal(await windowsFisGonder(ad, FIS, { windowsMu: true, calistir: c.f }), 'tamam');
      assert.equal(c.cagrilar.length, 2);
      const [listeCagrisi, yazdirma] = c.cagrilar;
      assert.equal(listeCagrisi!.program, POWERSHELL);
      assert.deepEqual(listeCagrisi!.argumanlar, LISTE_ARGUMANLARI);

      assert.equal(yazdirma!.program, 'powershell.exe');
      assert.deepEqual(yazdirma!.argumanlar, ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-EncodedCommand', kodluBetik(WINDOWS_BETIGI)]);
      // PowerShell expects -EncodedCommand as base64 over UTF-16LE text. Decoding it the same way
      // shows that the script is the fixed constant, with no printer name built into it.
      const betik = Buffer.from(yazdirma!.argumanlar.at(-1)!, 'base64').toString('utf16le');
      assert.equal(betik, WINDOWS_BETIGI);
      assert.ok(betik.includes('$env:NB_YAZICI') && betik.includes("'RAW'") && betik.includes('[Console]::In.ReadToEnd()'));
      for (const a of yazdirma!.argumanlar) assert.ok(!a.includes(ad));
      assert.ok(!betik.includes(ad));
      assert.deepEqual(yazdirma!.s.env, { ...process.env, NB_YAZICI: ad });
      // The script reads its input as text, so the receipt travels as base64; raw printer bytes
      // could be altered by character decoding.
      assert.equal(yazdirma!.s.girdi, FIS.toString('base64'));
      assert.deepEqual(Buffer.from(yazdirma!.s.girdi, 'base64'), FIS);
      assert.equal(yazdirma!.s.zamanAsimiMs, 15000);
    });
  }

  it('bu bilgisayarın listesinde olmayan ad hiç denenmez', async () => {
    // The match is exact: kasa differs from Kasa in case, the third name has a leading space and
    // the last one is empty. The single recorded run is the listing, so nothing was sent to print.
    for (const ad of ['Başka Yazıcı', 'kasa', ' Kasa', '']) {
      const c = sahteCalistirici([liste(['Kasa'])]);
      assert.equal(await windowsFisGonder(ad, FIS, { windowsMu: true, calistir: c.f }), 'baglanamadi');
      assert.equal(c.cagrilar.length, 1);
      assert.deepEqual(c.cagrilar[0]!.argumanlar, LISTE_ARGUMANLARI);
    }
  });

  it('çıkış kodlarının sonuçları', async () => {
    // The split is whether paper may already have been touched: code 11 and a timeout give
    // yarida_kesildi, while other failures give baglanamadi. A null code alone is not enough, as
    // the two null rows differ only in zamanAsimi.
    const tablo: [Partial<CalismaSonucu> & { hata?: true }, string][] = [
      [{ kod: 0 }, 'tamam'],
      [{ kod: 11 }, 'yarida_kesildi'],
      [{ kod: null, zamanAsimi: true }, 'yarida_kesildi'],
      [{ kod: 10 }, 'baglanamadi'],
      [{ kod: 1 }, 'baglanamadi'],
      [{ kod: null }, 'baglanamadi'],
      [{ hata: true }, 'baglanamadi'],
    ];
    for (const [y, beklenen] of tablo) {
      const c = sahteCalistirici([y]);
      // Passing yazicilar skips the listing run. Otherwise the listing would use up the one queued
      // answer and the print would get the default success.
      const sonuc = await windowsFisGonder('Kasa', FIS, { windowsMu: true, calistir: c.f, yazicilar: [{ ad: 'Kasa', port: '', surucu: '' }] });
      assert.equal(sonuc, beklenen, JSON.stringify(y));
    }
  });

  it('Windows dışında hemen baglanamadi, hiçbir şey çalışmaz', async () => {
    const c = sahteCalistirici();
    assert.equal(await windowsFisGonder('Kasa', FIS, { windowsMu: false, calistir: c.f }), 'baglanamadi');
    assert.deepEqual(await windowsYazicilari({ windowsMu: false, calistir: c.f }), []);
    assert.equal(c.cagrilar.length, 0);
    if (process.platform !== 'win32') assert.deepEqual(await windowsYazicilari(), []);
  });
});

describe('windowsYazicilari', () => {
  // A single printer arrives as a bare object and several as an array. A null port becomes an
  // empty string, an entry without Name is dropped, and blank or non-JSON output gives an empty
  // list. A nonzero exit code discards even output that parses.
  const tablo: [Partial<CalismaSonucu>, { ad: string; port: string; surucu: string }[]][] = [
    [{ cikti: '\uFEFF{"Name":"Kasa","PortName":"USB001","DriverName":"Generic"}\r\n' }, [{ ad: 'Kasa', port: 'USB001', surucu: 'Generic' }]],
    [
      { cikti: '[{"Name":"A","PortName":"IP_1","DriverName":"D"},{"Name":"B","PortName":null,"DriverName":"E"},{"PortName":"x"}]' },
      [
        { ad: 'A', port: 'IP_1', surucu: 'D' },
        { ad: 'B', port: '', surucu: 'E' },
      ],
    ],
    [{ cikti: '' }, []],
    [{ cikti: '  \r\n' }, []],
    [{ cikti: 'Get-Printer : hata' }, []],
    [{ kod: 1, cikti: '[{"Name":"A"}]' }, []],
    [{ cikti: 'null' }, []],
  ];
  for (const [y, beklenen] of tablo) {
    it(JSON.stringify(y.cikti ?? y.kod), async () => {
      const c = sahteCalistirici([y]);
      assert.deepEqual(await windowsYazicilari({ windowsMu: true, calistir: c.f }), beklenen);
      assert.equal(c.cagrilar[0]!.s.zamanAsimiMs, 12000);
      // This is an identity check: listing needs no extra variable, so the environment object is
      // passed on as it is.
      assert.equal(c.cagrilar[0]!.s.env, process.env);
    });
  }
});

describe('calistir', () => {
  it('kabuksuz çalıştırır: ortam, girdi ve çıkış kodu', async () => {
    // The child echoes the variable and its input joined by a bar and exits with 3, so one
    // comparison covers environment, input, output and exit code. A POSIX shell in between would
    // have tried to expand the $(calc) text.
    const betik = 'let g="";process.stdin.on("data",d=>g+=d).on("end",()=>{process.stdout.write(process.env.NB_YAZICI+"|"+g);process.exit(3)})';
    const r = await calistir(process.execPath, ['-e', betik], { env: { ...process.env, NB_YAZICI: '$(calc)' }, girdi: 'QUJD', zamanAsimiMs: 5000 });
    assert.deepEqual(r, { kod: 3, cikti: '$(calc)|QUJD', zamanAsimi: false });
  });
  it('süre dolunca öldürür', async () => {
    // The child would live for 10 seconds, so a null code after a 200 ms limit means it was ended
    // from outside.
    const r = await calistir(process.execPath, ['-e', 'setTimeout(()=>{},10000)'], { env: process.env, girdi: '', zamanAsimiMs: 200 });
    assert.equal(r.zamanAsimi, true);
    assert.equal(r.kod, null);
  });
  it('olmayan program', async () => {
    // A program that cannot be found resolves with a null code instead of rejecting.
    const r = await calistir('/yok/boyle-bir-program', [], { env: process.env, girdi: 'x', zamanAsimiMs: 1000 });
    assert.equal(r.kod, null);
  });
});

describe('birTur', () => {
  let s: SahteSunucu;
  let y: SahteYazici;
  before(async () => {
    s = await sahteSunucu();
    y = await sahteYazici();
  });
  after(async () => {
    await s.kapat();
    await y.kapat();
  });
  // The printer's connection list is left alone here, which is why the tests below note its length
  // first and compare from there.
  afterEach(() => {
    s.durum = undefined;
    s.sonuclar = [];
    s.bekleyen = [];
    s.askidaSonuc.clear();
    y.davranis = 'kapat';
  });
  // The options in ek are spread last, so a test can override the key or the time limits.
  const tur = (ek: Partial<Parameters<typeof birTur>[0]> = {}) =>
    birTur({ sunucu: s.adres, anahtar: s.anahtar, yerelDeneme: true, tcpZamanAsimiMs: 1000, ...ek });

  it('işleri sırayla basar ve her birinin sonucunu anahtarla bildirir', async () => {
    const iki = Buffer.from('ikinci fiş');
    s.bekleyen = [
      { id: 'is-1', port: y.port, veri: FIS },
      { id: 'is-2', port: y.port, veri: iki },
    ];
    const once = y.baglantilar.length;
    assert.equal(await tur(), 2);
    assert.deepEqual(y.baglantilar.slice(once), [FIS, iki]);
    assert.deepEqual(s.sonuclar, [
      { id: 'is-1', sonuc: 'tamam', anahtar: s.anahtar, tur: 'application/json' },
      { id: 'is-2', sonuc: 'tamam', anahtar: s.anahtar, tur: 'application/json' },
    ]);
  });

  it('baytı olmayan iş hiçbir yere gitmez, basıldı diye bildirilmez', async () => {
    const once = y.baglantilar.length;
    s.bekleyen = [{ id: 'bos', port: y.port, veri: Buffer.alloc(0) }];
    // The empty job still counts as handled and gets a report; otherwise the server would never
    // learn what became of it.
    assert.equal(await tur(), 1);
    assert.deepEqual(s.sonuclar.map((r) => r.sonuc), ['baglanamadi']);
    assert.equal(y.baglantilar.length, once);
  });

  it('iş yoksa 0 döner', async () => {
    assert.equal(await tur(), 0);
    assert.deepEqual(s.sonuclar, []);
  });

  it('izin verilmeyen hedefler bağlanmadan baglanamadi', async () => {
    const once = y.baglantilar.length;
    s.bekleyen = [
      { id: 'yerel-kapali', port: y.port, veri: FIS },
      { id: 'ad', ip: 'localhost', port: y.port, veri: FIS },
      { id: 'kapi', port: 9200, veri: FIS },
      { id: 'win-adsiz', baglanti: 'windows', windowsAdi: null, veri: FIS },
      { id: 'win-disi', baglanti: 'windows', windowsAdi: 'Kasa', veri: FIS },
    ];
    const c = sahteCalistirici();
    // without the test switch 127.0.0.1 counts as any other non-private address
    await birTur({ sunucu: s.adres, anahtar: s.anahtar, windows: { windowsMu: false, calistir: c.f } });
    assert.deepEqual(
      s.sonuclar.map((r) => [r.id, r.sonuc]),
      [
        ['yerel-kapali', 'baglanamadi'],
        ['ad', 'baglanamadi'],
        ['kapi', 'baglanamadi'],
        ['win-adsiz', 'baglanamadi'],
        ['win-disi', 'baglanamadi'],
      ],
    );
    assert.equal(y.baglantilar.length, once);
    assert.equal(c.cagrilar.length, 0);
  });

  it('Windows işi: liste bir kez okunur, yalnız listedeki ad basılır', async () => {
    s.bekleyen = [
      { id: 'w1', baglanti: 'windows', windowsAdi: '$(calc)', veri: FIS },
      { id: 'w2', baglanti: 'windows', windowsAdi: 'Yok', veri: FIS },
    ];
    const c = sahteCalistirici([liste(['$(calc)']), { kod: 0 }]);
    await tur({ windows: { windowsMu: true, calistir: c.f } });
    assert.deepEqual(s.sonuclar.map((r) => [r.id, r.sonuc]), [
      ['w1', 'tamam'],
      ['w2', 'baglanamadi'],
    ]);
    // Two Windows jobs cause two runs in total, one listing and one print. The second job is
    // turned down from the list already read for the first.
    assert.equal(c.cagrilar.length, 2);
    assert.equal(c.cagrilar[1]!.s.env.NB_YAZICI, '$(calc)');
  });

  it('bağlanamayan ve yarıda kesilen yazıcı sonuçları', async () => {
    s.bekleyen = [{ id: 'bos', port: await bosYaziciKapisi(), veri: FIS }];
    await tur();
    y.davranis = 'asili';
    s.bekleyen = [{ id: 'asili', port: y.port, veri: FIS }];
    await tur({ tcpZamanAsimiMs: 200 });
    // Both rounds add to the same sonuclar, which is cleared only after the test, so the results
    // appear in round order.
    assert.deepEqual(s.sonuclar.map((r) => r.sonuc), ['baglanamadi', 'yarida_kesildi']);
  });

  it('başarısız talep "sunucu_" ve durumla atılır; yönlendirme izlenmez', async () => {
    const baska = await sahteSunucu();
    try {
      for (const [kod, konum] of [
        [401, undefined],
        [500, undefined],
        [307, `${baska.adres}/api/kopru/isler`],
        [302, `${baska.adres}/api/kopru/isler`],
      ] as const) {
        s.durum = { kod, ...(konum ? { konum } : {}) };
        await assert.rejects(tur(), { message: `sunucu_${kod}` });
      }
      // The second server counts its requests; zero means the redirect was not followed and the
      // key did not travel to another address.
      assert.equal(baska.talepler, 0);
      s.durum = undefined;
      // With durum cleared, the fake server judges the key itself instead of returning a fixed
      // status.
      await assert.rejects(tur({ anahtar: 'kopru_yanlis' }), { message: 'sunucu_401' });
    } finally {
      await baska.kapat();
    }
  });

  it('cevap vermeyen sunucu süre sonunda hata verir', async () => {
    s.askidaTalep = true;
    try {
      await assert.rejects(tur({ istekZamanAsimiMs: 200 }), (e: Error) => e.name === 'TimeoutError');
    } finally {
      // The shared reset after each test does not touch this flag, so leaving it set would hang
      // the next test's requests.
      s.askidaTalep = false;
    }
  });

  it('sonuç bildirilemezse tur biter, kalan işler basılmaz', async () => {
    s.bekleyen = [
      { id: 'a', port: y.port, veri: Buffer.from('a') },
      { id: 'b', port: y.port, veri: Buffer.from('b') },
    ];
    // Job a is printed but its report gets no answer and times out after 300 ms. The round then
    // rejects before b reaches the printer, so printing does not run on while results cannot be
    // delivered.
    s.askidaSonuc.add('a');
    const once = y.baglantilar.length;
    await assert.rejects(tur({ istekZamanAsimiMs: 300 }));
    assert.deepEqual(y.baglantilar.slice(once), [Buffer.from('a')]);
  });

  it('ulaşılamayan sunucu ağ hatasını geçirir', async () => {
    // fetch signals a network failure with a TypeError, and the round lets it through unwrapped.
    await assert.rejects(birTur({ sunucu: `http://127.0.0.1:${await bosKapi()}`, anahtar: s.anahtar }), TypeError);
  });
});
