export { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';
