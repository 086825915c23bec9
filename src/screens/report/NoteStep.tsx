import { StyleSheet, TextInput } from 'react-native';
import { MAX_REPORT_NOTE } from '../../contract';
import { cutNote } from '../../domain';
import { C, CONTROL_EDGE, Label, Muted, PLACEHOLDER, textSize } from '../../ui';
import { patchDraft } from './reportDraft';

/** Step 3: the note, cut to its length as it is typed, and how much of it is used. */
export function NoteStep({ note, sending }: { note: string; sending: boolean }) {
  return (
    <>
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
    </>
  );
}

const styles = StyleSheet.create({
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
});
