import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { AlertRecord } from '../contract';
import {
  ENDED_LINE,
  EXERCISE_LINE,
  EXERCISE_MARK,
  LEVEL_META,
  alertAnnouncement,
  alertSpeechText,
  allClearOf,
  endedSentence,
  fmtDateTime,
  insideAlert,
  isActive,
  isExercise,
  isRevision,
  plainTitle,
  revisionLine,
  unseenOthers,
} from '../domain';
import { accessibilityDriver, appStateDriver, LightStatusBar } from '../platform';
import { openTtsSettings, speakAlert, stopSpeaking } from '../services';
import { useApp, type AlertView } from '../state';
import { Banner, Btn, headingLevel, LiveRegion, Screen, textSize, useHeadingFocus } from '../ui';
import { ANSWER_KINDS } from './answerKinds';
import { askNeedHelp } from './needHelpDialog';
import { readableShade } from './levelShade';
import { sendAnswer, type AnswerOutcome } from './sendAnswer';
import { useAlertTime, useAreaAlerts } from './useAreaAlerts';

/**
 * How long a drill shows the busy button before its message, in milliseconds. Exported so that the
 * tests wait by the same value.
 */
export const DRILL_ANSWER_MS = 400;
/**
 * Background of an alert no longer in force, whatever its level.
 */
const GREY = '#475569';

type Kind = 'safe' | 'need_help';

/** The result of an answer, and the alert it answered: another alert may take the screen meanwhile. */
interface AnswerMessage {
  text: string;
  alertId: string;
  title: string;
}

/** The line that offers another alert on the open screen. */
export function otherAlertLine(r: AlertRecord): string {
  return `Cảnh báo khác · MỨC ${r.alert.level} · ${LEVEL_META[r.alert.level].name}: ${r.alert.title.vi}`;
}

/**
 * An outcome with `ok` is not yet a delivery: `sent: false` means the answer is stored on the
 * phone. Reasons other than a denied permission or a refusal by the server end in the line about
 * the position.
 */
function messageOf(res: AnswerOutcome): string {
  if (res.ok) return res.sent ? 'Đã gửi cho cán bộ.' : 'Đã lưu trên máy, sẽ tự gửi khi có mạng.';
  if (res.reason === 'denied') {
    return 'Chưa được cấp quyền vị trí. Hãy cho phép Moravel dùng vị trí trong Cài đặt điện thoại.';
  }
  // The server refused the answer: it is not on its way.
  if (res.reason === 'refused') return 'Máy chủ từ chối, chưa gửi được.';
  return 'Chưa lấy được vị trí. Hãy bật định vị (GPS) rồi thử lại.';
}

/** The record to show: a drill's own, otherwise the stored record of the same alert, which a sync keeps current. */
function liveRecord(view: AlertView, alerts: readonly AlertRecord[]): AlertRecord {
  // Drills are not stored, so there is nothing to look up; the check also keeps a drill from being
  // swapped for a stored record.
  if (view.drill) return view.record;
  // The fallback covers an alert opened without being in the list, so there is a record to show in
  // either case.
  return alerts.find((r) => r.alert.alert_id === view.record.alert.alert_id) ?? view.record;
}

export function AlertScreen({ onShelters }: { onShelters: () => void }) {
  const view = useApp((s) => s.view);
  // The hooks of the content run only while an alert is open. Closing unmounts it, which drops its
  // message and stops its reading.
  if (!view) return null;
  return <AlertContent view={view} onShelters={onShelters} />;
}

function AlertContent({ view, onShelters }: { view: AlertView; onShelters: () => void }) {
  const alerts = useAreaAlerts();
  const home = useApp((s) => s.profile?.home);
  const seen = useApp((s) => s.seen);
  const markSeen = useApp((s) => s.markSeen);
  const closeAlert = useApp((s) => s.closeAlert);
  const openAlert = useApp((s) => s.openAlert);
  const now = useAlertTime();

  const [sending, setSending] = useState<Kind | null>(null);
  const [message, setMessage] = useState<AnswerMessage | null>(null);
  // The alert version whose reading runs; a new version or alert is not being read.
  const [speakingFor, setSpeakingFor] = useState<string | null>(null);
  const [voiceMissing, setVoiceMissing] = useState(false);
  const sendingRef = useRef(false);

  const drill = view.drill;
  const record = liveRecord(view, alerts);
  // A commune exercise is a real alert, answered for real; only the local drill sends nothing.
  const exercise = !drill && isExercise(record.alert);
  const title = plainTitle(record.alert);
  const { alert_id: alertId, version } = record.alert;
  const shownKey = `${alertId}#${version}`;
  const speaking = speakingFor === shownKey;
  const meta = LEVEL_META[record.alert.level];
  const inside = insideAlert(record, home ? [home.lon, home.lat] : null);
  const cleared = !drill && record.status === 'cleared';
  // The alert core's rule: "expired" status, a passed or an unreadable expiry is not in force.
  const expired = !drill && !cleared && !isActive(record, now);
  const bg = cleared || expired ? GREY : readableShade(meta.color);
  const endedAs = cleared ? 'cleared' : expired ? 'expired' : undefined;
  // Alerts in force the resident has not seen, other than this one: each opens from its banner.
  const others = unseenOthers(alerts, record, seen, now);
  const othersKey = others.map((r) => `${r.alert.alert_id}#${r.alert.version}`).join(' ');

  // Heard at once, wherever the screen reader was: the level, the title and whether the home is
  // inside; its focus is on the title, from where the rest is read on. Again for another alert
  // or version shown in its place.
  const heading = useHeadingFocus(shownKey);
  const announceOpening = useEffectEvent(() => {
    accessibilityDriver().announce(alertAnnouncement(record.alert, inside, endedAs, drill), 'assertive');
  });
  useEffect(() => {
    announceOpening();
  }, [shownKey]);

  // Lifted or run out while shown: said so, and the focus, which may have been on an answer
  // button that is now gone, goes back to the title.
  const endedBefore = useRef({ key: shownKey, ended: endedAs });
  useEffect(() => {
    const before = endedBefore.current;
    endedBefore.current = { key: shownKey, ended: endedAs };
    if (endedAs && before.key === shownKey && !before.ended) {
      accessibilityDriver().focus(heading);
      accessibilityDriver().announce(endedSentence(endedAs), 'assertive');
    }
  }, [shownKey, endedAs, heading]);

  // Another alert arriving while this one is read is said, without taking the screen.
  const announceOthers = useEffectEvent((before: string) => {
    const known = new Set(before.split(' '));
    const fresh = others.filter((r) => !known.has(`${r.alert.alert_id}#${r.alert.version}`));
    if (fresh.length > 0) accessibilityDriver().announce(`${otherAlertLine(fresh[0])}.`, 'polite');
  });
  const othersBefore = useRef(othersKey);
  useEffect(() => {
    const before = othersBefore.current;
    othersBefore.current = othersKey;
    if (othersKey !== before) announceOthers(before);
  }, [othersKey]);

  // A new alert or version stops the reading of the former one; closing stops any reading.
  useEffect(() => {
    void stopSpeaking();
    return () => void stopSpeaking();
  }, [shownKey]);

  useEffect(
    () =>
      appStateDriver().subscribe((state) => {
        if (state === 'active') setVoiceMissing(false);
      }),
    [],
  );

  const send = async (kind: Kind) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(kind);
    setMessage(null);
    if (drill) {
      await new Promise((r) => setTimeout(r, DRILL_ANSWER_MS));
      sendingRef.current = false;
      setSending(null);
      setMessage({ text: 'Đã ghi nhận trong chế độ diễn tập. Không có gì được gửi đi.', alertId, title: record.alert.title.vi });
      return;
    }
    const answered = { alertId, title: record.alert.title.vi };
    const res = await sendAnswer(kind, alertId);
    sendingRef.current = false;
    setSending(null);
    setMessage({ text: messageOf(res), ...answered });
  };

  const needHelp = () => {
    if (sendingRef.current) return;
    if (drill) void send('need_help');
    else {
      void askNeedHelp().then((yes) => {
        if (yes) void send('need_help');
      });
    }
  };

  const toggleSpeech = async () => {
    if (voiceMissing) {
      void openTtsSettings().catch(() => undefined);
      return;
    }
    if (speaking) {
      await stopSpeaking();
      setSpeakingFor(null);
      return;
    }
    const key = shownKey;
    let ended = false;
    const res = await speakAlert(alertSpeechText(record.alert, inside, endedAs, cleared ? allClearOf(record) : undefined), {
      onDone: () => {
        ended = true;
        setSpeakingFor((k) => (k === key ? null : k));
      },
    });
    if (res === 'no_voice') setVoiceMissing(true);
    else if (!ended) setSpeakingFor(key);
  };

  const leave = (then?: () => void) => {
    if (!drill) markSeen(alertId, version);
    closeAlert();
    then?.();
  };

  const speech = voiceMissing
    ? { label: 'Chưa có giọng tiếng Việt · Bấm để cài', sub: 'Mở thẳng cài đặt giọng đọc của điện thoại' }
    : { label: speaking ? 'Dừng đọc' : 'Nghe đọc cảnh báo', sub: undefined };
  const { issued_by: issuer } = record.alert;

  return (
    <Screen bg={bg} pageTitle={`${drill || exercise ? 'Diễn tập' : 'Cảnh báo'}: ${title}`}>
      <LightStatusBar />
      {exercise ? (
        <View style={styles.exerciseBox}>
          <Text style={[styles.exerciseMark, { color: bg }]}>{EXERCISE_MARK}</Text>
          <Text style={styles.exerciseLine}>{EXERCISE_LINE}</Text>
        </View>
      ) : null}
      <View style={styles.pills}>
        <View style={styles.levelPill}>
          <Text style={styles.pillText}>{`MỨC ${record.alert.level} · ${meta.name}`}</Text>
        </View>
        {drill ? (
          <View style={styles.drillPill}>
            <Text style={[styles.pillText, { color: bg }]}>DIỄN TẬP</Text>
          </View>
        ) : null}
        {!drill && !endedAs && isRevision(record.alert) ? (
          <View style={styles.drillPill}>
            <Text style={[styles.pillText, { color: bg }]}>{revisionLine(record.alert.version)}</Text>
          </View>
        ) : null}
      </View>

      {others.map((r) => (
        <Banner
          key={r.alert.alert_id}
          icon="alert-circle"
          text={otherAlertLine(r)}
          action="Xem"
          onPress={() => openAlert({ record: r, drill: false })}
        />
      ))}

      {endedAs ? <Text style={styles.stateLine}>{ENDED_LINE[endedAs]}</Text> : null}

      <Text ref={heading} role="heading" {...headingLevel(1)} style={styles.title}>
        {title}
      </Text>

      {/* Lifted: the official's words of the lift, not the order to act that no longer holds. */}
      <View style={styles.todo}>
        <Text role="heading" {...headingLevel(2)} style={styles.label}>
          {cleared ? 'LỜI NHẮN KHI DỠ BỎ' : 'VIỆC CẦN LÀM'}
        </Text>
        <Text style={styles.action}>{cleared ? allClearOf(record) : record.alert.action.vi}</Text>
      </View>

      <Btn label={speech.label} sub={speech.sub} outline color="#fff" onPress={() => void toggleSpeech()} />

      {inside === undefined ? (
        <Text style={styles.white}>
          Chưa biết vị trí nhà bạn. Đặt vị trí nhà trong Cài đặt để biết có nằm trong vùng cảnh báo không.
        </Text>
      ) : (
        <View style={styles.homeBox}>
          <Text style={styles.homeText}>{inside ? 'Nhà bạn NẰM TRONG vùng cảnh báo' : 'Nhà bạn nằm ngoài vùng cảnh báo'}</Text>
        </View>
      )}

      <View style={styles.issuer}>
        <Text style={styles.white}>{`Duyệt bởi ${issuer.name}`}</Text>
        <Text style={styles.white}>{issuer.unit}</Text>
        <Text style={styles.white}>
          {`Phát lúc ${fmtDateTime(record.alert.issued_at)} · hết hạn ${fmtDateTime(record.alert.expires_at)}`}
        </Text>
        {record.alert.data_basis.source === 'simulated' && !drill ? <Text style={styles.white}>Dữ liệu mô phỏng</Text> : null}
      </View>

      {/* Right above the answers: the result shows where the resident pressed, not above a long title. */}
      <LiveRegion style={styles.messageBox}>
        {message ? (
          <Text style={styles.messageText}>
            {message.alertId === alertId ? message.text : `Trả lời cảnh báo «${message.title}»: ${message.text}`}
          </Text>
        ) : null}
      </LiveRegion>

      {!cleared && !expired ? (
        <>
          <Btn
            label={ANSWER_KINDS.safe.label}
            big
            color="#15803d"
            style={styles.answer}
            busy={sending === 'safe'}
            disabled={sending !== null}
            onPress={() => void send('safe')}
          />
          <Btn
            label={ANSWER_KINDS.need_help.label}
            big
            color="#7f1d1d"
            style={styles.answer}
            busy={sending === 'need_help'}
            disabled={sending !== null}
            onPress={needHelp}
          />
        </>
      ) : null}

      <Btn label="Xem bản đồ và nơi trú ẩn" color="#fff" textColor={bg} onPress={() => leave(onShelters)} />
      <Btn label={drill ? 'Kết thúc diễn tập' : 'Đã đọc, đóng'} outline color="#fff" onPress={() => leave()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  // Pills give way to the screen's width: their text wraps rather than running off the edge.
  levelPill: { flexShrink: 1, maxWidth: '100%', backgroundColor: 'rgba(15,23,42,0.35)', borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  drillPill: { flexShrink: 1, maxWidth: '100%', backgroundColor: '#fff', borderRadius: 999, paddingHorizontal: 14, paddingVertical: 6 },
  pillText: { color: '#fff', fontSize: textSize(15), fontWeight: '800', letterSpacing: 0.5 },
  messageBox: { backgroundColor: '#fff', borderRadius: 14, padding: 14 },
  messageText: { color: '#0f172a', fontSize: textSize(18), fontWeight: '700' },
  stateLine: { color: '#fff', fontSize: textSize(24), fontWeight: '800' },
  title: { color: '#fff', fontSize: textSize(34), lineHeight: textSize(42), fontWeight: '900' },
  todo: { gap: 4 },
  label: { color: '#fff', fontSize: textSize(14), fontWeight: '800', letterSpacing: 0.8 },
  action: { color: '#fff', fontSize: textSize(22), lineHeight: textSize(30), fontWeight: '700' },
  homeBox: { backgroundColor: 'rgba(255,255,255,0.16)', borderRadius: 14, padding: 14 },
  homeText: { color: '#fff', fontSize: textSize(19), fontWeight: '800' },
  white: { color: '#fff', fontSize: textSize(16), lineHeight: textSize(23) },
  issuer: { gap: 2 },
  answer: { borderWidth: 3, borderColor: '#fff' },
  exerciseBox: { backgroundColor: '#fff', borderRadius: 14, padding: 14, gap: 4 },
  exerciseMark: { fontSize: 44, lineHeight: 52, fontWeight: '900', letterSpacing: 1 },
  exerciseLine: { color: '#0f172a', fontSize: 18, lineHeight: 25, fontWeight: '700' },
});
