import { TitleOnlyScreen } from '../../src/ui/ScreenTitle';

export default function InspeccionDetailScreen() {
  return <TitleOnlyScreen title="Inspección" />;
}
