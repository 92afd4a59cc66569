import { configureStore } from '@reduxjs/toolkit';
import { reducers } from './reducers';

// The one store of the app, made when this module is first loaded. The toolkit's default
// middleware includes the one that accepts asynchronous (function) actions.
export const store = configureStore({ reducer: reducers, preloadedState: {} });

export type RootState = ReturnType<typeof store.getState>;
export type AppDispatch = typeof store.dispatch;
