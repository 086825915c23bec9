import { StyleSheet, View } from 'react-native';
import { answerDialog, useCurrentDialog, type DialogButtonStyle } from '../platform';
import { Btn } from './Btn';
import { DialogFrame } from './DialogFrame';
import { C } from './palette';
import { SHARE_ROW, useShare } from './share';
import { H2, P } from './text';

const MESSAGE_ID = 'dialog-message';

const BUTTON_COLOR: Record<DialogButtonStyle, string> = { cancel: C.muted, default: C.brand, destructive: C.help };

/** Draws the in-app dialog where the platform has none of its own; elsewhere nothing is queued. */
export function DialogHost() {
  const dialog = useCurrentDialog();
  const share = useShare(110);
  if (!dialog) return null;
  return (
    <DialogFrame title={dialog.title} describedBy={dialog.message ? MESSAGE_ID : undefined} onDismiss={() => answerDialog()}>
      <H2>{dialog.title}</H2>
      {dialog.message ? <P id={MESSAGE_ID}>{dialog.message}</P> : null}
      <View style={styles.row}>
        {dialog.buttons.map((b) => (
          <Btn
            key={b.text}
            label={b.text}
            outline={b.style === 'cancel'}
            color={BUTTON_COLOR[b.style ?? 'default']}
            onPress={() => answerDialog(b.text)}
            style={share}
          />
        ))}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  row: { ...SHARE_ROW, gap: 10 },
});
