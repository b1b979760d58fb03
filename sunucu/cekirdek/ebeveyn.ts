// The message channel to a desktop parent process, and the watch that notices the parent is gone.
import { surecYasiyor } from './yedek.js';

/**
 * The message channel to a desktop parent. The parent talks either through the child-process IPC channel
 * (`process.send`) or, when it started the server as an Electron utility process, through `parentPort`.
 */
export interface EbeveynKanali {
  gonder(mesaj: string): void;
  dinle(f: (mesaj: unknown) => void): void;
}

interface UtilityPortu {
  postMessage(m: unknown): void;
  on(olay: 'message', f: (e: { data: unknown }) => void): void;
}

/** The channel, or nothing when no desktop parent started this process. */
export function ebeveynKanali(): EbeveynKanali | undefined {
  const port = (process as unknown as { parentPort?: UtilityPortu }).parentPort;
  if (port) {
    return {
      gonder: (m) => port.postMessage(m),
      dinle: (f) => port.on('message', (e) => f(e?.data)),
    };
  }
  if (typeof process.send === 'function' && process.connected) {
    return {
      gonder: (m) => {
        // A parent that already went away only loses the message.
        if (process.connected) process.send!(m, undefined, {}, () => {});
      },
      dinle: (f) => process.on('message', f),
    };
  }
  return undefined;
}

/** Every 3 s checks that the parent process lives; calls `gitti` once when it is gone. */
export function ebeveyniIzle(pid: number, gitti: () => void, aralikMs = 3000): () => void {
  const z = setInterval(() => {
    if (!surecYasiyor(pid)) {
      clearInterval(z);
      gitti();
    }
  }, aralikMs);
  z.unref();
  return () => clearInterval(z);
}
