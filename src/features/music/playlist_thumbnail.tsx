import { useEffect, useRef, useState, type RefObject } from 'react';
import { useCachedImage } from '../../shared/widgets/use_cached_image';

/**
 * A playlist or song image through the network image cache; a grey box with a note while it
 * loads, and the note alone where there is no image or it cannot be loaded. The image is asked
 * for once the box is drawn near the screen: a row of ten shows three, and the rest of a tab's
 * rows are still coming in while the first ones draw.
 */
export function PlaylistThumbnail({ url, className }: { url: string; className: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const near = useNearScreen(box);
  return (
    <span ref={box} className={`playlist-thumb ${className}`}>
      {near ? <CachedImage url={url} /> : <Note />}
    </span>
  );
}

/** The note is the stylesheet's: a tab draws thirty of them at once, with no markup to parse. */
function Note() {
  return <span className="playlist-thumb__icon" aria-hidden="true" />;
}

function CachedImage({ url }: { url: string }) {
  const image = useCachedImage(url);
  return image.status === 'loaded' ? (
    <img className="playlist-thumb__img" src={image.src} alt="" draggable={false} />
  ) : (
    <Note />
  );
}

// One observer for every box: a tab of thirty cards sets up one, not thirty.
const waiting = new Map<Element, () => void>();
let observer: IntersectionObserver | undefined;

function whenNear(element: Element, onNear: () => void): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const near = waiting.get(entry.target);
        waiting.delete(entry.target);
        observer?.unobserve(entry.target);
        near?.();
      }
    },
    { rootMargin: '100px' },
  );
  waiting.set(element, onNear);
  observer.observe(element);
  return () => {
    waiting.delete(element);
    observer?.unobserve(element);
  };
}

function useNearScreen(box: RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(false);
  useEffect(() => {
    const element = box.current;
    if (near || !element) return;
    if (typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    return whenNear(element, () => setNear(true));
  }, [box, near]);
  return near;
}
