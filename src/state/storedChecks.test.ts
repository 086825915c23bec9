import fc from 'fast-check';
import type { z } from '../contract';
import {
  readAckHistoryEntry,
  readOutcome,
  readProfile,
  readReceiptEntry,
  readReportHistoryEntry,
  readStoredAck,
  readStoredReport,
} from './storedChecks';
import {
  AckHistoryEntrySchema,
  DeliveryOutcomeSchema,
  ProfileSchema,
  ReceiptEntrySchema,
  ReportHistoryEntrySchema,
  StoredAckSchema,
  StoredReportSchema,
} from './storedSchemas';
import { edit, type DocPath } from '../../test/editDoc';

const ack = {
  id: 'K-1',
  device_id: 'D-1',
  alert_id: 'a-1',
  kind: 'safe',
  lon: 103.84,
  lat: 22.35,
  accuracy_m: 12.5,
  ts: '2026-12-23T01:02:03.456Z',
};
const report = { id: 'R-1', device_id: 'D-1', type: 'sut_lun', note: 'Nứt sau nhà', lon: 103.84, lat: 22.35, accuracy_m: null, ts: 'x' };
const profile = {
  deviceId: 'D-1',
  area: 'langnu',
  home: { lon: 103.84, lat: 22.35 },
  homeLabel: 'Thôn Nậm Tông',
  phone: '+84912345678',
  registered: true,
  dirty: false,
  permsAsked: true,
  pushToken: 'ExponentPushToken[x]',
};
const ackHistory = { id: 'K-1', kind: 'need_help', ts: 't', alertId: 'a-1' };
const reportHistory = { id: 'R-1', type: 'vet_nut', ts: 't', hasPhoto: false };
const receipt = { by: 'Cán bộ xã', ts: 't' };

// Values that sit on either side of the stored records' rules.
const NEAR = [undefined, null, '', 'x', 'D', 'safe', 'here', 'need-help', 'sut_lun', 'langnu', 'sapa', 0, -0, 1, 2.5, -1,
  Infinity, -Infinity, NaN, Number.MAX_VALUE, true, false, [], {}, { lon: 1, lat: 2 }, { lon: '1', lat: 2 }, { lon: 1 }];

type Reader = (v: unknown) => unknown;
const READERS: [string, Reader, z.ZodMiniType, Record<string, unknown>][] = [
  ['a queued answer', readStoredAck, StoredAckSchema, ack],
  ['a queued report', readStoredReport, StoredReportSchema, report],
  ['the profile', readProfile, ProfileSchema, profile],
  ['an answer in the history', readAckHistoryEntry, AckHistoryEntrySchema, ackHistory],
  ['a report in the history', readReportHistoryEntry, ReportHistoryEntrySchema, reportHistory],
  ['a receipt', readReceiptEntry, ReceiptEntrySchema, receipt],
];

function sameAsSchema(read: Reader, schema: z.ZodMiniType, value: unknown): void {
  const result = schema.safeParse(value);
  expect(read(value)).toEqual(result.success ? result.data : undefined);
}

// Every member of each record set to each near value (undefined: removed), and a member it does not list.
const CASES = READERS.flatMap(([name, read, schema, valid]) => [
  ...Object.keys(valid).flatMap((key) => NEAR.map((v) => [name, read, schema, edit(valid, [key] as DocPath, ...(v === undefined ? [] : [v]))] as const)),
  [name, read, schema, valid] as const,
  [name, read, schema, { ...valid, extra: 1 }] as const,
  [name, read, schema, null] as const,
  [name, read, schema, [valid]] as const,
]);

describe('the stored records\' plain checks', () => {
  test.each(CASES)('%s: %j read as its schema reads it', (_name, read, schema, value) => {
    sameAsSchema(read, schema, value);
  });

  test.each(READERS)('%s: the table holds values the schema takes and values it refuses', (_name, _read, schema) => {
    const verdicts = CASES.filter(([, , s]) => s === schema).map(([, , , v]) => schema.safeParse(v).success);
    expect(verdicts.filter(Boolean).length).toBeGreaterThan(3);
    expect(verdicts.filter((ok) => !ok).length).toBeGreaterThan(10);
  });

  test('the profile\'s home, member by member', () => {
    for (const key of ['lon', 'lat']) {
      for (const v of NEAR) sameAsSchema(readProfile, ProfileSchema, edit(profile, ['home', key], ...(v === undefined ? [] : [v])));
    }
  });

  test('random records, as a parsed text may hold them', () => {
    fc.assert(
      fc.property(fc.constantFrom(...READERS), fc.dictionary(fc.constantFrom('id', 'kind', 'ts', 'by', 'type', 'hasPhoto', 'area', 'deviceId', 'registered', 'dirty', 'home', 'lon', 'lat'), fc.oneof(fc.constantFrom(...NEAR), fc.jsonValue())), ([, read, schema, valid], over) => {
        sameAsSchema(read, schema, { ...valid, ...over });
      }),
      { numRuns: 2000 },
    );
  });

  test.each([...DeliveryOutcomeSchema.options, ...NEAR])('a delivery outcome %j', (v) => {
    sameAsSchema(readOutcome, DeliveryOutcomeSchema, v);
  });
});
