import type { FastifyInstance } from 'fastify';
import { AccountAddSchema, type AuditAction, type OfficialAccount } from '../../src/contract/console';
import { addAccount, renewPassword } from '../officials/accounts';
import type { AuditInput } from '../store/consoleStore';
import { iso } from '../store/time';
import { HttpError } from '../http/errors';
import { parseWith } from '../http/validate';

const NO_ACCOUNT = 'Không có tài khoản này';

/** The officials' accounts, kept with the officials' key (the command-line tool), under /api/official. */
export async function accountRoutes(official: FastifyInstance): Promise<void> {
  const { now, officials } = official.moravel;

  // Written with the change it tells of.
  const audited =
    (action: AuditAction) =>
    (account: OfficialAccount): AuditInput => ({ actor: { key: true }, action, at: iso(now()), target: { kind: 'account', id: account.login } });

  official.get('/accounts', async () => ({ accounts: await officials.accounts() }));

  official.post('/accounts', async (req, reply) => {
    const body = parseWith(AccountAddSchema, req.body);
    const made = await addAccount(officials, body, iso(now()), audited('account_added'));
    return reply.code(201).send({ ok: true, ...made });
  });

  for (const [verb, disabled] of [['disable', true], ['enable', false]] as const) {
    official.post<{ Params: { login: string } }>(`/accounts/:login/${verb}`, async (req) => {
      const account = await officials.setDisabled(req.params.login, disabled, iso(now()), audited(disabled ? 'account_disabled' : 'account_enabled'));
      if (!account) throw new HttpError(404, 'not_found', NO_ACCOUNT);
      return { ok: true, account };
    });
  }

  official.post<{ Params: { login: string } }>('/accounts/:login/password', async (req) => {
    const made = await renewPassword(officials, req.params.login, iso(now()), audited('account_password'));
    if (!made) throw new HttpError(404, 'not_found', NO_ACCOUNT);
    return { ok: true, ...made };
  });
}
