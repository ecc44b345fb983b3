/*
 * Checks that fetchImage hands back bytes on status 200, while 201, 304, 404 and a refused
 * connection give null and leave a line in the console.
 */
import { setApiOrigin } from '../../src/Services/config';
import { fetchImage, incidentImageAddress } from '../../src/Services/incidents';
import { refusedOrigin } from '../support/localServer';
import { lines, srv, TOKEN, serveLocally } from '../support/serviceClient';

serveLocally();

describe('fetchImage', () => {
  it.each([
    [200, true],
    [201, false],
    [304, false],
    [404, false],
  ])('status %i', async (status, hasBytes) => {
    // A 304 answer carries no body in HTTP, so that row sends an empty one. The other rows send
    // bytes, so their null results come from the status.
    srv.answer(() => ({
      status,
      headers: { 'Content-Type': 'image/jpeg' },
      body: status === 304 ? '' : 'JPEG',
    }));
    const bytes = await fetchImage(incidentImageAddress(1), TOKEN);
    expect(bytes === null ? null : Buffer.from(bytes).toString()).toBe(hasBytes ? 'JPEG' : null);
    expect(lines()).toEqual(hasBytes ? [] : [`Failed to load image: ${status}`]);
  });

  it('no connection completes with nothing', async () => {
    setApiOrigin(await refusedOrigin());
    expect(await fetchImage(incidentImageAddress(1), TOKEN)).toBeNull();
    expect(lines()[0]).toMatch(/^Error fetching image: /);
  });
});
