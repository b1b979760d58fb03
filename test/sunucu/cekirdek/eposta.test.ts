/*
 * Checks how mail is built, how SMTP settings are read and how the client talks to a server. The
 * first group compares pure functions with exact strings. The second sends through real servers
 * from `smtp-server`, one with implicit TLS and one plain, which append what they receive to a
 * shared array; tests that count messages empty it first, since both servers live for the whole
 * group. The third uses a scripted TCP peer, so that split replies, wrong codes, early closing and
 * silence can be produced on demand.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import type { SMTPServer } from 'smtp-server';
import { basliklar, govdeCoz, sertifikaUret, smtpSunucusu, type Alinan, type Sertifika } from '../../yardimci/smtp.js';
import {
  adresi,
  baslikKodla,
  denemeGonderici,
  iletiOlustur,
  smtpAyariOku,
  smtpGonderici,
  type SmtpAyar,
} from '../../../sunucu/cekirdek/eposta.js';

/**
 * Mixes a line break with letters outside ASCII, so a wrong charset or altered line ending in the
 * decoded body would show up in the comparison.
 */
const METIN = 'Merhaba Çağrı,\nDoğrulama kodun: 482913. Şimdi gir, ığüşöç İĞÜŞÖÇ.';

describe('ileti metni', () => {
  it('baslikKodla ve adresi', () => {
    // Printable ASCII, up to and including `~`, is left as it is and gets no encoded-word wrapper.
    assert.equal(baslikKodla('Hello there ~'), 'Hello there ~');
    assert.equal(baslikKodla('Doğrulama kodu'), `=?UTF-8?B?${Buffer.from('Doğrulama kodu').toString('base64')}?=`);
    // A tab is ASCII too, yet it forces the encoded form: being ASCII is not enough for a value to
    // stay plain.
    assert.equal(baslikKodla('sekme\there'), `=?UTF-8?B?${Buffer.from('sekme\there').toString('base64')}?=`);
    assert.equal(adresi(' Tabildo <bilgi@tabildo.com.tr> '), 'bilgi@tabildo.com.tr');
    assert.equal(adresi('  bilgi@tabildo.com.tr '), 'bilgi@tabildo.com.tr');
    // Without the closing bracket the value is not read as a name with an address, and the whole
    // string comes back.
    assert.equal(adresi('Ad <eksik'), 'Ad <eksik');
  });

  it('başlıklar sırayla, gövde 76 karakterlik base64 satırlarıyla', () => {
    // Months count from zero in `Date.UTC`, so 0 is January. The single-digit day, hour, minute
    // and second make the Date header show its zero padding.
    const t = new Date(Date.UTC(2026, 0, 5, 7, 8, 9));
    const ileti = iletiOlustur(
      { gonderen: ' "Tabildo Şirketi" <bilgi@tabildo.com.tr>' },
      { kime: 'musteri@ornek.com', konu: 'Doğrulama', metin: 'x'.repeat(100) },
      t,
    );
    // The first empty line separates headers from body. Base64 text holds no empty line of its
    // own, so the split gives two parts.
    const [bas, govde] = ileti.split('\r\n\r\n');
    const satirlar = bas!.split('\r\n');
    // Keeps just the header names, so both their presence and their order are compared.
    assert.deepEqual(satirlar.map((s) => s.split(':')[0]), [
      'From', 'To', 'Subject', 'Date', 'Message-ID', 'MIME-Version', 'Content-Type', 'Content-Transfer-Encoding',
    ]);
    // The quotes and the leading space are gone, and the display name is encoded alone: the
    // address has to stay outside the encoded word to remain readable as an address.
    assert.equal(satirlar[0], `From: ${baslikKodla('Tabildo Şirketi')} <bilgi@tabildo.com.tr>`);
    assert.equal(satirlar[1], 'To: <musteri@ornek.com>');
    assert.equal(satirlar[2], `Subject: ${baslikKodla('Doğrulama')}`);
    assert.equal(satirlar[3], 'Date: Mon, 05 Jan 2026 07:08:09 +0000');
    // The left part has the length and characters of a UUID; the right part is the domain of the
    // sender's address.
    assert.match(satirlar[4]!, /^Message-ID: <[0-9a-f-]{36}@tabildo\.com\.tr>$/);
    assert.deepEqual(satirlar.slice(5), ['MIME-Version: 1.0', 'Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: base64']);
    const parcalar = govde!.split('\r\n');
    // 100 bytes make 4 × 34 = 136 base64 characters, which wrap to 76 and 60. The closing line
    // break leaves the empty third piece.
    assert.deepEqual(parcalar.map((p) => p.length), [76, 60, 0]);
    assert.equal(Buffer.from(parcalar.join(''), 'base64').toString(), 'x'.repeat(100));
    // A sender without `@` has no domain to offer, so the Message-ID falls back to `localhost` and
    // the From line carries the bare value without brackets.
    const duz = iletiOlustur({ gonderen: 'bilgi' }, { kime: 'a@b.co', konu: 'Kod', metin: '' });
    assert.match(duz, /^From: bilgi\r\n/);
    assert.match(duz, /Message-ID: <[^@]+@localhost>/);
  });

  it('satır sonu taşıyan gönderen, alıcı ve konu reddedilir', () => {
    const e = { kime: 'a@b.co', konu: 'Kod', metin: 'm' };
    // A line break inside a header value would begin a new header, here a Bcc with a further
    // recipient. The cases cover both CRLF and a lone LF, and each field has its own error name.
    assert.throws(() => iletiOlustur({ gonderen: 'a@b.co\r\nBcc: x@y.z' }, e), { message: 'gecersiz_gonderen' });
    assert.throws(() => iletiOlustur({ gonderen: 'a@b.co' }, { ...e, kime: 'a@b.co\nBcc: x@y.z' }), { message: 'gecersiz_alici' });
    assert.throws(() => iletiOlustur({ gonderen: 'a@b.co' }, { ...e, konu: 'Kod\r\nBcc: x@y.z' }), { message: 'gecersiz_konu' });
  });

  it('smtpAyariOku', () => {
    assert.equal(smtpAyariOku({}), undefined);
    // A host made of spaces counts as missing. Host and sender are both required; without either
    // one the result is undefined, not a half-filled object.
    assert.equal(smtpAyariOku({ NB_SMTP_SUNUCU: ' ', NB_SMTP_GONDEREN: 'a@b.co' }), undefined);
    assert.equal(smtpAyariOku({ NB_SMTP_SUNUCU: 'smtp.ornek.com' }), undefined);
    // The strict comparison also fails on keys that are present but undefined, so user and
    // password must be left out entirely when not configured. The port defaults to 465.
    assert.deepEqual(smtpAyariOku({ NB_SMTP_SUNUCU: ' smtp.ornek.com ', NB_SMTP_GONDEREN: ' Tabildo <a@b.co> ' }), {
      sunucu: 'smtp.ornek.com', kapi: 465, gonderen: 'Tabildo <a@b.co>',
    });
    // The user name is trimmed but the password keeps its spaces, since they may belong to it. The
    // port arrives as text and leaves as a number.
    assert.deepEqual(
      smtpAyariOku({
        NB_SMTP_SUNUCU: 's', NB_SMTP_GONDEREN: 'a@b.co', NB_SMTP_KAPI: '2465', NB_SMTP_KULLANICI: ' ben ', NB_SMTP_PAROLA: ' gizli ',
      }),
      { sunucu: 's', kapi: 2465, kullanici: 'ben', parola: ' gizli ', gonderen: 'a@b.co' },
    );
  });

  it('şifresiz yalnız 127.0.0.1 için; deneme göndericisi hiçbir şey göndermez', async () => {
    // The error is thrown when the sender is created, not when it sends. Even the name `localhost`
    // is refused: the rule compares the written host, not what it resolves to.
    assert.throws(() => smtpGonderici({ sunucu: 'localhost', kapi: 25, gonderen: 'a@b.co', sifresiz: true }), {
      message: 'Şifresiz SMTP yalnız yerel test sunucusunda kullanılır.',
    });
    // Passes when the promise resolves, even though the recipient has no `@`.
    await denemeGonderici.gonder({ kime: 'x', konu: 'y', metin: 'z' });
  });
});

describe('smtpGonderici, gerçek SMTP sunucusuna', () => {
  let sert: Sertifika;
  let sertifika: Buffer;
  // Both servers hold a reference to this array, so tests must empty it in place with `length = 0`
  // instead of assigning a new one.
  const gelen: Alinan[] = [];
  let tls: { sunucu: SMTPServer; port: number };
  let duz: { sunucu: SMTPServer; port: number };

  before(async () => {
    sert = sertifikaUret();
    sertifika = sert.sertifika;
    tls = await smtpSunucusu({ secure: true, key: sert.anahtar, cert: sertifika }, gelen);
    // No STARTTLS is offered, but AUTH without encryption would be accepted. A missing login in
    // the plain tests is therefore the client's decision, not the server's refusal.
    duz = await smtpSunucusu({ hideSTARTTLS: true, allowInsecureAuth: true }, gelen);
  });
  after(async () => {
    await new Promise<void>((r) => tls?.sunucu.close(() => r()));
    await new Promise<void>((r) => duz?.sunucu.close(() => r()));
    sert?.sil();
  });

  // A function, because `tls.port` is known only after `before` has run. `ek` is spread last, so a
  // test can override any value, including clearing `ca` with undefined.
  const ayar = (ek: Partial<SmtpAyar>): SmtpAyar => ({
    sunucu: '127.0.0.1', kapi: tls.port, gonderen: '"Tabildo Destek" <bilgi@tabildo.com.tr>', ca: sertifika, ...ek,
  });

  it('örtük TLS ile kimlik doğrulayıp iletiyi teslim eder; başlıklar ve Türkçe gövde doğru', async () => {
    gelen.length = 0;
    await smtpGonderici(ayar({ kullanici: 'tabildo', parola: 'doğru parola' })).gonder({
      kime: '  cagri@ornek.com.tr ', konu: 'Tabildo doğrulama kodun', metin: METIN,
    });
    assert.equal(gelen.length, 1);
    const g = gelen[0]!;
    assert.equal(g.from, 'bilgi@tabildo.com.tr');
    // The recipient was given with surrounding spaces; the envelope must carry it trimmed.
    assert.deepEqual(g.to, ['cagri@ornek.com.tr']);
    assert.deepEqual(g.auth, { kullanici: 'tabildo', parola: 'doğru parola' });
    const b = basliklar(g.ham);
    assert.equal(b.From, 'Tabildo Destek <bilgi@tabildo.com.tr>');
    assert.equal(b.To, '<cagri@ornek.com.tr>');
    assert.equal(b.Subject, baslikKodla('Tabildo doğrulama kodun'));
    // Decodes the subject without `baslikKodla`, so a mistake in that function could not hide by
    // appearing on both sides of the comparison.
    assert.equal(Buffer.from(/=\?UTF-8\?B\?(.*)\?=/.exec(b.Subject!)![1]!, 'base64').toString(), 'Tabildo doğrulama kodun');
    assert.equal(b['Content-Type'], 'text/plain; charset=utf-8');
    assert.equal(b['Content-Transfer-Encoding'], 'base64');
    assert.equal(govdeCoz(g.ham), METIN);
  });

  it('güvenilmeyen sertifika bağlantı hatasıdır', async () => {
    // Clearing `ca` leaves nothing to vouch for the test certificate, so the connection fails.
    // Only the prefix is compared because the rest is the error text from below.
    await assert.rejects(smtpGonderici(ayar({ ca: undefined })).gonder({ kime: 'a@b.co', konu: 'k', metin: 'm' }), (e: Error) =>
      e.message.startsWith('smtp_baglanti: '),
    );
  });

  it('reddedilen kimlik smtp_535 verir', async () => {
    gelen.length = 0;
    await assert.rejects(
      smtpGonderici(ayar({ kullanici: 'tabildo', parola: 'yanlış' })).gonder({ kime: 'a@b.co', konu: 'k', metin: 'm' }),
      { message: 'smtp_535' },
    );
    // After a refused login the client must stop before handing over a message.
    assert.equal(gelen.length, 0);
  });

  it('şifresiz yolda kullanıcı ya da parola eksikse AUTH gönderilmez', async () => {
    gelen.length = 0;
    const duzAyar = ayar({ kapi: duz.port, sifresiz: true, ca: undefined });
    // Three sends: no credentials, user alone, password alone. Half a pair is treated like none,
    // and the mail still goes out without AUTH.
    await smtpGonderici(duzAyar).gonder({ kime: 'a@b.co', konu: 'Düz', metin: 'Şifresiz' });
    await smtpGonderici({ ...duzAyar, kullanici: 'tabildo' }).gonder({ kime: 'a@b.co', konu: 'Düz', metin: 'Şifresiz' });
    await smtpGonderici({ ...duzAyar, parola: 'doğru parola' }).gonder({ kime: 'a@b.co', konu: 'Düz', metin: 'Şifresiz' });
    assert.equal(gelen.length, 3);
    for (const g of gelen) {
      assert.equal(g.auth, undefined);
      assert.equal(govdeCoz(g.ham), 'Şifresiz');
    }
  });

  it('boşluklu alıcı bağlanmadan gecersiz_alici verir', async () => {
    // Counts connections to prove that the recipient is checked before any socket is opened.
    let baglanti = 0;
    const s = createServer(() => (baglanti += 1));
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
    const port = (s.address() as AddressInfo).port;
    try {
      // A space, a domain without a dot, surrounding brackets and a line break: each breaks the
      // address form in a different way.
      for (const kime of ['a b@c.de', 'ab@cde', '<a@b.co>', 'a@b.co\r\nx']) {
        await assert.rejects(
          smtpGonderici({ sunucu: '127.0.0.1', kapi: port, gonderen: 'a@b.co', sifresiz: true }).gonder({ kime, konu: 'k', metin: 'm' }),
          { message: 'gecersiz_alici' },
        );
      }
      assert.equal(baglanti, 0);
    } finally {
      s.close();
    }
  });
});

/** A scripted SMTP peer on plain TCP: `cevap` answers each command line the client sends. */
async function senaryo(selam: string | null, cevap: (komut: string, soket: Socket) => string | null) {
  // Lists the commands in order of arrival. A whole message is entered as the single mark
  // `<ileti>`, so expectations do not depend on its changing Date and Message-ID.
  const komutlar: string[] = [];
  const s = createServer((soket) => {
    // A null greeting keeps the peer silent after connecting, which is how the timeout is
    // provoked.
    if (selam !== null) soket.write(selam);
    // TCP does not keep line boundaries: a chunk may hold half a line or several. The unfinished
    // rest waits here for the next chunk, separately for each connection.
    let tampon = '';
    let veri = false;
    soket.on('data', (p) => {
      tampon += p.toString('utf8');
      let i: number;
      while ((i = tampon.indexOf('\r\n')) >= 0) {
        const satir = tampon.slice(0, i);
        tampon = tampon.slice(i + 2);
        // After DATA the lines belong to the message until a lone dot. They are skipped, so text
        // that looks like a command is not answered.
        if (veri) {
          if (satir === '.') {
            veri = false;
            komutlar.push('<ileti>');
            const c = cevap('.', soket);
            if (c) soket.write(c);
          }
          continue;
        }
        komutlar.push(satir);
        if (satir === 'DATA') veri = true;
        const c = cevap(satir, soket);
        if (c) soket.write(c);
      }
    });
    // A client that gives up halfway can reset the connection, and an `error` event without a
    // listener would be thrown and end the test process.
    soket.on('error', () => {});
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as AddressInfo).port;
  return {
    komutlar,
    gonderici: (ek: Partial<SmtpAyar> = {}) =>
      smtpGonderici({ sunucu: '127.0.0.1', kapi: port, gonderen: 'bilgi@tabildo.com.tr', sifresiz: true, ...ek }),
    // The close callback waits until open connections have ended, so `kapat` also depends on the
    // client letting go of its socket.
    kapat: () => new Promise<void>((r) => s.close(() => r())),
  };
}

const ILETI = { kime: 'a@b.co', konu: 'k', metin: 'm' };

describe('SMTP konuşması', () => {
  it('çok satırlı cevaplar tek adım sayılır, parçalı gelse de', async () => {
    const s = await senaryo('220-ilk\r\n220-ikinci\r\n220 hazır\r\n', (k, soket) => {
      if (k.startsWith('EHLO')) {
        // The reply is cut inside the number 1000, with the rest 20 ms later. The client must join
        // the pieces and wait for `250 ` with a space, the last line of the reply. Null prevents a
        // second answer.
        soket.write('250-tabildo\r\n250-SIZE 100');
        setTimeout(() => soket.write('0\r\n250 AUTH PLAIN\r\n'), 20);
        return null;
      }
      if (k.startsWith('AUTH')) return '235 tamam\r\n';
      if (k === 'DATA') return '354 gönder\r\n';
      if (k === 'QUIT') return '221 güle güle\r\n';
      return '250 tamam\r\n';
    });
    try {
      await s.gonderici({ kullanici: 'ben', parola: 'gizli' }).gonder(ILETI);
      // Success comes before QUIT reaches the peer.
      const son = Date.now() + 10_000;
      // Polls for up to ten seconds; if QUIT does not come, the comparison below fails and shows
      // what did arrive.
      while (s.komutlar.at(-1) !== 'QUIT' && Date.now() < son) await new Promise((r) => setTimeout(r, 5));
      // EHLO uses the domain of the sender. AUTH PLAIN carries an empty authorization identity,
      // the user and the password, separated by NUL bytes.
      assert.deepEqual(s.komutlar, [
        'EHLO tabildo.com.tr',
        `AUTH PLAIN ${Buffer.from('\0ben\0gizli').toString('base64')}`,
        'MAIL FROM:<bilgi@tabildo.com.tr>',
        'RCPT TO:<a@b.co>',
        'DATA',
        '<ileti>',
        'QUIT',
      ]);
    } finally {
      await s.kapat();
    }
  });

  // Each script breaks off at a different point. For `alıcı reddi`, EHLO and MAIL get 250, then
  // RCPT gets 550, and that code becomes `smtp_550`. In `erken kapanma` the comma expression ends
  // the socket and returns null, so no reply is written.
  const hatalar: { ad: string; selam: string | null; cevap: (k: string, s: Socket) => string | null; hata: string }[] = [
    { ad: 'alıcı reddi', selam: '220 x\r\n', cevap: (k) => (k.startsWith('RCPT') ? '550 yok\r\n' : '250 ok\r\n'), hata: 'smtp_550' },
    { ad: 'yanlış selam', selam: '554 meşgul\r\n', cevap: () => null, hata: 'smtp_554' },
    { ad: 'sayısız satır', selam: 'merhaba\r\n', cevap: () => null, hata: 'smtp_gecersiz' },
    { ad: 'erken kapanma', selam: '220 x\r\n', cevap: (k, s) => (k.startsWith('MAIL') ? (s.end(), null) : '250 ok\r\n'), hata: 'smtp_kapandi' },
    { ad: 'hiç selam vermeyen sunucu', selam: null, cevap: () => null, hata: 'smtp_zaman_asimi' },
  ];
  for (const h of hatalar) {
    it(`${h.ad}: ${h.hata}`, async () => {
      const s = await senaryo(h.selam, h.cevap);
      try {
        // The short timeout lets the silent peer fail after 150 ms; the other cases end through
        // their reply or the closed connection.
        await assert.rejects(s.gonderici({ zamanAsimiMs: 150 }).gonder(ILETI), { message: h.hata });
      } finally {
        await s.kapat();
      }
    });
  }

  it('ulaşılamayan sunucu smtp_baglanti verir', async () => {
    // The peer is started just to obtain a port and closed again before sending, so nothing is
    // listening there and the connection is refused.
    const s = await senaryo(null, () => null);
    const g = s.gonderici();
    await s.kapat();
    await assert.rejects(g.gonder(ILETI), (e: Error) => /^smtp_baglanti: .*ECONNREFUSED/.test(e.message));
  });
});
