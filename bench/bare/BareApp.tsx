import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { configureStore } from '@reduxjs/toolkit';
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { Pressable, Text, View } from 'react-native';
import { Provider } from 'react-redux';

const store = configureStore({ reducer: { seen: (state: number = 0, action: { type: string }) => (action.type === 'seen' ? state + 1 : state) } });

// Served by the local backend, which answers the emulator protocols on its own address.
const { hostname, port, origin } = window.location;
const app = initializeApp({ apiKey: 'bare', projectId: 'demo-duomaker', appId: 'bare', databaseURL: `${origin}?ns=demo-duomaker-default-rtdb` });
connectAuthEmulator(getAuth(app), origin, { disableWarnings: true });
forceWebSockets();
connectDatabaseEmulator(getDatabase(app), hostname, Number(port));

type Routes = { Home: undefined };
const Stack = createNativeStackNavigator<Routes>();

function Home() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button" onPress={() => store.dispatch({ type: 'seen' })} style={{ padding: 16, backgroundColor: '#98e8ff' }}>
        <Text>GOT IT!</Text>
      </Pressable>
    </View>
  );
}

// Like the app, the first screen does not wait for the SDK to restore a session.
export function BareApp() {
  return (
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>
  );
}
