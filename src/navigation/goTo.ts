import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { RootStackParamList, RouteName } from './routes';

/**
 * Opens a route; when the route is already in the stack, the stack returns to it, drops the
 * screens above it and hands it the new parameters. React Navigation 7 only does this with `pop`.
 */
export function goTo<R extends RouteName>(
  navigation: NavigationProp<ParamListBase>,
  route: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): void {
  const navigate = navigation.navigate as (name: string, params?: object, options?: { pop: boolean }) => void;
  navigate.call(navigation, route, params[0], { pop: true });
}
