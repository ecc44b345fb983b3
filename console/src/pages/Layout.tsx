// The frame of every page behind the login: the bar with the operator and the logout, and the
// check that there is a session (without one, or when it ends, the login page).
import { useEffect, useRef, useState } from 'react';
import { Navigate, NavLink, Outlet, useLocation } from 'react-router';

import { onUnauthorized } from '../api/operations';
import { LiveEvents } from '../components/live';
import { Alert } from '../components/Messages';
import { forgetSession, hadSession, noteSession } from '../components/sessionMemory';
import { useLogOut, useSession, useSessionCache } from '../state/queries/session';

type Leaving = 'no' | 'ended' | 'loggedOut';

export function Layout() {
  const cache = useSessionCache();
  const location = useLocation();
  const session = useSession();
  const [leaving, setLeaving] = useState<Leaving>('no');
  const logout = useLogOut();
  // The service ends the session's live events at the logout, telling them 'ended', often
  // before the logout's own answer: asked for here, that end is the logout.
  const loggingOut = useRef(false);

  /** Forgets everything the session showed; the page then leads to the login. */
  const forget = (why: Leaving) => {
    // The first reason stands: the requests that fail after it have nothing new to say.
    setLeaving((was) => (was === 'no' ? why : was));
    forgetSession();
    cache.forget();
  };

  // Any request finding the session ended (idle, at most 12 hours, a new password). Without a
  // session before, the 401 only means nobody has logged in yet: the plain login page.
  useEffect(() => onUnauthorized(() => forget(hadSession() ? 'ended' : 'no')));

  const loggedIn = session.data?.ok === true;
  useEffect(() => {
    if (loggedIn) noteSession();
  }, [loggedIn]);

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
          ...(leaving === 'ended' ? { ended: true } : {}),
          ...(leaving === 'loggedOut' ? { loggedOut: true } : {}),
          ...(result && result.status !== 401 ? { failure: result.message } : {}),
        }}
      />
    );
  }

  const { operator, twoFactor } = result.value;
  // An administrator without two-factor login may do nothing else until it is set up.
  const mustSetUp = !!twoFactor?.required && !twoFactor.enabled;
  if (mustSetUp && location.pathname !== '/two-factor') {
    return <Navigate to="/two-factor" replace />;
  }

  const leave = () => {
    loggingOut.current = true;
    logout.mutate(undefined, {
      // Only the service's yes means the session is over there; after any failure it may live on.
      onSuccess: (done) => {
        if (done.ok) forget('loggedOut');
        else if (done.unauthorized) forget('ended');
        else loggingOut.current = false;
      },
      onError: () => {
        loggingOut.current = false;
      },
    });
  };
  const leaveFailed =
    logout.data && !logout.data.ok && !logout.data.unauthorized ? logout.data.message : undefined;

  return (
    <>
      <header className="topbar">
        <NavLink to="/" className="brand">
          Zuvalo <span className="brand-sub">Kituo cha Matukio</span>
        </NavLink>
        {!mustSetUp && (
          <nav aria-label="Kuu" className="topnav">
            <NavLink to="/" end>
              Matukio
            </NavLink>
            <NavLink to="/map">Ramani</NavLink>
            {operator.isAdmin && (
              <>
                <NavLink to="/admin/types">Aina</NavLink>
                <NavLink to="/admin/weather">Hali ya hewa</NavLink>
                <NavLink to="/admin/operators">Wahudumu</NavLink>
                <NavLink to="/admin/audit">Kumbukumbu</NavLink>
                <NavLink to="/admin/client-errors">Hitilafu</NavLink>
              </>
            )}
          </nav>
        )}
        <div className="who">
          <span>
            Umeingia kama <strong>{operator.username}</strong>
          </span>
          <NavLink to="/two-factor" className="who-link">
            Usalama
          </NavLink>
          <button
            type="button"
            className="button button-quiet"
            onClick={leave}
            disabled={logout.isPending}
          >
            Toka
          </button>
        </div>
      </header>
      <main className="content">
        {leaveFailed && <Alert>Hukutoka: {leaveFailed}</Alert>}
        {mustSetUp ? (
          <Outlet />
        ) : (
          <LiveEvents onEnded={() => forget(loggingOut.current ? 'loggedOut' : 'ended')}>
            <Outlet />
          </LiveEvents>
        )}
      </main>
    </>
  );
}
