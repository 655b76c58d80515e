import type { ConsentFormRequest } from '@/ads/sdk/simulated/consent';
import { type Requests, SimulatedAds } from '@/ads/sdk/simulated/network';
import type { SimBreak, SimNetwork, SimOp, SimulatedAdOptions } from '@/ads/sdk/simulated/options';

export interface ScriptedAdOptions extends SimulatedAdOptions {
  /** Leave every outcome to the test. */
  manual?: boolean;
  /** Single calls that throw, or never return; these win over a network's `broken`. */
  breaks?: Partial<Record<SimOp, SimBreak>>;
}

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

  protected override takeForm(request: ConsentFormRequest): boolean {
    if (!this.manual) return false;
    this.log.push({ op: 'consent.form', request });
    return true;
  }

  protected override brokenCall(op: SimOp): SimBreak | undefined {
    return this.breaks[op] ?? super.brokenCall(op);
  }

  protected override taken<K extends SimOp>(op: K, request: Requests[K]): void {
    this.log.push({ op, request } as Logged);
  }
}
