import { StyleSheet, Text } from 'react-native';
import { LiveRegion, textSize } from '../../ui';

export type Message = { text: string; color: string };
/** A message stands beside the control whose press it answers. */
export type PlacedMessage = Message & { at: 'photo' | 'send' };

/**
 * The place of the message answering the control at `at`. Its region is there before its
 * message, so that the message is heard.
 */
export function MessageSlot({ message, at }: { message: PlacedMessage | null; at: PlacedMessage['at'] }) {
  return (
    <LiveRegion style={[styles.message, { backgroundColor: message?.color }]}>
      {message?.at === at ? <Text style={styles.messageText}>{message.text}</Text> : null}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  message: { borderRadius: 14, padding: 14 },
  messageText: { color: '#fff', fontSize: textSize(17), fontWeight: '700' },
});
