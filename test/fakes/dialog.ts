// The phone's confirmation dialog: records each dialog shown, and lets the test press one of its
// buttons by its text (or dismiss it), as the resident would.
import type { DialogDriver, DialogSpec } from '../../src/platform';

export interface FakeDialog extends DialogDriver {
  shown: DialogSpec[];
  /** The dialog still open (the last one shown and not answered). */
  open(): DialogSpec | undefined;
  /** Presses the button of that text in the open dialog; fails when there is none. */
  press(text: string): void;
  dismiss(): void;
}

export function fakeDialog(): FakeDialog {
  const shown: DialogSpec[] = [];
  let openOne: DialogSpec | undefined;
  return {
    shown,
    show(spec) {
      shown.push(spec);
      openOne = spec;
    },
    open: () => openOne,
    press(text) {
      const button = openOne?.buttons.find((b) => b.text === text);
      if (!openOne || !button) {
        throw new Error(`no open dialog with a button "${text}" (open: ${openOne?.title ?? 'none'})`);
      }
      openOne = undefined;
      button.onPress?.();
    },
    dismiss() {
      const d = openOne;
      openOne = undefined;
      d?.onDismiss?.();
    },
  };
}
