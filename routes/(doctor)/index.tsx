/*
 * Renders the single word "Home" through the shared CenteredWord component.
 */
import { CenteredWord } from '@/components/doctor/CenteredWord';

export default function HomeScreen() {
  return <CenteredWord word="Home" />;
}
