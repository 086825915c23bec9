// The alert's words: level, title, what to do, hours and data source. The what-to-do follows the
// level until the official writes one.
import { useState } from 'react';
import type { AlertLevel } from '../../src/contract';
import type { AlertTemplate } from '../../src/contract/templates';
import { LEVELS, LEVEL_META } from '../../src/domain';
import { hoursOf } from '../outline';
import type { DraftValues, FormStart, Source } from './formStart';

export function useWords(kept: DraftValues, start: FormStart, revising: boolean) {
  const [level, setLevel] = useState<AlertLevel | null>(kept.level);
  const [title, setTitle] = useState(kept.title);
  const [action, setAction] = useState(kept.action);
  const [actionEdited, setActionEdited] = useState(kept.actionEdited);
  const [hours, setHours] = useState(kept.hours);
  const [source, setSource] = useState<Source>(kept.source);

  function chooseLevel(l: AlertLevel) {
    setLevel(l);
    if (!actionEdited) setAction(`${LEVEL_META[l].todo}.`);
  }

  function applyTemplate(t: AlertTemplate) {
    setLevel(t.level);
    setTitle(t.title);
    setAction(t.action);
    setActionEdited(true);
  }

  function editAction(text: string) {
    setAction(text);
    setActionEdited(true);
  }

  // A raised level with the what-to-do of the one before: the residents would read the milder advice.
  const raisedWithOldAction =
    revising && level !== null && start.level !== null && LEVELS.indexOf(level) > LEVELS.indexOf(start.level) && action.trim() === start.action.trim();

  return {
    level,
    title,
    action,
    actionEdited,
    hours,
    source,
    hoursN: hoursOf(hours),
    raisedWithOldAction,
    /** The level the revised version had, for the raised-level warning. */
    startLevel: start.level,
    chooseLevel,
    applyTemplate,
    setTitle,
    editAction,
    /** The level's own what-to-do, offered when a raised level keeps the old one. */
    levelAction: () => {
      if (level) setAction(`${LEVEL_META[level].todo}.`);
    },
    setHours,
    setSource,
  };
}

export type Words = ReturnType<typeof useWords>;
