import './ripple.css';
import { useCallback, useState, type PointerEvent, type ReactNode } from 'react';

interface Wave {
  id: number;
  x: number;
  y: number;
  size: number;
}

let nextWave = 0;

/**
 * A Material ink ripple from the press point. A wave that has faded stays, unseen (its resting
 * style is transparent), until later presses push it out: at most three are kept. Removing each
 * as it ended re-rendered its card and laid the page out again half a second after the tap,
 * while what the tap started (a player opening, its sound starting) was loading.
 */
export function useRipple(): {
  start: (e: PointerEvent<HTMLElement>) => void;
  element: ReactNode;
} {
  const [waves, setWaves] = useState<Wave[]>([]);
  const start = useCallback((e: PointerEvent<HTMLElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const wave = { id: ++nextWave, x, y, size };
    setWaves((list) => [...list.slice(-2), wave]);
  }, []);
  const element =
    waves.length === 0 ? null : (
      <span className="ripple" aria-hidden="true">
        {waves.map((w) => (
          <span
            key={w.id}
            className="ripple__wave"
            style={{ left: w.x - w.size / 2, top: w.y - w.size / 2, width: w.size, height: w.size }}
          />
        ))}
      </span>
    );
  return { start, element };
}
