// Two-factor login for one's own account: the QR code of the secret for an authenticator app,
// the secret as text for typing in, the first code to confirm, and the ten recovery codes, shown
// this once.
import QRCode from 'qrcode';
import { useEffect, useState, type FormEvent } from 'react';
import { Link } from 'react-router';

import type { Result } from '../../api/operations';
import { Field } from '../../components/Field';
import { Failure, Notice } from '../../components/Messages';
import { PageHead } from '../../components/PageHead';
import { useSession, useSessionCache } from '../../state/queries/session';
import {
  useConfirmTwoFactor,
  useNewRecoveryCodes,
  useStartTwoFactor,
  useTurnOffTwoFactor,
} from '../../state/queries/twoFactor';

/**
 * Asks the cached session whether two-factor login is on, then shows one of three views: new
 * recovery codes, the card for an account that has it on, or the setup steps. Setup runs in order:
 * the start request brings the secret, a code confirms it, and the answer's codes replace the
 * whole page until the operator puts them away. Only then is the session asked again, which moves
 * the page to the enabled card. Confirming, renewing and turning off share one typed code and one
 * format check.
 */
const SIX_DIGITS = /^\d{6}$/;
const WRONG_CODE = 'Andika msimbo wa tarakimu 6 kutoka kwenye programu yako.';

/**
 * The data URL is made asynchronously after rendering, so an empty box holds the place until it is
 * ready, and stays there if encoding fails.
 */
function QrImage({ uri }: { uri: string }) {
  const [src, setSrc] = useState<string | undefined>();
  useEffect(() => {
    // Belongs to this run of the effect alone: once the cleanup clears it, a late result for an
    // earlier uri, or after unmounting, can't overwrite the picture.
    let shown = true;
    // The width matches the img's 220 pixels, so the browser needn't rescale the code's modules at
    // normal zoom.
    QRCode.toDataURL(uri, { margin: 2, width: 220, errorCorrectionLevel: 'M' }).then(
      (url) => shown && setSrc(url),
      () => shown && setSrc(undefined),
    );
    return () => {
      shown = false;
    };
  }, [uri]);
  return src ? (
    <img
      className="qr"
      src={src}
      width={220}
      height={220}
      alt="Msimbo wa QR wa kuweka kwenye programu ya uthibitishaji"
    />
  ) : (
    <div className="qr qr-missing" aria-hidden="true" />
  );
}

/**
 * A controlled input: the parent owns the text, and non-digits are dropped before they reach it,
 * so typing "12a" leaves "12". The value stays a string because a code may begin with zero, as
 * "012345" does.
 */
function CodeField({
  value,
  onChange,
  wrong,
}: {
  value: string;
  onChange: (v: string) => void;
  wrong: boolean;
}) {
  return (
    <Field label="Msimbo wa tarakimu 6">
      <input
        className="code-input"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        value={value}
        aria-invalid={wrong}
        onChange={(e) => onChange(e.target.value.replace(/\D/g, ''))}
      />
    </Field>
  );
}

/**
 * Holds no copy of the codes; they vanish when the parent clears its own in onDone. Each code is
 * also its React key, so they must be distinct.
 */
function RecoveryCodes({ codes, onDone }: { codes: string[]; onDone: () => void }) {
  return (
    <section className="card recovery" aria-labelledby="codes-title">
      <h2 id="codes-title">Misimbo yako ya akiba</h2>
      <p>
        Iandike au ichapishe sasa na uiweke mahali salama: <strong>haitaonyeshwa tena</strong>. Kila
        msimbo unafanya kazi mara moja tu, ukipoteza simu yako.
      </p>
      <ol className="codes">
        {codes.map((c) => (
          <li key={c}>
            <code>{c}</code>
          </li>
        ))}
      </ol>
      <button type="button" className="button button-primary" onClick={onDone}>
        Nimeihifadhi
      </button>
    </section>
  );
}

export function TwoFactorPage() {
  const cache = useSessionCache();
  const session = useSession().data;
  // Null until the session has loaded, and when it was refused; the optional chaining below relies
  // on that.
  const state = session?.ok ? session.value.twoFactor : null;
  const isAdmin = session?.ok && session.value.operator.isAdmin;
  const [code, setCode] = useState('');
  // Concerns the format only. A code the service refuses shows through the mutation's result
  // instead.
  const [wrong, setWrong] = useState(false);
  const [codes, setCodes] = useState<string[] | undefined>();
  const [done, setDone] = useState(false);
  const setup = useStartTwoFactor();
  // A refusal by the service also arrives here, as a result that isn't ok, because the mutation
  // counts it as a success. The typed code is then kept; it is cleared only once new codes have
  // come.
  const showCodes = (r: Result<string[]>) => {
    if (!r.ok) return;
    setCodes(r.value);
    setCode('');
  };
  const confirm = useConfirmTwoFactor(showCodes);
  const renew = useNewRecoveryCodes(showCodes);
  // Only the field needs clearing here, since the hook refreshes the session itself.
  const off = useTurnOffTwoFactor(() => setCode(''));
  // Wraps an action in an event handler that runs it only with a well-formed code. It serves both
  // the forms' submit and the turn-off button's click.
  const withCode =
    (run: (c: string) => void, recovery = false) =>
    (e: FormEvent) => {
      // Without this the browser would submit the form itself and reload the page, losing the
      // secret and codes held in its state.
      e.preventDefault();
      const ok = SIX_DIGITS.test(code) || (recovery && /^[a-z0-9]{5}-[a-z0-9]{5}$/i.test(code));
      // Set on each attempt, so a well-formed code also clears the message left by an earlier
      // slip.
      setWrong(!ok);
      if (ok) run(code);
    };

  const finish = () => {
    setCodes(undefined);
    setDone(true);
    // The cached session never goes stale by itself, so without this it would still say two-factor
    // login is off after a first setup.
    cache.refresh();
  };

  // Comes before the session's state is looked at, so the codes stay up whatever it says. It must
  // also stay below the hooks, which React needs called in the same order on every render.
  if (codes) {
    return (
      <>
        <PageHead title="Uthibitishaji wa hatua mbili" />
        <Notice>Uthibitishaji wa hatua mbili umewashwa.</Notice>
        <RecoveryCodes codes={codes} onDone={finish} />
      </>
    );
  }

  // The secret lives only in this mutation's result; a refused start leaves it undefined, so the
  // start button stays, with the failure above it.
  const pending = setup.data?.ok ? setup.data.value : undefined;
  return (
    <>
      <PageHead title="Uthibitishaji wa hatua mbili" />
      {state?.required && !state.enabled && (
        <Notice>
          Wasimamizi lazima watumie uthibitishaji wa hatua mbili. Uweke kwanza ili uendelee.
        </Notice>
      )}
      {done && state?.enabled && (
        <Notice>
          Tayari. <Link to="/">Nenda kwenye matukio</Link>
        </Notice>
      )}
      {state?.enabled ? (
        <section className="card admin-form" aria-labelledby="tf-on">
          <h2 id="tf-on">Umewashwa</h2>
          <p>
            Kila unapoingia utaombwa msimbo kutoka kwenye programu yako ya uthibitishaji. Misimbo ya
            akiba iliyobaki: <strong>{state.recoveryCodesLeft}</strong>.
          </p>
          <Failure
            slip={wrong && WRONG_CODE}
            result={renew.data?.ok === false ? renew.data : off.data}
          />
          <form className="inline-form" onSubmit={withCode((c) => renew.mutate(c))} noValidate>
            <CodeField value={code} onChange={setCode} wrong={wrong} />
            <button type="submit" className="button button-primary" disabled={renew.isPending}>
              Tengeneza misimbo mipya ya akiba
            </button>
            {!isAdmin && (
              <button
                type="button"
                className="button button-quiet"
                disabled={off.isPending}
                onClick={(e) => withCode((c) => off.mutate(c))(e)}
              >
                Zima uthibitishaji wa hatua mbili
              </button>
            )}
          </form>
        </section>
      ) : (
        <section className="card admin-form" aria-labelledby="tf-setup">
          <h2 id="tf-setup">Weka uthibitishaji wa hatua mbili</h2>
          {!pending ? (
            <>
              <p>
                Utahitaji programu ya uthibitishaji kwenye simu yako (kwa mfano Google
                Authenticator, Microsoft Authenticator au FreeOTP).
              </p>
              <Failure result={setup.data} />
              <button
                type="button"
                className="button button-primary"
                disabled={setup.isPending}
                onClick={() => setup.mutate()}
              >
                Anza
              </button>
            </>
          ) : (
            <div className="tf-steps">
              <QrImage uri={pending.otpauthUri} />
              <div>
                <ol className="steps">
                  <li>Fungua programu ya uthibitishaji na upige picha msimbo huu wa QR.</li>
                  <li>
                    Au andika ufunguo huu kwenye programu:{' '}
                    <code className="secret" aria-label="Ufunguo wa siri">
                      {pending.secret}
                    </code>
                  </li>
                  <li>Andika msimbo wa tarakimu 6 ambao programu inaonyesha.</li>
                </ol>
                <details className="uri">
                  <summary>Anwani kamili ya otpauth</summary>
                  <code>{pending.otpauthUri}</code>
                </details>
                <Failure slip={wrong && WRONG_CODE} result={confirm.data} />
                <form
                  className="inline-form"
                  onSubmit={withCode((c) => confirm.mutate(c))}
                  noValidate
                >
                  <CodeField value={code} onChange={setCode} wrong={wrong} />
                  <button
                    type="submit"
                    className="button button-primary"
                    disabled={confirm.isPending}
                  >
                    Thibitisha
                  </button>
                </form>
              </div>
            </div>
          )}
        </section>
      )}
    </>
  );
}
