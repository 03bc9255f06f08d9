import { TitleOnlyScreen } from '@/ui/ScreenTitle';

export default function AlertasScreen() {
  return <TitleOnlyScreen title="Alertas" />;
}
