// The page a tab shows while Korvela runs in another tab of the same browser.

export const openElsewhereText = 'Korvela is open in another tab';

/**
 * Builds the notice with plain DOM calls, so it needs no mounted React tree: main shows it before
 * the first render as well as after the app's root is unmounted.
 */
export function showOpenElsewhere(onUseHere: () => Promise<void>): void {
  // At start-up the home shell has drawn no frame yet, so the splash would otherwise stay over the
  // notice.
  document.getElementById('splash')?.remove();
  const root = document.getElementById('root') ?? document.body;
  root.replaceChildren();
  const page = document.createElement('main');
  page.className = 'open-elsewhere';
  const title = document.createElement('h1');
  title.textContent = openElsewhereText;
  const detail = document.createElement('p');
  detail.textContent =
    'Korvela runs in one tab at a time so that your downloads and history stay intact. ' +
    'Close it there, or use it here instead.';
  const useHere = document.createElement('button');
  useHere.type = 'button';
  useHere.textContent = 'Use Korvela here';
  useHere.addEventListener('click', () => {
    // Disabled before the call, so a second click cannot start another takeover.
    useHere.disabled = true;
    useHere.textContent = 'Switching…';
    void onUseHere();
  });
  page.append(title, detail, useHere);
  root.append(page);
}
