// A desktop supervisor in a process of its own (for the test that kills it): starts the real compiled
// server as its child and prints the child's process id once it is ready.
import { gercekSaat } from '../../masaustu/kabuk.js';
import { sunucuyuAyagaKaldir } from '../../masaustu/sunucu.js';
import { masaustuKur, nodeCocuguAc } from './masaustu.js';

const [klasor, port] = process.argv.slice(2);
const { k, m } = masaustuKur({ klasor, port, saat: gercekSaat });
let pid: number | undefined;
k.cocukAcici = (...a) => {
  const c = nodeCocuguAc(...a);
  pid = c.pid;
  return c;
};
await sunucuyuAyagaKaldir(m);
console.log(`hazir ${pid}`);
setInterval(() => {}, 60_000);
