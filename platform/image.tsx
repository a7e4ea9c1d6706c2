// Pictures on the phone: expo-image decodes, scales and caches them off the JS thread.
export { Image } from 'expo-image';
