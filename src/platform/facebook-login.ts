import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { FacebookLoginWeb } from '@capacitor-community/facebook-login/dist/esm/web';
import { isNative } from './native';

/** The two fields the app reads from a Facebook profile; either may be missing. */
export interface FacebookProfile {
  name?: string;
  email?: string;
}

/** A successful Facebook login. */
export interface FacebookLoginResult {
  /**
   * The token the service checks: a Graph access token on Android and in the browser; on iOS the
   * Limited Login authentication token, a JWT signed by Facebook.
   */
  accessToken: string;
  /**
   * The name and e-mail the login itself carries (iOS, from the token's claims), where no Graph
   * request can be made; absent where the profile comes from the Graph request.
   */
  profile?: FacebookProfile;
}

/**
 * Facebook sign-in. Every failure (cancelled dialog, no SDK, no network) comes back as null, so
 * callers only ever branch on a value.
 */
export abstract class FacebookLogin {
  /** Starts the SDK. Nothing waits for it. */
  abstract initialize(appId: string, version: string): void;
  /** The token (and on iOS the profile) of a successful login, or null. */
  abstract login(permissions: string[]): Promise<FacebookLoginResult | null>;
  /** A Graph request; the plugin serves "/me?fields=…" only. */
  abstract graph(path: string, permissions: string[]): Promise<FacebookProfile | null>;
}

/** The fields asked for by a "/me?fields=a,b" path, or null for any other path. */
export function meFields(path: string): string[] | null {
  const [endpoint, query = ''] = path.split('?');
  if (endpoint !== '/me') return null;
  return (new URLSearchParams(query).get('fields') ?? '').split(',').filter(Boolean);
}

/**
 * The claims of a JWT, read without checking its signature: the service checks the token, the app
 * only reads the name and e-mail from it. Null for anything that is not a JWT with an object payload.
 */
export function jwtClaims(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof claims === 'object' && claims !== null && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function profileOf(result: unknown): FacebookProfile | null {
  if (typeof result !== 'object' || result === null) return null;
  const { name, email } = result as Record<string, unknown>;
  return {
    ...(typeof name === 'string' ? { name } : {}),
    ...(typeof email === 'string' ? { email } : {}),
  };
}

/**
 * The Capacitor plugin. On the phone the app id comes from the native project; initialise is a no-op.
 * On iOS the plugin signs in with Limited Login: it gives an authentication token (a JWT carrying
 * the name and e-mail) and never a Graph token, so its profile request always fails there.
 */
@Injectable()
export class NativeFacebookLogin extends FacebookLogin {
  // Capacitor plugins are proxies that answer `then`: promises resolve to the module, never the plugin.
  protected plugin: () => Promise<Pick<typeof import('@capacitor-community/facebook-login'), 'FacebookLogin'>> = () =>
    import('@capacitor-community/facebook-login');
  protected platform: () => string = () => Capacitor.getPlatform();

  initialize(appId: string, version: string): void {
    void this.plugin()
      .then(({ FacebookLogin }) => FacebookLogin.initialize({ appId, version }))
      .catch(() => undefined);
  }

  async login(permissions: string[]): Promise<FacebookLoginResult | null> {
    const ios = this.platform() === 'ios';
    let token: string | undefined;
    try {
      const { FacebookLogin } = await this.plugin();
      // A cancelled dialog resolves without a token (on iOS with nothing at all).
      const response = await FacebookLogin.login(ios ? { permissions, tracking: 'limited' } : { permissions });
      token = response?.accessToken?.token;
    } catch {
      return null;
    }
    if (!token) return null;
    if (!ios) return { accessToken: token };
    // A token without readable claims is not one the service could check either.
    const claims = jwtClaims(token);
    return claims ? { accessToken: token, profile: profileOf(claims) ?? {} } : null;
  }

  async graph(path: string, _permissions: string[]): Promise<FacebookProfile | null> {
    const fields = meFields(path);
    if (!fields) return null;
    try {
      const { FacebookLogin } = await this.plugin();
      return profileOf(await FacebookLogin.getProfile({ fields }));
    } catch {
      return null;
    }
  }
}

/**
 * The plugin's web implementation, which loads Facebook's JS SDK. When that script never arrives
 * (offline, blocked) its initialise never settles, so a login checks for the SDK instead of waiting.
 */
@Injectable()
export class BrowserFacebookLogin extends FacebookLogin {
  private web: FacebookLoginWeb | null = null;
  private ready: Promise<boolean> = Promise.resolve(false);

  /** Facebook's script is fetched once the page is idle, so it never delays the first screen. */
  initialize(appId: string, version: string): void {
    this.ready = whenIdle()
      .then(() => this.sdk())
      .then((web) => web.initialize({ appId, version }))
      .then(
        () => true,
        () => false,
      );
  }

  async login(permissions: string[]): Promise<FacebookLoginResult | null> {
    if (!sdkLoaded() || !(await this.ready)) return null;
    try {
      const response = await (await this.sdk()).login({ permissions });
      const token = response.accessToken?.token;
      return token ? { accessToken: token } : null;
    } catch {
      return null;
    }
  }

  async graph(path: string, _permissions: string[]): Promise<FacebookProfile | null> {
    const fields = meFields(path);
    if (!fields || !sdkLoaded()) return null;
    try {
      return profileOf(await (await this.sdk()).getProfile({ fields }));
    } catch {
      return null;
    }
  }

  private async sdk(): Promise<FacebookLoginWeb> {
    if (!this.web) {
      const { FacebookLoginWeb } = await import('@capacitor-community/facebook-login/dist/esm/web');
      this.web ??= new FacebookLoginWeb();
    }
    return this.web;
  }
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 1000);
  });
}

function sdkLoaded(): boolean {
  return typeof (globalThis as { FB?: unknown }).FB !== 'undefined';
}

export function provideFacebookLogin() {
  return { provide: FacebookLogin, useClass: isNative() ? NativeFacebookLogin : BrowserFacebookLogin };
}
