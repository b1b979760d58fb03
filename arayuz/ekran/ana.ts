// Customer display: polls the order numbers and table names being prepared and ready with the key of
// its link (the part of the address after "#"); shows no error dialog, only a status line.

import type { EkranVerisi } from '../../sunucu/ortak/cevaplar.js';

export const YOKLAMA_MS = 4000;

let oncekiHazir: Set<string> | null = null;

function el(id: string): HTMLElement {
  return document.getElementById(id)!;
}

function karolar(kutu: HTMLElement, liste: string[], yeni: Set<string> = new Set()): void {
  // Smaller tiles for longer lists, so that all 24 entries fit a television without scrolling.
  kutu.dataset.yogunluk = liste.length > 16 ? 'cok' : liste.length > 8 ? 'orta' : 'az';
  kutu.replaceChildren(
    ...liste.map((metin) => {
      const k = document.createElement('div');
      k.className = yeni.has(metin) ? 'karo yeni' : 'karo';
      k.textContent = metin;
      return k;
    }),
  );
}

function durumYaz(metin: string): void {
  el('durum').textContent = metin;
}

export async function yokla(): Promise<void> {
  const anahtar = location.hash.slice(1);
  let yanit: Response;
  try {
    yanit = await fetch('/api/ekran/veri', { headers: { 'x-ekran-anahtari': anahtar }, cache: 'no-store', credentials: 'omit' });
  } catch {
    durumYaz('Bağlantı bekleniyor');
    return;
  }
  if (yanit.status === 401) {
    durumYaz('Ekran bağlantısı geçersiz');
    karolar(el('hazirlaniyor'), []);
    karolar(el('hazir'), []);
    oncekiHazir = null;
    return;
  }
  let v: EkranVerisi | null = null;
  if (yanit.ok) v = (await yanit.json().catch(() => null)) as EkranVerisi | null;
  if (!v || !Array.isArray(v.hazirlaniyor) || !Array.isArray(v.hazir)) {
    durumYaz('Bağlantı bekleniyor');
    return;
  }
  const ad = typeof v.isletme === 'string' ? v.isletme : '';
  el('isletme').textContent = ad;
  document.title = ad || 'Sipariş Ekranı';
  // The first picture highlights nothing; later, each number that turned ready pulses once.
  const once = oncekiHazir;
  const yeni = new Set(once ? v.hazir.filter((x) => !once.has(x)) : []);
  oncekiHazir = new Set(v.hazir);
  karolar(el('hazirlaniyor'), v.hazirlaniyor);
  karolar(el('hazir'), v.hazir, yeni);
  durumYaz('');
}

async function dongu(): Promise<void> {
  await yokla();
  setTimeout(() => void dongu(), YOKLAMA_MS);
}

if (typeof document !== 'undefined' && document.getElementById('hazir')) void dongu();
