/* eslint-disable @typescript-eslint/no-require-imports -- the phone build's own modules */

// The phone build's own pieces: React Native's FormData as Expo patches it, and the body
// normalisation of Expo's fetch, which runs its multipart encoder (convertFormData).
export const RNFormData = require('react-native/Libraries/Network/FormData').default;
const { installFormDataPatch } = jest.requireActual('expo/src/winter/FormData');
const { normalizeBodyInitAsync } = jest.requireActual('expo/src/winter/fetch/RequestUtils');
installFormDataPatch(RNFormData);

/**
 * For each test of the calling file, FormData and fetch as on a phone: the body as Expo's encoder
 * makes it, sent by a real HTTP exchange. Node's own are put back after each test. (The photo
 * upload goes by XMLHttpRequest, which test/support/xhr.ts sends as React Native's networking
 * does when it is given React Native's FormData.)
 */
export function sendLikeThePhoneBuild(): void {
  const saved = { fetch: globalThis.fetch, FormData: globalThis.FormData };
  beforeEach(() => {
    globalThis.FormData = RNFormData;
    globalThis.fetch = (async (url: string, init: RequestInit = {}) => {
      const { body, overriddenHeaders, defaultHeaders } = await normalizeBodyInitAsync(init.body);
      const headers = new Headers(init.headers);
      for (const [k, v] of [...(defaultHeaders ?? []), ...(overriddenHeaders ?? [])])
        headers.set(k, v);
      return saved.fetch(url, { method: init.method, headers, body });
    }) as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = saved.fetch;
    globalThis.FormData = saved.FormData;
  });
}
