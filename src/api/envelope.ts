/** The reply envelope of every server call. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
  message: string;
  /** Paged lists only: this page's index, and the number of pages. */
  current?: number;
  pages?: number;
}
