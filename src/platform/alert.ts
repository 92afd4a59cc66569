import { Alert } from 'react-native';

/** A system alert with a title, an optional message and the platform's own dismiss button. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}

/** An alert with one button that cannot be dismissed any other way; `onPress` runs on the button. */
export function showAlertWithButton(title: string, message: string, buttonText: string, onPress: () => void): void {
  Alert.alert(title, message, [{ text: buttonText, onPress }], { cancelable: false });
}
