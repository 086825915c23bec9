export type DocPath = (string | number)[];

// Copy of `doc` with the member at `path` replaced, or removed when `value` is omitted.
export function edit<T>(doc: T, path: DocPath, ...value: [unknown?]): unknown {
  const copy = structuredClone(doc) as Record<string | number, unknown>;
  let node = copy;
  for (const key of path.slice(0, -1)) node = node[key] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  if (value.length === 0) delete node[last];
  else node[last] = value[0];
  return copy;
}
