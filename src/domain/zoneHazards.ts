import type { AreaId } from '../contract';

/*
 * The catalogue's zones' hazard ratings for flash floods and landslides, the rating the national
 * rain table reads beside the rain. Kept beside the catalogue's zones, by their ids, with where
 * each area's ratings come from. Neither the catalogue's zones nor the survey side's study file
 * carry a rating, so these are the only ones the server has. Not re-exported from the domain's
 * index: the phone has no use for them.
 */

export type Hazard = 'low' | 'medium' | 'high' | 'very_high';
export const HAZARDS: readonly Hazard[] = ['low', 'medium', 'high', 'very_high'];
export const HAZARD_WORDS: Readonly<Record<Hazard, string>> = { low: 'thấp', medium: 'trung bình', high: 'cao', very_high: 'rất cao' };

export interface AreaHazardRatings {
  /** Where the ratings come from, in words the console shows. */
  source: string;
  /** Made-up values standing in for the province's hazard zoning map. */
  sample: boolean;
  zones: Readonly<Record<string, Hazard>>;
}

const SAMPLE_SOURCE = 'giá trị mẫu, chưa lấy từ bản đồ phân vùng nguy cơ lũ quét, sạt lở đất của tỉnh';

// Sample ratings, like the catalogue's zones: to be replaced by the province's zoning map before release.
export const ZONE_HAZARDS: Readonly<Record<AreaId, AreaHazardRatings>> = {
  vuzavuzo: {
    source: SAMPLE_SOURCE,
    sample: true,
    zones: { 'vz-na-han': 'high', 'vz-khe-lech': 'very_high', 'vz-hang-tay': 'medium', 'vz-trung-tam': 'low' },
  },
  langnu: {
    source: SAMPLE_SOURCE,
    sample: true,
    zones: { 'ln-lang-nu': 'medium', 'ln-pac-ngoi': 'high', 'ln-nam-tong': 'very_high' },
  },
};

/** A zone with no rating is taken as high, so a gap in the ratings never silences a warning. */
export const UNRATED_HAZARD: Hazard = 'high';

export interface ZoneHazard {
  rating: Hazard;
  /** The ratings' source, or that the zone has none and the fallback stands. */
  source: string;
  sample: boolean;
}

export function zoneHazard(area: AreaId, zoneId: string): ZoneHazard {
  const ratings = ZONE_HAZARDS[area];
  const rating = ratings.zones[zoneId];
  return rating === undefined
    ? { rating: UNRATED_HAZARD, source: `chưa có mức nguy cơ, tính như vùng nguy cơ ${HAZARD_WORDS[UNRATED_HAZARD]}`, sample: false }
    : { rating, source: ratings.source, sample: ratings.sample };
}
