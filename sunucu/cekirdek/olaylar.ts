// Live events: the business event streams with their limits and heartbeat, open-screen tracking and the
// stream's guard.
import type { ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Duyur, OnIsleyici, Olay, Oturum } from './tipler.js';
import { Red } from '../ortak/red.js';
import { yetkiVarMi } from './guvenlik.js';

export const NABIZ_MS = 20_000;
/** An order list fetched this recently still counts as an open order screen. */
export const LISTE_SURESI_MS = 45_000;
// A client that stops reading is dropped once this much is queued for it; its page reconnects and reloads.
const BEKLEYEN_SINIRI = 1024 * 1024;
/** Streams one sign-in may hold: a new one beyond this closes its oldest (a page reloaded in a loop). */
export const OTURUM_AKIM_SINIRI = 8;
/** Streams one business may hold; beyond this a new one is refused until others close. */
export const ISLETME_AKIM_SINIRI = 500;

/** Screen key: the business id, or the business id and the branch id of a branch-bound user. */
export function ekranAnahtari(o: Pick<Oturum, 'isletmeId' | 'subeId'>): string {
  return o.subeId ? `${o.isletmeId}:${o.subeId}` : o.isletmeId;
}

/** Permission guard of the event stream. */
export const canliYetki: OnIsleyici = async (req) => {
  const o = req.oturum;
  if (!o || !(yetkiVarMi(o, 'siparis.gor') || yetkiVarMi(o, 'masa.kullan') || yetkiVarMi(o, 'kurye.uygulama'))) {
    throw new Red(403, 'Bu işlem için yetkin yok.');
  }
};

interface Akim {
  res: ServerResponse;
  nabiz: NodeJS.Timeout;
  oturumOzeti?: string;
  kullaniciId: string;
}

export interface CanliAyar {
  /** Called with the business id after every event of kind `yeni`. */
  yeniSiparisOlayi?: (isletmeId: string) => unknown;
  nabizMs?: number;
  saat?: () => number;
}

/** Live channels and open-screen tables of one app; everything is in memory. */
export interface Canli {
  duyur: Duyur;
  ekranAcik(anahtar: string): boolean;
  /** The watch test of auto-accept for a business and a branch. */
  ekranTesti(isletmeId: string, subeId: string | null): boolean;
  /** Records that the order list answered under a screen key. */
  listelendi(anahtar: string): void;
  /**
   * Turns the request into an event stream for its signed-in user; `oturumOzeti` is the digest of the
   * sign-in it came with, which bounds the streams of one sign-in and ends them at sign-out.
   */
  akimAc(req: FastifyRequest, reply: FastifyReply, oturumOzeti?: string): void;
  akimSayisi(isletmeId: string): number;
  /** Ends the streams of one sign-in (sign-out). */
  oturumAkimlariniKapat(oturumOzeti: string): void;
  /** Ends every stream of a user (all sign-ins ended, e.g. by a password reset). */
  kullaniciAkimlariniKapat(kullaniciId: string): void;
  /** Ends every stream (app shutdown). */
  kapat(): void;
}

export function canliKur(ayar: CanliAyar = {}): Canli {
  const saat = ayar.saat ?? Date.now;
  const nabizMs = ayar.nabizMs ?? NABIZ_MS;
  const kanallar = new Map<string, Set<Akim>>();
  // Streams of each sign-in in the order they opened.
  const oturumAkimlari = new Map<string, Akim[]>();
  const acikAkim = new Map<string, number>();
  const sonListe = new Map<string, number>();

  const ekranAcik = (anahtar: string): boolean =>
    (acikAkim.get(anahtar) ?? 0) > 0 || saat() - (sonListe.get(anahtar) ?? -Infinity) < LISTE_SURESI_MS;

  const yaz = (a: Akim, metin: string) => {
    try {
      if (a.res.writableLength > BEKLEYEN_SINIRI) a.res.destroy();
      else a.res.write(metin);
    } catch {
      // A closing connection loses the write; its close handler removes the stream.
    }
  };

  const duyur: Duyur = (isletmeId, olay: Olay) => {
    try {
      const akimlar = kanallar.get(isletmeId);
      if (akimlar?.size) {
        const metin = `data: ${JSON.stringify(olay)}\n\n`;
        for (const a of akimlar) yaz(a, metin);
      }
      if (olay.tur === 'yeni' && ayar.yeniSiparisOlayi) {
        const s = ayar.yeniSiparisOlayi(isletmeId);
        if (s instanceof Promise) s.catch(() => {});
      }
    } catch {
      // Broadcasting never fails its caller.
    }
  };

  const akimAc = (req: FastifyRequest, reply: FastifyReply, oturumOzeti?: string) => {
    const o = req.oturum!;
    if ((kanallar.get(o.isletmeId)?.size ?? 0) >= ISLETME_AKIM_SINIRI) {
      void reply.code(429).send({ hata: 'Çok fazla açık canlı bağlantı var. Biraz sonra tekrar dene.', kod: 'akim_siniri' });
      return;
    }
    const ekran = yetkiVarMi(o, 'siparis.gor') ? ekranAnahtari(o) : undefined;
    const basliklar: Record<string, string | string[]> = {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    };
    // A sliding renewal decided by the request hook still reaches the browser.
    const cerez = reply.getHeader('set-cookie');
    if (cerez !== undefined) basliklar['Set-Cookie'] = Array.isArray(cerez) ? cerez : String(cerez);
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, basliklar);
    res.write(': bagli\n\n');
    const soket = req.raw.socket;
    soket?.setNoDelay(true);
    // The server answers a dropped connection whose request is still open by building a connection-reset
    // error for it and formatting its stack; done for every stream that ends, that is most of the work of
    // a burst of closes. The request is put away first, without an error, so that there is none to build.
    soket?.prependOnceListener('close', () => req.raw.destroy());

    const a: Akim = {
      res,
      nabiz: setInterval(() => yaz(a, `event: nabiz\ndata: ${saat()}\n\n`), nabizMs),
      oturumOzeti,
      kullaniciId: o.kullaniciId,
    };
    a.nabiz.unref();
    if (oturumOzeti) {
      const l = oturumAkimlari.get(oturumOzeti) ?? [];
      oturumAkimlari.set(oturumOzeti, l);
      l.push(a);
      while (l.length > OTURUM_AKIM_SINIRI) l.shift()!.res.destroy();
    }
    let akimlar = kanallar.get(o.isletmeId);
    if (!akimlar) kanallar.set(o.isletmeId, (akimlar = new Set()));
    akimlar.add(a);
    if (ekran) acikAkim.set(ekran, (acikAkim.get(ekran) ?? 0) + 1);

    let kapandi = false;
    const kapat = () => {
      if (kapandi) return;
      kapandi = true;
      clearInterval(a.nabiz);
      if (oturumOzeti) {
        const l = oturumAkimlari.get(oturumOzeti);
        const i = l?.indexOf(a) ?? -1;
        if (l && i >= 0) l.splice(i, 1);
        if (l && !l.length) oturumAkimlari.delete(oturumOzeti);
      }
      const k = kanallar.get(o.isletmeId);
      if (k) {
        k.delete(a);
        if (k.size === 0) kanallar.delete(o.isletmeId);
      }
      if (ekran) {
        const n = (acikAkim.get(ekran) ?? 0) - 1;
        if (n > 0) acikAkim.set(ekran, n);
        else acikAkim.delete(ekran);
      }
    };
    res.on('close', kapat);
    // A client gone before the stream was set up has already fired its close.
    if (res.destroyed || !res.socket || res.socket.destroyed) kapat();
  };

  return {
    duyur,
    ekranAcik,
    ekranTesti: (isletmeId, subeId) => ekranAcik(isletmeId) || (!!subeId && ekranAcik(`${isletmeId}:${subeId}`)),
    listelendi: (anahtar) => {
      sonListe.set(anahtar, saat());
    },
    akimAc,
    akimSayisi: (isletmeId) => kanallar.get(isletmeId)?.size ?? 0,
    oturumAkimlariniKapat: (ozet) => {
      for (const a of [...(oturumAkimlari.get(ozet) ?? [])]) a.res.end();
    },
    kullaniciAkimlariniKapat: (kullaniciId) => {
      for (const akimlar of kanallar.values()) for (const a of [...akimlar]) if (a.kullaniciId === kullaniciId) a.res.end();
    },
    kapat: () => {
      for (const akimlar of kanallar.values()) {
        for (const a of akimlar) {
          clearInterval(a.nabiz);
          a.res.end();
        }
      }
    },
  };
}
