// Dialogs waiting to be drawn inside the app, for platforms whose own dialog does nothing.
import { useSyncExternalStore } from 'react';
import type { DialogDriver, DialogSpec } from './dialog.types';

let queue: readonly DialogSpec[] = [];
const listeners = new Set<() => void>();

function emit(next: readonly DialogSpec[]): void {
  queue = next;
  for (const l of [...listeners]) l();
}

export function queueDialog(spec: DialogSpec): void {
  emit([...queue, spec]);
}

/** The dialog on top, drawn until one of its buttons is pressed. */
export function currentDialog(): DialogSpec | undefined {
  return queue[0];
}

/** Closes the dialog on top, then runs the pressed button's action (none: dismissed). */
export function answerDialog(buttonText?: string): void {
  const [top, ...rest] = queue;
  if (!top) return;
  emit(rest);
  if (buttonText === undefined) top.onDismiss?.();
  else top.buttons.find((b) => b.text === buttonText)?.onPress?.();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useCurrentDialog(): DialogSpec | undefined {
  return useSyncExternalStore(subscribe, currentDialog, currentDialog);
}

/** Shows dialogs through the queue; the browser's form of the dialog seam. */
export const inAppDialog: DialogDriver = { show: queueDialog };
