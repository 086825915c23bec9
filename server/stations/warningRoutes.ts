import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import { AreaIdSchema, type AreaId } from '../../src/contract';
import { ProposalDismissSchema, StationAddSchema, type StationInfo } from '../../src/contract/stations';
import { RiskAssessmentSchema, StudyFileSchema } from '../../src/contract/survey';
import { hashToken, newDeviceToken } from '../http/auth';
import { HttpError } from '../http/errors';
import { parseWith } from '../http/validate';
import type { Actor, AuditInput } from '../store/consoleStore';
import { iso } from '../store/time';
import { areaRules, proposalInfo, stationInfo } from '../proposals/views';
import { surveyInputs } from '../proposals/engine';
import type { Warnings } from './warnings';
import { householdContacts, householdFigures, studyOf } from './households';
import { HomesInsideSchema } from '../../src/contract/console';
import { outlineShapeProblem } from '../../src/domain/alertRules';
import { addHouseholdContacts } from '../sms/householdContactOps';
import { contactRunnerOf } from '../sms/contactRun';

/** Who is asking, and whether they may act for an area: the officials' key, or a console session. */
export interface WarningAccess {
  actor(req: FastifyRequest): Actor;
  mayAct(req: FastifyRequest, area: AreaId): void;
}

const DEFAULT_INTERVAL_S = 600;
const CHART_HOURS = 72;
/** Withdrawn and dismissed proposals stay listed for two days, as their history. */
const HISTORY_MS = 2 * 24 * 60 * 60 * 1000;
/** A study file with its grids' names and every household is larger than an alert. */
const SURVEY_BODY_LIMIT = 8 * 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    moravelWarnings: Warnings;
  }
}

const byName = (a: Actor): string => ('official' in a ? a.official.name : 'Công cụ của cán bộ');

/**
 * Stations, proposals and survey records for officials. Registered inside the officials' key
 * routes and inside the console's, so each request has passed that side's sign-in already.
 */
export async function warningRoutes(app: FastifyInstance, opts: { access: WarningAccess }): Promise<void> {
  const { now } = app.moravel;
  const { stations, engine } = app.moravelWarnings;
  const { access } = opts;

  function areaOf(req: FastifyRequest, value: unknown): AreaId {
    const area = parseWith(AreaIdSchema, value);
    access.mayAct(req, area);
    return area;
  }

  function entry(req: FastifyRequest, e: Omit<AuditInput, 'actor' | 'at'>): AuditInput {
    return { actor: access.actor(req), at: iso(now()), ...e };
  }

  app.post('/stations', async (req, reply) => {
    const body = parseWith(StationAddSchema, req.body);
    access.mayAct(req, body.area);
    if (body.alarms && body.kind !== 'river') throw new HttpError(400, 'bad_request', 'Chỉ trạm đo mực nước có mức báo động');
    const id = `S-${randomBytes(9).toString('base64url')}`;
    const key = newDeviceToken();
    const at = now();
    const row = {
      id,
      area: body.area,
      name: body.name,
      kind: body.kind,
      lon: body.lonlat[0],
      lat: body.lonlat[1],
      key_hash: hashToken(key),
      interval_s: body.interval_s ?? DEFAULT_INTERVAL_S,
      alarms: body.alarms ?? null,
      created_ms: at,
    };
    await stations.addStation(row, entry(req, { action: 'station_added', area: body.area, target: { kind: 'station', id }, detail: `${body.kind}: ${body.name}` }));
    // The key is shown this once; the server keeps only its hash.
    return reply.code(201).header('cache-control', 'no-store').send({ id, key, station: stationInfo({ ...row, last: null }, at) });
  });

  app.get<{ Querystring: { area?: unknown } }>('/stations', async (req): Promise<{ now: string; stations: StationInfo[] }> => {
    const area = areaOf(req, req.query.area);
    const t = now();
    return { now: iso(t), stations: (await stations.stations(area)).map((s) => stationInfo(s, t)) };
  });

  app.get<{ Querystring: { area?: unknown } }>('/rules', async (req) => areaRules(areaOf(req, req.query.area)));

  app.get<{ Params: { id: string } }>('/stations/:id/readings', async (req) => {
    const st = await stations.station(req.params.id);
    if (!st) throw new HttpError(404, 'not_found');
    access.mayAct(req, st.area);
    const t = now();
    const rows = await stations.readings(st.id, t - CHART_HOURS * 60 * 60 * 1000, t + 5 * 60 * 1000);
    return { now: iso(t), station: st.id, readings: rows.map((r) => ({ ts: iso(r.ts_ms), value: r.value, unit: r.unit, interval_s: r.interval_s })) };
  });

  app.get<{ Querystring: { area?: unknown } }>('/proposals', async (req) => {
    const area = areaOf(req, req.query.area);
    const t = now();
    const [rows, list] = await Promise.all([stations.proposals(area, t - HISTORY_MS), stations.stations(area)]);
    const events = await stations.proposalEvents(rows.map((r) => r.id));
    const all = rows.map((r) => proposalInfo(r, events, list, t));
    return { now: iso(t), open: all.filter((p) => p.status === 'open'), others: all.filter((p) => p.status !== 'open') };
  });

  app.post<{ Params: { id: string } }>('/proposals/:id/dismiss', async (req) => {
    const { reason } = parseWith(ProposalDismissSchema, req.body);
    const found = await stations.proposal(req.params.id);
    if (!found) throw new HttpError(404, 'not_found');
    access.mayAct(req, found.area);
    const actor = access.actor(req);
    const out = await stations.dismiss(req.params.id, byName(actor), reason, now(), (row) =>
      entry(req, { action: 'proposal_dismissed', area: row.area, target: { kind: 'proposal', id: row.id }, detail: `${row.level} ${row.rule_key}: ${reason}` }),
    );
    if (!out.ok) throw out.error === 'missing' ? new HttpError(404, 'not_found') : new HttpError(409, 'proposal_closed');
    return { ok: true, id: out.row.id, status: out.row.status };
  });

  // The publish form's figures of the study file's households inside an outline: counts only.
  app.post('/households-inside', { bodyLimit: 512 * 1024 }, async (req) => {
    const { area, polygon } = parseWith(HomesInsideSchema, req.body);
    access.mayAct(req, area);
    const shape = outlineShapeProblem(polygon);
    if (shape) throw new HttpError(400, 'bad_request', shape);
    return householdFigures(await studyOf(stations, area), polygon);
  });

  // What the console's map draws of the study file: hotspots, ground changes, field reports.
  app.get<{ Querystring: { area?: unknown } }>('/survey', async (req) => {
    const area = areaOf(req, req.query.area);
    const { study } = await surveyInputs(stations, area);
    if (!study) return { hotspots: [], changes: [], field_reports: [] };
    const isGeometry = (g: unknown): g is object => typeof g === 'object' && g !== null && typeof (g as { type?: unknown }).type === 'string';
    return {
      hotspots: study.hotspots.map((h) => ({ id: h.id, name: h.name, polygon: h.polygon })),
      changes: study.changes.features.flatMap((f) => (isGeometry(f.geometry) ? [{ id: f.properties.id, type: f.properties.type, significant: f.properties.significant, geometry: f.geometry }] : [])),
      field_reports: study.field_reports.map((r) => ({ id: r.id, type: r.type, lonlat: r.lonlat, status: r.status })),
    };
  });

  // The survey side's records: each checked whole by the contract's own validator; one that
  // fails is refused whole, naming the member that failed.
  app.post<{ Querystring: { area?: unknown } }>('/survey/study', { bodyLimit: SURVEY_BODY_LIMIT }, async (req, reply) => {
    const area = areaOf(req, req.query.area);
    const study = parseWith(StudyFileSchema, req.body);
    await stations.putSurvey(
      { area, kind: 'study', record_key: 'study', body: JSON.stringify(study), received_ms: now() },
      entry(req, { action: 'survey_received', area, target: { kind: 'survey', id: `study:${study.scenario.id}` }, detail: `${study.source} ${study.generated_at}` }),
    );
    // Its households with a usable number become SMS contacts of their zone (idempotent: a file
    // posted again adds only what is missing, so a stop between the two steps loses nothing).
    const fromHouseholds = householdContacts(area, study);
    const contacts = await contactRunnerOf(app.moravel.store)(() =>
      addHouseholdContacts(area, fromHouseholds.rows, () => `C-${randomUUID()}`, iso(now()), (d) =>
        entry(req, { action: 'contacts_imported', area, detail: `hồ sơ khảo sát ${study.scenario.id}: ${d.added} thêm, ${d.kept} đã có số` }),
      ),
    );
    await engine.evaluate(area);
    return reply.code(201).send({
      ok: true,
      kind: 'study',
      hotspots: study.hotspots.length,
      households: study.households.length,
      contacts: { ...contacts, skipped: fromHouseholds.skipped },
    });
  });

  app.post<{ Querystring: { area?: unknown } }>('/survey/risk', { bodyLimit: SURVEY_BODY_LIMIT }, async (req, reply) => {
    const area = areaOf(req, req.query.area);
    const risk = parseWith(RiskAssessmentSchema, req.body);
    await stations.putSurvey(
      { area, kind: 'risk', record_key: risk.hotspot_id, body: JSON.stringify(risk), received_ms: now() },
      entry(req, { action: 'survey_received', area, target: { kind: 'survey', id: `risk:${risk.hotspot_id}` }, detail: `${risk.based_on} ${risk.model_version}` }),
    );
    await engine.evaluate(area);
    return reply.code(201).send({ ok: true, kind: 'risk', hotspot_id: risk.hotspot_id, scenarios: risk.scenarios.length });
  });
}
