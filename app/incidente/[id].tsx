import { useLocalSearchParams } from 'expo-router';

import { IncidenteDetailScreen } from '@/features/incidentes/IncidenteDetailScreen';

export default function IncidenteDetailRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <IncidenteDetailScreen id={id} />;
}
