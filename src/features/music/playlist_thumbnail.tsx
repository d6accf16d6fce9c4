import { useEffect, useRef, useState, type RefObject } from 'react';
import { musicalNote } from 'ionicons/icons';
import { SvgIcon } from '../../shared/widgets/svg_icon';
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
      {near ? (
        <CachedImage url={url} />
      ) : (
        <SvgIcon icon={musicalNote} className="playlist-thumb__icon" />
      )}
    </span>
  );
}

function CachedImage({ url }: { url: string }) {
  const image = useCachedImage(url);
  return image.status === 'loaded' ? (
    <img className="playlist-thumb__img" src={image.src} alt="" draggable={false} />
  ) : (
    <SvgIcon icon={musicalNote} className="playlist-thumb__icon" />
  );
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
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: '100px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [box, near]);
  return near;
}
