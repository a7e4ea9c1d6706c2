import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function DoctorVerifyModal() {
  return <PlaceholderScreen title="DoctorVerifyModal" />;
}
