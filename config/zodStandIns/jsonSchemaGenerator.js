// Stands in for zod's JSON Schema generator class, reached only through zod's index files: the
// app never uses it.
export class JSONSchemaGenerator {
  constructor() {
    throw new Error("zod's JSONSchemaGenerator is left out of the app's bundle");
  }
}
