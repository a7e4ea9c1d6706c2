/*
 * Shows a fixed placeholder for room and bed allocation, loading nothing.
 */
import { FallBackScreen } from '@/components/FallBackScreen';

export default function RoomsBedsAllocation() {
  return <FallBackScreen icon="home" title="  No room or bed allocated yet." subtitle=" When admitted, your room info will appear here." />;
}
