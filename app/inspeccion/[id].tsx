import { useLocalSearchParams } from 'expo-router';

import { InspeccionDetailScreen } from '@/features/inspecciones/InspeccionDetailScreen';

export default function InspeccionDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <InspeccionDetailScreen id={id} />;
}
