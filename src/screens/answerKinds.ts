/*
 * Lookup tables for drawing answer kinds and status tones.
 */
import type { AckKind } from '../contract';
import type { StatusTone } from '../domain';
import { C, type IconName } from '../ui';

/**
 * Record over AckKind makes a newly added kind a type error until it has an entry here.
 */
export const ANSWER_KINDS: Readonly<Record<AckKind, { label: string; icon: IconName }>> = {
  safe: { label: 'Tôi an toàn', icon: 'shield-checkmark' },
  need_help: { label: 'Cần hỗ trợ', icon: 'alert-circle' },
  here: { label: 'Báo vị trí', icon: 'location' },
};

export const TONE_COLOR: Readonly<Record<StatusTone, string>> = { ok: C.ok, warn: C.warn, muted: C.muted, help: C.help };
