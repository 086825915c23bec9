import type { FastifyInstance } from 'fastify';
import { AreaIdSchema } from '../../src/contract';
import { AreaSettingsChangeSchema } from '../../src/contract/approvals';
import { AREAS } from '../../src/domain';
import { approvalStoreOf } from '../approvals/approvalStore';
import { parseWith } from '../http/validate';
import { iso } from '../store/time';

/** The areas' settings, kept with the officials' key (the command-line tool), under /api/official. */
export async function areaSettingRoutes(official: FastifyInstance): Promise<void> {
  const { now, store } = official.moravel;
  const approvals = approvalStoreOf(store);

  official.get('/areas', async () => ({ areas: await Promise.all(AreaIdSchema.options.map((a) => approvals.settings(a))) }));

  official.post<{ Params: { area: string } }>('/areas/:area/settings', async (req) => {
    const area = parseWith(AreaIdSchema, req.params.area);
    const change = parseWith(AreaSettingsChangeSchema, req.body);
    const at = iso(now());
    const settings = await approvals.setSettings({ area, ...change }, at, (s) => ({
      actor: { key: true },
      action: 'area_settings_changed',
      at,
      area,
      detail: `${AREAS[area].name}: duyệt cảnh báo mức 4 ${s.l4_approval ? 'bật' : 'tắt'}`,
    }));
    return { ok: true, settings };
  });
}
