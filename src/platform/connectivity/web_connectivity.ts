import type { Connectivity, ConnectivityResult } from './connectivity';

interface NetworkInformationLike {
  type?: string;
  saveData?: boolean;
}

/** From the Network Information API's connection type. */
export function connectivityFromType(
  online: boolean,
  type: string | undefined,
): ConnectivityResult[] {
  if (!online) return ['none'];
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
    case 'wimax':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    case 'other':
      return ['other'];
    default:
      // "unknown", "mixed", or no type at all: desktop browsers do not tell.
      return ['unknown'];
  }
}

/**
 * `navigator.onLine` and, where the browser has it, `navigator.connection.type`. Chrome reports
 * the type on Android and ChromeOS; desktop browsers report none, which gives "unknown".
 */
export class WebConnectivity implements Connectivity {
  async checkConnectivity(): Promise<ConnectivityResult[]> {
    const nav = navigator as Navigator & { connection?: NetworkInformationLike };
    return connectivityFromType(nav.onLine !== false, nav.connection?.type);
  }

  /** The browser's data saver (`navigator.connection.saveData`, Chrome on Android). */
  savesData(): boolean {
    const nav = navigator as Navigator & { connection?: NetworkInformationLike };
    return nav.connection?.saveData === true;
  }
}
