/** Whether the phone has a connection, as far as the platform can tell. */
export interface Connectivity {
  /** Calls `listener` each time the connection comes back; returns the unsubscribe function. */
  onReconnect(listener: () => void): () => void;
}
