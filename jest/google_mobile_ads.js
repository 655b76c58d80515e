// Stands in for the native Google Mobile Ads binding, which has no module under Jest.
// Ads record their listeners so a test can raise the SDK's events.
const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLOSED: 'closed',
  CLICKED: 'clicked',
};

class FakeMobileAd {
  static created = [];

  static createForAdRequest(adUnitId) {
    const ad = new this(adUnitId);
    FakeMobileAd.created.push(ad);
    return ad;
  }

  constructor(adUnitId) {
    this.adUnitId = adUnitId;
    this.listeners = {};
    this.loadCalls = 0;
    this.destroyed = false;
    this.showError = undefined;
  }

  addAdEventListener(type, listener) {
    (this.listeners[type] ??= []).push(listener);
    return () => {
      this.listeners[type] = this.listeners[type].filter((other) => other !== listener);
    };
  }

  /** Listeners still attached, of every type. */
  get listenerCount() {
    return Object.values(this.listeners).reduce((sum, list) => sum + list.length, 0);
  }

  emit(type, payload) {
    for (const listener of this.listeners[type] ?? []) listener(payload);
  }

  load() {
    this.loadCalls++;
    FakeMobileAds.calls.push(`load ${this.adUnitId}`);
  }

  show() {
    if (this.showError) throw this.showError;
    return Promise.resolve();
  }

  destroy() {
    this.destroyed = true;
  }
}

// mobileAds() as a test sets it. The request configuration takes effect when its promise
// settles, as the binding's does once the native side has it; `calls` keeps the order.
const FakeMobileAds = {
  requestConfiguration: undefined,
  failing: false,
  calls: [],
};
const mobileAds = () => ({
  initialize: () => {
    FakeMobileAds.calls.push('initialize');
    return Promise.resolve([]);
  },
  setRequestConfiguration: (configuration) =>
    Promise.resolve().then(() => {
      if (FakeMobileAds.failing) throw new Error('setRequestConfiguration failed');
      FakeMobileAds.requestConfiguration = configuration;
      FakeMobileAds.calls.push(`setRequestConfiguration ${JSON.stringify(configuration)}`);
    }),
});

class InterstitialAd extends FakeMobileAd {}
class AppOpenAd extends FakeMobileAd {}

// The consent platform as a test sets it: `FakeConsent.info`, `.choices`, and what fails.
const FakeConsent = {
  info: { canRequestAds: true, privacyOptionsRequirementStatus: 'NOT_REQUIRED' },
  choices: { selectPersonalisedAds: true },
  // The IAB signals the platform stores: IABTCF_gdprApplies and IABGPP_HDR_GppString.
  gdprApplies: false,
  gppString: null,
  failing: new Set(),
  calls: [],
};
const consentCall = (name, answer) => () => {
  FakeConsent.calls.push(name);
  if (FakeConsent.failing.has(name)) return Promise.reject(new Error(`${name} failed`));
  return Promise.resolve(answer());
};
const AdsConsent = {
  gatherConsent: consentCall('gatherConsent', () => FakeConsent.info),
  requestInfoUpdate: consentCall('requestInfoUpdate', () => FakeConsent.info),
  loadAndShowConsentFormIfRequired: consentCall(
    'loadAndShowConsentFormIfRequired',
    () => FakeConsent.info,
  ),
  getConsentInfo: consentCall('getConsentInfo', () => FakeConsent.info),
  getUserChoices: consentCall('getUserChoices', () => FakeConsent.choices),
  getGdprApplies: consentCall('getGdprApplies', () => FakeConsent.gdprApplies),
  getGppString: consentCall('getGppString', () => FakeConsent.gppString),
  showPrivacyOptionsForm: consentCall('showPrivacyOptionsForm', () => FakeConsent.info),
};

module.exports = {
  __esModule: true,
  AdsConsent,
  FakeConsent,
  AdsConsentStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
    OBTAINED: 'OBTAINED',
  },
  AdsConsentPrivacyOptionsRequirementStatus: {
    UNKNOWN: 'UNKNOWN',
    REQUIRED: 'REQUIRED',
    NOT_REQUIRED: 'NOT_REQUIRED',
  },
  default: mobileAds,
  FakeMobileAds,
  AdEventType,
  InterstitialAd,
  AppOpenAd,
  FakeMobileAd,
  TestIds: {},
};
