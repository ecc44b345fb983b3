/*
 * Lets operators manage their own second factor: setup hands out a secret, confirming it with a
 * code turns it on and yields recovery codes, and later codes allow new recovery codes or turning
 * it off. Each step that takes a code goes through one shared counter per operator. The two-factor
 * service answers with a result or a short word, and the routes turn the words into errors.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Limit } from '../../auth/limits.js';
import { ApiError } from '../../errors.js';
import { errors, ok, type SchemaTypes } from '../../routes/schemas.js';
import type { Staff } from './access.js';
import { bodyOf, WRONG_CODE } from './schemas.js';

const CODE = { type: 'string', minLength: 6, maxLength: 20 } as const;
/**
 * Counted per operator over all three routes that take a code, so switching between them gains no
 * extra tries.
 */
const CODE_TRIES = {
  name: 'console-two-factor/operator',
  max: 5,
  windowMs: 15 * 60_000,
} satisfies Limit;
/**
 * The text names 15 minutes, so it must change along with windowMs above.
 */
const TOO_MANY_CODES = 'Majaribio mengi ya msimbo yameshindwa. Tafadhali subiri dakika 15.';
const codes = ok({
  type: 'object',
  properties: { recoveryCodes: { type: 'array', items: { type: 'string' } } },
});

/** One's own two-factor login: set up, confirmed, new recovery codes, turned off. */
export async function twoFactorRoutes(instance: FastifyInstance, staff: Staff) {
  const api = instance.withTypeProvider<SchemaTypes>();
  const t = staff;
  const { ctx, authenticate, operatorOf, actorOf: actor } = staff;

  api.post(
    '/two-factor/setup',
    {
      onRequest: authenticate,
      schema: {
        tags: ['console'],
        response: {
          200: ok({
            type: 'object',
            properties: { secret: { type: 'string' }, otpauthUri: { type: 'string' } },
          }),
          ...errors,
        },
      },
    },
    async (request) => {
      const r = await t.twoFactor.setup(operatorOf(request));
      if (r === 'on') throw new ApiError(409, 'Uthibitishaji wa hatua mbili tayari umewashwa.');
      return { status: true, message: 'Changanua msimbo wa QR.', data: r };
    },
  );

  const codeBody = bodyOf('code', CODE);
  const wrongCode = () => new ApiError(400, WRONG_CODE, [{ field: 'code', message: WRONG_CODE }]);
  // A session alone must not be enough to guess a code: wrong ones are counted per operator,
  // and any other answer gives its count back, as at the login.
  const withCode = async <R>(
    request: FastifyRequest,
    code: string,
    use: (code: string) => Promise<R>,
  ): Promise<Exclude<R, 'wrong'>> => {
    // Counted before the code is looked at, so requests sent side by side each use up a try. After
    // five wrong codes within the window, the next try gets 429 even if its code is right.
    const hit = await ctx.limits.hit(CODE_TRIES, String(operatorOf(request).id));
    if (!hit.allowed) {
      // A refused try is given back, so it does not itself add to the count.
      await hit.refund();
      throw new ApiError(429, TOO_MANY_CODES);
    }
    const r = await use(code.trim());
    // Thrown before the refund below, which is what makes a wrong code count.
    if (r === 'wrong') throw wrongCode();
    // Also reached for words such as "none" and "on": the code was not judged wrong, so the caller
    // can handle them without a try being spent.
    await hit.refund();
    // TypeScript does not narrow the generic R by the test above, hence the cast.
    return r as Exclude<R, 'wrong'>;
  };

  // Turning two-factor on and asking for new recovery codes: a code in, recovery codes out.
  const forNewCodes = {
    onRequest: authenticate,
    schema: { tags: ['console'], body: codeBody, response: { 200: codes, ...errors } },
  };

  api.post('/two-factor/confirm', forNewCodes, async (request) => {
    const r = await withCode(request, request.body.code, (code) =>
      t.twoFactor.confirm(actor(request), code),
    );
    // The words are sorted out first, so what remains in r is the list of recovery codes.
    if (r === 'none') throw new ApiError(409, 'Anza kwa kuweka msimbo wa QR.');
    if (r === 'on') throw new ApiError(409, 'Uthibitishaji wa hatua mbili tayari umewashwa.');
    return {
      status: true,
      message: 'Uthibitishaji wa hatua mbili umewashwa.',
      data: { recoveryCodes: r },
    };
  });

  api.post('/two-factor/recovery-codes', forNewCodes, async (request) => {
    const r = await withCode(request, request.body.code, (code) =>
      t.twoFactor.newCodes(actor(request), code),
    );
    if (r === 'none') throw new ApiError(409, 'Uthibitishaji wa hatua mbili haujawashwa.');
    return { status: true, message: 'Misimbo mipya ya akiba.', data: { recoveryCodes: r } };
  });

  api.delete(
    '/two-factor',
    {
      onRequest: authenticate,
      schema: { tags: ['console'], body: codeBody, response: { 200: ok(), ...errors } },
    },
    async (request) => {
      // Tested before withCode, so an administrator's request neither spends a try nor has its
      // code checked.
      if (operatorOf(request).isAdmin) {
        throw new ApiError(409, 'Wasimamizi lazima watumie uthibitishaji wa hatua mbili.');
      }
      const r = await withCode(request, request.body.code, (code) =>
        t.twoFactor.turnOff(actor(request), code),
      );
      if (r === 'none') throw new ApiError(409, 'Uthibitishaji wa hatua mbili haujawashwa.');
      return { status: true, message: 'Uthibitishaji wa hatua mbili umezimwa.' };
    },
  );
}
