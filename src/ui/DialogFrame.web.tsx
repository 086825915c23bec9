// The browser's frame of the in-app dialog. React Native's Modal marks its own frame modal
// without a role until it has faded in, which the browser's accessibility tree reads as a broken
// attribute; this frame is the alert dialog from its first paint. It does what the Modal did:
// drawn over the page, the focus moved in and kept there, Escape to close, the focus given back.
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { dialogLook } from './dialogLook';
import type { DialogFrameProps } from './DialogFrame.types';

export type { DialogFrameProps } from './DialogFrame.types';

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button, input, textarea';

export function DialogFrame({ title, describedBy, onDismiss, children }: DialogFrameProps) {
  const layer = useRef<View>(null);
  const box = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!el) return;
    // The page behind takes neither focus nor a screen reader's swipe while the dialog is open.
    const own = layer.current as unknown as HTMLElement | null;
    const behind = Array.from(own?.parentElement?.children ?? []).filter((c) => c !== own && !c.hasAttribute('inert'));
    for (const c of behind) c.setAttribute('inert', '');
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const focusables = () => Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE));
    (focusables()[0] ?? el).focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        dismiss.current();
        return;
      }
      if (e.key !== 'Tab') return;
      const all = focusables();
      if (all.length === 0) return;
      const [first, last] = [all[0], all[all.length - 1]];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    };
    const onFocusIn = (e: FocusEvent) => {
      if (!el.contains(e.target as Node)) (focusables()[0] ?? el).focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn);
      for (const c of behind) c.removeAttribute('inert');
      before?.focus();
    };
  }, []);

  // Drawn where the app draws its host, after everything else, and fixed over the page.
  return (
    <View ref={layer} style={[styles.layer, dialogLook.overlay]}>
      <ScrollView contentContainerStyle={dialogLook.body}>
        <View ref={box} role="alertdialog" aria-modal aria-label={title} aria-describedby={describedBy} tabIndex={-1} style={dialogLook.box}>
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

// Fixed over the page, the browser's own position; drawn whole at once, since a frame that fades
// in passes through states too faint to read.
const styles = StyleSheet.create({
  layer: { position: 'fixed', top: 0, right: 0, bottom: 0, left: 0, zIndex: 9999 } as unknown as ViewStyle,
});
