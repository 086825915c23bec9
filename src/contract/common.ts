import * as z from './z';

// Times on the wire: ISO-8601 date-time with seconds, optional fraction, and `Z` or a ±hh:mm
// offset. The app itself always writes UTC with milliseconds and `Z`.
export const IsoDateTimeSchema = z.iso.datetime({ offset: true });

export const LonLatSchema = z.tuple([z.number(), z.number()]);
export type LonLat = z.infer<typeof LonLatSchema>;

export const AreaIdSchema = z.enum(['vuzavuzo', 'langnu']);
export type AreaId = z.infer<typeof AreaIdSchema>;

export const AlertLevelSchema = z.enum(['L1', 'L2', 'L3', 'L4']);
export type AlertLevel = z.infer<typeof AlertLevelSchema>;

// Text limits count UTF-16 code units (String.length); zod's own min/max count code points.
export function boundedText(min: number, max: number) {
  return z.string().check(
    z.refine((s) => s.length >= min && s.length <= max, {
      message: `Độ dài phải từ ${min} đến ${max} ký tự`,
    }),
  );
}
