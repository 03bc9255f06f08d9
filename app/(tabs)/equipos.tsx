import { TitleOnlyScreen } from '@/ui/ScreenTitle';

export default function EquiposScreen() {
  return <TitleOnlyScreen title="Artículos" />;
}
