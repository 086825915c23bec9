import type { AlertArea, AlertRecord, LonLat } from '../../src/contract';
import type { AuditEntry, ConsoleContact, ConsoleSmsBoard } from '../../src/contract/console';
import type { Household, StudyFile } from '../../src/contract/survey';
import { manualClock, serverPerTest, zoneById, zonesOutline } from '../testing/testFixtures';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import { STUDY } from './surveyFixture';

// The households of an area's study file: SMS contacts of their zone, the board's vulnerable
// homes of the alert they are inside, and the publish form's figures (both stores).

const clock = manualClock();
let srv: TestServer;
serverPerTest(clock, (s) => {
  srv = s;
});

const NA_HAN = zoneById('vz-na-han');
const KHE_LECH = zoneById('vz-khe-lech');
const naHan = zonesOutline('vz-na-han');

function home(id: string, over: Partial<Household>): Household {
  return {
    id,
    zone_id: 'vz-na-han',
    name: `Hộ ${id}`,
    lonlat: NA_HAN.center,
    members: 4,
    vulnerable: false,
    vulnerable_note: null,
    has_app: false,
    has_phone: false,
    phone_masked: '',
    response_bias: 0.5,
    ...over,
  };
}

const far: LonLat = [104.3, 21.95];
const HOUSEHOLDS: Household[] = [
  // A whole number: a new contact, vulnerable.
  home('hA', { name: 'Hộ bà Sùng Thị Mai', vulnerable: true, vulnerable_note: 'Cụ già nằm liệt', has_phone: true, phone_masked: '0912 345 678' }),
  // Masked: no contact, on the board on its own.
  home('hB', { vulnerable: true, has_phone: true, phone_masked: '0987 *** 321' }),
  // An official's contact of the same number stands as it is.
  home('hC', { has_app: true, has_phone: true, phone_masked: '0911222333' }),
  home('hD', { name: 'Hộ D theo khảo sát', vulnerable: true, has_phone: true, phone_masked: '+84 933 444 555' }),
  // Outside the alert; and one in no zone of the area.
  home('hE', { zone_id: 'vz-khe-lech', lonlat: KHE_LECH.center, vulnerable: true }),
  home('hF', { zone_id: 'nowhere', lonlat: far, has_phone: true, phone_masked: '0944555666' }),
];
const study: StudyFile = { ...STUDY, households: HOUSEHOLDS };

let vz: ConsoleClient;
beforeEach(async () => {
  const a = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
  vz = await srv.signIn(a.account.login, a.password);
});

async function officialContacts(): Promise<{ c: ConsoleContact; d: ConsoleContact }> {
  const add = (name: string, phone: string, zone_id: string) =>
    vz.json<{ contact: ConsoleContact }>('POST', '/contacts', { area: 'vuzavuzo', name, zone_id, phone, vulnerable: false, note: 'ghi của cán bộ' });
  return { c: (await add('Ông Lò Văn C', '0911 222 333', 'vz-na-han')).contact, d: (await add('Bà Lò Thị D', '0933444555', 'vz-khe-lech')).contact };
}

const postStudy = async (body: StudyFile = study) => {
  const res = await srv.official('POST', '/survey/study?area=vuzavuzo', body);
  expect(res.status).toBe(201);
  return (await res.json()) as { contacts: { added: number; kept: number; skipped: number } };
};

const board = () => vz.json<ConsoleSmsBoard>('GET', '/sms-board?area=vuzavuzo');

describe("the study file's households", () => {
  test('a usable number becomes a contact of its zone; an official\'s own contact of that number wins', async () => {
    const { c, d } = await officialContacts();
    expect((await postStudy()).contacts).toEqual({ added: 1, kept: 2, skipped: 1 });
    const { contacts } = await vz.json<{ contacts: ConsoleContact[] }>('GET', '/contacts?area=vuzavuzo');
    expect(contacts.map((x) => [x.name, x.zone_id, x.vulnerable, x.note, x.phone_masked])).toEqual([
      ['Bà Lò Thị D', 'vz-khe-lech', false, 'ghi của cán bộ', d.phone_masked],
      ['Hộ bà Sùng Thị Mai', 'vz-na-han', true, 'Cụ già nằm liệt', '********678'],
      ['Ông Lò Văn C', 'vz-na-han', false, 'ghi của cán bộ', c.phone_masked],
    ]);
    expect(JSON.stringify(contacts)).not.toContain('912345678');
    // Posted again, nothing more.
    expect((await postStudy()).contacts).toEqual({ added: 0, kept: 3, skipped: 1 });
    expect((await vz.json<{ contacts: ConsoleContact[] }>('GET', '/contacts?area=vuzavuzo')).contacts).toHaveLength(3);
    const audit = (await vz.json<{ entries: AuditEntry[] }>('GET', '/audit?action=contacts_imported')).entries;
    expect(audit.map((e) => e.detail)).toEqual(['hồ sơ khảo sát vz-2026: 0 thêm, 3 đã có số', 'hồ sơ khảo sát vz-2026: 1 thêm, 2 đã có số']);
    expect(JSON.stringify(audit)).not.toMatch(/Sùng|678/);
  });

  test('vulnerable households inside an alert join the board\'s one list, each once, masked, until confirmed', async () => {
    const { d } = await officialContacts();
    await postStudy();
    const rec = (await vz.json<{ record: AlertRecord }>('POST', '/alerts', { area: 'vuzavuzo', level: 'L2', title: 'Nguy cơ lũ quét', action: 'Lên trường học', hours: 6, source: 'swarm', polygon: naHan })).record;
    const id = rec.alert.alert_id;
    const contacts = (await vz.json<{ contacts: ConsoleContact[] }>('GET', '/contacts?area=vuzavuzo')).contacts;
    const a = contacts.find((x) => x.name === 'Hộ bà Sùng Thị Mai')!;
    const homes = (await board()).vulnerable;
    expect(homes).toEqual([
      { contact_id: a.id, household_id: null, alert_id: id, name: 'Hộ bà Sùng Thị Mai', zone: 'Thôn Nà Hán', note: 'Cụ già nằm liệt', phone_masked: '********678' },
      { contact_id: null, household_id: 'hB', alert_id: id, name: 'Hộ hB', zone: 'Thôn Nà Hán', note: '', phone_masked: '****321' },
      // The survey side says vulnerable: shown through the official's contact of its number ("Gọi").
      { contact_id: d.id, household_id: 'hD', alert_id: id, name: 'Bà Lò Thị D', zone: 'Thôn Khe Lếch', note: 'ghi của cán bộ', phone_masked: d.phone_masked },
    ]);
    // Only what is shown, not the random ids, which may hold any digits.
    expect(JSON.stringify(homes.map(({ name, zone, note, phone_masked }) => ({ name, zone, note, phone_masked })))).not.toMatch(/987|933444/);
    expect((await vz.call('POST', `/vulnerable/${id}/household/hC/check`)).status).toBe(404);
    expect((await vz.call('POST', `/vulnerable/${id}/household/nope/check`)).status).toBe(404);
    expect(await vz.json('POST', `/vulnerable/${id}/household/hB/check`)).toEqual({ ok: true, duplicate: false });
    expect(await vz.json('POST', `/vulnerable/${id}/household/hB/check`)).toEqual({ ok: true, duplicate: true });
    expect(await vz.json('POST', `/vulnerable/${id}/${d.id}/check`)).toEqual({ ok: true, duplicate: false });
    expect((await board()).vulnerable.map((h) => h.name)).toEqual(['Hộ bà Sùng Thị Mai']);
    const checked = (await vz.json<{ entries: AuditEntry[] }>('GET', '/audit?action=vulnerable_checked')).entries;
    expect(checked.map((e) => e.target)).toEqual([{ kind: 'contact', id: d.id }, { kind: 'household', id: 'hB' }]);
    const b = await srv.addAccount({ name: 'Lò Văn B', areas: ['langnu'] });
    const ln = await srv.signIn(b.account.login, b.password);
    expect((await ln.call('POST', `/vulnerable/${id}/household/hB/check`)).status).toBe(403);
  });

  test('the publish form\'s figures of the households inside', async () => {
    const figures = (polygon: AlertArea) => vz.json('POST', '/households-inside', { area: 'vuzavuzo', polygon });
    expect(await figures(naHan)).toEqual({ study: false, households: 0, vulnerable: 0, with_app: 0, phone_only: 0 });
    await postStudy();
    expect(await figures(naHan)).toEqual({ study: true, households: 4, vulnerable: 3, with_app: 1, phone_only: 3 });
    const both: AlertArea = { type: 'MultiPolygon', coordinates: [[NA_HAN.polygon], [KHE_LECH.polygon]] };
    expect(await figures(both)).toEqual({ study: true, households: 5, vulnerable: 4, with_app: 1, phone_only: 3 });
    // A file posted again at the same moment stands in for the one before.
    await postStudy({ ...study, households: HOUSEHOLDS.slice(0, 1) });
    expect(await figures(both)).toEqual({ study: true, households: 1, vulnerable: 1, with_app: 0, phone_only: 1 });
    expect((await vz.call('POST', '/households-inside', { area: 'vuzavuzo', polygon: { type: 'Polygon', coordinates: [[[104, 21], [104.1, 21]]] } })).status).toBe(400);
    expect((await srv.official('POST', '/households-inside', { area: 'vuzavuzo', polygon: naHan })).status).toBe(200);
  });
});
