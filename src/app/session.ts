import { createMemoryStorage, type KeyValueStorage } from '../platform/storage';

/** The credentials of the installed login record; the transport sends them with every call. */
export interface Credentials {
  token: string;
  name: string;
}

/** The two process-wide objects of the app: the installed credentials and the device storage. */
export const session: { auth: Credentials | null; storage: KeyValueStorage } = {
  auth: null,
  storage: createMemoryStorage(),
};

export const AUTH_KEY = 'AUTHDATA';
