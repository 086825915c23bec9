// Publishing an alert, or a new version of one: level, words, validity and outline, what lies
// inside the outline, then a preview of what residents will see, then out. The parts are in
// `publish/`, one concern each; this file keeps the draft and the steps, and composes them.
import { useState } from 'react';
import type { HeldForApproval } from '../src/contract/approvals';
import type { ConsoleAlert, ConsoleSession } from '../src/contract/console';
import type { ExerciseSchedule } from '../src/contract/exercises';
import { AREAS, type Area } from '../src/domain';
import { actionProblem, hoursProblem, outlineProblem, titleProblem } from '../src/domain/alertRules';
import { useWaitsForApproval } from './ApprovalWatch';
import { beforeLeaving, draftKey, useDraft, useKeepDraft } from './draftStore';
import { ExerciseChoice, runAtMs, runAtProblem, type ExerciseWords } from './ExerciseChoice';
import { missingOutline } from './outline';
import type { ProposalDraft } from './proposalDraft';
import { TemplatePicker } from './TemplatePicker';
import { NO_EXERCISE, formStart, freshValues, type DraftValues, type Step } from './publish/formStart';
import { InsideSummary } from './publish/InsideSummary';
import { OutlineMap, outlineColor, useDraftSources } from './publish/OutlineMap';
import { OutlineSection } from './publish/OutlineSection';
import { PreviewStep } from './publish/PreviewStep';
import { useHomesInside } from './publish/useHomesInside';
import { useOutlineChoice } from './publish/useOutlineChoice';
import { useSendOnce, type AlertBody, type Published } from './publish/useSendOnce';
import { useWords } from './publish/useWords';
import { WordsSection } from './publish/WordsSection';

export type { Published };

export interface PublishFormProps {
  area: Area;
  official: ConsoleSession['official'];
  /** The alert whose new version this is; a new alert when absent. */
  revising?: ConsoleAlert;
  /** Published, or held for a second official's approval. */
  onDone: (p: Published | HeldForApproval) => void;
  onCancel?: () => void;
  /** An exercise scheduled for a time (not yet out). */
  onScheduled?: (s: ExerciseSchedule) => void;
  /** A proposal's level, title and outline to start a new alert from. */
  from?: ProposalDraft;
}

export function PublishForm({ area, official, revising, onDone, onCancel, onScheduled, from }: PublishFormProps) {
  // A proposal's words and outline prefill a new alert (`formStart`).
  const [start] = useState(() => formStart(area, revising, Date.now(), from));
  // A proposal's form keeps a draft of its own: a draft of another alert never covers the proposal's words.
  const keyOfDraft = draftKey(official.login, area.id, revising?.alert) + (from ? `:${from.proposalId}` : '');
  const draft = useDraft<DraftValues>(keyOfDraft, () => freshValues(start, revising !== undefined));
  const kept = draft.start;
  const words = useWords(kept, start, revising !== undefined);
  const o = useOutlineChoice(area, kept, start.kept);
  const [step, setStep] = useState<Step>(kept.step);
  const [ex, setEx] = useState<ExerciseWords>(kept.ex ?? NO_EXERCISE);
  // Listed in the draft's own order: a form back at its fresh values keeps nothing.
  const changed = useKeepDraft(draft, {
    level: words.level,
    title: words.title,
    action: words.action,
    actionEdited: words.actionEdited,
    hours: words.hours,
    source: words.source,
    mode: o.mode,
    zoneIds: o.zoneIds,
    points: o.points,
    center: o.center,
    centerName: o.centerName,
    radius: o.radius,
    step,
    ex,
  });
  const [previewAt, setPreviewAt] = useState(() => Date.now());
  const homes = useHomesInside(area.id, o.outline);
  const sending = useSendOnce({ area, official, revising, draftKey: draft.key, onDone, onScheduled });
  const level = words.level;
  const outline = o.outline;

  // The rules the server holds the alert to, each said in the list before the preview.
  const problems = [
    level === null ? 'Chọn mức cảnh báo' : null,
    titleProblem(words.title),
    actionProblem(words.action),
    hoursProblem(words.hoursN),
    outline === null ? missingOutline(o.choice ?? { mode: 'zones', zoneIds: [] }) : outlineProblem(area.id, outline),
    runAtProblem(ex),
  ].filter((p): p is string => p !== null);
  const waits = useWaitsForApproval(area, level, revising?.alert.level ?? null, ex.exercise || revising?.alert.exercise === true);
  const color = outlineColor(level);
  const sources = useDraftSources(area, o, color);

  function send() {
    if (!level || !outline) return;
    const body: AlertBody = {
      level,
      title: words.title.trim(),
      action: words.action.trim(),
      hours: words.hoursN,
      polygon: outline,
      source: words.source,
      ...(ex.exercise && !revising ? { exercise: true as const } : {}),
      // Its audit entry names the proposal it came from.
      ...(from && !revising ? { proposal_id: from.proposalId } : {}),
    };
    void sending.send(body, ex.exercise && !revising ? runAtMs(ex.runAt) : null);
  }

  if (step === 'preview' && level && outline) {
    return (
      <PreviewStep
        area={area}
        official={official}
        revising={revising}
        level={level}
        title={words.title.trim()}
        action={words.action.trim()}
        hours={words.hoursN}
        simulated={words.source === 'simulated'}
        ex={ex}
        homes={homes}
        inside={o.inside}
        at={previewAt}
        sources={sources}
        waits={waits}
        sending={sending}
        onBack={() => {
          sending.clearResend();
          setStep('form');
        }}
        onSend={send}
      />
    );
  }

  return (
    <div className="split">
      <form
        className="card"
        noValidate
        aria-labelledby="form-h"
        onSubmit={(e) => {
          e.preventDefault();
          if (problems.length > 0) return;
          setPreviewAt(Date.now());
          setStep('preview');
        }}
      >
        <h1 id="form-h" tabIndex={-1}>
          {revising ? `Sửa cảnh báo: ${revising.alert.title.vi}` : 'Phát cảnh báo'}
        </h1>
        <p className="muted">
          {AREAS[area.id].name}
          {revising ? ` · đang ở phiên bản ${revising.alert.version}` : ''}
        </p>

        <TemplatePicker area={area.id} onPick={words.applyTemplate} />
        {revising ? null : <ExerciseChoice value={ex} onChange={setEx} />}
        <WordsSection words={words} />
        <OutlineSection area={area} outline={o} canKeep={revising !== undefined && start.kept !== null} />
        <InsideSummary area={area} outline={outline} homes={homes} inside={o.inside} />

        {problems.length > 0 ? (
          <p className="muted" id="form-problems">
            Còn thiếu: {problems.join('; ')}.
          </p>
        ) : null}
        <div className="actions">
          {!onCancel && changed ? (
            <button type="button" className="quiet" onClick={() => beforeLeaving('discard', () => undefined)}>
              Bỏ bản nháp
            </button>
          ) : null}
          {onCancel ? (
            <button type="button" className="quiet" onClick={onCancel}>
              Hủy
            </button>
          ) : null}
          <button type="submit" className="primary" disabled={problems.length > 0} aria-describedby={problems.length > 0 ? 'form-problems' : undefined}>
            Xem trước
          </button>
        </div>
      </form>
      <OutlineMap area={area} outline={o} color={color} sources={sources} />
    </div>
  );
}
