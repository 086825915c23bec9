/*
 * Drives the app store together with its persistence, over the AsyncStorage mock. A typical test
 * calls actions, awaits storeSettled so that the writes are through, then reads either the raw
 * text in storage or the state of a second store built by restart. Storage is the only thing two
 * such stores share, so whatever the second one shows was really saved. Tests that need failures,
 * delays or a log of writes install their own KvBackend over the same mock before they create the
 * store, because loading already goes through it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DEVICE_ID, makeAck, makeAlert, makeReport } from '../../test/fakes/stateRecords';
import { APP_STORE_KEY, HISTORY_LIMIT, initialAppData, PERSISTED_FIELDS } from './appData';
import { createAppStore, isHydrated, onHydrated, storeSettled, type AppStore } from './appStore';
import { setKvBackend, type KvBackend } from '../platform';
import { ALERTS_AT_SUFFIX } from './persistedDoc';
import { UNREADABLE_SUFFIX } from './persistStorage';
import type { Profile } from './types';

/**
 * The copy of a stored text that could not be used whole is looked for here; null under this key
 * means that loading found nothing damaged.
 */
const BACKUP_KEY = APP_STORE_KEY + UNREADABLE_SUFFIX;
/**
 * A fixed base time in milliseconds. Tests add offsets to it, so T + 15_000 is a moment fifteen
 * seconds later.
 */
const T = Date.parse('2026-12-20T03:00:00.000Z');

const profile: Profile = {
  deviceId: DEVICE_ID,
  area: 'vuzavuzo',
  home: { lon: 104.29, lat: 22.336 },
  homeLabel: 'Bản Vù Zà',
  phone: '+84912345678',
  registered: true,
  dirty: false,
  permsAsked: true,
};

/**
 * Waits for loading to end and then for the storage work still under way. A store that has already
 * loaded skips the first wait.
 */
async function hydrated(store: AppStore): Promise<void> {
  if (!isHydrated(store)) {
    await new Promise<void>((resolve) => onHydrated(resolve, store));
  }
  await storeSettled(store);
}

/** A new store over what the previous one left in storage: what the phone does on a restart. */
async function restart(previous?: AppStore): Promise<AppStore> {
  // The earlier store's writes must land first, or the new store would load an older document.
  if (previous) await storeSettled(previous);
  const store = createAppStore();
  await hydrated(store);
  return store;
}

/**
 * Reads the document straight from storage, past the store. With nothing stored it throws, so a
 * write that never happened fails with a clear message instead of an error about null.
 */
async function storedDocument(): Promise<{ state: Record<string, unknown>; version: number }> {
  const raw = await AsyncStorage.getItem(APP_STORE_KEY);
  if (raw === null) throw new Error('nothing stored');
  return JSON.parse(raw);
}

/**
 * Picks the data out of the state so that it can be compared with initialAppData() without the
 * actions. toEqual treats an undefined field like an absent one, so unset fields need no special
 * care. alertsTag is not in the list; tests that depend on it read it from the state.
 */
function dataOf(store: AppStore) {
  const { profile, simulateAtHome, alerts, alertsAt, online, seen, outbox, history, reportOutbox, reportHistory, receipts, outcomes, reportDraft, clockOffset, view } =
    store.getState();
  return { profile, simulateAtHome, alerts, alertsAt, online, seen, outbox, history, reportOutbox, reportHistory, receipts, outcomes, reportDraft, clockOffset, view };
}

// Several tests leave their own backend installed, so the default one is put back before the next
// store is created.
beforeEach(async () => {
  setKvBackend(null);
  await AsyncStorage.clear();
});

afterAll(() => setKvBackend(null));

describe('actions', () => {
  test('patchProfile without a profile changes nothing and writes nothing', async () => {
    const store = await restart();
    store.getState().patchProfile({ phone: '+84900000000' });
    // Without this wait, the null expected below could just mean that a write had not landed yet.
    await storeSettled(store);
    expect(store.getState().profile).toBeUndefined();
    expect(await AsyncStorage.getItem(APP_STORE_KEY)).toBeNull();

    store.getState().setProfile(profile);
    store.getState().patchProfile({ registered: false, pushToken: 'ExponentPushToken[abcdefgh12]' });
    expect(store.getState().profile).toEqual({ ...profile, registered: false, pushToken: 'ExponentPushToken[abcdefgh12]' });
  });

  test('markSeen keeps the highest version', async () => {
    const store = await restart();
    const { markSeen } = store.getState();
    markSeen('a', 3);
    markSeen('a', 1);
    expect(store.getState().seen).toEqual({ a: 3 });
    markSeen('a', 4);
    // A plain assignment of a number to `__proto__` is ignored by the language, so the entry would
    // be lost. In the expected literal the computed key makes an own property, where a bare
    // `__proto__` would not; the last check shows that the map's prototype is untouched.
    markSeen('__proto__', 2);
    expect(store.getState().seen).toEqual({ a: 4, ['__proto__']: 2 });
    expect(Object.getPrototypeOf(store.getState().seen)).toBe(Object.prototype);
  });

  test('31 answers keep the 30 newest in history, newest first, and all 31 in the outbox', async () => {
    const store = await restart();
    // Answers 1 to 31 are one more than HISTORY_LIMIT. History therefore runs from 31 down to 2,
    // while the outbox, oldest first, still holds answer 1: an answer that waits to be sent is not
    // dropped for space.
    for (let i = 1; i <= 31; i++) store.getState().addAck(makeAck(i, T + i * 1000));
    const { outbox, history } = store.getState();
    expect(outbox).toHaveLength(31);
    expect(outbox.map((e) => e.ack.id)).toEqual(Array.from({ length: 31 }, (_, i) => makeAck(i + 1, 0).id));
    expect(history).toHaveLength(HISTORY_LIMIT);
    expect(history[0].id).toBe(makeAck(31, 0).id);
    expect(history[29].id).toBe(makeAck(2, 0).id);
  });

  test('the same answer twice gives one outbox entry and two history entries', async () => {
    // nextAt comes from the clock at the moment of queueing, not from the answer's own time.
    // Pinning the clock to T + 77 makes it exact and tells the two apart.
    jest.spyOn(Date, 'now').mockReturnValue(T + 77);
    try {
      const store = await restart();
      const ack = makeAck(1, T);
      store.getState().addAck(ack);
      store.getState().addAck(ack);
      expect(store.getState().outbox).toEqual([{ ack, tries: 0, nextAt: T + 77 }]);
      expect(store.getState().history).toEqual([
        { id: ack.id, kind: 'safe', ts: ack.ts, alertId: ack.alert_id },
        { id: ack.id, kind: 'safe', ts: ack.ts, alertId: ack.alert_id },
      ]);
      // This answer belongs to no alert: its null alert_id becomes an unset alertId in the history
      // entry, not a null one.
      store.getState().addAck(makeAck(2, T, { kind: 'here', alert_id: null }));
      expect(store.getState().history[0]).toEqual({ id: makeAck(2, 0).id, kind: 'here', ts: makeAck(2, T).ts });
    } finally {
      // Runs even when an expectation fails, so the pinned clock does not leak into later tests.
      jest.restoreAllMocks();
    }
  });

  test('addReport records whether a photo came with it and keeps 20 in history', async () => {
    const store = await restart();
    store.getState().addReport(makeReport(1, T));
    store.getState().addReport(makeReport(2, T), 'file:///docs/reports/P-2.jpg');
    // The outbox is oldest first and the history newest first, so the report with the photo is
    // second here and first in the next check. A report without a photo is queued with null.
    expect(store.getState().reportOutbox.map((e) => e.photoUri)).toEqual([null, 'file:///docs/reports/P-2.jpg']);
    expect(store.getState().reportHistory.map((e) => e.hasPhoto)).toEqual([true, false]);
    // Reports 3 to 22 bring the total to 22, two over the history limit of 20: the history keeps
    // 22 down to 3, the outbox all of them.
    for (let i = 3; i <= 22; i++) store.getState().addReport(makeReport(i, T));
    expect(store.getState().reportHistory).toHaveLength(20);
    expect(store.getState().reportHistory[0].id).toBe(makeReport(22, 0).id);
    expect(store.getState().reportOutbox).toHaveLength(22);
  });

  test('setAlerts with an empty list empties the alerts and marks the app online', async () => {
    const store = await restart();
    store.getState().setOnline(false);
    store.getState().setAlerts([makeAlert('vuzavuzo', 'a1')], T);
    // The first setAlerts has already turned online to true. Setting it to false again makes sure
    // that the true expected below comes from the call with the empty list.
    store.getState().setOnline(false);
    store.getState().setAlerts([], T + 15000);
    expect(store.getState()).toMatchObject({ alerts: [], alertsAt: T + 15000, online: true });
  });

  test('wipe returns every field to its initial value and stores that', async () => {
    const store = await restart();
    const s = store.getState();
    s.setProfile(profile);
    s.setSimulate(true);
    s.setAlerts([makeAlert('vuzavuzo', 'a1')], T);
    s.markSeen('a1', 2);
    s.addAck(makeAck(1, T));
    s.addReport(makeReport(1, T), 'file:///p.jpg');
    s.setReceipts({ [makeAck(1, 0).id]: { by: 'Cán bộ xã', ts: makeAck(1, T).ts } });
    s.recordOutcomes({ [makeAck(1, 0).id]: 'sent' });
    s.setReportDraft({ type: 'vet_nut', note: 'sau nhà', photoUri: 'file:///p2.jpg' });
    s.openAlert({ record: makeAlert('vuzavuzo', 'a1'), drill: false });
    store.getState().wipe();
    // The comparison covers view and online as well, so wipe has to clear them although neither is
    // ever stored.
    expect(dataOf(store)).toEqual(initialAppData());
    await storeSettled(store);
    // JSON.stringify leaves out properties that are undefined, so the fields without an initial
    // value, such as profile, alertsAt and reportDraft, are absent from the stored state.
    expect((await storedDocument()).state).toEqual({
      simulateAtHome: false,
      alerts: [],
      seen: {},
      outbox: [],
      history: [],
      receipts: {},
      reportOutbox: [],
      reportHistory: [],
      outcomes: {},
    });
  });
});

describe('persistence', () => {
  test('the stored document holds the persistent fields with version 1, never view or online', async () => {
    const store = await restart();
    store.getState().setProfile(profile);
    // The tag and an offset of 0 are passed so that these optional fields have a value. An
    // undefined one would vanish from the JSON, and the comparison with PERSISTED_FIELDS below
    // would fail.
    store.getState().setAlerts([makeAlert('vuzavuzo', 'a1')], T, 'W/"t1"', 0);
    store.getState().setReportDraft({ type: 'sut_lun', note: '', photoUri: null });
    store.getState().openAlert({ record: makeAlert('vuzavuzo', 'a1'), drill: false });
    await storeSettled(store);
    const doc = await storedDocument();
    expect(doc.version).toBe(1);
    expect(Object.keys(doc.state).sort()).toEqual([...PERSISTED_FIELDS].sort());
    expect(doc.state).not.toHaveProperty('view');
    expect(doc.state).not.toHaveProperty('online');
  });

  test('a restart keeps outbox, seen map and the rest, and drops view and online', async () => {
    const before = await restart();
    const s = before.getState();
    s.setProfile(profile);
    // The last argument is a clock offset of minus three hours, -10,800,000 ms; dataOf compares it
    // after the restart, sign included.
    s.setAlerts([makeAlert('vuzavuzo', 'a1', { version: 2 })], T, undefined, -3 * 3600_000);
    s.markSeen('a1', 2);
    s.addAck(makeAck(1, T));
    s.addReport(makeReport(1, T), 'file:///docs/reports/P-1.jpg');
    s.setReceipts({ [makeAck(1, 0).id]: { by: 'Cán bộ xã', ts: makeAck(1, T + 60000).ts } });
    s.setSimulate(true);
    s.recordOutcomes({ [makeAck(1, 0).id]: 'refused', [makeReport(1, 0).id]: 'sent' });
    s.setReportDraft({ type: 'vet_nut', note: 'vết nứt sau nhà', photoUri: 'file:///docs/reports/P-2.jpg' });
    s.openAlert({ record: makeAlert('vuzavuzo', 'a1', { version: 2 }), drill: false });
    // Setting the alerts has made this true, so the undefined expected after the restart means
    // that it was dropped, not that it was never set.
    expect(before.getState().online).toBe(true);
    expect(before.getState().outcomes).toEqual({ [makeAck(1, 0).id]: 'refused', [makeReport(1, 0).id]: 'sent' });

    const after = await restart(before);
    expect(dataOf(after)).toEqual({ ...dataOf(before), view: undefined, online: undefined });
    expect(after.getState().outbox).toHaveLength(1);
    expect(after.getState().seen).toEqual({ a1: 2 });
    expect(after.getState().reportDraft).toEqual({ type: 'vet_nut', note: 'vết nứt sau nhà', photoUri: 'file:///docs/reports/P-2.jpg' });
  });

  test('a report draft with nothing left in it is none, and is stored as none', async () => {
    const store = await restart();
    // The note gives the next call a draft to empty; without it the test would also pass if
    // setReportDraft ignored empty drafts.
    store.getState().setReportDraft({ type: null, note: 'x', photoUri: null });
    store.getState().setReportDraft({ type: null, note: '', photoUri: null });
    expect(store.getState().reportDraft).toBeUndefined();
    await storeSettled(store);
    expect((await storedDocument()).state).not.toHaveProperty('reportDraft');
  });

  test('a missing key leaves the initial values and finishes loading', async () => {
    const store = createAppStore();
    const finished = jest.fn();
    onHydrated(finished, store);
    await hydrated(store);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(dataOf(store)).toEqual(initialAppData());
    // Loading from empty storage writes nothing, not even the initial values; the first document
    // appears with the first change.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('onHydrated can be cancelled before loading ends', async () => {
    const store = createAppStore();
    const cb = jest.fn();
    // onHydrated returns the function that cancels it, and it is called here at once, while
    // loading is still under way.
    onHydrated(cb, store)();
    await hydrated(store);
    expect(cb).not.toHaveBeenCalled();
  });

  test('a document stored before delivery outcomes were kept loads whole, with no outcomes', async () => {
    const ack = makeAck(1, T);
    const older = { profile, outbox: [{ ack, tries: 1, nextAt: T }], history: [{ id: ack.id, kind: ack.kind, ts: ack.ts }] };
    await AsyncStorage.setItem(APP_STORE_KEY, JSON.stringify({ state: older, version: 1 }));
    const store = await restart();
    expect(dataOf(store)).toEqual({ ...initialAppData(), ...older });
    expect(store.getState().outcomes).toEqual({});
    // A field that is simply missing is not damage, so no copy of the text is made.
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBeNull();
  });

  test('outcomes are kept only for items the histories still hold', async () => {
    const store = await restart();
    store.getState().addAck(makeAck(1, T));
    store.getState().addReport(makeReport(1, T), null);
    // Ids are looked up in both histories: the first is an answer, the second a report, and
    // 'K-gone' is in neither, so its outcome is dropped. This keeps the map from growing beyond
    // the histories.
    store.getState().recordOutcomes({ [makeAck(1, 0).id]: 'sent', [makeReport(1, 0).id]: 'refused', 'K-gone': 'sent' });
    expect(store.getState().outcomes).toEqual({ [makeAck(1, 0).id]: 'sent', [makeReport(1, 0).id]: 'refused' });
  });

  test('a field missing from the document keeps its initial value', async () => {
    await AsyncStorage.setItem(APP_STORE_KEY, JSON.stringify({ state: { seen: { a1: 3 } }, version: 1 }));
    const store = await restart();
    expect(dataOf(store)).toEqual({ ...initialAppData(), seen: { a1: 3 } });
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBeNull();
  });
});

describe('stored text that cannot be used', () => {
  const goodAck = makeAck(1, T);
  // Mixes good and bad parts to show that each is judged by itself. In the outbox, the second
  // entry goes because its answer has text for lon, but the third stays: its answer is good, and
  // only its retry fields fall back to 0. In seen only a2 is lost, in alerts only the second
  // record, while history and simulateAtHome return to their initial values.
  const wrongShape = JSON.stringify({
    state: {
      profile,
      outbox: [
        { ack: goodAck, tries: 2, nextAt: T + 10000 },
        { ack: { ...makeAck(2, T), lon: 'east' }, tries: 0, nextAt: T },
        { ack: makeAck(3, T), tries: 'many', nextAt: null },
      ],
      seen: { a1: 2, a2: 'two' },
      history: 'none',
      alerts: [makeAlert('vuzavuzo', 'a1'), { area: 'vuzavuzo' }],
      simulateAtHome: 'yes',
      reportDraft: { type: 'lo_dat', note: 'đá lăn', photoUri: 'file:///docs/reports/P-9.jpg' },
    },
    version: 1,
  });

  // The third column lists only what differs from initialAppData(), so an empty object means that
  // nothing in the text was used. That includes the document of version 2, whose outbox entry is
  // well formed: another version is not read in part.
  test.each([
    ['text that is not JSON', '{"state": {"outbox": [', {}],
    ['a document of another version', JSON.stringify({ state: { outbox: [{ ack: goodAck, tries: 0, nextAt: T }] }, version: 2 }), {}],
    ['JSON that is not a document', '[1, 2, 3]', {}],
    ['a document without state', JSON.stringify({ version: 1, state: 'x' }), {}],
    [
      'a document whose fields have the wrong shape',
      wrongShape,
      {
        profile,
        outbox: [
          { ack: goodAck, tries: 2, nextAt: T + 10000 },
          { ack: makeAck(3, T), tries: 0, nextAt: 0 },
        ],
        seen: { a1: 2 },
        alerts: [makeAlert('vuzavuzo', 'a1')],
        // A type this app does not know takes neither the note nor the photo with it.
        reportDraft: { type: null, note: 'đá lăn', photoUri: 'file:///docs/reports/P-9.jpg' },
      },
    ],
  ])('%s: loading ends, the text is kept under a second key, then the key is rewritten', async (_name, raw, expected) => {
    await AsyncStorage.setItem(APP_STORE_KEY, raw);
    const store = createAppStore();
    const finished = jest.fn();
    onHydrated(finished, store);
    await hydrated(store);

    expect(isHydrated(store)).toBe(true);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(dataOf(store)).toEqual({ ...initialAppData(), ...expected });
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(raw);
    // Loading makes the copy but leaves the original in place; the key is rewritten only when the
    // state next changes.
    expect(await AsyncStorage.getItem(APP_STORE_KEY)).toBe(raw);

    store.getState().addAck(makeAck(9, T));
    await storeSettled(store);
    // The answers rescued from the text plus the one just added: 2 + 1 = 3 for the document with
    // wrong shapes, 0 + 1 = 1 for the others.
    expect((await storedDocument()).state.outbox).toHaveLength(((expected as { outbox?: unknown[] }).outbox?.length ?? 0) + 1);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(raw);
  });

  /** The official mock under a switch that makes chosen calls fail. */
  function failingBackend(opts: { getFailures?: number; failBackupWrites?: number }) {
    // Each failing call uses up one count, so the first calls fail and later ones reach the mock.
    // Reads are counted whatever their key is.
    let getFailures = opts.getFailures ?? 0;
    let backupFailures = opts.failBackupWrites ?? 0;
    const backend: KvBackend = {
      getItem: async (key) => {
        if (getFailures > 0) {
          getFailures -= 1;
          throw new Error('Row too big to fit into CursorWindow');
        }
        return AsyncStorage.getItem(key);
      },
      setItem: async (key, value) => {
        // Only writes of the copy fail. A document write would succeed, so a store that went on
        // without its copy would be seen to replace the text.
        if (key === BACKUP_KEY && backupFailures > 0) {
          backupFailures -= 1;
          throw new Error('disk full');
        }
        return AsyncStorage.setItem(key, value);
      },
      removeItem: (key) => AsyncStorage.removeItem(key),
    };
    return backend;
  }

  test('a read that fails once is tried again and loads the state', async () => {
    await AsyncStorage.setItem(APP_STORE_KEY, JSON.stringify({ state: { seen: { a1: 1 } }, version: 1 }));
    setKvBackend(failingBackend({ getFailures: 1 }));
    const store = await restart();
    expect(store.getState().seen).toEqual({ a1: 1 });
  });

  test('a failing read ends loading with initial values; the text found before the first write is kept', async () => {
    const stored = JSON.stringify({ state: { outbox: [{ ack: goodAck, tries: 0, nextAt: T }] }, version: 1 });
    await AsyncStorage.setItem(APP_STORE_KEY, stored);
    // Two failures are enough to end loading without the text. Reads work again afterwards, so the
    // text can still be found and copied before the first write replaces it.
    setKvBackend(failingBackend({ getFailures: 2 }));
    const store = await restart();
    expect(isHydrated(store)).toBe(true);
    expect(dataOf(store)).toEqual(initialAppData());

    store.getState().markSeen('a1', 1);
    await storeSettled(store);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(stored);
    expect((await storedDocument()).state.seen).toEqual({ a1: 1 });
  });

  test('a key that cannot be read at all is written over so that this run survives a restart', async () => {
    await AsyncStorage.setItem(APP_STORE_KEY, 'x'.repeat(10));
    // One failure more than in the test above, so the read before the first write fails too. With
    // nothing to copy, the stored text gives way; holding on to it would lose every later change
    // at the next restart.
    setKvBackend(failingBackend({ getFailures: 3 }));
    const store = await restart();
    store.getState().addAck(goodAck);
    await storeSettled(store);
    setKvBackend(null);
    const after = await restart();
    expect(after.getState().outbox.map((e) => e.ack.id)).toEqual([goodAck.id]);
  });

  test('while the copy cannot be written, the stored text is not replaced', async () => {
    const raw = 'not json at all';
    await AsyncStorage.setItem(APP_STORE_KEY, raw);
    setKvBackend(failingBackend({ failBackupWrites: 2 }));
    const store = await restart();
    store.getState().addAck(makeAck(1, T));
    await storeSettled(store);
    expect(await AsyncStorage.getItem(APP_STORE_KEY)).toBe(raw);

    store.getState().addAck(makeAck(2, T));
    await storeSettled(store);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(raw);
    // The first answer's own write was held back, yet both are stored: a document write carries
    // the whole persisted state, not just the latest change.
    expect((await storedDocument()).state.outbox).toHaveLength(2);
  });

  test('changes made while loading neither replace the stored text early nor lose a queued answer', async () => {
    await AsyncStorage.setItem(
      APP_STORE_KEY,
      JSON.stringify({ state: { outbox: [{ ack: goodAck, tries: 1, nextAt: T }], seen: { a1: 4 } }, version: 1 }),
    );
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release is the real resolver before any read can
    // wait on it.
    const opened = new Promise<void>((r) => (release = r));
    const slow: KvBackend = {
      getItem: async (key) => {
        await opened;
        return AsyncStorage.getItem(key);
      },
      setItem: (key, value) => AsyncStorage.setItem(key, value),
      removeItem: (key) => AsyncStorage.removeItem(key),
    };
    setKvBackend(slow);
    const store = createAppStore();
    store.getState().setOnline(false);
    store.getState().addAck(makeAck(2, T));
    // Gives pending promise callbacks a turn, so that a write made too early would show in the
    // next check.
    await new Promise((r) => setImmediate(r));
    expect((await storedDocument()).state.seen).toEqual({ a1: 4 });
    release();
    await hydrated(store);
    // Loading joins the two outboxes, stored answers first. Taking only the stored one would lose
    // the answer given meanwhile, and taking only the one in memory would lose what was queued
    // before the restart.
    expect(store.getState().outbox.map((e) => e.ack.id)).toEqual([goodAck.id, makeAck(2, 0).id]);
    // online is never stored, so loading has no value for it and must leave the one set meanwhile
    // alone.
    expect(store.getState().online).toBe(false);
    const doc = await storedDocument();
    expect(doc.state.seen).toEqual({ a1: 4 });
    expect(doc.state.outbox).toHaveLength(2);
  });
});

describe('the alert list check time, kept beside the document', () => {
  // The time of the last check has a key of its own, so a check that brings no new list need not
  // write all the alerts again.
  const CHECKED_KEY = APP_STORE_KEY + ALERTS_AT_SUFFIX;
  const TAG = 'W/"t1"';

  function countingBackend() {
    // Holds the key and text length of each write in call order. Tests set its length to 0 once
    // their setup is stored, so that only later writes count.
    const writes: [string, number][] = [];
    const backend: KvBackend = {
      getItem: (key) => AsyncStorage.getItem(key),
      setItem: (key, value) => {
        writes.push([key, value.length]);
        return AsyncStorage.setItem(key, value);
      },
      removeItem: (key) => AsyncStorage.removeItem(key),
    };
    return { backend, writes };
  }

  test('a check that finds the list unchanged writes only the time, a few bytes; a restart has it all', async () => {
    const { backend, writes } = countingBackend();
    setKvBackend(backend);
    const store = await restart();
    store.getState().setProfile(profile);
    const many = Array.from({ length: 30 }, (_, i) => makeAlert('vuzavuzo', `a${i}`));
    store.getState().setAlerts(many, T, TAG);
    await storeSettled(store);
    writes.length = 0;

    store.getState().alertsChecked(T + 15_000);
    store.getState().setOnline(true);
    await storeSettled(store);
    // The single write is the 13 digits of the time; setOnline adds none.
    expect(writes).toEqual([[CHECKED_KEY, String(T + 15_000).length]]);
    // The document is now behind by fifteen seconds, and the restart below has to take the later
    // time from the key beside it.
    expect((await storedDocument()).state.alertsAt).toBe(T);

    const again = await restart(store);
    expect(again.getState()).toMatchObject({ alerts: many, alertsAt: T + 15_000, alertsTag: TAG });
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBeNull();
  });

  // The later of the two times wins: T with T + 30_000 beside it gives T + 30_000, but with T -
  // 30_000 it stays T. The key beside counts only when the document has a time itself, so an old
  // check does not return after an erase. Unusable text there is ignored and causes no copy.
  test.each<[string, Record<string, unknown>, string | null, number | undefined]>([
    ['a document from before the key existed', { alertsAt: T }, null, T],
    ['a later time beside it', { alertsAt: T }, String(T + 30_000), T + 30_000],
    ['an earlier time beside it (its write failed last)', { alertsAt: T }, String(T - 30_000), T],
    ['text beside it that is not a time', { alertsAt: T }, '"soon"', T],
    ['text beside it that is not JSON', { alertsAt: T }, '{', T],
    ['a document with no time (erased) and an old one beside it', {}, String(T), undefined],
  ])('%s: loads whole with its time', async (_name, fields, beside, expected) => {
    const raw = JSON.stringify({ state: { profile, alerts: [makeAlert('vuzavuzo', 'a1')], ...fields }, version: 1 });
    await AsyncStorage.setItem(APP_STORE_KEY, raw);
    if (beside !== null) await AsyncStorage.setItem(CHECKED_KEY, beside);
    const store = await restart();
    expect(store.getState().alerts).toEqual([makeAlert('vuzavuzo', 'a1')]);
    expect(store.getState().alertsAt).toBe(expected);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBeNull();
  });

  // The tag stands for the complete list. Kept beside a shortened one, it would let a later
  // "unchanged" leave the dropped record missing. The last column says whether a copy of the text
  // is expected: yes when something was dropped or unreadable, no when the list is merely absent.
  test.each<[string, Record<string, unknown>, string | undefined, boolean]>([
    ['a list read whole', { alerts: [makeAlert('vuzavuzo', 'a1')] }, TAG, false],
    ['a list with a record dropped', { alerts: [makeAlert('vuzavuzo', 'a1'), { area: 'vuzavuzo' }] }, undefined, true],
    ['a list that cannot be read', { alerts: 'none' }, undefined, true],
    ['no list at all', {}, undefined, false],
  ])('the tag is kept only beside %s', async (_name, fields, tag, keptCopy) => {
    const raw = JSON.stringify({ state: { profile, alertsAt: T, alertsTag: TAG, ...fields }, version: 1 });
    await AsyncStorage.setItem(APP_STORE_KEY, raw);
    const store = await restart();
    expect(store.getState().alertsTag).toBe(tag);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(keptCopy ? raw : null);
  });

  test("a check that keeps the server clock's offset writes only the time; a new offset writes the document", async () => {
    const { backend, writes } = countingBackend();
    setKvBackend(backend);
    const store = await restart();
    store.getState().setAlerts([makeAlert('vuzavuzo', 'a1')], T, TAG, 10_800_000);
    await storeSettled(store);
    writes.length = 0;
    store.getState().alertsChecked(T + 15_000, 10_800_000);
    await storeSettled(store);
    expect(writes.map(([key]) => key)).toEqual([CHECKED_KEY]);
    // The offset is part of the document, so going from 10,800,000 to 0 writes the time and then
    // the document too. 0 is a real offset, not a missing one, and has to survive the restart.
    store.getState().alertsChecked(T + 30_000, 0);
    await storeSettled(store);
    expect(writes.map(([key]) => key)).toEqual([CHECKED_KEY, CHECKED_KEY, APP_STORE_KEY]);
    expect((await restart(store)).getState().clockOffset).toBe(0);
  });

  test('a document write that failed is made whole by the next write, even one of the time alone', async () => {
    let failNext = false;
    setKvBackend({
      getItem: (key) => AsyncStorage.getItem(key),
      // The flag clears itself, so exactly one document write fails; writes of the time are not
      // touched.
      setItem: async (key, value) => {
        if (key === APP_STORE_KEY && failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        return AsyncStorage.setItem(key, value);
      },
      removeItem: (key) => AsyncStorage.removeItem(key),
    });
    const store = await restart();
    store.getState().setAlerts([makeAlert('vuzavuzo', 'a1')], T, TAG);
    await storeSettled(store);
    failNext = true;
    store.getState().setAlerts([makeAlert('vuzavuzo', 'a2')], T + 15_000, 'W/"t2"');
    await storeSettled(store);
    // Only the time changes here, but the document write that failed is still owed. If just the
    // time were written, the restart would find the list with a1 and its old tag beside a fresh
    // check time.
    store.getState().alertsChecked(T + 30_000);
    const again = await restart(store);
    expect(again.getState()).toMatchObject({ alerts: [makeAlert('vuzavuzo', 'a2')], alertsAt: T + 30_000, alertsTag: 'W/"t2"' });
  });

  test('erasing writes the time away too', async () => {
    const store = await restart();
    store.getState().setAlerts([makeAlert('vuzavuzo', 'a1')], T, TAG);
    store.getState().alertsChecked(T + 15_000);
    store.getState().wipe();
    const again = await restart(store);
    expect(again.getState()).toMatchObject({ alerts: [], alertsAt: undefined, alertsTag: undefined });
    // The key is overwritten with the JSON text null, not removed; for a missing key getItem would
    // give the value null instead of this string.
    expect(await AsyncStorage.getItem(CHECKED_KEY)).toBe('null');
  });
});
