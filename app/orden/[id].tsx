import { TitleOnlyScreen } from '@/ui/ScreenTitle';

export default function OrdenDetailScreen() {
  return <TitleOnlyScreen title="Orden de Trabajo" />;
}
