/** The sign-in reply's data (`gov/app/login.nq`): who is signed in. A refusal has no data and its reason in `msg`. */
export interface SignedIn {
  userId: string;
  userName: string;
}

/** The sign-out reply's data (`gov/app/logout.nq`): nothing; the client does not read it. */
export type SignedOut = null;
