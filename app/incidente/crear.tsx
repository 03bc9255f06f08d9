import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function CrearIncidenteScreen() {
  return <TitleOnlyScreen title="Reportar Incidente" />;
}
