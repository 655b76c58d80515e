import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// Unknown (null) counts as online: only a known loss of the network is a way back to wait for.
const isOffline = (state: NetInfoState) =>
  state.isConnected === false || state.isInternetReachable === false;

/** Calls `listener` each time the device goes from offline to online; returns the unsubscribe. */
export function onOnlineAgain(listener: () => void): () => void {
  let offline = false;
  return NetInfo.addEventListener((state) => {
    const now = isOffline(state);
    if (offline && !now) listener();
    offline = now;
  });
}
