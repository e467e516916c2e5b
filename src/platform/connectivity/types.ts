/** The kinds of network link the device can report. */
export type ConnectivityResult =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

/** The platform's connectivity monitor: the device's current links and their changes. */
export interface Connectivity {
  /** The links the device has now; an empty list or one holding "none" means no link. */
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Subscribes to link changes; the returned function cancels the subscription. */
  onConnectivityChanged(fn: (links: ConnectivityResult[]) => void): () => void;
}
