import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ServiceScreen() {
  return <PlaceholderScreen title="ServiceScreen" />;
}
