/** A position fix in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationPort {
  /** Asks for the foreground location permission unless it is granted already. */
  ensurePermission(): Promise<void>;
  /**
   * One fix, at high accuracy, or approximate where only that is granted. Past a time limit, a
   * position the device remembers from the last few minutes; rejects when there is neither, or
   * when `signal` says the position is no longer wanted (its screen closed).
   */
  currentPosition(signal?: AbortSignal): Promise<Position>;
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
  /** A photo from the rear camera, or null when the user cancels; rejects when it cannot. */
  takePhoto(): Promise<TakenPhoto | null>;
  /**
   * The photo of a capture whose app was ended while the camera was open (Android), read once
   * at start-up; null when there is none. Never rejects.
   */
  pendingPhoto(): Promise<TakenPhoto | null>;
  /** Lets a photo's file go (its cache file deleted, its blob address revoked). Never throws. */
  discard(photo: TakenPhoto): void;
}
