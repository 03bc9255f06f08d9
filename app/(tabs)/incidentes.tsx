import { IncidentesScreen } from '../../src/features/incidentes/IncidentesScreen';

export default IncidentesScreen;
