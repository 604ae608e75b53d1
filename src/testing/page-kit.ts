import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { StorageBackend } from '../platform';
import { MemoryStorageBackend, providePlatformDoubles } from '../platform/testing';
import { KeyValueStore } from '../core/key-value-store';

// The set-up that page specs share word for word. A spec whose doubles behave differently keeps its own.
// The recording doubles hold the list they are given: empty it with `events.length = 0`, never by assigning a new list.

/** The platform doubles and a testing HTTP backend that every page talks through, plus the test's own providers. */
export function pageProviders(...own: Provider[]): (Provider | EnvironmentProviders)[] {
  return [...providePlatformDoubles(), provideHttpClient(), provideHttpClientTesting(), ...own];
}

/**
 * Lets `rounds` rounds of timers run, with the promise work each starts (one round unless told); a
 * page whose steps chain several awaits and timers needs more. With a fixture, renders afterwards.
 */
export async function settle(rounds = 1, fixture?: { detectChanges(): void }): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
  fixture?.detectChanges();
}

/** Waits until the store has applied every operation issued so far, then lets one round of timers run. */
export async function flushStore(): Promise<void> {
  await TestBed.inject(KeyValueStore).get('');
  await settle();
}

/** Every stored key with its value, once the writes issued so far have landed: tests read the store as the phone keeps it. */
export async function storedValues() {
  await TestBed.inject(KeyValueStore).get('');
  const backend = TestBed.inject(StorageBackend) as MemoryStorageBackend;
  return Object.fromEntries([...backend.plain, ...backend.secret].map(([key, raw]) => [key, JSON.parse(raw)]));
}

/** A LoadingController whose overlays appear and leave at once, writing 'present' and 'dismiss' into `events` in the order the page asks. */
export function recordingOverlay(events: string[]) {
  return { create: async () => ({ present: async () => events.push('present'), dismiss: async () => events.push('dismiss') }) };
}

/** A UserHelper that only alerts, writing `alert <title> <message>` into `events`, so an alert's place among the other steps shows. */
export function recordingHelper(events: string[]) {
  return { alert: async (message: string, title: string) => events.push(`alert ${title} ${message}`) };
}

/** The nav that holds the page (provide it as IonNav); with `events`, each push and pop is written there among the other steps. */
export function navDouble(events?: string[]) {
  return {
    push: vi.fn(async (_page?: unknown, _params?: unknown) => {
      events?.push('push');
      return true;
    }),
    pop: vi.fn(async () => {
      events?.push('pop');
      return true;
    }),
  };
}

/** The nav double's type, for a spec's `let nav`. */
export type NavDouble = ReturnType<typeof navDouble>;

/** Pages that open modals provide their own ModalController, which a plain provider cannot replace; this replaces that one too. */
export function overrideModals(modals: object): void {
  TestBed.overrideProvider(ModalController, { useValue: modals });
}

/** Waits for the one request to `url` and answers it with `reply`, or with no answer at all for 'network' (the failure path). */
export async function answerRequest(url: string, reply: object | 'network'): Promise<TestRequest> {
  const req = await vi.waitFor(() => TestBed.inject(HttpTestingController).expectOne(url));
  if (reply === 'network') req.error(new ProgressEvent('error'));
  else req.flush(reply);
  return req;
}

/** Resets before verifying, so that one test's stray request fails that test alone and not the ones after it. */
export function resetAndVerify(): void {
  const http = TestBed.inject(HttpTestingController);
  TestBed.resetTestingModule();
  http.verify();
}
