/**
 * Shape of one hashtag, carrying nothing but its bare name.
 */
export interface Hashtag {
  /** Without "#". */
  name: string;
}
