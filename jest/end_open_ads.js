/* global afterEach, beforeEach */
// What a test left open on its scripted ad networks ends with it, so that nothing of it (a
// time limit running out, a fallback) runs into the next test. A load that fails here may
// start its fallback's show a few steps later, which the next round ends too. Every test starts
// from the app's process variables at their initial values, as every start of the app does.
afterEach(async () => {
  const live = globalThis.liveScriptedAds;
  if (live) {
    for (let round = 0; round < 3; round++) {
      for (const ads of live) ads.endAll();
      // Promise steps only: a test's fake timers may still be in place.
      for (let step = 0; step < 50; step++) await Promise.resolve();
    }
    live.clear();
  }
});

// Before the test's own set-up, which may then change them.
beforeEach(resetProcessVariables);

/** Only the modules the test loaded: loading one here would slow every suite. */
function ifLoaded(path, reset) {
  if (require.resolve(path) in require.cache) reset(require(path));
}

function resetProcessVariables() {
  ifLoaded('../src/api/runtime_ad_settings', ({ adSettings, initialAdSettings }) =>
    Object.assign(adSettings, initialAdSettings()),
  );
  ifLoaded('../src/app/splash/splash_screen', ({ appOpenAdManager }) => {
    const { AppOpenAdManager } = require('../src/ads/appopen_ads');
    Object.assign(appOpenAdManager, new AppOpenAdManager());
  });
}
