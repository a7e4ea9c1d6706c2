import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function DoctorScreen() {
  return <PlaceholderScreen title="DoctorScreen" />;
}
