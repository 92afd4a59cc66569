import { Alert } from 'react-native';
import { FunctionsError } from '../../backend/functionsError';
import { NETWORK_MESSAGE, SERVER_MESSAGE } from '../../backend/userMessage';
import { showFailure, toUserMessage } from '../failures';

describe('toUserMessage', () => {
  it.each([
    ['no network', new FunctionsError('/x', 'network'), NETWORK_MESSAGE],
    ['too many requests without a wait', new FunctionsError('/x', 429), 'Too many attempts. Try again in 1 minute.'],
    ['too many requests, 30 seconds to wait', new FunctionsError('/x', 429, 30), 'Too many attempts. Try again in 1 minute.'],
    ['too many requests, 150 seconds to wait', new FunctionsError('/x', 429, 150), 'Too many attempts. Try again in 3 minutes.'],
    ['too many requests, an hour to wait', new FunctionsError('/x', 429, 3600), 'Too many attempts. Try again in 60 minutes.'],
    ['a server fault', new FunctionsError('/x', 500), SERVER_MESSAGE],
  ])('%s', (_label, error, expected) => {
    expect(toUserMessage(error)).toBe(expected);
  });
});

it('showFailure titles the alert with what failed, or with the wait when the server asks for one', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  showFailure('Could not send.', new FunctionsError('/x', 'network'));
  showFailure('Could not send.', new FunctionsError('/x', 429, 90));
  expect(alert.mock.calls).toEqual([
    ['Could not send.', undefined],
    ['Too many attempts. Try again in 2 minutes.', undefined],
  ]);
});
