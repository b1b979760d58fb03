// Outgoing mail: SMTP settings from the environment, the message text, and the SMTP and test senders.
import { randomUUID } from 'node:crypto';
import { connect as tcpBaglan, isIP, type Socket } from 'node:net';
import { connect as tlsBaglan } from 'node:tls';

export interface SmtpAyar {
  sunucu: string;
  kapi: number;
  kullanici?: string;
  parola?: string;
  /** A bare address, or a display name followed by the address in angle brackets. */
  gonderen: string;
  /** Plain TCP; only towards a local test server on 127.0.0.1. */
  sifresiz?: boolean;
  zamanAsimiMs?: number;
  /** Tests only: the certificate to trust instead of the system's store. */
  ca?: string | Buffer;
}

export interface Ileti {
  kime: string;
  konu: string;
  metin: string;
}

export interface Gonderici {
  gonder(ileti: Ileti): Promise<void>;
}

const VARSAYILAN_KAPI = 465;
const ZAMAN_ASIMI_MS = 20_000;
const YEREL = '127.0.0.1';
const ALICI = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
const SATIR_SONU = /[\r\n]/;

/** Mail settings from the environment, or nothing when the server or the sender is missing. */
export function smtpAyariOku(ortam: NodeJS.ProcessEnv = process.env): SmtpAyar | undefined {
  const sunucu = (ortam.NB_SMTP_SUNUCU ?? '').trim();
  const gonderen = (ortam.NB_SMTP_GONDEREN ?? '').trim();
  if (!sunucu || !gonderen) return undefined;
  const kapiMetni = (ortam.NB_SMTP_KAPI ?? '').trim();
  const kullanici = (ortam.NB_SMTP_KULLANICI ?? '').trim();
  const parola = ortam.NB_SMTP_PAROLA ?? '';
  return {
    sunucu,
    kapi: kapiMetni ? Number(kapiMetni) : VARSAYILAN_KAPI,
    ...(kullanici ? { kullanici } : {}),
    ...(parola ? { parola } : {}),
    gonderen,
  };
}

/** The text unchanged when it is printable ASCII, else one RFC 2047 encoded word. */
export function baslikKodla(s: string): string {
  if (/^[\x20-\x7e]*$/.test(s)) return s;
  return `=?UTF-8?B?${Buffer.from(s, 'utf8').toString('base64')}?=`;
}

/** The address inside angle brackets, else the whole text, trimmed. */
export function adresi(g: string): string {
  const a = g.indexOf('<');
  if (a >= 0) {
    const b = g.indexOf('>', a + 1);
    if (b >= 0) return g.slice(a + 1, b).trim();
  }
  return g.trim();
}

function alanAdi(adres: string): string {
  const i = adres.lastIndexOf('@');
  const alan = i >= 0 ? adres.slice(i + 1).trim() : '';
  return alan || 'localhost';
}

function gonderenBasligi(gonderen: string): string {
  const m = /^\s*(.*?)\s*<([^<>]*)>\s*$/.exec(gonderen);
  if (!m || !m[1]) return gonderen;
  let ad = m[1];
  if (ad.startsWith('"')) ad = ad.slice(1);
  if (ad.endsWith('"')) ad = ad.slice(0, -1);
  return `${baslikKodla(ad)} <${m[2]}>`;
}

/** The whole message text, headers and base64 body, with CRLF line ends. */
export function iletiOlustur(ayar: Pick<SmtpAyar, 'gonderen'>, e: Ileti, tarih: Date = new Date()): string {
  if (SATIR_SONU.test(ayar.gonderen)) throw new Error('gecersiz_gonderen');
  if (SATIR_SONU.test(e.kime)) throw new Error('gecersiz_alici');
  if (SATIR_SONU.test(e.konu)) throw new Error('gecersiz_konu');
  const basliklar = [
    `From: ${gonderenBasligi(ayar.gonderen)}`,
    `To: <${e.kime}>`,
    `Subject: ${baslikKodla(e.konu)}`,
    `Date: ${tarih.toUTCString().replace(/GMT$/, '+0000')}`,
    `Message-ID: <${randomUUID()}@${alanAdi(adresi(ayar.gonderen))}>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
  ];
  const b64 = Buffer.from(e.metin, 'utf8').toString('base64');
  let govde = '';
  for (let i = 0; i < b64.length; i += 76) govde += b64.slice(i, i + 76) + '\r\n';
  return basliklar.join('\r\n') + '\r\n\r\n' + govde;
}

/** Sender used outside production: accepts every message and sends nothing. */
export const denemeGonderici: Gonderici = {
  gonder: async () => {},
};

/** SMTP sender over implicit TLS (at least 1.2, with name indication and certificate checks). */
export function smtpGonderici(ayar: SmtpAyar): Gonderici {
  if (ayar.sifresiz && ayar.sunucu !== YEREL) throw new Error('Şifresiz SMTP yalnız yerel test sunucusunda kullanılır.');
  return {
    gonder: async (ileti) => {
      const kime = ileti.kime.trim();
      if (!ALICI.test(kime)) throw new Error('gecersiz_alici');
      const metin = iletiOlustur(ayar, { ...ileti, kime });
      await konus(ayar, kime, metin);
    },
  };
}

function konus(ayar: SmtpAyar, kime: string, ileti: string): Promise<void> {
  return new Promise<void>((coz, reddet) => {
    let bitti = false;
    let soket: Socket | undefined;
    const bitir = (hata?: string) => {
      if (bitti) return;
      bitti = true;
      if (hata) {
        soket?.destroy();
        reddet(new Error(hata));
      } else coz();
    };

    try {
      soket = ayar.sifresiz
        ? tcpBaglan({ host: ayar.sunucu, port: ayar.kapi })
        : tlsBaglan({
            host: ayar.sunucu,
            port: ayar.kapi,
            minVersion: 'TLSv1.2',
            // Name indication is for host names only; an address is still checked against the certificate.
            ...(isIP(ayar.sunucu) ? {} : { servername: ayar.sunucu }),
            ...(ayar.ca ? { ca: ayar.ca } : {}),
          });
    } catch (e) {
      bitir(`smtp_baglanti: ${(e as Error).message}`);
      return;
    }
    const s = soket;
    s.setTimeout(ayar.zamanAsimiMs ?? ZAMAN_ASIMI_MS);
    s.on('timeout', () => {
      if (bitti) s.destroy();
      else bitir('smtp_zaman_asimi');
    });
    s.on('error', (e) => bitir(`smtp_baglanti: ${e.message}`));
    s.on('close', () => bitir('smtp_kapandi'));

    const gonderenAdres = adresi(ayar.gonderen);
    const yaz = (satir: string) => s.write(satir + '\r\n');
    const mailFrom = () => {
      yaz(`MAIL FROM:<${gonderenAdres}>`);
    };
    // The steps in order, each with the reply code that lets it run.
    const adimlar: { kod: number; sonra: () => void }[] = [];
    const adim = (kod: number, sonra: () => void) => adimlar.push({ kod, sonra });
    adim(220, () => {
      yaz(`EHLO ${alanAdi(gonderenAdres)}`);
    });
    if (ayar.kullanici && ayar.parola) {
      adim(250, () => {
        yaz(`AUTH PLAIN ${Buffer.from(`\0${ayar.kullanici}\0${ayar.parola}`, 'utf8').toString('base64')}`);
      });
      adim(235, mailFrom);
    } else adim(250, mailFrom);
    adim(250, () => {
      yaz(`RCPT TO:<${kime}>`);
    });
    adim(250, () => {
      yaz('DATA');
    });
    adim(354, () => {
      const dolgulu = ileti.replace(/(^|\r\n)\./g, '$1..');
      s.write((dolgulu.endsWith('\r\n') ? dolgulu : dolgulu + '\r\n') + '.\r\n');
    });
    adim(250, () => {
      yaz('QUIT');
      bitir();
      s.end();
    });

    let sira = 0;
    let tampon = '';
    s.setEncoding('utf8');
    s.on('data', (parca: string) => {
      if (bitti) return;
      tampon += parca;
      let i: number;
      while (!bitti && (i = tampon.indexOf('\r\n')) >= 0) {
        const satir = tampon.slice(0, i);
        tampon = tampon.slice(i + 2);
        if (/^\d{3}-/.test(satir)) continue;
        const a = adimlar[sira];
        if (!a) continue;
        const kod = /^\d{3}/.exec(satir)?.[0];
        if (!kod) return bitir('smtp_gecersiz');
        if (Number(kod) !== a.kod) return bitir(`smtp_${kod}`);
        sira += 1;
        a.sonra();
      }
    });
  });
}
