import type { LinkingOptions } from '@react-navigation/native';
import { currentUser } from '../backend/firebase';
import { forgetLaunchLink } from '../platform/links';
import { type RootStackParamList, WELCOME_SCREEN } from '../navigation/routes';
import { pathForStack, screenPaths, stackForPath } from './webRoutes';

let firstAddress = true;

/**
 * The browser's address follows the stack, Back and Forward move through it and a reload opens
 * the screen the address names. Read after the saved session is restored, so a signed-in
 * person's reload is seen as theirs.
 */
export const navigationLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: screenPaths },
  getStateFromPath: (path) => {
    const stack = stackForPath(path, currentUser() !== null);
    // An address that opened a screen of its own has been acted on: Welcome, open beneath it or
    // later, must not take it for an invitation link as well.
    if (firstAddress) {
      firstAddress = false;
      if (stack.routes.at(-1)?.name !== WELCOME_SCREEN) forgetLaunchLink();
    }
    return stack as ReturnType<NonNullable<LinkingOptions<RootStackParamList>['getStateFromPath']>>;
  },
  getPathFromState: (state) => pathForStack(state),
};
