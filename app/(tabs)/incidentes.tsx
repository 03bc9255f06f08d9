import { IncidentesScreen } from '@/features/incidentes/IncidentesScreen';

export default IncidentesScreen;
