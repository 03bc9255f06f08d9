import type { DialogButton } from '../../src/platform/dialogs';

export type { DialogButton } from '../../src/platform/dialogs';

export type ShownDialog = { title: string; message?: string; buttons: DialogButton[] };

export const shownDialogs: ShownDialog[] = [];

export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  shownDialogs.push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
}

/** Presses the button with the given text on the newest dialog. */
export function pressDialogButton(text: string): void {
  const dialog = shownDialogs[shownDialogs.length - 1];
  const button = dialog?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`No dialog button "${text}"`);
  button.onPress?.();
}

export function DialogHost(): null {
  return null;
}
