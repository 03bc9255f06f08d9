import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function CrearInspeccionScreen() {
  return <TitleOnlyScreen title="Nueva inspección" />;
}
