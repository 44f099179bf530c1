/** A signed-in session: both texts are never empty. */
export interface AuthSession {
  readonly accessToken: string;
  readonly email: string;
}
