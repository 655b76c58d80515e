import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While mounted, the Android back key is refused whenever `refuse()` says so. */
export function useBackRefusal(refuse: () => boolean): void {
  useEffect(() => {
    // Handlers added later are asked first, so this one answers before navigation's.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => refuse());
    return () => subscription.remove();
  }, [refuse]);
}
