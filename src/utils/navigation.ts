import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

import type { JsonObject } from '@/model/json_record';

/** Every route of the app and what it is given. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Download:
    /** The mod at `index` of the catalogue controller's list. */
    | { index: number }
    /** A saved mod, by its id: it opens from what was saved, with or without the network. */
    | { savedId: string }
    /** A mod the list no longer holds, by its texts. */
    | { record: JsonObject };
  /** The mods saved on this device. */
  Saved: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Lets ads and callbacks navigate without a screen of their own. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function push<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route, params));
}

/** Replaces the whole route stack with one route. */
export function offAll<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
  }
}

export function back(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
