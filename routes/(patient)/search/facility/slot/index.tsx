import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function BookingSlot() {
  return <PlaceholderScreen title="BookingSlot" />;
}
