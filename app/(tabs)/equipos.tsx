import { TitleOnlyScreen } from '../../src/ui/ScreenTitle';

export default function EquiposScreen() {
  return <TitleOnlyScreen title="Artículos" />;
}
