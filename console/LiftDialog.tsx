import { useEffect, useId, useRef, useState } from 'react';
import { MAX_ALL_CLEAR } from '../src/contract';
import type { ConsoleAlert } from '../src/contract/console';
import type { AlertTemplate } from '../src/contract/templates';
import { LEVEL_ALL_CLEAR } from '../src/domain';
import { templateOf } from './liftWords';
import { useLoaded } from './useLoaded';

export interface LiftDialogProps {
  alert: ConsoleAlert;
  areaName: string;
  onCancel: () => void;
  /** The words residents are told, trimmed. */
  onLift: (allClear: string) => void;
}

/** Asks before lifting, with the words residents get in place of what to do: the level's own to start with. */
export function LiftDialog({ alert, areaName, onCancel, onLift }: LiftDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  const [words, setWords] = useState(LEVEL_ALL_CLEAR[alert.alert.level]);
  const edited = useRef(false);
  // The words written before the rain for this alert's template, until the official types others.
  useLoaded<AlertTemplate[]>(`/templates?area=${alert.area}`, undefined, (templates) => {
    const t = templateOf(alert, templates);
    if (t && !edited.current) setWords(t.all_clear);
  });
  const blank = words.trim().length === 0;
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
    return () => d?.close();
  }, []);
  return (
    <dialog ref={ref} aria-labelledby={`${id}-t`} aria-describedby={`${id}-m`} onCancel={onCancel}>
      <h2 id={`${id}-t`}>Dỡ bỏ cảnh báo?</h2>
      <p id={`${id}-m`}>
        {`Người dân ${areaName} sẽ thấy cảnh báo «${alert.alert.title.vi}» đã được dỡ bỏ, cùng lời nhắn dưới đây thay cho việc cần làm. Không thể sửa cảnh báo sau khi dỡ bỏ.`}
      </p>
      <label className="field" htmlFor={`${id}-w`}>
        Lời nhắn khi dỡ bỏ
      </label>
      <textarea
        id={`${id}-w`}
        maxLength={MAX_ALL_CLEAR}
        value={words}
        aria-invalid={blank}
        aria-describedby={blank ? `${id}-e` : undefined}
        onChange={(e) => {
          edited.current = true;
          setWords(e.target.value);
        }}
      />
      {blank ? (
        <p id={`${id}-e`} className="message fail">
          Hãy viết lời nhắn cho người dân.
        </p>
      ) : null}
      <div className="actions">
        <button type="button" className="quiet" onClick={onCancel}>
          Hủy
        </button>
        <button type="button" className="danger" disabled={blank} onClick={() => onLift(words.trim())}>
          Dỡ bỏ
        </button>
      </div>
    </dialog>
  );
}
