import type {
  CameraPort,
  Located,
  LocationPort,
  Position,
  TakenPhoto,
} from '../../src/platform/deviceTypes';

/** A step the test answers when it likes: resolve, reject, and whether it was asked. */
export function controlled<T>() {
  let resolve!: (value: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, ko) => {
    resolve = ok;
    reject = ko;
  });
  return { promise, resolve, reject };
}

/**
 * A location that answers each question as the test says, and records them: `fix` settles the
 * position request; `remember` tells a remembered position meanwhile, as past the time limit.
 */
export function fakeLocation() {
  const asked: string[] = [];
  const signals: AbortSignal[] = [];
  const listeners: ((position: Located) => void)[] = [];
  let fix = controlled<Position>();
  const port: LocationPort = {
    async ensurePermission() {
      asked.push('permission');
    },
    locate(signal, onPosition) {
      asked.push('position');
      signals.push(signal);
      listeners.push(onPosition);
      return fix.promise.then((p) =>
        onPosition({ ...p, measuredAt: Date.now(), remembered: false }),
      );
    },
  };
  return {
    port,
    asked,
    /** What each position request was told about its screen closing. */
    signals,
    get fix() {
      return fix;
    },
    renew() {
      fix = controlled<Position>();
    },
    /** A position the device remembered, measured `ageMs` ago, told to the last request. */
    remember(position: Position, ageMs: number) {
      listeners.at(-1)!({ ...position, measuredAt: Date.now() - ageMs, remembered: true });
    },
  };
}

/** A camera that answers each capture from a queue: a photo, null (cancelled) or an error. */
export function fakeCamera(
  answers: (TakenPhoto | null | Error)[] = [],
  /** What the picker kept of a capture whose app was ended. */
  pending: TakenPhoto | null = null,
) {
  const queue = [...answers];
  let captures = 0;
  let pendingReads = 0;
  const discarded: string[] = [];
  const port: CameraPort = {
    discard(photo) {
      discarded.push(photo.uri);
    },
    async pendingPhoto() {
      pendingReads += 1;
      const kept = pending;
      pending = null;
      return kept;
    },
    async takePhoto() {
      captures += 1;
      const next = queue.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return {
    port,
    queue,
    captures: () => captures,
    pendingReads: () => pendingReads,
    /** The photos let go, by address, in order. */
    discarded,
  };
}

/**
 * Makes the safe-area mock report these insets (a notch, a navigation bar) until the returned
 * function puts its own back. The mock's hook is itself a mock, so a spy would replace it.
 */
export function withInsets(insets: { top: number; bottom: number; left: number; right: number }) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the mocked module
  const hook = require('react-native-safe-area-context').useSafeAreaInsets as jest.Mock;
  const own = hook.getMockImplementation();
  hook.mockImplementation(() => insets);
  return () => hook.mockImplementation(own);
}
