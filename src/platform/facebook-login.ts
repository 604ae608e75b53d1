import { Injectable } from '@angular/core';
import type { FacebookLoginWeb } from '@capacitor-community/facebook-login/dist/esm/web';
import { isNative } from './native';

/** The two fields the app reads from a Facebook profile; either may be missing. */
export interface FacebookProfile {
  name?: string;
  email?: string;
}

/**
 * Facebook sign-in. Every failure (cancelled dialog, no SDK, no network) comes back as null, so
 * callers only ever branch on a value.
 */
export abstract class FacebookLogin {
  /** Starts the SDK. Nothing waits for it. */
  abstract initialize(appId: string, version: string): void;
  /** The access token of a successful login, or null. */
  abstract login(permissions: string[]): Promise<string | null>;
  /** A Graph request; the plugin serves "/me?fields=…" only. */
  abstract graph(path: string, permissions: string[]): Promise<FacebookProfile | null>;
}

/** The fields asked for by a "/me?fields=a,b" path, or null for any other path. */
export function meFields(path: string): string[] | null {
  const [endpoint, query = ''] = path.split('?');
  if (endpoint !== '/me') return null;
  return (new URLSearchParams(query).get('fields') ?? '').split(',').filter(Boolean);
}

function profileOf(result: unknown): FacebookProfile | null {
  if (typeof result !== 'object' || result === null) return null;
  const { name, email } = result as Record<string, unknown>;
  return {
    ...(typeof name === 'string' ? { name } : {}),
    ...(typeof email === 'string' ? { email } : {}),
  };
}

/** The Capacitor plugin. On the phone the app id comes from the native project; initialise is a no-op. */
@Injectable()
export class NativeFacebookLogin extends FacebookLogin {
  // Capacitor plugins are proxies that answer `then`: promises resolve to the module, never the plugin.
  protected plugin: () => Promise<Pick<typeof import('@capacitor-community/facebook-login'), 'FacebookLogin'>> = () =>
    import('@capacitor-community/facebook-login');

  initialize(appId: string, version: string): void {
    void this.plugin()
      .then(({ FacebookLogin }) => FacebookLogin.initialize({ appId, version }))
      .catch(() => undefined);
  }

  async login(permissions: string[]): Promise<string | null> {
    try {
      const { FacebookLogin } = await this.plugin();
      const response = await FacebookLogin.login({ permissions });
      return response.accessToken?.token || null;
    } catch {
      return null;
    }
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

  async login(permissions: string[]): Promise<string | null> {
    if (!sdkLoaded() || !(await this.ready)) return null;
    try {
      const response = await (await this.sdk()).login({ permissions });
      return response.accessToken?.token || null;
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
