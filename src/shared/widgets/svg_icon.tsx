import './svg_icon.css';

/**
 * An ionicons icon (the "data:image/svg+xml;utf8,<svg…>" constants of 'ionicons/icons') drawn
 * inline in the current text colour. Cheaper at start-up than <ion-icon>, which brings its own
 * component runtime. Only for those bundled constants: the markup is inserted as it is.
 */
export function SvgIcon({ icon, className }: { icon: string; className?: string }) {
  const markup = icon.startsWith('data:image/svg+xml') ? icon.slice(icon.indexOf(',') + 1) : '';
  return (
    <span
      className={className ? `svg-icon ${className}` : 'svg-icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
