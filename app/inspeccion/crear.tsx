import { TitleOnlyScreen } from '@/ui/ScreenTitle';

export default function CrearInspeccionScreen() {
  return <TitleOnlyScreen title="Nueva inspección" />;
}
