import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ProfileViewScreen() {
  return <PlaceholderScreen title="ProfileViewScreen" />;
}
