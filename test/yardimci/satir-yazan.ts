// Child process for crash tests: commits numbered rows one by one and reports each after its call returned.
import { gomuluAc } from '../../sunucu/cekirdek/veritabani.js';

const [klasor] = process.argv.slice(2);
const vt = await gomuluAc(klasor!);
for (let i = 1; ; i++) {
  if (i % 2) await vt.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, $2)`, [`y-${i}`, `Yazı ${i}`]);
  else await vt.islem((tx) => tx.sorgu(`INSERT INTO isletmeler (id, ad) VALUES ($1, $2)`, [`y-${i}`, `Yazı ${i}`]));
  process.stdout.write(`${i}\n`);
}
