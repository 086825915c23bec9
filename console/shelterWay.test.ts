import { AREAS } from '../src/domain';
import { shelterWay } from './shelterWay';

const VZ = AREAS.vuzavuzo;

describe('the way to a shelter is the evacuation route of the zone the position lies in', () => {
  test('inside a zone of two routes: the shorter one, named with its zone and shelter', () => {
    const way = shelterWay(VZ, [104.147903, 21.830203]);
    expect(way?.route.id).toBe('vz-r5');
    expect(way?.text).toBe('Tuyến sơ tán của Thôn Trung Tâm: đến Ủy ban nhân dân xã Vu Za Vô, 460 m');
  });

  test('every zone with routes gets one of its own routes at its centre', () => {
    for (const z of VZ.zones) {
      const way = shelterWay(VZ, z.center);
      if (VZ.routes.some((r) => r.from_zone === z.id)) expect(way?.route.from_zone).toBe(z.id);
      else expect(way).toBeNull();
    }
  });

  test('outside every zone there is no route to name', () => {
    expect(shelterWay(VZ, [VZ.center[0] + 0.2, VZ.center[1]])).toBeNull();
  });
});
