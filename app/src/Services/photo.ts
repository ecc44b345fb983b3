/** A photo to upload: phones hand its file URI; the web build hands the picked blob. */
export interface PhotoFile {
  uri: string;
  blob?: Blob;
  /** The file's own name when its address does not end in it. */
  name?: string;
}

/** A photo whose file is gone (the system emptied the cache folder) is not sent. */
export const PHOTO_FILE_GONE = 'Faili la picha halipo tena. Piga picha nyingine.';
