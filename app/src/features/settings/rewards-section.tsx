import { MaterialIcons } from '@/core/ui/icons';
import { routerProvider } from '@/core/navigation';
import { useRead } from '@/core/provider-container';
import { useTovu } from '@/core/theme';
import { Chevron, Divider, Row, RowsCard, Section } from './settings-rows';

/** The ways to the missions and the tiers, which have no tab of their own. */
export function RewardsSection() {
  const tovu = useTovu();
  const router = useRead(routerProvider);
  return (
    <Section title="Rewards">
      <RowsCard>
        <Row
          icon={<MaterialIcons name="outlined-flag" size={24} color={tovu.accent} />}
          title="Missions"
          subtitle="Daily quests for bonus TOVU"
          trailing={<Chevron />}
          onPress={() => router.push('/missions')}
        />
        <Divider />
        <Row
          icon={<MaterialIcons name="workspace-premium" size={24} color={tovu.accent} />}
          title="Tiers"
          subtitle="Your level and perks"
          trailing={<Chevron />}
          onPress={() => router.push('/tiers')}
        />
      </RowsCard>
    </Section>
  );
}
