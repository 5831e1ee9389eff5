import type { DispatchRow } from './dispatchTable';

export const checkoutRows: DispatchRow[] = [];
