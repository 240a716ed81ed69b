import { Redirect } from 'expo-router/build/link/Redirect';
import { startLocation } from '@/core/navigation';

export default function NotFound() {
  return <Redirect href={startLocation} />;
}
