import { Redirect } from 'expo-router/build/link/Redirect';
import { startLocation } from '@/core/navigation';

export default function Index() {
  return <Redirect href={startLocation} />;
}
