import { TitleOnlyScreen } from '@/ui/ScreenTitle';

export default function InspeccionDetailScreen() {
  return <TitleOnlyScreen title="Inspección" />;
}
