import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function BookingScreen() {
  return <PlaceholderScreen title="BookingScreen" />;
}
