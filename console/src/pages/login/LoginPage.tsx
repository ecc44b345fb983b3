/*
 * Logs an operator in, in one step or two. The name and password are sent first; if the answer
 * asks for a code, the form turns to the code step and sends all three together. A good answer is
 * put in the session cache, and the operator goes on to the page he was heading for. Other pages
 * may pass that page, and the reason for coming here, through the history state.
 */
import { useState, type FormEvent } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';

import { Field } from '../../components/Field';
import { Alert, Notice } from '../../components/Messages';
import { useLogIn, useSession, useSessionCache } from '../../state/queries/session';

/**
 * What a page may hand over on its way here. All of it is optional, and a direct visit brings
 * none.
 */
interface Arrival {
  from?: string;
  ended?: boolean;
  loggedOut?: boolean;
  failure?: string;
}

/** Where the operator was going, if it is a page of the console. */
function target(from: string | undefined): string {
  // Accepts just a path with a single leading slash, so "/map" is kept. A browser reads a leading
  // "//" as another host, so that falls back to "/", as does an empty value. "/login" does too, or
  // the operator would land on this form again.
  return from && from.startsWith('/') && !from.startsWith('//') && from !== '/login' ? from : '/';
}

export function LoginPage() {
  const cache = useSessionCache();
  const navigate = useNavigate();
  const arrival = (useLocation().state ?? {}) as Arrival;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Set when the last submit lacked a field. Its message goes before that of a failed login.
  const [missing, setMissing] = useState(false);
  // Asked for once the password was right and the account has two-factor login.
  const [askCode, setAskCode] = useState(false);
  const [code, setCode] = useState('');
  const login = useLogIn();
  const session = useSession();

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The name and code are trimmed, so blanks alone count as missing. The password is taken as
    // typed, since spaces may be part of it.
    if (!username.trim() || !password || (askCode && !code.trim())) {
      setMissing(true);
      return;
    }
    setMissing(false);
    // The name and password come from state, as their fields are no longer rendered at the code
    // step. Before that step the code is undefined, even if the state held one.
    const asking = { username: username.trim(), password, code: askCode ? code.trim() : undefined };
    login.mutate(asking, {
      onSuccess: (result) => {
        if (!result.ok) {
          // Moves to the code step when the refusal names the code field. Once there, a wrong code
          // leaves the operator on that step.
          if (result.status === 401 && result.fields?.includes('code')) setAskCode(true);
          // A refused code is emptied, so that the next one is typed into a clean field.
          setCode('');
          return;
        }
        // Comes before the navigation, so that the session is already in the cache when the next
        // page renders.
        cache.set(result);
        // Replaces the login entry, so that the back button does not lead to this form.
        void navigate(target(arrival.from), { replace: true });
      },
    });
  };

  const asked = login.data && !login.data.ok && login.data.fields?.includes('code');
  // The first request for a code is told from a wrong code by the exact text of the message. That
  // text has to match the service's word for word, or the first request would be shown as an
  // error.
  const failed =
    login.data && !login.data.ok
      ? // The first ask for the code is a step of the login, not a failure.
        asked && login.data.message === 'Weka msimbo wa uthibitishaji.'
        ? undefined
        : login.data.message
      : undefined;
  // An ended session goes before a logout if both are set. The notice gives way as soon as a login
  // has failed.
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
        {notice && !failed && <Notice>{notice}</Notice>}
        {(failed ?? arrival.failure ?? missing) && (
          <Alert>
            {missing
              ? askCode
                ? 'Jaza msimbo wa uthibitishaji.'
                : 'Jaza jina la mtumiaji na nenosiri.'
              : (failed ?? arrival.failure)}
          </Alert>
        )}
        {/* At the code step the name and password are kept, not shown: nothing there to focus
            or fill, and "Anza upya" brings them back with the name focused. */}
        {!askCode && (
          <>
            <Field label="Jina la mtumiaji">
              <input
                name="username"
                autoComplete="username"
                autoFocus
                value={username}
                onChange={(e) => setUsername(e.target.value)}
                aria-invalid={missing && !username.trim()}
              />
            </Field>
            <Field label="Nenosiri">
              <input
                name="password"
                type="password"
                autoComplete="current-password"
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                aria-invalid={missing && !password}
              />
            </Field>
          </>
        )}
        {askCode && (
          <>
            <Notice>
              Andika msimbo wa tarakimu 6 kutoka kwenye programu yako ya uthibitishaji, au msimbo
              mmoja wa akiba.
            </Notice>
            <Field label="Msimbo wa uthibitishaji">
              <input
                name="code"
                className="code-input"
                autoComplete="one-time-code"
                autoFocus
                maxLength={11}
                value={code}
                onChange={(e) => setCode(e.target.value)}
                aria-invalid={missing && !code.trim()}
              />
            </Field>
          </>
        )}
        <button type="submit" className="button button-primary" disabled={login.isPending}>
          {login.isPending ? 'Inaingia…' : askCode ? 'Thibitisha' : 'Ingia'}
        </button>
        {askCode && (
          <button
            type="button"
            className="button button-quiet"
            onClick={() => {
              setAskCode(false);
              setCode('');
              // The name stays filled in, but the password has to be typed again.
              setPassword('');
              // Forgets the last answer, so that its error does not stay above the fresh form.
              login.reset();
            }}
          >
            Anza upya
          </button>
        )}
      </form>
    </main>
  );
}
