// The probe that the list's measurements read in the page: commits, cards, long tasks.
export interface Probe {
  counting: boolean;
  lastCommit: number;
  commits: number;
  mounted: number;
  rendered: number;
  /** When the first commit that mounted a card while counting ran, and the frame after it. */
  firstMountAt: number;
  firstMountFrame: number;
  longTasks: { start: number; duration: number }[];
  startCounting(): void;
}

// Runs in the page before the app: a stand-in for the React DevTools hook, which React calls
// on every commit even in production builds, and a long-task observer.
export function installProbes() {
  interface Fiber {
    tag: number;
    flags: number;
    memoizedProps: unknown;
    alternate: Fiber | null;
    child: Fiber | null;
    sibling: Fiber | null;
  }
  interface Root {
    current: Fiber;
  }
  // Memo components (14, 15) with a card's props; names do not survive minification.
  const isCard = (fiber: Fiber) => {
    const props = fiber.memoizedProps as Record<string, unknown> | null;
    return (
      (fiber.tag === 14 || fiber.tag === 15) &&
      typeof props === 'object' &&
      props !== null &&
      'mod' in props &&
      'index' in props &&
      'onPress' in props
    );
  };
  const cardsOf = (root: Root) => {
    const found = new Set<Fiber>();
    const stack: Fiber[] = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      if (isCard(fiber)) found.add(fiber);
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return found;
  };
  let root: Root | undefined;
  let previous = new Set<Fiber>();
  const probe: Probe = {
    counting: false,
    lastCommit: 0,
    commits: 0,
    mounted: 0,
    rendered: 0,
    firstMountAt: 0,
    firstMountFrame: 0,
    longTasks: [],
    startCounting() {
      previous = root ? cardsOf(root) : new Set();
      Object.assign(probe, {
        counting: true,
        commits: 0,
        mounted: 0,
        rendered: 0,
        firstMountAt: 0,
        firstMountFrame: 0,
      });
    },
  };
  const renderers = new Map<number, unknown>();
  Object.assign(window, {
    __benchProbe: probe,
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      isDisabled: false,
      renderers,
      inject(renderer: unknown) {
        renderers.set(renderers.size + 1, renderer);
        return renderers.size;
      },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id: number, committed: Root) {
        root = committed;
        probe.lastCommit = performance.now();
        if (!probe.counting) return;
        probe.commits++;
        const now = cardsOf(committed);
        // A fiber left over from the last commit was not visited; a new one was, and it
        // ran its component only if React flagged PerformedWork (1) rather than bailing out.
        for (const fiber of now) {
          if (previous.has(fiber)) continue;
          if (fiber.alternate === null) probe.mounted++;
          else if (fiber.flags & 1) probe.rendered++;
        }
        previous = now;
        if (probe.mounted > 0 && probe.firstMountAt === 0) {
          probe.firstMountAt = probe.lastCommit;
          requestAnimationFrame(() => {
            probe.firstMountFrame = performance.now();
          });
        }
      },
    },
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

declare global {
  interface Window {
    __benchProbe: Probe;
  }
}
