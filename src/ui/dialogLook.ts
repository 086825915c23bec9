import { StyleSheet } from 'react-native';
import { C } from './palette';

// The in-app dialog's look, the same in both of its frames. The box stands in a scrolling body:
// with large text, or a short window, its last buttons are scrolled to, not cut off.
export const dialogLook = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(15,23,42,0.55)' },
  body: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  box: { backgroundColor: C.card, borderRadius: 18, padding: 20, gap: 12 },
});
