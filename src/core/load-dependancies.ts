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
/** A lookup's success in the promise form: the reply, with the payload the callback would get. */
export type Found<V> = ReplyEnvelope & { found: V };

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

  // ---- The promise form: one Outcome per lookup, for PageCall ----------------------------------
  // A success carries the lookup's payload as `found`; the refusals that the callbacks report as
  // something else (an empty list, a failure) are already turned into that here.

  profileCall(tokenInterceptor: TokenInterceptor, body: object): Promise<Outcome<ProfileReply>> {
    return this.profileRequest(tokenInterceptor, body).then((outcome) => this.digitsOnly(outcome));
  }

  /** A refusal reads exactly like a network failure here. */
  getMyDoviCall(tokenInterceptor: TokenInterceptor, body: object): Promise<Outcome<Found<PartnerProfile>>> {
    return this.myDoviRequest(tokenInterceptor, body).then(partnerFound);
  }

  /** A refusal is an empty list, so the caller shows nothing. */
  getHandlesCall(tokenInterceptor: TokenInterceptor): Promise<Outcome<Found<HandleType[]>>> {
    return this.handlesRequest(tokenInterceptor).then(handlesFound);
  }

  /** A refusal is an empty list, although a success brings one record. */
  getShareWithFriendsDataCall(tokenInterceptor: TokenInterceptor): Promise<Outcome<Found<ShareWithFriendsData | []>>> {
    return this.shareRequest(tokenInterceptor).then(shareFound);
  }

  getMyHandlesCall(tokenInterceptor: TokenInterceptor, body: object): Promise<Outcome<Found<UserHandle[]>>> {
    return this.myHandlesRequest(tokenInterceptor, body).then(myHandlesFound);
  }

  recentSearchCall(tokenInterceptor: TokenInterceptor, body: object): Promise<Outcome<Found<RecentSearch[]>>> {
    return this.recentRequest(tokenInterceptor, body).then(recentFound);
  }

  subscriptionDetailsCall(tokenInterceptor: TokenInterceptor, event: AlertEvent): Promise<Outcome<Found<AlertPackage[]>>> {
    return this.detailsRequest(tokenInterceptor, event).then(detailsFound);
  }

  getSubscriptionsCall(tokenInterceptor: TokenInterceptor, body: object): Promise<Outcome<Found<AlertSubscription[]>>> {
    return this.subscriptionsRequest(tokenInterceptor, body).then(subscriptionsFound);
  }

  // ---- The callbacks: each reports once, in its own shape, in the same turn as the reply --------

  profile(tokenInterceptor: TokenInterceptor, body: object, callback: (reply: ProfileReply | null, status: ProfileStatus) => void): void {
    void this.profileRequest(tokenInterceptor, body).then((raw) => {
      const outcome = this.digitsOnly(raw);
      if (outcome.status === 'failed') callback(null, -1);
      else callback(outcome.reply, outcome.status === 'ok' ? 0 : 1);
    });
  }

  getMyDovi(tokenInterceptor: TokenInterceptor, body: object, callback: Lookup<PartnerProfile | null>): void {
    void this.myDoviRequest(tokenInterceptor, body).then((raw) => {
      const outcome = partnerFound(raw);
      if (outcome.status === 'ok') callback(outcome.reply.found, true);
      else callback(null, false);
    });
  }

  getHandles(tokenInterceptor: TokenInterceptor, callback: Lookup<HandleType[] | string>): void {
    void this.handlesRequest(tokenInterceptor).then((raw) => report(handlesFound(raw), callback));
  }

  getShareWithFriendsData(tokenInterceptor: TokenInterceptor, callback: Lookup<ShareWithFriendsData | [] | string>): void {
    void this.shareRequest(tokenInterceptor).then((raw) => report(shareFound(raw), callback));
  }

  getMyHandles(tokenInterceptor: TokenInterceptor, body: object, callback: Lookup<UserHandle[] | string>): void {
    void this.myHandlesRequest(tokenInterceptor, body).then((raw) => report(myHandlesFound(raw), callback));
  }

  recentSearch(tokenInterceptor: TokenInterceptor, body: object, callback: Lookup<RecentSearch[] | string>): void {
    void this.recentRequest(tokenInterceptor, body).then((raw) => report(recentFound(raw), callback));
  }

  subscriptionDetails(tokenInterceptor: TokenInterceptor, event: AlertEvent, callback: Lookup<AlertPackage[] | string>): void {
    void this.detailsRequest(tokenInterceptor, event).then((raw) => report(detailsFound(raw), callback));
  }

  getSubscriptions(tokenInterceptor: TokenInterceptor, body: object, callback: Lookup<AlertSubscription[] | string>): void {
    void this.subscriptionsRequest(tokenInterceptor, body).then((raw) => report(subscriptionsFound(raw), callback));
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

  // ---- The requests ---------------------------------------------------------------------------

  private profileRequest = (t: TokenInterceptor, body: object) => this.post<ProfileReply>(t, 'api/getprofile', body);
  private myDoviRequest = (t: TokenInterceptor, body: object) => this.post<PartnerReply>(t, 'api/getDovi', body);
  private handlesRequest = (t: TokenInterceptor) => this.fetch<HandlesReply>(t, 'api/getHandleTypes');
  private shareRequest = (t: TokenInterceptor) => this.fetch<ShareReply>(t, 'api/shareWithFriendsData');
  private myHandlesRequest = (t: TokenInterceptor, body: object) => this.post<MyHandlesReply>(t, 'api/getMyHandles', body);
  private recentRequest = (t: TokenInterceptor, body: object) => this.post<RecentReply>(t, 'api/recentSearch', body);
  private detailsRequest = (t: TokenInterceptor, event: AlertEvent) => this.post<DetailsReply>(t, 'api/subscriptionDetails', { event });
  private subscriptionsRequest = (t: TokenInterceptor, body: object) => this.post<SubscriptionsReply>(t, 'api/getSubscriptions', body);

  /** Callers always get the number as a text of digits, whatever form (or type) the service keeps. */
  private digitsOnly(outcome: Outcome<ProfileReply>): Outcome<ProfileReply> {
    const user = outcome.status === 'ok' ? outcome.reply.user : undefined;
    if (user && user.mobileNumber != null) user.mobileNumber = this.cleanMobile(String(user.mobileNumber));
    return outcome;
  }

  private post<T extends object>(tokens: TokenInterceptor, path: string, body: object): Promise<Outcome<ReplyEnvelope & T>> {
    return this.request.post<ReplyEnvelope & T>(path, body, 'session', tokens);
  }

  private fetch<T extends object>(tokens: TokenInterceptor, path: string): Promise<Outcome<ReplyEnvelope & T>> {
    return this.request.get<ReplyEnvelope & T>(path, 'session', tokens);
  }
}

interface PartnerReply {
  partner: PartnerProfile;
}
interface HandlesReply {
  handleTypes: HandleType[];
}
interface ShareReply {
  share: ShareWithFriendsData;
}
interface MyHandlesReply {
  user: { handles: UserHandle[] };
}
interface RecentReply {
  search: RecentSearch[];
}
interface DetailsReply {
  package: AlertPackage[];
}
interface SubscriptionsReply {
  subscriptions: AlertSubscription[];
}
type Raw<T> = Outcome<ReplyEnvelope & T>;

function found<V>(reply: ReplyEnvelope, value: V): Outcome<Found<V>> {
  return { status: 'ok', reply: { ...reply, found: value } };
}

/** The payload of a success; a refusal keeps its reply, which is read for its message only. */
function payloadFound<T, V>(outcome: Raw<T>, payload: (reply: ReplyEnvelope & T) => V | undefined): Outcome<Found<V>> {
  return outcome.status === 'ok' ? found(outcome.reply, payload(outcome.reply) as V) : (outcome as Outcome<Found<V>>);
}

const partnerFound = (o: Raw<PartnerReply>): Outcome<Found<PartnerProfile>> =>
  o.status === 'ok' ? found(o.reply, o.reply.partner) : { status: 'failed' };
const handlesFound = (o: Raw<HandlesReply>): Outcome<Found<HandleType[]>> =>
  o.status === 'failed' ? o : found(o.reply, o.status === 'ok' ? o.reply.handleTypes : []);
const shareFound = (o: Raw<ShareReply>): Outcome<Found<ShareWithFriendsData | []>> =>
  o.status === 'failed' ? o : found<ShareWithFriendsData | []>(o.reply, o.status === 'ok' ? o.reply.share : []);
const myHandlesFound = (o: Raw<MyHandlesReply>) => payloadFound(o, (r) => r.user?.handles);
const recentFound = (o: Raw<RecentReply>) => payloadFound(o, (r) => r.search);
const detailsFound = (o: Raw<DetailsReply>) => payloadFound(o, (r) => r.package);
const subscriptionsFound = (o: Raw<SubscriptionsReply>) => payloadFound(o, (r) => r.subscriptions);

/** The callback of a lookup: the payload and true, or the service's message (or the network text) and false. */
function report<V>(outcome: Outcome<Found<V>>, callback: Lookup<V | string>): void {
  if (outcome.status === 'failed') return callback(LOOKUP_NETWORK_TEXT, false);
  if (outcome.status === 'refused') return callback(outcome.reply.message ?? '', false);
  callback(outcome.reply.found, true);
}
