import { formatRouteAddress } from './route_address';

// For code outside the page tree (a message's button, a notification), which has no navigator:
// the page address changes as if typed, and the navigator opens that page above the current one.

/** Whether the page of `name` (with that text argument, or none) is the one on top now. */
export function isRouteOnTop(name: string, argument?: string): boolean {
  return window.location.hash === formatRouteAddress(name, argument);
}

/** Opens the page of `name` unless it is already on top; only a text argument fits an address. */
export function openRouteFromOutside(name: string, argument?: string): void {
  if (!isRouteOnTop(name, argument)) window.location.hash = formatRouteAddress(name, argument);
}
