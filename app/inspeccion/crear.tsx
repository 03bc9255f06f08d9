import { useLocalSearchParams } from 'expo-router';

import { CrearInspeccionScreen } from '@/features/inspecciones/CrearInspeccionScreen';

export default function CrearInspeccionRoute() {
  const { equipoId } = useLocalSearchParams<{ equipoId?: string }>();
  return <CrearInspeccionScreen equipoId={equipoId} />;
}
