import { settings } from '../../core/config/settings';

/** The mailto address that opens an e-mail to the support address, or null when none is set. */
export function supportMailto(subject: string, address = settings().supportEmail): string | null {
  const to = address.trim();
  // One plain address: anything that could add recipients or headers is not one.
  if (!/^[^\s@,;?&:/]+@[^\s@,;?&:/]+\.[^\s@,;?&:/]+$/.test(to)) return null;
  return `mailto:${to}?subject=${encodeURIComponent(subject)}`;
}
