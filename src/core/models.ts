// Records exchanged with the service and kept in the store.

export interface ReplyEnvelope {
  error?: boolean;
  message?: string;
  [key: string]: unknown;
}

export interface SessionHeaders {
  'Content-Type': 'application/json';
  'x-access-token': string;
  'x-key': string;
}

export interface UserMobileRequest {
  userMobile: string;
}

export interface UserProfile {
  _id: string;
  firstName: string;
  lastName: string;
  email: string;
  mobileNumber: string;
  countryCode: string;
  code: string;
  roles: string[];
  hasPartner: boolean;
  rsStatus: boolean;
  profilePicture: string;
  smsAlert: boolean;
  emailAlert: boolean;
  credits: number;
  [key: string]: unknown;
}

export interface PartnerProfile {
  _id: string;
  firstName: string;
  lastName: string;
  profilePicture: string;
  partnerAddedOn: string;
}

export interface HandleType {
  _id: string;
  name: string;
}

export interface UserHandle {
  _id: string;
  handleName: string;
  /** The service may leave it out. */
  handleType?: HandleType | null;
}

export interface RecentSearch {
  type: string;
  payload: string;
  updatedAt: string;
  searchedUserId?: {
    _id: string;
    mobileNumber: string;
    profilePicture: string;
    rsStatus: boolean;
  } | null;
}

export type AlertEvent = 'lunqoAppStatusChanged' | 'lunqoAppExtendSearchLimit' | 'lunqoAppSearch' | 'lunqoAppAddedAsDovi';

export interface AlertPackage {
  _id?: string;
  description: string;
  credits: number;
  discount: number;
}

export interface AlertSubscription {
  _id: string;
  subscriptionActive: boolean;
  endDate: string;
  // Either nested record may be missing from a reply.
  packageId?: { event: AlertEvent; subscriptionHeading: string } | null;
  subscriberId?: {
    firstName: string;
    lastName: string;
    email: string;
    mobileNumber: string;
    profilePicture: string;
  } | null;
}

export interface ShareWithFriendsData {
  maxCredits: number;
  giftCredits: number;
  earnCredits: number;
  message: string;
}

/** The sign-in / sign-up reply. */
export interface SessionReply extends ReplyEnvelope {
  user: UserProfile;
  token: { token: string };
}

/** The body of "api/rsupdate"; both flags stay null until the member confirms a choice. */
export interface RelationshipUpdate {
  userMobile: string;
  rsStatus: boolean | null;
  blockEx: boolean | null;
}

/** The body of "api/updateProfilePicture": the picture as a complete data URL. */
export interface ProfilePictureUpload {
  userMobile: string;
  profilePicture: string;
}
