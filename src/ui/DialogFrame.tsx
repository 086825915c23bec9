import type { ReactNode } from 'react';
import { Modal, ScrollView, View } from 'react-native';
import { dialogLook } from './dialogLook';

export interface DialogFrameProps {
  title: string;
  /** The id of the text that says what the dialog is about, read after its name. */
  describedBy?: string;
  /** Closed without a button: the back key, or Escape in the browser. */
  onDismiss: () => void;
  children: ReactNode;
}

/** The in-app dialog's frame over everything, named by its title. */
export function DialogFrame({ title, onDismiss, children }: DialogFrameProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss}>
      <View style={dialogLook.overlay}>
        <ScrollView contentContainerStyle={dialogLook.body}>
          <View role="alertdialog" aria-modal aria-label={title} style={dialogLook.box}>
            {children}
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}
