// Admin panel screens of the sent messages, the operator accounts, the action log and the server health.
import { alan, api, bildir, durum, h, hataMesaji, islemSatiri, pencereAc, rozet, tarih, tarihSaat, type Hesap, type Saglik } from './arac.js';
import { hesapYukle, sunucuYukle, yerTutucu } from './cerceve.js';
import { mesajPenceresi } from './isletmeler.js';

/** Bytes in decimal units: GB and MB with one decimal, KB whole. */
export function boyut(b: number | null | undefined): string {
  // Zero is a real size and goes on to "0 KB"; only a missing value becomes a dash.
  if (b === null || b === undefined) return '-';
  // The largest unit is tested first, since a value above 1e9 would also pass the 1e6 test. So
  // 2,340,000,000 gives "2.3 GB" and 1,500,000 gives "1.5 MB".
  if (b >= 1e9) return `${(b / 1e9).toFixed(1)} GB`;
  if (b >= 1e6) return `${(b / 1e6).toFixed(1)} MB`;
  // Sizes under 500 bytes round down to "0 KB".
  return `${Math.round(b / 1000)} KB`;
}

/** A running time: days and hours, else hours and minutes, else minutes. */
export function sure(sn: number): string {
  // Each unit is taken from what the larger one leaves over. For 93,784 seconds: 1 day, then 7,384
  // seconds left give 2 hours, and 184 seconds past the hour give 3 minutes. The result is "1 gün
  // 2 saat", as minutes are dropped once there is a full day.
  const g = Math.floor(sn / 86400);
  const s = Math.floor((sn % 86400) / 3600);
  const d = Math.floor((sn % 3600) / 60);
  if (g > 0) return `${g} gün ${s} saat`;
  if (s > 0) return `${s} saat ${d} dk`;
  return `${d} dk`;
}

/**
 * The right side takes any number of nodes. Callers pass null for a part that a row lacks, such as
 * the button on the operator's own account.
 */
function satir(baslik: Node | string, alt: string, ...sag: (Node | null)[]): HTMLElement {
  return h('div', { sinif: 'hk-satir hk-satir-sag' }, h('div', null, h('b', null, baslik), h('div', { sinif: 'hk-alt' }, alt)), h('div', { sinif: 'hk-sag' }, sag));
}

export function mesajlarCiz(): Node[] {
  const l = durum.mesajlar;
  // Null means the messages are not loaded; an empty array passes this test and gets its own
  // sentence further down.
  if (!l) return yerTutucu();
  return [
    h('h1', null, 'Mesajlar'),
    h(
      'section',
      { sinif: 'hk-panel' },
      h(
        'div',
        { sinif: 'hk-panel-ust' },
        h('h2', null, 'Gönderilenler'),
        h('button', { type: 'button', sinif: 'birincil', onclick: () => mesajPenceresi(null) }, 'Bütün işletmelere mesaj'),
      ),
      h('p', { sinif: 'not' }, 'Tek işletmeye mesaj için İşletmeler bölümünden işletmeyi aç.'),
      l.length
        ? l.map((m) =>
            satir(
              m.baslik,
              `${tarihSaat(m.olusturma)} · ${m.isletme_ad ?? `${m.alici} işletme`} · ${m.metin}`,
              rozet(`${m.okuyan}/${m.alici} okudu`, m.okuyan === m.alici ? 'yesil' : 'amber'),
            ),
          )
        : h('p', { sinif: 'not' }, 'Henüz mesaj gönderilmedi.'),
    ),
  ];
}

/**
 * One function serves both directions. The record's current aktif value picks the question, the
 * state that is sent and the message shown afterwards.
 */
async function hesapDurumu(x: Hesap): Promise<void> {
  const soru = x.aktif ? `${x.ad_soyad} hesabı kapatılsın mı? Hemen çıkarılır ve giriş yapamaz.` : `${x.ad_soyad} hesabı yeniden açılsın mı?`;
  if (!confirm(soru)) return;
  try {
    // The body names the wanted state instead of asking for a switch, so sending the same request
    // twice asks for the same result.
    await api(`/api/yonetim/hesaplar/${x.id}/durum`, { method: 'POST', govde: { aktif: !x.aktif } });
    // Here x still holds the state from before the request, so a true value means the account has
    // just been closed.
    bildir(x.aktif ? 'Hesap kapatıldı.' : 'Hesap açıldı.');
    // The reload sits inside the try block, so an error it throws is reported in the same way as a
    // failed change.
    await hesapYukle();
  } catch (e) {
    bildir(hataMesaji(e), true);
  }
}

export function hesaplarCiz(): Node[] {
  const l = durum.hesaplar;
  if (!l) return yerTutucu();
  // Marks the operator's own row, which gets "(sen)" and no button, so that nobody closes the
  // account they are working with from this list. Without a login record ben is undefined and no
  // row is marked.
  const ben = durum.giris?.id;
  return [
    h('h1', null, 'Yönetim hesapları'),
    h(
      'section',
      { sinif: 'hk-panel' },
      h('div', { sinif: 'hk-panel-ust' }, h('h2', null, 'Hesaplar'), h('button', { type: 'button', onclick: hesapPenceresi }, 'Hesap ekle')),
      l.map((x) =>
        satir(
          x.id === ben ? `${x.ad_soyad} (sen)` : x.ad_soyad,
          `${x.eposta} · ${tarih(x.olusturma)}`,
          x.aktif ? rozet('Açık', 'yesil') : rozet('Kapalı', 'mavi'),
          x.id === ben
            ? null
            : h('button', { type: 'button', sinif: x.aktif ? 'tehlike' : null, 'data-odak': `hesap-${x.id}`, onclick: () => void hesapDurumu(x) }, x.aktif ? 'Kapat' : 'Aç'),
        ),
      ),
    ),
    h(
      'section',
      { sinif: 'hk-panel' },
      h('h2', null, 'Parolam'),
      h('p', { sinif: 'not' }, 'Parolanı değiştirince başka cihazlardaki açık oturumların kapanır.'),
      h('button', { type: 'button', onclick: parolaPenceresi }, 'Parolamı değiştir'),
    ),
  ];
}

export function parolaPenceresi(): void {
  pencereAc(
    'Parolamı değiştir',
    [
      alan('eskiParola', 'Şimdiki parola', { type: 'password', required: true, maxlength: 200, autocomplete: 'current-password' }),
      alan('yeniParola', 'Yeni parola (en az 12 karakter)', { type: 'password', required: true, minlength: 12, maxlength: 200, autocomplete: 'new-password' }),
      alan('tekrar', 'Yeni parola (tekrar)', { type: 'password', required: true, minlength: 12, maxlength: 200, autocomplete: 'new-password' }),
    ],
    'Değiştir',
    async (v) => {
      // Throwing here ends the handler before the request, so a mistyped repeat leaves the
      // password as it was. The length limits on the fields cannot catch this, because they look
      // at one field at a time.
      if (v.yeniParola !== v.tekrar) throw new Error('Yeni parolalar aynı değil.');
      // The repeat is compared only in the browser and is not sent.
      await api('/api/yonetim/parola', { method: 'PUT', govde: { eskiParola: v.eskiParola, yeniParola: v.yeniParola } });
      bildir('Parolan değişti.');
    },
  );
}

export function hesapPenceresi(): void {
  pencereAc(
    'Yönetim hesabı ekle',
    [
      h('p', { sinif: 'uyari-kutu' }, 'Bu hesap bütün işletmeleri görür ve askıya alabilir. Yalnız güvendiğin kişiye aç.'),
      alan('adSoyad', 'Ad soyad', { required: true, minlength: 2, maxlength: 120 }),
      alan('eposta', 'E-posta', { type: 'email', required: true, maxlength: 200 }),
      alan('parola', 'İlk parola (en az 12 karakter)', { type: 'password', required: true, minlength: 12, maxlength: 200, autocomplete: 'new-password' }),
    ],
    'Ekle',
    async (v) => {
      // The fields are copied by name, so the body holds just these three values whatever else the
      // form may contain.
      await api('/api/yonetim/hesaplar', { method: 'POST', govde: { adSoyad: v.adSoyad, eposta: v.eposta, parola: v.parola } });
      bildir('Hesap eklendi.');
      // The new account appears through a fresh load of the list; nothing is added to the state by
      // hand here.
      await hesapYukle();
    },
  );
}

export function islemlerCiz(): Node[] {
  // The rows are drawn in the order in which the state holds them. The number 300 in the note is
  // plain text and is not applied here, so it has to be kept in step with the length the server
  // returns.
  const l = durum.islemler;
  if (!l) return yerTutucu();
  return [
    h('h1', null, 'İşlem kaydı'),
    h(
      'section',
      { sinif: 'hk-panel' },
      h('p', { sinif: 'not' }, 'Yönetim hesaplarının askıya alma, mesaj, düzenleme ve hesap işlemleri. Son 300 kayıt.'),
      l.length ? l.map((k) => islemSatiri(k)) : h('p', { sinif: 'not' }, 'Henüz işlem yok.'),
    ),
  ];
}

/**
 * Hours after which the last backup turns red. A nightly run leaves up to about 24 hours between
 * two backups, so 26 allows a run to finish two hours later than the day before. The note at the
 * foot of sunucuCiz repeats this number as text, so change both together.
 */
const YEDEK_SAAT = 26;
/**
 * Used share of the disk above which the figure turns red; exactly 0.85 does not. The same note
 * also states it as %85.
 */
const DISK_SINIRI = 0.85;

/**
 * The red flag is off unless a caller passes it, so a plain figure needs just a label and a text.
 */
function deger(etiket: string, metin: string, kirmizi = false): HTMLElement {
  return h('div', { sinif: 'hk-bilgi' }, h('span', null, etiket), h('b', { sinif: kirmizi ? 'hk-kirmizi' : null }, metin));
}

function yedekSatirlari(s: Saglik): HTMLElement[] {
  const y = s.yedekler;
  // A missing yedekler object means that this installation has no nightly backup. That is a normal
  // state, so the line is not red.
  if (!y) return [deger('Gece yedeği', 'Bu kurulumda yok (yalnız bulut sunucusunda)')];
  const r: HTMLElement[] = [];
  // An unreadable folder is kept apart from an empty one: the first says nothing about the
  // backups, the second is reported as "Hiç yedek yok" below. Both are red.
  if (y.okunamadi) r.push(deger('Gece yedeği', 'Yedek klasörü okunamadı', true));
  else {
    // No backup at all counts as old, and that test comes first so the date is read only when a
    // backup exists. The limit is 26 × 3,600,000 = 93,600,000 ms: a backup 27 hours old
    // (97,200,000 ms) is red, one 25 hours old is not.
    const eski = !y.son || Date.now() - Date.parse(y.son.zaman) > YEDEK_SAAT * 3600_000;
    r.push(deger('Son yedek', y.son ? `${tarihSaat(y.son.zaman)} · ${boyut(y.son.boyut)}` : 'Hiç yedek yok', eski));
  }
  r.push(deger('Saklanan yedek', `${y.adet} adet (14 gün)`));
  return r;
}

export function sunucuCiz(): Node[] {
  const s = durum.sunucu;
  if (!s) return yerTutucu();
  const b = s.bellek;
  const disk = s.disk;
  // The used share, from 0 to 1. A missing disk record or a total of zero gives null, which avoids
  // a division by zero and leaves out the disk line. With 100 GB in total and 12 GB free it is
  // 0.88, shown as %88 and red.
  const dolu = disk && disk.toplam > 0 ? (disk.toplam - disk.bos) / disk.toplam : null;
  return [
    h('h1', null, 'Sunucu sağlığı'),
    h(
      'div',
      { sinif: 'hk-paneller' },
      h(
        'section',
        { sinif: 'hk-panel' },
        h('h2', null, 'Program'),
        deger('Sürüm', s.surum ?? '-'),
        deger('Program açık', sure(s.programSure)),
        deger('Sunucu açık', sure(s.sistemSure)),
        deger('Bellek', `${boyut(b.toplam - b.bos)} / ${boyut(b.toplam)} kullanılıyor · program ${boyut(b.program)}`),
        deger('Veritabanı', boyut(s.veritabani)),
      ),
      h(
        'section',
        { sinif: 'hk-panel' },
        h('h2', null, 'Yedek ve disk'),
        yedekSatirlari(s),
        disk && dolu !== null
          ? deger('Disk', `${boyut(disk.toplam - disk.bos)} / ${boyut(disk.toplam)} dolu (%${Math.round(dolu * 100)})`, dolu > DISK_SINIRI)
          : null,
      ),
    ),
    h('p', { sinif: 'not' }, `Bilgi saati: ${tarihSaat(s.saat)}. Son yedek 26 saatten eskiyse ya da disk %85'ten doluysa kırmızı görünür.`),
    h('button', { type: 'button', 'data-odak': 'sunucu-yenile', onclick: () => void sunucuYukle() }, 'Yenile'),
  ];
}
