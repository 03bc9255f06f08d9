import { TitleOnlyScreen } from '../../src/ui/ScreenTitle';

export default function CrearInspeccionScreen() {
  return <TitleOnlyScreen title="Nueva inspección" />;
}
