import { Alert } from 'react-native';
import { showAlert as showNativeAlert } from '../alert';

// Both variants side by side: the web one loaded by its own file name.
const { showAlert: showWebAlert } = jest.requireActual<typeof import('../alert.web')>('../alert.web');

describe('showAlert', () => {
  it('shows the system alert on a phone', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    showNativeAlert('This pair already exists.');
    expect(alert).toHaveBeenCalledWith('This pair already exists.', undefined);
  });

  it.each<[[string, string?], string]>([
    [['Fill intro message.'], 'Fill intro message.'],
    [['Title', 'More to say'], 'Title\n\nMore to say'],
  ])('shows the browser dialog on the web for %j', (args, shown) => {
    const alert = jest.fn();
    const saved = (globalThis as { window?: unknown }).window;
    (globalThis as { window?: unknown }).window = { alert };
    try {
      showWebAlert(...args);
      expect(alert).toHaveBeenCalledWith(shown);
    } finally {
      (globalThis as { window?: unknown }).window = saved;
    }
  });
});
