import { KeyValueStore } from './key-value-store';
import { SessionHeaders } from './models';

/** The keys a session writer may write; each writer lists its own, in the order it writes them. */
export type SessionKey = 'isLoggedIn' | 'userMobile' | 'userName' | 'code' | 'x-token' | 'user_email' | 'reqHeaderData' | 'user';

export interface Session {
  /** The session token the service issued. */
  token: string;
  /** The number as the writer cleaned it: "userMobile" and the header record's "x-key". */
  mobile: string;
  /** The member: "userName", "user_email" and "code" come from it, and "user" is the record whole. */
  user: { firstName?: string; email?: string; code?: string };
}

/**
 * Writes the keys listed, in that order, without waiting: the store applies them as issued, so the
 * reads and requests that follow already see the new session. Returns the header record written.
 */
export function writeSession(store: KeyValueStore, keys: readonly SessionKey[], session: Session): SessionHeaders {
  const headers: SessionHeaders = { 'Content-Type': 'application/json', 'x-access-token': session.token, 'x-key': session.mobile };
  const values: Record<SessionKey, () => unknown> = {
    isLoggedIn: () => true,
    userMobile: () => session.mobile,
    userName: () => session.user.firstName,
    code: () => session.user.code,
    'x-token': () => session.token,
    user_email: () => session.user.email,
    reqHeaderData: () => headers,
    user: () => session.user,
  };
  for (const key of keys) void store.set(key, values[key]());
  return headers;
}

/** The session token of a sign-in or sign-up reply, or null when the reply carries none. */
export function sessionToken(reply: { token?: unknown }): string | null {
  const token = reply.token;
  const text = typeof token === 'object' && token !== null ? (token as { token?: unknown }).token : undefined;
  return typeof text === 'string' && text !== '' ? text : null;
}

/** A sign-up or change-of-number success without its token cannot be written as a session. */
export function hasSessionToken(reply: { token?: unknown }): boolean {
  return sessionToken(reply) !== null;
}
