import { useLocalSearchParams } from 'expo-router';

import { OrdenDetailScreen } from '@/features/ordenes/OrdenDetailScreen';

export default function OrdenDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <OrdenDetailScreen id={id} />;
}
