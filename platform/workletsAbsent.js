// The app runs no worklets: its sheets and swipe rows animate with React Native's own Animated.
// npm still installs react-native-worklets (a peer of the router's drawer, which the app does not
// use), and the router's Android toolbar loads it whenever it resolves. The bundle gets this module
// instead; loading it fails, which the toolbar takes as the library being absent.
throw new Error('react-native-worklets is not part of this app');
