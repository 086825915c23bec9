import type { FastifyInstance } from 'fastify';
import { AccountAddSchema, type AuditAction } from '../src/contract/console';
import { addAccount, renewPassword } from './accounts';
import { iso } from './context';
import { HttpError } from './errors';
import { parseWith } from './validate';

const NO_ACCOUNT = 'Không có tài khoản này';

/** The officials' accounts, kept with the officials' key (the command-line tool), under /api/official. */
export async function accountRoutes(official: FastifyInstance): Promise<void> {
  const { now, officials } = official.moravel;

  async function audited(action: AuditAction, login: string): Promise<void> {
    await officials.audit({ actor: { key: true }, action, at: iso(now()), target: { kind: 'account', id: login } });
  }

  official.get('/accounts', async () => ({ accounts: await officials.accounts() }));

  official.post('/accounts', async (req, reply) => {
    const body = parseWith(AccountAddSchema, req.body);
    const made = await addAccount(officials, body, iso(now()));
    await audited('account_added', made.account.login);
    return reply.code(201).send({ ok: true, ...made });
  });

  for (const [verb, disabled] of [['disable', true], ['enable', false]] as const) {
    official.post<{ Params: { login: string } }>(`/accounts/:login/${verb}`, async (req) => {
      const account = await officials.setDisabled(req.params.login, disabled, iso(now()));
      if (!account) throw new HttpError(404, 'not_found', NO_ACCOUNT);
      await audited(disabled ? 'account_disabled' : 'account_enabled', account.login);
      return { ok: true, account };
    });
  }

  official.post<{ Params: { login: string } }>('/accounts/:login/password', async (req) => {
    const made = await renewPassword(officials, req.params.login, iso(now()));
    if (!made) throw new HttpError(404, 'not_found', NO_ACCOUNT);
    await audited('account_password', made.account.login);
    return { ok: true, ...made };
  });
}
