import type { DispatchRow } from './dispatchTable';

export const homeRows: DispatchRow[] = [];
