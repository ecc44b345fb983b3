/** A position fix in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** A position with when it was measured; `remembered` when the device had it from before. */
export interface Located extends Position {
  /** Milliseconds since 1970. */
  measuredAt: number;
  remembered: boolean;
}

export interface LocationPort {
  /** Asks for the foreground location permission unless it is granted already. */
  ensurePermission(): Promise<void>;
  /**
   * Hands `onPosition` the positions as they come: one fix, at high accuracy, or approximate
   * where only that is granted. While none has come past a time limit, a position the device
   * remembers from the last few minutes first, then the fix when it comes. Resolves with the
   * fix; rejects when it cannot come (a refused permission: see isPermissionDenied), or when
   * `signal` says the position is no longer wanted (its screen closed).
   */
  locate(signal: AbortSignal, onPosition: (position: Located) => void): Promise<void>;
}

/**
 * A photo ready to send: a JPEG file at most 1600 pixels on its long side, without metadata, in
 * the app's cache (a blob address and the blob on the web).
 */
export interface TakenPhoto {
  uri: string;
  blob?: Blob;
  /** The picked file's own name, where its address does not end in it (a web blob address). */
  name?: string;
}

export interface CameraPort {
  /**
   * A photo from the rear camera, or null when the user cancels; rejects when it cannot (a
   * refused permission: see isPermissionDenied).
   */
  takePhoto(): Promise<TakenPhoto | null>;
  /**
   * The photo of a capture whose app was ended while the camera was open (Android), read once
   * at start-up; null when there is none. Never rejects.
   */
  pendingPhoto(): Promise<TakenPhoto | null>;
  /** Lets a photo's file go (its cache file deleted, its blob address revoked). Never throws. */
  discard(photo: TakenPhoto): void;
}
