import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PaymentScreen() {
  return <PlaceholderScreen title="PaymentScreen" />;
}
