import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function FacilityIndexScreen() {
  return <PlaceholderScreen title="FacilityIndexScreen" />;
}
