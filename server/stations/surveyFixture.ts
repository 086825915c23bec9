import type { LonLat } from '../../src/contract';
import type { RiskAssessment, StudyFile } from '../../src/contract/survey';

// A small study file of Vu Za Vô and a risk assessment of its one hotspot, for the server's tests.

export const HOTSPOT_RING: LonLat[] = [
  [104.1325, 21.8385], [104.1345, 21.8385], [104.1345, 21.8365], [104.1325, 21.8365], [104.1325, 21.8385],
];
const centre: LonLat = [104.1335, 21.8375];
const grid = { file: 'area.bin', w: 40, h: 30, bounds: [104.13, 21.83, 104.14, 21.84] as [number, number, number, number], res_m: 2, z: null, unit: 'dm' as const };
const layer = { file: 'l.png' };

export const STUDY: StudyFile = {
  schema_version: '1',
  source: 'swarm',
  generated_at: '2026-02-20T08:00:00Z',
  scenario: {
    id: 'vz-2026',
    name: 'Mưa lớn Nà Hán',
    center: centre,
    note: '',
    unit_xa: 'UBND xã Vu Za Vô',
    unit_chi_huy: 'Ban chỉ huy',
    place: 'Thôn Nà Hán',
    event: { label: 'Mưa lớn', short: 'mưa', date: '2025-09', rain_mm: 180, estimated: true },
    georef: { method: 'gcp', rmse_m: 0.5 },
  },
  grids: { area: grid, h1: { ...grid, z: 12, layers: { canopy: layer, risk_dry: layer, risk_120: layer, risk_event: layer, coolr_noaspect: layer, coolr_aspect: layer, dod: layer, sentinel: layer } } },
  hotspots: [
    {
      id: 'hs-na-han',
      name: 'Sườn đồi Nà Hán',
      short: 'H1',
      center: centre,
      bounds: [104.1325, 21.8365, 104.1345, 21.8385],
      polygon: HOTSPOT_RING.slice(0, 4),
      base_score: 0.7,
      t1: { trigger: 'sentinel', detected_hours_ago: 6, sources: ['s1'] },
      scanned: true,
      note: null,
    },
  ],
  zones: [{ id: 'vz-na-han', name: 'Thôn Nà Hán', center: centre, radius_m: 300, polygon: HOTSPOT_RING }],
  households: [],
  shelters: [],
  routes: { type: 'FeatureCollection', features: [] },
  field_reports: [
    { id: 'f1', type: 'vet_nut', lonlat: centre, minutes_ago: 35, status: 'verified', note: 'Vết nứt sau nhà', reporter: 'Hộ 1', photo_kind: 'none' },
  ],
  dod: { epoch_a: '2025-11-01', epoch_b: '2026-02-15' },
  changes: {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: { id: 'c1', type: 'subsidence', area_m2: 420, mean_dz_m: -0.3, max_dz_m: -0.8, lod_m: 0.1, significant: true, land_cover: 'forest' },
        geometry: { type: 'Polygon', coordinates: [HOTSPOT_RING] },
      },
      {
        type: 'Feature',
        properties: { id: 'c2', type: 'uplift', area_m2: 20, mean_dz_m: 0.1, max_dz_m: 0.2, lod_m: 0.1, significant: false, land_cover: 'open' },
        geometry: null,
      },
    ],
  },
  missions: [
    { id: 'M-7', hotspot_id: 'hs-na-han', kind: 'periodic', status: 'PUBLISHED', requested_at: null, epoch: '2026-02-15', drones_planned: 4, drones_completed: 4, coverage_pct: 98, verdict: 'PASS', note: '' },
  ],
  provenance: [],
};

export const RISK: RiskAssessment = {
  hotspot_id: 'hs-na-han',
  based_on: 'lidar_dtm',
  mission_id: 'M-7',
  model_version: 'sl-2.1',
  feature_resolution_m: 2,
  scenarios: [
    { rain_mm_24h: 60, summary: { high_risk_area_km2: 0.01, max_probability: 0.3, households_in_high_risk: 3 }, level_suggested: 'L2' },
    { rain_mm_24h: 90, summary: { high_risk_area_km2: 0.03, max_probability: 0.6, households_in_high_risk: 11 }, level_suggested: 'L3' },
  ],
  disclaimer: 'Mô hình, cần kiểm tra tại chỗ',
};

/** A gauge's hourly readings ending at `nowMs`: a day of light rain, then a day at 4.2 mm/h (100.8 mm in 24 h). */
export function twoDaysOfRain(nowMs: number) {
  const H = 60 * 60 * 1000;
  return Array.from({ length: 48 }, (_, i) => ({ ts: new Date(nowMs - (47 - i) * H).toISOString(), value: i < 24 ? 1.5 : 4.2, unit: 'mm', interval_s: 3600 }));
}
