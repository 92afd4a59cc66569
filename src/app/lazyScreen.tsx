import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type ComponentType, useEffect, useState } from 'react';

type ScreenProps = { navigation: any; route: any };
type Options = NativeStackNavigationOptions | ((props: ScreenProps) => NativeStackNavigationOptions);
export interface ScreenModule {
  component: ComponentType<any>;
  options?: Options;
}

/**
 * A screen whose code is fetched only when it is first needed (or preloaded once the app has
 * started), so the first screen does not wait for the rest. Until it is there the screen is
 * blank under an untitled header; once loaded, its own options apply.
 */
export function lazyScreen(load: () => Promise<ScreenModule>) {
  let loaded: ScreenModule | null = null;
  let pending: Promise<ScreenModule> | null = null;
  const preload = () => (pending ??= load().then((m) => (loaded = m)));

  function LazyScreen(props: ScreenProps) {
    const [module, setModule] = useState(loaded);
    useEffect(() => {
      if (module) return;
      let active = true;
      preload().then((m) => {
        if (!active) return;
        setModule(m);
        // Makes the navigator ask for the options again, now that the screen's own are known.
        props.navigation.setOptions({});
      });
      return () => {
        active = false;
      };
    }, [module, props.navigation]);
    if (!module) return null;
    const Screen = module.component;
    return <Screen {...props} />;
  }

  const options = (props: ScreenProps): NativeStackNavigationOptions => {
    const own = loaded?.options;
    if (!loaded) return { title: '' };
    return typeof own === 'function' ? own(props) : (own ?? {});
  };
  return { component: LazyScreen, options, preload };
}
