import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function InboxMessageScreen() {
  return <PlaceholderScreen title="InboxMessageScreen" />;
}
