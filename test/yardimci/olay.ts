import type { TabildoUygulamasi } from '../../sunucu/uygulama.js';

// Live events as a page receives them: the real stream of a listening app, read until a sentinel event.

export interface OlayAkimi {
  /** Events received so far, parsed. */
  olaylar: () => { tur: string; id?: string }[];
  /** Sends a `mesaj` event and waits for it, so that every event broadcast before it has arrived. */
  yetis: () => Promise<void>;
  kapat: () => void;
}

let sira = 0;

export async function olayAkimi(app: TabildoUygulamasi, adres: string, cerez: string, isletmeId: string): Promise<OlayAkimi> {
  const durdur = new AbortController();
  const r = await fetch(adres + '/api/olaylar', { headers: { cookie: cerez }, signal: durdur.signal });
  if (r.status !== 200 || !r.body) throw new Error(`olay akımı ${r.status}`);
  let metin = '';
  const bekleyenler: (() => void)[] = [];
  void (async () => {
    const okuyucu = r.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      for (;;) {
        const { value, done } = await okuyucu.read();
        if (done) break;
        metin += value;
        for (const b of bekleyenler.splice(0)) b();
      }
    } catch {
      // closed
    }
  })();
  const olaylar = () =>
    metin
      .split('\n')
      .filter((s) => s.startsWith('data: {'))
      .map((s) => JSON.parse(s.slice(6)) as { tur: string; id?: string })
      .filter((o) => !String(o.id).startsWith('yetis-'));
  const bekle = (kosul: () => boolean) =>
    new Promise<void>((coz, red) => {
      const z = setTimeout(() => red(new Error(`olay gelmedi: ${metin}`)), 5000);
      const dene = () => (kosul() ? (clearTimeout(z), coz()) : bekleyenler.push(dene));
      dene();
    });
  // The stream's greeting is written after it joined the business's channel.
  await bekle(() => metin.includes(': bagli'));
  return {
    olaylar,
    yetis: async () => {
      const id = `yetis-${++sira}`;
      app.canli.duyur(isletmeId, { tur: 'mesaj', id });
      await bekle(() => metin.includes(id));
    },
    kapat: () => durdur.abort(),
  };
}
