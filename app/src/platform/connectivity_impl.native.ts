import { addNetworkStateListener } from 'expo-network';

import type { Connectivity } from './connectivity';

export const connectivity: Connectivity = {
  onReconnect(listener) {
    // Unknown reachability (null) counts as connected: some networks never report it.
    let connected: boolean | undefined;
    const sub = addNetworkStateListener((s) => {
      const now = s.isConnected === true && s.isInternetReachable !== false;
      if (now && connected !== true) listener();
      connected = now;
    });
    return () => sub.remove();
  },
};
