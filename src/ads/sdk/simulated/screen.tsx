import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useBackActionOverAll } from '@/utils/back_action';
import { useColumnDimensions } from '@/utils/column';

// The full-screen test ads of the simulated network: what is up, and the page that
// draws it over the whole app until a person closes it.

export interface FullScreenShow {
  /** The network as a person would name it, e.g. "Google Mobile Ads". */
  network: string;
  format: string;
  /** How long the ad runs before it offers Close; a reward is earned when it runs out. */
  countdownMs: number;
  /** Called when a person closes the ad. */
  onClose: () => void;
  /** Called instead when the ad closes itself at its end; by default the same as Close. */
  onFinish?: () => void;
  /** A form instead of an ad: its own heading and text, and answers in place of Close. */
  form?: { title: string; message: string; answers: FormAnswer[] };
}

export interface FormAnswer {
  label: string;
  onPress: () => void;
}

/** Holds the one full-screen ad that is up, as a real SDK allows only one. */
export class FullScreenStage {
  private current: { show: FullScreenShow; key: number } | null = null;
  private shown = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The ad that is up, with a key of its own so that each one draws afresh. */
  readonly up = () => this.current;

  /** Puts the ad up; false when another one is up. */
  present(show: FullScreenShow): boolean {
    if (this.current) return false;
    this.set({ show, key: ++this.shown });
    return true;
  }

  /** A person closed the ad; each ad goes down and reports it once. */
  close(show: FullScreenShow) {
    if (this.takeDown(show)) show.onClose();
  }

  /** A person gave one of a form's answers. */
  answer(show: FullScreenShow, answer: FormAnswer) {
    if (this.takeDown(show)) answer.onPress();
  }

  /** The ad ran to its end and closed itself. */
  finish(show: FullScreenShow) {
    if (this.takeDown(show)) (show.onFinish ?? show.onClose)();
  }

  private takeDown(show: FullScreenShow): boolean {
    if (this.current?.show !== show) return false;
    this.set(null);
    return true;
  }

  private set(current: FullScreenStage['current']) {
    this.current = current;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws the stage's ad, if one is up. */
export function FullScreenAdHost({ stage }: { stage: FullScreenStage }) {
  const up = useSyncExternalStore(stage.subscribe, stage.up, stage.up);
  if (!up) return null;
  const { show, key } = up;
  if (show.form) {
    return <FormPage key={key} show={show} onAnswer={(answer) => stage.answer(show, answer)} />;
  }
  return <FullScreenAdPage key={key} show={show} onClose={() => stage.close(show)} />;
}

/** Milliseconds left, counted down in whole seconds. */
function useCountdown(ms: number): number {
  const [left, setLeft] = useState(ms);
  useEffect(() => {
    // Every tick is set at once, so that fake timers can run the whole count in one go.
    const timers: ReturnType<typeof setTimeout>[] = [];
    for (let at = ms % 1000 || 1000; at <= ms; at += 1000) {
      timers.push(setTimeout(() => setLeft(ms - at), at));
    }
    return () => timers.forEach(clearTimeout);
  }, [ms]);
  return left;
}

const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

// react-native-web's Modal is a dialog only once its opening animation has ended, and takes
// the focus only then: unanimated, it is a named dialog with the focus from its first frame.
// It keeps the focus inside while it is up, hands Escape to onRequestClose and returns the
// focus to where it was when it closes.
const ANIMATION = Platform.OS === 'web' ? 'none' : 'fade';

/** The page's content keeps to the app's column, however wide the window. */
function useColumnStyle() {
  const { width } = useColumnDimensions();
  return { width, alignSelf: 'center' as const };
}

function FullScreenAdPage({ show, onClose }: { show: FullScreenShow; onClose: () => void }) {
  const left = useCountdown(show.countdownMs);
  const closable = left <= 0;
  const seconds = Math.ceil(left / 1000);
  // Outside a SafeAreaProvider (a test rendering the host alone) there are no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // As a real SDK's ad: Back closes it only where Close is offered, and never gets past it.
  const onBack = () => {
    if (closable) onClose();
  };
  useBackActionOverAll(onBack);
  const column = useColumnStyle();
  const close = useRef<View>(null);
  useEffect(() => {
    // Offered after a count-down: the keyboard's focus moves to it, as it had nothing before.
    if (closable && show.countdownMs > 0 && Platform.OS === 'web') {
      (close.current as unknown as HTMLElement | null)?.focus();
    }
  }, [closable, show.countdownMs]);

  return (
    <Modal
      visible
      animationType={ANIMATION}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onBack}
      aria-label={`Test ad, ${show.network} · ${show.format}`}
      aria-modal
    >
      <View
        style={[
          styles.page,
          {
            paddingTop: insets.top + 12,
            paddingBottom: insets.bottom + 12,
            paddingLeft: insets.left + 12,
            paddingRight: insets.right + 12,
          },
        ]}
        testID="test-full-screen-ad"
      >
        <View style={[styles.topBar, column]}>
          {closable ? (
            <Pressable
              ref={close}
              role="button"
              aria-label="Close"
              onPress={onClose}
              hitSlop={8}
              style={styles.closeTarget}
            >
              <View style={styles.close}>
                <Text style={styles.closeMark} aria-hidden>
                  ✕
                </Text>
              </View>
            </Pressable>
          ) : (
            <View
              style={styles.closeTarget}
              accessible
              role="timer"
              aria-label={`Close in ${seconds} s`}
            >
              <View style={styles.close}>
                <Text style={styles.closeCount}>{seconds}</Text>
              </View>
            </View>
          )}
        </View>
        <View style={[styles.centre, column]}>
          <View style={styles.panel}>
            <Text style={styles.network}>{`${show.network} · ${show.format}`}</Text>
            <Text style={styles.title} role="heading">
              Test ad
            </Text>
            <Text style={styles.note}>
              Drawn by the app&apos;s simulated ad network in place of a real ad.
            </Text>
            {show.countdownMs > 0 && (
              <Text style={styles.reward}>
                {closable ? 'Reward earned' : `Reward in ${seconds} s`}
              </Text>
            )}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/** A form of the simulated network (its consent form): answered, never closed. */
function FormPage({ show, onAnswer }: { show: FullScreenShow; onAnswer: (a: FormAnswer) => void }) {
  const form = show.form!;
  // Back neither answers the form nor gets past it.
  const ignoreBack = () => undefined;
  useBackActionOverAll(ignoreBack);
  return (
    <Modal
      visible
      animationType={ANIMATION}
      statusBarTranslucent
      onRequestClose={ignoreBack}
      aria-label={form.title}
      aria-modal
    >
      <View style={[styles.page, styles.centre, styles.formPage]} testID="test-form">
        <View style={styles.panel}>
          <Text style={styles.network}>{`${show.network} · ${show.format}`}</Text>
          <Text style={styles.formTitle} role="heading">
            {form.title}
          </Text>
          <Text style={styles.note}>{form.message}</Text>
          {form.answers.map((answer) => (
            <Pressable
              key={answer.label}
              role="button"
              onPress={() => onAnswer(answer)}
              style={styles.answer}
            >
              <Text style={styles.answerText}>{answer.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  formPage: { padding: 12 },
  formTitle: { color: '#202124', fontSize: 22, fontWeight: 'bold', textAlign: 'center' },
  answer: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: '#1A73E8',
  },
  answerText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  page: { flex: 1, backgroundColor: '#202124' },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end' },
  // A 48 × 48 target around the 40 × 40 disc, reaching as far into the corner as it did.
  closeTarget: {
    width: 48,
    height: 48,
    margin: -4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.16)',
  },
  closeMark: { color: '#FFFFFF', fontSize: 20, lineHeight: 24 },
  closeCount: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingVertical: 32,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
  },
  network: { color: '#5F6368', fontSize: 15, textAlign: 'center' },
  title: { color: '#202124', fontSize: 32, fontWeight: 'bold' },
  note: { color: '#3C4043', fontSize: 15, lineHeight: 21, textAlign: 'center' },
  reward: { color: '#1A73E8', fontSize: 17, fontWeight: 'bold' },
});
