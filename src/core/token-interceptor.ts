import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from './key-value-store';

export interface RequestOptions {
  headers?: Record<string, string>;
}

/** Where a request's headers come from: the stored session, or options a caller already holds. */
export interface HeaderSource {
  getRequestHeader(callback: (options: RequestOptions) => void): void;
  getSimpleRequestHeader(callback: (options: RequestOptions) => void): void;
}

/**
 * Turns the stored session into request headers. It keeps no copy: the record is read afresh for
 * every request, so a session written a moment ago is the one that goes out.
 */
@Injectable({ providedIn: 'root' })
export class TokenInterceptor implements HeaderSource {
  private store = inject(KeyValueStore);

  getRequestHeader(callback: (options: RequestOptions) => void): void {
    this.store.get<Record<string, string>>('reqHeaderData').then(
      (stored) => callback(isRecord(stored) ? { headers: { ...stored } } : {}),
      () => callback({}),
    );
  }

  getSimpleRequestHeader(callback: (options: RequestOptions) => void): void {
    this.store.get('reqHeaderData').then(
      () => callback({ headers: { 'Content-Type': 'application/json' } }),
      () => callback({ headers: { 'Content-Type': 'application/json' } }),
    );
  }
}

function isRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
