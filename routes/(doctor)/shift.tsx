import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ShiftScreen() {
  return <PlaceholderScreen title="ShiftScreen" />;
}
