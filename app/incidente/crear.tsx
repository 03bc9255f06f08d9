import { useLocalSearchParams } from 'expo-router';

import { CrearIncidenteScreen } from '@/features/incidentes/CrearIncidenteScreen';

export default function CrearIncidenteRoute() {
  const { equipoId } = useLocalSearchParams<{ equipoId?: string }>();
  return <CrearIncidenteScreen equipoId={equipoId} />;
}
