import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { t } from '../../i18n/t';
import { logger } from '../../platform/logger';
import { ErrorBoundary } from '../ErrorBoundary';

let broken = true;
function Flaky() {
  if (broken) throw new Error('drawing failed');
  return <Text>drawn</Text>;
}

it('shows the failure instead of a blank window, logs it, and draws again on request', () => {
  const logged = jest.spyOn(logger, 'error').mockImplementation(() => undefined);
  // React reports the caught error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <ErrorBoundary>
      <Flaky />
    </ErrorBoundary>,
  );
  expect(screen.getByText(t('crash.title'))).toBeOnTheScreen();
  expect(logged).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'drawing failed' }), expect.any(String));
  broken = false;
  fireEvent.press(screen.getByRole('button', { name: t('crash.retry') }));
  expect(screen.getByText('drawn')).toBeOnTheScreen();
});
