/** Every reply body is one of these. Amounts in replies are yuan; the store keeps fen. */
export interface Envelope<T = unknown> {
  success: boolean;
  data: T;
  message: string;
  /**
   * Set by `paged`; `ok` and `fail` leave both page numbers out.
   */
  current?: number;
  pages?: number;
}

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { success: true, data, message };
}

/**
 * Without a second argument `data` is null and not missing, because the envelope schema requires
 * the key.
 */
export function fail<T = null>(message: string, data: T = null as T): Envelope<T> {
  return { success: false, data, message };
}

/**
 * Passes the page numbers through as given; the caller works out `pages` and cuts `rows` to the
 * page.
 */
export function paged<T>(rows: T[], current: number, pages: number, message = ''): Envelope<T[]> {
  return { success: true, data: rows, message, current, pages };
}

/**
 * Rounds to whole fen before dividing, so 1999 gives 19.99.
 */
export const yuan = (fen: number): number => Math.round(fen) / 100;
/**
 * Rounds because the product can fall just short of a whole number: 0.29 * 100 is
 * 28.999999999999996, which becomes 29.
 */
export const toFen = (yuanAmount: number): number => Math.round(yuanAmount * 100);

/** JSON schema pieces shared by route modules. */
export const schemas = {
  pageIndex: { type: 'integer', minimum: 1, maximum: 100000 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
  id: { type: 'integer', minimum: 1 },
  envelope: {
    type: 'object',
    properties: {
      success: { type: 'boolean' },
      data: {},
      message: { type: 'string' },
      current: { type: 'integer' },
      pages: { type: 'integer' },
    },
    required: ['success', 'data', 'message'],
    additionalProperties: true,
  },
} as const;
