import type { AreaId, LonLat } from '../contract';

export interface AreaZone {
  id: string;
  name: string;
  center: LonLat;
  /** One ring, the zone's outline (closed). */
  polygon: LonLat[];
}

export interface AreaShelter {
  id: string;
  name: string;
  lonlat: LonLat;
  capacity: number;
}

export interface AreaRoute {
  id: string;
  from_zone: string;
  to_shelter: string;
  length_m: number;
  coordinates: LonLat[];
}

export interface Area {
  id: AreaId;
  name: string;
  sub?: string;
  center: LonLat;
  zones: AreaZone[];
  shelters: AreaShelter[];
  routes: AreaRoute[];
}

// Sample data: plausible values for two mountain communes, to be replaced by the communes'
// surveyed zones, shelters and routes before release. Route lengths are the great-circle
// lengths of their paths, rounded to whole metres.

const VUZAVUZO: Area = {
  id: 'vuzavuzo',
  name: 'Xã Vu Za Vô',
  sub: 'Xã vùng cao, tỉnh Lào Cai',
  center: [104.145000, 21.832000],
  zones: [
    {
      id: 'vz-na-han',
      name: 'Thôn Nà Hán',
      center: [104.133387, 21.837390],
      polygon: [
        [104.133730, 21.839982], [104.135836, 21.838355], [104.135042, 21.836232],
        [104.133043, 21.834792], [104.130944, 21.836428], [104.131730, 21.838549],
        [104.133730, 21.839982],
      ],
    },
    {
      id: 'vz-khe-lech',
      name: 'Thôn Khe Lếch',
      center: [104.153709, 21.840085],
      polygon: [
        [104.154697, 21.842146], [104.157024, 21.840408], [104.155438, 21.837876],
        [104.152719, 21.838021], [104.150389, 21.839761], [104.151985, 21.842288],
        [104.154697, 21.842146],
      ],
    },
    {
      id: 'vz-hang-tay',
      name: 'Bản Háng Tày',
      center: [104.139194, 21.822119],
      polygon: [
        [104.140674, 21.823700], [104.141157, 21.821765], [104.140078, 21.819736],
        [104.137718, 21.820543], [104.137227, 21.822474], [104.138309, 21.824504],
        [104.140674, 21.823700],
      ],
    },
    {
      id: 'vz-trung-tam',
      name: 'Thôn Trung Tâm',
      center: [104.147903, 21.830203],
      polygon: [
        [104.150998, 21.831999], [104.150441, 21.828950], [104.148000, 21.827636],
        [104.144807, 21.828407], [104.145372, 21.831452], [104.147806, 21.832777],
        [104.150998, 21.831999],
      ],
    },
  ],
  shelters: [
    { id: 'vz-truong-th', name: 'Trường Tiểu học Vu Za Vô', lonlat: [104.143065, 21.833797], capacity: 350 },
    { id: 'vz-ubnd', name: 'Ủy ban nhân dân xã Vu Za Vô', lonlat: [104.151290, 21.827958], capacity: 200 },
    { id: 'vz-nvh-khe-lech', name: 'Nhà văn hóa thôn Khe Lếch', lonlat: [104.157580, 21.844576], capacity: 120 },
  ],
  routes: [
    {
      id: 'vz-r1',
      from_zone: 'vz-na-han',
      to_shelter: 'vz-truong-th',
      length_m: 1117,
      coordinates: [
        [104.133387, 21.837390], [104.137077, 21.836890], [104.139980, 21.834420],
        [104.143065, 21.833797],
      ],
    },
    {
      id: 'vz-r2',
      from_zone: 'vz-khe-lech',
      to_shelter: 'vz-nvh-khe-lech',
      length_m: 671,
      coordinates: [
        [104.153709, 21.840085], [104.154624, 21.842009], [104.156683, 21.843018],
        [104.157580, 21.844576],
      ],
    },
    {
      id: 'vz-r3',
      from_zone: 'vz-khe-lech',
      to_shelter: 'vz-truong-th',
      length_m: 1353,
      coordinates: [
        [104.153709, 21.840085], [104.149442, 21.838735], [104.146583, 21.835173],
        [104.143065, 21.833797],
      ],
    },
    {
      id: 'vz-r4',
      from_zone: 'vz-hang-tay',
      to_shelter: 'vz-ubnd',
      length_m: 1464,
      coordinates: [
        [104.139194, 21.822119], [104.142923, 21.825133], [104.147964, 21.825624],
        [104.151290, 21.827958],
      ],
    },
    {
      id: 'vz-r5',
      from_zone: 'vz-trung-tam',
      to_shelter: 'vz-ubnd',
      length_m: 461,
      coordinates: [
        [104.147903, 21.830203], [104.149356, 21.829792], [104.150114, 21.828407],
        [104.151290, 21.827958],
      ],
    },
    {
      id: 'vz-r6',
      from_zone: 'vz-trung-tam',
      to_shelter: 'vz-truong-th',
      length_m: 681,
      coordinates: [
        [104.147903, 21.830203], [104.146614, 21.831966], [104.144274, 21.832416],
        [104.143065, 21.833797],
      ],
    },
  ],
};

const LANGNU: Area = {
  id: 'langnu',
  name: 'Xã Lang Nu',
  sub: 'Xã miền núi, tỉnh Tuyên Quang',
  center: [104.980000, 22.760000],
  zones: [
    {
      id: 'ln-lang-nu',
      name: 'Thôn Lang Nu',
      center: [104.976103, 22.762695],
      polygon: [
        [104.976541, 22.765985], [104.979232, 22.763920], [104.978218, 22.761225],
        [104.975664, 22.759398], [104.972982, 22.761474], [104.973986, 22.764166],
        [104.976541, 22.765985],
      ],
    },
    {
      id: 'ln-pac-ngoi',
      name: 'Bản Pác Ngòi',
      center: [104.990716, 22.754610],
      polygon: [
        [104.991645, 22.756533], [104.993831, 22.754912], [104.992341, 22.752548],
        [104.989786, 22.752684], [104.987597, 22.754308], [104.989096, 22.756666],
        [104.991645, 22.756533],
      ],
    },
    {
      id: 'ln-nam-tong',
      name: 'Thôn Nậm Tông',
      center: [104.971233, 22.751017],
      polygon: [
        [104.972785, 22.752664], [104.973291, 22.750648], [104.972160, 22.748535],
        [104.969686, 22.749376], [104.969170, 22.751387], [104.970305, 22.753501],
        [104.972785, 22.752664],
      ],
    },
  ],
  shelters: [
    { id: 'ln-truong-thcs', name: 'Trường THCS Lang Nu', lonlat: [104.981948, 22.766288], capacity: 400 },
    { id: 'ln-ubnd', name: 'Ủy ban nhân dân xã Lang Nu', lonlat: [104.978539, 22.756856], capacity: 250 },
    { id: 'ln-nvh-pac-ngoi', name: 'Nhà văn hóa bản Pác Ngòi', lonlat: [104.994612, 22.758653], capacity: 150 },
  ],
  routes: [
    {
      id: 'ln-r1',
      from_zone: 'ln-lang-nu',
      to_shelter: 'ln-truong-thcs',
      length_m: 769,
      coordinates: [
        [104.976103, 22.762695], [104.977741, 22.764565], [104.980439, 22.764843],
        [104.981948, 22.766288],
      ],
    },
    {
      id: 'ln-r2',
      from_zone: 'ln-lang-nu',
      to_shelter: 'ln-ubnd',
      length_m: 724,
      coordinates: [
        [104.976103, 22.762695], [104.976416, 22.760444], [104.978132, 22.758732],
        [104.978539, 22.756856],
      ],
    },
    {
      id: 'ln-r3',
      from_zone: 'ln-pac-ngoi',
      to_shelter: 'ln-nvh-pac-ngoi',
      length_m: 646,
      coordinates: [
        [104.990716, 22.754610], [104.991589, 22.756461], [104.993738, 22.757178],
        [104.994612, 22.758653],
      ],
    },
    {
      id: 'ln-r4',
      from_zone: 'ln-nam-tong',
      to_shelter: 'ln-ubnd',
      length_m: 1046,
      coordinates: [
        [104.971233, 22.751017], [104.974398, 22.752359], [104.975982, 22.755525],
        [104.978539, 22.756856],
      ],
    },
  ],
};

export const AREAS: Readonly<Record<AreaId, Area>> = {
  vuzavuzo: VUZAVUZO,
  langnu: LANGNU,
};

/** Display order of the area choices. */
export const AREA_LIST: readonly Area[] = [VUZAVUZO, LANGNU];
