import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function OrdenDetailScreen() {
  return <TitleOnlyScreen title="Orden de Trabajo" />;
}
