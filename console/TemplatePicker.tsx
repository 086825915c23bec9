// Choosing one of the area's templates in the publish form: its level, title and what to do fill the form.
import { useId, useState } from 'react';
import type { AreaId } from '../src/contract';
import type { AlertTemplate } from '../src/contract/templates';
import { useLoaded } from './useLoaded';

export function TemplatePicker({ area, onPick }: { area: AreaId; onPick: (t: AlertTemplate) => void }) {
  const id = useId();
  const [chosen, setChosen] = useState('');
  const loaded = useLoaded<AlertTemplate[]>(`/templates?area=${area}`);
  const templates = loaded.data ?? [];
  return (
    <div>
      <label className="field" htmlFor={id}>
        Mẫu tin
      </label>
      <select
        id={id}
        className="wide"
        value={chosen}
        onChange={(e) => {
          setChosen(e.target.value);
          const t = templates.find((x) => x.id === e.target.value);
          if (t) onPick(t);
        }}
      >
        <option value="">Không dùng mẫu</option>
        {templates.map((t) => (
          <option key={t.id} value={t.id}>
            {t.level} · {t.name}
          </option>
        ))}
      </select>
      {loaded.failed ? <p className="message fail">Chưa tải được mẫu tin: {loaded.failed}</p> : null}
    </div>
  );
}
