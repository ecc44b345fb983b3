// The one account every load measurement logs in with: registered, confirmed with the code the
// outbox received, logged in; and the one console operator.
import { hashPassword } from '../src/auth/passwords.js';
import { operatorQueries } from '../src/data/queries/operators.js';
import type { Repository } from '../src/data/repo.js';

export const BENCH_PHONE = '0712000000';
export const BENCH_PASSWORD = 'Bench-mvua-nyingi-1';

export const json = (body: unknown) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/** Registers and confirms the bench account on the service at `api`; resolves to its login. */
export async function benchAccount(
  api: string,
  repo: Repository,
): Promise<{ token: string; userId: number; answer: unknown }> {
  await fetch(`${api}/users/register`, {
    ...json({
      fullName: 'Bench',
      phoneNumber: BENCH_PHONE,
      email: '',
      password: BENCH_PASSWORD,
      isPrivate: false,
    }),
  });
  // The sender loop delivers the code a moment after the answer.
  let sent = await repo.outbox.latest(1);
  for (let i = 0; i < 50 && sent.length === 0; i++) {
    await new Promise((r) => setTimeout(r, 100));
    sent = await repo.outbox.latest(1);
  }
  const code = /\d{6}/.exec(sent[0]!.body)![0];
  await fetch(`${api}/users/verify-otp?otp=${code}&phone=${BENCH_PHONE}`);
  const answer = (await (
    await fetch(`${api}/auth/login`, json({ username: BENCH_PHONE, password: BENCH_PASSWORD }))
  ).json()) as { data: { tokenData: { token: string }; userDto: { id: number } } };
  return { token: answer.data.tokenData.token, userId: answer.data.userDto.id, answer };
}

const OPERATOR = { username: 'bench', password: 'Bench-kituo-cha-simu-7' };

/** Adds the bench operator and logs it in to the console at `origin`; resolves to its cookie. */
export async function benchOperator(origin: string, repo: Repository): Promise<string> {
  await operatorQueries(repo.db).addOperator({
    username: OPERATOR.username,
    passwordHash: await hashPassword(OPERATOR.password),
    isAdmin: false,
    now: Date.now(),
  });
  const login = await fetch(`${origin}/nuvek/console/api/session`, {
    ...json(OPERATOR),
    headers: { 'content-type': 'application/json', origin },
  });
  if (login.status !== 200) throw new Error(`operator login: ${login.status}`);
  return login.headers.get('set-cookie')!.split(';')[0]!;
}
