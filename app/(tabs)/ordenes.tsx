import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function OrdenesScreen() {
  return <TitleOnlyScreen title="Órdenes de Trabajo" />;
}
