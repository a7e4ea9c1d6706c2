import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function ForgotPasswordScreen() {
  return <PlaceholderScreen title="ForgotPasswordScreen" />;
}
