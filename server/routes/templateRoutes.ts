import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaId } from '../../src/contract';
import type { AuditAction } from '../../src/contract/console';
import { TemplateAddSchema, TemplateWordsSchema, type AlertTemplate } from '../../src/contract/templates';
import type { AuditInput } from '../store/consoleStore';
import { iso } from '../store/time';
import { HttpError } from '../http/errors';
import { parseWith } from '../http/validate';

/** What the console's routes know of the request: its official's areas, name, and audit entry. */
export interface TemplateRouteOptions {
  areaOf(req: FastifyRequest, value: unknown): AreaId;
  mayAct(req: FastifyRequest, area: AreaId): void;
  entry(req: FastifyRequest, e: Omit<AuditInput, 'actor' | 'at'>): AuditInput;
  officialName(req: FastifyRequest): string;
}

/** An area's templates in the console (under its session hook): read, added, changed, removed, each change audited. */
export async function templateRoutes(app: FastifyInstance, opts: TemplateRouteOptions): Promise<void> {
  const { now, store } = app.moravel;
  const { templates } = store;
  const audited = (req: FastifyRequest, action: AuditAction) => (t: AlertTemplate) =>
    opts.entry(req, { action, area: t.area, target: { kind: 'template', id: t.id }, detail: `${t.level}: ${t.name}` });

  /** The stored template, once the official may act for its area. */
  async function ownTemplate(req: FastifyRequest, id: string): Promise<AlertTemplate> {
    const t = await templates.byId(id);
    if (!t) throw new HttpError(404, 'not_found', 'Không tìm thấy mẫu tin');
    opts.mayAct(req, t.area);
    return t;
  }

  app.get<{ Querystring: { area?: unknown } }>('/templates', async (req) => templates.list(opts.areaOf(req, req.query.area), iso(now())));

  app.post('/templates', async (req, reply) => {
    const { area, ...words } = parseWith(TemplateAddSchema, req.body);
    opts.mayAct(req, area);
    const t = await templates.add(area, words, opts.officialName(req), iso(now()), audited(req, 'template_added'));
    return reply.code(201).send(t);
  });

  app.put<{ Params: { id: string } }>('/templates/:id', async (req) => {
    const words = parseWith(TemplateWordsSchema, req.body);
    await ownTemplate(req, req.params.id);
    const t = await templates.change(req.params.id, words, opts.officialName(req), iso(now()), audited(req, 'template_changed'));
    if (!t) throw new HttpError(404, 'not_found', 'Không tìm thấy mẫu tin');
    return t;
  });

  app.delete<{ Params: { id: string } }>('/templates/:id', async (req) => {
    await ownTemplate(req, req.params.id);
    const t = await templates.remove(req.params.id, audited(req, 'template_removed'));
    if (!t) throw new HttpError(404, 'not_found', 'Không tìm thấy mẫu tin');
    return { ok: true };
  });
}
