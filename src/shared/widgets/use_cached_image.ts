import { useEffect, useState } from 'react';
import { platform } from '../../core/di/platform';
import type { ImageLoader } from '../../platform/image_cache/image_cache';

export type CachedImage =
  { status: 'loading' } | { status: 'loaded'; src: string } | { status: 'error' };

/**
 * The image at `url` through the network image cache. The view holds the image while it is
 * mounted; a view that goes away before its image arrives stops waiting for it.
 */
export function useCachedImage(url: string): CachedImage {
  const [image, setImage] = useState<{ url: string; value: CachedImage }>({
    url,
    value: { status: 'loading' },
  });

  useEffect(() => {
    const wait = new AbortController();
    let release: (() => void) | undefined;
    const loader = configuredLoader();
    if (!loader || url.trim() === '') {
      setImage({ url, value: { status: 'error' } });
      return;
    }
    setImage({ url, value: { status: 'loading' } });
    loader.acquire(url, wait.signal).then(
      (handle) => {
        if (wait.signal.aborted) {
          handle.release();
          return;
        }
        release = () => handle.release();
        setImage({ url, value: { status: 'loaded', src: handle.src } });
      },
      () => {
        if (!wait.signal.aborted) setImage({ url, value: { status: 'error' } });
      },
    );
    return () => {
      wait.abort();
      release?.();
    };
  }, [url]);

  // Until the effect for a new address has run, what we hold belongs to the old one.
  return image.url === url ? image.value : { status: 'loading' };
}

function configuredLoader(): ImageLoader | null {
  try {
    return platform().imageCaches.loader;
  } catch {
    return null; // no platform (a view drawn on its own): every thumbnail shows its error state
  }
}
