/*
 * Turns account and incident calls into HTTP requests and their answers into ServiceResult values
 * that callers can branch on. Each operation builds a request, awaits `send`, parses the body with
 * `answerJson` and picks a result by status. An exception inside its try block ends as a
 * `genericFailure`, classified by `failureAfter` from the error and whatever answer had arrived.
 * Login writes the stored keys, and the operations that send an Authorization header read them
 * back through `readSession`, so they depend on an earlier Login. The code-flow functions carry no
 * token and share one helper.
 */
import { writeLine } from '../platform/console';
import { obtainPreferences } from '../platform/preferences';
import { apiBaseUrl } from './config';
import {
  answerJson,
  answerText,
  describeError,
  is2xx,
  isObject,
  JSON_BODY,
  JSON_NO_BODY,
  send,
  type Answer,
} from './http';
import {
  errorMessageRefusal,
  failureAfter,
  failureOfAnswer,
  genericFailure,
  refusalResult,
  type ServiceResult,
} from './results';
import { noteLoginChange, readSession } from './session';

/** The service's error answer as a result: only a JSON object can stand as one. */
function asResult(parsed: unknown, answer: Answer, withToken: boolean): ServiceResult {
  // Callers run this inside their try block, so the throw lands in their catch with `answer`
  // already set and comes back as a `genericFailure`, not as a rejected promise.
  if (!isObject(parsed)) throw new TypeError('the answer is not a JSON object');
  return refusalResult(parsed, answer, withToken);
}

/**
 * JSON.stringify drops properties that are undefined but keeps null, so a field that must reach
 * the service even when empty has to be null, as `reportedBy.id` is in createIncident.
 */
const compact = (body: unknown) => JSON.stringify(body);

/**
 * Gathered from two objects of the answer: `token` comes from `tokenData`, the rest from
 * `userDto`, whose `id` is named `userId` here.
 */
interface LoginAnswerFields {
  token: string;
  userId: number;
  phoneNumber: string;
  fullName: string;
  email: string;
}

/**
 * All or nothing: one missing or wrongly typed field gives null. With `userDto.id` 7 and the other
 * fields as strings, `userId` is 7; an id of "7" or 7.5 gives null. Login uses it on the fresh
 * answer and loggedInUserId on the same body later, so both agree on what counts as a login.
 */
function loginFields(parsed: unknown): LoginAnswerFields | null {
  if (!isObject(parsed) || !isObject(parsed.data)) return null;
  const { tokenData, userDto } = parsed.data;
  if (!isObject(tokenData) || !isObject(userDto)) return null;
  const { token } = tokenData;
  const { id, phoneNumber, fullName, email } = userDto;
  // Number.isInteger does not narrow the type for TypeScript, hence the typeof test before it.
  // Empty strings pass, since only the types are checked.
  if (
    typeof token !== 'string' ||
    typeof id !== 'number' ||
    !Number.isInteger(id) ||
    typeof phoneNumber !== 'string' ||
    typeof fullName !== 'string' ||
    typeof email !== 'string'
  ) {
    return null;
  }
  return { token, userId: id, phoneNumber, fullName, email };
}

/** The user id that a successful Login stored, read from its result. */
export function loggedInUserId(result: ServiceResult): number | undefined {
  // Login puts the whole parsed body in `data`, not the extracted fields, so the id is extracted
  // again here. A failed result, or one whose data has another shape, gives undefined.
  return result.status === true ? loginFields(result.data)?.userId : undefined;
}

/** An incident type as the report form holds it. */
export interface IncidentTypeEntry {
  /**
   * Passed on as the service sent it, with no type check, so a user of the entry must convert or
   * test it.
   */
  id: unknown;
  title: unknown;
}

/** The entries of a successful loadIncidentTypes, else none. */
export function typesOf(result: ServiceResult): IncidentTypeEntry[] {
  // The cast checks no element. It relies on loadIncidentTypes having built every entry, so do not
  // pass results of other operations here.
  return result.status === true && Array.isArray(result.data)
    ? (result.data as IncidentTypeEntry[])
    : [];
}

/** The client's stateless account and report operations. */
export class ApplicationServices {
  async Login(phoneNumber: string, password: string): Promise<ServiceResult> {
    // Declared outside the try so that the catch can tell a request that got no answer (still
    // undefined) from a failure while handling one.
    let answer: Answer | undefined;
    try {
      answer = await send({
        method: 'POST',
        url: `${apiBaseUrl()}/auth/login`,
        headers: { 'Content-Type': JSON_BODY },
        body: compact({ username: phoneNumber, password }),
      });
      if (!is2xx(answer.status)) {
        // Only the status is written to the console here, not the body.
        writeLine('this one ', answer.status);
        return errorMessageRefusal(answerJson(answer, true), answer, false);
      }
      const parsed = answerJson(answer, true);
      // Check every field before writing any, so a bad answer leaves no half login behind.
      const fields = loginFields(parsed);
      // A 2xx answer without the full set of fields counts as a failure, and the stored login
      // stays as it was.
      if (!fields) return genericFailure();
      const prefs = await obtainPreferences();
      await prefs.setString('token', fields.token);
      await prefs.setInt('userId', fields.userId);
      await prefs.setString('phoneNumber', fields.phoneNumber);
      await prefs.setString('fullName', fields.fullName);
      await prefs.setString('email', fields.email);
      // Written after the values it vouches for, so a write that fails earlier skips this one.
      await prefs.setBool('isLoggedIn', true);
      // Calls the listeners synchronously, and they may read the stored login at once, so every
      // write above must have been awaited first.
      noteLoginChange();
      return { status: true, data: parsed };
    } catch (e) {
      return genericFailure(failureAfter(e, answer, false));
    }
  }

  /**
   * Stores nothing and raises no login change: after a successful registration the user still has
   * to go through Login.
   */
  async signUp(
    fullName: string,
    phoneNumber: string,
    email: string,
    password: string,
  ): Promise<ServiceResult> {
    let answer: Answer | undefined;
    try {
      answer = await send({
        method: 'POST',
        url: `${apiBaseUrl()}/users/register`,
        headers: { 'Content-Type': JSON_BODY },
        body: compact({ fullName, phoneNumber, email, password, isPrivate: false }),
      });
      if (is2xx(answer.status)) {
        const parsed = answerJson(answer);
        writeLine('', parsed);
        return { status: true, data: parsed };
      }
      const parsed = answerJson(answer);
      writeLine('', answerText(answer));
      return asResult(parsed, answer, false);
    } catch (e) {
      return genericFailure(failureAfter(e, answer, false));
    }
  }

  /**
   * Without a stored login the request still goes out, to the path `/users/null` with "Bearer
   * null". Success leaves the stored `fullName` and `email` untouched.
   */
  async updateProfile(fullName: string, email: string): Promise<ServiceResult> {
    let answer: Answer | undefined;
    // Stays false if `readSession` itself throws, so the catch then reports a failure of a request
    // without a token.
    let withToken = false;
    try {
      const session = await readSession();
      withToken = session.token !== undefined;
      answer = await send({
        method: 'PUT',
        url: `${apiBaseUrl()}/users/${session.userIdSegment}`,
        headers: { Authorization: session.bearer, 'Content-Type': JSON_BODY },
        body: compact({ fullName, email }),
      });
      // Parsed before the status is looked at, because both branches need the body; if parsing
      // throws, even a 2xx answer ends in the catch.
      const parsed = answerJson(answer);
      if (is2xx(answer.status)) {
        writeLine('Profile Updated Successfully: ', parsed);
        return { status: true, data: parsed };
      }
      writeLine('Profile Update Failed: ', answerText(answer));
      return asResult(parsed, answer, withToken);
    } catch (e) {
      return genericFailure(failureAfter(e, answer, withToken));
    }
  }

  /** The types for the report form; an empty list on any failure. */
  async getAllIncidentTypes(): Promise<IncidentTypeEntry[]> {
    return typesOf(await this.loadIncidentTypes());
  }

  /**
   * The types as a result: "data" holds the entries on success, so that a form can tell a
   * failed load (and why) from a service that offers none.
   */
  async loadIncidentTypes(): Promise<ServiceResult> {
    const session = await readSession();
    // Unlike updateProfile, this sends nothing without a token; an empty string counts as missing
    // too.
    if (!session.token) {
      writeLine('Error: Token is missing');
      return genericFailure('refused');
    }
    let answer: Answer | undefined;
    try {
      answer = await send({
        method: 'GET',
        url: `${apiBaseUrl()}/incident-type`,
        headers: { Authorization: session.bearer, 'Content-Type': JSON_NO_BODY },
      });
      // Decided before parsing, so an error answer whose body is not JSON is still classified by
      // its status.
      if (!is2xx(answer.status)) return genericFailure(failureOfAnswer(answer, true));
      const parsed = answerJson(answer);
      // An empty array passes and gives a success with no entries, which is how a form tells "none
      // offered" from a failed load.
      if (!isObject(parsed) || !Array.isArray(parsed.data)) return genericFailure();
      // One element that is no object makes the whole list unreadable: no type without an id.
      if (!parsed.data.every(isObject)) return genericFailure();
      // Only `id` and `title` are kept. `{ id: 3, title: null }` becomes `{ id: 3, title:
      // 'Unknown' }`, while an empty title stays empty.
      return {
        status: true,
        data: parsed.data.map((e) => ({ id: e.id, title: e.title ?? 'Unknown' })),
      };
    } catch (e) {
      writeLine('Exception: ', describeError(e));
      return genericFailure(failureAfter(e, answer, true));
    }
  }

  async createIncident(
    incidentTypeId: string,
    location: string,
    description: string,
    latitude: string | null,
    longitude: string | null,
    /** Made once per report: the service makes a report sent again under it only once. */
    idempotencyKey?: string,
  ): Promise<ServiceResult> {
    let answer: Answer | undefined;
    let withToken = false;
    try {
      const session = await readSession();
      withToken = session.token !== undefined;
      const headers: Record<string, string> = {
        Authorization: session.bearer,
        'Content-Type': JSON_BODY,
      };
      // The header is left out altogether when no key is given; assigning undefined could send the
      // word "undefined" as a key.
      if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
      answer = await send({
        method: 'POST',
        url: `${apiBaseUrl()}/incidents`,
        headers,
        body: compact({
          incidentType: { id: incidentTypeId },
          location,
          description,
          reportedBy: { id: session.userId ?? null },
          status: 'imeanzishwa',
          latitude,
          longitude,
        }),
      });
      const parsed = answerJson(answer);
      if (is2xx(answer.status)) {
        writeLine('', parsed);
        const id = isObject(parsed) && isObject(parsed.data) ? parsed.data.id : undefined;
        writeLine('', id);
        // Success needs an integer id: `data.id` 41 gives `incidentId` 41, but "41" or a missing
        // id gives a failure although the service answered 2xx.
        if (typeof id !== 'number' || !Number.isInteger(id)) return genericFailure();
        return { status: true, incidentId: id };
      }
      writeLine('', answerText(answer));
      return asResult(parsed, answer, withToken);
    } catch (e) {
      return genericFailure(failureAfter(e, answer, withToken));
    }
  }
}

/** The three requests of the code flows share their shape and their console texts. */
async function codeFlowRequest(
  request: () => Promise<Answer>,
  texts: { ok: string; failed: string; exception: string },
): Promise<ServiceResult> {
  let answer: Answer | undefined;
  try {
    // The request comes as a function so that building it also happens inside this try:
    // encodeURIComponent throws on a malformed string, and that becomes a failure result too.
    answer = await request();
    const parsed = answerJson(answer);
    if (is2xx(answer.status)) {
      writeLine(texts.ok, parsed);
      return { status: true, data: parsed };
    }
    writeLine(texts.failed, answerText(answer));
    // Any parsed JSON is handed on as `error`, where asResult would insist on an object. The false
    // says that these requests carry no token.
    return { status: false, error: parsed, failure: failureOfAnswer(answer, false) };
  } catch (e) {
    writeLine(texts.exception, describeError(e));
    return genericFailure(failureAfter(e, answer, false));
  }
}

/** Checks a code; the service accepts a code only together with the number it was sent to. */
export function verifyOtp(code: string, phoneNumber: string): Promise<ServiceResult> {
  // Both values are escaped because they stand in a query string: "+12 3" goes out as "%2B12%203",
  // whereas a bare plus is commonly decoded as a space.
  return codeFlowRequest(
    () =>
      send({
        method: 'GET',
        url: `${apiBaseUrl()}/users/verify-otp?otp=${encodeURIComponent(code)}&phone=${encodeURIComponent(phoneNumber)}`,
        headers: { 'Content-Type': JSON_NO_BODY },
      }),
    {
      ok: 'OTP Verification Successful: ',
      failed: 'OTP Verification Failed: ',
      exception: 'OTP Verification Exception: ',
    },
  );
}

export function resendOTP(phoneNumber: string): Promise<ServiceResult> {
  return codeFlowRequest(
    () =>
      send({
        method: 'GET',
        url: `${apiBaseUrl()}/users/resend-otp?phone=${encodeURIComponent(phoneNumber)}`,
        headers: { 'Content-Type': JSON_NO_BODY },
      }),
    {
      ok: 'OTP Resent Successfully: ',
      failed: 'OTP Resend Failed: ',
      exception: 'OTP Resend Exception: ',
    },
  );
}

/** Sets a new password; the service accepts the code only together with its number. */
export function resetPassword(
  code: string,
  phoneNumber: string,
  newPassword: string,
  confirmPassword: string,
): Promise<ServiceResult> {
  // The two passwords are sent as given, without being compared here, and the code travels under
  // the name `secret`.
  return codeFlowRequest(
    () =>
      send({
        method: 'POST',
        url: `${apiBaseUrl()}/users/reset-password`,
        headers: { 'Content-Type': JSON_BODY },
        body: compact({ secret: code, newPassword, confirmPassword, phoneNumber }),
      }),
    {
      ok: 'Password Reset Successful: ',
      failed: 'Password Reset Failed: ',
      exception: 'Password Reset Exception: ',
    },
  );
}
