import type { DispatchRow } from './dispatchTable';

export const cardstoreRows: DispatchRow[] = [];
