import { TitleOnlyScreen } from '../../src/widgets/ScreenTitle';

export default function InspeccionDetailScreen() {
  return <TitleOnlyScreen title="Inspección" />;
}
