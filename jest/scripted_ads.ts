import { ConsentFormRequest } from '@/ads/sdk/simulated/consent';
import {
  type GoogleFormat,
  type Requests,
  type SimulatedAd,
  SimulatedAds,
} from '@/ads/sdk/simulated/network';
import type { FullScreenShow } from '@/ads/sdk/simulated/screen';
import type { SimBreak, SimNetwork, SimOp, SimulatedAdOptions } from '@/ads/sdk/simulated/options';

export interface ScriptedAdOptions extends SimulatedAdOptions {
  /** Leave every outcome to the test. */
  manual?: boolean;
  /** Single calls that throw, or never return; these win over a network's `broken`. */
  breaks?: Partial<Record<SimOp, SimBreak>>;
}

/**
 * Every network a test made, until the test ends (jest/end_open_ads.js ends them); kept on
 * the global object, as a test may load this module afresh.
 */
const live: Set<ScriptedAds> = ((
  globalThis as { liveScriptedAds?: Set<ScriptedAds> }
).liveScriptedAds ??= new Set());

type Logged = { [K in SimOp]: { op: K; request: Requests[K] } }[SimOp];

/**
 * The simulated network as the tests drive it: every call the app made is logged, and
 * with `manual` nothing settles until the test settles it.
 */
export class ScriptedAds extends SimulatedAds {
  readonly manual: boolean;
  /** Every call the app made, in order. */
  readonly log: Logged[] = [];
  private readonly breaks: Partial<Record<SimOp, SimBreak>>;

  constructor({ manual = false, breaks = {}, ...options }: ScriptedAdOptions = {}) {
    super(options);
    live.add(this);
    this.manual = manual;
    this.breaks = { ...breaks };
  }

  /** The latest request of one kind, for a test to settle. */
  last<K extends SimOp>(op: K): Requests[K] {
    for (let i = this.log.length - 1; i >= 0; i--) {
      const entry = this.log[i];
      if (entry.op === op) return entry.request as Requests[K];
    }
    throw new Error(`no ${op} request was made`);
  }

  /** Calls of `op` work again. */
  mend(op: SimOp) {
    delete this.breaks[op];
  }

  override whenAuto(network: SimNetwork, step: () => void) {
    if (!this.manual) super.whenAuto(network, step);
  }

  /**
   * Ends what the test left open, so that nothing of it runs into the next test: videos
   * complete, loads fail.
   */
  endAll() {
    for (const entry of this.log) {
      if (entry.op === 'unity.show') entry.request.complete();
      if (entry.op === 'google.loadInterstitial' || entry.op === 'google.loadAppOpen') {
        entry.request.failed();
      }
    }
  }

  /** The ad's show was asked for. */
  showRequested(ad: SimulatedAd): boolean {
    return this.shows.has(ad);
  }

  /** The ad was disposed of. */
  disposed(ad: SimulatedAd): boolean {
    return this.disposals.has(ad);
  }

  private readonly shows = new WeakSet<SimulatedAd>();
  private readonly disposals = new WeakSet<SimulatedAd>();

  override makeAd(adUnitId: string, format: GoogleFormat): SimulatedAd {
    const ad = super.makeAd(adUnitId, format);
    const { show, dispose } = ad;
    ad.show = () => {
      this.shows.add(ad);
      return show.call(ad);
    };
    ad.dispose = () => {
      this.disposals.add(ad);
      return dispose.call(ad);
    };
    return ad;
  }

  /** With `manual`, the consent form is the test's to answer. */
  override present(show: FullScreenShow): boolean {
    const form = show.form;
    if (!this.manual || !form) return super.present(show);
    const [consent, refuse] = form.answers;
    const request = new ConsentFormRequest((given) => (given ? consent : refuse).onPress());
    this.log.push({ op: 'consent.form', request });
    return true;
  }

  protected override take<K extends SimOp>(op: K, request: Requests[K]) {
    const broken = this.breaks[op];
    if (broken === 'throw') return Promise.reject(new Error(`simulated ${op} failure`));
    if (broken === 'hang') return new Promise<void>(() => undefined);
    const refused = super.take(op, request);
    if (!refused) this.log.push({ op, request } as Logged);
    return refused;
  }
}
