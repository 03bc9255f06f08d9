import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function IncidentesScreen() {
  return <TitleOnlyScreen title="Incidentes" />;
}
