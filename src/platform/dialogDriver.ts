// The only importer of React Native's Alert: the phone's own dialog.
import { Alert } from 'react-native';
import type { DialogDriver } from './dialog.types';

export const platformDialog = {
  show: ({ title, message, buttons, onDismiss }) => {
    Alert.alert(title, message, buttons, { cancelable: true, onDismiss });
  },
} satisfies DialogDriver;
