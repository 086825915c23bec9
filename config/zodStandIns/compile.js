// Stands in for zod's ahead-of-time compiler, reached only through zod's index files: the app
// never calls it. The same names, so that the index files still link.
const missing = (name) => () => {
  throw new Error(`zod's ${name} is left out of the app's bundle`);
};

export const INVALID = Symbol.for('zod.compile.invalid');
export class ZodCompileAsyncError extends Error {}
export class ZodCompileUnsupportedError extends Error {}
export const compile = missing('compile');
export const withParser = missing('withParser');
export const compileFn = missing('compileFn');
