import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { AckKind } from '../contract';
import { AREAS, LEVEL_META, fmtTime, fmtTimeOrDateTime, insideAlert, recentlyCleared, sentStatus, topAlert } from '../domain';
import { homeNudges, usePerms, usePermsRefresh } from '../services';
import { serverNow, useApp } from '../state';
import { syncNow } from '../sync';
import { ActionTile, Banner, Btn, C, H1, headingLevel, IconBtn, LiveRegion, Muted, Screen, SHARE_ROW, textSize, useShare } from '../ui';
import type { Route } from '../ui';
import { ANSWER_KINDS } from './answerKinds';
import { AnswerRow } from './AnswerRow';
import { readableShade } from './levelShade';
import { askNeedHelp } from './needHelpDialog';
import { sendAnswer, type AnswerOutcome } from './sendAnswer';
import { useAreaAlerts } from './useAreaAlerts';

export const HOME_CLOCK_MS = 30_000;
export const HOME_MESSAGE_MS = 9000;

type Message = { text: string; color: string };

function messageOf(kind: AckKind, res: AnswerOutcome): Message {
  const label = ANSWER_KINDS[kind].label;
  if (res.ok) {
    return res.sent
      ? { text: `${label}: đã gửi cho cán bộ.`, color: C.ok }
      : { text: `${label}: đã lưu trên máy, sẽ tự gửi khi có mạng.`, color: C.warn };
  }
  if (res.reason === 'denied') {
    return { text: 'Chưa được cấp quyền vị trí. Bấm dòng nhắc bên dưới để cho phép, rồi thử lại.', color: C.help };
  }
  // The server refused the answer: it is not on its way, whatever was stored.
  if (res.reason === 'refused') return { text: `${label}: máy chủ từ chối, chưa gửi được.`, color: C.help };
  // "invalid": the phone gave a position no answer can carry.
  if (res.reason === 'unavailable' || res.reason === 'invalid') {
    return { text: 'Chưa lấy được vị trí. Hãy bật định vị (GPS) rồi thử lại.', color: C.help };
  }
  return { text: 'Chưa thiết lập hồ sơ.', color: C.help };
}

/** Near the top of home while the phone has no network: the list shown is the one kept. */
export const OFFLINE_NOTICE = 'Đang mất mạng. Tin cảnh báo là tin đã lưu; phản hồi sẽ tự gửi khi có mạng.';

export type HomeProps = { go: (route: Route) => void };

export function Home({ go }: HomeProps) {
  const profile = useApp((s) => s.profile);
  const alerts = useAreaAlerts();
  const alertsAt = useApp((s) => s.alertsAt);
  const online = useApp((s) => s.online);
  const history = useApp((s) => s.history);
  const receipts = useApp((s) => s.receipts);
  const outcomes = useApp((s) => s.outcomes);
  const outbox = useApp((s) => s.outbox);
  const reportOutbox = useApp((s) => s.reportOutbox);
  const openAlert = useApp((s) => s.openAlert);
  const clockOffset = useApp((s) => s.clockOffset);
  const snap = usePerms((s) => s.snap);
  const permBusy = usePerms((s) => s.busy);
  const fix = usePerms((s) => s.fix);
  usePermsRefresh();

  // The heading keeps room for its words; where the refresh button no longer fits beside it,
  // the button goes under it.
  const headerText = useShare(180);
  const [clock, setClock] = useState(() => Date.now());
  const [sending, setSending] = useState<AckKind | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Guards a second press that lands before the tiles are drawn disabled.
  const sendingRef = useRef(false);

  useEffect(() => {
    const t = setInterval(() => setClock(Date.now()), HOME_CLOCK_MS);
    return () => clearInterval(t);
  }, []);

  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => setMessage(null), HOME_MESSAGE_MS);
    return () => clearTimeout(t);
  }, [message]);

  const area = profile ? AREAS[profile.area] : undefined;
  // Whether an alert is in force by the server's clock; the phone's own times by its own.
  const now = serverNow(clockOffset, clock);
  const top = topAlert(alerts, now);
  const cleared = top ? undefined : recentlyCleared(alerts, now);
  const homePoint = profile?.home ? ([profile.home.lon, profile.home.lat] as const) : null;
  const inside = top ? insideAlert(top, homePoint ? [homePoint[0], homePoint[1]] : null) : undefined;
  const level = top ? LEVEL_META[top.alert.level] : undefined;
  const levelColor = level ? readableShade(level.color) : C.brand;
  const nudges = homeNudges(snap);
  const pending = useMemo(() => new Set(outbox.map((e) => e.ack.id)), [outbox]);
  const last = history[0];
  const lastStatus = last ? sentStatus(last, receipts, pending, clock, outcomes) : undefined;

  const send = async (kind: AckKind, alertId: string | null) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(kind);
    setMessage(null);
    const res = await sendAnswer(kind, alertId);
    sendingRef.current = false;
    setSending(null);
    setMessage(messageOf(kind, res));
    if (!res.ok) void usePerms.getState().refresh();
  };

  const press = (kind: AckKind) => {
    // The alert shown at the press, not one that a sync brings meanwhile.
    const alertId = kind === 'here' ? null : (top?.alert.alert_id ?? null);
    if (kind !== 'need_help') {
      void send(kind, alertId);
      return;
    }
    void askNeedHelp().then((yes) => {
      if (yes) void send(kind, alertId);
    });
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await syncNow();
    } catch {
      // The footer and the card show what the cycle managed.
    }
    setRefreshing(false);
  };

  const waiting: string[] = [];
  if (outbox.length > 0) waiting.push(`${outbox.length} phản hồi chờ gửi`);
  if (reportOutbox.length > 0) waiting.push(`${reportOutbox.length} báo cáo chờ gửi`);
  const footer =
    (alertsAt !== undefined && alertsAt !== null ? `Cập nhật lúc ${fmtTimeOrDateTime(alertsAt, clock)}` : 'Chưa cập nhật') +
    (online === false ? ' · Không có mạng, đang dùng tin đã lưu' : '') +
    (waiting.length > 0 ? ` · ${waiting.join(', ')}` : '');

  const tile = (kind: AckKind, color: string, sub: string | undefined) => (
    <ActionTile
      icon={ANSWER_KINDS[kind].icon}
      label={ANSWER_KINDS[kind].label}
      sub={sub}
      color={color}
      busy={sending === kind}
      disabled={sending !== null}
      onPress={() => press(kind)}
    />
  );

  return (
    <Screen pageTitle="Trang chủ">
      <View style={styles.header}>
        <View style={[styles.headerText, headerText]}>
          <H1>Khu vực của tôi</H1>
          <Muted>{`${area?.name ?? ''}${profile?.homeLabel ? ` · ${profile.homeLabel}` : ''}`}</Muted>
        </View>
        <IconBtn name="refresh" label="Làm mới" busy={refreshing} onPress={() => void refresh()} />
      </View>

      {online === false ? (
        <View style={styles.offline}>
          <Text style={styles.offlineText}>{OFFLINE_NOTICE}</Text>
        </View>
      ) : null}

      {top && level ? (
        <View style={[styles.card, { backgroundColor: levelColor }]}>
          <Text style={styles.levelLine}>{`MỨC ${top.alert.level} · ${level.name}`}</Text>
          <Text role="heading" {...headingLevel(2)} style={styles.alertTitle}>{top.alert.title.vi}</Text>
          <Text style={styles.white}>{top.alert.action.vi}</Text>
          {inside !== undefined ? (
            <View style={styles.insideBox}>
              <Text style={styles.insideText}>
                {inside ? 'Nhà bạn NẰM TRONG vùng cảnh báo' : 'Nhà bạn nằm ngoài vùng cảnh báo'}
              </Text>
            </View>
          ) : null}
          <Btn
            label="Xem chi tiết"
            color="#fff"
            textColor={levelColor}
            onPress={() => openAlert({ record: top, drill: false })}
          />
        </View>
      ) : cleared ? (
        <View style={[styles.card, styles.clearedCard]}>
          <Text role="heading" {...headingLevel(2)} style={styles.cardHeading}>
            Cảnh báo đã được dỡ bỏ
          </Text>
          <Text style={styles.dark}>{cleared.alert.title.vi}</Text>
        </View>
      ) : (
        <View style={[styles.card, styles.calmCard]}>
          <Text role="heading" {...headingLevel(2)} style={styles.cardHeading}>
            Hiện không có cảnh báo
          </Text>
          <Text style={styles.dark}>Khu vực của bạn đang bình thường. Moravel sẽ báo ngay khi có cảnh báo.</Text>
        </View>
      )}

      <LiveRegion style={[styles.message, { backgroundColor: message?.color }]}>
        {message ? <Text style={styles.messageText}>{message.text}</Text> : null}
      </LiveRegion>

      <View style={styles.tiles}>
        {tile('safe', C.safe, top ? 'Báo cho cán bộ' : undefined)}
        {tile('need_help', C.help, 'Cán bộ đến giúp')}
      </View>
      <View style={styles.tiles}>
        {tile('here', C.here, 'Gửi vị trí một lần')}
        <ActionTile icon="map" label="Bản đồ" sub="Nơi trú ẩn gần nhất" color={C.brand} onPress={() => go('map')} />
      </View>

      {nudges.map((n) => (
        <Banner
          key={n.kind}
          tone="warn"
          icon={n.kind === 'notifications' ? 'notifications' : 'location'}
          text={n.text}
          action={n.action}
          busy={permBusy === n.kind}
          onPress={() => void fix(n.kind)}
        />
      ))}

      {last && lastStatus ? (
        <Pressable
          role="button"
          // The row's own words follow, so the name holds everything it shows.
          aria-label={`Xem lịch sử phản hồi, ${ANSWER_KINDS[last.kind].label} · ${fmtTime(last.ts)}, ${lastStatus.text}`}
          onPress={() => go('history')}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <AnswerRow entry={last} status={lastStatus} chevron />
        </Pressable>
      ) : null}

      <Text style={styles.footer}>{footer}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { ...SHARE_ROW, alignItems: 'flex-start', justifyContent: 'flex-end', gap: 12 },
  headerText: { gap: 2 },
  card: { borderRadius: 18, padding: 18, gap: 10 },
  clearedCard: { backgroundColor: '#e2e8f0' },
  calmCard: { backgroundColor: '#dcfce7' },
  levelLine: { color: '#fff', fontSize: textSize(15), fontWeight: '800', letterSpacing: 0.5 },
  alertTitle: { color: '#fff', fontSize: textSize(24), fontWeight: '800' },
  white: { color: '#fff', fontSize: textSize(18), lineHeight: textSize(26) },
  insideBox: { backgroundColor: 'rgba(0,0,0,0.25)', borderRadius: 12, padding: 12 },
  insideText: { color: '#fff', fontSize: textSize(17), fontWeight: '800' },
  cardHeading: { color: C.text, fontSize: textSize(21), fontWeight: '800' },
  dark: { color: C.text, fontSize: textSize(17), lineHeight: textSize(24) },
  message: { borderRadius: 14, padding: 14 },
  messageText: { color: '#fff', fontSize: textSize(17), fontWeight: '700' },
  tiles: { ...SHARE_ROW, gap: 12 },
  offline: { borderRadius: 14, padding: 14, borderWidth: 2, borderColor: C.warn, backgroundColor: '#fffbeb' },
  offlineText: { color: C.text, fontSize: textSize(17), lineHeight: textSize(24), fontWeight: '700' },
  pressed: { opacity: 0.8 },
  footer: { textAlign: 'center', color: C.muted, fontSize: textSize(13) },
});
