import { CalendarScreen } from '@/components/schedule/CalendarScreen';

export default function CalendarRoute() {
  return <CalendarScreen />;
}
