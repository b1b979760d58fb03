// The names of the two editions.

/** Product names: the full edition and the courier-only edition. */
export const URUN = { siparisAdi: 'Tabildo', kuryeAdi: 'Dalvena' } as const;
