import type ToastModule from 'react-native-toast-message';

/** The transient top snackbar with a title and a message; needs no screen. */
export function showSnackbar(title: string, message: string): void {
  // Required on first use: the snackbar and its animations stay out of start-up's work.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const Toast: typeof ToastModule = require('react-native-toast-message').default;
  Toast.show({ type: 'info', text1: title, text2: message, position: 'top', visibilityTime: 3000 });
}
