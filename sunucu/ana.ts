// The server's entry: settings from flags and environment with their production checks, the start (lock,
// database, app, backups, local bridges, shutdown), and the report of a failed start.
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { postgresVtAc, yerelVtAc, type Vt } from './cekirdek/veritabani.js';
import { kayitBaslat, hataMetni } from './cekirdek/gunluk.js';
import { guvenliAc, kilitAl, KilitHatasi, yedekAl, type Kurtarma } from './cekirdek/yedek.js';
import { KASA_DOSYASI, kasaAnahtari, kasaKur } from './platform/kasa.js';
import { ebeveynKanali, ebeveyniIzle } from './cekirdek/ebeveyn.js';
import { denemeGonderici, smtpAyariOku, smtpGonderici, type Gonderici } from './cekirdek/eposta.js';
import { esitMi, guvenliDosyaYaz, rastgeleB64url } from './ortak/anahtar.js';
import { PAKET_KOKU } from './ortak/kok.js';
import { BaslatmaHatasi, DISK_DOLU, diskDoluMu, kisaNeden } from './ortak/hata.js';
import { trendyolAyarlari } from './platform/trendyol/istemci.js';

export { URUN } from './cekirdek/urun.js';
import { URUN } from './cekirdek/urun.js';

export const VARSAYILAN_PORT = 8420;
export const YEDEK_ILK_MS = 5_000;
export const YEDEK_ARALIK_MS = 30 * 60_000;
export const KURULUM_DOSYASI = 'yonetim-kurulum.kod';
export const KAPAT_DOSYASI = 'kapat.anahtar';
// Installation settings of the cloud host, used only in production when the environment names none.
const URETIM_YEDEK_KLASORU = '/var/backups/tabildo';
const YEREL_SITE_KOKENI = 'http://localhost:8440';

type Ortam = Record<string, string | undefined>;

export { BaslatmaHatasi };

/** Flags, environment and the values derived from them, fixed for the life of the process. */
export interface Ayarlar {
  uretim: boolean;
  yerel: boolean;
  bellek: boolean;
  deneme: boolean;
  veritabaniAdresi?: string;
  diskModu: boolean;
  port: number;
  veriKlasoru: string;
  vekilArkasinda: boolean;
  genelAdres?: string;
}

const uretimMi = (ortam: Ortam) => ortam.NODE_ENV === 'production';

export function ayarlariOku(argv: string[], ortam: Ortam): Ayarlar {
  const uretim = uretimMi(ortam);
  const bellek = argv.includes('--bellek');
  const veritabaniAdresi = ortam.DATABASE_URL || undefined;
  const portArg = argv.find((a) => a.startsWith('--port='));
  const portMetni = portArg !== undefined ? portArg.slice('--port='.length) : ortam.PORT || String(VARSAYILAN_PORT);
  const port = Number(portMetni);
  if (!/^\d+$/.test(portMetni.trim()) || !Number.isInteger(port) || port > 65535) {
    throw new BaslatmaHatasi(`Port geçersiz: ${portMetni}`);
  }
  const genel = (ortam.NB_GENEL_ADRES ?? '').trim().replace(/\/+$/, '');
  return {
    uretim,
    yerel: argv.includes('--yerel'),
    bellek,
    deneme: argv.includes('--deneme'),
    veritabaniAdresi,
    diskModu: !veritabaniAdresi && !bellek,
    port,
    veriKlasoru: ortam.NB_VERI_KLASORU || join(PAKET_KOKU, '_yerel_veri'),
    vekilArkasinda: ortam.NB_VEKIL === '1',
    genelAdres: genel || undefined,
  };
}

/** All addresses only in production without a reverse proxy on the same machine; loopback otherwise. */
export function dinlemeAdresi(a: Pick<Ayarlar, 'uretim' | 'vekilArkasinda'>): string {
  return a.uretim && !a.vekilArkasinda ? '0.0.0.0' : '127.0.0.1';
}

/** The settings production cannot run without; checked before anything else happens. */
export function uretimDenetimi(ortam: Ortam): void {
  if (!uretimMi(ortam)) return;
  if (!ortam.DATABASE_URL) throw new BaslatmaHatasi('Canlı ortamda DATABASE_URL gerekli.');
  if (!ortam.NB_BAGLANTI_ANAHTARI) throw new BaslatmaHatasi('Canlı ortamda NB_BAGLANTI_ANAHTARI gerekli.');
}

/** Outside-service addresses that would carry keys over plain text stop the start. */
export function adresDenetimi(ortam: Ortam): void {
  try {
    trendyolAyarlari(ortam);
  } catch (e) {
    throw new BaslatmaHatasi((e as Error).message);
  }
}

export function siteKokenleri(uretim: boolean, ortam: Ortam): string[] {
  const liste = (ortam.NB_SITE_KOKENLERI ?? '')
    .split(',')
    .map((k) => k.trim())
    .map((k) => (k.endsWith('/') ? k.slice(0, -1) : k))
    .filter(Boolean);
  if (liste.length) return liste;
  // The operator's own site origins are a setting of the installation; none is assumed for it.
  return uretim ? [] : [YEREL_SITE_KOKENI];
}

/** Re-approval of changed contract texts: on only with NB_SOZLESME_YENIDEN_ONAY=1. */
export function yenidenOnayAcik(ortam: Ortam): boolean {
  return ortam.NB_SOZLESME_YENIDEN_ONAY === '1';
}

export function surumOku(uretim: boolean, klasor = process.cwd()): string | undefined {
  try {
    const { version } = JSON.parse(readFileSync(join(klasor, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof version !== 'string') return undefined;
    return uretim ? `${version} · ${basename(realpathSync(klasor))}` : version;
  } catch {
    return undefined;
  }
}

/** The shutdown key of a request header: exactly 32 bytes of hexadecimal, compared in constant time. */
export function kapatAnahtariDogru(baslik: unknown, anahtar: Buffer): boolean {
  if (typeof baslik !== 'string' || !/^[0-9a-fA-F]*$/.test(baslik) || baslik.length % 2) return false;
  const b = Buffer.from(baslik, 'hex');
  return b.length === 32 && esitMi(b, anahtar);
}

/**
 * The automatic backup run: 5 s after `baslat`, then every 30 minutes; never two at once, none once the
 * shutdown began. `durdur` stops the timers and waits for a running backup, at most `adim` × `adimMs`.
 */
export function otomatikYedek(al: () => Promise<unknown>, ilkMs = YEDEK_ILK_MS, aralikMs = YEDEK_ARALIK_MS) {
  let calisiyor = false;
  let durdu = false;
  let ilk: NodeJS.Timeout | undefined;
  let aralik: NodeJS.Timeout | undefined;
  const calistir = async () => {
    if (calisiyor || durdu) return;
    calisiyor = true;
    try {
      await al();
    } catch (e) {
      console.error('Otomatik yedek alınamadı:', diskDoluMu(e) ? DISK_DOLU : ((e as Error)?.message ?? String(e)));
    } finally {
      calisiyor = false;
    }
  };
  return {
    calistir,
    baslat() {
      ilk = setTimeout(() => {
        aralik = setInterval(() => void calistir(), aralikMs);
        aralik.unref();
        void calistir();
      }, ilkMs);
      ilk.unref();
    },
    async durdur(adim = 100, adimMs = 50) {
      durdu = true;
      clearTimeout(ilk);
      clearInterval(aralik);
      for (let i = 0; i < adim && calisiyor; i++) await new Promise((r) => setTimeout(r, adimMs));
    },
  };
}

export async function baslat(argv = process.argv.slice(2), ortam: Ortam = process.env): Promise<void> {
  // Everything this process writes (database, logs, backups, keys) is for its owner alone.
  process.umask(0o077);
  // 1. Production checks, before anything is written.
  uretimDenetimi(ortam);
  adresDenetimi(ortam);
  // The HTTP app's modules load while the lock is taken and the database opens.
  const uygulamaModulu = import('./uygulama.js');
  uygulamaModulu.catch(() => {});

  // 2. Mail.
  let gonderici: Gonderici | undefined = denemeGonderici;
  if (uretimMi(ortam)) {
    const ayar = smtpAyariOku(ortam);
    gonderici = ayar ? smtpGonderici(ayar) : undefined;
    console.log(ayar ? `E-posta gönderimi açık (${ayar.sunucu}).` : 'E-posta ayarı yok: yeni hesap açma kapalı, giriş açık.');
  }

  // 3. Data folder, port and disk mode; 4. daily logs.
  const a = ayarlariOku(argv, ortam);
  const { veriKlasoru, diskModu } = a;
  if (diskModu) kayitBaslat(join(veriKlasoru, 'kayitlar'));

  // 5. Single-instance lock.
  let birak: (() => void) | undefined;
  if (diskModu) {
    try {
      birak = await kilitAl(veriKlasoru, a.port);
    } catch (e) {
      if (e instanceof KilitHatasi) {
        console.log(`${URUN.siparisAdi} zaten çalışıyor.`);
        process.exit(0);
      }
      throw e;
    }
    process.on('exit', () => birak?.());
  }

  let vt: Vt | undefined;
  let kurulan: { close(): Promise<unknown> } | undefined;
  try {
    // 6. Database, schema included.
    let kurtarma: Kurtarma | undefined;
    if (a.veritabaniAdresi) vt = await postgresVtAc(a.veritabaniAdresi);
    else if (a.bellek) vt = await yerelVtAc();
    else {
      const pgKlasoru = join(veriKlasoru, 'pg');
      const acilan = await guvenliAc(pgKlasoru, join(veriKlasoru, 'oto-yedek'));
      vt = acilan.vt;
      kurtarma = acilan.kurtarma;
      if (kurtarma) {
        const neden = kurtarma.bozukKlasor ? `Bozuk klasör saklandı: ${kurtarma.bozukKlasor}` : `Veritabanı klasörü bulunamadı: ${pgKlasoru}`;
        console.error(`Veritabanı açılamadı, yedekten dönüldü. ${neden}`);
      }
      // The umask does not reach the engine's files (it sets their modes itself from its template), nor
      // files an earlier version left readable by everyone: both are taken back to the owner here.
      sahibeOzel(veriKlasoru);
    }

    // 7. Operator setup code: never printed or logged, only written owner-only.
    const ortamKodu = ortam.NB_YONETIM_KURULUM_KODU || undefined;
    const yonetimKurulumKodu = ortamKodu ?? rastgeleB64url(12);
    if (diskModu || !ortamKodu) {
      mkdirSync(veriKlasoru, { recursive: true });
      guvenliDosyaYaz(join(veriKlasoru, KURULUM_DOSYASI), yonetimKurulumKodu);
    }

    // 8. Vault and the HTTP app (which starts its loops).
    const kasaKlasoru = a.bellek ? undefined : veriKlasoru;
    const kasaAnahtar = kasaAnahtari(kasaKlasoru);
    if (kasaAnahtar.length !== 32) {
      const kaynak = process.env.NB_BAGLANTI_ANAHTARI ? 'NB_BAGLANTI_ANAHTARI' : join(kasaKlasoru ?? '', KASA_DOSYASI);
      throw new BaslatmaHatasi(`${kaynak} geçersiz: base64 ile yazılmış 32 bayt olmalı (${kasaAnahtar.length} bayt).`);
    }
    const kasa = kasaKur(kasaAnahtar);
    const kanal = ebeveynKanali();
    const { uygulamaKur } = await uygulamaModulu;
    const ikiAdim = a.uretim ? !!gonderici && ortam.NB_YONETIM_IKI_ADIM !== '0' : ortam.NB_YONETIM_IKI_ADIM === '1';
    const app = await uygulamaKur({
      vt,
      simulator: !a.uretim && a.deneme,
      guvenliCerez: a.uretim,
      gonderici,
      // Codes in replies only where nobody but this machine can ask for them.
      denemePosta: !a.uretim && !a.vekilArkasinda && dinlemeAdresi(a) === '127.0.0.1',
      yerelKlasor: a.yerel ? veriKlasoru : undefined,
      kasa,
      otomatikKabul: true,
      platformDongusu: true,
      kurtarma,
      yonetimKurulumKodu,
      yeniSiparisOlayi: () => kanal?.gonder('yeni-siparis'),
      vekilArkasinda: a.vekilArkasinda,
      genelAdres: a.genelAdres,
      yonetimIkiAdim: ikiAdim,
      surum: surumOku(a.uretim),
      yedekKlasoru: ortam.NB_YEDEK_KLASORU || (a.uretim ? URETIM_YEDEK_KLASORU : undefined),
      siteKokenleri: siteKokenleri(a.uretim, ortam),
      sozlesmeYenidenOnay: yenidenOnayAcik(ortam),
      yerelHost: dinlemeAdresi(a) === '127.0.0.1' ? a.port : undefined,
    });
    kurulan = app;

    // Orderly shutdown; also reached from signals, the parent and the guarded route.
    let kapaniyor = false;
    const acikVt = vt;
    const yedek = otomatikYedek(() => yedekAl(acikVt, join(veriKlasoru, 'oto-yedek')));
    const kapat = async () => {
      if (kapaniyor) return;
      kapaniyor = true;
      await yedek.durdur();
      // The in-process bridges talk to this server over HTTP: they stop before it does.
      if (a.yerel) (await import('./yazici/yerel.js')).yerelKopruleriDurdur();
      try {
        await app.close();
      } catch (e) {
        console.error(hataMetni(e));
      }
      try {
        await acikVt.kapat();
      } catch (e) {
        console.error(hataMetni(e));
      }
      birak?.();
      process.exit(0);
    };

    // 9. Guarded shutdown route for the desktop program.
    if (diskModu && a.yerel) {
      const kapatAnahtari = randomBytes(32);
      guvenliDosyaYaz(join(veriKlasoru, KAPAT_DOSYASI), kapatAnahtari.toString('hex'));
      app.post('/api/yerel/guvenli-kapat', async (req, reply) => {
        if (!kapatAnahtariDogru(req.headers['x-kapat-anahtari'], kapatAnahtari)) {
          return reply.code(403).send({ hata: 'Yetkisiz.' });
        }
        setTimeout(() => void kapat(), 50);
        return { tamam: true };
      });
    }

    // 10. Listen.
    await app.listen({ port: a.port, host: dinlemeAdresi(a) });
    const adresBilgisi = app.server.address();
    const port = typeof adresBilgisi === 'object' && adresBilgisi ? adresBilgisi.port : a.port;
    const yerelAdres = `http://127.0.0.1:${port}`;

    // 11. In-process printer bridges.
    if (a.yerel) (await import('./yazici/yerel.js')).yerelKopruleriBaslat(veriKlasoru, yerelAdres);

    // 12.
    const deneme = !a.uretim && a.deneme ? ' · Deneme siparişleri açık (--deneme).' : '';
    console.log(`${URUN.siparisAdi} çalışıyor: ${yerelAdres}${deneme}`);

    // 13. Automatic backups, never two at once and none once the shutdown began.
    if (diskModu) yedek.baslat();

    // 14. Signals.
    const sinyaller: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    if (process.platform === 'win32') sinyaller.push('SIGBREAK');
    for (const s of sinyaller) process.on(s, () => void kapat());

    // 15-16. Desktop parent: its messages, readiness, and its liveness.
    if (kanal) {
      kanal.dinle((m) => {
        if (m === 'kapat') void kapat();
      });
      kanal.gonder('hazir');
      const ebeveyn = Number(ortam.NB_EBEVEYN_PID);
      if (Number.isInteger(ebeveyn) && ebeveyn > 0) {
        ebeveyniIzle(ebeveyn, () => {
          console.error('Pencere kapanmış, arka parça kapanıyor.');
          void kapat();
        });
      }
    }
  } catch (e) {
    // A start that failed half-way leaves no loop running and the database closed cleanly.
    await kurulan?.close().catch(() => {});
    await vt?.kapat().catch(() => {});
    throw e;
  }
}

/** What a failed start prints: one sentence for the failures a user can act on, the full text otherwise. */
export function baslatmaRaporu(e: unknown): string {
  if (e instanceof BaslatmaHatasi) return e.message;
  if (diskDoluMu(e)) return `${DISK_DOLU} (${kisaNeden(e)})`;
  return hataMetni(e);
}

/** Takes group and other rights off everything under a folder (links are left alone). */
export function sahibeOzel(klasor: string): void {
  const gez = (yol: string) => {
    let st;
    try {
      st = lstatSync(yol);
    } catch {
      return;
    }
    if (st.isSymbolicLink()) return;
    if (st.mode & 0o077) {
      try {
        chmodSync(yol, st.mode & 0o700);
      } catch {
        // A file that is not ours stays as it is.
      }
    }
    if (st.isDirectory()) {
      let adlar: string[] = [];
      try {
        adlar = readdirSync(yol);
      } catch {
        return;
      }
      for (const ad of adlar) gez(join(yol, ad));
    }
  };
  gez(klasor);
}

function girisMi(): boolean {
  const ilk = process.argv[1];
  if (!ilk) return false;
  try {
    return pathToFileURL(realpathSync(ilk)).href === import.meta.url;
  } catch {
    return false;
  }
}

if (girisMi()) {
  baslat().catch((e: unknown) => {
    // In disk mode the console copy lands in the day's log at error level.
    console.error(baslatmaRaporu(e));
    process.exit(1);
  });
}
