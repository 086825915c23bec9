// The app store's storage, guarded so that a stored text that could not be used is kept under
// a second key before anything replaces it.
import type { PersistStorage, StorageValue } from './persistMiddleware';
import { kvBackend } from '../platform';

export const UNREADABLE_SUFFIX = '.unreadable';

export type ReadOutcome<S> = { usable: true; state: S; keepCopy: boolean } | { usable: false };

/** A part of the state under a key of its own (the name plus `suffix`), written alone when only it changed. */
export interface SidePart<S> {
  suffix: string;
  text(state: S): string;
  /** Whether the document would be written the same, this part aside. */
  sameRest(a: S, b: S): boolean;
}

export interface GuardedStorageOptions<S> {
  version: number;
  /** Turns a stored text into state; `keepCopy` when something in it could not be used. */
  decode(raw: string, sideText: string | null): ReadOutcome<S>;
  encode(value: StorageValue<S>): string;
  side?: SidePart<S>;
}

export interface GuardedStorage<S> extends PersistStorage<S> {
  /** Writes wait until the store has taken what it read; call when hydration has finished. */
  hydrated(): void;
  /** Makes every write take the state current at the moment of writing. */
  setSnapshot(snapshot: () => StorageValue<S>): void;
  /** Resolves when no read or write is running. */
  settled(): Promise<void>;
}

export function createGuardedStorage<S>(options: GuardedStorageOptions<S>): GuardedStorage<S> {
  let openGate: () => void = () => undefined;
  let gate: Promise<void> = Promise.resolve();
  let reading: Promise<unknown> = Promise.resolve();
  // Text found under the key but not used: copied to the second key before the key is written.
  let toKeep: string | null = null;
  // The read failed: look again just before the first write.
  let readAgain = false;
  let pending: StorageValue<S> | null = null;
  let writing: Promise<void> | null = null;
  let snapshot: (() => StorageValue<S>) | null = null;
  // What was last written under each key in this run; unchanged parts are not written again.
  let written: S | null = null;
  let sideWritten: string | null = null;
  const side = options.side;

  async function keepCopy(name: string): Promise<boolean> {
    if (toKeep === null) return true;
    try {
      await kvBackend().setItem(name + UNREADABLE_SUFFIX, toKeep);
      toKeep = null;
      return true;
    } catch {
      return false;
    }
  }

  async function readRaw(name: string): Promise<string | null> {
    try {
      return await kvBackend().getItem(name);
    } catch {
      return kvBackend().getItem(name);
    }
  }

  async function read(name: string): Promise<StorageValue<S> | null> {
    toKeep = null;
    readAgain = false;
    written = null;
    sideWritten = null;
    let raw: string | null;
    try {
      raw = await readRaw(name);
    } catch {
      readAgain = true;
      return null;
    }
    if (raw === null) return null;
    let sideText: string | null = null;
    if (side) {
      try {
        sideText = await kvBackend().getItem(name + side.suffix);
      } catch {
        // The document's own time stands.
      }
    }
    const outcome = options.decode(raw, sideText);
    if (!outcome.usable || outcome.keepCopy) {
      toKeep = raw;
      await keepCopy(name);
    }
    return outcome.usable ? { state: outcome.state, version: options.version } : null;
  }

  async function writeOnce(name: string, value: StorageValue<S>): Promise<void> {
    if (readAgain) {
      try {
        const raw = await kvBackend().getItem(name);
        // Whatever is there now was never loaded into this run.
        if (raw !== null) toKeep = raw;
      } catch {
        // Unreadable twice over: the text cannot be recovered by any read, and the state of this
        // run (queued answers included) must survive a restart.
      }
      readAgain = false;
    }
    if (!(await keepCopy(name))) return;
    if (side) {
      // Before the document: the time read back is the later of the two.
      const text = side.text(value.state);
      if (text !== sideWritten) {
        try {
          await kvBackend().setItem(name + side.suffix, text);
          sideWritten = text;
        } catch {
          // Written with the next change.
        }
      }
      if (written !== null && side.sameRest(value.state, written)) return;
    }
    try {
      await kvBackend().setItem(name, options.encode(value));
      written = value.state;
    } catch {
      // The next change writes the whole document again.
      written = null;
    }
  }

  function pump(name: string): Promise<void> {
    if (writing) return writing;
    writing = (async () => {
      await gate;
      while (pending) {
        const value = snapshot ? snapshot() : pending;
        pending = null;
        await writeOnce(name, value);
      }
      writing = null;
    })();
    return writing;
  }

  return {
    getItem(name) {
      gate = new Promise<void>((resolve) => {
        openGate = resolve;
      });
      const result = read(name);
      reading = result.catch(() => undefined);
      return result;
    },
    setItem(name, value) {
      pending = value;
      return pump(name);
    },
    async removeItem(name) {
      await gate;
      written = null;
      sideWritten = null;
      await kvBackend().removeItem(name);
      if (side) await kvBackend().removeItem(name + side.suffix);
    },
    hydrated() {
      openGate();
    },
    setSnapshot(fn) {
      snapshot = fn;
    },
    async settled() {
      await reading;
      while (writing) await writing;
    },
  };
}
