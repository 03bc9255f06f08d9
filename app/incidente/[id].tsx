import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function IncidenteDetailScreen() {
  return <TitleOnlyScreen title="Incidente" />;
}
