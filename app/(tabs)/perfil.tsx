import { PerfilScreen } from '../../src/features/perfil/PerfilScreen';

export default PerfilScreen;
