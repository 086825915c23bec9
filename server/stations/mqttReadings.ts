import { connect, type MqttClient } from 'mqtt';
import type { ProposalEngine } from '../proposals/engine';
import { ingestReadings } from './ingest';
import type { StationStore } from './stationStore';

/** `moravel/{area}/{station}/{kind}`; the + levels match any one word. */
export const READINGS_TOPIC = 'moravel/+/+/+';

export interface MqttReadings {
  /** Resolves once subscribed (tests wait for it); never rejects: the client keeps reconnecting. */
  ready: Promise<void>;
  /** How many messages were taken and refused, for the start-up lines and tests. */
  counts: { taken: number; refused: number };
  stop(): Promise<void>;
}

/*
 * Readings by MQTT: the same batches as over HTTP (`{"key": …, "readings": […]}`), one topic per
 * station. The broker's own sign-in is not relied on: each message carries its station's key,
 * checked like the HTTP bearer, and the topic's area and kind must be the station's.
 */
export function subscribeReadings(url: string, stations: StationStore, engine: ProposalEngine, now: () => number, clientId?: string): MqttReadings {
  // With a client id of its own the broker keeps the session: what arrived while the server was
  // away, or was never acknowledged, is delivered when it is back.
  const client: MqttClient = connect(url, { reconnectPeriod: 2000, connectTimeout: 10_000, ...(clientId ? { clientId, clean: false } : { clean: true }) });
  const counts = { taken: 0, refused: 0 };
  const ready = new Promise<void>((resolve) => {
    client.on('connect', () => {
      client.subscribe(READINGS_TOPIC, { qos: 1 }, () => resolve());
    });
  });
  // A broker that is down is retried; the error is not ours to throw.
  client.on('error', () => undefined);
  // One message at a time, acknowledged to the broker only once stored (or refused): a server
  // that stops midway leaves it unacknowledged, and the broker sends it again.
  client.handleMessage = (packet, done) => {
    const payload = typeof packet.payload === 'string' ? Buffer.from(packet.payload) : packet.payload;
    take(packet.topic, payload).then(
      (ok) => {
        if (ok) counts.taken++;
        else counts.refused++;
        done();
      },
      (e: unknown) => {
        // The store did not answer: unacknowledged, so it comes again after a reconnection.
        counts.refused++;
        done(e instanceof Error ? e : new Error(String(e)));
      },
    );
  };

  async function take(topic: string, payload: Buffer): Promise<boolean> {
    const [, area, stationId, kind] = topic.split('/');
    let body: unknown;
    try {
      body = JSON.parse(payload.toString('utf8'));
    } catch {
      return false;
    }
    if (typeof body !== 'object' || body === null) return false;
    const { key, ...batch } = body as { key?: unknown };
    const out = await ingestReadings(stations, engine, stationId, typeof key === 'string' ? key : null, batch, now(), { area, kind });
    return out.ok;
  }

  return {
    ready,
    counts,
    async stop() {
      await client.endAsync(true);
    },
  };
}
