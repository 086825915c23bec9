import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MAX_REPORT_NOTE, type FieldReportType } from '../contract';
import { cutNote, DROPPED_STATUS, fmtTime, REPORT_TYPES, reportLabel, type DeliveryOutcome } from '../domain';
import { cameraDriver, confirm, type LiveCameraHandle } from '../platform';
import { openAppSettings, usePerms } from '../services';
import { photoViewUri, preparePhoto, removePhoto, useApp, type ReportDraft, type ReportHistoryEntry } from '../state';
import { submitReport, type ReportSubmitResult } from '../sync';
import { Banner, Btn, C, Card, ChoiceGroup, CONTROL_EDGE, H2, Label, LiveRegion, Muted, PLACEHOLDER, Screen, SHARE_ROW, textSize, useShare } from '../ui';

export const PICTURE_QUALITY = 0.8;
const RECENT_SHOWN = 5;

type Message = { text: string; color: string };
/** A message stands beside the control whose press it answers. */
type PlacedMessage = Message & { at: 'photo' | 'send' };

const SHOT_FAILED: Message = { text: 'Không chụp được ảnh. Hãy thử lại.', color: C.help };

const FAILURE_TEXT: Record<string, string> = {
  denied: 'Chưa được cấp quyền vị trí. Hãy vào Cài đặt điện thoại, cho phép Moravel dùng vị trí, rồi thử lại.',
  unavailable: 'Chưa lấy được vị trí. Hãy bật định vị (GPS) rồi thử lại.',
};
const NO_PROFILE_TEXT = 'Chưa thiết lập hồ sơ.';
const DELIVERED: Message = { text: 'Đã gửi báo cáo cho cán bộ. Cảm ơn bạn.', color: C.ok };
const KEPT_FOR_LATER: Message = { text: 'Đã lưu báo cáo trên máy, sẽ tự gửi khi có mạng.', color: C.warn };

/** How a recent report stands: still queued, delivered, or dropped without reaching an official. */
function recentStatus(
  entry: ReportHistoryEntry,
  queued: ReadonlySet<string>,
  outcomes: Readonly<Record<string, DeliveryOutcome>>,
): Message {
  if (queued.has(entry.id)) return { text: 'Chờ gửi (chưa có mạng)', color: C.warn };
  const outcome = outcomes[entry.id];
  if (outcome === 'refused' || outcome === 'expired') return { text: DROPPED_STATUS[outcome].text, color: C.help };
  return { text: 'Đã gửi cho cán bộ', color: C.ok };
}

// What the send ended with, as the form sees it. A report that was stored took the photo with it:
// delivered, kept for later, or refused for good by the server (whose delivery deleted the photo).
// A send that failed with an error after its report was stored (a token that could not be kept)
// handed the report over all the same.
type SendEnd =
  | { stored: true; message: Message; keepForm: boolean }
  | { stored: false; message: Message };

function sendEnd(result: ReportSubmitResult | 'error', historyBefore: ReadonlySet<string>): SendEnd {
  if (result === 'error') {
    if (useApp.getState().reportHistory.some((e) => !historyBefore.has(e.id))) {
      return { stored: true, message: KEPT_FOR_LATER, keepForm: false };
    }
    // Before anything is stored only the position request can fail this way.
    return { stored: false, message: { text: FAILURE_TEXT.unavailable, color: C.help } };
  }
  if (result.ok) return { stored: true, message: result.sent ? DELIVERED : KEPT_FOR_LATER, keepForm: false };
  if (result.reason === 'refused') {
    return { stored: true, message: { text: DROPPED_STATUS.refused.text, color: C.help }, keepForm: true };
  }
  return { stored: false, message: { text: FAILURE_TEXT[result.reason] ?? NO_PROFILE_TEXT, color: C.help } };
}

async function cameraAllowed(): Promise<boolean> {
  try {
    const camera = cameraDriver();
    const now = await camera.getPermission();
    return now.granted || (await camera.requestPermission()).granted;
  } catch {
    return false;
  }
}

const NO_DRAFT: ReportDraft = { type: null, note: '', photoUri: null };

function currentDraft(): ReportDraft {
  return useApp.getState().reportDraft ?? NO_DRAFT;
}

/** Lays `patch` over the draft as it stands now: flows that waited read it again. */
function patchDraft(patch: Partial<ReportDraft>): void {
  useApp.getState().setReportDraft({ ...currentDraft(), ...patch });
}

/** Makes `uri` the draft's photo; the one it replaces is deleted. */
async function takeIntoDraft(uri: string): Promise<void> {
  const previous = currentDraft().photoUri;
  patchDraft({ photoUri: uri });
  if (previous !== uri) await removePhoto(previous);
}

// A send outlives the screen (an alert may close it meanwhile): a screen opened again while it
// runs shows it running and takes no second send of the same draft.
const sendState = (() => {
  let running = false;
  const listeners = new Set<() => void>();
  return {
    get: () => running,
    set(next: boolean) {
      running = next;
      for (const l of [...listeners]) l();
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
})();

export function ReportScreen() {
  const reportHistory = useApp((s) => s.reportHistory);
  const reportOutbox = useApp((s) => s.reportOutbox);
  const outcomes = useApp((s) => s.outcomes);
  const stored = useApp((s) => s.reportDraft);
  const { type, note, photoUri: photo } = stored ?? NO_DRAFT;
  const sending = useSyncExternalStore(sendState.subscribe, sendState.get, sendState.get);

  const [cameraOpen, setCameraOpen] = useState(false);
  const [cameraReady, setCameraReady] = useState(false);
  const [shooting, setShooting] = useState(false);
  const [message, setMessage] = useState<PlacedMessage | null>(null);
  const [cameraRefused, setCameraRefused] = useState(false);

  // The same facts for the asynchronous flows, which outlive a render and maybe the screen.
  const mounted = useRef(true);
  const shootingRef = useRef(false);
  const opening = useRef(false);
  const camera = useRef<LiveCameraHandle>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openCamera = async () => {
    if (opening.current || sendState.get()) return;
    opening.current = true;
    setMessage(null);
    setCameraRefused(false);
    const granted = await cameraAllowed();
    await usePerms.getState().refresh();
    opening.current = false;
    if (!mounted.current) return;
    if (granted) {
      setCameraReady(false);
      setCameraOpen(true);
    } else {
      setCameraRefused(true);
    }
  };

  const closeCamera = useCallback(() => setCameraOpen(false), []);
  const onCameraReady = useCallback(() => setCameraReady(true), []);

  const shoot = async () => {
    const handle = camera.current;
    if (!cameraReady || shootingRef.current || !handle) return;
    shootingRef.current = true;
    setShooting(true);
    try {
      const picture = await handle.takePicture(PICTURE_QUALITY);
      const uri = await preparePhoto(picture.uri, picture.width, picture.height);
      // Into the draft even when the screen has closed meanwhile: the resident took it.
      if (mounted.current) setCameraOpen(false);
      await takeIntoDraft(uri);
    } catch {
      if (mounted.current) {
        setMessage({ ...SHOT_FAILED, at: 'photo' });
        setCameraOpen(false);
      }
    } finally {
      shootingRef.current = false;
      if (mounted.current) setShooting(false);
    }
  };

  const dropPhoto = () => {
    if (sendState.get()) return;
    const uri = currentDraft().photoUri;
    patchDraft({ photoUri: null });
    void removePhoto(uri);
  };

  const discard = async () => {
    if (sendState.get()) return;
    const yes = await confirm({
      title: 'Bỏ báo cáo này?',
      message: 'Loại dấu hiệu, ghi chú và ảnh đang soạn sẽ bị xóa khỏi máy.',
      action: 'Bỏ',
      destructive: true,
    });
    if (!yes || sendState.get()) return;
    const uri = currentDraft().photoUri;
    useApp.getState().setReportDraft(undefined);
    if (mounted.current) setMessage(null);
    await removePhoto(uri);
  };

  // The kit's Choice has no disabled state: while a send runs the form ignores its presses.
  const chooseType = (next: FieldReportType) => {
    if (!sendState.get()) patchDraft({ type: next });
  };

  const send = async () => {
    const sent = currentDraft();
    if (!sent.type || sendState.get()) return;
    sendState.set(true);
    setMessage(null);
    const historyBefore = new Set(useApp.getState().reportHistory.map((e) => e.id));
    let result: ReportSubmitResult | 'error';
    try {
      result = await submitReport(sent.type, sent.note, sent.photoUri);
    } catch {
      result = 'error';
    }
    const end = sendEnd(result, historyBefore);
    if (end.stored) {
      // The report outbox owns the photo now: the draft lets go of it without deleting it. A
      // report refused for good keeps its type and note for another try.
      useApp.getState().setReportDraft(end.keepForm ? { ...currentDraft(), photoUri: null } : undefined);
    }
    // A report that was not stored leaves the draft whole, photo and all, for the next try.
    sendState.set(false);
    if (mounted.current) setMessage({ ...end.message, at: 'send' });
  };

  // Each result stands right above the button whose press it answers, where the resident looks.
  // Each place's region is there before its message, so that the message is heard.
  const shown = (at: PlacedMessage['at']) => (
    <LiveRegion style={[styles.message, { backgroundColor: message?.color }]}>
      {message?.at === at ? <Text style={styles.messageText}>{message.text}</Text> : null}
    </LiveRegion>
  );
  const cameraBanner = cameraRefused ? (
    <Banner
      icon="camera"
      text="Chưa được cấp quyền máy ảnh, không chụp được ảnh"
      action="Mở cài đặt"
      onPress={() => void openAppSettings().catch(() => undefined)}
    />
  ) : null;

  const queued = new Set(reportOutbox.map((e) => e.report.id));
  const half = useShare(120);
  const recent = reportHistory.slice(0, RECENT_SHOWN);

  return (
    <>
      {/* Covered by the camera while it is open: hidden from screen readers too. */}
      <View style={styles.fill} aria-hidden={cameraOpen} importantForAccessibility={cameraOpen ? 'no-hide-descendants' : 'auto'}>
      <Screen title="Báo hiện tượng bất thường">
        <Muted>
          Thấy dấu hiệu lạ ở sườn núi hoặc quanh nhà? Chụp ảnh và gửi cho cán bộ. Vị trí của bạn được gửi kèm.
        </Muted>

        <Label>1. Bạn thấy gì?</Label>
        <ChoiceGroup
          label="Bạn thấy gì?"
          options={REPORT_TYPES.map((entry) => ({
            key: entry.type,
            title: entry.label,
            sub: entry.hint,
            selected: type === entry.type,
            onPress: () => chooseType(entry.type),
          }))}
        />

        <Label>2. Ảnh (nên có)</Label>
        {photo ? (
          <View style={styles.photoBlock}>
            <PhotoPreview uri={photo} />
            {cameraBanner}
            {shown('photo')}
            <View style={styles.row}>
              <Btn label="Chụp lại" outline color={C.brand} disabled={sending} onPress={() => void openCamera()} style={half} />
              <Btn label="Bỏ ảnh" outline color={C.help} disabled={sending} onPress={dropPhoto} style={half} />
            </View>
          </View>
        ) : (
          <>
            {/* Hints stand under their buttons rather than inside: a button whose visible text goes
                beyond its name fails the browser's accessibility check. */}
            {cameraBanner}
            {shown('photo')}
            <Btn label="Chụp ảnh" color={C.brand} disabled={sending} onPress={() => void openCamera()} />
            <Muted style={styles.hint}>Có ảnh thì cán bộ xác minh nhanh hơn</Muted>
          </>
        )}

        <Label>3. Ghi chú (không bắt buộc)</Label>
        <TextInput
          value={note}
          onChangeText={(text) => patchDraft({ note: cutNote(text) })}
          editable={!sending}
          multiline
          placeholder="Ví dụ: vết nứt dài khoảng 5 mét sau nhà"
          placeholderTextColor={PLACEHOLDER}
          aria-label="Ghi chú"
          aria-disabled={sending}
          style={styles.note}
        />
        <Muted style={styles.counter}>{`${note.length}/${MAX_REPORT_NOTE}`}</Muted>

        {shown('send')}
        <Btn label="Gửi báo cáo" color={C.warn} big disabled={!type} busy={sending} onPress={() => void send()} />
        {type ? null : <Muted style={styles.hint}>Chọn bạn thấy gì ở bước 1</Muted>}
        {stored && !sending ? (
          <Btn label="Bỏ báo cáo này" outline color={C.help} onPress={() => void discard()} />
        ) : null}

        {recent.length > 0 ? (
          <>
            <Label>Đã tạo gần đây</Label>
            {recent.map((entry) => {
              const status = recentStatus(entry, queued, outcomes);
              return (
                <Card key={entry.id}>
                  <H2 level={3}>{`${reportLabel(entry.type)}${entry.hasPhoto ? ' · có ảnh' : ''}`}</H2>
                  <Text style={styles.recentLine}>
                    {`${fmtTime(entry.ts)} · `}
                    <Text style={{ color: status.color, fontWeight: '700' }}>{status.text}</Text>
                  </Text>
                </Card>
              );
            })}
          </>
        ) : null}
      </Screen>
      </View>
      {cameraOpen ? (
        <CameraView
          cameraRef={camera}
          ready={cameraReady}
          shooting={shooting}
          onReady={onCameraReady}
          onClose={closeCamera}
          onShoot={() => void shoot()}
        />
      ) : null}
    </>
  );
}

function PhotoPreview({ uri }: { uri: string }) {
  // The browser keeps photos where an image cannot read them; it is handed a drawable copy.
  const [view, setView] = useState<{ of: string; uri: string } | null>(null);
  useEffect(() => {
    let live = true;
    void photoViewUri(uri).then((drawable) => {
      if (live) setView({ of: uri, uri: drawable });
    });
    return () => {
      live = false;
    };
  }, [uri]);
  return (
    <Image
      source={view?.of === uri ? { uri: view.uri } : undefined}
      resizeMode="cover"
      role="img"
      aria-label="Ảnh đã chụp"
      style={styles.preview}
    />
  );
}

type CameraViewProps = {
  cameraRef: RefObject<LiveCameraHandle | null>;
  ready: boolean;
  shooting: boolean;
  onReady(): void;
  onClose(): void;
  onShoot(): void;
};

function CameraView({ cameraRef, ready, shooting, onReady, onClose, onShoot }: CameraViewProps) {
  const insets = useSafeAreaInsets();
  const { LiveCamera } = cameraDriver();
  const enabled = ready && !shooting;
  return (
    // The platform's back action closes the camera.
    <Modal visible animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label="Máy ảnh">
      <View style={styles.camera}>
        <LiveCamera ref={cameraRef} onReady={onReady} style={StyleSheet.absoluteFill} />
        <Text style={[styles.aim, { marginTop: insets.top + 16 }]}>Hướng máy vào nơi có dấu hiệu bất thường</Text>
        <View style={[styles.shutterRow, { paddingBottom: insets.bottom + 24 }]}>
          <Btn label="Hủy" outline color="#fff" onPress={onClose} style={styles.cameraSide} />
          <Pressable
            role="button"
            aria-label="Chụp ảnh"
            aria-disabled={!enabled}
            aria-busy={shooting}
            disabled={!enabled}
            onPress={onShoot}
            style={({ pressed }) => [styles.shutter, !enabled && styles.shutterOff, pressed && styles.pressed]}
          >
            {shooting ? <ActivityIndicator color={C.brand} /> : <View style={styles.shutterInner} />}
          </Pressable>
          <View style={styles.cameraSide} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  message: { borderRadius: 14, padding: 14 },
  messageText: { color: '#fff', fontSize: textSize(17), fontWeight: '700' },
  photoBlock: { gap: 10 },
  preview: { width: '100%', aspectRatio: 4 / 3, borderRadius: 14, backgroundColor: C.line },
  row: { ...SHARE_ROW, gap: 10 },
  note: {
    minHeight: 110,
    borderWidth: 2,
    borderColor: CONTROL_EDGE,
    borderRadius: 14,
    backgroundColor: C.card,
    padding: 14,
    fontSize: textSize(18),
    color: C.text,
    textAlignVertical: 'top',
  },
  counter: { textAlign: 'right' },
  hint: { textAlign: 'center', marginTop: -8 },
  recentLine: { fontSize: textSize(16), lineHeight: textSize(22), color: C.muted },
  camera: { flex: 1, backgroundColor: '#000', justifyContent: 'space-between' },
  aim: {
    color: '#fff',
    fontSize: textSize(18),
    fontWeight: '700',
    textAlign: 'center',
    paddingHorizontal: 24,
    textShadowColor: 'rgba(0,0,0,0.8)',
    textShadowRadius: 4,
  },
  // The shutter stands between "Hủy" and a space as wide, while they fit; on a narrow screen the
  // row wraps, and the shutter comes under "Hủy" rather than off the edge.
  shutterRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 20,
    rowGap: 16,
    paddingHorizontal: 20,
  },
  cameraSide: { flexGrow: 1, flexBasis: 100 },
  shutter: {
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 5,
    borderColor: '#fff',
    backgroundColor: 'rgba(255,255,255,0.25)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterOff: { opacity: 0.45 },
  shutterInner: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#fff' },
  pressed: { opacity: 0.8 },
});
