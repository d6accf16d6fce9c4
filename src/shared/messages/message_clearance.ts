/**
 * What messages keep clear of at the bottom of the screen: the home shell's bottom area (banner
 * and tab bar), and, once it shows, the mini player bar floating above it. Each registers itself;
 * a message sits above the highest of those drawn and not covered by a page (covered screens
 * are inert).
 */
export class MessageClearance {
  private readonly elements = new Set<Element>();

  /** Messages keep above the element while it is registered; returns the unregister. */
  keepClearOf(element: Element): () => void {
    this.elements.add(element);
    return () => this.elements.delete(element);
  }

  /** The registered element a message must sit above now, if any. */
  anchor(): HTMLElement | undefined {
    let best: HTMLElement | undefined;
    let bestTop = Infinity;
    for (const element of this.elements) {
      if (!(element instanceof HTMLElement) || !element.isConnected) continue;
      if (element.closest('[inert]')) continue;
      const box = element.getBoundingClientRect();
      if (box.height <= 0 || box.width <= 0) continue;
      if (box.top < bestTop) {
        bestTop = box.top;
        best = element;
      }
    }
    return best;
  }
}
