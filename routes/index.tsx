import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function IndexScreen() {
  return <PlaceholderScreen title="IndexScreen" />;
}
