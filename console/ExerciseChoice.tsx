// The publish form's exercise choice: an alert that is practice, sent now or at a time.
import { useId } from 'react';

export interface ExerciseWords {
  exercise: boolean;
  /** Empty: now; otherwise the local time typed ("YYYY-MM-DDTHH:MM"). */
  runAt: string;
}

/** The time typed, in ms since the epoch; null when there is none or it does not read. */
export function runAtMs(runAt: string): number | null {
  if (runAt.trim() === '') return null;
  const ms = new Date(runAt).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/** A time typed that does not read; one already past the server refuses in its own words. */
export function runAtProblem(w: ExerciseWords): string | null {
  if (!w.exercise || w.runAt.trim() === '') return null;
  return runAtMs(w.runAt) === null ? 'Giờ diễn tập không đọc được' : null;
}

export function ExerciseChoice({ value, onChange }: { value: ExerciseWords; onChange: (w: ExerciseWords) => void }) {
  const id = useId();
  return (
    <fieldset>
      <legend>Diễn tập</legend>
      <label className="choice">
        <input type="checkbox" checked={value.exercise} onChange={(e) => onChange({ ...value, exercise: e.target.checked })} />
        <span>
          Đây là bài diễn tập của xã
          <span className="hint">Đi qua thông báo đẩy, SMS và nhắc lại như cảnh báo thật; người dân thấy chữ «DIỄN TẬP» ở đầu, câu trả lời được đếm cho bài diễn tập</span>
        </span>
      </label>
      {value.exercise ? (
        <div>
          <label className="field" htmlFor={`${id}-at`}>
            Hẹn giờ phát (để trống: phát ngay)
          </label>
          <input id={`${id}-at`} type="datetime-local" value={value.runAt} onChange={(e) => onChange({ ...value, runAt: e.target.value })} />
        </div>
      ) : null}
    </fieldset>
  );
}
