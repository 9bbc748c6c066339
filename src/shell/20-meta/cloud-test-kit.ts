// The cloud sync client stood in for the hub's tests: each operation the profile and the
// Ranks panel call answers as the test's stub says, else quietly (no name, no push, no rows).
export function cloudSyncStandIn(stub: () => Record<string, unknown>): Record<string, unknown> {
  const given =
    (name: string, dflt: unknown) =>
    (...a: unknown[]): unknown => {
      const f = stub()[name];
      return typeof f === 'function' ? (f as (...x: unknown[]) => unknown)(...a) : dflt;
    };
  return {
    getProfileDisplayName: given('getProfileDisplayName', ''),
    setProfileDisplayName: given('setProfileDisplayName', undefined),
    syncNow: given('syncNow', Promise.resolve(false)),
    requestCloudSync: given('requestCloudSync', undefined),
    ensureFriendCode: given('ensureFriendCode', Promise.resolve(null)),
    fetchLeaderboardEntries: given('fetchLeaderboardEntries', Promise.resolve([])),
  };
}
