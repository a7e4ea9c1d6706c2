// URL and URLSearchParams as supabase-js needs them; React Native's own are incomplete.
import 'react-native-url-polyfill/auto';
