// The app's dialogs, shown through whichever dialog the platform has (dialog.ts, dialog.web.ts).
import { dialogDriver } from './dialog';
import type { DialogSpec } from './dialog.types';

export { answerDialog, currentDialog, inAppDialog, useCurrentDialog } from './dialogQueue';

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
