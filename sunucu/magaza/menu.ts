// Built public-menu replies per business and branch, each good while the business's menu stamp stays.
import type { CalismaSaatleri } from './saat.js';

/** A reply's parts that no clock changes, as built under one stamp. */
export interface KurulmusMenu {
  /** The `duyuru` member as JSON text. */
  duyuru: string;
  /** The site's order switch; the reply's `siparisAcik` adds the hours and busy mode per request. */
  siparisAcik: boolean;
  /** Effective week hours, for the open-now members of each request. */
  saatler: CalismaSaatleri;
  /** The members from `teslimat` to the closing brace, serialized: ",\"teslimat\":…}". */
  kuyruk: Buffer;
}

const KOPYA_SINIRI = 200;
/** Bytes held over all copies at most: a server of many businesses keeps its busiest sites' menus. */
const BAYT_SINIRI = 64 * 1024 * 1024;

/**
 * Replies are keyed by the business and the branch a request resolved to (never by what it asked for), and
 * the stamp is read by every request, so a change committed by any server on the database reaches the next
 * read. Requests that miss under the same stamp share one build.
 */
export class MenuOnbellegi {
  private readonly kopyalar = new Map<string, { surum: string; menu: KurulmusMenu }>();
  private readonly kuruluyor = new Map<string, { surum: string; is: Promise<KurulmusMenu | null> }>();
  private bayt = 0;

  /** The reply of `anahtar` under `surum`: the kept one, else `kur`'s (null: nothing to keep). */
  async al(anahtar: string, surum: string, kur: () => Promise<KurulmusMenu | null>): Promise<KurulmusMenu | null> {
    const k = this.kopyalar.get(anahtar);
    if (k && k.surum === surum) return k.menu;
    const y = this.kuruluyor.get(anahtar);
    if (y && y.surum === surum) return y.is;
    const is = kur().then(
      (menu) => {
        if (this.kuruluyor.get(anahtar)?.is === is) this.kuruluyor.delete(anahtar);
        if (menu) this.koy(anahtar, surum, menu);
        return menu;
      },
      (e: unknown) => {
        if (this.kuruluyor.get(anahtar)?.is === is) this.kuruluyor.delete(anahtar);
        throw e;
      },
    );
    this.kuruluyor.set(anahtar, { surum, is });
    return is;
  }

  private koy(anahtar: string, surum: string, menu: KurulmusMenu): void {
    this.sil(anahtar);
    this.kopyalar.set(anahtar, { surum, menu });
    this.bayt += menu.kuyruk.length;
    // The oldest copies go first; the one just written stays.
    for (const a of this.kopyalar.keys()) {
      if ((this.kopyalar.size <= KOPYA_SINIRI && this.bayt <= BAYT_SINIRI) || a === anahtar) break;
      this.sil(a);
    }
  }

  private sil(anahtar: string): void {
    const k = this.kopyalar.get(anahtar);
    if (!k) return;
    this.bayt -= k.menu.kuyruk.length;
    this.kopyalar.delete(anahtar);
  }

  get boyut(): number {
    return this.kopyalar.size;
  }
}
