import type { DispatchRow } from './dispatchTable';

export const orderRows: DispatchRow[] = [];
