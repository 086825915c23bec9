// The few style expressions the map's layer table uses, evaluated for one feature as a map kit
// evaluates them: literals, "get", "==", "case" and "match".
export type Expr = string | number | boolean | readonly Expr[];

// The words a layer's value lists start with that are values, not operators: a name's places.
const ALL_VALUES = new Set(['top', 'bottom', 'left', 'right', 'center', 'top-left', 'top-right', 'bottom-left', 'bottom-right']);

export function evaluate(v: unknown, props: Readonly<Record<string, unknown>>): unknown {
  if (!Array.isArray(v)) return v;
  const [op, ...args] = v as Expr[];
  if (op === 'get') return props[args[0] as string];
  if (op === '==') return evaluate(args[0], props) === evaluate(args[1], props);
  if (op === 'case') {
    for (let i = 0; i + 1 < args.length; i += 2) if (evaluate(args[i], props)) return evaluate(args[i + 1], props);
    return evaluate(args[args.length - 1], props);
  }
  if (op === 'match') {
    const input = evaluate(args[0], props);
    for (let i = 1; i + 1 < args.length; i += 2) if (args[i] === input) return evaluate(args[i + 1], props);
    return evaluate(args[args.length - 1], props);
  }
  // An array of values (a dash pattern, the places a name may take) is a value itself.
  if (typeof op !== 'string' || !/^[a-z-]+$/.test(op) || ALL_VALUES.has(op)) return v;
  throw new Error(`no evaluator for ${op}`);
}
