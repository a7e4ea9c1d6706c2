import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function FacilityDetailScreen() {
  return <PlaceholderScreen title="FacilityDetailScreen" />;
}
