import { useCallback, useEffect, useRef } from 'react';
import type { AdInfo, LevelPlayAdError, LevelPlayAdInfo } from 'unity-levelplay-mediation';

import type { LevelPlaySession } from './session';

// LevelPlay's ad events in the data that Audience Network's own events carry.

export const adData = (info: LevelPlayAdInfo | AdInfo): Record<string, unknown> => ({
  ad_network: info.adNetwork,
  ...('adUnitId' in info ? { ad_unit_id: info.adUnitId } : {}),
});

export const errorData = (code: number, message: string | null): Record<string, unknown> => ({
  error_code: code,
  error_message: message ?? '',
});

export const adErrorData = (error: LevelPlayAdError) =>
  errorData(error.errorCode, error.errorMessage);

/**
 * Asks a view to load once it is laid out (LevelPlay's views need their size) and LevelPlay
 * is ready, unless the view is gone by then.
 */
export function useLoadOnLayout(session: LevelPlaySession, load: () => void) {
  const alive = useRef(false);
  const requested = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => {
    if (requested.current) return;
    requested.current = true;
    session.whenReady(() => {
      if (alive.current) load();
    });
  }, [session, load]);
}
