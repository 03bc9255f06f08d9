import { LoginScreen } from '@/features/shell/LoginScreen';

export default LoginScreen;
