import type { ReactNode } from 'react';

// Shared by both forms of the frame; each imports it from here, never from its sibling.
export interface DialogFrameProps {
  title: string;
  /** The id of the text that says what the dialog is about, read after its name. */
  describedBy?: string;
  /** Closed without a button: the back key, or Escape in the browser. */
  onDismiss: () => void;
  children: ReactNode;
}
