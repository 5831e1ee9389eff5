import type { DispatchRow } from './dispatchTable';

export const addressRows: DispatchRow[] = [];
