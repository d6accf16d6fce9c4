// Shown instead of a blank page when start-up fails. Plain DOM: React may be what failed.

export function showStartupError(error: unknown): void {
  console.error('Korvela could not start', error);
  document.getElementById('splash')?.remove();
  // Falls back to the body so the message still appears without a root element; whichever is used
  // is emptied first, so nothing half-drawn stays beside it.
  const root = document.getElementById('root') ?? document.body;
  root.replaceChildren();
  const page = document.createElement('main');
  page.className = 'startup-error';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'Korvela could not start';
  const detail = document.createElement('p');
  // Set as text, so markup in a message is not parsed; a thrown non-Error is turned into a string.
  detail.textContent = error instanceof Error ? error.message : String(error);
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => location.reload());
  page.append(title, detail, retry);
  root.append(page);
}
