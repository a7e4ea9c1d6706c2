import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function NotFoundScreen() {
  return <PlaceholderScreen title="NotFoundScreen" />;
}
