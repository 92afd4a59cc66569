import { fireEvent, screen } from '@testing-library/react-native';
import { ONE_MORE_STEP_SCREEN, REGISTER_SCREEN } from '../../../navigation/routes';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { OneMoreStepScreen } from '../OneMoreStepScreen';

describe('One more step screen', () => {
  it('says the match is nearly done and CONTINUE opens Register', () => {
    const { routeNames } = renderWithNavigation([{ name: ONE_MORE_STEP_SCREEN, component: OneMoreStepScreen }], [REGISTER_SCREEN]);
    expect(screen.getByText('Excellent!')).toBeOnTheScreen();
    expect(screen.getByText('One last step...')).toBeOnTheScreen();
    expect(screen.getByText('CONTINUE', { exact: false })).toHaveStyle({ fontSize: 25 });
    fireEvent.press(screen.getByRole('button', { name: 'CONTINUE' }));
    expect(routeNames()).toEqual([ONE_MORE_STEP_SCREEN, REGISTER_SCREEN]);
  });
});
