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
  /** The user asked the system to save data: nothing is fetched ahead of need. */
  savesData(): boolean;
}

export class FakeConnectivity implements Connectivity {
  constructor(public results: ConnectivityResult[] = ['wifi']) {}
  checks = 0;
  saveData = false;

  savesData(): boolean {
    return this.saveData;
  }

  async checkConnectivity(): Promise<ConnectivityResult[]> {
    this.checks++;
    return [...this.results];
  }
}
