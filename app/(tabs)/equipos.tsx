import { EquiposScreen } from '@/features/equipos/EquiposScreen';

export default EquiposScreen;
