// react-native-web's Alert does nothing at all, so the browser's own dialog stands in for it.
export function showAlert(title: string, message?: string): void {
  window.alert(message ? `${title}\n\n${message}` : title);
}

export function showAlertWithButton(title: string, message: string, _buttonText: string, onPress: () => void): void {
  // The browser's dialog has its own single button and blocks until it is pressed.
  window.alert(`${title}\n\n${message}`);
  onPress();
}
