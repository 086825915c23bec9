import { create } from 'zustand';
import { fixPermission, readPermissions, requestAll, type PermKind, type PermSnapshot } from './permissions';

export interface PermsState {
  snap?: PermSnapshot;
  busy?: PermKind | 'all';
  refresh(): Promise<void>;
  fix(kind: PermKind): Promise<void>;
  fixAll(): Promise<void>;
}

// Shared by every screen, in memory only: the phone is the source of truth.
export const usePerms = create<PermsState>()((set, get) => ({
  snap: undefined,
  busy: undefined,

  refresh: async () => {
    try {
      set({ snap: await readPermissions() });
    } catch {
      // The old snapshot stays.
    }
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
