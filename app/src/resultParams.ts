/** What a screen opened for a result finds among its parameters (navigation.ts's openForResult). */
export interface ResultParams {
  resultKey?: string;
}
