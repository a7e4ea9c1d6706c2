import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function UserInfoScreen() {
  return <PlaceholderScreen title="UserInfoScreen" />;
}
