import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';

import { logIn } from '../../api/operations';
import { SESSION_KEY, useSession } from '../../components/session';

interface Arrival {
  from?: string;
  ended?: boolean;
  loggedOut?: boolean;
  failure?: string;
}

/** Where the operator was going, if it is a page of the console. */
function target(from: string | undefined): string {
  return from && from.startsWith('/') && !from.startsWith('//') && from !== '/login' ? from : '/';
}

export function LoginPage() {
  const client = useQueryClient();
  const navigate = useNavigate();
  const arrival = (useLocation().state ?? {}) as Arrival;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [missing, setMissing] = useState(false);
  const login = useMutation({ mutationFn: () => logIn(username.trim(), password) });
  const session = useSession();

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!username.trim() || !password) {
      setMissing(true);
      return;
    }
    setMissing(false);
    login.mutate(undefined, {
      onSuccess: (result) => {
        if (!result.ok) return;
        client.setQueryData(SESSION_KEY, result);
        void navigate(target(arrival.from), { replace: true });
      },
    });
  };

  const failed = login.data && !login.data.ok ? login.data.message : undefined;
  const notice = arrival.ended
    ? 'Kikao chako kimeisha. Tafadhali ingia tena.'
    : arrival.loggedOut
      ? 'Umetoka.'
      : undefined;

  // Already logged in (a bookmark of this page, the browser's back button).
  if (session.data?.ok && !login.isPending) return <Navigate to={target(arrival.from)} replace />;

  return (
    <main className="login">
      <form className="login-card" onSubmit={submit} noValidate aria-labelledby="login-title">
        <h1 id="login-title">
          Zuvalo <span className="brand-sub">Kituo cha Matukio</span>
        </h1>
        <p className="muted">Ingia kwa akaunti yako ya mhudumu.</p>
        {notice && !failed && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        {(failed ?? arrival.failure ?? missing) && (
          <p className="error" role="alert">
            {missing ? 'Jaza jina la mtumiaji na nenosiri.' : (failed ?? arrival.failure)}
          </p>
        )}
        <label className="field">
          <span>Jina la mtumiaji</span>
          <input
            name="username"
            autoComplete="username"
            autoFocus
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            aria-invalid={missing && !username.trim()}
          />
        </label>
        <label className="field">
          <span>Nenosiri</span>
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            aria-invalid={missing && !password}
          />
        </label>
        <button type="submit" className="button button-primary" disabled={login.isPending}>
          {login.isPending ? 'Inaingia…' : 'Ingia'}
        </button>
      </form>
    </main>
  );
}
