import { gomuluAc, denemePostgres, type Vt } from '../../sunucu/veritabani.js';

export interface Motor {
  ad: 'pglite' | 'postgres';
  ac: () => Promise<Vt>;
  /** Set when the engine cannot run here (PostgreSQL without NB_TEST_PG). */
  atla?: string;
}

/** Both engines every database test runs on: the embedded one in memory and a throwaway PostgreSQL. */
export function motorlar(): Motor[] {
  const kok = process.env.NB_TEST_PG;
  return [
    { ad: 'pglite', ac: () => gomuluAc() },
    {
      ad: 'postgres',
      ac: () => denemePostgres(kok!),
      ...(kok ? {} : { atla: 'NB_TEST_PG yok' }),
    },
  ];
}
