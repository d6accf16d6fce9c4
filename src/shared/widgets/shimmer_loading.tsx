/*
 * Renders a fixed stack of placeholder rows, with no props or state; how the blocks look comes
 * from the stylesheet.
 */
import './shimmer_loading.css';

/** The placeholder list shown while a video list loads for the first time: always 5 rows. */
export const shimmerRowCount = 5;

/**
 * Built once at module load, holding 0 to 4; the indexes can serve as keys because rows are never
 * added, removed or reordered.
 */
const rows = Array.from({ length: shimmerRowCount }, (_, i) => i);

export function ShimmerLoadingList() {
  return (
    <div className="shimmer-list" role="progressbar" aria-label="Loading videos">
      {rows.map((i) => (
        <div key={i} className="shimmer-row" data-testid="shimmer-row" aria-hidden="true">
          <div className="shimmer shimmer-row__thumbnail" />
          <div className="shimmer-row__meta">
            <div className="shimmer shimmer-row__avatar" />
            <div className="shimmer-row__lines">
              <div className="shimmer shimmer-row__title" />
              <div className="shimmer shimmer-row__subtitle" />
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}
