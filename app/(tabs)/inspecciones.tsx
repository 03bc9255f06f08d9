import { InspeccionesScreen } from '@/features/inspecciones/InspeccionesScreen';

export default InspeccionesScreen;
