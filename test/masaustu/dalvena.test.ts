/*
 * Checks how the Dalvena desktop program picks its server address, waits for that server, and
 * guards its window. An address comes from the environment, then a settings file, then a default;
 * dalvenaBaslat opens the page only once the health check succeeds and otherwise keeps asking the
 * user. The opening cases use a fake shell and machine that record boxes, windows and operations.
 * Some cases use a real local HTTP server for the health check, while others pass their own check
 * function to skip the network.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { dalvenaAdresi, dalvenaBaslat, saglikYokla } from '../../masaustu/dalvena.js';
import { bosalt, geciciKlasor, SahteIsletim, SahteKabuk } from '../yardimci/masaustu.js';
import { bosPort } from '../yardimci/sunucu.js';

/**
 * Servers opened by any case are gathered here and closed at the end, since a listening server
 * would keep the process alive.
 */
const sunucular: Server[] = [];
after(() => sunucular.forEach((s) => s.close()));

/**
 * Only /api/saglik answers with the given status; other paths get 404. The body is the same for
 * every status, so a caller cannot pass by reading the text alone. The promise resolves once the
 * port is really accepting connections.
 */
function saglikSunucusu(port: number, durum = 200): Promise<Server> {
  const s = createServer((req, res) => {
    req.resume();
    res.writeHead(req.url === '/api/saglik' ? durum : 404, { 'content-type': 'application/json' });
    res.end('{"durum":"calisiyor"}');
  });
  sunucular.push(s);
  return new Promise((r) => s.listen(port, '127.0.0.1', () => r(s)));
}

function dalvenaKabugu() {
  const k = new SahteKabuk();
  const i = new SahteIsletim();
  // Starts from an empty environment, so DV_SUNUCU exists only where a case sets it.
  i.ortam = {};
  return { k, i };
}

describe('Dalvena sunucu adresi', () => {
  it('DV_SUNUCU, sonra ayar.json, sonra varsayılan; yalnız https ya da bu bilgisayar; yol atılır', () => {
    const satirlar: [ad: string, ortam: string | undefined, ayar: string | null, beklenen: string][] = [
      ['https yol ve bölü', 'https://bulut.ornek.com.tr/panel/', null, 'https://bulut.ornek.com.tr'],
      ['https kapılı', 'https://bulut.ornek.com.tr:8443/x', JSON.stringify({ sunucu: 'https://baska.ornek.com' }), 'https://bulut.ornek.com.tr:8443'],
      ['boş ortam, ayar dosyası', '', JSON.stringify({ sunucu: 'https://baska.ornek.com/' }), 'https://baska.ornek.com'],
      ['yerel ağdaki başka PC', undefined, JSON.stringify({ sunucu: 'http://192.168.1.20:8420' }), 'http://localhost:8420'],
      ['bu bilgisayar', 'http://127.0.0.1:9000/', null, 'http://127.0.0.1:9000'],
      ['başka şema', 'ftp://bulut.ornek.com.tr', null, 'http://localhost:8420'],
      ['adres değil', 'bulut', null, 'http://localhost:8420'],
      ['bozuk ayar', undefined, '{sunucu', 'http://localhost:8420'],
      ['sayı', undefined, JSON.stringify({ sunucu: 8420 }), 'http://localhost:8420'],
      ['hiçbiri', undefined, null, 'http://localhost:8420'],
    ];
    for (const [ad, ortam, ayar, beklenen] of satirlar) {
      const k = geciciKlasor();
      if (ayar !== null) writeFileSync(join(k, 'ayar.json'), ayar);
      // An undefined row leaves the key out altogether, which is a different input from the empty
      // string row.
      assert.equal(dalvenaAdresi(ortam === undefined ? {} : { DV_SUNUCU: ortam }, k), beklenen, ad);
    }
  });

  it('sağlık yoklaması yalnız 2xx’i hazır sayar', async () => {
    const port = await bosPort();
    // Nothing listens on this port yet, so a refused connection must come back as false rather
    // than as a rejection.
    assert.equal(await saglikYokla(`http://127.0.0.1:${port}`), false);
    // A server that answers 503 is reachable but not ready, and must count the same as no server.
    await saglikSunucusu(port, 503);
    assert.equal(await saglikYokla(`http://127.0.0.1:${port}`), false);
  });
});

describe('Dalvena açılışı', () => {
  it('sunucu yokken uyarı kutusu; "Yeniden dene" sunucu açılınca pencereyi kurye sayfasıyla açar', async () => {
    const port = await bosPort();
    const { k, i } = dalvenaKabugu();
    i.ortam = { DV_SUNUCU: `http://127.0.0.1:${port}` };
    // Every answer is 'Yeniden dene'. The first retry still finds nothing; the server starts while
    // the second box is open, so the second retry succeeds and exactly two boxes are recorded.
    k.kutuCevabi = async () => {
      if (k.kutular.length === 2) await saglikSunucusu(port);
      return 0;
    };
    const d = (await dalvenaBaslat(k, i))!;
    assert.equal(k.userData, join(k.appData, 'Dalvena'));
    assert.equal(k.kutular.length, 2);
    const s = k.kutular[0]!;
    // The box has no parent, because no window exists until the server has answered.
    assert.equal(s.pencere, null);
    assert.deepEqual(
      [s.s.baslik, s.s.mesaj, s.s.ayrinti, s.s.dugmeler, s.s.varsayilan, s.s.vazgec],
      ['Dalvena', 'Tabildo sunucusuna bağlanılamadı.', 'Tabildo açık mı, internet var mı kontrol et.', ['Yeniden dene', 'Kapat'], 0, 1],
    );
    assert.deepEqual(k.islemler, ['menuKaldir']);
    const p = k.pencere;
    assert.deepEqual(p.islemler, [`adres http://127.0.0.1:${port}/dalvena.html`]);
    assert.deepEqual(
      [p.ayar.genislik, p.ayar.yukseklik, p.ayar.enAzGenislik, p.ayar.enAzYukseklik, p.ayar.baslik, p.ayar.arkaPlan, p.ayar.kopru],
      [1180, 820, 380, 560, 'Dalvena', '#f4f6ff', false],
    );
    // The window stays hidden until its first paint, so the user does not see an empty frame.
    assert.equal(p.gorunur, false);
    p.olay.ilkBoya!();
    assert.equal(p.gorunur, true);
    assert.equal(d.ADRES, `http://127.0.0.1:${port}`);
  });

  it('"Kapat" ya da kutuyu kapatmak programı pencere açmadan bitirir', async () => {
    const { k, i } = dalvenaKabugu();
    i.ortam = { DV_SUNUCU: `http://127.0.0.1:${await bosPort()}` };
    // With no kutuCevabi set, the fake answers as if the user gave up. If that counted as the
    // default button, which is retry, this call would never finish.
    await dalvenaBaslat(k, i);
    assert.equal(k.cikisIstegi, 1);
    assert.equal(k.pencereler.length, 0);
  });

  it('pencere korumaları: konum yalnız kendi kökenine, https bağlantısı tarayıcıda, başka yere gidilmez', async () => {
    const { k, i } = dalvenaKabugu();
    i.ortam = { DV_SUNUCU: 'https://bulut.ornek.com.tr/x' };
    // The third argument replaces the health check, so the https address is never contacted.
    await dalvenaBaslat(k, i, async () => true);
    const o = k.pencere.olay;
    // Permission needs both geolocation and an exact origin. The path after the host does not
    // matter, but http instead of https on the same host is refused, and so is a missing origin.
    const izinler: [string, string | undefined, boolean][] = [
      ['geolocation', 'https://bulut.ornek.com.tr/dalvena.html', true],
      ['geolocation', 'https://bulut.ornek.com.tr', true],
      ['geolocation', 'https://kotu.ornek.com/', false],
      ['geolocation', 'http://bulut.ornek.com.tr/', false],
      ['geolocation', undefined, false],
      ['notifications', 'https://bulut.ornek.com.tr', false],
      ['clipboard-sanitized-write', 'https://bulut.ornek.com.tr', false],
    ];
    for (const [izin, koken, beklenen] of izinler) assert.equal(o.izin!(izin, koken), beklenen, `${izin} ${koken}`);
    // A plain http link is dropped even on the server's own host; only the https one below reaches
    // the browser.
    o.yeniPencere!('http://bulut.ornek.com.tr/takip');
    o.yeniPencere!('https://takip.kargo.com/123');
    assert.deepEqual(k.islemler.filter((s) => s.startsWith('tarayici')), ['tarayici https://takip.kargo.com/123']);
    assert.equal(o.gezinme!('https://bulut.ornek.com.tr/dalvena.html#kurye'), true);
    assert.equal(o.gezinme!('https://kotu.ornek.com/'), false);
    // Text that cannot be parsed as an address must give false, not throw inside the navigation
    // handler.
    assert.equal(o.gezinme!('çöp'), false);
  });

  it('ikinci açılış küçük pencereyi geri açar, odaklar ve hiçbir şey başlatmaz', async () => {
    const ilk = dalvenaKabugu();
    await dalvenaBaslat(ilk.k, ilk.i, async () => true);
    ilk.k.pencere.kucuk = true;
    // Sharing the first shell's appData is what makes this the second run of the same program.
    const ikinci = new SahteKabuk(undefined, ilk.k.appData);
    mkdirSync(join(ilk.k.appData, 'Dalvena'), { recursive: true });
    assert.equal(await dalvenaBaslat(ikinci, new SahteIsletim(), async () => true), null);
    // The second run ends at once with code 0, since handing over to the open window is a normal
    // outcome.
    assert.equal(ikinci.hemenCikKodu, 0);
    assert.equal(ikinci.pencereler.length, 0);
    // The first run learns of the second asynchronously, so this gives it up to 50 turns and stops
    // as soon as the window is no longer minimised.
    for (let n = 0; n < 50 && ilk.k.pencere.kucuk; n++) await bosalt();
    // The first entry is the page load from the original opening, so it is skipped.
    assert.deepEqual(ilk.k.pencere.islemler.slice(1), ['geriAc', 'odakla']);
  });
});
