import type { NavigationContainerRef } from '@react-navigation/native';
// The actions alone, not the navigation's index: through it the whole navigation would run
// at start-up, long before the app's screens are there to navigate.
import { CommonActions, StackActions } from '@react-navigation/routers';

/** Every route of the app and what it is given. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  Download:
    /**
     * The mod at `index` of the catalogue controller's list; or of another category's list,
     * named by its key (`type/pack`).
     */
    | { index: number; list?: string }
    /** A saved mod, by its id: it opens from what was saved, with or without the network. */
    | { savedId: string }
    /** A mod the list no longer holds, by its texts: the record's JSON object. */
    | { record: Record<string, unknown> };
  /** The mods saved on this device. */
  Saved: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Lets ads and callbacks navigate without a screen of their own; the container fills it in. */
export const navigationRef = {
  current: null as NavigationContainerRef<RootStackParamList> | null,
  isReady(): boolean {
    return this.current?.isReady() ?? false;
  },
  canGoBack(): boolean {
    return this.current?.canGoBack() ?? false;
  },
  goBack(): void {
    this.current?.goBack();
  },
  dispatch(action: Parameters<NavigationContainerRef<RootStackParamList>['dispatch']>[0]): void {
    this.current?.dispatch(action);
  },
};

export function push<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(route, params));
}

/** Replaces the whole route stack with one route. */
export function offAll<R extends RouteName>(route: R, params?: RootStackParamList[R]): void {
  if (navigationRef.isReady()) {
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] }));
  }
}

/** Whether `route` is the screen on top; before the navigation is up, the one screen there is. */
export function isOnTop(route: RouteName): boolean {
  if (!navigationRef.isReady()) return true;
  return navigationRef.current?.getCurrentRoute()?.name === route;
}

export function back(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}
