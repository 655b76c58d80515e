import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { takeBackOverAll } from './browser_back';

/**
 * While `active`, the system back action (the Android back key; in the web build the
 * browser's back button) first asks `onBack`, which returns whether it took the action.
 * Handlers added later are asked first, so the innermost layer answers before navigation.
 */
export function useBackAction(active: boolean, onBack: () => boolean): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, [active]);
}

/**
 * For a page drawn over the whole app in a Modal, which takes the back action from every
 * screen while it is up, whatever `onBack` does with it. Give the Modal's onRequestClose
 * the same `onBack`: that is where a phone's back key goes.
 */
export function useBackActionOverAll(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => takeBackOverAll(() => latest.current()), []);
}
