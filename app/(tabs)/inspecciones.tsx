import { TitleOnlyScreen } from '../../src/ui/ScreenTitle';

export default function InspeccionesScreen() {
  return <TitleOnlyScreen title="Inspecciones" />;
}
