// The validator functions the records are built with: the app's one way into zod. The phone
// and web bundles take this file built with these functions and what they need only (see
// metro.config.js), so a function added here is one the bundles carry.
import { iso as isoFormats } from 'zod/mini';

export {
  array,
  boolean,
  config,
  discriminatedUnion,
  enum,
  extend,
  gte,
  int,
  literal,
  looseObject,
  lte,
  minLength,
  nullable,
  number,
  object,
  optional,
  record,
  refine,
  regex,
  string,
  tuple,
  unknown,
} from 'zod/mini';
export type { infer, ZodMiniType } from 'zod/mini';

/** Of zod's ISO formats, the one the records use. */
export const iso = { datetime: isoFormats.datetime };
