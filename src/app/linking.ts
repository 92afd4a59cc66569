import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../navigation/routes';

// On a phone a launching link is read by the Welcome screen and notifications open chats; the
// stack has no addresses to keep in step.
export const navigationLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
