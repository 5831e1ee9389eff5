/** The app's action records: a type plus `data`, `error` or a few named fields. */
export interface Action<D = unknown> {
  type: string;
  data?: D;
  error?: unknown;
  [field: string]: unknown;
}
