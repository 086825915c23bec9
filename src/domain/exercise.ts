/**
 * A commune exercise: a real alert, through push, SMS, reminders and the board, that everyone
 * knows is practice. Its record says so (`exercise: true`), and its title begins with the mark,
 * so that an app that does not know the member still shows it first.
 */
export const EXERCISE_MARK = 'DIỄN TẬP';
const PREFIX = `${EXERCISE_MARK} · `;

/** The line under the mark on the resident's screen (and the officials' preview of it). */
export const EXERCISE_LINE = 'Buổi diễn tập của xã. Hãy làm và trả lời như khi có cảnh báo thật.';

export function isExercise(alert: { exercise?: boolean }): boolean {
  return alert.exercise === true;
}

/** The title an exercise goes out with: the mark first, once. */
export function exerciseTitle(title: string): string {
  const t = title.trim();
  return t.startsWith(PREFIX) ? t : `${PREFIX}${t}`;
}

/** An exercise's title without its mark, for a screen that shows the mark on its own. */
export function plainTitle(alert: { exercise?: boolean; title: { vi: string } }): string {
  const t = alert.title.vi;
  return isExercise(alert) && t.startsWith(PREFIX) ? t.slice(PREFIX.length) : t;
}

/** A line led by the exercise mark when the alert is one. */
export function markedLine(alert: { exercise?: boolean }, line: string): string {
  return isExercise(alert) ? `${PREFIX}${line}` : line;
}
