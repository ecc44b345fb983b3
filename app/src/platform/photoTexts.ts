/** A photo the camera gave that could not be made ready to send (its file unreadable). */
export const PHOTO_UNREADABLE = 'Picha haikuweza kusomwa. Piga picha nyingine.';
