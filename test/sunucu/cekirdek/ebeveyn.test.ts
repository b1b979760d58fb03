/*
 * Tests a child process's link to its parent: messages over an Electron-style port, and a poll
 * that reports once when a given process id is gone. The port is faked on process, while the poll
 * is tried on real live and dead processes.
 */
import { describe, it, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { ebeveynKanali, ebeveyniIzle } from '../../../sunucu/cekirdek/ebeveyn.js';

describe('ebeveynKanali', () => {
  // Removes the fake port, since process is shared by everything that runs later in this process.
  after(() => delete (process as unknown as { parentPort?: unknown }).parentPort);

  it('Electron yardımcı süreç kapısı üzerinden gönderir ve dinler', () => {
    const port = Object.assign(new EventEmitter(), { giden: [] as unknown[], postMessage(m: unknown) { this.giden.push(m); } });
    (process as unknown as { parentPort?: unknown }).parentPort = port;
    const kanal = ebeveynKanali();
    assert.ok(kanal);
    const gelen: unknown[] = [];
    kanal.dinle((m) => gelen.push(m));
    kanal.gonder('hazir');
    // The event wraps its payload in data; listeners receive only the payload.
    port.emit('message', { data: 'kapat' });
    assert.deepEqual(port.giden, ['hazir']);
    assert.deepEqual(gelen, ['kapat']);
  });
});

describe('ebeveyniIzle', () => {
  it('ebeveyn yaşarken bir şey yapmaz, ölünce bir kez haber verir', async () => {
    let sayi = 0;
    const durdur = ebeveyniIzle(process.pid, () => sayi++, 5);
    await new Promise((r) => setTimeout(r, 30));
    durdur();
    assert.equal(sayi, 0);
    // spawnSync returns after the child has exited, so the printed id belongs to a dead process.
    const olu = Number(spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' }).stdout.trim());
    // The watch never keeps the process alive by itself; this test's own timer does.
    const tut = setTimeout(() => {}, 5000);
    await new Promise<void>((coz) => ebeveyniIzle(olu, () => (sayi++, coz()), 5));
    clearTimeout(tut);
    // Leaves room for several 5 ms polls; a repeated report would make sayi 2.
    await new Promise((r) => setTimeout(r, 30));
    assert.equal(sayi, 1);
  });
});
