import { PerfilScreen } from '@/features/perfil/PerfilScreen';

export default PerfilScreen;
