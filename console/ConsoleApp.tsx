// The console's frame: sign-in, then the area's pages under a header naming the official.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AreaId } from '../src/contract';
import type { ConsoleSession } from '../src/contract/console';
import { AREAS, fmtDateTime } from '../src/domain';
import { AlertsTab, publishedNotice } from './AlertsTab';
import { ApprovalsTab } from './ApprovalsTab';
import { ApprovalWatch } from './ApprovalWatch';
import { call, setSession } from './api';
import { AuditLog } from './AuditLog';
import { Board } from './Board';
import { Confirm } from './Confirm';
import { ContactsTab } from './ContactsTab';
import { beforeLeaving, dropAllDrafts, hasDraft, useDraftState, useLeaveQuestion, type LeaveKind } from './draftStore';
import { PublishForm } from './PublishForm';
import { Reports } from './Reports';
import { SignIn } from './SignIn';
import { ProposalWatch, Proposals } from './Proposals';
import type { ProposalDraft } from './proposalDraft';
import { Stations } from './Stations';
import { TemplatesTab } from './TemplatesTab';
import { ExercisesTab } from './ExercisesTab';

export const PAGES = [
  { id: 'publish', label: 'Phát cảnh báo' },
  { id: 'alerts', label: 'Cảnh báo' },
  { id: 'board', label: 'Phản hồi' },
  { id: 'reports', label: 'Báo cáo' },
  { id: 'contacts', label: 'Số nhận SMS' },
  { id: 'templates', label: 'Mẫu tin' },
  { id: 'approvals', label: 'Chờ duyệt' },
  { id: 'exercises', label: 'Diễn tập' },
  { id: 'audit', label: 'Nhật ký' },
  { id: 'proposals', label: 'Đề xuất' },
  { id: 'stations', label: 'Trạm đo' },
] as const;
type PageId = (typeof PAGES)[number]['id'];

const LEAVE_QUESTION: Readonly<Record<LeaveKind, { title: string; message: string; action: string; danger?: boolean }>> = {
  leave: {
    title: 'Rời trang đang soạn?',
    message: 'Cảnh báo đang soạn chưa được phát. Bản nháp vẫn được giữ trong thẻ này cho đến khi phát hoặc bỏ.',
    action: 'Rời trang',
  },
  discard: { title: 'Bỏ bản nháp?', message: 'Những gì đã soạn sẽ mất; cảnh báo không được phát.', action: 'Bỏ bản nháp', danger: true },
  'sign-out': { title: 'Đăng xuất?', message: 'Bản nháp chưa phát sẽ bị bỏ.', action: 'Đăng xuất', danger: true },
};

/** Said after signing in again when the session had ended under a draft. */
export const DRAFT_KEPT = 'Phiên đăng nhập đã hết; bản nháp vẫn được giữ.';

function pageOf(hash: string): PageId {
  // "#/alerts/sua/A-…" is a form inside the alerts page.
  const id = hash.replace(/^#\/?/, '').split('/')[0];
  return PAGES.find((p) => p.id === id)?.id ?? 'publish';
}

function go(id: PageId): void {
  location.hash = `#/${id}`;
}

export function ConsoleApp() {
  const [session, setSessionState] = useState<ConsoleSession | null | undefined>(undefined);
  const [page, setPage] = useState<PageId>(() => pageOf(location.hash));
  const [area, setArea] = useState<AreaId | null>(null);
  const [notice, setNotice] = useState<{ ok: boolean; text: string } | null>(null);
  // Whose session the server ended (a 401): the sign-in says why, and names them again.
  const [ended, setEnded] = useState<string | null>(null);
  const [resumed, setResumed] = useState(false);
  const [leaving, answerLeaving] = useLeaveQuestion();
  const { discards } = useDraftState();
  const focusHeading = useRef(false);
  const [draft, setDraft] = useState<ProposalDraft | null>(null);

  const signedIn = useCallback((s: ConsoleSession | null) => {
    setSession(s, () => {
      setEnded(s?.official.login ?? null);
      setSessionState(null);
    });
    setSessionState(s);
    setArea((a) => (s && a && s.official.areas.includes(a) ? a : (s?.official.areas[0] ?? null)));
  }, []);

  const signedInAgain = useCallback(
    (s: ConsoleSession) => {
      // A draft kept in this tab outlived the session it was typed in (a 401, or a reload without a session).
      setResumed(hasDraft(s.official.login));
      setEnded(null);
      focusHeading.current = true;
      signedIn(s);
    },
    [signedIn],
  );

  // After signing in, the page's heading has the focus, as after moving to a page.
  useEffect(() => {
    if (!session || !focusHeading.current) return;
    focusHeading.current = false;
    document.querySelector<HTMLElement>('#main h1')?.focus();
  }, [session]);

  useEffect(() => {
    void call<ConsoleSession>('GET', '/session').then((res) => signedIn(res.ok ? res.data : null));
  }, [signedIn]);

  useEffect(() => {
    const onHash = () => {
      setPage(pageOf(location.hash));
      setResumed(false);
    };
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);

  useEffect(() => {
    const label = session ? PAGES.find((p) => p.id === page)!.label : 'Đăng nhập';
    document.title = `${label} · Moravel cán bộ`;
  }, [page, session]);

  if (session === undefined) return <p className="muted" style={{ padding: '2rem' }}>Đang tải…</p>;
  if (session === null || area === null) {
    return (
      <SignIn
        onSignedIn={signedInAgain}
        login={ended ?? undefined}
        reason={ended ? `Phiên đăng nhập đã hết. Hãy đăng nhập lại${hasDraft(ended) ? '; bản nháp vẫn được giữ' : ''}.` : undefined}
      />
    );
  }

  async function signOut() {
    await call('DELETE', '/session');
    dropAllDrafts();
    signedIn(null);
  }

  const a = AREAS[area];
  const { official } = session;
  return (
    <>
      <a
        className="skip"
        href="#main"
        onClick={(e) => {
          // The address's fragment names the page: "#main" would open another.
          e.preventDefault();
          document.querySelector<HTMLElement>('#main h1')?.focus();
        }}
      >
        Bỏ qua thanh điều hướng
      </a>
      <header className="top">
        <span className="brand">Moravel · Cán bộ</span>
        {official.areas.length > 1 ? (
          <label>
            Khu vực
            <select
              value={area}
              onChange={(e) => {
                const to = e.target.value as AreaId;
                beforeLeaving('leave', () => setArea(to));
              }}
            >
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
        <button type="button" onClick={() => beforeLeaving('sign-out', () => void signOut(), hasDraft(official.login))}>
          Đăng xuất
        </button>
      </header>
      <nav className="tabs" aria-label="Các trang">
        <ul>
          {PAGES.map((p) => (
            <li key={p.id}>
              <a
                href={`#/${p.id}`}
                aria-current={p.id === page ? 'page' : undefined}
                onClick={(e) => {
                  e.preventDefault();
                  if (location.hash !== `#/${p.id}`) beforeLeaving('leave', () => go(p.id));
                }}
              >
                {p.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <ApprovalWatch key={area} area={a} official={official} onPage={page === 'approvals'} />
      <ProposalWatch area={a} />
      <main id="main" key={`${area}:${page}:${discards}:${draft?.proposalId ?? ''}`}>
        <div role="status">{resumed ? <p className="message ok">{DRAFT_KEPT}</p> : null}</div>
        {page === 'publish' ? (
          <PublishForm
            area={a}
            official={official}
            from={draft?.outline ? draft : undefined}
            onDone={(p) => {
              setDraft(null);
              setNotice({ ok: true, text: publishedNotice(p) });
              go('waiting' in p ? 'approvals' : 'alerts');
            }}
            onScheduled={(s) => {
              setNotice({ ok: true, text: `Đã hẹn bài diễn tập lúc ${fmtDateTime(s.run_at)}.` });
              go('exercises');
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
        {page === 'templates' ? <TemplatesTab area={a} /> : null}
        {page === 'contacts' ? <ContactsTab area={a} /> : null}
        {page === 'exercises' ? <ExercisesTab area={a} notice={notice} /> : null}
        {page === 'audit' ? <AuditLog /> : null}
        {page === 'approvals' ? <ApprovalsTab area={a} official={official} notice={notice} /> : null}
      </main>
      {leaving ? <Confirm {...LEAVE_QUESTION[leaving]} onCancel={() => answerLeaving(false)} onConfirm={() => answerLeaving(true)} /> : null}
    </>
  );
}
