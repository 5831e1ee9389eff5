/** The app's action records: a type plus `data`, `error` or a few named fields. */
export interface Action<D = unknown> {
  type: string;
  data?: D;
  error?: unknown;
  [field: string]: unknown;
}

/** An action creator's result for a payload-carrying type. */
export const withData = <D>(type: string, data: D): Action<D> => ({ type, data });
