/*
 * These tests pin down which values the survey schemas accept and refuse. Each suite starts from a
 * valid fixture and changes it one place at a time, mostly through `edit`, so a refusal can be
 * traced to the member that was changed. `safeParse` supplies a success flag to compare with the
 * row, while `parse` is used where the parsed result itself is inspected. The study and plan
 * fixtures first have to pass whole, because the rejection tables after them prove nothing on a
 * fixture that is already invalid.
 */
import {
  BoundsSchema,
  DroneTelemetrySchema,
  LegSchema,
  MissionEventSchema,
  MissionPlanFileSchema,
  QcReportSchema,
  StudyFileSchema,
} from './survey';
import { edit, type DocPath } from '../../test/editDoc';

/**
 * Builds n distinct numbers, so nums(3) is [0.5, 1.5, 2.5]. The halves show that tuple members may
 * be fractions, which a switch to integer members would break.
 */
const nums = (n: number) => Array.from({ length: n }, (_, i) => i + 0.5);

describe('MissionEventSchema', () => {
  // Members shared by the event variants. The `ts` text is no date, yet it passes because times
  // are plain strings, and 12.5 shows that `t_sec` may be fractional.
  const base = { mission_id: 'M-1', ts: 'bất kỳ', t_sec: 12.5 };

  // One row per variant of the union, so a new variant needs a row here. The MESH_RESTORED row has
  // an empty `drone_ids`, which fixes that the list has no minimum length.
  test.each([
    { type: 'DRONE_FAULT', drone_id: 3, reason: 'motor', progress_pct: 41 },
    {
      type: 'CBBA_REASSIGN',
      from_drone: 3,
      to_drones: [1, 2],
      cells_moved: ['c7', 'c8'],
      new_eta_min: 9,
      projected_coverage_pct: 97.5,
    },
    { type: 'MESH_PARTITION', drone_ids: [4, 5] },
    { type: 'MESH_RESTORED', drone_ids: [] },
    { type: 'LOW_BATTERY_RTL', drone_id: 2, battery_pct: 18 },
    { type: 'WEATHER_ABORT', wind_ms: 14.2, reason: 'gió mạnh' },
    { type: 'GEOFENCE_BREACH', drone_id: 6 },
  ])('accepts $type', (variant) => {
    expect(MissionEventSchema.safeParse({ ...base, ...variant }).success).toBe(true);
  });

  // The label fills the test name and is otherwise unused. The row with members of another variant
  // fails because GEOFENCE_BREACH needs `drone_id`; the surplus `drone_ids` alone would just be
  // dropped. The last row is written out without `base`, since spreading `base` would put `t_sec`
  // back.
  test.each([
    ['MESH_PARTITION without drone_ids', { ...base, type: 'MESH_PARTITION' }],
    ['an unlisted type', { ...base, type: 'DRONE_LANDED', drone_id: 1 }],
    ['a type in lower case', { ...base, type: 'geofence_breach', drone_id: 1 }],
    ['no type', { ...base, drone_id: 1 }],
    ['members of another variant', { ...base, type: 'GEOFENCE_BREACH', drone_ids: [1] }],
    ['a fractional drone id', { ...base, type: 'GEOFENCE_BREACH', drone_id: 1.5 }],
    ['t_sec missing', { mission_id: 'M-1', ts: 'x', type: 'GEOFENCE_BREACH', drone_id: 1 }],
  ])('rejects %s', (_label, value) => {
    expect(MissionEventSchema.safeParse(value).success).toBe(false);
  });
});

describe('DroneTelemetrySchema', () => {
  // A sample with zero in `battery_eta_min` and `sats`, the lowest value each allows. The rows
  // below that expect true also prove that the untouched members are valid.
  const sample = {
    mission_id: 'M-1',
    drone_id: 1,
    ts: '',
    state: 'SURVEYING',
    pos: { lat: 22.3, lon: 103.9, alt_agl_m: 80, alt_amsl_m: 1420 },
    battery_pct: 64,
    battery_eta_min: 0,
    gnss: { fix: 'RTK_FIXED', sats: 0 },
    link: { mesh_rssi_dbm: -71, hops: 2 },
    cell_id: 'c3',
    cell_progress_pct: 55,
    sensors: { lidar_ok: true, camera_ok: false },
  };

  // Both ends of the percentage range are inclusive: 0 and 100 pass, while -0.1 and 100.5 fail.
  // `drone_id` has two separate rules, so 0 fails the minimum and 1.5 fails the whole-number
  // check. The text 'false' is refused because booleans are not coerced.
  test.each<[DocPath, unknown, boolean]>([
    [['drone_id'], 0, false],
    [['drone_id'], 1.5, false],
    [['drone_id'], 7, true],
    [['battery_pct'], 100.5, false],
    [['battery_pct'], 100, true],
    [['battery_pct'], 0, true],
    [['battery_pct'], -0.1, false],
    [['battery_eta_min'], -1, false],
    [['cell_progress_pct'], 100.01, false],
    [['gnss', 'sats'], -1, false],
    [['gnss', 'fix'], 'RTK', false],
    [['link', 'hops'], 0.5, false],
    [['state'], 'surveying', false],
    [['sensors', 'camera_ok'], 'false', false],
  ])('%j = %j → valid %s', (path, value, ok) => {
    // `path` leads to the member to replace, so ['gnss', 'sats'] reaches inside a nested object.
    // Comparing with `ok` lets accepted and refused values share one table.
    expect(DroneTelemetrySchema.safeParse(edit(sample, path, value)).success).toBe(ok);
  });

  test('every member is required', () => {
    // With no third argument the member is taken out instead of replaced. One nested and one
    // top-level member are tried, as nested objects carry their own required members.
    expect(DroneTelemetrySchema.safeParse(edit(sample, ['pos', 'alt_amsl_m'])).success).toBe(false);
    expect(DroneTelemetrySchema.safeParse(edit(sample, ['cell_id'])).success).toBe(false);
  });
});

describe('QcReportSchema', () => {
  // Both nullable accuracy figures and `reference_epoch` start as null, so the rows that expect
  // true also cover the null case. `rtk_fixed_ratio` sits at its upper limit of 1.
  const report = {
    mission_id: 'M-1',
    coverage_pct: 98.2,
    area_scanned_km2: 1.4,
    point_density_mean_pts_m2: 210,
    ground_density: { open_mean_pts_m2: 40, forest_mean_pts_m2: 6.5 },
    ground_classifier: 'csf',
    rtk_fixed_ratio: 1,
    georef: { method: 'gcp', rmse_xy_m: 0.04, rmse_z_m: 0.06, n_checkpoints: 5 },
    dtm_accuracy: { rmse_z_m: null, note: '' },
    coregistration: { reference_epoch: null, rmse_z_stable_m: null },
    flight: { alt_agl_m: 80, duration_min: 31, wind_mean_ms: 3.1, wind_max_ms: 7.9 },
    events: ['DRONE_FAULT'],
    gates: { coverage: true },
    verdict: 'WARN',
  };

  // Gate names are free, including spaces, accents and symbols, but each outcome must be a real
  // boolean: 'true', 1 and null all fail. An empty object passes, so no gate is mandatory. An
  // array fails although its items are booleans, because a record has to be a plain object.
  test.each<[string, unknown, boolean]>([
    ['no gates', {}, true],
    ['gates under any names', { coverage: true, 'mật độ điểm': false, 'rtk-ratio >= 0.9': true }, true],
    ['a gate given as a text', { coverage: true, rtk: 'true' }, false],
    ['a gate given as a number', { coverage: 1 }, false],
    ['a gate set to null', { coverage: null }, false],
    ['gates as an array', [true, false], false],
  ])('%s → valid %s', (_label, gates, ok) => {
    // Replaces `gates` as a whole, so the `coverage` gate of the fixture does not linger in the
    // row that tests an empty object.
    expect(QcReportSchema.safeParse({ ...report, gates }).success).toBe(ok);
  });

  // The ratio runs from 0 to 1 and the coverage from 0 to 100, so 1.01 is too high for the first
  // and 100.5 for the second. The last two rows put real values where the fixture has null,
  // covering the other side of the nullable members.
  test.each<[DocPath, unknown, boolean]>([
    [['rtk_fixed_ratio'], 1.01, false],
    [['rtk_fixed_ratio'], 0, true],
    [['coverage_pct'], 100.5, false],
    [['verdict'], 'pass', false],
    [['georef', 'n_checkpoints'], 4.5, false],
    [['dtm_accuracy', 'rmse_z_m'], 0.12, true],
    [['coregistration', 'reference_epoch'], '2026-11', true],
  ])('%j = %j → valid %s', (path, value, ok) => {
    // The rows share one `report`, so `edit` has to leave it unchanged. If the 100.5 coverage row
    // altered the fixture, the later `rmse_z_m` row could no longer pass.
    expect(QcReportSchema.safeParse(edit(report, path, value)).success).toBe(ok);
  });

  test('a nullable member left out rejects the report', () => {
    // Nullable is not optional: null passes for this member, but a report without the key is
    // refused. Writers must put null explicitly when there is no figure.
    expect(QcReportSchema.safeParse(edit(report, ['coregistration', 'rmse_z_stable_m'])).success).toBe(false);
  });
});

describe('tuples have exactly their length', () => {
  // One below, exactly at and one above the required length. The row of 10 matters because a tuple
  // given a rest element would still refuse 8 but let 10 through.
  test.each([
    [8, false],
    [9, true],
    [10, false],
  ])('LegSchema of %i numbers → valid %s', (n, ok) => {
    expect(LegSchema.safeParse(nums(n)).success).toBe(ok);
  });

  test.each([
    [3, false],
    [4, true],
    [5, false],
  ])('BoundsSchema of %i numbers → valid %s', (n, ok) => {
    expect(BoundsSchema.safeParse(nums(n)).success).toBe(ok);
  });

  test('a text among the numbers is rejected', () => {
    // Eight numbers plus one text make nine items, so the length is right and only the type of the
    // last item can cause the refusal.
    expect(LegSchema.safeParse([...nums(8), '9']).success).toBe(false);
  });
});

/**
 * Longitude comes first, then latitude, unlike the named `lat` and `lon` members of telemetry. The
 * pair is reused wherever the fixtures need a point.
 */
const lonlat = [103.84, 22.35];
/**
 * Four points, the last repeating the first to close the ring. It also serves as line coordinates
 * in the route, which works because geometry is not examined.
 */
const ring = [lonlat, [103.85, 22.35], [103.85, 22.36], lonlat];
/**
 * `z` is null here and overridden with 12 in the h1 grid of the study, so the two grids cover both
 * forms the nullable member can take.
 */
const grid = { file: 'area.bin', w: 400, h: 300, bounds: [103.8, 22.3, 103.9, 22.4], res_m: 2, z: null, unit: 'dm' };
const layer = { file: 'l.png' };

/**
 * Each list holds one entry, so the paths in the rejection table can use index 0. The change
 * feature has a null geometry and the mission has null in all five of its nullable members, which
 * makes the acceptance test cover those forms too.
 */
const study = {
  schema_version: '1',
  source: 'simulated',
  generated_at: 'hôm nay',
  scenario: {
    id: 's1',
    name: 'Kịch bản',
    center: lonlat,
    note: '',
    unit_xa: 'UBND xã',
    unit_chi_huy: 'Ban chỉ huy',
    place: 'Bản A',
    event: { label: 'Mưa lớn', short: 'mưa', date: '2026-09', rain_mm: 180, estimated: true },
    georef: { method: 'gcp', rmse_m: 0.5 },
  },
  grids: {
    area: grid,
    h1: {
      ...grid,
      z: 12,
      layers: {
        canopy: layer,
        risk_dry: layer,
        risk_120: layer,
        risk_event: layer,
        coolr_noaspect: layer,
        coolr_aspect: layer,
        dod: layer,
        sentinel: layer,
      },
    },
  },
  hotspots: [
    {
      id: 'h1',
      name: 'Sườn đồi',
      short: 'H1',
      center: lonlat,
      bounds: [103.8, 22.3, 103.9, 22.4],
      polygon: ring,
      base_score: 0.7,
      t1: { trigger: 'sentinel', detected_hours_ago: 6, sources: ['s1'] },
      scanned: false,
      note: null,
    },
  ],
  zones: [{ id: 'z1', name: 'Bản A', center: lonlat, radius_m: 300, polygon: ring }],
  households: [
    {
      id: 'hh1',
      zone_id: 'z1',
      name: 'Hộ 1',
      lonlat,
      members: 4,
      vulnerable: true,
      vulnerable_note: null,
      has_app: true,
      has_phone: true,
      phone_masked: '09****678',
      response_bias: 0.2,
    },
  ],
  shelters: [{ id: 'sh1', name: 'Trường', capacity: 120, lonlat, zone_hint: 1 }],
  routes: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { id: 'r1', from_zone: 'z1', to_shelter: 'sh1', length_m: 850 },
        geometry: { type: 'LineString', coordinates: ring },
      },
    ],
  },
  field_reports: [
    {
      id: 'f1',
      type: 'vet_nut',
      lonlat,
      minutes_ago: 35,
      status: 'pending',
      note: '',
      reporter: 'Hộ 1',
      photo_kind: 'none',
    },
  ],
  dod: { epoch_a: 'a', epoch_b: 'b' },
  changes: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {
          id: 'c1',
          type: 'subsidence',
          area_m2: 420,
          mean_dz_m: -0.3,
          max_dz_m: -0.8,
          lod_m: 0.1,
          significant: true,
          land_cover: 'forest',
        },
        geometry: null,
      },
    ],
  },
  missions: [
    {
      id: 'M-1',
      hotspot_id: 'h1',
      kind: 'emergency',
      status: 'QC_REVIEW',
      requested_at: null,
      epoch: null,
      drones_planned: 6,
      drones_completed: null,
      coverage_pct: null,
      verdict: null,
      note: '',
    },
  ],
  provenance: [{ id: 'p1', label: 'DEM', kind: 'mixed', source: 'x' }],
};

/**
 * `gaps` has no features and the second event is an empty object, so the acceptance test shows
 * that both are allowed. `drones_total` is 2 while one drone is listed, because parsing does not
 * compare the two.
 */
const plan = {
  schema_version: '1',
  source: 'swarm',
  mission_id: 'M-1',
  hotspot_id: 'h1',
  base: lonlat,
  drones_total: 2,
  speed: { survey_mps: 8, transit_mps: 12 },
  cells: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { cell_id: 'c1', drone_id: 1, status: 'done', area_km2: 0.2 },
        geometry: { type: 'Polygon', coordinates: [ring] },
      },
    ],
  },
  gaps: { type: 'FeatureCollection', features: [] },
  drones: [
    {
      id: 1,
      cell: 'c1',
      alt_agl_m: 80,
      terminal: 'FAULT',
      legs: [nums(9)],
      survey_total_m: 5200,
      planned_total_m: 6100,
      lost_link: [[120, 180]],
    },
  ],
  events: [{ t: 12, kind: 'anything', nested: { a: [1, null] } }, {}],
  totals: {
    survey_len_m: 10400,
    coverage_final_pct: 97,
    nominal_survey_done_s: 1500,
    survey_done_s: 1620,
    fault_t_s: 700,
    replan_delay_s: 4,
    end_s: 1900,
    area_km2: 0.4,
    reassignment: [{ drone: 2, block: 3, length_m: 900 }],
  },
};

describe('StudyFileSchema', () => {
  test('accepts a minimal study file', () => {
    expect(StudyFileSchema.safeParse(study).success).toBe(true);
  });

  test('drops members it does not list', () => {
    // Surplus members are added at the top level and inside a zone, since each object schema
    // strips its own. `parse` throws on failure, so the checks that follow cannot run on a
    // rejected file.
    const parsed = StudyFileSchema.parse({ ...study, extra: 1, zones: [{ ...study.zones[0], colour: 'red' }] });
    expect(parsed).not.toHaveProperty('extra');
    expect(parsed.zones[0]).not.toHaveProperty('colour');
  });

  // The third item of a row is optional: with it the member is replaced, without it the member is
  // removed. The `[unknown?]` part of the type allows both row lengths. Enum rows that differ only
  // in case, such as 'qc_review', show that matching is exact.
  test.each<[string, DocPath, ...[unknown?]]>([
    ['a zone centre of three numbers', ['zones', 0, 'center'], [1, 2, 3]],
    ['a hotspot ring point of one number', ['hotspots', 0, 'polygon', 1], [103]],
    ['hotspot bounds of three numbers', ['hotspots', 0, 'bounds'], [1, 2, 3]],
    ['a hotspot note left out', ['hotspots', 0, 'note']],
    ['a fractional shelter capacity', ['shelters', 0, 'capacity'], 120.5],
    ['a shelter without zone_hint', ['shelters', 0, 'zone_hint']],
    ['an unknown source', ['source'], 'real'],
    ['a route feature of another type', ['routes', 'features', 0, 'type'], 'feature'],
    ['a route without geometry', ['routes', 'features', 0, 'geometry']],
    ['routes without a collection type', ['routes', 'type']],
    ['a change on urban land', ['changes', 'features', 0, 'properties', 'land_cover'], 'urban'],
    ['a mission verdict left out', ['missions', 0, 'verdict']],
    ['a mission status in lower case', ['missions', 0, 'status'], 'qc_review'],
    ['an h1 grid without layers', ['grids', 'h1', 'layers']],
    ['an h1 layer missing', ['grids', 'h1', 'layers', 'sentinel']],
    ['a grid unit other than dm', ['grids', 'area', 'unit'], 'm'],
    ['a grid z as a text', ['grids', 'area', 'z'], '12'],
    ['a field report of an unknown type', ['field_reports', 0, 'type'], 'lu_quet'],
    ['a field report status in capitals', ['field_reports', 0, 'status'], 'Pending'],
    ['a household member count as a text', ['households', 0, 'members'], '4'],
    ['a provenance kind outside the list', ['provenance', 0, 'kind'], 'estimated'],
    ['a rain event without estimated', ['scenario', 'event', 'estimated']],
  ])('one broken member rejects the whole file: %s', (_label, path, ...value) => {
    // The rest parameter is empty for a two-item row, so spreading it calls `edit` with two
    // arguments and requests a removal. Three-item rows pass their value on.
    expect(StudyFileSchema.safeParse(edit(study, path, ...value)).success).toBe(false);
  });
});

describe('MissionPlanFileSchema', () => {
  test('accepts a minimal plan file', () => {
    expect(MissionPlanFileSchema.safeParse(plan).success).toBe(true);
  });

  test('events hold any members of any value, but are objects', () => {
    // The nested array, null and text under made-up names all pass because event values are
    // unknown. The two cases after it fail on the entry itself, since neither a text nor null is
    // an object.
    expect(MissionPlanFileSchema.safeParse({ ...plan, events: [{ y: [[{}]], z: null, s: '' }] }).success).toBe(true);
    expect(MissionPlanFileSchema.safeParse({ ...plan, events: ['DRONE_FAULT'] }).success).toBe(false);
    expect(MissionPlanFileSchema.safeParse({ ...plan, events: [null] }).success).toBe(false);
  });

  // The leg rows repeat the length limits through the whole file, so they also prove that the plan
  // really uses the leg schema. 'RTL' is a valid live drone state but not a valid end state in a
  // plan.
  test.each<[string, DocPath, ...[unknown?]]>([
    ['a leg of eight numbers', ['drones', 0, 'legs', 0], nums(8)],
    ['a leg of ten numbers', ['drones', 0, 'legs', 0], nums(10)],
    ['a lost link of three numbers', ['drones', 0, 'lost_link', 0], [1, 2, 3]],
    ['a terminal state other than LANDED or FAULT', ['drones', 0, 'terminal'], 'RTL'],
    ['a base of one number', ['base'], [103.8]],
    ['a cell drone id as a text', ['cells', 'features', 0, 'properties', 'drone_id'], '1'],
    ['cells without features', ['cells', 'features']],
    ['a fractional reassignment block', ['totals', 'reassignment', 0, 'block'], 3.5],
    ['a total left out', ['totals', 'fault_t_s']],
    ['a speed as a text', ['speed', 'survey_mps'], '8'],
  ])('one broken member rejects the whole file: %s', (_label, path, ...value) => {
    expect(MissionPlanFileSchema.safeParse(edit(plan, path, ...value)).success).toBe(false);
  });
});
