import { TitleOnlyScreen } from '../../src/ui/ScreenTitle';

export default function OrdenDetailScreen() {
  return <TitleOnlyScreen title="Orden de Trabajo" />;
}
