import { createContext, useContext } from 'react';
import type { Operator, RouteGroup } from '../../shared/adminContract';
import type { Client } from './api';
import { mayUse } from './screens';

export interface ConsoleSession {
  client: Client;
  operator: Operator;
}

const SessionContext = createContext<ConsoleSession | null>(null);
export const SessionProvider = SessionContext.Provider;

export function useSession(): ConsoleSession & { may: (group: RouteGroup) => boolean } {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside the signed-in console');
  return { ...session, may: (group) => mayUse(session.operator.role, group) };
}
