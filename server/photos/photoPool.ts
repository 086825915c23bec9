import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MAX_PHOTO_SIDE } from './jpegStructure';

/** "timeout" also when the pool was closed: the photo was not judged, the sender may try again. */
export type DecodeVerdict = 'ok' | 'not_jpeg' | 'timeout';

export interface PhotoPoolOptions {
  /** Photos decoded at once, each in its own worker (default 2; 1 on a machine of two cores or fewer). */
  workers?: number;
  /** How long one decode may take before its worker is stopped (default 10 s). */
  timeoutMs?: number;
}

export interface PhotoPool {
  /** Whether the whole file decodes; the alert routes go on being served meanwhile. */
  decode(jpeg: Uint8Array): Promise<DecodeVerdict>;
  close(): Promise<void>;
}

const WORKER_FILE = path.join(__dirname, 'photoWorker.cjs');
// The decoder's own guards, in case a file passed the outline check with a size it does not say.
const DECODER_LIMITS = { maxResolutionInMP: (MAX_PHOTO_SIDE * MAX_PHOTO_SIDE) / 1e6, maxMemoryUsageInMB: 128 };
// The worst file the outline check lets through decodes in about half a second.
const DEFAULT_TIMEOUT_MS = 10_000;

interface Job {
  id: number;
  jpeg: Uint8Array;
  resolve(v: DecodeVerdict): void;
}

/** A fixed number of decoding workers, started when first needed; photos beyond them wait their turn. */
export function photoPool(opts: PhotoPoolOptions = {}): PhotoPool {
  const size = Math.max(1, opts.workers ?? (os.availableParallelism() > 2 ? 2 : 1));
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const waiting: Job[] = [];
  const idle: Worker[] = [];
  const busy = new Set<Worker>();
  let closed = false;
  let nextId = 1;

  function spawn(): Worker {
    const worker = new Worker(WORKER_FILE, { workerData: DECODER_LIMITS, resourceLimits: { maxOldGenerationSizeMb: 256 } });
    worker.unref();
    return worker;
  }

  function run(worker: Worker, job: Job): void {
    busy.add(worker);
    let settled = false;
    const finish = (verdict: DecodeVerdict, reusable: boolean): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onDeath);
      worker.off('exit', onDeath);
      busy.delete(worker);
      job.resolve(verdict);
      if (!reusable) void worker.terminate();
      if (closed) {
        if (reusable) void worker.terminate();
        return;
      }
      if (reusable) idle.push(worker);
      pump();
    };
    const onMessage = (m: { id: number; ok: boolean }): void => {
      if (m.id === job.id) finish(m.ok ? 'ok' : 'not_jpeg', true);
    };
    // A worker that dies on a file (out of memory) says the file is not one we take.
    const onDeath = (): void => finish(closed ? 'timeout' : 'not_jpeg', false);
    const timer = setTimeout(() => finish('timeout', false), timeoutMs);
    worker.on('message', onMessage);
    worker.once('error', onDeath);
    worker.once('exit', onDeath);
    worker.postMessage({ id: job.id, jpeg: job.jpeg });
  }

  function pump(): void {
    while (waiting.length > 0) {
      const worker = idle.pop() ?? (busy.size + idle.length < size ? spawn() : undefined);
      if (!worker) return;
      run(worker, waiting.shift()!);
    }
  }

  return {
    decode(jpeg) {
      if (closed) return Promise.resolve('timeout');
      return new Promise<DecodeVerdict>((resolve) => {
        waiting.push({ id: nextId++, jpeg, resolve });
        pump();
      });
    },
    async close() {
      closed = true;
      for (const job of waiting.splice(0)) job.resolve('timeout');
      await Promise.all([...idle.splice(0), ...busy].map((w) => w.terminate()));
    },
  };
}
