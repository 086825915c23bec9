import { contrastRatio, LEVEL_META, LEVELS } from '../domain';
import { evaluate, type Expr } from '../../test/styleExpression';
import { MAP_GROUND, MAP_LAYERS } from './layers';

// Every feature the map draws a line or a dot for, as its source hands it over.
const FEATURES: Record<string, Record<string, unknown>[]> = {
  alerts: LEVELS.map((level) => ({ level, color: LEVEL_META[level].color })),
  routes: [{ selected: true }, { selected: false }],
  shelters: [{ selected: true }, { selected: false }],
};

test("every line and dot stands out from the map's ground by 3:1, each level's outline and the routes not chosen included", () => {
  const weak: string[] = [];
  for (const source of MAP_LAYERS) {
    for (const layer of source.layers) {
      const paint = (layer.paint ?? {}) as Record<string, Expr>;
      const key = layer.type === 'line' ? 'line-color' : layer.type === 'circle' ? 'circle-color' : undefined;
      // A translucent halo is no graphic of its own: the dot inside it is.
      if (!key || (paint['circle-opacity'] as number) < 1) continue;
      for (const props of FEATURES[source.id] ?? [{}]) {
        const colour = evaluate(paint[key], props) as string;
        const ratio = contrastRatio(colour, MAP_GROUND);
        if (ratio < 3) weak.push(`${layer.id} ${JSON.stringify(props)}: ${colour} at ${ratio.toFixed(2)}:1`);
      }
    }
  }
  expect(weak).toEqual([]);
});
