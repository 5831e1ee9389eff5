import type { DispatchRow } from './dispatchTable';

export const searchRows: DispatchRow[] = [];
