// The connectivity check: what kinds of network the device is on now.

export type ConnectivityResult =
  | 'wifi'
  | 'mobile'
  | 'ethernet'
  | 'bluetooth'
  | 'vpn'
  | 'other'
  | 'none'
  /** Online, but the platform does not say over what (desktop browsers). */
  | 'unknown';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
}

export class FakeConnectivity implements Connectivity {
  constructor(public results: ConnectivityResult[] = ['wifi']) {}
  checks = 0;

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this.checks++;
    return [...this.results];
  }
}
