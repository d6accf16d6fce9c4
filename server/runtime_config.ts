// The settings overrides the app merges over its defaults, embedded in index.html so that it has
// them before first paint without another request.

export const CONFIG_PLACEHOLDER = '<!--korvela-config-->';

/** Parses KORVELA_SETTINGS; absent or blank means no overrides. Throws a clear error otherwise. */
export function parseSettingsOverrides(text: string | undefined): Record<string, unknown> {
  if (text === undefined || text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new Error(`KORVELA_SETTINGS is not valid JSON: ${(err as Error).message}`, {
      cause: err,
    });
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(
      'KORVELA_SETTINGS must be a JSON object, e.g. {"mediaExtractionUrl":"http://…"}.',
    );
  }
  return value as Record<string, unknown>;
}

/** The script element; "<" is escaped so no value can close the script or open a comment. */
export function configScript(overrides: Readonly<Record<string, unknown>>): string {
  const json = JSON.stringify(overrides)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  return `<script id="korvela-config" type="application/json">${json}</script>`;
}

/** Puts the script in place of the placeholder (or, lacking one, before </head>). */
export function injectConfig(html: string, script: string): string {
  if (html.includes(CONFIG_PLACEHOLDER)) return html.replace(CONFIG_PLACEHOLDER, () => script);
  const headEnd = html.search(/<\/head>/i);
  if (headEnd < 0) return html;
  return html.slice(0, headEnd) + script + html.slice(headEnd);
}
