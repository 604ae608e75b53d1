/**
 * The role the profile editor closes with when a new number has ended the session. Its openers
 * skip their reload then: the session, and the opener's screen, are gone.
 */
export const SIGNED_OUT_ROLE = 'signedOut';
