/*
 * Sends unusable texts to the routes the app has registered, using requests built from the routes'
 * own schemas. After a table test of the two text rules, ornek makes a valid value from a schema,
 * metinYollari finds where texts sit in it, and yerlestir puts a bad text at one such place;
 * temelIstek joins these into a request maker per route. The engine tests send the results in
 * process and compare status, error body, console output and row counts. New routes are picked up
 * through app.rotalar, while the name fields are listed by hand in ADLAR.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { adGecerli, metinTemiz } from '../../../sunucu/ortak/dogrula.js';
import { uygulamaKur, type RotaKaydi, type TabildoUygulamasi } from '../../../sunucu/uygulama.js';
import type { Vt } from '../../../sunucu/cekirdek/veritabani.js';
import { motorlar } from '../../yardimci/vt.js';
import { isletmeAc, oturumAc } from '../../yardimci/fabrika.js';

// Hostile texts: every text a route takes refuses U+0000 and lone surrogates with the schema's 400 before
// any guard or handler runs; names also refuse texts that draw nothing.

const HATALI = { hata: 'Bilgiler eksik ya da hatalı.' };
/**
 * Order matters: for paths and queries the test takes just the first entry, because U+0000 can be
 * percent-encoded while a lone surrogate cannot.
 */
const KIRLI: [string, string][] = [
  ['U+0000', 'Lahmacun\u0000'],
  ['tek yüksek vekil', 'Lahmacun\ud800'],
  ['tek düşük vekil', '\udc00Lahmacun'],
];
/**
 * None of these holds U+0000 or a lone surrogate, so a refusal has to come from the name rule and
 * not from the general text rule.
 */
const GORUNMEZ: [string, string][] = [
  ['sıfır genişlik', '\u200b\u200b\u200b'],
  ['yön denetimi', '\u202e\u200e\u2066'],
  ['boşluk ve BOM', ' \ufeff\u00a0 '],
];

describe('metin kuralları', () => {
  // Columns: the text, the result of metinTemiz, the result of adGecerli. One visible letter is
  // enough for a name, as in 'Ş' plus a zero-width space. U+3164 counts as a letter in Unicode and
  // U+2800 as a symbol, yet both look blank, so a check by character class alone would let them
  // through.
  const tablo: [string, boolean, boolean][] = [
    ['Çiğ köfte', true, true],
    ['😀 emoji, eşli vekiller', true, true],
    ['Ş\u200b', true, true],
    ['\u200b\u200e', true, false],
    ['\u3164\u2800', true, false],
    ['\u0301', true, false],
    ['', true, false],
    ['a\u0000', false, false],
    ['a\ud83d', false, false],
    ['\ude00a', false, false],
  ];
  for (const [s, temiz, ad] of tablo) {
    // JSON.stringify escapes control characters and lone surrogates, which keeps the test titles
    // readable.
    it(`${JSON.stringify(s)}: temiz ${temiz}, ad ${ad}`, () => {
      assert.equal(metinTemiz(s), temiz);
      assert.equal(adGecerli(s), ad);
    });
  }
});

// ---------------------------------------------------------------------------------------------------------
// A valid request for any route, made from its schema, and every place in it where a text goes.

type Sema = Record<string, unknown>;
/**
 * Keys and array indexes from the root down to one value, such as ['urunler', 0, 'ad'].
 */
type Yol = (string | number)[];

/**
 * Tried from the top, and the first one that fits wins, so plain text comes first and special
 * shapes follow. A route with a new kind of pattern needs a sample here, or metinOrnegi throws.
 */
const ORNEK_METINLER = [
  'Deneme metni',
  '7a3f1c2e-4b5d-4e6f-8a9b-0c1d2e3f4a5b',
  'ali.veli@deneme.test',
  '1234567890',
  '123456',
  '0'.repeat(64),
  '192.168.1.50',
  'cp857',
  '2026-01-15',
  '09:30',
  '0'.repeat(24),
  'A',
];

/**
 * A schema's type may be one name, a list or absent; callers get a list in each case.
 */
function turler(s: Sema): string[] {
  const t = s.type;
  return Array.isArray(t) ? (t as string[]) : t ? [t as string] : [];
}

function metinOrnegi(s: Sema): string {
  if (Array.isArray(s.enum)) return s.enum.find((e) => typeof e === 'string') as string;
  const en = (s.minLength as number | undefined) ?? 0;
  const cok = (s.maxLength as number | undefined) ?? 1000;
  const desen = typeof s.pattern === 'string' ? new RegExp(s.pattern, 'u') : null;
  for (const aday of ORNEK_METINLER) {
    // The sample is fitted to the length limits before the pattern sees it. With minLength 20, the
    // 12 letters of 'Deneme metni' gain eight x; with maxLength 6, '1234567890' becomes '123456'.
    const m = (aday.length < en ? aday.padEnd(en, 'x') : aday).slice(0, cok);
    if (!desen || desen.test(m)) return m;
  }
  // Failing loudly keeps a route from dropping out of the test unnoticed.
  throw new Error(`Şemaya uyan örnek metin yok: ${JSON.stringify(s)}`);
}

function ornek(s: Sema): unknown {
  // An object's anyOf only lists required members: its own properties make the sample.
  if (Array.isArray(s.anyOf) && !s.properties) return ornek(s.anyOf[0] as Sema);
  // A fixed value or a list of choices decides the result before the type does, since a sample
  // made from the type alone would break either rule.
  if (s.const !== undefined) return s.const;
  if (Array.isArray(s.enum)) return s.enum.find((e) => e !== null);
  const t = turler(s);
  // The order of these type checks matters for nullable fields: ['string', 'null'] yields a text,
  // because null is tried last.
  if (t.includes('object')) {
    const o: Record<string, unknown> = {};
    // Optional properties are filled too, so that their texts also get tested.
    for (const [k, v] of Object.entries((s.properties as Record<string, Sema>) ?? {})) o[k] = ornek(v);
    return o;
  }
  // At least one item is made even when the schema allows an empty array, because metinYollari
  // points at index 0.
  if (t.includes('array')) return Array.from({ length: Math.max(1, (s.minItems as number) ?? 0) }, () => ornek(s.items as Sema));
  if (t.includes('string')) return metinOrnegi(s);
  // The addition binds tighter than ??, so a minimum is used as it stands, even 0. Without one,
  // exclusiveMinimum 0 gives 1, and no limit at all also gives 1.
  if (t.includes('integer') || t.includes('number')) return (s.minimum as number | undefined) ?? (s.exclusiveMinimum as number ?? 0) + 1;
  if (t.includes('boolean')) return true;
  if (t.includes('null')) return null;
  return 'Deneme metni';
}

/** Paths of every text in an instance of a schema. */
function metinYollari(s: Sema, yol: Yol = []): Yol[] {
  if (Array.isArray(s.anyOf)) return metinYollari(s.anyOf[0] as Sema, yol);
  const t = turler(s);
  if (t.includes('object')) {
    return Object.entries((s.properties as Record<string, Sema>) ?? {}).flatMap(([k, v]) => metinYollari(v, [...yol, k]));
  }
  // One item speaks for the whole array, as its items share a schema.
  if (t.includes('array')) return metinYollari(s.items as Sema, [...yol, 0]);
  // A text with a fixed list of choices is left out: a dirty value would fail the list, which says
  // nothing about the text rule.
  if (t.includes('string') && !Array.isArray(s.enum)) return [yol];
  return [];
}

function yerlestir(kok: unknown, yol: Yol, deger: unknown): unknown {
  // The valid request is reused for each place, so the change goes into a deep copy. For
  // ['urunler', 0, 'ad'] the loop stops at the first product and the last key is set there; the
  // path needs at least one key and existing parents.
  const kopya = structuredClone(kok) as Record<string | number, unknown>;
  let n = kopya;
  for (const p of yol.slice(0, -1)) n = n[p] as Record<string | number, unknown>;
  n[yol.at(-1)!] = deger;
  return kopya;
}

interface Istek {
  method: string;
  url: string;
  govde?: unknown;
}

type Yer = 'body' | 'querystring' | 'params';

/** The route's valid request: path parameters, query and body made from its schemas. */
function temelIstek(r: RotaKaydi, method: string): { istek: (yer?: Yer, yol?: Yol, deger?: string) => Istek; yerler: [Yer, Yol][] } {
  const sema = r.schema ?? {};
  const params = (sema.params ? ornek(sema.params as Sema) : {}) as Record<string, string>;
  const sorgu = (sema.querystring ? ornek(sema.querystring as Sema) : {}) as Record<string, unknown>;
  const govde = sema.body ? ornek(sema.body as Sema) : undefined;
  const yerler: [Yer, Yol][] = [];
  for (const yer of ['body', 'querystring', 'params'] as const) {
    if (sema[yer]) for (const y of metinYollari(sema[yer] as Sema)) yerler.push([yer, y]);
  }
  // Called without arguments it gives the valid request. With a part, a path and a text it changes
  // that one place, so a refusal can be traced to it. Path and text must be given whenever a part
  // is.
  const istek = (yer?: Yer, yol?: Yol, deger?: string): Istek => {
    const p = yer === 'params' ? (yerlestir(params, yol!, deger) as Record<string, string>) : params;
    const q = yer === 'querystring' ? (yerlestir(sorgu, yol!, deger) as Record<string, unknown>) : sorgu;
    const g = yer === 'body' ? yerlestir(govde, yol!, deger) : govde;
    // Fills ':id' and the like from the path parameters, or with 'x' if the schema names none.
    // encodeURIComponent throws on a lone surrogate and URLSearchParams replaces it with U+FFFD,
    // so neither could deliver one to the server.
    const url =
      r.url.replace(/:(\w+)/g, (_, ad: string) => encodeURIComponent(p[ad] ?? 'x')) +
      (Object.keys(q).length ? '?' + new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)])).toString() : '');
    // The key is left out when the route has no body schema, and gonder then sends no payload.
    return { method, url, ...(g !== undefined ? { govde: g } : {}) };
  };
  return { istek, yerler };
}

// Name fields of this branch's routes: a text that draws nothing is no name.
const ADLAR: [string, string, string[]][] = [
  ['POST', '/api/kayit', ['isletmeAdi', 'adSoyad', 'unvan']],
  ['POST', '/api/kullanicilar', ['adSoyad']],
  ['POST', '/api/subeler', ['ad']],
  ['PUT', '/api/subeler/:id', ['ad']],
  ['POST', '/api/mutfak-bolumleri', ['ad']],
  ['PUT', '/api/mutfak-bolumleri/:id', ['ad']],
  ['POST', '/api/menu/kategoriler', ['ad']],
  ['PUT', '/api/menu/kategoriler/:id', ['ad']],
  ['POST', '/api/menu/urunler', ['ad']],
  ['PUT', '/api/menu/urunler/:id', ['ad']],
  ['POST', '/api/stok/malzeme', ['ad']],
  ['PUT', '/api/stok/malzeme/:id', ['ad']],
  ['POST', '/api/yazicilar', ['ad']],
  ['PUT', '/api/yazicilar/:id', ['ad']],
  ['POST', '/api/kopruler', ['ad']],
];

for (const motor of motorlar()) {
  describe(`düşmanca metinler, her yolda (${motor.ad})`, { skip: motor.atla }, () => {
    let vt: Vt;
    let app: TabildoUygulamasi;
    let cerez: string;
    let klasor: string;
    before(async () => {
      vt = await motor.ac();
      klasor = mkdtempSync(join(tmpdir(), 'dusman-'));
      // The sender does nothing, so requests that trigger a message send none.
      app = await uygulamaKur({ vt, simulator: true, denemePosta: true, gonderici: { gonder: async () => {} }, yerelKlasor: klasor });
      cerez = await oturumAc(vt, (await isletmeAc(vt)).sahipId);
    });
    after(async () => {
      await app?.close();
      await vt?.kapat();
      rmSync(klasor, { recursive: true, force: true });
    });

    // inject runs the request inside the process without a socket. A body object goes out as JSON,
    // where a lone surrogate is written as an escape and so reaches the server's parser intact.
    // Without the second argument the request is signed out.
    const gonder = (i: Istek, c?: string) =>
      app.inject({
        method: i.method as 'GET',
        url: i.url,
        headers: c ? { cookie: c } : {},
        ...(i.govde !== undefined ? { payload: i.govde as object } : {}),
      });

    /** Rows of every table, to see that a refused request stored nothing. */
    async function parmakIzi(): Promise<string> {
      const t = await vt.sorgu<{ ad: string }>(
        `SELECT format('%I', relname) AS ad FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE c.relkind = 'r' AND n.nspname = 'public' ORDER BY relname`,
      );
      // One query counts the rows of all tables, giving something like [3,0,12]; an inserted or
      // deleted row changes the text.
      const [r] = await vt.sorgu(`SELECT json_build_array(${t.map((x) => `(SELECT count(*) FROM ${x.ad})`).join(', ')}) AS n`);
      return JSON.stringify(r!.n);
    }

    function metinliRotalar(): { r: RotaKaydi; method: string }[] {
      const l: { r: RotaKaydi; method: string }[] = [];
      for (const r of app.rotalar) {
        // A route may hold one method or a list; flat makes both a list. HEAD is skipped because
        // its answers have no body to compare.
        for (const method of [r.method].flat()) {
          if (method === 'HEAD') continue;
          if (temelIstek(r, method).yerler.length) l.push({ r, method });
        }
      }
      return l;
    }

    it('metin alan her yol, geçerli isteği şemadan geçirir; kirli metni 400 ile geri çevirir, hiçbir şey yazmaz ve günlüğe bir şey düşmez', async (t) => {
      const rotalar = metinliRotalar();
      // A lower bound, so that an empty or shrunken route list cannot make the loops below pass
      // without testing anything.
      assert.ok(rotalar.length >= 40, `yalnız ${rotalar.length} yol bulundu`); 
      // The valid request first, signed out: it must pass the schema (whatever the guards then say).
      for (const { r, method } of rotalar) {
        const y = await gonder(temelIstek(r, method).istek());
        // Only the schema's own message counts as a failure. A 401, a 403 or a 400 with another
        // text shows that the request got past the schema.
        assert.ok(!(y.statusCode === 400 && y.json().hata === HATALI.hata), `${method} ${r.url} geçerli isteği reddetti: ${y.body}`);
      }
      // Taken after the valid requests, since some of those, such as a sign-up, may store rows of
      // their own.
      const once = await parmakIzi();
      const satirlar: unknown[] = [];
      // Console output is collected instead of printed from here on, and the mocks end with the
      // test. The list must still be empty after the last request.
      for (const ad of ['error', 'warn', 'log'] as const) t.mock.method(console, ad, (...p: unknown[]) => void satirlar.push(p));
      // Signed in as the owner, so a text that slipped through would reach the handler and the database.
      for (const { r, method } of rotalar) {
        const { istek, yerler } = temelIstek(r, method);
        for (const [yer, yol] of yerler) {
          // A URL carries only UTF-8: a lone surrogate cannot be written into a path or a query (see below).
          for (const [ne, deger] of yer === 'body' ? KIRLI : KIRLI.slice(0, 1)) {
            const i = istek(yer, yol, deger);
            const y = await gonder(i, cerez);
            assert.equal(y.statusCode, 400, `${method} ${r.url} ${yer}.${yol.join('.')} ${ne}: ${y.body}`);
            // The exact body matters: a 400 from a handler, with another message, would mean that
            // the text got past the schema.
            assert.deepEqual(y.json(), HATALI);
          }
        }
      }
      assert.deepEqual(satirlar, []);
      assert.equal(await parmakIzi(), once);
    });

    it('ad alanları yalnız görünmez karakterlerden oluşan metni 400 ile geri çevirir', async () => {
      for (const [method, url, alanlar] of ADLAR) {
        const r = app.rotalar.find((x) => x.url === url && [x.method].flat().includes(method));
        // Without this check a renamed route would show up as a confusing error further down.
        assert.ok(r, `${method} ${url} yok`);
        const { istek } = temelIstek(r, method);
        for (const alan of alanlar) {
          for (const [ne, deger] of GORUNMEZ) {
            // The rest of the body stays valid, so the refusal can be laid to the one name field.
            const y = await gonder(istek('body', [alan], deger), cerez);
            assert.equal(y.statusCode, 400, `${method} ${url} ${alan} ${ne}: ${y.body}`);
          }
        }
      }
    });

    it('yol ve sorgudaki kirli yüzde kodları da 400 alır', async () => {
      const id = randomUUID();
      // Written by hand, as the request maker could not produce them. %ED%A0%80 is what U+D800
      // would be if UTF-8 allowed surrogates, so it does not decode to a text. Only the status is
      // compared for these.
      for (const url of [`/api/menu/urunler/a%00b`, `/api/subeler/${id}%ED%A0%80`, `/api/stok?sube=%00`, `/api/siparisler?sube=${id}%00`]) {
        const y = await gonder({ method: url.startsWith('/api/stok') || url.startsWith('/api/siparisler') ? 'GET' : 'PUT', url, govde: { ad: 'Ad' } }, cerez);
        assert.equal(y.statusCode, 400, `${url}: ${y.body}`);
      }
    });
  });
}
