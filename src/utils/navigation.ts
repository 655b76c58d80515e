import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

/** Every route of the app and what it is given. */
export type RootStackParamList = {
  Splash: undefined;
  Home: undefined;
  /** The mod at `index` of the catalogue controller's list. */
  Download: { index: number };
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
