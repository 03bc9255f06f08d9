import { LoginScreen } from '../src/features/shell/LoginScreen';

export default LoginScreen;
