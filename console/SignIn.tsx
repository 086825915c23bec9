import { useState, type FormEvent } from 'react';
import type { ConsoleSession } from '../src/contract/console';
import { call } from './api';

// The server's retry-after for a sign-in it was too busy to check.
const BUSY_WAIT_MS = 1000;
const BUSY_TRIES = 5;

export interface SignInProps {
  onSignedIn: (s: ConsoleSession) => void;
  /** The login of a session that has just ended, filled in again. */
  login?: string;
  /** Why the sign-in is asked for again. */
  reason?: string;
}

export function SignIn({ onSignedIn, login: ended, reason }: SignInProps) {
  const [login, setLogin] = useState(ended ?? '');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState('');

  async function submit(e: FormEvent) {
    e.preventDefault();
    setBusy(true);
    setProblem('');
    let res = await call<ConsoleSession>('POST', '/session', { login, password });
    // The server checks only a few passwords at once and turns the rest away: try again shortly.
    for (let tries = 1; !res.ok && res.error === 'busy' && tries < BUSY_TRIES; tries++) {
      await new Promise((r) => setTimeout(r, BUSY_WAIT_MS));
      res = await call<ConsoleSession>('POST', '/session', { login, password });
    }
    setBusy(false);
    if (res.ok) onSignedIn(res.data);
    else setProblem(res.message);
  }

  return (
    <main className="signin" id="main">
      <form className="card" onSubmit={(e) => void submit(e)}>
        <h1>Đăng nhập cho cán bộ</h1>
        <p className="muted">Moravel · cảnh báo sạt lở đất, lũ quét</p>
        {reason ? (
          <p className="message fail" role="alert">
            {reason}
          </p>
        ) : null}
        <label className="field" htmlFor="login">
          Tên đăng nhập
        </label>
        <input id="login" type="text" autoComplete="username" autoCapitalize="none" required value={login} onChange={(e) => setLogin(e.target.value)} />
        <label className="field" htmlFor="password">
          Mật khẩu
        </label>
        <input id="password" type="password" autoComplete="current-password" required value={password} onChange={(e) => setPassword(e.target.value)} />
        <div role="alert" className={problem ? 'message fail' : undefined}>
          {problem}
        </div>
        <div className="actions">
          <button type="submit" className="primary" disabled={busy}>
            {busy ? 'Đang đăng nhập…' : 'Đăng nhập'}
          </button>
        </div>
      </form>
    </main>
  );
}
