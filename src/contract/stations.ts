import * as z from './z';
import { AreaIdSchema, IsoDateTimeSchema, LonLatSchema, boundedText, type AlertLevel, type AreaId, type LonLat } from './common';

// Measuring stations, their readings, and the alert proposals drawn from them. Shared by the
// server, the console and the officials' tool; the app reads none of it.

export const StationKindSchema = z.enum(['rain', 'soil', 'river']);
export type StationKind = z.infer<typeof StationKindSchema>;

/** The one unit each kind of station reports in: rain fallen in the interval, volumetric water content, water level. */
export const STATION_UNIT: Readonly<Record<StationKind, string>> = { rain: 'mm', soil: '%', river: 'm' };

/** A reading's value must lie in this range for its kind. */
export const READING_RANGE: Readonly<Record<StationKind, readonly [number, number]>> = {
  // More than 300 mm in one interval has never been measured by a gauge; a higher figure is a fault.
  rain: [0, 300],
  soil: [0, 100],
  river: [-50, 500],
};

export const MAX_READINGS_PER_BATCH = 500;
/** A reading's interval: one second to one day. */
export const MAX_INTERVAL_S = 86_400;

export const ReadingSchema = z.object({
  ts: IsoDateTimeSchema,
  value: z.number(),
  unit: z.string(),
  interval_s: z.int().check(z.gte(1), z.lte(MAX_INTERVAL_S)),
});
export type Reading = z.infer<typeof ReadingSchema>;

export const ReadingBatchSchema = z.object({
  readings: z.array(ReadingSchema).check(z.minLength(1), z.refine((a) => a.length <= MAX_READINGS_PER_BATCH, { message: `Tối đa ${MAX_READINGS_PER_BATCH} số liệu một lần` })),
});
export type ReadingBatch = z.infer<typeof ReadingBatchSchema>;

const alarms = z.array(z.number()).check(
  z.refine((a) => a.length >= 1 && a.length <= 3 && a.every((v, i) => i === 0 || v > a[i - 1]), {
    message: 'Mức báo động phải từ 1 đến 3 mức, tăng dần',
  }),
);

export const StationAddSchema = z.object({
  area: AreaIdSchema,
  name: boundedText(1, 120),
  kind: StationKindSchema,
  lonlat: LonLatSchema,
  /** How often the station reports; silence for three times this makes it unknown. */
  interval_s: z.optional(z.int().check(z.gte(1), z.lte(MAX_INTERVAL_S))),
  /** A river station's alarm lines (báo động 1, 2, 3), in metres, rising. */
  alarms: z.optional(alarms),
});
export type StationAdd = z.infer<typeof StationAddSchema>;

export interface StationInfo {
  id: string;
  area: AreaId;
  name: string;
  kind: StationKind;
  lonlat: LonLat;
  interval_s: number;
  alarms: number[] | null;
  created_at: string;
  /** The station's time of its last reading, and that reading. */
  last: { ts: string; value: number; unit: string } | null;
  /** No reading for three times its interval: what it measures is unknown, never zero. */
  silent: boolean;
  /** Set when silent: "Trạm {name} không gửi số liệu từ {time}". */
  silence_note: string | null;
  /** The lines its chart draws: the rain table's 24-h floors, or the river's alarm lines. */
  thresholds: number[];
}

/** The rules of an area as officials read them. */
export interface AreaRules {
  rain: {
    source: string;
    region: number;
    /** `verified`: the hazards whose cell was read in the rule's text; the others are still to be checked. */
    bands: {
      from_mm: number;
      prior_days_min: number;
      levels: Partial<Record<'low' | 'medium' | 'high' | 'very_high', number>>;
      verified: ('low' | 'medium' | 'high' | 'very_high')[];
    }[];
    rain_day_mm: number;
    margin_mm: number;
    hold_h: number;
  };
  /** Each zone's hazard rating in words, where it comes from, and whether it is a sample value. */
  zones: { id: string; name: string; hazard: string; hazard_source: string; hazard_sample: boolean }[];
  scenario: { margin_mm: number; hold_h: number };
  river: { levels: string[]; margin_m: number; hold_h: number };
  silence_intervals: number;
}

export type ProposalStatus = 'open' | 'dismissed' | 'withdrawn';

/** Why a proposal stands: the rule, the readings it took, and the survey record behind it. */
export interface ProposalReason {
  rule: 'art46' | 'scenario' | 'river';
  /** In words, Vietnamese, as the console shows it. */
  text: string;
  station: { id: string; name: string; kind: StationKind };
  /** What was measured when the level was met: a 24-h total, a level, with the count of prior rain days. */
  measured: { value: number; unit: string; at: string; prior_rain_days?: number };
  /** The zone and its hazard rating (art46), or the scenario's rain (scenario), or the alarm line (river). */
  zone?: { id: string; name: string; hazard: string; hazard_source?: string };
  scenario?: { hotspot_id: string; name: string; rain_mm_24h: number; households_in_high_risk: number };
  alarm?: { line: number; value: number };
  /** The data basis of a survey record: its source and epoch. */
  basis?: { source: string; epoch: string | null; model_version?: string };
}

export interface ProposalInfo {
  id: string;
  area: AreaId;
  rule_key: string;
  level: AlertLevel;
  status: ProposalStatus;
  raised_at: string;
  updated_at: string;
  reason: ProposalReason;
  /** The outline to warn: the zone's or the hotspot's ring, closed. */
  outline: LonLat[] | null;
  /** The stations it depends on that have fallen silent, in words. */
  silent: string[];
  dismissed: { by: string; reason: string; at: string; level: AlertLevel } | null;
  /** The alert last published from it, and when. */
  acted: { alert_id: string; at: string } | null;
  history: { at: string; what: string; level: AlertLevel | null; detail: string | null }[];
}

export const ProposalDismissSchema = z.object({ reason: boundedText(3, 500) });

