import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { defaultScreenOptions } from '../app/DefaultHeader';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { store } from '../state/store';

export interface HarnessScreen {
  name: RouteName;
  component: ComponentType<any>;
  /** As the navigator takes them: a record, or an operation of the screen's navigation (a header that goes back). */
  options?: NativeStackNavigationOptions | ((props: { navigation: any; route: any }) => NativeStackNavigationOptions);
  initialParams?: object;
}

/** A stand-in for a screen a test only needs to arrive at: it shows its route name and text params. */
export function Probe({ route }: { route: { name: string; params?: Record<string, unknown> } }) {
  const texts = Object.entries(route.params ?? {}).filter(([, v]) => typeof v === 'string');
  return (
    <View>
      <Text>{`arrived at ${route.name}`}</Text>
      {texts.map(([k, v]) => (
        <Text key={k}>{`${k}=${String(v)}`}</Text>
      ))}
    </View>
  );
}

/**
 * Renders the real store and the real stack navigator with the default header. `screens` come
 * first (the first is the initial route); `probes` are routes that only record an arrival.
 */
export function renderWithNavigation(screens: HarnessScreen[], probes: RouteName[] = []) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={defaultScreenOptions}>
          {screens.map((s) => (
            <Stack.Screen key={s.name} name={s.name} component={s.component} options={s.options} initialParams={s.initialParams} />
          ))}
          {probes.map((name) => (
            <Stack.Screen key={name} name={name} component={Probe} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...utils, navigationRef, routeNames };
}

/**
 * The native stack hands its header to the platform as props of one native element rather
 * than as drawn text; this reads the props of the header showing `title`.
 */
export function headerShowing(title: string): Record<string, unknown> {
  const [config] = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) => typeof node.type === 'string' && node.type.endsWith('HeaderConfig') && node.props.title === title,
  );
  if (!config) throw new Error(`no header shows the title "${title}"`);
  return config.props;
}
