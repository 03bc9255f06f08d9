import { TitleOnlyScreen } from '../../src/ui/ScreenTitle';

export default function AlertasScreen() {
  return <TitleOnlyScreen title="Alertas" />;
}
