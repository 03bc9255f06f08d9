import { TitleOnlyScreen } from '@/ui/ScreenTitle';

export default function OrdenesScreen() {
  return <TitleOnlyScreen title="Órdenes de Trabajo" />;
}
