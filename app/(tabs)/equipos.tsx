import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function EquiposScreen() {
  return <TitleOnlyScreen title="Artículos" />;
}
