import { musicalNote } from 'ionicons/icons';
import { SvgIcon } from '../../shared/widgets/svg_icon';
import { useCachedImage } from '../../shared/widgets/use_cached_image';

/**
 * A playlist or song image through the network image cache; a grey box with a note while it
 * loads, and the note alone where there is no image or it cannot be loaded.
 */
export function PlaylistThumbnail({ url, className }: { url: string; className: string }) {
  const image = useCachedImage(url);
  return (
    <span className={`playlist-thumb ${className}`}>
      {image.status === 'loaded' ? (
        <img className="playlist-thumb__img" src={image.src} alt="" draggable={false} />
      ) : (
        <SvgIcon icon={musicalNote} className="playlist-thumb__icon" />
      )}
    </span>
  );
}
