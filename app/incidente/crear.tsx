import { CrearIncidenteScreen } from '@/features/incidentes/CrearIncidenteScreen';

export default CrearIncidenteScreen;
