import { MaterialIcons } from '@/core/ui/icons';
import { routerProvider } from '@/core/navigation';
import { useRead } from '@/core/provider-container';
import { useTovu } from '@/core/theme';
import { Chevron, Divider, Row, RowsCard, Section } from './settings-rows';
import { useT } from '@/core/i18n/use-translation';

/** The ways to the missions and the tiers, which have no tab of their own. */
export function RewardsSection() {
  const tovu = useTovu();
  const router = useRead(routerProvider);
  const t = useT();
  return (
    <Section title={t('settings.rewards')}>
      <RowsCard>
        <Row
          icon={<MaterialIcons name="outlined-flag" size={24} color={tovu.accent} />}
          title={t('settings.missions')}
          subtitle={t('settings.missionsSubtitle')}
          trailing={<Chevron />}
          onPress={() => router.push('/missions')}
        />
        <Divider />
        <Row
          icon={<MaterialIcons name="workspace-premium" size={24} color={tovu.accent} />}
          title={t('settings.tiers')}
          subtitle={t('settings.tiersSubtitle')}
          trailing={<Chevron />}
          onPress={() => router.push('/tiers')}
        />
      </RowsCard>
    </Section>
  );
}
