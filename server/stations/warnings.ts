import { proposalEngine, type ProposalEngine } from '../proposals/engine';
import { subscribeReadings, type MqttReadings } from './mqttReadings';
import { READING_RETENTION_MS } from './readingChecks';
import type { StationStore } from './stationStore';

export interface WarningOptions {
  /** `mqtt://host:port`: readings by MQTT too (MORAVEL_MQTT_URL). */
  mqttUrl?: string;
  /** A lasting MQTT session under this id, one per server process (MORAVEL_MQTT_CLIENT_ID). */
  mqttClientId?: string;
  /** How often every area's rules are looked at again (hold times, silent stations); default one minute. */
  evaluateEveryMs?: number;
}

export interface Warnings {
  stations: StationStore;
  engine: ProposalEngine;
  mqtt: MqttReadings | null;
  stop(): Promise<void>;
}

/** The stations' side of one server process: its rule engine on a timer, MQTT when asked for, and the readings' retention. */
export function startWarnings(stations: StationStore, now: () => number, opts: WarningOptions = {}): Warnings {
  const engine = proposalEngine(stations, now);
  const every = opts.evaluateEveryMs ?? 60_000;
  if (every > 0) engine.start(every);
  const mqtt = opts.mqttUrl ? subscribeReadings(opts.mqttUrl, stations, engine, now, opts.mqttClientId) : null;
  const purgeOld = () => {
    stations.purgeReadings(now() - READING_RETENTION_MS).catch(() => undefined);
  };
  purgeOld();
  const purge = setInterval(purgeOld, 60 * 60 * 1000);
  purge.unref();
  return {
    stations,
    engine,
    mqtt,
    async stop() {
      clearInterval(purge);
      await mqtt?.stop();
      await engine.stop();
    },
  };
}
