import { CrearIncidenteScreen } from '../../src/features/incidentes/CrearIncidenteScreen';

export default CrearIncidenteScreen;
