// The web build's renderer; the app uses only this from it, and its types are not installed.
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
