import { Redirect } from 'expo-router';
import { startLocation } from '@/core/navigation';

export default function Index() {
  return <Redirect href={startLocation} />;
}
