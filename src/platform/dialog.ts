import { platformDialog } from './dialogDriver';
import type { DialogDriver, DialogSpec } from './dialog.types';
import { seam } from './seam';

export type * from './dialog.types';
export { answerDialog, currentDialog, inAppDialog, useCurrentDialog } from './dialogQueue';

const dialogDriverSeam = seam<DialogDriver>(platformDialog);
export const dialogDriver = dialogDriverSeam.current;
export const setDialogDriver = dialogDriverSeam.set;

export function showDialog(spec: DialogSpec): void {
  dialogDriver().show(spec);
}

export const CANCEL_TEXT = 'Hủy';

export interface ConfirmOptions {
  title: string;
  message?: string;
  /** The action's button, second after "Hủy". */
  action: string;
  /** For actions that call for help or erase data. */
  destructive?: boolean;
}

/** True when the resident pressed the action, false for "Hủy" or a dismissal. */
export function confirm({ title, message, action, destructive = false }: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog({
      title,
      message,
      buttons: [
        { text: CANCEL_TEXT, style: 'cancel', onPress: () => resolve(false) },
        { text: action, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      onDismiss: () => resolve(false),
    });
  });
}
