import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function DoctorProfileScreen() {
  return <PlaceholderScreen title="DoctorProfileScreen" />;
}
