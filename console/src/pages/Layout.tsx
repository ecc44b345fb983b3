// The frame of every page behind the login: the bar with the operator and the logout, and the
// check that there is a session (without one, or when it ends, the login page).
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { Link, Navigate, Outlet, useLocation, useNavigate } from 'react-router';

import { logOut, onUnauthorized } from '../api/operations';
import { useSession } from '../components/session';

export function Layout() {
  const client = useQueryClient();
  const navigate = useNavigate();
  const location = useLocation();
  const [leaving, setLeaving] = useState(false);
  const session = useSession();

  // Any request finding the session ended (idle, at most 12 hours, logged out elsewhere).
  useEffect(
    () =>
      onUnauthorized(() => {
        client.clear();
        void navigate('/login', {
          replace: true,
          state: { ended: true, from: location.pathname + location.search },
        });
      }),
    [client, navigate, location.pathname, location.search],
  );

  if (session.isPending) {
    return (
      <main className="page-loading" aria-busy="true">
        <p>Inapakia…</p>
      </main>
    );
  }
  const result = session.data;
  if (!result?.ok) {
    // 401 is the ordinary "not logged in"; anything else is told on the login page too.
    return (
      <Navigate
        to="/login"
        replace
        state={{
          from: location.pathname + location.search,
          ...(result && result.status !== 401 ? { failure: result.message } : {}),
        }}
      />
    );
  }

  const leave = async () => {
    setLeaving(true);
    const done = await logOut();
    client.clear();
    void navigate('/login', { replace: true, state: { loggedOut: done.ok } });
  };

  return (
    <>
      <header className="topbar">
        <Link to="/" className="brand">
          Zuvalo <span className="brand-sub">Kituo cha Matukio</span>
        </Link>
        <nav aria-label="Kuu" className="topnav">
          <Link to="/">Matukio</Link>
        </nav>
        <div className="who">
          <span>
            Umeingia kama <strong>{result.value.operator.username}</strong>
          </span>
          <button type="button" className="button button-quiet" onClick={leave} disabled={leaving}>
            Toka
          </button>
        </div>
      </header>
      <main className="content">
        <Outlet />
      </main>
    </>
  );
}
