import { Redirect } from 'expo-router';
import { startLocation } from '@/core/navigation';

export default function NotFound() {
  return <Redirect href={startLocation} />;
}
