import { Redirect } from 'expo-router';
import { startLocation } from '@/core/navigation/router';

export default function Index() {
  return <Redirect href={startLocation} />;
}
