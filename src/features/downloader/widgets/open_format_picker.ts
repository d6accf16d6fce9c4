import type { FormatPickerOptions } from './format_picker';

/**
 * Opens the format picker, loading its code the first time; resolves when the sheet has closed.
 * Import this (not format_picker.tsx) from views that are part of the first screen.
 */
export async function openFormatPicker(options: FormatPickerOptions): Promise<void> {
  const { showFormatPicker } = await import('./format_picker');
  await showFormatPicker(options);
}

export type { FormatPickerOptions } from './format_picker';
