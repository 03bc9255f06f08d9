import { Alert } from 'react-native';

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A modal alert with a title, a message and buttons (an "OK" button when none are given). */
export function showDialog(title: string, message?: string, buttons?: DialogButton[]): void {
  Alert.alert(title, message, buttons);
}

/** The native dialogs draw themselves; nothing to host. */
export function DialogHost(): null {
  return null;
}
