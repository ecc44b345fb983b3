// What the account screens' tests share: the file's local service answering by route, what the
// screens sent it, and the taps and typing the tests repeat.
import { fireEvent, screen } from '@testing-library/react-native';

import { startRouteServerForFile } from './localServer';

/** Registers the file's local service; `routes` answers by path, emptied before each test. */
export function serveAccounts() {
  const local = startRouteServerForFile();
  return {
    local,
    routes: local.routes,
    /** The JSON body of the latest request to this path. */
    bodyOf: (path: string) => {
      const req = [...local.server.requests].reverse().find((r) => r.url.includes(path));
      return req ? JSON.parse(req.body.toString()) : undefined;
    },
    /** How many requests went to this path. */
    sent: (path: string) => local.server.requests.filter((r) => r.url.includes(path)).length,
  };
}

export const press = (caption: string) =>
  fireEvent.press(screen.getByRole('button', { name: caption }));
export const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
export const message = () => screen.queryByTestId('message-bar');
/** Waits for the button with this caption, then hands the caption on. */
export const findCaption = async (caption: string) => {
  await screen.findByRole('button', { name: caption });
  return caption;
};
export const deferred = () => {
  let release!: () => void;
  const gate = new Promise<void>((ok) => (release = ok));
  return { gate, release };
};

export const LOGIN_OK = {
  status: true,
  data: {
    tokenData: { token: 'tok_new_session_0001' },
    userDto: { id: 7, phoneNumber: '0712345678', fullName: 'Asha', email: '' },
  },
};
