// In the browser Alert.alert does nothing: the app draws the dialog itself (DialogHost).
import { inAppDialog } from './dialogQueue';
import type { DialogDriver } from './dialog.types';
import { seam } from './seam';

export type * from './dialog.types';

const webDriver = inAppDialog satisfies DialogDriver;

const dialogDriverSeam = seam<DialogDriver>(webDriver);
export const dialogDriver = dialogDriverSeam.current;
export const setDialogDriver = dialogDriverSeam.set;
