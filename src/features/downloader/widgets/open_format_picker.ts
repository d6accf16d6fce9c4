import { debugLog, errorText } from '../../../core/services/debug_log';
import { MessageBar } from '../../../shared/messages/message_bar';
import { ensureIonic } from '../../../theme/ionic_ready';
import type { FormatPickerOptions } from './format_picker';

/**
 * Opens the format picker, loading its code the first time; resolves when the sheet has closed.
 * Import this (not format_picker.tsx) from views that are part of the first screen.
 */
export async function openFormatPicker(options: FormatPickerOptions): Promise<void> {
  const [{ showFormatPicker }] = await Promise.all([import('./format_picker'), ensureIonic()]);
  await showFormatPicker(options);
}

/** Opens the sheet without waiting for it to close; a sheet that cannot open says so. */
export function offerFormats(options: FormatPickerOptions): void {
  openFormatPicker(options).catch((error: unknown) => {
    debugLog(`Error opening the format picker: ${errorText(error)}`);
    MessageBar.show({ text: 'Could not open the download options.', kind: 'error' });
  });
}

export type { FormatPickerOptions } from './format_picker';
