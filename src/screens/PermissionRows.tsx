import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  disablePush,
  PERM_INFO,
  PERM_ORDER,
  permRow,
  permTone,
  usePerms,
  usePermsRefresh,
  type PermKind,
  type PermState,
} from '../services';
import { C, Card, Icon, type IconName, LiveRegion, Muted, pressHandler, pressState, textSize, useShare } from '../ui';

const CHECKING = 'Đang kiểm tra…';

// The texts keep this width beside the badge; where the action button no longer fits after
// them, it goes under them instead of squeezing them to a letter a line.
const TEXTS_MIN_WIDTH = 120;

export type PermissionRowsProps = {
  kinds?: readonly PermKind[];
  /** Further rows of the same card, after the permissions' (each a `SetupRow`). */
  children?: ReactNode;
};

export function PermissionRows({ kinds = PERM_ORDER, children }: PermissionRowsProps) {
  usePermsRefresh();
  const snap = usePerms((s) => s.snap);
  const busy = usePerms((s) => s.busy);
  // A row without a use on this phone is not drawn.
  const shown = kinds.filter((k) => snap?.[k] !== 'unsupported');
  return (
    <Card style={styles.card}>
      {shown.map((kind, i) => (
        <PermissionRow key={kind} kind={kind} state={snap?.[kind]} anyBusy={busy !== undefined} fixing={busy === kind} first={i === 0} />
      ))}
      {children}
    </Card>
  );
}

type RowProps = { kind: PermKind; state?: PermState; anyBusy: boolean; fixing: boolean; first: boolean };

function PermissionRow({ kind, state, anyBusy, fixing, first }: RowProps) {
  const info = PERM_INFO[kind];
  const row = state ? permRow(kind, state) : { status: CHECKING };
  const tone = state ? permTone(kind, state) : 'warn';
  return (
    <SetupRow
      icon={(state === 'granted' ? 'checkmark' : info.icon) as IconName}
      ok={tone === 'ok'}
      optional={tone === 'optional'}
      title={info.title}
      why={info.why}
      status={row.status}
      first={first}
    >
      {row.action ? (
        <RowAction title={info.title} action={row.action} kind={kind} disabled={anyBusy} fixing={fixing} />
      ) : kind === 'notifications' && state === 'granted' ? (
        <PushOffLink />
      ) : null}
    </SetupRow>
  );
}

export type SetupRowProps = {
  icon: IconName;
  /** Fine as it is: a green badge and status; otherwise amber. */
  ok: boolean;
  /** Not fine yet, but left to the resident: drawn plain rather than amber. */
  optional?: boolean;
  title: string;
  why: string;
  status: string;
  /** The first row of its card has no divider above it. */
  first?: boolean;
  /** The status is a result, said politely as it changes. */
  live?: boolean;
  /** The row's action, at its end. */
  children?: ReactNode;
};

/** One row of the set-up card: a badge, what it is and why, its state, and what to do about it. */
export function SetupRow({ icon, ok, optional = false, title, why, status, first = false, live = false, children }: SetupRowProps) {
  const tone = ok ? C.ok : optional ? C.muted : C.warn;
  const badge = ok ? '#dcfce7' : optional ? '#f1f5f9' : '#fef3c7';
  const texts = useShare(TEXTS_MIN_WIDTH);
  const statusLine = <Text style={[styles.status, { color: tone }]}>{status}</Text>;
  return (
    <View style={[styles.row, !first && styles.divider]}>
      <View style={[styles.badge, { backgroundColor: badge }]}>
        <Icon name={icon} size={22} color={tone} />
      </View>
      <View style={[styles.texts, texts]}>
        <Text style={styles.title}>{title}</Text>
        <Muted>{why}</Muted>
        {live ? <LiveRegion>{statusLine}</LiveRegion> : statusLine}
      </View>
      {children}
    </View>
  );
}

type RowActionProps = { title: string; action: string; kind: PermKind; disabled: boolean; fixing: boolean };

function RowAction({ title, action, kind, disabled, fixing }: RowActionProps) {
  return (
    <RowButton
      name={`${title}: ${action}`}
      label={fixing ? 'Đang xử lý…' : action}
      disabled={disabled}
      onPress={() => void usePerms.getState().fix(kind)}
    />
  );
}

/** `name`, where the label alone would not say what it acts on; otherwise the label. */
export type RowButtonProps = { name?: string; label: string; onPress: () => void; disabled?: boolean; busy?: boolean };

/** A set-up row's action, beside its texts: busy, it keeps its place and focus and takes no press. */
export function RowButton({ name, label, onPress, disabled = false, busy = false }: RowButtonProps) {
  return (
    <Pressable
      role="button"
      aria-label={name ?? label}
      {...pressState(disabled, busy)}
      onPress={pressHandler(onPress, disabled, busy)}
      hitSlop={6}
      style={({ pressed }) => [styles.action, disabled || busy ? styles.faded : pressed && styles.pressed]}
    >
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

// Switching push off keeps the phone's permission; only the token is dropped and the server told.
function PushOffLink() {
  const [switching, setSwitching] = useState(false);
  const turnOff = async () => {
    setSwitching(true);
    try {
      await disablePush();
    } catch {
      // The refresh below shows the real state.
    } finally {
      setSwitching(false);
      await usePerms.getState().refresh();
    }
  };
  return (
    <Pressable
      role="button"
      aria-label="Tắt thông báo đẩy"
      aria-disabled={switching}
      disabled={switching}
      onPress={() => void turnOff()}
      hitSlop={12}
      style={styles.link}
    >
      <Text style={styles.linkText}>{switching ? '…' : 'Tắt'}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { gap: 0, paddingVertical: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12, paddingVertical: 12 },
  divider: { borderTopWidth: 1, borderTopColor: C.line },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  texts: { gap: 2 },
  title: { fontSize: textSize(18), fontWeight: '800', color: C.text },
  status: { fontSize: textSize(15), fontWeight: '700' },
  // Narrower than its words at large text, it wraps them rather than run off the card.
  action: {
    flexShrink: 1,
    minHeight: 48,
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: C.brand,
    borderRadius: 12,
    paddingHorizontal: 12,
  },
  faded: { opacity: 0.55 },
  pressed: { opacity: 0.85 },
  actionText: { color: C.brand, fontSize: textSize(15), fontWeight: '800' },
  link: { minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
  linkText: { color: C.muted, fontSize: textSize(15), textDecorationLine: 'underline' },
});
