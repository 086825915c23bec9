// Where the publish form starts: a blank alert, a proposal's level, title and outline, or the
// version being revised; and the values its draft keeps, in the order the draft compares them.
import type { AlertArea, AlertLevel, LonLat } from '../../src/contract';
import type { ConsoleAlert } from '../../src/contract/console';
import { LEVEL_META, type Area } from '../../src/domain';
import { DEFAULT_DATA_SOURCE, MAX_ALERT_HOURS } from '../../src/domain/alertRules';
import type { ExerciseWords } from '../ExerciseChoice';
import { choiceOf, type OutlineChoice } from '../outline';
import type { ProposalDraft } from '../proposalDraft';
import type { SOURCE_LABEL } from '../words';

export type Source = keyof typeof SOURCE_LABEL;
export type Mode = OutlineChoice['mode'] | 'kept';
export type Step = 'form' | 'preview';

export const HOUR = 3_600_000;

export interface FormStart {
  level: AlertLevel | null;
  title: string;
  action: string;
  hours: string;
  source: Source;
  choice: OutlineChoice;
  /** The revised version's outline when no zone or drawing gives it back: offered as it is. */
  kept: AlertArea | null;
}

const NO_ZONES: OutlineChoice = { mode: 'zones', zoneIds: [] };

export function formStart(area: Area, r: ConsoleAlert | undefined, now: number, from?: ProposalDraft): FormStart {
  // A proposal's words and outline: a new alert, drawn in the zones or outline it names.
  if (!r && from?.outline) {
    const back = choiceOf(area, from.outline);
    return {
      level: from.level,
      title: from.title,
      action: `${LEVEL_META[from.level].todo}.`,
      hours: '6',
      source: DEFAULT_DATA_SOURCE as Source,
      choice: back.mode === 'kept' ? NO_ZONES : back,
      kept: null,
    };
  }
  if (!r) {
    return { level: null, title: '', action: '', hours: '6', source: DEFAULT_DATA_SOURCE as Source, choice: NO_ZONES, kept: null };
  }
  const left = Math.max(1, Math.ceil((Date.parse(r.alert.expires_at) - now) / HOUR));
  const back = choiceOf(area, r.alert.polygon);
  return {
    level: r.alert.level,
    title: r.alert.title.vi,
    action: r.alert.action.vi,
    hours: String(Math.min(left, MAX_ALERT_HOURS)),
    source: r.alert.data_basis.source,
    choice: back.mode === 'kept' ? NO_ZONES : back,
    kept: back.mode === 'kept' ? back.outline : null,
  };
}

/** What the form's draft keeps. */
export interface DraftValues {
  level: AlertLevel | null;
  title: string;
  action: string;
  actionEdited: boolean;
  hours: string;
  source: Source;
  mode: Mode;
  zoneIds: string[];
  points: LonLat[];
  center: LonLat | null;
  centerName: string;
  radius: string;
  step: Step;
  ex: ExerciseWords;
}

export const NO_EXERCISE: ExerciseWords = { exercise: false, runAt: '' };

/** The untouched form's values: back at them, the draft keeps nothing. */
export function freshValues(start: FormStart, revising: boolean): DraftValues {
  return {
    level: start.level,
    title: start.title,
    action: start.action,
    actionEdited: revising,
    hours: start.hours,
    source: start.source,
    mode: start.kept ? 'kept' : start.choice.mode,
    zoneIds: start.choice.mode === 'zones' ? [...start.choice.zoneIds] : [],
    points: start.choice.mode === 'polygon' ? [...start.choice.points] : [],
    center: null,
    centerName: '',
    radius: '500',
    step: 'form',
    ex: NO_EXERCISE,
  };
}
