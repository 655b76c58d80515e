/* global afterEach */
// What a test left open on its scripted ad networks ends with it, so that nothing of it (a
// time limit running out, a fallback) runs into the next test.
afterEach(() => {
  const live = globalThis.liveScriptedAds;
  if (!live) return;
  for (const ads of live) ads.endAll();
  live.clear();
});
