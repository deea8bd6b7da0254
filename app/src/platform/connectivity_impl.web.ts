/*
 * Reports reconnection through the window's online event.
 */
import type { Connectivity } from './connectivity';

export const connectivity: Connectivity = {
  onReconnect(listener) {
    // A new wrapper per call keeps repeated subscriptions of one listener separate.
    const h = () => listener();
    window.addEventListener('online', h);
    return () => window.removeEventListener('online', h);
  },
};
