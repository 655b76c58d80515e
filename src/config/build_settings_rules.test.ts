import {
  checkServerUrl,
  defaultSettings,
  resolveSettings,
  testDeviceIds,
} from './build_settings_rules';

it.each([
  ['https://mods.example.com/Varnhollow_2023/', 'https://mods.example.com/Varnhollow_2023'],
  ['http://127.0.0.1:8080/Varnhollow_2023', 'http://127.0.0.1:8080/Varnhollow_2023'],
  ['http://127.8.9.10/x', 'http://127.8.9.10/x'],
  ['http://localhost:8080', 'http://localhost:8080'],
  ['http://[::1]:8080/x', 'http://[::1]:8080/x'],
])('accepts %s', (url, checked) => {
  expect(checkServerUrl('URL', url)).toBe(checked);
});

it.each([
  'http://mods.example.com/Varnhollow_2023',
  'http://127.0.0.1.example.com/',
  'http://localhost.example.com/',
  'ftp://mods.example.com/',
  'https://mods.example.com/x?a=1',
  'https://user:pw@mods.example.com/',
  'mods.example.com',
  '',
])('refuses %j', (url) => {
  expect(() => checkServerUrl('URL', url)).toThrow();
});

it('resolves a path against the page that serves the web build, and keeps it at build time', () => {
  const path = '/Varnhollow_2023/';
  expect(checkServerUrl('URL', path, { origin: 'http://127.0.0.1:41234' })).toBe(
    'http://127.0.0.1:41234/Varnhollow_2023',
  );
  expect(checkServerUrl('URL', path, { keepPaths: true })).toBe('/Varnhollow_2023');
  expect(() => checkServerUrl('URL', path, { origin: 'http://mods.example.com' })).toThrow();
  expect(() => checkServerUrl('URL', path)).toThrow();
  expect(() => checkServerUrl('URL', '//evil.example.com/x', { keepPaths: true })).toThrow();
});

it('falls back to the default for a refused URL at run time, and throws at build time', () => {
  const given = { serverBaseUrl: 'http://mods.example.com', unityGameId: '1234567' };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  expect(resolveSettings(given, false)).toEqual({ ...defaultSettings, unityGameId: '1234567' });
  expect(() => resolveSettings(given, true)).toThrow(/EXPO_PUBLIC_SERVER_BASE_URL/);
});

it('keeps a fallback unit the build left empty, and gives the test unit to one it never set', () => {
  const settings = resolveSettings({ appOpenFallbackUnitId: '', storeUrl: '' }, false);
  expect(settings).toMatchObject({
    appOpenFallbackUnitId: '',
    interstitialFallbackUnitId: defaultSettings.interstitialFallbackUnitId,
    storeUrl: defaultSettings.storeUrl,
  });
});

it.each<[string, string[]]>([
  ['', []],
  ['33BE2250B43518CCDA7DE426D04EE231', ['33BE2250B43518CCDA7DE426D04EE231']],
  [' A1 , B2,C3 ', ['A1', 'B2', 'C3']],
  [',A1,, ,B2,', ['A1', 'B2']],
  [' , ', []],
  ['A1\t,\nB2', ['A1', 'B2']],
])('reads the AdMob test devices %j as %j', (list, ids) => {
  expect(testDeviceIds(list)).toEqual(ids);
});
