import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { openAppSettings } from '../../services';
import { photoViewUri } from '../../state';
import { Banner, Btn, C, Label, Muted, SHARE_ROW, useShare } from '../../ui';
import { MessageSlot, type PlacedMessage } from './message';

type PhotoStepProps = {
  photo: string | null;
  sending: boolean;
  /** The camera permission was refused at the last press. */
  cameraRefused: boolean;
  message: PlacedMessage | null;
  onOpenCamera(): void;
  onDrop(): void;
};

/** Step 2: the photo taken, or the button that opens the camera, and what the last try said. */
export function PhotoStep({ photo, sending, cameraRefused, message, onOpenCamera, onDrop }: PhotoStepProps) {
  const half = useShare(120);
  const cameraBanner = cameraRefused ? (
    <Banner
      icon="camera"
      text="Chưa được cấp quyền máy ảnh, không chụp được ảnh"
      action="Mở cài đặt"
      onPress={() => void openAppSettings().catch(() => undefined)}
    />
  ) : null;
  return (
    <>
      <Label>2. Ảnh (nên có)</Label>
      {photo ? (
        <View style={styles.photoBlock}>
          <PhotoPreview uri={photo} />
          {cameraBanner}
          <MessageSlot message={message} at="photo" />
          <View style={styles.row}>
            <Btn label="Chụp lại" outline color={C.brand} disabled={sending} onPress={onOpenCamera} style={half} />
            <Btn label="Bỏ ảnh" outline color={C.help} disabled={sending} onPress={onDrop} style={half} />
          </View>
        </View>
      ) : (
        <>
          {/* Hints stand under their buttons rather than inside: a button whose visible text goes
              beyond its name fails the browser's accessibility check. */}
          {cameraBanner}
          <MessageSlot message={message} at="photo" />
          <Btn label="Chụp ảnh" color={C.brand} disabled={sending} onPress={onOpenCamera} />
          <Muted style={styles.hint}>Có ảnh thì cán bộ xác minh nhanh hơn</Muted>
        </>
      )}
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

const styles = StyleSheet.create({
  photoBlock: { gap: 10 },
  preview: { width: '100%', aspectRatio: 4 / 3, borderRadius: 14, backgroundColor: C.line },
  row: { ...SHARE_ROW, gap: 10 },
  hint: { textAlign: 'center', marginTop: -8 },
});
