import { observable, runInAction, type IObservableValue } from 'mobx';

import { PAGE_SIZE, type PageFailure, type PageResult } from '@/api/repository';
import { tellPageFailure } from '@/app/shared/page_failures';
import type { RigbeatController } from '@/controller/rigbeat_controller';
import type { KeptPages, KeptSnapshot } from '@/store/kept_catalogue';
import { nonNegativeRemainder } from '@/utils/integer_rules';

/** Whether the slot after mod row `i` holds a native ad card. A modulus of 0 puts none. */
export function nativeAdAfter(i: number, nativeAdEvery: number): boolean {
  return nativeAdEvery !== 0 && nonNegativeRemainder(i, nativeAdEvery) === 0;
}

/**
 * How far a page moves the offset. No page of the catalogue may be skipped for good, so a
 * failure without records leaves the offset, and asking again asks for the same page. An
 * element that cannot be read comes the same way in every reply: the offset moves past the
 * records before it and past it too, so that it alone is missing and the rest comes next.
 * An empty page that did not fail (the end) leaves the offset as well.
 */
export function offsetStep(result: PageResult): number {
  if (result.kind === 'server' && result.badElement) return result.mods.length + 1;
  if (result.mods.length === 0) return 0;
  return result.kind === 'page' ? PAGE_SIZE : result.mods.length;
}

/** Within this of the end, the list counts as scrolled to its end (offsets are fractional). */
const END_SLACK = 1;

const MINUTE = 60_000;

const count = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/** How long ago, in the largest whole unit; a time ahead of the clock is just now. */
export function ageText(ms: number): string {
  const minutes = Math.floor(ms / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return count(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return count(hours, 'hour');
  return count(Math.floor(hours / 24), 'day');
}

/** The first row of a list that shows the kept catalogue. */
export function offlineNotice(savedAt: number, now: number): string {
  return `Offline: catalogue saved ${ageText(now - savedAt)}`;
}

/**
 * Asks for pages as the list reaches its end: once per arrival at the end, and never
 * while a page is on its way (two replies for one offset would double a whole page).
 * With a kept catalogue, every live page is kept, and a list that has no live record
 * when a page fails shows the kept records (the controller's `offline`) until one comes.
 */
export class Pager {
  /** Whether a page is on its way. */
  readonly loading: IObservableValue<boolean> = observable.box(false);
  /** How the latest page failed, or null when it came. */
  readonly failure: IObservableValue<PageFailure | null> = observable.box(null);
  private pending: Promise<void> | null = null;
  private atEnd = false;
  /** Read as the pager starts, so that a first page that fails finds it at hand. */
  private readonly keptAtStart: Promise<KeptSnapshot | null> | null;

  constructor(
    private readonly controller: RigbeatController,
    private readonly fetchPage: (from: number) => Promise<PageResult>,
    private readonly kept?: KeptPages,
  ) {
    this.keptAtStart = kept ? kept.read().catch(() => null) : null;
  }

  /**
   * The page at the offset of this moment, merged into the controller when it comes.
   * While one is on its way, that one is waited for instead.
   */
  getData(): Promise<void> {
    this.pending ??= this.load();
    return this.pending;
  }

  private async load(): Promise<void> {
    runInAction(() => this.loading.set(true));
    try {
      const result = await this.fetchPage(this.controller.nextFrom.get());
      tellPageFailure(result);
      const failed = result.kind !== 'page';
      const live = result.mods.length > 0 || !failed;
      const { controller } = this;
      const fallback = !live && controller.mods.length === 0 ? await this.keptAtStart : null;
      // With the page, in one step: the end row never shows a failure as still loading.
      runInAction(() => {
        const startsList = controller.mods.length === 0 || controller.offline.get() !== null;
        controller.addPage(result.mods, offsetStep(result), failed);
        this.failure.set(failed ? (result.kind as PageFailure) : null);
        if (fallback?.mods.length && controller.mods.length === 0) {
          controller.showKept(fallback.mods, fallback.savedAt);
        }
        this.loading.set(false);
        if (result.mods.length > 0) void this.kept?.keep(result.mods, startsList);
      });
    } finally {
      this.pending = null;
      if (this.loading.get()) runInAction(() => this.loading.set(false));
    }
  }

  /** The catalogue kept by an earlier run, as it was read at the start; null when none. */
  keptRecords(): Promise<KeptSnapshot | null> {
    return this.keptAtStart ?? Promise.resolve(null);
  }

  /** Whether the list has come to the catalogue's true end: an empty page that did not fail. */
  get atCatalogueEnd(): boolean {
    const { controller } = this;
    return (
      !controller.hasMoreData.get() &&
      !controller.pageFailed.get() &&
      controller.offline.get() === null
    );
  }

  /**
   * Pages on from where the list stopped to the catalogue's end, as a search needs, one page
   * at a time while `going()` holds: the end, or how the page that stopped it failed.
   */
  async pageToEnd(going: () => boolean): Promise<'end' | 'stopped' | PageFailure> {
    for (;;) {
      if (!going()) return 'stopped';
      if (this.atCatalogueEnd) return 'end';
      await this.getData();
      const failure = this.failure.get();
      if (failure) return failure;
    }
  }

  /** Pull to refresh: asks again where the list is empty or ended on a failure, else null. */
  refresh(): Promise<void> | null {
    const { mods, pageFailed } = this.controller;
    return mods.length === 0 || pageFailed.get() ? this.getData() : null;
  }

  /** The device is online again: a list that ended on a failure asks once more. */
  onlineAgain(): void {
    if (this.controller.pageFailed.get()) void this.getData();
  }

  /** Called on every change of the scroll position. */
  onScroll(offset: number, maxExtent: number): void {
    const atEnd = maxExtent - offset <= END_SLACK;
    if (atEnd && !this.atEnd) void this.getData();
    this.atEnd = atEnd;
  }
}
