/* global afterEach */
// What a test left open on its scripted ad networks ends with it, so that nothing of it (a
// time limit running out, a fallback) runs into the next test. A load that fails here may
// start its fallback's show a few steps later, which the next round ends too.
afterEach(async () => {
  const live = globalThis.liveScriptedAds;
  if (!live) return;
  for (let round = 0; round < 3; round++) {
    for (const ads of live) ads.endAll();
    // Promise steps only: a test's fake timers may still be in place.
    for (let step = 0; step < 50; step++) await Promise.resolve();
  }
  live.clear();
});
