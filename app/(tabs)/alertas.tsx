import { AlertasScreen } from '@/features/alertas/AlertasScreen';

export default AlertasScreen;
