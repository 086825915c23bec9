/*
 * Runs speakAlert and stopSpeaking against a fake engine and checks when the voice list blocks
 * speech, how often onDone runs, and in what order stop and speak reach the engine. use() installs
 * the fake as the platform's driver and keeps it in the shared engine variable, so a test calls it
 * before speaking; afterEach takes the driver away again.
 */
import { fakeSpeech, type FakeSpeech } from '../../test/fakes/speech';
import { speakAlert, stopSpeaking } from './speech';
import { setSpeechDriver } from '../platform';

let engine: FakeSpeech;

function use(e: FakeSpeech): FakeSpeech {
  engine = e;
  setSpeechDriver(e);
  return e;
}

afterEach(() => setSpeechDriver(null));

describe('speakAlert', () => {
  test.each([
    ['a Vietnamese voice', ['en-US', 'vi_VN'], 'started'],
    ['only English voices', ['en-US', 'en-GB'], 'no_voice'],
    ['no voices at all', [], 'started'],
  ])('with %s', async (_name, languages, expected) => {
    use(fakeSpeech(languages));
    expect(await speakAlert('Cảnh báo mức 3, nguy hiểm.', { onDone: jest.fn() })).toBe(expected);
    // An empty voice list counts as unknown, so speech still starts; only a list that has voices
    // but no Vietnamese one leaves the engine silent.
    expect(engine.spoken).toEqual(expected === 'started' ? [{ text: 'Cảnh báo mức 3, nguy hiểm.', language: 'vi-VN', rate: 0.95 }] : []);
  });

  test('a failed voice listing still speaks', async () => {
    use(fakeSpeech()).voicesError = new Error('engine busy');
    expect(await speakAlert('x', { onDone: jest.fn() })).toBe('started');
    expect(engine.speaking()).toBe(true);
  });

  test.each([
    ['finished', (e: FakeSpeech) => e.finish()],
    ['stopped', () => void stopSpeaking()],
    ['failed', (e: FakeSpeech) => e.fail()],
  ])('onDone runs once when the speech is %s', async (_name, ending) => {
    use(fakeSpeech());
    const onDone = jest.fn();
    await speakAlert('x', { onDone });
    expect(onDone).not.toHaveBeenCalled();
    ending(engine);
    await Promise.resolve();
    engine.finish();
    await stopSpeaking();
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('new speech stops the running one first, whose onDone runs before the second starts', async () => {
    use(fakeSpeech());
    const order: string[] = [];
    await speakAlert('first', { onDone: () => order.push('first done') });
    await speakAlert('second', { onDone: () => order.push('second done') });
    // speakAlert stops the engine before it speaks, even when nothing is running, hence the
    // leading 'stop'. It also awaits that stop, which is why 'stopped' comes before
    // 'speak:second'.
    expect(engine.events).toEqual(['stop', 'speak:first', 'stop', 'stopped', 'speak:second']);
    expect(order).toEqual(['first done']);
    engine.finish();
    expect(order).toEqual(['first done', 'second done']);
  });

  test('a failing stop does not keep the speech from starting', async () => {
    use(fakeSpeech()).stopError = new Error('no engine');
    expect(await speakAlert('x', { onDone: jest.fn() })).toBe('started');
    await expect(stopSpeaking()).resolves.toBeUndefined();
  });
});
