import { AREAS } from '../src/domain';
import { MAP_LAYERS } from '../src/map/layers';
import { KIND_COLOR, areaSources } from './mapLayers';

describe('the console maps', () => {
  test('a "safe" answer is not drawn in the shelters’ colour', () => {
    const shelterDot = MAP_LAYERS.find((s) => s.id === 'shelters')!.layers[0].paint['circle-color'];
    expect(KIND_COLOR.safe.toLowerCase()).not.toBe(String(shelterDot).toLowerCase());
  });

  test('zones and shelters carry their names; the chosen route alone is drawn as the way', () => {
    const sources = areaSources(AREAS.vuzavuzo, [], undefined, 'vz-r5');
    const names = (id: string) => (sources.find((s) => s.id === id)!.data as { features: { properties: { name: string } }[] }).features.map((f) => f.properties.name);
    expect(names('zone-names')).toEqual(AREAS.vuzavuzo.zones.map((z) => z.name));
    expect(names('shelter-names')).toEqual(AREAS.vuzavuzo.shelters.map((s) => s.name));
    const routes = (sources.find((s) => s.id === 'routes')!.data as { features: { properties: { id: string; selected: boolean } }[] }).features;
    expect(routes.filter((r) => r.properties.selected).map((r) => r.properties.id)).toEqual(['vz-r5']);
  });
});
