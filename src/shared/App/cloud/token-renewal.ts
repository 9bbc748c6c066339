// A signed-in call the server refuses 401 is sent once more with a fresh token: the cached one may
// be from the server's future (its clock behind the issuer's) or one it no longer takes. A second
// refusal stands, so a token the server will never take ends the call rather than looping.

/** `send(fresh)`: the call with the cached token, or with a fresh one. */
export async function resendWithFreshToken<R extends { status: number } | null>(send: (fresh: boolean) => Promise<R>): Promise<R> {
  const first = await send(false);
  return first?.status === 401 ? send(true) : first;
}
