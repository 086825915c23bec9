// The console's frame: sign-in, then the area's pages under a header naming the official.
import { useCallback, useEffect, useState } from 'react';
import type { AreaId } from '../src/contract';
import type { ConsoleSession } from '../src/contract/console';
import { AREAS } from '../src/domain';
import { AlertsTab, publishedNotice } from './AlertsTab';
import { call, setSession } from './api';
import { AuditLog } from './AuditLog';
import { Board } from './Board';
import { PublishForm } from './PublishForm';
import { Reports } from './Reports';
import { SignIn } from './SignIn';
import { ProposalWatch, Proposals } from './Proposals';
import type { ProposalDraft } from './proposalDraft';
import { Stations } from './Stations';

export const PAGES = [
  { id: 'publish', label: 'Phát cảnh báo' },
  { id: 'alerts', label: 'Cảnh báo' },
  { id: 'board', label: 'Phản hồi' },
  { id: 'reports', label: 'Báo cáo' },
  { id: 'audit', label: 'Nhật ký' },
  { id: 'proposals', label: 'Đề xuất' },
  { id: 'stations', label: 'Trạm đo' },
] as const;
type PageId = (typeof PAGES)[number]['id'];

function pageOf(hash: string): PageId {
  const id = hash.replace(/^#\/?/, '');
  return PAGES.find((p) => p.id === id)?.id ?? 'publish';
}

export function ConsoleApp() {
  const [session, setSessionState] = useState<ConsoleSession | null | undefined>(undefined);
  const [page, setPage] = useState<PageId>(() => pageOf(location.hash));
  const [area, setArea] = useState<AreaId | null>(null);
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  const [draft, setDraft] = useState<ProposalDraft | null>(null);

  const signedIn = useCallback((s: ConsoleSession | null) => {
    setSession(s, () => setSessionState(null));
    setSessionState(s);
    setArea((a) => (s && a && s.official.areas.includes(a) ? a : (s?.official.areas[0] ?? null)));
  }, []);

  useEffect(() => {
    void call<ConsoleSession>('GET', '/session').then((res) => signedIn(res.ok ? res.data : null));
  }, [signedIn]);

  useEffect(() => {
    const onHash = () => setPage(pageOf(location.hash));
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);

  useEffect(() => {
    const label = session ? PAGES.find((p) => p.id === page)!.label : 'Đăng nhập';
    document.title = `${label} · Moravel cán bộ`;
  }, [page, session]);

  if (session === undefined) return <p className="muted" style={{ padding: '2rem' }}>Đang tải…</p>;
  if (session === null || area === null) return <SignIn onSignedIn={signedIn} />;

  const go = (id: PageId) => {
    location.hash = `#/${id}`;
  };

  async function signOut() {
    await call('DELETE', '/session');
    signedIn(null);
  }

  const a = AREAS[area];
  const { official } = session;
  return (
    <>
      <a className="skip" href="#main">
        Bỏ qua thanh điều hướng
      </a>
      <header className="top">
        <span className="brand">Moravel · Cán bộ</span>
        {official.areas.length > 1 ? (
          <label>
            Khu vực
            <select value={area} onChange={(e) => setArea(e.target.value as AreaId)}>
              {official.areas.map((id) => (
                <option key={id} value={id}>
                  {AREAS[id].name}
                </option>
              ))}
            </select>
          </label>
        ) : (
          <span className="who">{a.name}</span>
        )}
        <span className="who">
          {official.name} · {official.unit}
        </span>
        <button type="button" onClick={() => void signOut()}>
          Đăng xuất
        </button>
      </header>
      <nav className="tabs" aria-label="Các trang">
        <ul>
          {PAGES.map((p) => (
            <li key={p.id}>
              <a href={`#/${p.id}`} aria-current={p.id === page ? 'page' : undefined}>
                {p.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <ProposalWatch area={a} />
      <main id="main" key={`${area}:${page}:${draft?.proposalId ?? ''}`}>
        {page === 'publish' ? (
          <PublishForm
            area={a}
            official={official}
            from={draft?.outline ? draft : undefined}
            onDone={(p) => {
              setDraft(null);
              setNotice({ ok: true, text: publishedNotice(p) });
              go('alerts');
            }}
          />
        ) : null}
        {page === 'proposals' ? (
          <Proposals
            area={a}
            onCompose={(d) => {
              setDraft(d);
              go('publish');
            }}
          />
        ) : null}
        {page === 'stations' ? <Stations area={a} /> : null}
        {page === 'alerts' ? <AlertsTab area={a} official={official} notice={notice} setNotice={setNotice} /> : null}
        {page === 'board' ? <Board area={a} /> : null}
        {page === 'reports' ? <Reports area={a} /> : null}
        {page === 'audit' ? <AuditLog /> : null}
      </main>
    </>
  );
}
