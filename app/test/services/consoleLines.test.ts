/*
 * Drives the service calls through success, error and connection failure, then searches the
 * collected console lines for secrets. The lines pile up over the whole run and are checked once
 * at the end.
 */
import { setApiOrigin } from '../../src/Services/config';
import {
  fetchImage,
  fetchWeatherData,
  incidentImageAddress,
  uploadIncidentImage,
} from '../../src/Services/incidents';
import { json, refusedOrigin, type Reply } from '../support/localServer';
import {
  CODE,
  ERROR_BODY,
  lines,
  loggedIn,
  LOGIN_ANSWER,
  OPERATIONS,
  PASSWORD,
  srv,
  svc,
  TOKEN,
  serveLocally,
} from '../support/serviceClient';

serveLocally();

describe('console lines', () => {
  it('never carry the token, a password or a code', async () => {
    loggedIn();
    // The last reply is plain text, not JSON, so the path for an unparsable body logs too.
    const replies: Reply[] = [
      json(200, LOGIN_ANSWER),
      json(401, { error: { errorMessage: 'Wrong phone number or password' } }),
      json(201, { status: true, data: { id: 5 } }),
      json(400, ERROR_BODY),
      { status: 500, body: 'Internal' },
    ];
    for (const reply of replies) {
      srv.answer(() => reply);
      for (const [, run] of OPERATIONS) await run();
      await svc().getAllIncidentTypes();
      await uploadIncidentImage(1, { uri: 'x.jpg', blob: new Blob(['x']) });
      await fetchImage(incidentImageAddress(1), TOKEN);
      await fetchWeatherData({ isShown: () => true, apply: () => {} });
    }
    // From here requests go to an origin that refuses connections, so this comes after the loop
    // that needs server replies.
    setApiOrigin(await refusedOrigin());
    for (const [, run] of OPERATIONS) await run();
    await fetchImage(incidentImageAddress(1), TOKEN);
    // Without this minimum the loop below would pass on an empty log.
    expect(lines().length).toBeGreaterThan(20);
    for (const line of lines()) {
      expect(line).not.toContain(TOKEN);
      expect(line).not.toContain(PASSWORD);
      expect(line).not.toContain(CODE);
    }
  });
});
