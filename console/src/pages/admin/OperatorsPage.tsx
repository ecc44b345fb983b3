/*
 * Adds operator accounts and lists the existing ones, each row with its own actions. The add form
 * checks its input before sending and shows one message at a time for a slip. Every row owns one
 * mutation, through which enabling, role, two-factor and password changes all run, so they share a
 * pending state and one outcome text. On the signed-in operator's own row just the password action
 * is offered.
 */
import { useQuery } from '@tanstack/react-query';
import { useState, type FormEvent, type ReactNode } from 'react';

import {
  changeOperator,
  resetOperatorPassword,
  resetOperatorTwoFactor,
  type Result,
} from '../../api/operations';
import type { OperatorAccount } from '../../api/types/operators';
import { instant } from '../../components/dates';
import { Check, Field } from '../../components/Field';
import { Failure, Notice, Outcome } from '../../components/Messages';
import { PageHead } from '../../components/PageHead';
import { useSession, useServiceTimeZone } from '../../state/queries/session';
import { ColumnHeads } from '../../components/Table';
import { operatorQueries, useAddOperator, useChangeOperator } from '../../state/queries/operators';
import { AdminForm } from './AdminForm';

/**
 * Tested against the trimmed name: " asha " passes as asha, while "Asha" fails for its capital and
 * "ab" for its length.
 */
const USERNAME = /^[a-z0-9._-]{3,32}$/;

export function OperatorsPage() {
  const list = useQuery(operatorQueries.accounts());
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isAdmin, setIsAdmin] = useState(false);
  // Holds the message for a slip found here, before sending; refusals by the service come through
  // add.data instead.
  const [wrong, setWrong] = useState<string | undefined>();
  // Blanks the whole form, so that neither the first password nor the administrator tick carries
  // over to the next account.
  const add = useAddOperator(() => {
    setUsername('');
    setPassword('');
    setIsAdmin(false);
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The name is checked first, so with both fields wrong only the name is mentioned. The
    // password is not trimmed, so its spaces count: 7 characters fail, 8 and 128 pass.
    const problem = !USERNAME.test(username.trim())
      ? 'Jina la mtumiaji: herufi ndogo, tarakimu, . _ au -, herufi 3 hadi 32.'
      : password.length < 8 || password.length > 128
        ? 'Nenosiri liwe na herufi 8 hadi 128.'
        : undefined;
    // Set on each submit, also to undefined, which clears the message of an earlier slip.
    setWrong(problem);
    // Tests the local problem, not wrong, because the state just set is not visible until the next
    // render. The name is trimmed again here, so what is sent is exactly what was checked.
    if (!problem) add.mutate({ username: username.trim(), password, isAdmin });
  };
  const result = list.data;
  return (
    <>
      <PageHead title="Wahudumu" />
      <AdminForm
        id="add-op"
        title="Ongeza mhudumu"
        submit="Ongeza"
        pending={add.isPending}
        onSubmit={submit}
        messages={
          <>
            <Failure slip={wrong} result={add.data} />
            {add.data?.ok && <Notice>Mhudumu {add.data.value.username} ameongezwa.</Notice>}
          </>
        }
      >
        <Field label="Jina la mtumiaji">
          <input
            value={username}
            autoComplete="off"
            maxLength={32}
            onChange={(e) => setUsername(e.target.value)}
          />
        </Field>
        <Field label="Nenosiri la kwanza">
          <PasswordInput value={password} onChange={setPassword} />
        </Field>
        <Check checked={isAdmin} onChange={setIsAdmin}>
          Msimamizi
        </Check>
      </AdminForm>
      <Failure result={result} />
      {result?.ok && (
        <table className="table admin-table">
          <caption className="visually-hidden">Wahudumu</caption>
          <ColumnHeads
            names={['Jina', 'Jukumu', 'Hali', 'Hatua mbili', 'Aliongezwa']}
            last="Vitendo"
          />
          <tbody>
            {result.value.map((o) => (
              <OperatorRow key={o.id} account={o} />
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/** A new password: the browser may offer one it makes up. */
function PasswordInput({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <input
      type="password"
      autoComplete="new-password"
      value={value}
      maxLength={128}
      onChange={(e) => onChange(e.target.value)}
    />
  );
}

/**
 * One account's row, with its own password form, outcome text and mutation. The parent keys it by
 * id alone, so the row and its message survive when the account's role or state changes in the
 * list.
 */
function OperatorRow({ account: o }: { account: OperatorAccount }) {
  const zone = useServiceTimeZone();
  const session = useSession().data;
  // Hides the buttons that disable, change the role or reset two-factor on one's own row, so
  // operators can't shut themselves out or drop their own role from here.
  const self = session?.ok && session.value.operator.id === o.id;
  const [resetting, setResetting] = useState(false);
  const [password, setPassword] = useState('');
  // The last outcome, shown under the name. It serves both the service's answers and the length
  // check of the password form.
  const [said, setSaid] = useState<{ ok: boolean; text: string } | undefined>();
  // The second argument is what was given to mutate, so the success text chosen at the click comes
  // back with the result. A refusal shows the service's message instead.
  const act = useChangeOperator((r, v) => {
    setSaid(r.ok ? { ok: true, text: v.done } : { ok: false, text: r.message });
    // After a refusal the password form stays open with its text, ready for another try.
    if (!r.ok) return;
    setResetting(false);
    setPassword('');
  });
  // Sends every action through the one mutation. While it is pending, the row's action buttons and
  // the password form's submit button are disabled together, so two changes to an account can't be
  // started at once from its row.
  const run = (fn: () => Promise<Result<OperatorAccount>>, done: string) =>
    act.mutate({ run: fn, done });
  // Builds a button whose request is made only on the click. The callers' closures take the
  // account as last rendered, so a disabled account's button asks for disabled false.
  const action = (fn: () => Promise<Result<OperatorAccount>>, done: string, label: ReactNode) => (
    <button
      type="button"
      className="button button-quiet"
      disabled={act.isPending}
      onClick={() => run(fn, done)}
    >
      {label}
    </button>
  );
  return (
    <tr className={o.disabled ? 'row-retired' : undefined}>
      <td>
        <strong>{o.username}</strong>
        {self && <span className="muted"> (wewe)</span>}
        {said && <Outcome ok={said.ok}>{said.text}</Outcome>}
      </td>
      <td>{o.isAdmin ? 'Msimamizi' : 'Mhudumu'}</td>
      <td>{o.disabled ? 'Amezimwa' : 'Yuko hai'}</td>
      <td>{o.twoFactor ? 'Imewashwa' : 'Haijawashwa'}</td>
      <td className="cell-time">{instant(o.createdAt, zone)}</td>
      <td className="cell-actions">
        {!self && (
          <>
            {action(
              () => changeOperator(o.id, { disabled: !o.disabled }),
              o.disabled ? 'Amewashwa tena.' : 'Amezimwa; vikao vyake vimeisha.',
              <>
                {o.disabled ? 'Washa' : 'Zima'}
                <span className="visually-hidden"> {o.username}</span>
              </>,
            )}
            {action(
              () => changeOperator(o.id, { isAdmin: !o.isAdmin }),
              o.isAdmin ? 'Sasa ni mhudumu.' : 'Sasa ni msimamizi.',
              <>
                {o.isAdmin ? 'Fanya mhudumu' : 'Fanya msimamizi'}
                <span className="visually-hidden"> {o.username}</span>
              </>,
            )}
          </>
        )}
        {o.twoFactor &&
          !self &&
          action(
            () => resetOperatorTwoFactor(o.id),
            'Hatua mbili zimefutwa; ataziweka tena akiingia.',
            <>
              Futa hatua mbili<span className="visually-hidden"> za {o.username}</span>
            </>,
          )}
        {resetting ? (
          <form
            className="inline-form"
            onSubmit={(e) => {
              e.preventDefault();
              // Checks just the lower bound, because the input's maxLength holds typing to 128
              // characters. The return leaves the form open with the message under the name.
              if (password.length < 8) {
                setSaid({ ok: false, text: 'Nenosiri liwe na herufi 8 hadi 128.' });
                return;
              }
              run(() => resetOperatorPassword(o.id, password), 'Nenosiri jipya limewekwa.');
            }}
          >
            <Field label={<>Nenosiri jipya la {o.username}</>}>
              <PasswordInput value={password} onChange={setPassword} />
            </Field>
            <button type="submit" className="button button-primary" disabled={act.isPending}>
              Weka
            </button>
            <button
              type="button"
              className="button button-quiet"
              onClick={() => setResetting(false)}
            >
              Acha
            </button>
          </form>
        ) : (
          <button type="button" className="button button-quiet" onClick={() => setResetting(true)}>
            Weka nenosiri jipya<span className="visually-hidden"> la {o.username}</span>
          </button>
        )}
      </td>
    </tr>
  );
}
