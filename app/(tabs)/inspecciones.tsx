import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function InspeccionesScreen() {
  return <TitleOnlyScreen title="Inspecciones" />;
}
