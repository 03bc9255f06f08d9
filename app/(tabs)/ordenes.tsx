import { TitleOnlyScreen } from '../../src/ui/ScreenTitle';

export default function OrdenesScreen() {
  return <TitleOnlyScreen title="Órdenes de Trabajo" />;
}
