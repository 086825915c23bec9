export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogSpec {
  title: string;
  message?: string;
  buttons: DialogButton[];
  /** Closed without a button (the system's back action). */
  onDismiss?: () => void;
}

export interface DialogDriver {
  show(spec: DialogSpec): void;
}
