// The form's words: level, title, what to do (with a warning when a raised level keeps the milder
// advice), hours of validity and the data source.
import { LEVELS, LEVEL_META } from '../../src/domain';
import { readableShade } from '../../src/screens/levelShade';
import { SOURCE_LABEL } from '../words';
import type { Source } from './formStart';
import type { Words } from './useWords';

export function WordsSection({ words: w }: { words: Words }) {
  return (
    <>
      <fieldset>
        <legend>Mức cảnh báo</legend>
        {LEVELS.map((l) => (
          <label className="choice" key={l}>
            <input type="radio" name="level" value={l} checked={w.level === l} onChange={() => w.chooseLevel(l)} />
            <span>
              <span className="swatch" style={{ backgroundColor: readableShade(LEVEL_META[l].color) }} />
              {l} · {LEVEL_META[l].name}
              <span className="hint">{LEVEL_META[l].todo}</span>
            </span>
          </label>
        ))}
      </fieldset>

      <label className="field" htmlFor="title">
        Tiêu đề
      </label>
      <input id="title" type="text" maxLength={200} value={w.title} onChange={(e) => w.setTitle(e.target.value)} />
      <label className="field" htmlFor="action">
        Việc cần làm
      </label>
      <textarea id="action" maxLength={1000} value={w.action} onChange={(e) => w.editAction(e.target.value)} />
      {w.raisedWithOldAction && w.level ? (
        <div className="message fail" role="status">
          <p>
            Mức đã nâng lên {w.level} nhưng việc cần làm vẫn là của mức {w.startLevel}. Người dân sẽ đọc lời khuyên của mức thấp hơn.
          </p>
          <button type="button" className="quiet" onClick={w.levelAction}>
            Dùng việc cần làm của mức {w.level}: «{LEVEL_META[w.level].todo}.»
          </button>
        </div>
      ) : null}
      <div className="row">
        <div>
          <label className="field" htmlFor="hours">
            Hiệu lực (giờ)
          </label>
          <input id="hours" type="text" inputMode="decimal" autoComplete="off" value={w.hours} onChange={(e) => w.setHours(e.target.value)} />
        </div>
        <div>
          <label className="field" htmlFor="source">
            Nguồn dữ liệu
          </label>
          <select id="source" className="wide" value={w.source} onChange={(e) => w.setSource(e.target.value as Source)}>
            {(Object.keys(SOURCE_LABEL) as Source[]).map((s) => (
              <option key={s} value={s}>
                {SOURCE_LABEL[s]}
              </option>
            ))}
          </select>
        </div>
      </div>
    </>
  );
}
