import Toast from 'react-native-toast-message';

/** The transient top snackbar with a title and a message; needs no screen. */
export function showSnackbar(title: string, message: string): void {
  Toast.show({ type: 'info', text1: title, text2: message, position: 'top', visibilityTime: 3000 });
}
