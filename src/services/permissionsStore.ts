import { create } from 'zustand';
import { fixPermission, readPermissions, requestAll, type PermKind, type PermSnapshot } from './permissions';

export interface PermsState {
  snap?: PermSnapshot;
  busy?: PermKind | 'all';
  refresh(): Promise<void>;
  fix(kind: PermKind): Promise<void>;
  fixAll(): Promise<void>;
}

// The reads under way: a caller may wait until what the rows show is the phone's answer.
const reads = new Set<Promise<void>>();

/** Resolves once no permission read is under way. */
export async function permissionsRead(): Promise<void> {
  while (reads.size > 0) await Promise.all([...reads]);
}

// Shared by every screen, in memory only: the phone is the source of truth.
export const usePerms = create<PermsState>()((set, get) => ({
  snap: undefined,
  busy: undefined,

  refresh: async () => {
    const read = (async () => {
      try {
        set({ snap: await readPermissions() });
      } catch {
        // The old snapshot stays.
      }
    })();
    reads.add(read);
    await read;
    reads.delete(read);
  },

  fix: async (kind) => {
    if (get().busy) return;
    set({ busy: kind });
    try {
      const snap = get().snap ?? (await readPermissions());
      await fixPermission(kind, snap[kind]);
    } catch {
      // Nothing is shown; the row can be pressed again.
    }
    set({ busy: undefined });
    await get().refresh();
  },

  fixAll: async () => {
    if (get().busy) return;
    set({ busy: 'all' });
    try {
      set({ snap: await requestAll() });
    } catch {
      // The old snapshot stays.
    }
    set({ busy: undefined });
  },
}));
