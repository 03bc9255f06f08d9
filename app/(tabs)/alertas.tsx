import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function AlertasScreen() {
  return <TitleOnlyScreen title="Alertas" />;
}
