import { Modal, StyleSheet, View } from 'react-native';
import { answerDialog, useCurrentDialog, type DialogButtonStyle } from '../platform';
import { Btn } from './Btn';
import { C } from './palette';
import { H2, P } from './text';

const BUTTON_COLOR: Record<DialogButtonStyle, string> = { cancel: C.muted, default: C.brand, destructive: C.help };

/** Draws the in-app dialog where the platform has none of its own; elsewhere nothing is queued. */
export function DialogHost() {
  const dialog = useCurrentDialog();
  if (!dialog) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => answerDialog()}>
      <View style={styles.overlay}>
        <View role="alertdialog" aria-modal aria-label={dialog.title} style={styles.box}>
          <H2>{dialog.title}</H2>
          {dialog.message ? <P>{dialog.message}</P> : null}
          <View style={styles.row}>
            {dialog.buttons.map((b) => (
              <Btn
                key={b.text}
                label={b.text}
                outline={b.style === 'cancel'}
                color={BUTTON_COLOR[b.style ?? 'default']}
                onPress={() => answerDialog(b.text)}
                style={styles.share}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(15,23,42,0.55)', justifyContent: 'center', padding: 20 },
  box: { backgroundColor: C.card, borderRadius: 18, padding: 20, gap: 12 },
  row: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  share: { flex: 1, minWidth: 120 },
});
