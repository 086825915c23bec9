import fc from 'fast-check';
import { AlertAreaSchema, readAlertArea } from './alerts';

// Values as a parsed JSON text can hold them, biased toward near-misses of an outline.
const coord = fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.constant(Infinity), fc.string(), fc.constant(null));
const point = fc.oneof(
  { weight: 6, arbitrary: fc.tuple(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.double({ noNaN: true, noDefaultInfinity: true })) },
  { weight: 1, arbitrary: fc.array(coord, { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.oneof(fc.constant(null), fc.integer(), fc.object()) },
);
const ring = fc.oneof({ weight: 6, arbitrary: fc.array(point, { maxLength: 5 }) }, { weight: 1, arbitrary: fc.anything() });
const rings = fc.oneof({ weight: 6, arbitrary: fc.array(ring, { maxLength: 3 }) }, { weight: 1, arbitrary: fc.anything() });
const area = fc.record(
  {
    type: fc.constantFrom('Polygon', 'MultiPolygon', 'polygon', 'Point'),
    coordinates: fc.oneof(rings, fc.array(rings, { maxLength: 3 })),
    bbox: fc.array(fc.double(), { maxLength: 4 }),
  },
  { requiredKeys: [] },
);

describe('readAlertArea', () => {
  it('accepts exactly what the schema accepts and yields the same outline', () => {
    fc.assert(
      fc.property(fc.oneof({ weight: 9, arbitrary: area }, { weight: 1, arbitrary: fc.anything() }), (value) => {
        const schema = AlertAreaSchema.safeParse(value);
        expect(readAlertArea(value)).toEqual(schema.success ? schema.data : undefined);
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    ['a point of three numbers', { type: 'Polygon', coordinates: [[[1, 2, 3]]] }],
    ['an infinite coordinate', { type: 'Polygon', coordinates: [[[1, Infinity]]] }],
    ['rings where polygons belong', { type: 'MultiPolygon', coordinates: [[[1, 2]]] }],
    ['an array instead of an object', [['Polygon']]],
  ])('refuses %s', (_name, value) => {
    expect(AlertAreaSchema.safeParse(value).success).toBe(false);
    expect(readAlertArea(value)).toBeUndefined();
  });
});
