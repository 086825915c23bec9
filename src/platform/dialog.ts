// The only importer of React Native's Alert: the phone's own dialog.
import { Alert } from 'react-native';
import type { DialogDriver } from './dialog.types';
import { seam } from './seam';

export type * from './dialog.types';

const nativeDriver = {
  show: ({ title, message, buttons, onDismiss }) => {
    Alert.alert(title, message, buttons, { cancelable: true, onDismiss });
  },
} satisfies DialogDriver;

const dialogDriverSeam = seam<DialogDriver>(nativeDriver);
export const dialogDriver = dialogDriverSeam.current;
export const setDialogDriver = dialogDriverSeam.set;
