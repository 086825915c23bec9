import type { AlertLevel, AreaId } from '../../src/contract';
import type { Hazard } from '../../src/domain/zoneHazards';

/*
 * The risk levels of flash floods, landslides and land subsidence from heavy rain, as the
 * national rules on disaster risk levels set them: from the 24-hour rainfall band, how many days
 * it had already rained, and the zone's hazard rating, for the province's region. Kept as data:
 * the console shows it as it stands here, and the README names its source.
 */

/** The provinces' regions of the table: 1 holds Lào Cai, 2 Tuyên Quang. */
export type Region = 1 | 2;

export interface RainBand {
  /** The band's floor in mm over 24 h: "from 100", "above 200", "above 400". */
  fromMm: number;
  /** Days of rain before the 24 h this band asks for at least ("1 to 2 days", "more than 2 days"). */
  priorDaysMin: number;
  /** The risk level (1 to 5) per hazard rating; absent where the table sets none. */
  levels: Partial<Record<Hazard, 1 | 2 | 3 | 4 | 5>>;
  /**
   * The hazards whose cell (its level, or that it has none) was read in the Article's text; the
   * others follow the Article's pattern and are still to be checked against the gazette.
   */
  verified: readonly Hazard[];
}

export interface RainTable {
  region: Region;
  bands: readonly RainBand[];
  /** A day counts as a day of rain from this much rain in its 24 h. */
  rainDayMm: number;
  /** A proposal is withdrawn only once the 24-h total is this far below its band's floor… */
  marginMm: number;
  /** …for this long without a break. */
  holdMs: number;
}

const HOUR = 60 * 60 * 1000;

const REGION_1: RainTable = {
  region: 1,
  bands: [
    { fromMm: 100, priorDaysMin: 1, levels: { low: 1, medium: 1, high: 2, very_high: 3 }, verified: ['low', 'medium'] },
    { fromMm: 200, priorDaysMin: 3, levels: { low: 1, medium: 2, high: 3, very_high: 4 }, verified: ['low'] },
    { fromMm: 400, priorDaysMin: 3, levels: { low: 2, medium: 3, high: 4, very_high: 5 }, verified: [] },
  ],
  rainDayMm: 1,
  marginMm: 10,
  holdMs: 6 * HOUR,
};

const REGION_2: RainTable = {
  region: 2,
  bands: [
    { fromMm: 100, priorDaysMin: 1, levels: { medium: 1, high: 2, very_high: 3 }, verified: ['medium'] },
    { fromMm: 200, priorDaysMin: 3, levels: { low: 1, medium: 2, high: 3, very_high: 4 }, verified: ['low'] },
    { fromMm: 400, priorDaysMin: 3, levels: { low: 2, medium: 3, high: 4, very_high: 5 }, verified: [] },
  ],
  rainDayMm: 1,
  marginMm: 10,
  holdMs: 6 * HOUR,
};

/** Each commune's table, by its province's region. */
export const RAIN_TABLES: Readonly<Record<AreaId, RainTable>> = { vuzavuzo: REGION_1, langnu: REGION_2 };

/** The table's fifth level (disaster) is the alert's highest. */
export function alertLevelOf(risk: 1 | 2 | 3 | 4 | 5): AlertLevel {
  return `L${Math.min(risk, 4)}` as AlertLevel;
}

/**
 * The highest risk level the table gives: every band whose floor the 24-h total reached and
 * whose prior days were met counts (heavier rain is never milder). 0 when none.
 */
export function rainRisk(table: RainTable, totalMm: number, priorDays: number, hazard: Hazard): 0 | 1 | 2 | 3 | 4 | 5 {
  let risk: 0 | 1 | 2 | 3 | 4 | 5 = 0;
  for (const band of table.bands) {
    // The floor is inclusive for the first band ("from 100 mm") and exclusive above ("above 200 mm").
    const reached = band === table.bands[0] ? totalMm >= band.fromMm : totalMm > band.fromMm;
    const level = band.levels[hazard];
    if (reached && priorDays >= band.priorDaysMin && level !== undefined && level > risk) risk = level;
  }
  return risk;
}

/** The river's alarm lines (báo động 1, 2, 3) as alert levels; the line's margin and hold like the rain's. */
export const RIVER_RULE = { levels: ['L1', 'L2', 'L3'] as readonly AlertLevel[], marginM: 0.2, holdMs: 3 * HOUR };

/** A risk assessment's scenario: met once the nearest gauge's 24-h total reaches its rain. */
export const SCENARIO_RULE = { marginMm: 10, holdMs: 6 * HOUR };

/** A station is silent, and what it measures unknown, after three of its intervals without a reading. */
export const SILENCE_INTERVALS = 3;
