// The Facebook access token is checked by a port, so that a session is never
// granted for an e-mail address on an unchecked token.
export interface FacebookProfile {
  email: string;
  name: string;
}

export interface FbVerifier {
  verify(accessToken: string): Promise<FacebookProfile | null>;
}

/** Without a configured verifier every token is refused. */
export const refuseAllTokens: FbVerifier = {
  async verify() {
    return null;
  },
};
