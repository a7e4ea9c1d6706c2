import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function OrgScreen() {
  return <PlaceholderScreen title="OrgScreen" />;
}
