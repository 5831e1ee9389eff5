import type { Migration } from './index';

export const catalogueSchema: Migration = {
  version: 2,
  name: 'catalogue',
  up() {},
};
