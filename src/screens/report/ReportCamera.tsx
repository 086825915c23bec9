import type { RefObject } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cameraDriver, type LiveCameraHandle } from '../../platform';
import { Btn, C, textSize } from '../../ui';

export type ReportCameraProps = {
  cameraRef: RefObject<LiveCameraHandle | null>;
  ready: boolean;
  shooting: boolean;
  onReady(): void;
  onClose(): void;
  onShoot(): void;
};

/** The live camera over the whole screen, with its shutter and "Hủy". */
export function ReportCamera({ cameraRef, ready, shooting, onReady, onClose, onShoot }: ReportCameraProps) {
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
