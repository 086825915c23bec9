import type { AlertPayload } from '../contract';
import { LEVEL_META } from './levels';
import { isExercise, plainTitle } from './exercise';
import { UPDATE_MARK } from './notificationText';

/** `version` absent: read as a first version. */
type SpokenAlert = Pick<AlertPayload, 'level' | 'title' | 'action' | 'exercise'> & { version?: number };

const EXERCISE_SENTENCE = 'Diễn tập.';

// One full stop at the end: trailing full stops, exclamation marks and spaces give way to it.
function sentence(text: string): string {
  return `${text.trim().replace(/[.!\s]+$/, '')}.`;
}

/** An alert that is no longer in force: lifted by the officials, or past its time. */
export type EndedAlert = 'cleared' | 'expired';

/** The line the alert screen shows above the title of an alert no longer in force. */
export const ENDED_LINE: Readonly<Record<EndedAlert, string>> = {
  cleared: 'Cảnh báo này đã được dỡ bỏ',
  expired: 'Cảnh báo này đã hết hạn',
};

/** The same line as it is said: a sentence. */
export function endedSentence(ended: EndedAlert): string {
  return sentence(ENDED_LINE[ended]);
}

function levelSentence(level: AlertPayload['level']): string {
  return `Cảnh báo mức ${level.slice(1)}, ${LEVEL_META[level].name.toLowerCase()}.`;
}

// A revision in force says so first: the resident may have heard the alert before.
function updateSentence(alert: { version?: number }, ended?: EndedAlert): string[] {
  if (ended || alert.version === undefined || alert.version <= 1) return [];
  return [sentence(UPDATE_MARK.charAt(0) + UPDATE_MARK.slice(1).toLowerCase())];
}

function homeSentence(inside?: boolean | null): string[] {
  if (inside === true) return ['Nhà bạn nằm trong vùng cảnh báo.'];
  if (inside === false) return ['Nhà bạn nằm ngoài vùng cảnh báo.'];
  return [];
}

// An ended alert says so first, as the screen shows it above the title: the rest is no longer an
// order to act. A lifted one says the official's words of the lift in place of what to do.
export function alertSpeechText(alert: SpokenAlert, inside?: boolean | null, ended?: EndedAlert, allClear?: string): string {
  const todo = ended === 'cleared' && allClear !== undefined ? sentence(allClear) : `Việc cần làm: ${sentence(alert.action.vi)}`;
  return [
    ...(isExercise(alert) ? [EXERCISE_SENTENCE] : []),
    ...(ended ? [endedSentence(ended)] : []),
    ...updateSentence(alert, ended),
    levelSentence(alert.level),
    sentence(plainTitle(alert)),
    todo,
    ...homeSentence(inside),
  ].join(' ');
}

/**
 * What a screen reader says the moment the alert screen opens: the level, the title and whether
 * the home is inside, the few words that tell the resident whether to act; the rest is read on.
 */
export function alertAnnouncement(
  alert: Pick<AlertPayload, 'level' | 'title' | 'exercise'> & { version?: number },
  inside?: boolean | null,
  ended?: EndedAlert,
  drill = false,
): string {
  return [
    ...(drill || isExercise(alert) ? [EXERCISE_SENTENCE] : []),
    ...(ended ? [endedSentence(ended)] : []),
    ...updateSentence(alert, ended),
    levelSentence(alert.level),
    sentence(plainTitle(alert)),
    ...homeSentence(inside),
  ].join(' ');
}

export function isVietnamese(tag?: string | null): boolean {
  return /^vie?(?:[-_]|$)/i.test(tag ?? '');
}
