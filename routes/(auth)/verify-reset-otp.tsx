import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function VerifyResetOtp() {
  return <PlaceholderScreen title="VerifyResetOtp" />;
}
