import { Injectable, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { COUNTRIES, Country } from './countries';
import { KeyValueStore } from './key-value-store';
import {
  AlertEvent,
  AlertPackage,
  AlertSubscription,
  HandleType,
  PartnerProfile,
  RecentSearch,
  ReplyEnvelope,
  ShareWithFriendsData,
  UserHandle,
  UserProfile,
} from './models';
import { Outcome, ServiceRequest } from './service-request';
import { TokenInterceptor } from './token-interceptor';

export const LOOKUP_NETWORK_TEXT = 'Oops!, something is wrong with the network.';

/** 0 success, 1 refused by the service, -1 no usable reply. */
export type ProfileStatus = 0 | 1 | -1;
export type ProfileReply = ReplyEnvelope & { user?: UserProfile };
export type Lookup<T> = (value: T, ok: boolean) => void;

/**
 * The service client: one method per shared lookup, each reporting once to its callback. State is
 * class-level on purpose: pages that hold their own instance still share the same values.
 */
@Injectable({ providedIn: 'root' })
export class LoadDependancies {
  static readonly baseUrl: string = environment.baseUrl;
  static readonly lunqoWebsite: string = environment.lunqoWebsite;
  /** The frozen country table (read through a getter so module load order never matters). */
  static get countries(): readonly Readonly<Country>[] {
    return COUNTRIES;
  }

  static user: UserProfile | null = null;
  static myDovi: PartnerProfile | null = null;
  static isInRelationship: boolean | null = null;

  private request = inject(ServiceRequest);
  private store = inject(KeyValueStore);

  profile(tokenInterceptor: TokenInterceptor, body: object, callback: (reply: ProfileReply | null, status: ProfileStatus) => void): void {
    void this.post<ProfileReply>(tokenInterceptor, 'api/getprofile', body).then((outcome) => {
      if (outcome.status === 'failed') return callback(null, -1);
      if (outcome.status === 'refused') return callback(outcome.reply, 1);
      const user = outcome.reply.user;
      // Callers always get the number as a text of digits, whatever form (or type) the service keeps.
      if (user && user.mobileNumber != null) user.mobileNumber = this.cleanMobile(String(user.mobileNumber));
      callback(outcome.reply, 0);
    });
  }

  /** A refusal reads exactly like a network failure here. */
  getMyDovi(tokenInterceptor: TokenInterceptor, body: object, callback: Lookup<PartnerProfile | null>): void {
    void this.post<{ partner: PartnerProfile }>(tokenInterceptor, 'api/getDovi', body).then((outcome) =>
      outcome.status === 'ok' ? callback(outcome.reply.partner, true) : callback(null, false),
    );
  }

  /** A refusal is reported as an empty list so the caller shows nothing. */
  getHandles(tokenInterceptor: TokenInterceptor, callback: Lookup<HandleType[] | string>): void {
    void this.fetch<{ handleTypes: HandleType[] }>(tokenInterceptor, 'api/getHandleTypes').then((outcome) => {
      if (outcome.status === 'failed') return callback(LOOKUP_NETWORK_TEXT, false);
      callback(outcome.status === 'ok' ? outcome.reply.handleTypes : [], true);
    });
  }

  getShareWithFriendsData(tokenInterceptor: TokenInterceptor, callback: Lookup<ShareWithFriendsData | [] | string>): void {
    void this.fetch<{ share: ShareWithFriendsData }>(tokenInterceptor, 'api/shareWithFriendsData').then((outcome) => {
      if (outcome.status === 'failed') return callback(LOOKUP_NETWORK_TEXT, false);
      callback(outcome.status === 'ok' ? outcome.reply.share : [], true);
    });
  }

  getMyHandles(tokenInterceptor: TokenInterceptor, body: object, callback: Lookup<UserHandle[] | string>): void {
    this.lookup<{ user: { handles: UserHandle[] } }, UserHandle[]>(
      tokenInterceptor,
      'api/getMyHandles',
      body,
      (reply) => reply.user?.handles,
      callback,
    );
  }

  recentSearch(tokenInterceptor: TokenInterceptor, body: object, callback: Lookup<RecentSearch[] | string>): void {
    this.lookup<{ search: RecentSearch[] }, RecentSearch[]>(tokenInterceptor, 'api/recentSearch', body, (reply) => reply.search, callback);
  }

  subscriptionDetails(tokenInterceptor: TokenInterceptor, event: AlertEvent, callback: Lookup<AlertPackage[] | string>): void {
    this.lookup<{ package: AlertPackage[] }, AlertPackage[]>(
      tokenInterceptor,
      'api/subscriptionDetails',
      { event },
      (reply) => reply.package,
      callback,
    );
  }

  getSubscriptions(tokenInterceptor: TokenInterceptor, body: object, callback: Lookup<AlertSubscription[] | string>): void {
    this.lookup<{ subscriptions: AlertSubscription[] }, AlertSubscription[]>(
      tokenInterceptor,
      'api/getSubscriptions',
      body,
      (reply) => reply.subscriptions,
      callback,
    );
  }

  /** Digits only, in their order. */
  cleanMobile(mobile: string): string {
    return String(mobile ?? '').replace(/[^0-9]/g, '');
  }

  /** The table itself, not a copy (it is frozen). */
  getCountries(): readonly Readonly<Country>[] {
    return LoadDependancies.countries;
  }

  getInitialeCountries(): Country[] {
    return [];
  }

  /**
   * Ends the session on the phone: everything goes but "seenIntro". The in-memory profile, partner
   * and flag go too, so the next member to sign in never sees the previous member's partner, and so
   * do the replies still on their way, which would otherwise bring them back or show a message.
   * The read, clear and write-back are one queued step, so the sign-in page shown next can never
   * read the old session, however slow the store is.
   */
  clearStorage(): Promise<void> {
    LoadDependancies.user = null;
    LoadDependancies.myDovi = null;
    LoadDependancies.isInRelationship = null;
    this.request.dropPending();
    return this.store.clearKeeping('seenIntro');
  }

  private post<T extends object>(tokens: TokenInterceptor, path: string, body: object): Promise<Outcome<ReplyEnvelope & T>> {
    return this.request.post<ReplyEnvelope & T>(path, body, 'session', tokens);
  }

  private fetch<T extends object>(tokens: TokenInterceptor, path: string): Promise<Outcome<ReplyEnvelope & T>> {
    return this.request.get<ReplyEnvelope & T>(path, 'session', tokens);
  }

  private lookup<T extends object, V>(
    tokens: TokenInterceptor,
    path: string,
    body: object,
    payload: (reply: ReplyEnvelope & T) => V | undefined,
    callback: Lookup<V | string>,
  ): void {
    void this.post<T>(tokens, path, body).then((outcome) => {
      if (outcome.status === 'failed') return callback(LOOKUP_NETWORK_TEXT, false);
      if (outcome.status === 'refused') return callback(outcome.reply.message ?? '', false);
      callback(payload(outcome.reply) as V, true);
    });
  }
}
