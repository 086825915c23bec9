/** A place for one upload in flight, or why there is none: the device's own (429) or the server's (503). */
export type SlotVerdict = { ok: true; release(): void } | { ok: false; status: 429 | 503 };

export interface UploadSlots {
  take(deviceId: string): SlotVerdict;
}

/**
 * Bounds the uploads being received at once, per device and in all: each holds a connection, a
 * temporary file and, once whole, its photo in memory while it is checked.
 */
export function uploadSlots(limits: { perDevice: number; total: number }): UploadSlots {
  const held = new Map<string, number>();
  let all = 0;
  return {
    take(deviceId) {
      const mine = held.get(deviceId) ?? 0;
      if (mine >= limits.perDevice) return { ok: false, status: 429 };
      if (all >= limits.total) return { ok: false, status: 503 };
      held.set(deviceId, mine + 1);
      all++;
      let released = false;
      return {
        ok: true,
        release() {
          if (released) return;
          released = true;
          all--;
          const left = (held.get(deviceId) ?? 1) - 1;
          if (left > 0) held.set(deviceId, left);
          else held.delete(deviceId);
        },
      };
    },
  };
}
