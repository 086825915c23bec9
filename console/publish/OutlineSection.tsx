// The form's outline: how it is drawn (the revised version's kept, zones, a polygon, a circle)
// and the tools of each way.
import type { Area } from '../../src/domain';
import { MAX_RADIUS_M, MIN_RADIUS_M } from '../outline';
import type { Outline } from './useOutlineChoice';

export function OutlineSection({ area, outline: o, canKeep }: { area: Area; outline: Outline; canKeep: boolean }) {
  return (
    <fieldset>
      <legend>Vùng cảnh báo</legend>
      {canKeep ? (
        <label className="choice">
          <input type="radio" name="mode" checked={o.mode === 'kept'} onChange={() => o.setMode('kept')} />
          <span>Giữ vùng của phiên bản đang có</span>
        </label>
      ) : null}
      <label className="choice">
        <input type="radio" name="mode" checked={o.mode === 'zones'} onChange={() => o.setMode('zones')} />
        <span>
          Chọn vùng dân cư
          <span className="hint">Đánh dấu các thôn, bản; hoặc bấm vào vùng trên bản đồ</span>
        </span>
      </label>
      <label className="choice">
        <input type="radio" name="mode" checked={o.mode === 'polygon'} onChange={() => o.setMode('polygon')} />
        <span>
          Vẽ đa giác trên bản đồ
          <span className="hint">
            Bấm lên bản đồ để thêm từng đỉnh, ít nhất 3, và kéo một đỉnh để dời nó; hoặc bằng bàn phím: phím mũi tên dời bản đồ, Enter (hoặc nút «Thêm đỉnh ở tâm bản đồ») thêm đỉnh ở dấu chữ thập; hoặc dán tọa độ
          </span>
        </span>
      </label>
      <label className="choice">
        <input type="radio" name="mode" checked={o.mode === 'circle'} onChange={() => o.setMode('circle')} />
        <span>
          Hình tròn
          <span className="hint">Tâm và bán kính</span>
        </span>
      </label>

      {o.mode === 'zones' ? <ZoneTicks area={area} outline={o} /> : null}
      {o.mode === 'polygon' ? <PolygonTools outline={o} /> : null}
      {o.mode === 'circle' ? <CircleTools outline={o} /> : null}
    </fieldset>
  );
}

function ZoneTicks({ area, outline: o }: { area: Area; outline: Outline }) {
  return (
    <fieldset>
      <legend>Vùng dân cư trong cảnh báo</legend>
      {area.zones.map((z) => (
        <label className="choice" key={z.id}>
          <input type="checkbox" checked={o.zoneIds.includes(z.id)} onChange={(e) => o.tickZone(z.id, e.target.checked)} />
          <span>{z.name}</span>
        </label>
      ))}
    </fieldset>
  );
}

function PolygonTools({ outline: o }: { outline: Outline }) {
  return (
    <div>
      <p>Đã có {o.points.length} đỉnh.</p>
      <div className="row">
        <button type="button" className="quiet" onClick={o.addAtCentre}>
          Thêm đỉnh ở tâm bản đồ
        </button>
        <button type="button" className="quiet" disabled={o.points.length === 0} onClick={o.dropLastPoint}>
          Bỏ đỉnh cuối
        </button>
        <button type="button" className="quiet" disabled={o.points.length === 0} onClick={o.clearPoints}>
          Vẽ lại
        </button>
      </div>
      <label className="field" htmlFor="typed-outline">
        Tọa độ các đỉnh hoặc GeoJSON
      </label>
      <textarea
        id="typed-outline"
        placeholder={'21.8390, 104.1337\n21.8384, 104.1358\n21.8362, 104.1350'}
        value={o.typed}
        onChange={(e) => o.setTyped(e.target.value)}
        aria-describedby="typed-outline-hint"
      />
      <p className="hint" id="typed-outline-hint">
        Mỗi dòng một đỉnh (vĩ độ, kinh độ), hoặc một đa giác GeoJSON.
      </p>
      <button type="button" className="quiet" onClick={o.applyTyped}>
        Dùng tọa độ đã nhập
      </button>
      <p role="alert" className={o.typedProblem ? 'message fail' : undefined}>
        {o.typedProblem}
      </p>
    </div>
  );
}

function CircleTools({ outline: o }: { outline: Outline }) {
  return (
    <div className="row">
      <div>
        <label className="field" htmlFor="center">
          Tâm
        </label>
        <select id="center" className="wide" value={o.centerName} onChange={(e) => o.chooseCentre(e.target.value)}>
          <option value="">Chọn, hoặc bấm lên bản đồ</option>
          {o.centerName === 'map' ? <option value="map">Điểm đã bấm trên bản đồ</option> : null}
          {o.places.map((p) => (
            <option key={p.key} value={p.key}>
              {p.name}
            </option>
          ))}
        </select>
      </div>
      <div>
        <label className="field" htmlFor="radius">
          Bán kính (m)
        </label>
        <input id="radius" type="number" min={MIN_RADIUS_M} max={MAX_RADIUS_M} step={50} value={o.radius} onChange={(e) => o.setRadius(e.target.value)} />
      </div>
    </div>
  );
}
