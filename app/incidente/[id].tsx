import { TitleOnlyScreen } from '../../src/ui/ScreenTitle';

export default function IncidenteDetailScreen() {
  return <TitleOnlyScreen title="Incidente" />;
}
