export type ConnectivityListener = (connected: boolean) => void;

export interface NetworkState {
  /** Answers once with whether the phone is connected now. */
  fetchConnected(onResult: ConnectivityListener): void;
  /** Called on every change of connectivity; listeners are never removed. */
  addListener(listener: ConnectivityListener): void;
}
