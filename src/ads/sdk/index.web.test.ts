// Alone in its suite, so that nothing else has loaded the package before.
import './index.web';

it('does not load the LevelPlay package, which the Android build does', () => {
  expect(require.resolve('unity-levelplay-mediation') in require.cache).toBe(false);
});
