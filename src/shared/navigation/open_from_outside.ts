import { formatRouteAddress } from './route_address';

// For code outside the page tree (a message's button, a notification), which has no navigator:
// the page address changes as if typed, and the navigator opens that page above the current one.

/** Whether the page of `name` (without argument) is the one on top now. */
export function isRouteOnTop(name: string): boolean {
  return window.location.hash === formatRouteAddress(name);
}

/** Opens the page of `name` unless it is already on top. */
export function openRouteFromOutside(name: string): void {
  if (!isRouteOnTop(name)) window.location.hash = formatRouteAddress(name);
}
