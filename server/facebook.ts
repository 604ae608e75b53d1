import { createHmac, createPublicKey, verify as verifySignature, type JsonWebKey } from 'node:crypto';
import { readFileSync } from 'node:fs';

// The Facebook token is checked by a port, so that a session is never granted for an e-mail
// address on an unchecked token. The app sends one of two kinds as `accessToken`: on iOS the
// Limited Login authentication token (an OIDC JWT), on Android and in the browser a Graph access
// token. The verifier below takes both.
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

/** The issuer's public key with this key id, if it has one. */
export type KeySource = (kid: string) => Promise<JsonWebKey | undefined>;
export type JsonFetch = (url: string) => Promise<unknown>;

export const FACEBOOK_JWKS_URL = 'https://limited.facebook.com/.well-known/oauth/openid/jwks/';
export const FACEBOOK_ISSUERS = ['https://www.facebook.com', 'https://facebook.com'];
const GRAPH = 'https://graph.facebook.com';
/** Clock difference allowed on a token's issue time. */
const LEEWAY_S = 60;

export interface FacebookOptions {
  /** The app's Facebook application id: the audience of its tokens. */
  appId: string;
  /** Keys that sign Limited Login tokens. */
  keys: KeySource;
  issuers?: string[];
  /** Needed for Graph access tokens, which only the Graph API itself can confirm; without it they are refused. */
  graph?: { appSecret: string; fetchJson: JsonFetch };
  now?: () => number;
}

type Claims = Record<string, unknown>;

function base64urlJson(part: string): Claims | undefined {
  const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Claims) : undefined;
}

const JWT = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** A Limited Login token: RS256 over the issuer's key, this app's audience, a known issuer, not expired. */
async function checkJwt(o: FacebookOptions, token: string): Promise<FacebookProfile | null> {
  const [h, p, s] = token.split('.');
  const header = base64urlJson(h);
  const claims = base64urlJson(p);
  // The algorithm is fixed: a token naming another one (none, HS256 with the public key) is refused.
  if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
  const jwk = await o.keys(header.kid);
  if (!jwk || jwk.kty !== 'RSA') return null;
  const key = createPublicKey({ key: jwk, format: 'jwk' });
  if (!verifySignature('RSA-SHA256', Buffer.from(`${h}.${p}`), key, Buffer.from(s, 'base64url'))) return null;
  const nowS = (o.now ?? Date.now)() / 1000;
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(o.appId)) return null;
  if (typeof claims.iss !== 'string' || !(o.issuers ?? FACEBOOK_ISSUERS).includes(claims.iss)) return null;
  if (typeof claims.exp !== 'number' || claims.exp <= nowS) return null;
  if (claims.iat !== undefined && (typeof claims.iat !== 'number' || claims.iat > nowS + LEEWAY_S)) return null;
  if (typeof claims.email !== 'string' || claims.email === '') return null;
  return { email: claims.email, name: typeof claims.name === 'string' ? claims.name : '' };
}

/** A Graph access token: valid for this app by the Graph API's own check, then its profile's address. */
async function checkGraph(o: FacebookOptions, token: string): Promise<FacebookProfile | null> {
  if (!o.graph) return null;
  const { appSecret, fetchJson } = o.graph;
  const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
  const debug = (await fetchJson(`${GRAPH}/debug_token?${q({ input_token: token, access_token: `${o.appId}|${appSecret}` })}`)) as {
    data?: { is_valid?: unknown; app_id?: unknown; expires_at?: unknown };
  };
  const d = debug?.data;
  const nowS = (o.now ?? Date.now)() / 1000;
  if (!d || d.is_valid !== true || String(d.app_id) !== o.appId) return null;
  if (typeof d.expires_at === 'number' && d.expires_at !== 0 && d.expires_at <= nowS) return null;
  const proof = createHmac('sha256', appSecret).update(token).digest('hex');
  const me = (await fetchJson(`${GRAPH}/me?${q({ fields: 'name,email', access_token: token, appsecret_proof: proof })}`)) as {
    email?: unknown;
    name?: unknown;
  };
  if (typeof me?.email !== 'string' || me.email === '') return null;
  return { email: me.email, name: typeof me.name === 'string' ? me.name : '' };
}

/** Takes either kind of token; anything it cannot confirm, or a failure on the way, is a refusal. */
export function facebookVerifier(o: FacebookOptions): FbVerifier {
  return {
    async verify(token) {
      try {
        return JWT.test(token) ? await checkJwt(o, token) : await checkGraph(o, token);
      } catch {
        return null;
      }
    },
  };
}

function keysOf(set: unknown): JsonWebKey[] {
  const keys = (set as { keys?: unknown })?.keys;
  return Array.isArray(keys) ? (keys as JsonWebKey[]) : [];
}

/** Keys from a JSON Web Key Set file, read once. */
export function keysFromFile(file: string): KeySource {
  const keys = keysOf(JSON.parse(readFileSync(file, 'utf8')));
  return async (kid) => keys.find((k) => k.kid === kid);
}

/** Keys from the issuer's JWKS address, kept for an hour; an unknown key id fetches again, at most once a minute. */
export function keysFromUrl(url: string, fetchJson: JsonFetch, now: () => number = Date.now): KeySource {
  let keys: JsonWebKey[] = [];
  let fetchedAt = -Infinity;
  return async (kid) => {
    const age = now() - fetchedAt;
    if (age > 3_600_000 || (age > 60_000 && !keys.some((k) => k.kid === kid))) {
      fetchedAt = now();
      keys = keysOf(await fetchJson(url));
    }
    return keys.find((k) => k.kid === kid);
  };
}

export const fetchJson: JsonFetch = async (url) => {
  const res = await fetch(url, { signal: AbortSignal.timeout(5000) });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return res.json();
};

/**
 * The verifier `server/main.ts` uses: refuses every token unless DOVI_FB_APP_ID is set. Keys from
 * DOVI_FB_JWKS_FILE, else DOVI_FB_JWKS_URL (Facebook's by default); DOVI_FB_ISSUERS (comma separated)
 * replaces the accepted issuers; DOVI_FB_APP_SECRET turns on Graph access tokens.
 */
export function facebookFromEnv(env: NodeJS.ProcessEnv, fetcher: JsonFetch = fetchJson): FbVerifier {
  const appId = env.DOVI_FB_APP_ID?.trim();
  if (!appId) return refuseAllTokens;
  const issuers = env.DOVI_FB_ISSUERS?.split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return facebookVerifier({
    appId,
    keys: env.DOVI_FB_JWKS_FILE ? keysFromFile(env.DOVI_FB_JWKS_FILE) : keysFromUrl(env.DOVI_FB_JWKS_URL || FACEBOOK_JWKS_URL, fetcher),
    issuers: issuers?.length ? issuers : undefined,
    graph: env.DOVI_FB_APP_SECRET ? { appSecret: env.DOVI_FB_APP_SECRET, fetchJson: fetcher } : undefined,
  });
}
