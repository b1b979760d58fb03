/*
 * Prints the query plans behind the order list and the alarm check, once per database. Each pass
 * fills a business with 102000 orders. Both functions then get a wrapper that explains every query
 * before running it.
 */
import { gomuluAc, denemePostgres } from './sunucu/veritabani.js';
import { isletmeAc } from './test/yardimci/fabrika.js';
for (const ac of [() => gomuluAc(), () => denemePostgres('postgres://postgres@127.0.0.1:55432/postgres')]) {
const vt = await ac();
const i = await isletmeAc(vt);
// Orders 1 to 100000 are delivered and the last 2000 stay at 'kabul', so open orders are about 2
// percent of the table.
await vt.sorgu(`INSERT INTO siparisler (id, isletme_id, sube_id, marka_id, siparis_no, platform, platform_siparis_id, durum, odeme_turu, ara_toplam_kurus, toplam_kurus, kabul_son, olusturma)
 SELECT 'g'||n, $1, $2, $3, n, 'telefon', 'g'||n, CASE WHEN n > 100000 THEN 'kabul' ELSE 'teslim' END, 'kapida_nakit', 1, 1, now(), now() - (100002 - n) * interval '1 minute' FROM generate_series(1, 102000) n`, [i.isletmeId, i.subeId, i.markaId]);
await vt.sorgu(`INSERT INTO siparis_kisisel (siparis_id) SELECT 'g'||n FROM generate_series(1, 102000) n`);
await vt.sorgu(`INSERT INTO gun_sonu_kapanislari (isletme_id, sube_id, zaman) VALUES ($1, '', now() - interval '1 hour')`, [i.isletmeId]);
// Gives the planner fresh row statistics after the bulk inserts; the plans depend on them.
await vt.sorgu('ANALYZE');
const { siparisleriListele, gunOzeti } = await import('./sunucu/siparis/index.js');
const orj = vt.sorgu.bind(vt);
const planlar: string[] = [];
const izle = { sorgu: async (sql: string, d?: unknown[]) => { const p = await orj(`EXPLAIN ${sql}`, d); planlar.push(p.map((r: any) => r['QUERY PLAN']).join('\n')); return orj(sql, d); } };
await siparisleriListele(izle as any, i.isletmeId, true, 'bugun', null);
const { isletmeAlarmlari } = await import('./sunucu/alarm.js');
await isletmeAlarmlari(izle as any, i.isletmeId, Date.now(), null);
for (const p of planlar) console.log(p.split('\n').filter(l => /Seq Scan|Hash Join|siparisler_acik|pkey/.test(l)).join('\n'), '\n----');
await vt.kapat();
}
