import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { useCovered, useFocusLayer } from '@/utils/focus_layer';

// As react-native-drawer-layout's front drawer: the same edge, thresholds, spring and scrim.
const SWIPE_EDGE_WIDTH = 32;
const SWIPE_MIN_OFFSET = 5;
const SWIPE_MIN_DISTANCE = 60;
const SWIPE_MIN_VELOCITY = 500;
const SPRING = { stiffness: 1000, damping: 500, mass: 3, overshootClamping: true };
// The browser's `transition: transform 0.3s` (CSS `ease`).
const WEB_SLIDE = { duration: 300, easing: Easing.bezier(0.25, 0.1, 0.25, 1) };

const WEB = Platform.OS === 'web';

interface Props {
  open: boolean;
  /** Asked for by a swipe from the left edge. */
  onOpen(): void;
  /** Asked for by a tap on the scrim or a drag to the left. */
  onClose(): void;
  width: number;
  drawerContent: ReactNode;
  children: ReactNode;
}

/**
 * A panel that slides in from the left over the screen, above a scrim that fades in.
 * While closed, it is out of reach of screen readers and, on the web, of the Tab key;
 * while open, the screen beside it is, and Escape closes it.
 */
export function SideDrawer({ open, onOpen, onClose, width, drawerContent, children }: Props) {
  // Closed and at rest: on the web the panel then leaves the page.
  const [parked, setParked] = useState(!open);
  const [motion] = useState(() => new Motion(open, width, setParked));

  useEffect(() => motion.follow(), [motion]);
  useLayoutEffect(() => motion.resize(width), [motion, width]);
  useLayoutEffect(() => motion.slide(open), [motion, open]);

  const pan = useMemo(
    () =>
      Gesture.Pan()
        .runOnJS(true)
        .onBegin((event) => motion.grab(event.x))
        .onStart(() => motion.lift())
        .onUpdate((event) => motion.drag(event.translationX))
        .onEnd(({ translationX, velocityX }) => {
          const toOpen = motion.release(open, translationX, velocityX);
          if (toOpen !== open) (toOpen ? onOpen : onClose)();
        })
        .activeOffsetX([-SWIPE_MIN_OFFSET, SWIPE_MIN_OFFSET])
        .failOffsetY([-SWIPE_MIN_OFFSET, SWIPE_MIN_OFFSET])
        .hitSlop({ left: 0, width: open ? undefined : SWIPE_EDGE_WIDTH })
        .enableTrackpadTwoFingerGesture(true)
        .withTestId('side-drawer-pan'),
    [motion, open, onOpen, onClose],
  );

  const opacity = useMemo(
    () =>
      motion.x.interpolate({
        inputRange: [-width, 0],
        outputRange: [0, 1],
        extrapolate: 'clamp',
      }),
    [motion, width],
  );
  const close = () => {
    motion.slide(false);
    onClose();
  };
  const gone = WEB && parked && !open ? styles.gone : null;
  const covered = useCovered(open);
  const layer = useFocusLayer(open, close);

  const layers = (
    <View style={styles.container}>
      <View style={styles.fill} {...covered}>
        {children}
      </View>
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.scrim,
          WEB && styles.wholeWindow,
          { opacity, pointerEvents: open ? 'auto' : 'none' },
          gone,
        ]}
        {...hiddenWhile(!open)}
      >
        <Pressable
          style={styles.fill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close drawer"
          // On the web, Escape does this; Tab stays with the entries.
          focusable={open && !WEB}
          testID="side-drawer-scrim"
        />
      </Animated.View>
      <Animated.View
        ref={layer}
        removeClippedSubviews={Platform.OS === 'android'}
        style={[styles.panel, { width, transform: [{ translateX: motion.x }] }, gone]}
        testID="side-drawer-panel"
        {...hiddenWhile(!open)}
      >
        {drawerContent}
      </Animated.View>
    </View>
  );
  // Swiping is for touch screens; on the web the menu control and the scrim do it.
  return WEB ? layers : <GestureDetector gesture={pan}>{layers}</GestureDetector>;
}

/** The panel's offset from its open place, and what slides or drags it. */
class Motion {
  readonly x: Animated.Value;
  /** Where the panel is going, or rests. */
  private open: boolean;
  private width: number;
  private at: number;
  private touchX = 0;
  private fromX = 0;

  constructor(
    open: boolean,
    width: number,
    private readonly park: (parked: boolean) => void,
  ) {
    this.open = open;
    this.width = width;
    this.at = open ? 0 : -width;
    this.x = new Animated.Value(this.at);
  }

  /** Keeps up with the panel, also in the middle of a slide on the native side. */
  follow(): () => void {
    const id = this.x.addListener(({ value }) => {
      this.at = value;
    });
    return () => this.x.removeListener(id);
  }

  resize(width: number): void {
    if (width === this.width) return;
    this.width = width;
    if (this.open) return;
    this.x.setValue(-width);
    this.park(true);
  }

  slide(toOpen: boolean, velocity?: number): void {
    // A drag that was let go has already sent the panel where the new prop says.
    if (toOpen === this.open && velocity === undefined) return;
    this.open = toOpen;
    if (toOpen) this.park(false);
    const toValue = toOpen ? 0 : -this.width;
    const animation = WEB
      ? Animated.timing(this.x, { toValue, ...WEB_SLIDE, useNativeDriver: false })
      : Animated.spring(this.x, { toValue, velocity, ...SPRING, useNativeDriver: true });
    animation.start(({ finished }) => {
      if (finished && !toOpen) this.park(true);
    });
  }

  grab(touchX: number): void {
    this.touchX = touchX;
    this.fromX = this.at;
  }

  lift(): void {
    this.x.stopAnimation();
    this.park(false);
  }

  drag(translationX: number): void {
    // A drag that starts on the scrim moves the panel once the finger reaches its edge.
    const reach = Math.max(this.touchX - this.width, 0);
    const to = this.fromX + translationX + reach;
    this.x.setValue(Math.min(Math.max(to, -this.width), 0));
  }

  /** Sends the panel open or closed by how far and fast it was dragged; says which. */
  release(open: boolean, translationX: number, velocityX: number): boolean {
    const decided =
      (Math.abs(translationX) > SWIPE_MIN_OFFSET && Math.abs(velocityX) > SWIPE_MIN_VELOCITY) ||
      Math.abs(translationX) > SWIPE_MIN_DISTANCE;
    const toOpen = decided ? (velocityX === 0 ? translationX : velocityX) > 0 : open;
    this.slide(toOpen, velocityX);
    return toOpen;
  }
}

function hiddenWhile(hidden: boolean) {
  return {
    'aria-hidden': hidden,
    accessibilityElementsHidden: hidden,
    importantForAccessibility: hidden ? ('no-hide-descendants' as const) : ('auto' as const),
  };
}

const styles = StyleSheet.create({
  // On the web `clip`: a hidden overflow would still scroll to a focused entry outside it.
  container: { flex: 1, overflow: WEB ? ('clip' as 'hidden') : 'hidden' },
  fill: { flex: 1 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  // Over the margins beside the app's column too, on a window wider than a phone.
  wholeWindow: { position: 'fixed' as 'absolute' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: 'white' },
  gone: { display: 'none' },
});
