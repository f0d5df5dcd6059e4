// Records of the account: profile and real-name application.
// Money is yuan; times are texts of the service's local time as sent; fields the service may
// leave out are optional, and screens must cope with their absence.

/** Status of real-name authentication and of the partner application. */
export type ReviewStatus = 0 | 1 | 2 | 3;

export interface UserProfile {
  id: number;
  username: string;
  nickName: string;
  avatar: string;
  userCode: string;
  userCardBalance: number;
  cardCount: number;
  authStatus: ReviewStatus;
  agentStatus: ReviewStatus;
}

/** The stored real-name application (`userAuthInfo`). */
export interface AuthApplication {
  name: string;
  phone: string;
  profession: string;
  [extra: string]: unknown;
}
