// An area's alert templates, kept in the officials' console and chosen in its publish form.
// Outside the app's surface (index.ts), as console.ts is.
import * as z from './z';
import { AlertLevelSchema, AreaIdSchema, type AreaId } from './common';
import { MAX_ACTION, MAX_ALL_CLEAR, MAX_TITLE } from './alerts';
import { nonBlank } from './console';

export const MAX_TEMPLATE_NAME = 80;

const TEMPLATE_WORDS = {
  name: nonBlank(MAX_TEMPLATE_NAME),
  level: AlertLevelSchema,
  title: nonBlank(MAX_TITLE),
  action: nonBlank(MAX_ACTION),
  /** What residents are told when an alert made from it is lifted. */
  all_clear: nonBlank(MAX_ALL_CLEAR),
};

/** A template's words, as the console sends them for a change. */
export const TemplateWordsSchema = z.object(TEMPLATE_WORDS);
export type TemplateWords = z.infer<typeof TemplateWordsSchema>;

/** A new template of an area. */
export const TemplateAddSchema = z.object({ area: AreaIdSchema, ...TEMPLATE_WORDS });

export interface AlertTemplate extends TemplateWords {
  id: string;
  area: AreaId;
  updated_at: string;
  /** The name of the official who last wrote it. */
  updated_by: string;
}
