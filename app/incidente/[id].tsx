import { TitleOnlyScreen } from '@/ui/ScreenTitle';

export default function IncidenteDetailScreen() {
  return <TitleOnlyScreen title="Incidente" />;
}
