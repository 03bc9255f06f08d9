import { TitleOnlyScreen } from '@/ui/ScreenTitle';

export default function InspeccionesScreen() {
  return <TitleOnlyScreen title="Inspecciones" />;
}
