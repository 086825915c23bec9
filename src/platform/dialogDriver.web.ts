// In the browser Alert.alert does nothing: the app draws the dialog itself (DialogHost).
import { inAppDialog } from './dialogQueue';
import type { DialogDriver } from './dialog.types';

export const platformDialog = inAppDialog satisfies DialogDriver;
