import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState, type FormEvent } from 'react';

import {
  addOperator,
  changeOperator,
  operators,
  resetOperatorPassword,
  resetOperatorTwoFactor,
  type Result,
} from '../../api/operations';
import type { OperatorAccount } from '../../api/types';
import { instant } from '../../components/dates';
import { useSession, useServiceTimeZone } from '../../components/session';

const KEY = ['admin', 'operators'] as const;
const USERNAME = /^[a-z0-9._-]{3,32}$/;

export function OperatorsPage() {
  const client = useQueryClient();
  const list = useQuery({ queryKey: KEY, queryFn: ({ signal }) => operators(signal) });
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [isAdmin, setIsAdmin] = useState(false);
  const [wrong, setWrong] = useState<string | undefined>();
  const add = useMutation({
    mutationFn: () => addOperator(username.trim(), password, isAdmin),
    onSuccess: (r) => {
      if (!r.ok) return;
      setUsername('');
      setPassword('');
      setIsAdmin(false);
      void client.invalidateQueries({ queryKey: KEY });
      void client.invalidateQueries({ queryKey: ['desk', 'operators'] });
    },
  });
  const submit = (e: FormEvent) => {
    e.preventDefault();
    const problem = !USERNAME.test(username.trim())
      ? 'Jina la mtumiaji: herufi ndogo, tarakimu, . _ au -, herufi 3 hadi 32.'
      : password.length < 8 || password.length > 128
        ? 'Nenosiri liwe na herufi 8 hadi 128.'
        : undefined;
    setWrong(problem);
    if (!problem) add.mutate();
  };
  const result = list.data;
  return (
    <>
      <div className="page-head">
        <h1>Wahudumu</h1>
      </div>
      <form className="card admin-form" onSubmit={submit} noValidate aria-labelledby="add-op">
        <h2 id="add-op">Ongeza mhudumu</h2>
        {(wrong ?? (add.data && !add.data.ok)) && (
          <p className="error" role="alert">
            {wrong ?? (add.data && !add.data.ok ? add.data.message : '')}
          </p>
        )}
        {add.data?.ok && (
          <p className="notice" role="status">
            Mhudumu {add.data.value.username} ameongezwa.
          </p>
        )}
        <div className="inline-form">
          <label className="field">
            <span>Jina la mtumiaji</span>
            <input
              value={username}
              autoComplete="off"
              maxLength={32}
              onChange={(e) => setUsername(e.target.value)}
            />
          </label>
          <label className="field">
            <span>Nenosiri la kwanza</span>
            <input
              type="password"
              autoComplete="new-password"
              value={password}
              maxLength={128}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
          <label className="check">
            <input
              type="checkbox"
              checked={isAdmin}
              onChange={(e) => setIsAdmin(e.target.checked)}
            />
            Msimamizi
          </label>
          <button type="submit" className="button button-primary" disabled={add.isPending}>
            Ongeza
          </button>
        </div>
      </form>
      {result && !result.ok && (
        <p className="error" role="alert">
          {result.message}
        </p>
      )}
      {result?.ok && (
        <table className="table admin-table">
          <caption className="visually-hidden">Wahudumu</caption>
          <thead>
            <tr>
              <th scope="col">Jina</th>
              <th scope="col">Jukumu</th>
              <th scope="col">Hali</th>
              <th scope="col">Hatua mbili</th>
              <th scope="col">Aliongezwa</th>
              <th scope="col">
                <span className="visually-hidden">Vitendo</span>
              </th>
            </tr>
          </thead>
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

function OperatorRow({ account: o }: { account: OperatorAccount }) {
  const client = useQueryClient();
  const zone = useServiceTimeZone();
  const session = useSession().data;
  const self = session?.ok && session.value.operator.id === o.id;
  const [resetting, setResetting] = useState(false);
  const [password, setPassword] = useState('');
  const [said, setSaid] = useState<{ ok: boolean; text: string } | undefined>();
  const act = useMutation({
    mutationFn: (v: { run: () => Promise<Result<OperatorAccount>>; done: string }) => v.run(),
    onSuccess: (r, v) => {
      setSaid(r.ok ? { ok: true, text: v.done } : { ok: false, text: r.message });
      if (!r.ok) return;
      setResetting(false);
      setPassword('');
      void client.invalidateQueries({ queryKey: KEY });
      void client.invalidateQueries({ queryKey: ['desk', 'operators'] });
    },
  });
  const run = (fn: () => Promise<Result<OperatorAccount>>, done: string) =>
    act.mutate({ run: fn, done });
  return (
    <tr className={o.disabled ? 'row-retired' : undefined}>
      <td>
        <strong>{o.username}</strong>
        {self && <span className="muted"> (wewe)</span>}
        {said && (
          <p className={said.ok ? 'notice' : 'error'} role={said.ok ? 'status' : 'alert'}>
            {said.text}
          </p>
        )}
      </td>
      <td>{o.isAdmin ? 'Msimamizi' : 'Mhudumu'}</td>
      <td>{o.disabled ? 'Amezimwa' : 'Yuko hai'}</td>
      <td>{o.twoFactor ? 'Imewashwa' : 'Haijawashwa'}</td>
      <td className="cell-time">{instant(o.createdAt, zone)}</td>
      <td className="cell-actions">
        {!self && (
          <>
            <button
              type="button"
              className="button button-quiet"
              disabled={act.isPending}
              onClick={() =>
                run(
                  () => changeOperator(o.id, { disabled: !o.disabled }),
                  o.disabled ? 'Amewashwa tena.' : 'Amezimwa; vikao vyake vimeisha.',
                )
              }
            >
              {o.disabled ? 'Washa' : 'Zima'}
              <span className="visually-hidden"> {o.username}</span>
            </button>
            <button
              type="button"
              className="button button-quiet"
              disabled={act.isPending}
              onClick={() =>
                run(
                  () => changeOperator(o.id, { isAdmin: !o.isAdmin }),
                  o.isAdmin ? 'Sasa ni mhudumu.' : 'Sasa ni msimamizi.',
                )
              }
            >
              {o.isAdmin ? 'Fanya mhudumu' : 'Fanya msimamizi'}
              <span className="visually-hidden"> {o.username}</span>
            </button>
          </>
        )}
        {o.twoFactor && !self && (
          <button
            type="button"
            className="button button-quiet"
            disabled={act.isPending}
            onClick={() =>
              run(
                () => resetOperatorTwoFactor(o.id),
                'Hatua mbili zimefutwa; ataziweka tena akiingia.',
              )
            }
          >
            Futa hatua mbili<span className="visually-hidden"> za {o.username}</span>
          </button>
        )}
        {resetting ? (
          <form
            className="inline-form"
            onSubmit={(e) => {
              e.preventDefault();
              if (password.length < 8) {
                setSaid({ ok: false, text: 'Nenosiri liwe na herufi 8 hadi 128.' });
                return;
              }
              run(() => resetOperatorPassword(o.id, password), 'Nenosiri jipya limewekwa.');
            }}
          >
            <label className="field">
              <span>Nenosiri jipya la {o.username}</span>
              <input
                type="password"
                autoComplete="new-password"
                value={password}
                maxLength={128}
                onChange={(e) => setPassword(e.target.value)}
              />
            </label>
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
