/*
 * Defines runtime validators for survey data and infers the static types from them, so a shape is
 * written once and both sides change together. Enums, tuples and small objects come first because
 * later schemas read these constants while the module loads; moving one below its first use would
 * throw. The pieces are combined into two whole-file schemas, one for a study and one for a
 * mission plan, beside standalone schemas for telemetry, events and reports. Parsing is all or
 * nothing: one bad nested member rejects the whole value, while unlisted members of objects are
 * dropped.
 */
import * as z from './z';
import { AlertLevelSchema, LonLatSchema } from './common';
import { FieldReportTypeSchema } from './device';

// Survey side: drone missions over hotspots and the files built from them. The app reads none of
// these; they live here so that every party shares one definition. Time texts are plain strings.

export const SourceSchema = z.enum(['simulated', 'swarm']);
/**
 * Inferred as the union of the listed texts, so a value added to the enum reaches the type with no
 * second edit.
 */
export type Source = z.infer<typeof SourceSchema>;

/**
 * Live states, matched by exact case. The end state in a plan has its own shorter list, so a state
 * added here is not accepted there until it is added to both.
 */
export const DroneStateSchema = z.enum([
  'IDLE',
  'PREFLIGHT',
  'TAKEOFF',
  'SURVEYING',
  'RTL',
  'LANDED',
  'FAULT',
  'LOST_LINK',
]);
export type DroneState = z.infer<typeof DroneStateSchema>;

export const GnssFixSchema = z.enum(['NONE', 'SINGLE', 'RTK_FLOAT', 'RTK_FIXED']);
export type GnssFix = z.infer<typeof GnssFixSchema>;

/**
 * The list order reads like a sequence, but nothing enforces it: a parser sees one value and
 * cannot tell which status came before. Code that moves a mission along has to guard the
 * transitions itself.
 */
export const MissionStatusSchema = z.enum([
  'REQUESTED',
  'PERMIT_PENDING',
  'PERMIT_APPROVED',
  'READY',
  'AIRBORNE',
  'SURVEY_DONE',
  'DATA_UPLOADING',
  'PROCESSING',
  'QC_REVIEW',
  'PUBLISHED',
  'FAILED',
  'ABORTED',
  'CANCELLED',
]);
export type MissionStatus = z.infer<typeof MissionStatusSchema>;

export const MissionKindSchema = z.enum(['emergency', 'periodic']);
export type MissionKind = z.infer<typeof MissionKindSchema>;

/**
 * Shared by the quality report, where a verdict is required, and by the mission entries of a
 * study, where null is also accepted.
 */
const VerdictSchema = z.enum(['PASS', 'WARN', 'FAIL']);
/**
 * Both limits are inclusive, so 0 and 100 pass and 100.5 fails. This applies only where `pct()` is
 * called; several other members ending in `_pct`, such as `progress_pct` in events, are plain
 * numbers without limits.
 */
const pct = () => z.number().check(z.gte(0), z.lte(100));

// A bounding box of four numbers; kept apart from the map's { sw, ne } Bounds.
export const BoundsSchema = z.tuple([z.number(), z.number(), z.number(), z.number()]);
/**
 * A fixed tuple rather than number[], so indexes 0 to 3 are typed as numbers. Only count and type
 * are enforced: [103.8, 22.3, 103.9, 22.4] passes, and so would the same numbers in another order.
 */
export type BoundsTuple = z.infer<typeof BoundsSchema>;

// One leg of a drone's flight plan: nine numbers.
export const LegSchema = z.tuple([
  z.number(),
  z.number(),
  z.number(),
  z.number(),
  z.number(),
  z.number(),
  z.number(),
  z.number(),
  z.number(),
]);
/**
 * Positions have no names, so writer and reader must agree on their order. A change in length is
 * caught at parsing, whereas two swapped numbers still pass.
 */
export type Leg = z.infer<typeof LegSchema>;

/**
 * `w` and `h` must be whole numbers, while `res_m` may be fractional. The `unit` literal pins one
 * unit, so readers need no conversion branch and a file saying 'm' is refused.
 */
export const GridSchema = z.object({
  file: z.string(),
  w: z.int(),
  h: z.int(),
  bounds: BoundsSchema,
  res_m: z.number(),
  z: z.nullable(z.int()),
  unit: z.literal('dm'),
});
export type Grid = z.infer<typeof GridSchema>;

/**
 * An object around the file name, not a bare text, so a layer can gain members without changing
 * the shape of those that list it.
 */
export const LayerFileSchema = z.object({ file: z.string() });
export type LayerFile = z.infer<typeof LayerFileSchema>;

// GeoJSON feature collection whose properties follow `props`; geometry is not checked.
export function featureCollectionOf<P extends z.ZodMiniType>(props: P) {
  // `props` is placed inside each feature, so its checks run per feature and its type flows into
  // the result. An empty `features` list passes. `geometry` accepts any value, null included, so
  // callers must narrow it before reading coordinates.
  return z.object({
    type: z.literal('FeatureCollection'),
    features: z.array(
      z.object({
        type: z.literal('Feature'),
        properties: props,
        geometry: z.unknown(),
      }),
    ),
  });
}
/**
 * Instantiates the function type with P and takes its return type, which keeps this type in step
 * with the function body without a handwritten copy.
 */
export type FeatureCollectionOf<P extends z.ZodMiniType> = z.infer<ReturnType<typeof featureCollectionOf<P>>>;

/**
 * Drone numbers start at 1, while satellites and hops may be 0 but not fractional. The position
 * uses named members rather than the longitude-first pair found elsewhere, so it needs converting
 * before it is mixed with those points. No member is nullable, so a sample must fill in the cell
 * members too.
 */
export const DroneTelemetrySchema = z.object({
  mission_id: z.string(),
  drone_id: z.int().check(z.gte(1)),
  ts: z.string(),
  state: DroneStateSchema,
  pos: z.object({
    lat: z.number(),
    lon: z.number(),
    alt_agl_m: z.number(),
    alt_amsl_m: z.number(),
  }),
  battery_pct: pct(),
  battery_eta_min: z.number().check(z.gte(0)),
  gnss: z.object({ fix: GnssFixSchema, sats: z.int().check(z.gte(0)) }),
  link: z.object({ mesh_rssi_dbm: z.number(), hops: z.int().check(z.gte(0)) }),
  cell_id: z.string(),
  cell_progress_pct: pct(),
  sensors: z.object({ lidar_ok: z.boolean(), camera_ok: z.boolean() }),
});
export type DroneTelemetry = z.infer<typeof DroneTelemetrySchema>;

/**
 * Zero active drones is valid, but a swarm has at least one in total. Limits apply to each member
 * alone, so parsing does not compare the active count with the total.
 */
export const SwarmSummarySchema = z.object({
  mission_id: z.string(),
  ts: z.string(),
  drones_active: z.int().check(z.gte(0)),
  drones_total: z.int().check(z.gte(1)),
  coverage_pct: pct(),
  area_scanned_km2: z.number().check(z.gte(0)),
  elapsed_min: z.number().check(z.gte(0)),
  eta_min: z.number().check(z.gte(0)),
});
export type SwarmSummary = z.infer<typeof SwarmSummarySchema>;

/**
 * Each event variant extends this object. Extending yields a new schema and leaves this one
 * unchanged, so a member added here becomes required in all the variants.
 */
const EventBaseSchema = z.object({
  mission_id: z.string(),
  ts: z.string(),
  t_sec: z.number(),
});

/**
 * The value of `type` selects the variant, and only that variant's members are then checked. The
 * literals must therefore be distinct, and an unlisted type fails outright. Drone numbers here are
 * whole numbers without the minimum of 1 that telemetry sets.
 */
export const MissionEventSchema = z.discriminatedUnion('type', [
  z.extend(EventBaseSchema, {
    type: z.literal('DRONE_FAULT'),
    drone_id: z.int(),
    reason: z.string(),
    progress_pct: z.number(),
  }),
  z.extend(EventBaseSchema, {
    type: z.literal('CBBA_REASSIGN'),
    from_drone: z.int(),
    to_drones: z.array(z.int()),
    cells_moved: z.array(z.string()),
    new_eta_min: z.number(),
    projected_coverage_pct: z.number(),
  }),
  z.extend(EventBaseSchema, { type: z.literal('MESH_PARTITION'), drone_ids: z.array(z.int()) }),
  z.extend(EventBaseSchema, { type: z.literal('MESH_RESTORED'), drone_ids: z.array(z.int()) }),
  z.extend(EventBaseSchema, { type: z.literal('LOW_BATTERY_RTL'), drone_id: z.int(), battery_pct: z.number() }),
  z.extend(EventBaseSchema, { type: z.literal('WEATHER_ABORT'), wind_ms: z.number(), reason: z.string() }),
  z.extend(EventBaseSchema, { type: z.literal('GEOFENCE_BREACH'), drone_id: z.int() }),
]);
/**
 * A union that narrows on `type`: after a comparison with 'WEATHER_ABORT', `wind_ms` is available
 * and `drone_id` is not.
 */
export type MissionEvent = z.infer<typeof MissionEventSchema>;

/**
 * `epoch` must be a text here, whereas a mission entry in a study may hold null. The three swarm
 * counts are whole numbers checked separately; planned, completed and faults are not added up
 * against each other.
 */
export const ManifestSchema = z.object({
  schema_version: z.string(),
  mission_id: z.string(),
  hotspot_id: z.string(),
  epoch: z.string(),
  product_level: z.enum(['quicklook', 'full']),
  source: SourceSchema,
  crs: z.object({ horizontal: z.string(), vertical: z.string() }),
  bbox: BoundsSchema,
  area_km2: z.number(),
  swarm: z.object({ drones_planned: z.int(), drones_completed: z.int(), faults: z.int() }),
  sensors: z.object({ lidar: z.string(), max_echoes: z.int(), camera: z.string() }),
  ground_filter: z.string(),
  resolution_m: z.number(),
});
export type Manifest = z.infer<typeof ManifestSchema>;

/**
 * Two scales meet here: `coverage_pct` runs from 0 to 100 and `rtk_fixed_ratio` from 0 to 1, so 98
 * percent is 98 in the first and 0.98 in the second. Nullable figures must be present as null when
 * not measured. `events` holds plain texts, not event objects, and `verdict` is taken as given
 * rather than worked out from `gates`.
 */
export const QcReportSchema = z.object({
  mission_id: z.string(),
  coverage_pct: pct(),
  area_scanned_km2: z.number(),
  point_density_mean_pts_m2: z.number(),
  ground_density: z.object({ open_mean_pts_m2: z.number(), forest_mean_pts_m2: z.number() }),
  ground_classifier: z.string(),
  rtk_fixed_ratio: z.number().check(z.gte(0), z.lte(1)),
  georef: z.object({
    method: z.string(),
    rmse_xy_m: z.number(),
    rmse_z_m: z.number(),
    n_checkpoints: z.int(),
  }),
  dtm_accuracy: z.object({ rmse_z_m: z.nullable(z.number()), note: z.string() }),
  coregistration: z.object({
    reference_epoch: z.nullable(z.string()),
    rmse_z_stable_m: z.nullable(z.number()),
  }),
  flight: z.object({
    alt_agl_m: z.number(),
    duration_min: z.number(),
    wind_mean_ms: z.number(),
    wind_max_ms: z.number(),
  }),
  events: z.array(z.string()),
  // Gate names vary with the processing chain; only the outcomes are fixed.
  gates: z.record(z.string(), z.boolean()),
  verdict: VerdictSchema,
});
export type QcReport = z.infer<typeof QcReportSchema>;

/**
 * Height changes are signed: a subsidence may carry a mean of -0.3 and a max of -0.8, so the
 * larger change can be the smaller number. Compare magnitudes when ranking. The sign is not
 * checked against `type`.
 */
export const ChangePropsSchema = z.object({
  id: z.string(),
  type: z.enum(['subsidence', 'uplift']),
  area_m2: z.number(),
  mean_dz_m: z.number(),
  max_dz_m: z.number(),
  lod_m: z.number(),
  significant: z.boolean(),
  land_cover: z.enum(['open', 'forest']),
});
export type ChangeProps = z.infer<typeof ChangePropsSchema>;

/**
 * The suggested level uses the shared alert list, so a level added there is accepted here as well.
 * `max_probability` is a plain number with no range attached.
 */
export const RiskScenarioSchema = z.object({
  rain_mm_24h: z.number(),
  summary: z.object({
    high_risk_area_km2: z.number(),
    max_probability: z.number(),
    households_in_high_risk: z.int(),
  }),
  level_suggested: AlertLevelSchema,
});
export type RiskScenario = z.infer<typeof RiskScenarioSchema>;

/**
 * `mission_id` may be null but not absent. It is not tied to `based_on`, so a reader should handle
 * null whichever basis is given.
 */
export const RiskAssessmentSchema = z.object({
  hotspot_id: z.string(),
  based_on: z.enum(['satellite_only', 'lidar_dtm']),
  mission_id: z.nullable(z.string()),
  model_version: z.string(),
  feature_resolution_m: z.number(),
  scenarios: z.array(RiskScenarioSchema),
  disclaimer: z.string(),
});
export type RiskAssessment = z.infer<typeof RiskAssessmentSchema>;

// A report as the survey side lists it; not the app's outgoing report.
export const FieldReportSchema = z.object({
  id: z.string(),
  type: FieldReportTypeSchema,
  lonlat: LonLatSchema,
  minutes_ago: z.number(),
  status: z.enum(['pending', 'verified', 'rejected']),
  note: z.string(),
  reporter: z.string(),
  photo_kind: z.string(),
});
/**
 * The report type comes from the device contract, so a type added there is accepted here too.
 * `minutes_ago` is an age rather than a point in time, and needs a reference moment before it can
 * be shown as a clock time.
 */
export type FieldReport = z.infer<typeof FieldReportSchema>;

/**
 * A fixed object rather than a record, so a missing layer is an error. Because a study embeds it,
 * leaving out `sentinel` alone rejects the entire study file.
 */
export const H1LayersSchema = z.object({
  canopy: LayerFileSchema,
  risk_dry: LayerFileSchema,
  risk_120: LayerFileSchema,
  risk_event: LayerFileSchema,
  coolr_noaspect: LayerFileSchema,
  coolr_aspect: LayerFileSchema,
  dod: LayerFileSchema,
  sentinel: LayerFileSchema,
});
export type H1Layers = z.infer<typeof H1LayersSchema>;

/**
 * This list overlaps with the file-level source in 'simulated' only: 'real' is refused there and
 * 'swarm' is refused here, so the two are not interchangeable.
 */
export const ProvenanceSchema = z.object({
  id: z.string(),
  label: z.string(),
  kind: z.enum(['real', 'simulated', 'mixed']),
  source: z.string(),
});
export type Provenance = z.infer<typeof ProvenanceSchema>;

/**
 * `date` may be as coarse as '2026-09', so parsing it as a full day is not guaranteed to work.
 * `estimated` is required, which makes the writer state whether the rainfall is an estimate.
 */
export const EventRainSchema = z.object({
  label: z.string(),
  short: z.string(),
  date: z.string(),
  rain_mm: z.number(),
  estimated: z.boolean(),
});
export type EventRain = z.infer<typeof EventRainSchema>;

/**
 * `polygon` is a bare list of points, not GeoJSON. Its length and closure are not checked, so an
 * empty or open ring passes and drawing code must cope with it.
 */
export const HotspotSchema = z.object({
  id: z.string(),
  name: z.string(),
  short: z.string(),
  center: LonLatSchema,
  bounds: BoundsSchema,
  polygon: z.array(LonLatSchema),
  base_score: z.number(),
  t1: z.object({
    trigger: z.string(),
    detected_hours_ago: z.number(),
    sources: z.array(z.string()),
  }),
  scanned: z.boolean(),
  note: z.nullable(z.string()),
});
export type Hotspot = z.infer<typeof HotspotSchema>;

/**
 * Carries both a circle and an outline. Parsing does not test that they agree, so code should pick
 * one of them for a given decision.
 */
export const ZoneSchema = z.object({
  id: z.string(),
  name: z.string(),
  center: LonLatSchema,
  radius_m: z.number(),
  polygon: z.array(LonLatSchema),
});
export type Zone = z.infer<typeof ZoneSchema>;

/**
 * `vulnerable_note` can be null even when `vulnerable` is true, so the flag decides and the note
 * only adds detail. `phone_masked` must be a text whatever `has_phone` says.
 */
export const HouseholdSchema = z.object({
  id: z.string(),
  zone_id: z.string(),
  name: z.string(),
  lonlat: LonLatSchema,
  members: z.int(),
  vulnerable: z.boolean(),
  vulnerable_note: z.nullable(z.string()),
  has_app: z.boolean(),
  has_phone: z.boolean(),
  phone_masked: z.string(),
  response_bias: z.number(),
});
export type Household = z.infer<typeof HouseholdSchema>;

/**
 * `zone_hint` is a whole number, while households and routes name their zone by text, so it cannot
 * be compared with those directly.
 */
export const ShelterSchema = z.object({
  id: z.string(),
  name: z.string(),
  capacity: z.int(),
  lonlat: LonLatSchema,
  zone_hint: z.int(),
});
export type Shelter = z.infer<typeof ShelterSchema>;

/**
 * Null marks a figure that is not available, and it is allowed under any status: a mission in
 * 'QC_REVIEW' may still have null coverage and verdict. `drones_planned` is the count that must be
 * present.
 */
export const MissionSeedSchema = z.object({
  id: z.string(),
  hotspot_id: z.string(),
  kind: MissionKindSchema,
  status: MissionStatusSchema,
  requested_at: z.nullable(z.string()),
  epoch: z.nullable(z.string()),
  drones_planned: z.int(),
  drones_completed: z.nullable(z.int()),
  coverage_pct: z.nullable(z.number()),
  verdict: z.nullable(VerdictSchema),
  note: z.string(),
});
export type MissionSeed = z.infer<typeof MissionSeedSchema>;

const RoutePropsSchema = z.object({
  id: z.string(),
  from_zone: z.string(),
  to_shelter: z.string(),
  length_m: z.number(),
});

/**
 * Links between lists, such as a household's `zone_id` or a route's `to_shelter`, are checked as
 * texts only, so a lookup can find nothing even after a successful parse. The h1 grid is an
 * ordinary grid plus its layers. `schema_version` accepts any text, so code that depends on a
 * version must compare it.
 */
export const StudyFileSchema = z.object({
  schema_version: z.string(),
  source: SourceSchema,
  generated_at: z.string(),
  scenario: z.object({
    id: z.string(),
    name: z.string(),
    center: LonLatSchema,
    note: z.string(),
    unit_xa: z.string(),
    unit_chi_huy: z.string(),
    place: z.string(),
    event: EventRainSchema,
    georef: z.object({ method: z.string(), rmse_m: z.number() }),
  }),
  grids: z.object({
    area: GridSchema,
    h1: z.extend(GridSchema, { layers: H1LayersSchema }),
  }),
  hotspots: z.array(HotspotSchema),
  zones: z.array(ZoneSchema),
  households: z.array(HouseholdSchema),
  shelters: z.array(ShelterSchema),
  routes: featureCollectionOf(RoutePropsSchema),
  field_reports: z.array(FieldReportSchema),
  dod: z.object({ epoch_a: z.string(), epoch_b: z.string() }),
  changes: featureCollectionOf(ChangePropsSchema),
  missions: z.array(MissionSeedSchema),
  provenance: z.array(ProvenanceSchema),
});
export type StudyFile = z.infer<typeof StudyFileSchema>;

/**
 * `status` is free text here, unlike mission and drone states, so a comparison needs a fallback
 * for values it does not know.
 */
const CellPropsSchema = z.object({
  cell_id: z.string(),
  drone_id: z.int(),
  status: z.string(),
  area_km2: z.number(),
});

const GapPropsSchema = z.object({ id: z.string(), reason: z.string() });

/**
 * `lost_link` is a list of pairs, for example [[120, 180]], and an empty list is valid. The order
 * within a pair is not checked. `legs` may also be empty, so taking the first leg needs a guard.
 */
const PlannedDroneSchema = z.object({
  id: z.int(),
  cell: z.string(),
  alt_agl_m: z.number(),
  terminal: z.enum(['LANDED', 'FAULT']),
  legs: z.array(LegSchema),
  survey_total_m: z.number(),
  planned_total_m: z.number(),
  lost_link: z.array(z.tuple([z.number(), z.number()])),
});

/**
 * `drones_total` is independent of the length of `drones`: a total of 2 with one listed drone
 * parses. Events take any members, so values must be narrowed before use. Each total is required
 * and none accepts null, `fault_t_s` included.
 */
export const MissionPlanFileSchema = z.object({
  schema_version: z.string(),
  source: SourceSchema,
  mission_id: z.string(),
  hotspot_id: z.string(),
  base: LonLatSchema,
  drones_total: z.int(),
  speed: z.object({ survey_mps: z.number(), transit_mps: z.number() }),
  cells: featureCollectionOf(CellPropsSchema),
  gaps: featureCollectionOf(GapPropsSchema),
  drones: z.array(PlannedDroneSchema),
  // Free-form event log of the planner.
  events: z.array(z.record(z.string(), z.unknown())),
  totals: z.object({
    survey_len_m: z.number(),
    coverage_final_pct: z.number(),
    nominal_survey_done_s: z.number(),
    survey_done_s: z.number(),
    fault_t_s: z.number(),
    replan_delay_s: z.number(),
    end_s: z.number(),
    area_km2: z.number(),
    reassignment: z.array(z.object({ drone: z.int(), block: z.int(), length_m: z.number() })),
  }),
});
export type MissionPlanFile = z.infer<typeof MissionPlanFileSchema>;
