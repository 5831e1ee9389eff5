import type { DispatchRow } from './dispatchTable';

export const categoryRows: DispatchRow[] = [];
