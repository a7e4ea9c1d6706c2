import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function VerifyScreen() {
  return <PlaceholderScreen title="VerifyScreen" />;
}
