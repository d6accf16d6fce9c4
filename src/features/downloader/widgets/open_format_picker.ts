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

export type { FormatPickerOptions } from './format_picker';
