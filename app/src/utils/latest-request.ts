// "Latest request wins": answers arrive in any order, so a page that may start a load again before the
// last one ended shows only the answer of the load it started last.
//
//   const latest = createLatestRequest();
//   async function load() {
//     const isLatest = latest.begin();
//     const answer = await fetchSomething();
//     if (!isLatest()) return; // a newer load has started: this answer is stale
//     state.items = answer;
//   }

export interface LatestRequest {
  /** Marks the start of a load; the returned check stays true until another load begins. */
  begin(): () => boolean;
}

export function createLatestRequest(): LatestRequest {
  let latest = 0;
  return {
    begin() {
      latest += 1;
      const ticket = latest;
      return () => ticket === latest;
    },
  };
}
