import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { FieldReportType } from '../contract';
import { confirm } from '../platform';
import { useApp } from '../state';
import { Btn, C, Muted, Screen } from '../ui';
import { useCameraStep } from './report/cameraStep';
import { MessageSlot, type PlacedMessage } from './report/message';
import { NoteStep } from './report/NoteStep';
import { PhotoStep } from './report/PhotoStep';
import { RecentReports } from './report/RecentReports';
import { ReportCamera } from './report/ReportCamera';
import { dropDraftPhoto, eraseDraft, NO_DRAFT, patchDraft } from './report/reportDraft';
import { sendDraft, sendState, useSending } from './report/sendReport';
import { TypeStep } from './report/TypeStep';
import { useMounted } from './report/useMounted';

export function ReportScreen() {
  const stored = useApp((s) => s.reportDraft);
  const { type, note, photoUri: photo } = stored ?? NO_DRAFT;
  const sending = useSending();
  const [message, setMessage] = useState<PlacedMessage | null>(null);
  const mounted = useMounted();
  const camera = useCameraStep(setMessage);

  const dropPhoto = () => {
    if (!sendState.get()) dropDraftPhoto();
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
    const erased = eraseDraft();
    if (mounted.current) setMessage(null);
    await erased;
  };

  // The kit's Choice has no disabled state: while a send runs the form ignores its presses.
  const chooseType = (next: FieldReportType) => {
    if (!sendState.get()) patchDraft({ type: next });
  };

  const send = async () => {
    const said = await sendDraft(() => setMessage(null));
    if (said && mounted.current) setMessage({ ...said, at: 'send' });
  };

  // Each result stands right above the button whose press it answers, where the resident looks.
  return (
    <>
      {/* Covered by the camera while it is open: hidden from screen readers too. */}
      <View style={styles.fill} aria-hidden={camera.open} importantForAccessibility={camera.open ? 'no-hide-descendants' : 'auto'}>
      <Screen title="Báo hiện tượng bất thường">
        <Muted>
          Thấy dấu hiệu lạ ở sườn núi hoặc quanh nhà? Chụp ảnh và gửi cho cán bộ. Vị trí của bạn được gửi kèm.
        </Muted>

        <TypeStep type={type} onChoose={chooseType} />
        <PhotoStep
          photo={photo}
          sending={sending}
          cameraRefused={camera.refused}
          message={message}
          onOpenCamera={() => void camera.openCamera()}
          onDrop={dropPhoto}
        />
        <NoteStep note={note} sending={sending} />

        <MessageSlot message={message} at="send" />
        <Btn label="Gửi báo cáo" color={C.warn} big disabled={!type} busy={sending} onPress={() => void send()} />
        {type ? null : <Muted style={styles.hint}>Chọn bạn thấy gì ở bước 1</Muted>}
        {stored && !sending ? (
          <Btn label="Bỏ báo cáo này" outline color={C.help} onPress={() => void discard()} />
        ) : null}

        <RecentReports />
      </Screen>
      </View>
      {camera.open ? (
        <ReportCamera
          cameraRef={camera.cameraRef}
          ready={camera.ready}
          shooting={camera.shooting}
          onReady={camera.onReady}
          onClose={camera.closeCamera}
          onShoot={() => void camera.shoot()}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hint: { textAlign: 'center', marginTop: -8 },
});
