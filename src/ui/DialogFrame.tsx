import { Modal, ScrollView, View } from 'react-native';
import type { DialogFrameProps } from './DialogFrame.types';
import { dialogLook } from './dialogLook';

export type { DialogFrameProps } from './DialogFrame.types';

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
