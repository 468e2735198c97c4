// On the web there is never a native animation module: react-native-web falls back to JS animation
// as intended, yet says so as a warning on every page load (the toolkit asks for the native driver).
// That one notice is dropped here, before anything animates; every other warning passes through.
const NATIVE_DRIVER_NOTICE = 'Animated: `useNativeDriver` is not supported because the native';

const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_NOTICE)) return;
  warn(...args);
};
