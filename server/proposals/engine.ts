import { randomBytes } from 'node:crypto';
import type { AreaId } from '../../src/contract';
import { AREAS } from '../../src/domain';
import { RiskAssessmentSchema, type RiskAssessment, type StudyFile } from '../../src/contract/survey';
import { studyOf } from '../stations/households';
import type { DaySum, ProposalWrites, StationStore } from '../stations/stationStore';
import { step } from './hysteresis';
import { PRIOR_DAYS_LOOKED_AT, assessArea } from './rules';
import { CLOCK_TOLERANCE_MS } from '../stations/readingChecks';

export interface ProposalEngine {
  /** Evaluates the area's rules now and writes what changed; evaluations of one area run one at a time. */
  evaluate(area: AreaId): Promise<ProposalWrites>;
  /** Asks for an evaluation soon (within KICK_GAP_MS); the asks meanwhile make that one. */
  kick(area: AreaId): void;
  /** Evaluates every area on a timer (hold times run out, stations fall silent). */
  start(everyMs: number): void;
  stop(): Promise<void>;
}

/** Evaluations asked for by readings are at most this often per area. */
export const KICK_GAP_MS = 250;

const newProposalId = (): string => `P-${randomBytes(9).toString('base64url')}`;

/** The records kept, read back through their validators: a stored record that no longer reads is left out. */
export async function surveyInputs(stations: StationStore, area: AreaId): Promise<{ study: StudyFile | null; risks: RiskAssessment[] }> {
  const study = await studyOf(stations, area);
  const risks = (await stations.surveys(area, 'risk')).flatMap((r) => {
    const p = RiskAssessmentSchema.safeParse(JSON.parse(r.body));
    return p.success ? [p.data] : [];
  });
  return { study, risks };
}

export function proposalEngine(stations: StationStore, now: () => number): ProposalEngine {
  const running = new Map<AreaId, Promise<ProposalWrites>>();
  const pending = new Map<AreaId, NodeJS.Timeout>();
  const lastKick = new Map<AreaId, number>();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  async function once(area: AreaId): Promise<ProposalWrites> {
    const nowMs = now();
    const list = await stations.stations(area);
    const rain = new Map<string, DaySum[]>();
    for (const st of list) {
      if (st.kind === 'rain') rain.set(st.id, await stations.dailySums(st.id, nowMs, PRIOR_DAYS_LOOKED_AT + 1, CLOCK_TOLERANCE_MS));
    }
    const assessments = assessArea({ area, nowMs, stations: list, rain, ...(await surveyInputs(stations, area)) });
    return stations.evaluate(area, (standing) => {
      const writes: ProposalWrites = { upsert: [], events: [] };
      for (const a of assessments) {
        const out = step(area, standing.find((p) => p.rule_key === a.ruleKey), a, nowMs, newProposalId);
        if (out.row) writes.upsert.push(out.row);
        writes.events.push(...out.events);
      }
      return writes;
    });
  }

  function evaluate(area: AreaId): Promise<ProposalWrites> {
    const before = running.get(area) ?? Promise.resolve(undefined);
    const next = before.catch(() => undefined).then(() => once(area));
    running.set(area, next);
    void next.finally(() => {
      if (running.get(area) === next) running.delete(area);
    }).catch(() => undefined);
    return next;
  }

  // Readings may arrive by the hundred a second: the area is looked at again at most every
  // KICK_GAP_MS (on the wall clock), each time with all that arrived meanwhile.
  function kick(area: AreaId): void {
    if (stopped || pending.has(area)) return;
    const wait = Math.max(0, (lastKick.get(area) ?? Number.NEGATIVE_INFINITY) + KICK_GAP_MS - Date.now());
    const t = setTimeout(() => {
      pending.delete(area);
      lastKick.set(area, Date.now());
      evaluate(area).catch(() => undefined);
    }, wait);
    pending.set(area, t);
  }

  return {
    evaluate,
    kick,
    start(everyMs) {
      timer = setInterval(() => {
        for (const area of Object.keys(AREAS) as AreaId[]) kick(area);
      }, everyMs);
      timer.unref();
    },
    async stop() {
      stopped = true;
      if (timer) clearInterval(timer);
      for (const t of pending.values()) clearTimeout(t);
      await Promise.all([...running.values()].map((p) => p.catch(() => undefined)));
    },
  };
}
