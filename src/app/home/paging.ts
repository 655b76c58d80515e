import { PAGE_SIZE, type PageResult } from '@/api/repository';
import type { RigbeatController } from '@/controller/rigbeat_controller';
import { nonNegativeRemainder } from '@/utils/integer_rules';

/** Whether the slot after mod row `i` holds a native ad card. A modulus of 0 puts none. */
export function nativeAdAfter(i: number, nativeAdEvery: number): boolean {
  return nativeAdEvery !== 0 && nonNegativeRemainder(i, nativeAdEvery) === 0;
}

/**
 * How far a page moves the offset. No page of the catalogue may be skipped for good, so:
 * a page without records (the end, or a failure) leaves the offset, and the next arrival
 * at the end asks for the same page again; a page cut off at a bad element moves it past
 * the records it brought, so that the rest of that page comes with the next one.
 */
export function offsetStep(result: PageResult): number {
  if (result.mods.length === 0) return 0;
  return result.failed ? result.mods.length : PAGE_SIZE;
}

/** Within this of the end, the list counts as scrolled to its end (offsets are fractional). */
const END_SLACK = 1;

/**
 * Asks for pages as the list reaches its end: once per arrival at the end, and never
 * while a page is on its way (two replies for one offset would double a whole page).
 */
export class Pager {
  private inFlight = false;
  private atEnd = false;

  constructor(
    private readonly controller: RigbeatController,
    private readonly fetchPage: (from: number) => Promise<PageResult>,
  ) {}

  /** The page at the offset of this moment, merged into the controller when it comes. */
  async getData(): Promise<void> {
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      const result = await this.fetchPage(this.controller.nextFrom.get());
      this.controller.addPage(result.mods, offsetStep(result));
    } finally {
      this.inFlight = false;
    }
  }

  /** Called on every change of the scroll position. */
  onScroll(offset: number, maxExtent: number): void {
    const atEnd = maxExtent - offset <= END_SLACK;
    if (atEnd && !this.atEnd) void this.getData();
    this.atEnd = atEnd;
  }
}
