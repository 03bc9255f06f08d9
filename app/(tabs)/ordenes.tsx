import { OrdenesScreen } from '@/features/ordenes/OrdenesScreen';

export default OrdenesScreen;
