import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function BilllPaymentsScreen() {
  return <PlaceholderScreen title="BilllPaymentsScreen" />;
}
