import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { ReplyEnvelope } from './models';
import { HeaderSource, RequestOptions, TokenInterceptor } from './token-interceptor';

/** session: the stored session headers; json: Content-Type alone; none: sent at once, no store read. */
export type HeaderMode = 'session' | 'json' | 'none';

/** One normalised outcome for every call: the service's answer, or no usable answer at all. */
export type Outcome<T extends ReplyEnvelope = ReplyEnvelope> =
  { status: 'ok'; reply: T } | { status: 'refused'; reply: T } | { status: 'failed' };

/**
 * The one place that talks HTTP to the service. A refusal is a normal envelope with `error` true,
 * whatever the HTTP status; a reply that is not a JSON object counts as no reply.
 */
@Injectable({ providedIn: 'root' })
export class ServiceRequest {
  private http = inject(HttpClient);
  private tokens = inject(TokenInterceptor);
  /** Counts the sessions ended so far; a request belongs to the one current when it was made. */
  private ended = 0;

  post<T extends ReplyEnvelope = ReplyEnvelope>(
    path: string,
    body: object,
    mode: HeaderMode,
    tokens: HeaderSource = this.tokens,
  ): Promise<Outcome<T>> {
    return this.send<T>('POST', path, body, mode, tokens);
  }

  get<T extends ReplyEnvelope = ReplyEnvelope>(path: string, mode: HeaderMode, tokens: HeaderSource = this.tokens): Promise<Outcome<T>> {
    return this.send<T>('GET', path, undefined, mode, tokens);
  }

  /**
   * The session is over: the replies to requests still on their way reach nobody. The requests are
   * not cancelled, but the pages that made them are gone, so their promises never settle and no
   * late message, navigation or write follows the sign-in page.
   */
  dropPending(): void {
    this.ended++;
  }

  private send<T extends ReplyEnvelope>(
    method: 'GET' | 'POST',
    path: string,
    body: object | undefined,
    mode: HeaderMode,
    tokens: HeaderSource,
  ): Promise<Outcome<T>> {
    const session = this.ended;
    return new Promise<Outcome<T>>((settle) => {
      const resolve = (outcome: Outcome<T>) => {
        if (session === this.ended) settle(outcome);
      };
      // The body object is serialised when the request goes out, i.e. after the header read.
      const go = (options: RequestOptions) =>
        this.http
          .request(method, environment.baseUrl + path, {
            body,
            headers: options.headers,
            responseType: 'text',
          })
          .subscribe({
            next: (text) => resolve(judge<T>(text)),
            error: (err: unknown) =>
              resolve(err instanceof HttpErrorResponse && typeof err.error === 'string' ? judge<T>(err.error) : { status: 'failed' }),
          });
      if (mode === 'session') tokens.getRequestHeader(go);
      else if (mode === 'json') tokens.getSimpleRequestHeader(go);
      else go({});
    });
  }
}

function judge<T extends ReplyEnvelope>(text: string): Outcome<T> {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    return { status: 'failed' };
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { status: 'failed' };
  const envelope = reply as T;
  return envelope.error === true ? { status: 'refused', reply: envelope } : { status: 'ok', reply: envelope };
}
