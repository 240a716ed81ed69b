import { Redirect } from 'expo-router';
import { startLocation } from '@/core/navigation/router';

export default function NotFound() {
  return <Redirect href={startLocation} />;
}
