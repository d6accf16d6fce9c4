/** Native ad cards follow the 4th, 8th, 12th … video of a card list (index counted from 0). */
export function nativeAdFollows(index: number): boolean {
  return index % 4 === 3;
}

/** The native card's web view height in every slot. */
export const nativeAdHeight = 160;
