import { createContext, useContext } from 'react';

/** The signed-in session as the screens see it. */
export interface Session {
  /** The login token of the signed-in user; null while signed out or while it is read. */
  token: string | null;
  /** Whether the stored token has been read yet: a null token before that says nothing. */
  known: boolean;
  /**
   * Ends the session on this device: the stored token and every cached read are dropped and the
   * login screen becomes the only screen. `expired` says why to the user.
   */
  signOut(options?: { expired?: boolean }): Promise<void>;
}

export const SessionContext = createContext<Session>({ token: null, known: false, signOut: async () => undefined });

export function useSession(): Session {
  return useContext(SessionContext);
}

export const SESSION_EXPIRED = '登录已失效，请重新登录';
