import { createContext, useContext } from 'react';

/** What the session gate hands to the home screen, which passes it on to settings. */
export interface Session {
  /** The installed version string. */
  version: string;
  /** The signed-in address, or null when signed out. */
  email: string | null;
  signedOut(): Promise<void>;
  signedIn(email: string): void;
}

export const SessionContext = createContext<Session | null>(null);

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside the session gate');
  return session;
}
