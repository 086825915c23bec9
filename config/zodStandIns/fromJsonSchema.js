// Stands in for zod's JSON Schema reader, reached only through zod's index files: the app never
// calls it.
export function fromJSONSchema() {
  throw new Error("zod's fromJSONSchema is left out of the app's bundle");
}
