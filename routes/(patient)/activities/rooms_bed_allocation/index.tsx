import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function RoomsBedsAllocation() {
  return <PlaceholderScreen title="RoomsBedsAllocation" />;
}
