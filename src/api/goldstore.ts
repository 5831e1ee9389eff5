import type { DispatchRow } from './dispatchTable';

export const goldstoreRows: DispatchRow[] = [];
