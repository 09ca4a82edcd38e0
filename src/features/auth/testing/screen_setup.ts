/** What the backend answers a successful sign-in with. */
export const SIGNED_IN = { accessToken: 'access-1', refreshToken: 'refresh-1', user: { id: 'u1' } };
